// What a benchmark asks: one request shape, and how it changes from one request to the next, as the load
// generator builds it in its own process. A varying request never repeats within a run: a map centre is a
// new random point every time, a search text the next of a shuffled list of 100 000 five-digit texts, each
// stream walking its own block of it (a stream that runs out of texts is reported).

/** A deterministic generator (so that every run asks the same sequence), uniform in [0, 1). */
export function random(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    // xorshift32
    s ^= s << 13
    s >>>= 0
    s ^= s >>> 17
    s ^= s << 5
    s >>>= 0
    return s / 2 ** 32
  }
}

/** Where random points fall: a box of degrees, or a disc of `km` around a centre (uniform by area). */
export type Area =
  | { kind: 'box'; minLat: number; maxLat: number; minLng: number; maxLng: number }
  | { kind: 'disc'; latitude: number; longitude: number; km: number }

const KM_PER_DEGREE = 111.32

export function pointIn(area: Area, next: () => number): { latitude: number; longitude: number } {
  if (area.kind === 'box') {
    return {
      latitude: area.minLat + next() * (area.maxLat - area.minLat),
      longitude: area.minLng + next() * (area.maxLng - area.minLng),
    }
  }
  const r = (area.km * Math.sqrt(next())) / KM_PER_DEGREE
  const a = next() * 2 * Math.PI
  return {
    latitude: area.latitude + r * Math.sin(a),
    longitude: area.longitude + (r * Math.cos(a)) / Math.cos((area.latitude * Math.PI) / 180),
  }
}

/** How a request changes from one to the next. */
export type Variation =
  /** `latitude` and `longitude` of the query: a random point of the area (6 decimals, as a phone reports). */
  | { kind: 'centre'; area: Area; seed: number }
  /** The `label` field of the JSON body: the next text of a shuffled list of five-digit texts. */
  | { kind: 'label' }

export interface RequestPlan {
  method: 'GET' | 'POST'
  /** Path with its query; a centre variation replaces `latitude` and `longitude` in it. */
  path: string
  /** JSON body (POST). */
  body?: Record<string, unknown>
  headers: Record<string, string>
  vary?: Variation
}

export interface BuiltRequest {
  path: string
  body?: string
}

/**
 * The streams of one plan: the warm-up, the measured rounds, the rounds at one connection, and the bare
 * route's. Those the stand-in answers never share a request: centres come from their own seeds, search
 * texts from disjoint blocks of the text list.
 */
export type StreamPart = 'warm' | 'stand-in' | 'one' | 'bare'

const LABEL_TEXTS = 100_000
const LABEL_BLOCKS: Record<StreamPart, [number, number]> = {
  warm: [0, 10_000],
  one: [10_000, 30_000],
  'stand-in': [30_000, LABEL_TEXTS],
  bare: [0, LABEL_TEXTS],
}
const PART_SALT: Record<StreamPart, number> = { warm: 1, 'stand-in': 2, one: 3, bare: 4 }

/** The i-th search text: a fixed shuffle of the five-digit texts (i ↦ a·i + b mod 100 000, a prime to it). */
function labelText(i: number): string {
  return String((i * 7919 + 42_421) % LABEL_TEXTS).padStart(5, '0')
}

/**
 * Makes the requests of a plan's stream one after the other; `wrapped` tells whether its texts ran out and came
 * round. Load process `shard` of `shards` makes requests of its own: other centres, another slice of the texts.
 */
export function requestStream(plan: RequestPlan, part: StreamPart, shard = 0, shards = 1): { next(): BuiltRequest; wrapped(): boolean } {
  const fixed: BuiltRequest = { path: plan.path, body: plan.body === undefined ? undefined : JSON.stringify(plan.body) }
  const vary = plan.vary
  if (!vary) return { next: () => fixed, wrapped: () => false }
  if (vary.kind === 'centre') {
    const next = random(vary.seed * 1_000_003 + PART_SALT[part] * 7919 + shard)
    const [pathname, query = ''] = plan.path.split('?')
    const rest = new URLSearchParams(query)
    return {
      next() {
        const p = pointIn(vary.area, next)
        rest.set('latitude', p.latitude.toFixed(6))
        rest.set('longitude', p.longitude.toFixed(6))
        return { path: `${pathname}?${rest.toString()}`, body: fixed.body }
      },
      wrapped: () => false,
    }
  }
  // each load process of a part takes its own slice of the part's block
  const [start, end] = LABEL_BLOCKS[part]
  const slice = Math.floor((end - start) / shards)
  const from = start + shard * slice
  const to = shard === shards - 1 ? end : from + slice
  let at = from
  let wrapped = false
  return {
    next() {
      if (at === to) {
        at = from
        wrapped = true
      }
      return { path: plan.path, body: JSON.stringify({ ...plan.body, label: labelText(at++) }) }
    },
    wrapped: () => wrapped,
  }
}

/** What a phone's web view sends with every request that matters to the answer: it takes brotli and gzip. */
export const PHONE_HEADERS: Record<string, string> = { accept: 'application/json, text/plain, */*', 'accept-encoding': 'gzip, deflate, br' }

/** A JSON POST as the app's request helper sends it, signed in with `token` when given. */
export function jsonPost(path: string, body: Record<string, unknown>, token?: string): RequestPlan {
  return {
    method: 'POST',
    path,
    body,
    headers: { ...PHONE_HEADERS, 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  }
}

/** The `q` quantile of sorted values (NaN when there are none). */
export function percentile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}
