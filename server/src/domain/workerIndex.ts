// The in-memory spatial index of the workers on the map (users with a trade and a position): a k-d tree
// (kdbush) over all of them, searched nearest first by growing rings, plus a small overlay of the workers changed since the
// tree was built. The database stays the source of truth: the index follows the marker change log, which
// triggers write on every change of a position, a trade or a listening range, so changes made by another
// process over the same file, or by hand, are picked up on the next search. The overlay is folded into a
// new tree (in memory, without reading the database) once it grows past a fraction of the tree, so a
// burst of position reports costs a few re-reads and an occasional rebuild, never one per request.
import KDBush from 'kdbush'
import { EARTH_RADIUS_KM, boundingBox, haversineKm, type Point } from './geo.js'

const RAD = Math.PI / 180

/** A worker as the index keeps him. */
export interface IndexedWorker {
  userId: number
  latitude: number
  longitude: number
  /** His own listening range in km, null when he set none. */
  range: number | null
  /** His level-3 work types. */
  trades: ArrayLike<number>
}

/** What the index reads from the database. */
export interface WorkerSource {
  /** The marker version: moved by the database on every change a marker depends on. */
  version(): number
  /** Hands `read` every worker, ordered by user id, and the version they are current for (one consistent read). */
  snapshot<T>(read: (version: number, workers: Iterable<IndexedWorker>) => T): T
  /** The changes after `version` in version order: [version, userId]; empty when there are none. */
  changesSince(version: number): [version: number, userId: number][]
  /** One user as a worker now, or null when he is not one (no position, no trade, deleted). */
  worker(userId: number): IndexedWorker | null
}

export interface SearchOptions {
  /** Only workers offering one of these work types; undefined: any trade. */
  tradeIds?: readonly number[]
  /** Leave this user out. */
  exceptUserId?: number
  /** Keep a worker only when his own range covers the centre: min(his listening range, the cap). */
  withinOwnRange?: { defaultKm: number; capKm: number }
  limit: number
}

export interface FoundWorker {
  userId: number
  latitude: number
  longitude: number
  /** Exact distance from the centre, km. */
  distance: number
}

const NODE_SIZE = 32
/** The first ring of a search is at least this share of the distance asked for. */
const SMALLEST_FIRST_RING = 64
/** A ring too small grows by the square root of (limit × margin / workers found), within these bounds. */
const RING_MARGIN = 1.3
const MIN_RING_GROWTH = 1.5
const MAX_RING_GROWTH = 4
/** The overlay is folded into a new tree past this many workers, or past 1/OVERLAY_SHARE of the tree. */
const OVERLAY_MIN = 1024
const OVERLAY_SHARE = 128
/** The range of a worker who set none. */
const NO_RANGE = NaN

/**
 * The tree and the workers it was built from, in typed arrays (no object per worker), each indexed by the
 * worker's slot in the tree, so that a search reads memory in the tree's (spatial) order.
 */
interface Base {
  tree: KDBush
  size: number
  /** By slot: user id, own range (NaN: none), trades[tradeStart[i] .. tradeStart[i + 1]), replaced by the overlay. */
  userIds: Int32Array
  /** By slot: the cosine of the latitude, as the distance formula takes it. */
  cosLat: Float64Array
  range: Float64Array
  tradeStart: Int32Array
  trades: Int32Array
  stale: Uint8Array
  staleCount: number
  /** The user ids ascending, and the slot of each (for finding a changed worker). */
  sortedUserIds: Int32Array
  slotOfRank: Int32Array
  /** The box of all the workers. */
  extent: { minLat: number; maxLat: number; minLng: number; maxLng: number }
}

/** Builds the tree of `workers`, given in user-id order. */
function buildBase(workers: Iterable<IndexedWorker>, expected = 0): Base {
  let n = 0
  let userIds = new Int32Array(Math.max(16, expected))
  let lat = new Float64Array(userIds.length)
  let lng = new Float64Array(userIds.length)
  let range = new Float64Array(userIds.length)
  let tradeStart = new Int32Array(userIds.length + 1)
  let trades = new Int32Array(Math.max(16, expected * 2))
  let t = 0
  for (const w of workers) {
    if (n === userIds.length) {
      const size = n * 2
      userIds = grow(userIds, size)
      lat = grow(lat, size)
      lng = grow(lng, size)
      range = grow(range, size)
      tradeStart = grow(tradeStart, size + 1)
    }
    while (t + w.trades.length > trades.length) trades = grow(trades, trades.length * 2)
    userIds[n] = w.userId
    lat[n] = w.latitude
    lng[n] = w.longitude
    range[n] = w.range ?? NO_RANGE
    tradeStart[n] = t
    for (let k = 0; k < w.trades.length; k++) trades[t++] = w.trades[k]
    n++
    tradeStart[n] = t
  }
  const tree = new KDBush(n, NODE_SIZE)
  for (let r = 0; r < n; r++) tree.add(lng[r], lat[r])
  tree.finish()

  // Into the tree's order: slot i holds the worker added as tree.ids[i].
  const base: Base = {
    tree,
    size: n,
    userIds: new Int32Array(n),
    cosLat: new Float64Array(n),
    range: new Float64Array(n),
    tradeStart: new Int32Array(n + 1),
    trades: new Int32Array(t),
    stale: new Uint8Array(n),
    staleCount: 0,
    sortedUserIds: userIds.slice(0, n),
    slotOfRank: new Int32Array(n),
    extent: { minLat: Infinity, maxLat: -Infinity, minLng: Infinity, maxLng: -Infinity },
  }
  for (let r = 0; r < n; r++) {
    const e = base.extent
    if (lat[r] < e.minLat) e.minLat = lat[r]
    if (lat[r] > e.maxLat) e.maxLat = lat[r]
    if (lng[r] < e.minLng) e.minLng = lng[r]
    if (lng[r] > e.maxLng) e.maxLng = lng[r]
  }
  let u = 0
  for (let i = 0; i < n; i++) {
    const r = tree.ids[i]
    base.userIds[i] = userIds[r]
    base.cosLat[i] = Math.cos(tree.coords[2 * i + 1] * RAD)
    base.range[i] = range[r]
    base.slotOfRank[r] = i
    base.tradeStart[i] = u
    for (let k = tradeStart[r]; k < tradeStart[r + 1]; k++) base.trades[u++] = trades[k]
  }
  base.tradeStart[n] = u
  return base
}

function grow<T extends Int32Array | Float64Array>(a: T, size: number): T {
  const b = new (a.constructor as new (n: number) => T)(size)
  b.set(a)
  return b
}

/** The slot of `userId` in the tree, or -1. */
function slotOf(base: Base, userId: number): number {
  const ids = base.sortedUserIds
  let lo = 0
  let hi = ids.length - 1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    const v = ids[mid]
    if (v === userId) return base.slotOfRank[mid]
    if (v < userId) lo = mid + 1
    else hi = mid - 1
  }
  return -1
}

/** The per-search filter: trades as a bitmap over work-type ids, the user left out, the own ranges. */
interface Filter {
  wanted: Uint8Array | null
  exceptUserId: number
  own: { defaultKm: number; capKm: number } | undefined
}

function filterOf(options: SearchOptions): Filter {
  let wanted: Uint8Array | null = null
  if (options.tradeIds !== undefined) {
    let max = 0
    for (const id of options.tradeIds) if (Number.isInteger(id) && id > max) max = id
    wanted = new Uint8Array(max + 1)
    for (const id of options.tradeIds) if (Number.isInteger(id) && id >= 0) wanted[id] = 1
  }
  return { wanted, exceptUserId: options.exceptUserId ?? 0, own: options.withinOwnRange }
}

function offersWanted(wanted: Uint8Array, trades: ArrayLike<number>, from: number, to: number): boolean {
  for (let k = from; k < to; k++) {
    const id = trades[k]
    if (id >= 0 && id < wanted.length && wanted[id] === 1) return true
  }
  return false
}

function coversCentre(own: Filter['own'], range: number, distance: number): boolean {
  return own === undefined || distance <= Math.min(Number.isNaN(range) ? own.defaultKm : range, own.capKm)
}

/**
 * The ring expected to hold `limit` workers (with a margin), from the density of the tree's leaf whose
 * box holds the centre, counting the leaf's workers that pass the trade filter (one in two, say, for a
 * trade group), so that a filtered search does not start with a ring too small for it.
 */
function firstRingKm(base: Base, centre: Point, limit: number, filter: Filter): number {
  const { coords, nodeSize } = base.tree
  let left = 0
  let right = base.size - 1
  let axis = 0
  let { minLat, maxLat, minLng, maxLng } = base.extent
  while (right - left > nodeSize) {
    const m = (left + right) >> 1
    const split = coords[2 * m + axis]
    if ((axis === 0 ? centre.longitude : centre.latitude) <= split) {
      right = m - 1
      if (axis === 0) maxLng = split
      else maxLat = split
    } else {
      left = m + 1
      if (axis === 0) minLng = split
      else minLat = split
    }
    axis = 1 - axis
  }
  let passing = right - left + 1
  if (filter.wanted !== null) {
    passing = 0
    for (let i = left; i <= right; i++) {
      if (offersWanted(filter.wanted, base.trades, base.tradeStart[i], base.tradeStart[i + 1])) passing++
    }
  }
  const kmPerDegree = (EARTH_RADIUS_KM * Math.PI) / 180
  const areaKm2 = (maxLat - minLat) * (maxLng - minLng) * kmPerDegree ** 2 * Math.cos((centre.latitude * Math.PI) / 180)
  const density = Math.max(1, passing) / Math.max(areaKm2, 1e-9)
  return Math.sqrt((RING_MARGIN * limit) / (Math.PI * density))
}

const nearerFirst = (a: FoundWorker, b: FoundWorker) => a.distance - b.distance || a.userId - b.userId

/** A bucket of nearly equal distances at most this large is put in order by insertion, a larger one by a sort. */
const SMALL_BUCKET = 8

/**
 * `found` nearest first, ties by user id, without a comparison sort of the whole (which costs more than the
 * rest of a search): the items go into as many buckets as there are items by the square of their distance
 * (workers spread evenly over a disc spread evenly over those buckets), in order of the buckets, and each
 * bucket, of an item or two mostly, is then put in its exact order. A bucket holds a range of distances
 * below the next bucket's, so the buckets in order and each in order are the whole in order.
 */
function byDistance(found: FoundWorker[]): FoundWorker[] {
  const n = found.length
  let max = 0
  for (let i = 0; i < n; i++) if (found[i].distance > max) max = found[i].distance
  if (n < 2 || !(max > 0) || !Number.isFinite(max)) return found.sort(nearerFirst)
  const scale = n / (max * max)
  const bucketOf = new Int32Array(n)
  const start = new Int32Array(n + 1)
  for (let i = 0; i < n; i++) {
    const d = found[i].distance
    const b = Math.min(n - 1, Math.floor(d * d * scale))
    bucketOf[i] = b
    start[b + 1]++
  }
  for (let b = 0; b < n; b++) start[b + 1] += start[b]
  const filled = start.slice(0, n)
  const out = new Array<FoundWorker>(n)
  for (let i = 0; i < n; i++) out[filled[bucketOf[i]]++] = found[i]
  for (let b = 0; b < n; b++) {
    const from = start[b]
    const to = start[b + 1]
    if (to - from < 2) continue
    if (to - from > SMALL_BUCKET) {
      const sorted = out.slice(from, to).sort(nearerFirst)
      for (let k = 0; k < sorted.length; k++) out[from + k] = sorted[k]
      continue
    }
    for (let i = from + 1; i < to; i++) {
      const item = out[i]
      let j = i - 1
      while (j >= from && nearerFirst(out[j], item) > 0) {
        out[j + 1] = out[j]
        j--
      }
      out[j + 1] = item
    }
  }
  return out
}

export class WorkerIndex {
  private base: Base | null = null
  /** Changed workers since the tree was built: the worker now, or null when he is no longer one. */
  private overlay = new Map<number, IndexedWorker | null>()
  private overlayLive: IndexedWorker[] = []
  private version = -1
  /** The range search's stack: three numbers a level of the tree. */
  private readonly stack = new Int32Array(3 * 64)

  constructor(private readonly source: WorkerSource) {}

  /** Workers in the index now (after catching up with the database). */
  size(): number {
    this.sync()
    const base = this.base!
    return base.size - base.staleCount + this.overlayLive.length
  }

  /** Reads every worker anew from the database. */
  rebuild(): void {
    const expected = this.base?.size ?? 0
    this.source.snapshot((version, workers) => {
      this.base = buildBase(workers, expected)
      this.version = version
    })
    this.overlay.clear()
    this.overlayLive = []
  }

  /** Catches up with the changes the database logged since the last search; answers the marker version it is now current for. */
  sync(): number {
    if (this.base === null) return this.rebuilt()
    const now = this.source.version()
    if (now === this.version) return now
    const changes = this.source.changesSince(this.version)
    // A version that went back (another database) or changes no longer logged: read everything.
    if (now < this.version || changes.length === 0 || changes[0][0] !== this.version + 1) return this.rebuilt()
    const changed = new Set<number>()
    for (const [, userId] of changes) changed.add(userId)
    for (const userId of changed) this.put(userId, this.source.worker(userId))
    this.version = changes[changes.length - 1][0]
    this.overlayLive = [...this.overlay.values()].filter((w): w is IndexedWorker => w !== null)
    if (this.overlay.size > Math.max(OVERLAY_MIN, this.base.size / OVERLAY_SHARE)) this.fold()
    return this.version
  }

  private rebuilt(): number {
    this.rebuild()
    return this.version
  }

  private put(userId: number, worker: IndexedWorker | null): void {
    const base = this.base!
    const slot = slotOf(base, userId)
    if (slot !== -1 && base.stale[slot] === 0) {
      base.stale[slot] = 1
      base.staleCount++
    }
    this.overlay.set(userId, worker)
  }

  /** Builds a new tree from the old one and the overlay, in user-id order, without the database. */
  private fold(): void {
    const base = this.base!
    const changed = [...this.overlayLive].sort((a, b) => a.userId - b.userId)
    const coords = base.tree.coords
    function* merged(): Iterable<IndexedWorker> {
      let j = 0
      for (let r = 0; r < base.size; r++) {
        const i = base.slotOfRank[r]
        const userId = base.userIds[i]
        while (j < changed.length && changed[j].userId < userId) yield changed[j++]
        if (base.stale[i] === 1) continue
        const range = base.range[i]
        yield {
          userId,
          latitude: coords[2 * i + 1],
          longitude: coords[2 * i],
          range: Number.isNaN(range) ? null : range,
          trades: base.trades.subarray(base.tradeStart[i], base.tradeStart[i + 1]),
        }
      }
      while (j < changed.length) yield changed[j++]
    }
    this.base = buildBase(merged(), base.size)
    this.overlay.clear()
    this.overlayLive = []
  }

  /** The workers within `radiusKm` of `centre` passing the options, nearest first (ties by user id), at most `limit`. */
  near(centre: Point, radiusKm: number, options: SearchOptions): FoundWorker[] {
    this.sync()
    return this.search(centre, radiusKm, options)
  }

  /** `near` over the index as the last `sync` left it (for a caller that has just synced). */
  search(centre: Point, radiusKm: number, options: SearchOptions): FoundWorker[] {
    if (!(radiusKm >= 0) || options.limit <= 0 || options.tradeIds?.length === 0) return []
    if (this.base === null) this.rebuild()
    const filter = filterOf(options)
    const found = this.fromTree(centre, radiusKm, filter, options.limit)
    this.fromOverlay(centre, radiusKm, filter, found)
    const sorted = byDistance(found)
    return sorted.length > options.limit ? sorted.slice(0, options.limit) : sorted
  }

  /**
   * The nearest workers of the tree, by rings: the tree's range search over the box around a circle that
   * starts small and grows (by the density it met) until it holds `limit` workers or reaches `radiusKm`.
   * Every worker within the circle is in its box, so once the circle holds `limit` of them, the `limit`
   * nearest are among them, ties included. The work follows the size of the answer, not of the data.
   */
  private fromTree(centre: Point, radiusKm: number, filter: Filter, limit: number): FoundWorker[] {
    const base = this.base!
    if (base.size === 0) return []
    let ring = firstRingKm(base, centre, limit, filter)
    if (!(ring >= radiusKm / SMALLEST_FIRST_RING)) ring = radiusKm / SMALLEST_FIRST_RING
    for (;;) {
      // A ring that the next growth would take past the distance asked for is that distance: searching
      // almost all of it twice costs more than the few workers more it may hold.
      if (ring * MIN_RING_GROWTH >= radiusKm) ring = radiusKm
      const found = this.withinRing(base, centre, ring, filter)
      if (found.length >= limit || ring >= radiusKm) return found
      ring *= Math.min(MAX_RING_GROWTH, Math.max(MIN_RING_GROWTH, Math.sqrt((RING_MARGIN * limit) / Math.max(1, found.length))))
    }
  }

  /** The workers within `ringKm`: kdbush's range search over the ring's box, done here to filter as it goes. */
  private withinRing(base: Base, centre: Point, ringKm: number, filter: Filter): FoundWorker[] {
    const { minLat, maxLat, minLng, maxLng } = boundingBox(centre, ringKm)
    const { coords, nodeSize } = base.tree
    const { cosLat } = base
    const centreLat = centre.latitude
    const centreLng = centre.longitude
    const cosCentre = Math.cos(centreLat * RAD)
    const found: FoundWorker[] = []
    const check = (i: number) => {
      const lng = coords[2 * i]
      const lat = coords[2 * i + 1]
      if (lng < minLng || lng > maxLng || lat < minLat || lat > maxLat || base.stale[i] === 1) return
      const userId = base.userIds[i]
      if (userId === filter.exceptUserId) return
      if (filter.wanted !== null && !offersWanted(filter.wanted, base.trades, base.tradeStart[i], base.tradeStart[i + 1])) return
      // haversineKm with the cosines known: the same arithmetic, the same distance.
      const sinLat = Math.sin(((lat - centreLat) * RAD) / 2)
      const sinLng = Math.sin(((lng - centreLng) * RAD) / 2)
      const h = sinLat ** 2 + cosCentre * cosLat[i] * sinLng ** 2
      const d = 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
      if (d > ringKm || !coversCentre(filter.own, base.range[i], d)) return
      found.push({ userId, latitude: lat, longitude: lng, distance: d })
    }
    if (base.size === 0) return found
    const stack = this.stack
    let top = 0
    stack[top++] = 0
    stack[top++] = base.size - 1
    stack[top++] = 0
    while (top > 0) {
      const axis = stack[--top]
      const right = stack[--top]
      const left = stack[--top]
      if (right - left <= nodeSize) {
        for (let i = left; i <= right; i++) check(i)
        continue
      }
      const m = (left + right) >> 1
      check(m)
      const split = coords[2 * m + axis]
      if (axis === 0 ? minLng <= split : minLat <= split) {
        stack[top++] = left
        stack[top++] = m - 1
        stack[top++] = 1 - axis
      }
      if (axis === 0 ? maxLng >= split : maxLat >= split) {
        stack[top++] = m + 1
        stack[top++] = right
        stack[top++] = 1 - axis
      }
    }
    return found
  }

  /** The changed workers, checked one by one (there are few of them). */
  private fromOverlay(centre: Point, radiusKm: number, filter: Filter, found: FoundWorker[]): void {
    for (const w of this.overlayLive) {
      if (w.userId === filter.exceptUserId) continue
      if (filter.wanted !== null && !offersWanted(filter.wanted, w.trades, 0, w.trades.length)) continue
      const d = haversineKm(centre.latitude, centre.longitude, w.latitude, w.longitude)
      if (d > radiusKm || !coversCentre(filter.own, w.range ?? NO_RANGE, d)) continue
      found.push({ userId: w.userId, latitude: w.latitude, longitude: w.longitude, distance: d })
    }
  }
}
