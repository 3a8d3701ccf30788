// Several worker processes on one port (node:cluster). The primary prepares the data folder once, gives
// every worker the same secrets (through their environment: never logged, never on disk), forks them and
// prints the address once all of them listen. It restarts a worker that dies (within a limit, so that a
// crash loop does not spin), passes SIGINT/SIGTERM on and exits when they have closed. Each worker is a
// whole app over the shared database: what must be seen by all lives in the database, and a push is
// carried by the primary to every worker, each delivering it to the streams its own clients opened.
import cluster, { type Worker } from 'node:cluster'
import { randomBytes } from 'node:crypto'
import pino from 'pino'
import { prepareDataFolder } from './prepare.js'
import type { Settings } from './settings.js'
import type { LocalDelivery, PushRelay } from './standin/pushRelay.js'

/** Restarts allowed within RESTART_WINDOW_MS; beyond them a dying worker stays down. */
const MAX_RESTARTS = 5
const RESTART_WINDOW_MS = 60_000
/** How long the primary waits for the workers to close at a stop before it kills them. */
const STOP_GRACE_MS = 10_000
/** How long a push waits for the workers' deliveries. */
const RELAY_WAIT_MS = 2_000

/** The settings whose empty value means "random": the primary draws them once for all its workers. */
const SHARED_SECRETS = [
  ['paySignKey', 'PAY_SIGN_KEY'],
  ['wechatSealKey', 'WECHAT_SEAL_KEY'],
  ['grantSecret', 'GRANT_SECRET'],
] as const satisfies readonly (readonly [keyof Settings, string])[]

type RelayMessage =
  | { qv: 'push'; id: number; registrationId: string; event: string }
  | { qv: 'deliver'; id: number; registrationId: string; event: string }
  | { qv: 'delivered'; id: number; n: number }
  | { qv: 'pushed'; id: number; n: number }

function isRelayMessage(m: unknown): m is RelayMessage {
  return (
    typeof m === 'object' && m !== null && typeof (m as { qv?: unknown }).qv === 'string' && typeof (m as { id?: unknown }).id === 'number'
  )
}

/** The environment the workers get on top of the primary's: the random secrets, the same for all. */
export function workerEnvironment(settings: Settings): Record<string, string> {
  const env: Record<string, string> = {}
  for (const [key, name] of SHARED_SECRETS) if (settings[key] === '') env[name] = randomBytes(32).toString('base64url')
  return env
}

/** The push relay of a worker process: pushes go to the primary, which hands them to every worker. */
export function workerPushRelay(): PushRelay {
  let here: LocalDelivery = () => 0
  let nextId = 1
  const waiting = new Map<number, (n: number) => void>()
  process.on('message', (m: unknown) => {
    if (!isRelayMessage(m)) return
    if (m.qv === 'deliver') process.send?.({ qv: 'delivered', id: m.id, n: here(m.registrationId, m.event) } satisfies RelayMessage)
    else if (m.qv === 'pushed') waiting.get(m.id)?.(m.n)
  })
  return {
    serve(deliverHere) {
      here = deliverHere
    },
    deliver(registrationId, event) {
      const id = nextId++
      return new Promise<number>((resolve, reject) => {
        const done = (err: Error | null, n = 0) => {
          clearTimeout(timer)
          waiting.delete(id)
          if (err) reject(err)
          else resolve(n)
        }
        const timer = setTimeout(() => done(new Error('push relay: the primary did not answer')), 2 * RELAY_WAIT_MS)
        waiting.set(id, (n) => done(null, n))
        const message: RelayMessage = { qv: 'push', id, registrationId, event }
        if (!process.send) return done(new Error('push relay: no primary'))
        process.send(message, undefined, {}, (err) => {
          if (err) done(err)
        })
      })
    },
  }
}

interface Delivery {
  origin: Worker
  originId: number
  waiting: Set<number>
  n: number
  timer: NodeJS.Timeout
}

/** Runs the primary: prepares the folder, forks `count` workers and keeps them running until a signal. */
export async function runPrimary(settings: Settings, count: number): Promise<void> {
  const log = pino({ base: undefined, timestamp: pino.stdTimeFunctions.epochTime, level: process.env.LOG_LEVEL ?? 'info' })
  await prepareDataFolder(settings, (msg, detail) => log.info(detail ?? {}, msg))

  const env = workerEnvironment(settings)
  const execArgv = settings.workerHeapMb > 0 ? [...process.execArgv, `--max-old-space-size=${settings.workerHeapMb}`] : process.execArgv
  cluster.setupPrimary({ execArgv })

  const listening = new Set<number>()
  const restarts: number[] = []
  let started = false
  let stopping = false
  let exitCode = 0

  // Pushes: one delivery per push, answered to the worker that sent it with the count of all workers.
  const deliveries = new Map<number, Delivery>()
  let nextDelivery = 1
  const finish = (id: number) => {
    const d = deliveries.get(id)
    if (!d) return
    deliveries.delete(id)
    clearTimeout(d.timer)
    if (d.origin.isConnected()) d.origin.send({ qv: 'pushed', id: d.originId, n: d.n } satisfies RelayMessage)
  }
  const relay = (origin: Worker, m: RelayMessage) => {
    if (m.qv === 'push') {
      const id = nextDelivery++
      const targets = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && listening.has(w.id) && w.isConnected())
      deliveries.set(id, {
        origin,
        originId: m.id,
        waiting: new Set(targets.map((w) => w.id)),
        n: 0,
        timer: setTimeout(() => finish(id), RELAY_WAIT_MS),
      })
      for (const w of targets) w.send({ qv: 'deliver', id, registrationId: m.registrationId, event: m.event } satisfies RelayMessage)
      if (targets.length === 0) finish(id)
    } else if (m.qv === 'delivered') {
      const d = deliveries.get(m.id)
      if (!d) return
      d.n += m.n
      d.waiting.delete(origin.id)
      if (d.waiting.size === 0) finish(m.id)
    }
  }

  const fork = (): Worker => {
    const worker = cluster.fork(env)
    worker.on('message', (m: unknown) => {
      if (isRelayMessage(m)) relay(worker, m)
    })
    return worker
  }

  cluster.on('listening', (worker, address) => {
    listening.add(worker.id)
    if (started || listening.size < count) return
    started = true
    const host = address.address ?? settings.host
    console.log(`Quennavestor is running at http://${host.includes(':') ? `[${host}]` : host}:${address.port}/ (${count} worker processes)`)
  })

  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id)
    for (const [id, d] of deliveries) if (d.waiting.delete(worker.id) && d.waiting.size === 0) finish(id)
    const alive = Object.keys(cluster.workers ?? {}).length
    if (stopping) {
      if (code !== 0 && code !== null) exitCode = 1
      if (alive === 0) process.exit(exitCode)
      return
    }
    log.error({ pid: worker.process.pid, code, signal }, 'worker process died')
    if (!started) {
      // A worker that cannot start (the port taken, a broken data folder): the others would not either.
      stop('a worker failed to start', 1)
      return
    }
    const now = Date.now()
    while (restarts.length > 0 && restarts[0] <= now - RESTART_WINDOW_MS) restarts.shift()
    if (restarts.length < MAX_RESTARTS) {
      restarts.push(now)
      fork()
      return
    }
    log.error({ restarts: restarts.length, windowSeconds: RESTART_WINDOW_MS / 1000 }, 'worker processes keep dying: no more restarts')
    if (alive === 0) process.exit(1)
  })

  function stop(reason: string, code = 0): void {
    if (stopping) return
    stopping = true
    exitCode = code
    log.info({ reason }, 'closing')
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)
    if (workers.length === 0) process.exit(exitCode)
    for (const w of workers) w.process.kill('SIGTERM')
    setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL')
      process.exit(1)
    }, STOP_GRACE_MS).unref()
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  for (let i = 0; i < count; i++) fork()
}
