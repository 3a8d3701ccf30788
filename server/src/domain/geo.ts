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

const ZERO = 0x30
const MINUS = 0x2d

const INT32_MAX = 0x7fffffff

/** Writes a whole number ≥ 0 in decimal as ASCII bytes at `pos`; answers the position after it. */
export function writeWholeNumber(out: Uint8Array, pos: number, n: number): number {
  if (n > INT32_MAX) return writeLargeWholeNumber(out, pos, n)
  // In 32-bit integers (what ids and degrees are): a division by ten is a multiplication there.
  let v = n | 0
  let end = pos + 1
  for (let rest = v; rest >= 10; rest = (rest / 10) | 0) end++
  for (let p = end - 1; p >= pos; p--) {
    const q = (v / 10) | 0
    out[p] = ZERO + v - q * 10
    v = q
  }
  return end
}

function writeLargeWholeNumber(out: Uint8Array, pos: number, n: number): number {
  let end = pos + 1
  for (let rest = n; rest >= 10; rest = Math.floor(rest / 10)) end++
  for (let p = end - 1; p >= pos; p--) {
    out[p] = ZERO + (n % 10)
    n = Math.floor(n / 10)
  }
  return end
}

/** ".001" … ".999" as ASCII with the trailing zeros dropped, none for 0: 4 bytes a value, and their lengths. */
const FRACTION_BYTES = new Uint8Array(4000)
const FRACTION_LENGTH = new Uint8Array(1000)
for (let t = 1; t < 1000; t++) {
  const text = `.${String(t).padStart(3, '0').replace(/0+$/, '')}`
  FRACTION_LENGTH[t] = text.length
  for (let j = 0; j < text.length; j++) FRACTION_BYTES[4 * t + j] = text.charCodeAt(j)
}

/**
 * Writes a coordinate rounded to 3 decimals (about 100 m) as JSON prints it, `String(Math.round(n * 1000) / 1000)`,
 * as ASCII bytes at `pos` (at most 12 for a coordinate); answers the position after it. Built from whole
 * numbers and a table: printing a fraction anew for every marker costs more than the search.
 */
export function writeCoordinate(out: Uint8Array, pos: number, n: number): number {
  const k = Math.round(n * 1000)
  const size = k < 0 ? -k : k
  if (!(size <= INT32_MAX)) return writeText(out, pos, JSON.stringify(k / 1000))
  if (k < 0) out[pos++] = MINUS
  const whole = (size / 1000) | 0
  if (whole >= 1000) pos = writeWholeNumber(out, pos, whole)
  else if (whole >= 100) {
    const hundreds = (whole / 100) | 0
    const rest = whole - hundreds * 100
    const tens = (rest / 10) | 0
    out[pos++] = ZERO + hundreds
    out[pos++] = ZERO + tens
    out[pos++] = ZERO + rest - tens * 10
  } else if (whole >= 10) {
    const tens = (whole / 10) | 0
    out[pos++] = ZERO + tens
    out[pos++] = ZERO + whole - tens * 10
  } else out[pos++] = ZERO + whole
  const thousandths = size - whole * 1000
  const length = FRACTION_LENGTH[thousandths]
  for (let j = 0; j < length; j++) out[pos + j] = FRACTION_BYTES[4 * thousandths + j]
  return pos + length
}

function writeText(out: Uint8Array, pos: number, ascii: string): number {
  for (let j = 0; j < ascii.length; j++) out[pos + j] = ascii.charCodeAt(j)
  return pos + ascii.length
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
