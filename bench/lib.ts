// Shared pieces of the benchmarks: a seeded stand-in on a free port, a bare Fastify route for comparison,
// and an autocannon run that reports throughput and latency.
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'

export interface LoadResult {
  requestsPerSecond: number
  medianMs: number
  p99Ms: number
  errors: number
}

export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return `http://127.0.0.1:${address.port}`
}

export async function startStandIn(settings: Record<string, unknown> = {}): Promise<{
  app: FastifyInstance
  url: string
  close(): Promise<void>
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-'))
  const app = await buildApp({ dataDir, settings, logger: false })
  const url = await listen(app)
  return {
    app,
    url,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A bare Fastify route answering a fixed JSON body: the ceiling the stand-in's routes are compared with. */
export async function startBareRoute(path: string, body: unknown): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false })
  const payload = JSON.stringify(body)
  const handler = async (_req: unknown, reply: { type(t: string): { send(p: string): unknown } }) =>
    reply.type('application/json; charset=utf-8').send(payload)
  app.get(path, handler)
  app.post(path, handler)
  const url = await listen(app)
  return { url, close: () => app.close() }
}

export async function load(options: {
  url: string
  method?: 'GET' | 'POST'
  body?: string
  headers?: Record<string, string>
  seconds?: number
  connections?: number
  /** A new path for every request (otherwise every request asks for `url`). */
  nextPath?: () => string
}): Promise<LoadResult> {
  const nextPath = options.nextPath
  const result = await autocannon({
    url: options.url,
    ...(nextPath ? { requests: [{ setupRequest: (req) => ({ ...req, path: nextPath() }) }] } : {}),
    method: options.method ?? 'GET',
    body: options.body,
    headers: { 'content-type': 'application/json', ...(options.headers ?? {}) },
    duration: options.seconds ?? 5,
    connections: options.connections ?? 10,
  })
  return {
    requestsPerSecond: result.requests.average,
    medianMs: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.non2xx,
  }
}

export function fmt(n: number, digits = 1): string {
  return n.toFixed(digits)
}

/**
 * Measures two targets side by side: a warm-up, then `rounds` alternating runs of each, so that both see the
 * same machine load; the run with the median throughput of each side is reported.
 */
export async function sideBySide(
  a: Parameters<typeof load>[0],
  b: Parameters<typeof load>[0],
  rounds = 3,
): Promise<{ a: LoadResult; b: LoadResult; ratio: number }> {
  await load({ ...a, seconds: 1 })
  await load({ ...b, seconds: 1 })
  const runsA: LoadResult[] = []
  const runsB: LoadResult[] = []
  for (let i = 0; i < rounds; i++) {
    runsA.push(await load(a))
    runsB.push(await load(b))
  }
  const median = (runs: LoadResult[]) => [...runs].sort((x, y) => x.requestsPerSecond - y.requestsPerSecond)[Math.floor(runs.length / 2)]
  const ma = median(runsA)
  const mb = median(runsB)
  return { a: ma, b: mb, ratio: ma.requestsPerSecond / mb.requestsPerSecond }
}
