// Nearby searches: the workers through the in-memory index of workers (nearest first, without scanning a
// box), the open orders through a bounding box and the exact distance.
import { boundingBox, distanceKm, type Point } from './geo.js'
import { WorkerIndex, type FoundWorker, type SearchOptions } from './workerIndex.js'
import type { UsersRepository } from '../db/repositories/users.js'
import type { MarketRow, OrdersRepository } from '../db/repositories/orders.js'

export type NearbyUser = FoundWorker
export type NearbyOptions = SearchOptions

const indexes = new WeakMap<UsersRepository, WorkerIndex>()

/** The index of workers over the users of one database, built on first use and kept in step with it. */
export function workerIndexOf(users: UsersRepository): WorkerIndex {
  let index = indexes.get(users)
  if (!index) {
    index = new WorkerIndex({
      version: users.markerVersion,
      snapshot: users.workerSnapshot,
      changesSince: users.markerChangesSince,
      worker: users.workerNow,
    })
    indexes.set(users, index)
  }
  return index
}

/** Workers (a trade and a position) within `radiusKm` of `centre`, nearest first, at most `limit`. */
export function workersNear(users: UsersRepository, centre: Point, radiusKm: number, options: NearbyOptions): NearbyUser[] {
  return workerIndexOf(users).near(centre, radiusKm, options)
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
