// Geometry shared by the nearby searches (haversine on the map's sphere, bounding boxes for the spatial
// index) and the geocoder stand-in: GET /standin/geo/places (the place chooser's list) and
// GET /standin/geo/reverse (province, city and district of a point), both from seeded tables.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { refuse } from '../lib/envelope.js'
import { text } from '../lib/fields.js'
import { standinRoute } from './route.js'

/** Radius of the sphere every distance is measured on, in km. */
export const EARTH_RADIUS_KM = 6378.137
export const PLACES_LIMIT = 20
export const BAD_POINT_MSG = '位置信息错误'
export const NO_REGION_MSG = '该位置不在服务区域内'

export interface Point {
  latitude: number
  longitude: number
}

const RAD = Math.PI / 180
const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/

/** A coordinate within ±`limit` degrees, given as a number or a decimal text; anything else is null. */
export function parseCoordinate(value: unknown, limit: number): number | null {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) n = Number(value.trim())
  else return null
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** The point of a latitude and a longitude field, or null when either is missing or malformed. */
export function parsePoint(latitude: unknown, longitude: unknown): Point | null {
  const lat = parseCoordinate(latitude, 90)
  const lng = parseCoordinate(longitude, 180)
  return lat === null || lng === null ? null : { latitude: lat, longitude: lng }
}

/** Great-circle distance in km (haversine). */
export function distanceKm(a: Point, b: Point): number {
  const dLat = (b.latitude - a.latitude) * RAD
  const dLng = (b.longitude - a.longitude) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

// Slack for the rounding of the index's 32-bit coordinates and of the trigonometry.
const BOX_SLACK_DEG = 1e-5

/**
 * A box holding every point within `radiusKm` of `centre`. Near a pole or across the ±180° meridian the
 * box spans every longitude (the exact distance test afterwards keeps the answer right).
 */
export function boundingBox(centre: Point, radiusKm: number): Box {
  const angle = radiusKm / EARTH_RADIUS_KM
  const lat = centre.latitude * RAD
  let minLat = lat - angle
  let maxLat = lat + angle
  let minLng = -Math.PI
  let maxLng = Math.PI
  const limit = Math.PI / 2
  if (minLat > -limit && maxLat < limit) {
    const ratio = Math.sin(angle) / Math.cos(lat)
    if (ratio < 1) {
      const dLng = Math.asin(ratio)
      const lng = centre.longitude * RAD
      if (lng - dLng >= -Math.PI && lng + dLng <= Math.PI) {
        minLng = lng - dLng
        maxLng = lng + dLng
      }
    }
  } else {
    minLat = Math.max(minLat, -limit)
    maxLat = Math.min(maxLat, limit)
  }
  return {
    minLat: minLat / RAD - BOX_SLACK_DEG,
    maxLat: maxLat / RAD + BOX_SLACK_DEG,
    minLng: minLng / RAD - BOX_SLACK_DEG,
    maxLng: maxLng / RAD + BOX_SLACK_DEG,
  }
}

/** A LIKE pattern matching texts that contain `keyword` literally (used with ESCAPE '\'). */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface Place extends Point {
  name: string
  address: string
}

export interface Region {
  province: string
  city: string
  district: string
}

/** Up to 20 seeded places, nearest to `centre` first (seeding order without a centre), filtered by name. */
export function findPlaces(app: FastifyInstance, centre: Point | null, keyword: string): Place[] {
  const rows = (keyword === ''
    ? app.db.prepare('SELECT name, address, latitude, longitude FROM places ORDER BY id').all()
    : app.db
        .prepare("SELECT name, address, latitude, longitude FROM places WHERE name LIKE ? ESCAPE '\\' ORDER BY id")
        .all(containsPattern(keyword))) as Place[]
  if (centre) {
    const d = new Map(rows.map((p) => [p, distanceKm(centre, p)]))
    rows.sort((a, b) => d.get(a)! - d.get(b)!)
  }
  return rows.slice(0, PLACES_LIMIT)
}

/** The smallest seeded region holding the point, or null outside them all. */
export function reverseGeocode(app: FastifyInstance, point: Point): Region | null {
  const row = app.db
    .prepare(
      `SELECT province, city, district FROM regions
       WHERE ? BETWEEN min_lat AND max_lat AND ? BETWEEN min_lng AND max_lng
       ORDER BY (max_lat - min_lat) * (max_lng - min_lng), id LIMIT 1`,
    )
    .get(point.latitude, point.longitude) as Region | undefined
  return row ?? null
}

const pointFields = { latitude: z.unknown().optional(), longitude: z.unknown().optional() }

export function geoRoutes(app: FastifyInstance): void {
  // A location key sent by the page is ignored: these routes need none.
  standinRoute(app, 'GET', 'geo/places', z.object({ ...pointFields, keyword: text(50) }), ({ latitude, longitude, keyword }) => {
    const given = !(latitude === undefined || latitude === '') || !(longitude === undefined || longitude === '')
    const centre = parsePoint(latitude, longitude)
    if (given && !centre) throw refuse(BAD_POINT_MSG)
    return findPlaces(app, centre, keyword)
  })

  standinRoute(app, 'GET', 'geo/reverse', z.object(pointFields), ({ latitude, longitude }) => {
    const point = parsePoint(latitude, longitude)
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
