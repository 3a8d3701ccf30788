// The phones of the soak, in a process of their own (forked by soak.ts), loopback only. Each phone is one
// signed-in account that loops: a think time, then a step (browsing, the whole road of a demand, or another
// write), each request on the phone's own keep-alive connection and given up after the time limit, the
// connection then closed as a phone closes it. The process answers what it counted and what each phone
// knows it did (its journal), which the parent checks against the database once the stand-in has stopped.
import { Agent, request } from 'node:http'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { installOrderBody } from '../tests/server/order-fixtures'
import { rgbPng } from '../tests/server/png'
import { PHONE_HEADERS, pointIn, random, type Area } from './requests'
import { decode } from './rounds'
import type { Position, RoadRecord, WriteJournal } from './soak-check'
import { BROWSE, BUSY_MSG, BUSY_TRIES, PAUSE_CHANCE, PAUSE_MS, ROAD, THINK_MS, TIMEOUT_MS } from './soak-plan'

export interface SoakAccountRef {
  userId: number
  token: string
}

export interface SoakOrder {
  id: number
  origin: string
  /** The phones this process drives. */
  phones: SoakAccountRef[]
  /** Every phone of the level: the workers who quote on a road are two other phones' accounts. */
  everyone: SoakAccountRef[]
  /** Where map centres, positions and order sites fall. */
  area: Area
  seed: number
  rampMs: number
  loadMs: number
}

/** Counts of one endpoint. */
export interface EndpointCounts {
  sent: number
  answered: number
  timeouts: number
  connectionErrors: number
  /** HTTP 5xx other than the busy refusal. */
  http5xx: number
  /** HTTP 503 "服务器繁忙，请稍后重试". */
  busy: number
  /** Envelope refusals (and answers other than 200 and 503), by their msg. */
  refusals: Record<string, number>
  /** Milliseconds of every HTTP 200 answer. */
  latencies: number[]
}

export interface SoakStats {
  elapsedMs: number
  /** The 99th percentile of this process's event-loop delay over the run: how late the phones themselves were. */
  loopDelayP99Ms: number
  endpoints: Record<string, EndpointCounts>
  roads: RoadRecord[]
  positions: WriteJournal<Position>[]
  intros: WriteJournal<string>[]
}

export type SoakReply = { id: number; stats: SoakStats } | { id: number; error: string }

const MARKERS = '/prod-api/api/sysUserLocation/getLngAndLat'

class Stop extends Error {}

type Outcome =
  | { kind: 'ok'; data: unknown }
  | { kind: 'refused'; msg: string }
  | { kind: 'busy' }
  /** No answer: the request may or may not have been applied. */
  | { kind: 'lost' }

/** A small PNG of random pixels: every upload is a new picture. */
function photo(next: () => number): Buffer {
  const width = 96
  const height = 72
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let i = 0; i < raw.length; i++) raw[i] = i % (width * 3 + 1) === 0 ? 0 : Math.floor(next() * 256)
  return rgbPng(width, height, raw, 1)
}

function multipart(file: Buffer): { body: Buffer; type: string } {
  const boundary = `----qvsoak${Math.random().toString(16).slice(2)}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`
  const user = `\r\n--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n--${boundary}--\r\n`
  return { body: Buffer.concat([Buffer.from(head), file, Buffer.from(user)]), type: `multipart/form-data; boundary=${boundary}` }
}

/** Sampling interval of the event-loop delay, ms. */
const LOOP_RESOLUTION_MS = 10

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

function run(order: SoakOrder): Promise<SoakStats> {
  const url = new URL(order.origin)
  const endpoints: Record<string, EndpointCounts> = {}
  const roads: RoadRecord[] = []
  const positions: WriteJournal<Position>[] = []
  const intros: WriteJournal<string>[] = []
  const started = performance.now()
  const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS })
  loop.enable()
  const until = started + order.rampMs + order.loadMs

  const counts = (name: string): EndpointCounts =>
    (endpoints[name] ??= { sent: 0, answered: 0, timeouts: 0, connectionErrors: 0, http5xx: 0, busy: 0, refusals: {}, latencies: [] })

  /** One phone: its account, its connections (its own, and the one it plays the workers' phones on). */
  async function phone(index: number, account: SoakAccountRef): Promise<void> {
    const next = random(order.seed * 7919 + index + 1)
    const between = (range: [number, number]) => range[0] + next() * (range[1] - range[0])
    const newAgent = () => new Agent({ keepAlive: true, maxSockets: 1 })
    let own = newAgent()
    let workers = newAgent()
    const position: WriteJournal<Position> = { userId: account.userId, answered: null, unanswered: [] }
    const intro: WriteJournal<string> = { userId: account.userId, answered: null, unanswered: [] }
    positions.push(position)
    intros.push(intro)
    let serial = 0

    /** A think time, then one request; what came back, counted under `name`. */
    async function send(
      name: string,
      side: 'own' | 'worker',
      method: 'GET' | 'POST',
      path: string,
      token: string | null,
      body?: { bytes: Buffer; type: string },
    ): Promise<Outcome> {
      await sleep(between(THINK_MS))
      if (performance.now() >= until) throw new Stop()
      const c = counts(name)
      c.sent++
      const t0 = performance.now()
      const headers: Record<string, string | number> = { ...PHONE_HEADERS }
      if (token) headers.authorization = `Bearer ${token}`
      if (body) {
        headers['content-type'] = body.type
        headers['content-length'] = body.bytes.length
      }
      const answer = await new Promise<{ status: number; json: unknown } | 'timeout' | 'connection'>((done) => {
        const req = request({
          host: url.hostname,
          port: url.port,
          method,
          path,
          headers,
          agent: side === 'own' ? own : workers,
        })
        const timer = setTimeout(() => {
          req.destroy()
          done('timeout')
        }, TIMEOUT_MS)
        req.on('response', (res) => {
          const chunks: Buffer[] = []
          res.on('data', (d: Buffer) => chunks.push(d))
          res.on('end', () => {
            clearTimeout(timer)
            let json: unknown = null
            try {
              json = JSON.parse(decode(Buffer.concat(chunks), res.headers['content-encoding']).toString('utf8'))
            } catch {
              // not an envelope; counted by its status below
            }
            done({ status: res.statusCode ?? 0, json })
          })
          res.on('error', () => {
            clearTimeout(timer)
            done('connection')
          })
        })
        req.on('error', () => {
          clearTimeout(timer)
          done('connection')
        })
        req.end(body?.bytes)
      })
      if (answer === 'timeout') {
        c.timeouts++
        return { kind: 'lost' }
      }
      if (answer === 'connection') {
        c.connectionErrors++
        return { kind: 'lost' }
      }
      c.answered++
      const envelope = answer.json as { code?: unknown; msg?: unknown; data?: unknown } | null
      if (answer.status === 503 && envelope?.msg === BUSY_MSG) {
        c.busy++
        return { kind: 'busy' }
      }
      // any other failure of the server: the request may or may not have been applied
      if (answer.status >= 500) {
        c.http5xx++
        return { kind: 'lost' }
      }
      if (answer.status === 200) c.latencies.push(performance.now() - t0)
      if (answer.status === 200 && envelope && Number(envelope.code) === 200) return { kind: 'ok', data: envelope.data }
      const msg =
        answer.status !== 200 ? `HTTP ${answer.status}` : envelope ? `${String(envelope.code)} ${String(envelope.msg)}` : 'not an envelope'
      c.refusals[msg] = (c.refusals[msg] ?? 0) + 1
      return { kind: 'refused', msg }
    }

    const json = (value: unknown) => ({ bytes: Buffer.from(JSON.stringify(value)), type: 'application/json' })
    const post = (name: string, path: string, value: unknown, token: string | null = account.token, side: 'own' | 'worker' = 'own') =>
      send(name, side, 'POST', `/prod-api/${path}`, token, json(value))

    /** A road step: a busy refusal is tried again, as the user taps again after the toast. */
    async function step(attempt: () => Promise<Outcome>): Promise<Outcome> {
      let outcome = await attempt()
      for (let tries = 1; outcome.kind === 'busy' && tries < BUSY_TRIES; tries++) outcome = await attempt()
      return outcome
    }

    const orderList = (path: string) =>
      post(path, `api/personalInfo/${path}`, { status: 0, label: '', hireStatus: '', pageSize: 20, pageNum: 1 })

    async function browse(): Promise<void> {
      const u = next()
      if (u < 0.25) {
        const centre = pointIn(order.area, next)
        const query = new URLSearchParams({
          latitude: centre.latitude.toFixed(6),
          longitude: centre.longitude.toFixed(6),
          distance: '10',
          isWorkTransport: '1',
          workType: '装修施工',
        })
        await send('getLngAndLat', 'own', 'GET', `${MARKERS}?${query.toString()}`, null)
      } else if (u < 0.5) {
        await orderList('fOrderInfos')
      } else if (u < 0.75) {
        await orderList('jOrderInfos')
      } else {
        // the group-purchase tab: the success ticker and the material categories
        await post('rollSuccess', 'api/orderRenovation/rollSuccess', {}, null)
        await post('commodityType', 'api/commodityType/tree', { isRent: 2 }, null)
      }
    }

    async function otherWrite(): Promise<void> {
      if (next() < 0.5) {
        const p = pointIn(order.area, next)
        const value = { latitude: Number(p.latitude.toFixed(6)), longitude: Number(p.longitude.toFixed(6)) }
        const outcome = await post('updateGetLngAndLat', 'api/sysUserLocation/updateGetLngAndLat', value)
        if (outcome.kind === 'ok') position.answered = value
        if (outcome.kind === 'ok') position.unanswered = []
        else if (outcome.kind === 'lost') position.unanswered.push(value)
      } else {
        const value = `从业${1 + Math.floor(next() * 30)}年，擅长水电改造和墙面翻新（${account.userId}-${++serial}）`
        const outcome = await post('updateIntroduction', 'userInfo/updateIntroduction', { selfIntroduction: value })
        if (outcome.kind === 'ok') intro.answered = value
        if (outcome.kind === 'ok') intro.unanswered = []
        else if (outcome.kind === 'lost') intro.unanswered.push(value)
      }
    }

    /** Publish, two quotes by two other phones' accounts, hire one, pay, completion with a picture, evaluation. */
    async function road(): Promise<void> {
      const others = order.everyone.filter((a) => a.userId !== account.userId)
      const first = others[Math.floor(next() * others.length)]
      let second = others[Math.floor(next() * others.length)]
      while (second === first) second = others[Math.floor(next() * others.length)]
      const record: RoadRecord = {
        publisherId: account.userId,
        description: `吊灯安装，soak ${account.userId}-${++serial}`,
        published: false,
        orderId: null,
        status: null,
        unsure: null,
        quotes: [],
        hired: null,
        picture: null,
        score: null,
      }
      roads.push(record)
      /** The outcome of a step that moves the order to `status`; false ends the road. */
      const moved = (outcome: Outcome, status: number | null): boolean => {
        if (outcome.kind === 'ok') {
          if (status !== null) record.status = status
          return true
        }
        if (outcome.kind === 'lost' && status !== null) record.unsure = status
        return false
      }

      const site = pointIn(order.area, next)
      const published = await step(() =>
        post(
          'saveOrder',
          'api/order/save',
          installOrderBody('', {
            detailedDescription: record.description,
            position: `人民大道${1 + Math.floor(next() * 500)}号`,
            latitude: site.latitude.toFixed(5),
            longitude: site.longitude.toFixed(5),
            budget: String(100 + Math.floor(next() * 900)),
          }),
        ),
      )
      if (!moved(published, 0)) return
      record.published = true
      // the order list, newest first, shows the new order
      const list = await step(() => orderList('fOrderInfos'))
      if (list.kind !== 'ok') return
      const mine = (list.data as { list: { orderId: number; orderNo: string; detailedDescription: string }[] }).list.find(
        (o) => o.detailedDescription === record.description,
      )
      if (!mine) return
      record.orderId = mine.orderId
      const orderId = mine.orderId

      for (const worker of [first, second]) {
        const amount = 100 + Math.floor(next() * 900)
        const quote = { workerId: worker.userId, amount, answered: false }
        record.quotes.push(quote)
        const outcome = await step(() =>
          post(
            'setOrderOffer',
            'api/orderOffer/save',
            { orderId, offerAmount: String(amount), remark: '明天可上门' },
            worker.token,
            'worker',
          ),
        )
        if (!moved(outcome, 1)) return
        quote.answered = true
      }
      const offers = await step(() => post('workOfferList', 'api/orderOffer/list', { orderId, pageSize: 1000, pageNum: 1 }))
      if (offers.kind !== 'ok') return
      const rows = (offers.data as { list: { id: number; userId: number; offerAmount: number }[] }).list
      const chosen = rows[Math.floor(next() * rows.length)]
      if (!chosen) return
      const hired = await step(() =>
        post('hireWorker', 'api/orderOffer/update', {
          orderId,
          id: chosen.id,
          offerAmount: chosen.offerAmount,
          status: 1,
          userId: chosen.userId,
        }),
      )
      if (!moved(hired, 2)) return
      record.hired = { quoteId: chosen.id, workerId: chosen.userId, amount: chosen.offerAmount }
      const worker = chosen.userId === first.userId ? first : second

      const prepared = await step(() => post('createOrderPay', 'pay/createOrderPay', { orderId: mine.orderNo, orderType: 1, openid: '' }))
      if (prepared.kind !== 'ok') return
      const { prepayId } = prepared.data as { prepayId: string }
      const paid = await step(() => send('pay/confirm', 'own', 'POST', '/standin/pay/confirm', account.token, json({ prepayId })))
      if (!moved(paid, 3)) return
      // the client reads the check code on his order and tells it to the worker
      const detail = await step(() => post('fOrderInfos', 'api/personalInfo/fOrderInfos', { orderId, pageNum: 1, pageSize: 1 }))
      if (detail.kind !== 'ok') return
      const checkCode = (detail.data as { list: { checkCode: string }[] }).list[0]?.checkCode
      const form = multipart(photo(next))
      const uploaded = await step(() =>
        send('imageUpload', 'worker', 'POST', '/prod-api/appUser/imageUpload', worker.token, { bytes: form.body, type: form.type }),
      )
      if (uploaded.kind !== 'ok') return
      const picture = (uploaded.data as string[])[0]
      record.picture = picture
      const accepted = await step(() =>
        post(
          'acceptanceOrder',
          'api/receivingOrder/acceptanceOrder',
          { orderId, checkCode, imgs: [picture], files: [] },
          worker.token,
          'worker',
        ),
      )
      if (!moved(accepted, 4)) return
      const score = 1 + Math.floor(next() * 5)
      record.score = score
      const evaluated = await step(() =>
        post('addEvaluation', 'api/personalInfo/addEvaluation', {
          orderId,
          workerId: worker.userId,
          evaluationMsg: '师傅准时上门，干活认真',
          technicalScore: '',
          attitudeScore: '',
          qualityScore: '',
          score,
          anonymous: next() < 0.2 ? '1' : '0',
        }),
      )
      moved(evaluated, 5)
    }

    // phones come in over the ramp
    await sleep((order.rampMs * index) / order.phones.length)
    try {
      while (performance.now() < until) {
        const u = next()
        if (u < BROWSE) await browse()
        else if (u < BROWSE + ROAD) await road()
        else await otherWrite()
        if (next() < PAUSE_CHANCE) {
          own.destroy()
          workers.destroy()
          await sleep(between(PAUSE_MS))
          own = newAgent()
          workers = newAgent()
        }
      }
    } catch (e) {
      if (!(e instanceof Stop)) throw e
    } finally {
      own.destroy()
      workers.destroy()
    }
  }

  return Promise.all(order.phones.map((account, i) => phone(i, account))).then(() => {
    loop.disable()
    return {
      elapsedMs: performance.now() - started,
      // the histogram holds whole timer intervals: their lateness is what is over the resolution
      loopDelayP99Ms: Math.max(0, loop.percentile(99) / 1e6 - LOOP_RESOLUTION_MS),
      endpoints,
      roads,
      positions,
      intros,
    }
  })
}

process.on('message', (order: SoakOrder) => {
  run(order).then(
    (stats) => process.send!({ id: order.id, stats } satisfies SoakReply),
    (e: unknown) => process.send!({ id: order.id, error: e instanceof Error ? (e.stack ?? e.message) : String(e) } satisfies SoakReply),
  )
})
// The parent going away ends the phones too.
process.on('disconnect', () => process.exit(0))
