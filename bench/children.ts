// The processes a benchmark runs besides its own: the stand-in started as `npm start` starts it (its own
// process, the request log on and written to a file), the bare route and the load generator. Every child
// is killed when the benchmark ends, fails or is interrupted, and every wait has a time limit.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { closeSync, existsSync, openSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BareOrder, BareReply, CapturedAnswer } from './bare-child'
import type { LoadOrder, LoadReply, LoadStats } from './load-child'
import { percentile } from './requests'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

const live = new Set<ChildProcess>()

function track(child: ChildProcess): ChildProcess {
  live.add(child)
  child.once('exit', () => live.delete(child))
  return child
}

function killAll(): void {
  for (const child of live) child.kill('SIGKILL')
}

process.once('exit', killAll)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    killAll()
    process.exit(130)
  })
}

/** `promise`, or a failure naming `what` once `ms` have passed. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${Math.round(ms / 1000)} s`)), ms)
  })
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer))
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** Ends a child: SIGTERM, then SIGKILL when it is still there after `graceMs`. */
async function stop(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise<void>((done) => child.once('exit', () => done()))
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs)
  await gone
  clearTimeout(timer)
}

function tail(file: string, lines = 15): string {
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n') : ''
}

export interface StandIn {
  origin: string
  /** Process id of the stand-in (its worker processes, when it runs several, are its children). */
  pid: number
  /** null while it runs; once it has stopped, how ("exit code 1", "signal SIGKILL"). Its error output is `errFile`. */
  ended(): string | null
  errFile: string
  /** The request log, as `npm start` writes it to its standard output. */
  logFile: string
  logBytes(): number
  stop(): Promise<void>
}

// Printed once every process serves (with worker processes, once all of them listen).
const LISTENING = /Quennavestor is running at http:\/\/127\.0\.0\.1:(\d+)/

/**
 * Starts `tsx server/src/main.ts` (what `npm start` runs after building) on a free port with the data folder
 * and the built app given, and any other `settings` (environment variables); its standard output (the request
 * log) goes to a file beside the data.
 */
export async function startStandIn(dataDir: string, appDir: string, settings: Record<string, string> = {}): Promise<StandIn> {
  const logFile = join(dataDir, 'stand-in.log')
  const errFile = join(dataDir, 'stand-in.err')
  const out = openSync(logFile, 'w')
  const err = openSync(errFile, 'w')
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, ...settings }
  delete env.LOG_LEVEL
  const child = track(spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: ROOT, env, stdio: ['ignore', out, err] }))
  closeSync(out)
  closeSync(err)
  let exited = false
  let ending: string | null = null
  child.once('exit', (code, signal) => {
    exited = true
    ending = signal ? `signal ${signal}` : `exit code ${code}`
  })
  const port = await withTimeout(
    (async () => {
      for (;;) {
        const m = LISTENING.exec(existsSync(logFile) ? readFileSync(logFile, 'utf8').slice(0, 20_000) : '')
        if (m) return Number(m[1])
        if (exited) throw new Error(`the stand-in stopped at start:\n${tail(errFile)}\n${tail(logFile)}`)
        await sleep(100)
      }
    })(),
    180_000,
    'stand-in start',
  ).catch(async (e: unknown) => {
    await stop(child)
    throw e
  })
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    ended: () => ending,
    errFile,
    logFile,
    logBytes: () => statSync(logFile).size,
    stop: () => stop(child),
  }
}

/** A forked benchmark process answering the orders it is sent over IPC, one reply per order id. */
export class Channel<Order extends { id: number }, Reply extends { id: number }> {
  private nextId = 1
  private waiting = new Map<number, { done: (reply: Reply) => void; fail: (e: Error) => void }>()

  constructor(
    readonly child: ChildProcess,
    private readonly name: string,
  ) {
    child.on('message', (reply: Reply) => {
      if (typeof reply === 'object' && reply !== null && 'id' in reply) this.waiting.get(reply.id)?.done(reply)
    })
    child.once('exit', () => {
      for (const w of this.waiting.values()) w.fail(new Error(`${this.name} stopped`))
    })
  }

  ask(order: Omit<Order, 'id'>, ms: number): Promise<Reply> {
    const id = this.nextId++
    const reply = new Promise<Reply>((done, fail) => {
      this.waiting.set(id, { done, fail })
      this.child.send({ ...order, id })
    })
    return withTimeout(reply, ms, this.name).finally(() => this.waiting.delete(id))
  }

  close(): Promise<void> {
    return stop(this.child, 2000)
  }
}

export function forkTs(file: string): ChildProcess {
  return track(
    fork(join(ROOT, 'bench', file), [], { cwd: ROOT, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  )
}

export interface BareRoute {
  origin: string
  /** Makes the route answer these bytes from now on. */
  serve(answers: CapturedAnswer[]): Promise<void>
  stop(): Promise<void>
}

export async function startBareRoute(): Promise<BareRoute> {
  const child = forkTs('bare-child.ts')
  const port = await withTimeout(
    new Promise<number>((done, fail) => {
      child.on('message', (m: BareReply) => {
        if ('listening' in m) done(m.listening)
      })
      child.once('exit', () => fail(new Error('the bare route stopped at start')))
    }),
    30_000,
    'bare route start',
  )
  const channel = new Channel<BareOrder, { id: number }>(child, 'bare route')
  return {
    origin: `http://127.0.0.1:${port}`,
    async serve(answers) {
      await channel.ask({ answers }, 10_000)
    },
    stop: () => channel.close(),
  }
}

export interface LoadGenerator {
  /** How many load processes share the connections of a run. */
  processes: number
  run(order: Omit<LoadOrder, 'id' | 'shard' | 'shards'>): Promise<LoadStats>
  stop(): Promise<void>
}

/**
 * One autocannon process saturates its core well before a stand-in serving from every core does (it then
 * measures itself), so the load comes from `processes` processes of its own, the connections of a run dealt
 * out among them, each sending requests of its own; their figures are added up and their latencies merged.
 */
export function startLoadGenerator(processes: number): LoadGenerator {
  const channels = Array.from({ length: processes }, () => new Channel<LoadOrder, LoadReply>(forkTs('load-child.ts'), 'load generator'))
  return {
    processes,
    async run(order) {
      const shares = channels.map((_, i) => Math.floor(order.connections / processes) + (i < order.connections % processes ? 1 : 0))
      const busy = channels.map((channel, shard) => ({ channel, shard, connections: shares[shard] })).filter((c) => c.connections > 0)
      const replies = await Promise.all(
        busy.map(({ channel, shard, connections }) =>
          channel.ask({ ...order, connections, shard, shards: processes }, (order.seconds + 600) * 1000),
        ),
      )
      const stats: LoadStats[] = []
      for (const reply of replies) {
        if ('error' in reply) throw new Error(`load generator: ${reply.error}`)
        stats.push(reply.stats)
      }
      const sorted = Float64Array.from(stats.flatMap((s) => s.latencies)).sort()
      const answers = stats.reduce((n, s) => n + s.answers, 0)
      return {
        requestsPerSecond: stats.reduce((n, s) => n + s.requestsPerSecond, 0),
        medianMs: percentile(sorted, 0.5),
        p99Ms: percentile(sorted, 0.99),
        answers,
        failures: stats.reduce((n, s) => n + s.failures, 0),
        bytesPerAnswer: answers > 0 ? stats.reduce((n, s) => n + s.bytesPerAnswer * s.answers, 0) / answers : 0,
        repeated: stats.some((s) => s.repeated),
        latencies: [],
      }
    },
    stop: async () => {
      await Promise.all(channels.map((c) => c.close()))
    },
  }
}
