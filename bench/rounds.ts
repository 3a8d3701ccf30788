// Side by side: the stand-in's answer is fetched once as it comes over the wire, the bare route is handed
// those bytes, then rounds alternate stand-in and bare route (and, where asked, the stand-in at one
// connection); each round's ratio is taken within the round, and the median and the spread (min-max) of
// the rounds are reported.
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import type { CapturedAnswer } from './bare-child'
import type { BareRoute, LoadGenerator, StandIn } from './children'
import type { LoadStats } from './load-child'
import { requestStream, type RequestPlan, type StreamPart } from './requests'

export interface Spread {
  median: number
  min: number
  max: number
}

/** The median and range of the finite values (NaN when there are none). */
export function spread(values: readonly number[]): Spread {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
  if (sorted.length === 0) return { median: NaN, min: NaN, max: NaN }
  const n = sorted.length
  const median = n % 2 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2
  return { median, min: sorted[0], max: sorted[n - 1] }
}

/** Which processes a benchmark talks to. */
export interface Bench {
  standIn: StandIn
  bare: BareRoute
  load: LoadGenerator
  /** Rounds of a comparison, and their length in seconds. */
  rounds: number
  seconds: number
  connections: number
}

export interface Fetched {
  answer: CapturedAnswer
  /** The decoded body read as JSON (undefined when it is not JSON). */
  json: unknown
  /** Decoded size, bytes. */
  size: number
}

const KEPT_HEADERS = ['content-type', 'content-encoding', 'vary']

/** A body as it came over the wire, decoded by its content-encoding. */
export function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'gzip') return gunzipSync(body)
  if (encoding === 'br') return brotliDecompressSync(body)
  if (encoding === 'deflate') return inflateSync(body)
  return body
}

/** One request as a phone sends it, answered with the bytes as they came over the wire. */
export function fetchRaw(origin: string, plan: RequestPlan, which = 0): Promise<Fetched> {
  // the bare route's stream: what the stand-in is measured on never includes these samples
  const stream = requestStream(plan, 'bare')
  let built = stream.next()
  for (let i = 0; i < which; i++) built = stream.next()
  const { path, body } = built
  return new Promise<Fetched>((done, fail) => {
    const headers: Record<string, string | number> = { ...plan.headers }
    if (body !== undefined) headers['content-length'] = Buffer.byteLength(body)
    const req = request(origin + path, { method: plan.method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('error', fail)
      res.on('end', () => {
        const raw = Buffer.concat(chunks)
        const kept: Record<string, string> = {}
        for (const name of KEPT_HEADERS) {
          const v = res.headers[name]
          if (typeof v === 'string') kept[name] = v
        }
        const decoded = decode(raw, kept['content-encoding'])
        let json: unknown
        try {
          json = JSON.parse(decoded.toString('utf8'))
        } catch {
          json = undefined
        }
        done({
          answer: {
            acceptEncoding: plan.headers['accept-encoding'] ?? '',
            status: res.statusCode ?? 0,
            headers: kept,
            body: raw.toString('base64'),
          },
          json,
          size: decoded.length,
        })
      })
    })
    req.setTimeout(60_000, () => req.destroy(new Error(`${path}: no answer within 60 s`)))
    req.on('error', fail)
    req.end(body)
  })
}

export interface Round {
  standIn: LoadStats
  bare: LoadStats
  /** Stand-in ÷ bare route, throughput, within the round. */
  ratio: number
  /** The stand-in at one connection: what one phone waits. */
  single?: LoadStats
}

export interface Comparison {
  rounds: Round[]
  ratio: Spread
  standInRps: Spread
  bareRps: Spread
  standInMedianMs: Spread
  bareMedianMs: Spread
  /** Median latency of the stand-in at one connection, when measured. */
  singleMedianMs?: Spread
  /** Failed requests over all rounds (errors, time-outs, non-2xx). */
  failures: number
  /** A varying request came back within a stream the stand-in answered (it never should). */
  repeated: boolean
  /** The answer the bare route sent: bytes over the wire, decoded size and encoding. */
  wireBytes: number
  decodedBytes: number
  encoding: string
}

export interface CompareOptions {
  /** Also measure the stand-in alone at one connection in every round, for this many seconds. */
  singleSeconds?: number
  /** A stream name: requests of one name never repeat across the rounds. */
  key: string
}

/** Measures `plan` on the stand-in against the bare route answering `fetched`, in interleaved rounds. */
export async function compare(bench: Bench, plan: RequestPlan, fetched: Fetched, options: CompareOptions): Promise<Comparison> {
  await bench.bare.serve([fetched.answer])
  const run = (part: StreamPart, seconds: number, connections = bench.connections) =>
    bench.load.run({
      origin: part === 'bare' ? bench.bare.origin : bench.standIn.origin,
      plan,
      streamKey: options.key,
      part,
      seconds,
      connections,
    })
  // Warm-up of both sides (compiled code, the database pages), never counted.
  await run('warm', 1)
  await run('bare', 1)
  const rounds: Round[] = []
  for (let i = 0; i < bench.rounds; i++) {
    const standIn = await run('stand-in', bench.seconds)
    const bare = await run('bare', bench.seconds)
    const single = options.singleSeconds ? await run('one', options.singleSeconds, 1) : undefined
    rounds.push({ standIn, bare, ratio: standIn.requestsPerSecond / bare.requestsPerSecond, single })
  }
  const all = rounds.flatMap((r) => [r.standIn, r.bare, ...(r.single ? [r.single] : [])])
  const standInRuns = rounds.flatMap((r) => [r.standIn, ...(r.single ? [r.single] : [])])
  return {
    rounds,
    ratio: spread(rounds.map((r) => r.ratio)),
    standInRps: spread(rounds.map((r) => r.standIn.requestsPerSecond)),
    bareRps: spread(rounds.map((r) => r.bare.requestsPerSecond)),
    standInMedianMs: spread(rounds.map((r) => r.standIn.medianMs)),
    bareMedianMs: spread(rounds.map((r) => r.bare.medianMs)),
    singleMedianMs: options.singleSeconds ? spread(rounds.map((r) => r.single!.medianMs)) : undefined,
    failures: all.reduce((n, s) => n + s.failures, 0),
    repeated: standInRuns.some((s) => s.repeated),
    wireBytes: Buffer.from(fetched.answer.body, 'base64').length,
    decodedBytes: fetched.size,
    encoding: fetched.answer.headers['content-encoding'] ?? 'none',
  }
}

/** How the growth aims compare two data sets. */
export const COST = 'The cost of a request is the stand-in’s time a request when saturated: 1 ÷ its throughput (median of the rounds).'

/** Cost on the larger data set ÷ cost on the smaller one. */
export function costGrowth(smaller: Comparison, larger: Comparison): number {
  return smaller.standInRps.median / larger.standInRps.median
}
