// The load generator, in a process of its own (forked by children.ts): runs autocannon against an address
// for the rounds it is sent, building every request from its plan, and answers throughput and the latency
// of every successful answer (to the microsecond, where autocannon's own histogram keeps whole ms). A run
// ends with the target idle again: requests autocannon abandoned at the deadline are waited for, so that
// they do not queue ahead of the next run's; a run with too few answers goes on until it has enough.
import autocannon, { type Result } from 'autocannon'
import { percentile, requestStream, type RequestPlan, type StreamPart } from './requests'

export interface LoadOrder {
  id: number
  /** Origin of the target ("http://127.0.0.1:1234"). */
  origin: string
  plan: RequestPlan
  /** Requests of one key and part continue one stream across rounds, so a varying request does not come back. */
  streamKey: string
  part: StreamPart
  connections: number
  seconds: number
  /** This process's place among the load processes of the run, and how many there are. */
  shard: number
  shards: number
}

export interface LoadStats {
  requestsPerSecond: number
  medianMs: number
  p99Ms: number
  /** Successful answers counted. */
  answers: number
  /** Connection errors, time-outs and answers other than 2xx. */
  failures: number
  /** Mean size of an answer as it came over the wire (headers included), in bytes. */
  bytesPerAnswer: number
  /** A search-text list came round again within the stream. */
  repeated: boolean
  /** The latency of every successful answer, ms (to the microsecond), for merging the load processes' figures. */
  latencies: number[]
}

export type LoadReply = { id: number; stats: LoadStats } | { id: number; error: string }

const streams = new Map<string, ReturnType<typeof requestStream>>()

/** At least this many answers a run (the rounds of a slow endpoint last until they came back). */
const MIN_ANSWERS_PER_CONNECTION = 1
const MIN_ANSWERS = 3

/** Waits until the target has answered everything asked before (abandoned requests end the run's queue). */
async function drain(origin: string): Promise<void> {
  const res = await fetch(`${origin}/prod-api/bench-drain`, { signal: AbortSignal.timeout(300_000) })
  await res.arrayBuffer()
}

/** One autocannon run for `seconds`, or for `amount` requests; the latency of every 2xx answer, in ms. */
function cannon(order: LoadOrder, stream: ReturnType<typeof requestStream>, limit: { seconds: number } | { amount: number }) {
  const latencies: number[] = []
  const first = stream.next()
  return new Promise<{ result: Result; latencies: number[] }>((resolve, reject) => {
    const instance = autocannon(
      {
        url: order.origin,
        method: order.plan.method,
        headers: order.plan.headers,
        connections: order.connections,
        ...('seconds' in limit ? { duration: limit.seconds } : { amount: limit.amount }),
        timeout: 300,
        requests: [
          {
            method: order.plan.method,
            path: first.path,
            body: first.body,
            setupRequest: (req) => {
              const r = stream.next()
              return { ...req, path: r.path, body: r.body }
            },
          },
        ],
      },
      (err, result) => (err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve({ result, latencies })),
    )
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      if (statusCode >= 200 && statusCode < 300) latencies.push(responseTime)
    })
  })
}

async function run(order: LoadOrder): Promise<LoadStats> {
  const key = `${order.part}:${order.streamKey}`
  let stream = streams.get(key)
  if (!stream) streams.set(key, (stream = requestStream(order.plan, order.part, order.shard, order.shards)))
  const runs = [await cannon(order, stream, { seconds: order.seconds })]
  await drain(order.origin)
  const least = Math.max(MIN_ANSWERS, MIN_ANSWERS_PER_CONNECTION * order.connections)
  const counted = runs[0].latencies.length
  if (counted < least) {
    runs.push(await cannon(order, stream, { amount: Math.max(least - counted, order.connections) }))
    await drain(order.origin)
  }
  const latencies = runs.flatMap((r) => r.latencies)
  const seconds = runs.reduce((t, r) => t + r.result.duration, 0)
  const total = runs.reduce((n, r) => n + r.result.requests.total, 0)
  const sorted = Float64Array.from(latencies).sort()
  return {
    requestsPerSecond: latencies.length / seconds,
    medianMs: percentile(sorted, 0.5),
    p99Ms: percentile(sorted, 0.99),
    answers: latencies.length,
    failures: runs.reduce((n, r) => n + r.result.errors + r.result.timeouts + r.result.non2xx, 0),
    bytesPerAnswer: total > 0 ? runs.reduce((n, r) => n + r.result.throughput.total, 0) / total : 0,
    repeated: stream.wrapped(),
    latencies: latencies.map((ms) => Math.round(ms * 1000) / 1000),
  }
}

process.on('message', (order: LoadOrder) => {
  run(order).then(
    (stats) => process.send!({ id: order.id, stats } satisfies LoadReply),
    (e: unknown) => process.send!({ id: order.id, error: e instanceof Error ? e.message : String(e) } satisfies LoadReply),
  )
})
// The parent going away ends the generator too.
process.on('disconnect', () => process.exit(0))
