// Nearby searches: a bounding box through a spatial index, then the exact distance, nearest first.
import { boundingBox, distanceKm, type Point } from './geo.js'
import type { UsersRepository } from '../db/repositories/users.js'
import type { MarketRow, OrdersRepository } from '../db/repositories/orders.js'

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

/** Workers (a trade and a position) within `radiusKm` of `centre`, nearest first, at most `limit`. */
export function workersNear(users: UsersRepository, centre: Point, radiusKm: number, options: NearbyOptions): NearbyUser[] {
  if (!(radiusKm >= 0) || options.limit <= 0 || options.tradeIds?.length === 0) return []
  const own = options.withinOwnRange
  const rows = users.positionsInBox(boundingBox(centre, radiusKm), options.exceptUserId ?? 0, options.tradeIds, own !== undefined)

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

/** Open orders (status 0 or 1) with a site within `radiusKm` of `centre`, not published by `callerId`, nearest first. */
export function openOrdersNear(
  orders: OrdersRepository,
  centre: Point,
  radiusKm: number,
  callerId: number,
  limit: number,
): (MarketRow & { distance: number })[] {
  if (!(radiusKm >= 0) || limit <= 0) return []
  const rows = orders.openInBox(boundingBox(centre, radiusKm), callerId)
  const found: (MarketRow & { distance: number })[] = []
  for (const row of rows) {
    const distance = distanceKm(centre, row)
    if (distance <= radiusKm) found.push({ ...row, distance })
  }
  found.sort((a, b) => a.distance - b.distance || b.id - a.id)
  return found.length > limit ? found.slice(0, limit) : found
}
