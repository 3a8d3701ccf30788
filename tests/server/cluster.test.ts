// The stand-in as `npm start` runs it with three worker processes over one temporary data folder. Every
// request opens a connection of its own, which the cluster hands to the workers in turn, so consecutive
// requests reach different processes: what one process did must hold in the others, and races spread
// over the processes still have exactly one winner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { request, type IncomingMessage } from 'node:http'
import { createServer } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { aPhone, aUser, multipart, pngBytes, tokenFor } from './support.js'
import { aHiredOrder, anOrder, aQuote, aQuotedOrder, messagesOf, orderRow } from './order-fixtures.js'
import { DB_FILE } from '../../server/src/db/connection.js'
import type { Envelope } from '../../server/src/lib/envelope.js'

/**
 * The child process gets this folder as its working directory, because its entry script is given
 * as a path relative to it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const WORKERS = 3
/**
 * Captures the port and the number of workers, so that beforeAll can compare both with what it
 * asked for and does not take some other line for the start.
 */
const RUNNING = /Quennavestor is running at http:\/\/127\.0\.0\.1:(\d+)\/ \((\d+) worker processes\)/

let dir: string
let server: ChildProcess
let port: number
let db: Database

/** A free port of this test's range (7200-7299). */
async function freePort(): Promise<number> {
  // Ports are tried one after another from 7240. The answer true comes from the close callback, so
  // the probe has let go of the port before the server is told to bind it.
  for (let p = 7240; p < 7300; p++) {
    const free = await new Promise<boolean>((done) => {
      const probe = createServer()
      probe.once('error', () => done(false))
      probe.listen(p, '127.0.0.1', () => probe.close(() => done(true)))
    })
    if (free) return p
  }
  throw new Error('no free port in 7240-7299')
}

/**
 * With raw set, its payload and headers take the place of the JSON body and its content type. A
 * GET sends no payload whatever body holds.
 */
interface Sent {
  method?: 'GET' | 'POST'
  path: string
  body?: unknown
  token?: string
  raw?: { payload: Buffer; headers: Record<string, string> }
  timeoutMs?: number
}

/** One request on a connection of its own; answers the parsed body. */
function send<T = unknown>({ method = 'POST', path, body = {}, token, raw, timeoutMs = 10_000 }: Sent): Promise<Envelope<T>> {
  // body defaults to an empty object, so a POST without one still carries valid JSON. The Buffer
  // matters for the content-length below, which must count bytes: a Chinese character is one
  // character in the string but three bytes in UTF-8.
  const payload = method === 'GET' ? Buffer.alloc(0) : (raw?.payload ?? Buffer.from(JSON.stringify(body)))
  const headers: Record<string, string | number> = {
    connection: 'close',
    'content-length': payload.length,
    ...(raw?.headers ?? { 'content-type': 'application/json' }),
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  }
  return new Promise((resolve, reject) => {
    // agent: false together with the close header keeps Node from reusing a socket. A kept
    // connection would stay with one worker, and the tests that count on reaching the next one
    // would prove nothing.
    const req = request({ host: '127.0.0.1', port, path, method, agent: false, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => {
        // This runs in an event callback, where a thrown parse error would not reach the caller.
        // It is turned into a rejection that quotes the start of the answer.
        try {
          resolve(JSON.parse(text) as Envelope<T>)
        } catch {
          reject(new Error(`${path}: not JSON: ${text.slice(0, 200)}`))
        }
      })
    })
    // Destroying the request with an error raises its error event, which the listener below turns
    // into the rejection. Without the limit a request whose worker hangs would keep its test
    // waiting.
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`${path}: no answer`)))
    req.on('error', reject)
    req.end(payload)
  })
}

const hook = <T = unknown>(action: string, body: unknown = {}) => send<T>({ path: `/standin/hooks/${action}`, body })
/**
 * Passing undefined on for timeoutMs lets the default of send apply, so a plain pidOf() waits up
 * to ten seconds.
 */
const pidOf = async (timeoutMs?: number) => (await send<{ pid: number }>({ path: '/standin/hooks/process', timeoutMs })).data.pid

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qv-cluster-'))
  port = await freePort()
  // Runs the TypeScript entry with the Node binary that runs the tests. The settings after
  // process.env override those of the surrounding shell, so the port, the data folder and the
  // worker count are the ones chosen here.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      SERVER_WORKERS: String(WORKERS),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      APP_DIR: join(dir, 'no-app'),
      HOOKS_ENABLED: 'on',
      LOG_LEVEL: 'warn',
      PAY_SIGN_KEY: '',
      WECHAT_SEAL_KEY: '',
      GRANT_SECRET: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both output streams are gathered here, for the search below and for the error messages when
  // the start fails.
  let output = ''
  await new Promise<void>((resolve, reject) => {
    // Shorter than the 40 s given to the whole hook, so a server that hangs is reported with its
    // output and not by the bare timeout of the test runner.
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${output}`)), 30_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8')
      // The search covers all the output so far, since the line may arrive split over two chunks.
      const m = RUNNING.exec(output)
      if (m && Number(m[1]) === port && Number(m[2]) === WORKERS) {
        clearTimeout(timer)
        resolve()
      }
    }
    server.stdout!.on('data', read)
    server.stderr!.on('data', read)
    // An early exit fails the start at once. Once the promise is resolved this rejection has no
    // effect, so the exit at the end of the tests does no harm here.
    server.once('exit', (code) => reject(new Error(`the stand-in stopped (${code}):\n${output}`)))
  })
  // The tests write fixtures and read results through a connection of their own to the file the
  // workers use. It is opened after the start has been reported.
  db = new BetterSqlite3(join(dir, DB_FILE))
  // A fixture that meets a worker's write lock waits up to five seconds for it and does not fail
  // at once with a busy error.
  db.pragma('busy_timeout = 5000')
}, 40_000)

afterAll(async () => {
  db?.close()
  // The last test already stops the server. An exited process raises no second exit event, so
  // waiting for one here would hang; one of the two codes is set once it has ended. The check for
  // server itself covers a beforeAll that failed before the spawn.
  if (server && server.exitCode === null && server.signalCode === null) {
    const gone = new Promise((done) => server.once('exit', done))
    server.kill('SIGTERM')
    // A server that ignores SIGTERM is killed after ten seconds, inside the 15 s of this hook, so
    // that it does not outlive the tests.
    const timer = setTimeout(() => server.kill('SIGKILL'), 10_000)
    await gone
    clearTimeout(timer)
  }
  // The folder goes last, after the connection is closed and the server has ended, so nothing is
  // still writing into it.
  if (dir) rmSync(dir, { recursive: true, force: true })
}, 15_000)

// The tests share one server and one database and run in the order written. The last one shuts the
// server down, so a test that needs it has to stand before that one.
describe('worker processes on one port', () => {
  it('hands consecutive connections to the workers in turn', async () => {
    const pids: number[] = []
    // The calls are awaited one by one, which fixes the order of the connections. Six of them go
    // twice round the three workers.
    for (let i = 0; i < 2 * WORKERS; i++) pids.push(await pidOf())
    expect(new Set(pids).size).toBe(WORKERS)
    // Three different pids alone would also allow two neighbours from one worker; this rules that
    // out. The next check shows that the spawned parent answers none of the requests itself.
    expect(pids.every((pid, i) => i === 0 || pid !== pids[i - 1])).toBe(true)
    expect(pids).not.toContain(server.pid)
  })

  it('verifies an SMS code through another process than the one that sent it', async () => {
    const phone = aPhone()
    expect((await send({ path: '/prod-api/appUser/sendPhoneCode', body: { phonenumber: phone } })).code).toBe(200)
    // A second send at once, wherever it lands, is too soon.
    expect((await send({ path: '/prod-api/appUser/sendPhoneCode', body: { phonenumber: phone } })).msg).toBe('发送过于频繁，请稍后再试')
    const { code } = (await hook<{ code: string }>('smsOutbox', { phone })).data
    const login = { path: '/prod-api/appUser/loginOrRegister', body: { phonenumber: phone, password: '', phoneCode: code } }
    const first = await send<string>(login)
    expect(first.code).toBe(200)
    // The first login has used the code up, so the same request is refused, although it reaches a
    // process that did not take part in that login.
    expect((await send(login)).code).toBe(500)
  })

  it('counts SMS sends and wrong codes at once through all the processes exactly', async () => {
    const phone = aPhone()
    const sendCode = () => send({ path: '/prod-api/appUser/sendPhoneCode', body: { phonenumber: phone } })
    // Six sends start together, two for each worker. If each process kept its own record of the
    // last send, up to three could pass.
    const sends = await Promise.all(Array.from({ length: 2 * WORKERS }, sendCode))
    expect(sends.filter((a) => a.code === 200)).toHaveLength(1)
    const login = (phoneCode: string) =>
      send({ path: '/prod-api/appUser/loginOrRegister', body: { phonenumber: phone, password: '', phoneCode } })
    const { code } = (await hook<{ code: string }>('smsOutbox', { phone })).data
    // The wrong code must differ from the one really sent, so a code of 000000 is avoided by
    // trying 000001.
    const wrong = code === '000000' ? '000001' : '000000'
    // Eight wrong tries at once: the first five are counted as wrong and the other three find the
    // code void. A counter read and written in separate steps could let more than five through.
    const tries = await Promise.all(Array.from({ length: 8 }, () => login(wrong)))
    expect(tries.filter((a) => a.msg === '验证码错误')).toHaveLength(5)
    expect(tries.filter((a) => a.msg === '验证码已失效，请重新获取')).toHaveLength(3)
    // After five failures even the right code is refused, so the limit ends the code itself and
    // not just the wrong tries.
    expect((await login(code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('keeps the operator switches and the update answer set through one process in all of them', async () => {
    expect((await hook('setSimulation', { devicePhone: '' })).code).toBe(200)
    // As many requests as there are workers, one after another, so each process is asked once,
    // including those that did not take the switch.
    for (let i = 0; i < WORKERS; i++) {
      expect((await send({ method: 'GET', path: '/standin/operator/prelogin' })).msg).toBe('当前设备不支持一键登录')
    }
    expect((await hook('setSimulation', { devicePhone: '13800000001' })).code).toBe(200)
    expect((await hook('setUpdate', { versionCode: 500, content: '新版本' })).code).toBe(200)
    for (let i = 0; i < WORKERS; i++) {
      expect((await send({ method: 'GET', path: '/standin/operator/prelogin' })).code).toBe(200)
      // This answer carries its data in result and not in the envelope's data, hence the cast. The
      // caller reports version 400 and 500 has been set, so an update is offered.
      const update = (await send<never>({ path: '/standin/cloud/checkUpdate', body: { versionCode: 400 } })) as unknown as {
        result: { update: boolean; content: string }
      }
      expect(update.result).toMatchObject({ update: true, content: '新版本' })
    }
  })

  it('signs in with WeChat over four processes: the keys and the single-use tickets are shared', async () => {
    const phone = aPhone()
    await hook('setSimulation', { wechatPhone: phone })
    const { code } = (await send<{ code: string }>({ path: '/standin/wechat/login' })).data
    // The session key stands at the top level of the answer and not under data. The code behind it
    // came from the request before, which another process answered.
    const session = (await send({ path: '/prod-api/api/auth/authCode2Session', body: { js_code: code } })) as unknown as {
      session_key: string
    }
    expect(session.session_key).toEqual(expect.any(String))
    const sealed = (await send<{ encryptedData: string; iv: string }>({ path: '/standin/wechat/phone' })).data
    const decrypt = { path: '/standin/wechat/decrypt', body: { session_key: session.session_key, ...sealed } }
    const { phoneGrant } = (await send<{ phoneGrant: string }>(decrypt)).data
    // The same sealed data a second time is refused, so the first decryption is remembered across
    // processes. The grant it gave is still good for the sign-in that follows.
    expect((await send(decrypt)).msg).toBe('授权已失效，请重新登录')
    const signIn = await send({ path: '/prod-api/appUser/loginOrRegister', body: { loginPhone: phone, phonenumber: '', phoneGrant } })
    expect(signIn.code).toBe(200)
  })

  it('shows a worker on the map of every process once he reports his position through one', async () => {
    const worker = aUser(db, { auditState: '0' })
    db.prepare('INSERT INTO user_work_types (user_id, work_type_id, created_at) VALUES (?, ?, ?)').run(worker.id, 101, Date.now())
    const markers = async () =>
      (
        await send<{ userId: number }[]>({
          method: 'GET',
          path: '/prod-api/api/sysUserLocation/getLngAndLat?latitude=35&longitude=100&distance=10',
        })
      ).data
    // Every process answers an empty map before the report. One that kept that answer for itself
    // would fail the second round below.
    for (let i = 0; i < WORKERS; i++) expect(await markers()).toEqual([])
    // The position lies 0.001 degrees of latitude, about 111 metres, north of the point the map is
    // asked for.
    const report = {
      path: '/prod-api/api/sysUserLocation/updateGetLngAndLat',
      body: { latitude: 35.001, longitude: 100 },
      token: tokenFor(db, worker.id),
    }
    expect((await send(report)).code).toBe(200)
    for (let i = 0; i < WORKERS; i++) expect((await markers()).map((m) => m.userId)).toEqual([worker.id])
  })

  it('has exactly one winner among concurrent hires spread over the processes', async () => {
    const publisher = aUser(db)
    const order = aQuotedOrder(db, publisher.id)
    // Six quotes by six different workers on one order. The publisher then accepts them all at
    // once, and only one can be hired.
    const quotes = Array.from({ length: 2 * WORKERS }, () => aQuote(db, order.id, aUser(db, { auditState: '0' }).id))
    const token = tokenFor(db, publisher.id)
    const answers = await Promise.all(
      quotes.map((id) => send({ path: '/prod-api/api/orderOffer/update', body: { orderId: order.id, id, status: '1' }, token })),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    // The answers could be right while the rows are not, so the accepted quotes are also counted
    // in the database.
    expect(db.prepare('SELECT COUNT(*) FROM order_offers WHERE order_id = ? AND status = 1').pluck().get(order.id)).toBe(1)
  })

  it('hires on different orders at once all succeed: none fails for a write of another process', async () => {
    // Twelve hires, each with its own publisher, order and quote, have no rule in conflict. What
    // they share is the database's write lock, so a refusal here would come from contention.
    const hires = Array.from({ length: 4 * WORKERS }, () => {
      const publisher = aUser(db)
      const order = aQuotedOrder(db, publisher.id)
      return { orderId: order.id, id: aQuote(db, order.id, aUser(db, { auditState: '0' }).id), token: tokenFor(db, publisher.id) }
    })
    const answers = await Promise.all(
      hires.map(({ token, ...body }) => send({ path: '/prod-api/api/orderOffer/update', body: { ...body, status: '1' }, token })),
    )
    // Comparing the refused answers with an empty list, and not their number with zero, prints
    // them when the test fails.
    expect(answers.filter((a) => a.code !== 200)).toEqual([])
  })

  it('applies concurrent payment confirmations once', async () => {
    const client = aUser(db)
    const worker = aUser(db, { auditState: '0', idCardName: '王师傅' })
    const token = tokenFor(db, client.id)
    const order = aHiredOrder(db, client.id, worker.id)
    const prepare = () =>
      send<{ prepayId: string }>({
        path: '/prod-api/pay/createOrderPay',
        body: { orderId: order.orderNo, orderType: 1, openid: '' },
        token,
      })
    // Two pending payments of the one order, each confirmed three times at once.
    const first = (await prepare()).data.prepayId
    // The first payment is cancelled before the second is prepared, and then set back to pending
    // straight in the database. That gives one order two payments open at the same time.
    await send({ path: '/standin/pay/cancel', body: { prepayId: first }, token })
    const second = (await prepare()).data.prepayId
    db.prepare("UPDATE payments SET status = 'pending' WHERE prepay_id = ?").run(first)
    const answers = await Promise.all(
      [first, second, first, second, first, second].map((prepayId) => send({ path: '/standin/pay/confirm', body: { prepayId }, token })),
    )
    // The number of successful answers is left open, as a repeated confirmation may be answered
    // with success too. What must be exact is the effect: one paid row and one message to the
    // worker.
    expect(answers.filter((a) => a.code === 200).length).toBeGreaterThanOrEqual(1)
    expect(db.prepare("SELECT COUNT(*) FROM payments WHERE order_id = ? AND status = 'paid'").pluck().get(order.id)).toBe(1)
    expect(orderRow(db, order.id)).toMatchObject({ status: 3, service_status: 1 })
    expect(messagesOf(db, worker.id, '雇主已付款')).toHaveLength(1)
  })

  it('counts concurrent wrong check codes exactly up to the limit', async () => {
    const publisher = aUser(db)
    const worker = aUser(db, { auditState: '0' })
    const token = tokenFor(db, worker.id)
    const upload = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', content: pngBytes() }])
    // The picture is uploaded beforehand, so that the acceptance calls can name one the server has
    // stored.
    const picture = (await send<string[]>({ path: '/prod-api/appUser/imageUpload', raw: upload, token })).data[0]
    const orderId = anOrder(db, publisher.id, { status: 3, serviceStatus: 1, checkCode: '048213', hiredWorkerId: worker.id })
    // Ten wrong codes at once against a limit of five: five are answered as wrong, five as too
    // many. The table then holds five rows, so the refused tries are not recorded as further
    // failures.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        send({
          path: '/prod-api/api/receivingOrder/acceptanceOrder',
          body: { orderId, checkCode: '111111', imgs: [picture], files: [] },
          token,
        }),
      ),
    )
    const msgs = answers.map((a) => a.msg)
    expect(msgs.filter((m) => m === '核验码错误')).toHaveLength(5)
    expect(msgs.filter((m) => m === '核验码错误次数过多，请稍后再试')).toHaveLength(5)
    expect(db.prepare('SELECT COUNT(*) FROM check_code_failures WHERE order_id = ?').pluck().get(orderId)).toBe(5)
  })

  it('delivers a push sent through any process to a stream open on another', async () => {
    const { registrationID } = (await send<{ registrationID: string }>({ path: '/standin/push/register', body: { platform: 'ios' } })).data
    const events: unknown[] = []
    // The promise below runs its callback at once, so connected is assigned before any response
    // can call it. The exclamation mark tells the compiler so.
    let connected!: () => void
    const open = new Promise<void>((done) => (connected = done))
    const stream = request({ host: '127.0.0.1', port, path: `/standin/push/stream?registrationID=${registrationID}`, agent: false })
    stream.on('response', (res: IncomingMessage) => {
      let buffered = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffered += chunk
        const blocks = buffered.split('\n\n')
        // A chunk may end in the middle of an event. The piece after the last blank line is kept
        // until the rest arrives; when the chunk ends with a whole event, that piece is empty.
        buffered = blocks.pop()!
        for (const block of blocks) {
          if (block === ': connected') connected()
          else if (block.startsWith('data: ')) events.push(JSON.parse(block.slice(6)))
        }
      })
    })
    // Destroying the stream at the end may raise an error event, which would be thrown as uncaught
    // without a listener.
    stream.on('error', () => {})
    stream.end()
    // The pushes wait for the server's first line on the stream. One sent earlier could find no
    // open stream and report no delivery.
    await open
    try {
      // One push through each worker in turn: each reaches the one stream, two of them from other processes.
      for (let i = 1; i <= WORKERS; i++) {
        const res = await hook('push', { registrationID, title: `通知${i}`, payload: { id: i } })
        expect(res.data).toEqual({ delivered: 1 })
      }
      // The answer to a push and its event travel on different connections, so the last event may
      // still be on its way when the loop ends.
      await expect.poll(() => events.length).toBe(WORKERS)
      expect(events).toEqual([1, 2, 3].map((i) => ({ title: `通知${i}`, text: '', id: i })))
    } finally {
      stream.destroy()
    }
  })
  it('starts a new worker in place of one that dies', async () => {
    const before = new Set<number>()
    for (let i = 0; i < WORKERS; i++) before.add(await pidOf())
    const [victim] = before
    // SIGKILL cannot be caught, so the worker gets no chance to hand anything over or to sign off.
    process.kill(victim, 'SIGKILL')
    // A connection handed to the worker as it died is lost with it: the probes give up after a second.
    await expect
      .poll(
        async () => {
          const now = new Set<number>()
          // A failed probe counts as pid 0, which spoils this round and leads to another try in
          // place of an error. A round passes with three different pids, none of them 0 or the
          // killed one.
          for (let i = 0; i < WORKERS; i++) now.add(await pidOf(1000).catch(() => 0))
          return now.size === WORKERS && !now.has(victim) && !now.has(0)
        },
        { timeout: 10_000, interval: 200 },
      )
      .toBe(true)
  }, 15_000)

  it('closes every worker and exits at SIGTERM', async () => {
    // The listener is set before the signal is sent, so the exit cannot be missed. The code would
    // be null if a signal had ended the process, so 0 shows that it finished by itself.
    const exited = new Promise<number | null>((done) => server.once('exit', (code) => done(code)))
    server.kill('SIGTERM')
    expect(await exited).toBe(0)
    await expect(pidOf()).rejects.toThrow()
  }, 15_000)
})
