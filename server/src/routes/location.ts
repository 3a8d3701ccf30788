// The worker markers of the map (`getLngAndLat`): workers near a centre, optionally of one trade.
// A search takes a bounding box through the spatial index of positions (user_positions), keeps the
// users with a matching trade (user_work_types is indexed by work type), then the exact distance.
import type { FastifyInstance } from 'fastify'
import type { Database, Statement } from 'better-sqlite3'
import { z } from 'zod'
import { OK_MSG, envelope, preserialized, refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { id, optional, text } from '../lib/fields.js'
import { boundingBox, distanceKm, parsePoint, type Point } from '../standin/geo.js'
import { demandTypeIndex, levelTwoNodesNamed, tradeIdsUnder, tradeIdsMatching } from './orders.js'

export interface NearbyUser {
  userId: number
  latitude: number
  longitude: number
  /** Exact distance from the centre, km. */
  distance: number
}

export interface NearbyOptions {
  /** Only workers offering one of these level-3 work types; undefined: any trade. */
  tradeIds?: readonly number[]
  /** Leave this user out (the publisher of an order). */
  exceptUserId?: number
  /** Keep a worker only when his own range covers the centre: min(his listening range, the cap). */
  withinOwnRange?: { defaultKm: number; capKm: number }
  limit: number
}

type Row = [userId: number, latitude: number, longitude: number, range: number | null]

// Statements per database and filter shape, prepared once: a marker query runs on every map move.
const statements = new WeakMap<Database, Map<string, Statement<unknown[], Row>>>()

function nearbyStatement(db: Database, byTrade: boolean, withRange: boolean): Statement<unknown[], Row> {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  const key = `${byTrade}/${withRange}`
  let st = cache.get(key)
  if (!st) {
    const trade = byTrade
      ? 'EXISTS (SELECT 1 FROM user_work_types w WHERE w.user_id = p.id AND w.work_type_id IN (SELECT value FROM json_each(?)))'
      : 'EXISTS (SELECT 1 FROM user_work_types w WHERE w.user_id = p.id)'
    const range = withRange ? '(SELECT lisitenrange FROM users u WHERE u.id = p.id)' : 'NULL'
    st = db
      .prepare<unknown[], Row>(
        `SELECT p.id, p.latitude, p.longitude, ${range}
         FROM user_positions p
         WHERE p.max_lat >= ? AND p.min_lat <= ? AND p.max_lng >= ? AND p.min_lng <= ?
           AND p.id <> ? AND ${trade}`,
      )
      .raw(true)
    cache.set(key, st)
  }
  return st
}

/** Workers (a trade and a position) within `radiusKm` of `centre`, nearest first, at most `limit`. */
export function workersNear(db: Database, centre: Point, radiusKm: number, options: NearbyOptions): NearbyUser[] {
  if (!(radiusKm >= 0) || options.limit <= 0 || options.tradeIds?.length === 0) return []
  const box = boundingBox(centre, radiusKm)
  const own = options.withinOwnRange
  const params: unknown[] = [box.minLat, box.maxLat, box.minLng, box.maxLng, options.exceptUserId ?? 0]
  if (options.tradeIds !== undefined) params.push(JSON.stringify(options.tradeIds))
  const rows = nearbyStatement(db, options.tradeIds !== undefined, own !== undefined).all(...params)

  const found: NearbyUser[] = []
  for (const [userId, latitude, longitude, range] of rows) {
    const distance = distanceKm(centre, { latitude, longitude })
    if (distance > radiusKm) continue
    if (own && distance > Math.min(range ?? own.defaultKm, own.capKm)) continue
    found.push({ userId, latitude, longitude, distance })
  }
  found.sort((a, b) => a.distance - b.distance || a.userId - b.userId)
  return found.length > options.limit ? found.slice(0, options.limit) : found
}

const DISTANCE = /^\d{1,6}(\.\d{1,6})?$/

/** The search distance in km: a non-negative number or decimal text; a missing one is the default range. */
function distanceField(value: unknown, defaultKm: number): number {
  if (value === undefined || value === null || value === '') return defaultKm
  const n = typeof value === 'number' ? value : typeof value === 'string' && DISTANCE.test(value.trim()) ? Number(value) : NaN
  if (!Number.isFinite(n) || n < 0) throw refuse('参数distance格式错误')
  return n
}

const round3 = (n: number) => Math.round(n * 1000) / 1000

/** The level-3 work types a marker query asks for; undefined: any trade. */
function tradeFilter(db: Database, workType: string | undefined, workTypeId: number | undefined): number[] | undefined {
  const tree = demandTypeIndex(db)
  if (workTypeId !== undefined) {
    const node = tree.byId.get(workTypeId)
    if (!node) return []
    if (node.level === 3) return [node.id]
    if (node.level === 2) return tradeIdsUnder(tree, [node.id])
    return []
  }
  if (workType === undefined) return undefined
  const named = levelTwoNodesNamed(tree, workType)
  return named.length > 0 ? tradeIdsUnder(tree, named) : tradeIdsMatching(tree, workType)
}

/** How many marker answers are kept in memory; the oldest goes first. */
const MARKER_CACHE_SIZE = 2000

/**
 * Marker answers by query, valid for one marker version: maps ask again on every move, many phones ask
 * around the same points, and positions only change when someone reports one. A change of any position or
 * trade moves the version (triggers in the database), which empties the cache.
 */
function markerCache(db: Database) {
  const version = db.prepare('SELECT v FROM marker_version WHERE id = 1').pluck()
  let seen = -1
  const answers = new Map<string, string>()
  return {
    get(key: string): string | undefined {
      const v = version.get() as number
      if (v !== seen) {
        answers.clear()
        seen = v
        return undefined
      }
      const hit = answers.get(key)
      if (hit !== undefined) {
        answers.delete(key)
        answers.set(key, hit)
      }
      return hit
    },
    set(key: string, json: string): void {
      answers.set(key, json)
      if (answers.size > MARKER_CACHE_SIZE) answers.delete(answers.keys().next().value as string)
    },
  }
}

export default async function locationRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const cache = markerCache(db)

  endpoint(
    app,
    'api/sysUserLocation/getLngAndLat',
    {
      auth: 'public',
      schema: z.object({
        latitude: z.unknown().optional(),
        longitude: z.unknown().optional(),
        distance: z.unknown().optional(),
        isWorkTransport: z.unknown().optional(),
        workType: optional(text(50)),
        workTypeId: optional(id()),
      }),
    },
    async function getLngAndLat(_req, { latitude, longitude, distance, workType, workTypeId }) {
      const centre = parsePoint(latitude, longitude)
      if (!centre) return []
      const km = Math.min(distanceField(distance, app.settings.defaultListenRangeKm), app.settings.distanceCapKm)
      const key = `${centre.latitude}|${centre.longitude}|${km}|${workTypeId ?? ''}|${workType ?? ''}`
      const known = cache.get(key)
      if (known !== undefined) return preserialized(known)
      const tradeIds = tradeFilter(db, workType, workTypeId)
      const markers = workersNear(db, centre, km, { tradeIds, limit: app.settings.rowCap }).map((w) => ({
        userId: w.userId,
        latitude: round3(w.latitude),
        longitude: round3(w.longitude),
      }))
      const json = JSON.stringify(envelope(200, OK_MSG, markers))
      cache.set(key, json)
      return preserialized(json)
    },
  )
}
