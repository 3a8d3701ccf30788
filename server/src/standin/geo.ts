// The geocoder stand-in: GET /standin/geo/places (the place chooser's list) and GET /standin/geo/reverse
// (province, city and district of a point), both from seeded tables.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { refuse } from '../lib/envelope.js'
import { readAs, text } from '../lib/fields.js'
import { standinRoute } from './route.js'
import { distanceKm, parseCoordinate, pointOf, type Point } from '../domain/geo.js'
import type { PlaceRow, RegionRow } from '../db/repositories/places.js'

export const PLACES_LIMIT = 20
export const BAD_POINT_MSG = '位置信息错误'
export const NO_REGION_MSG = '该位置不在服务区域内'

export type Place = PlaceRow
export type Region = RegionRow

/** Up to 20 seeded places, nearest to `centre` first (seeding order without a centre), filtered by name. */
export function findPlaces(app: FastifyInstance, centre: Point | null, keyword: string): Place[] {
  const rows = app.repos.places.places(keyword)
  if (centre) {
    const d = new Map(rows.map((p) => [p, distanceKm(centre, p)]))
    rows.sort((a, b) => d.get(a)! - d.get(b)!)
  }
  return rows.slice(0, PLACES_LIMIT)
}

/** The smallest seeded region holding the point, or null outside them all. */
export function reverseGeocode(app: FastifyInstance, point: Point): Region | null {
  return app.repos.places.regionAt(point) ?? null
}

/** A coordinate as sent: whether it was (null counts as sent) and its value, null when malformed. */
function sentCoordinate(limit: number) {
  return readAs((v) => ({ sent: !(v === undefined || v === ''), value: parseCoordinate(v, limit) }))
}

const pointFields = { latitude: sentCoordinate(90), longitude: sentCoordinate(180) }

export function geoRoutes(app: FastifyInstance): void {
  // A location key sent by the page is ignored: these routes need none.
  standinRoute(app, 'GET', 'geo/places', z.object({ ...pointFields, keyword: text(50) }), ({ latitude, longitude, keyword }) => {
    const centre = pointOf(latitude.value, longitude.value)
    if ((latitude.sent || longitude.sent) && !centre) throw refuse(BAD_POINT_MSG)
    return findPlaces(app, centre, keyword)
  })

  standinRoute(app, 'GET', 'geo/reverse', z.object(pointFields), ({ latitude, longitude }) => {
    const point = pointOf(latitude.value, longitude.value)
    if (!point) throw refuse(BAD_POINT_MSG)
    const region = reverseGeocode(app, point)
    if (!region) throw refuse(NO_REGION_MSG)
    return region
  })
}

/** The geocoder stand-in as a plugin of its own (registered beside the endpoint families). */
export default async function geoStandin(app: FastifyInstance): Promise<void> {
  geoRoutes(app)
}
