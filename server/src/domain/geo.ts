// Distance on the map's sphere (haversine), bounds for the spatial indexes, and coordinates as pages
// send them.

/** Radius of the sphere every distance is measured on, in km. */
export const EARTH_RADIUS_KM = 6378.137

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

/** The point of a latitude and a longitude, or null when either is missing. */
export function pointOf(latitude: number | null | undefined, longitude: number | null | undefined): Point | null {
  return latitude === null || latitude === undefined || longitude === null || longitude === undefined ? null : { latitude, longitude }
}

/** Great-circle distance in km (haversine). */
export function distanceKm(a: Point, b: Point): number {
  return haversineKm(a.latitude, a.longitude, b.latitude, b.longitude)
}

/** `distanceKm` on bare numbers (from a to b), for loops over typed arrays: the same arithmetic, the same result. */
export function haversineKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dLat = (bLat - aLat) * RAD
  const dLng = (bLng - aLng) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** ".001" … ".999" with the trailing zeros dropped, "" for 0: the thousandths as a number prints them. */
const THOUSANDTHS = Array.from({ length: 1000 }, (_, k) => (k === 0 ? '' : `.${String(k).padStart(3, '0').replace(/0+$/, '')}`))

/**
 * A coordinate rounded to 3 decimals (about 100 m) as JSON prints it, `String(Math.round(n * 1000) / 1000)`,
 * from whole numbers and a table: printing a fraction anew for every marker costs more than the search.
 */
export function coordinateText(n: number): string {
  const k = Math.round(n * 1000)
  const whole = Math.trunc(k / 1000)
  const thousandths = Math.abs(k - whole * 1000)
  return (k < 0 && whole === 0 ? '-0' : String(whole)) + THOUSANDTHS[thousandths]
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
