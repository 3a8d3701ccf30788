// The device position. The browser's geolocation answers in WGS84; the app's maps and its server work in
// "gcj02", so the position is converted to the system the caller asks for. The setting
// VITE_FIXED_POSITION ("lat,lng", WGS84) stands in for the device when set.

import { wgs84ToGcj02 } from './gcj02'
import { config, type FixedPosition } from '../../config'
import { swappable } from '../swappable'

export type CoordinateSystem = 'wgs84' | 'gcj02'

export interface GetLocationOptions {
  /** Coordinate system of the answer; default 'wgs84'. */
  type?: CoordinateSystem
  /** Asks for the address too (the browser has no address lookup; the answer carries the point only). */
  geocode?: boolean
}

export interface LocationResult {
  latitude: number
  longitude: number
  /** Metres, when the device reports it. */
  accuracy?: number
}

export interface LocationError {
  errMsg: string
}

export interface LocationService {
  /** Rejects with { errMsg } when no position can be had. */
  getLocation(options?: GetLocationOptions): Promise<LocationResult>
}

/** How long the browser may take to find the position. */
export const LOCATION_TIMEOUT = 15000

/** The WGS84 point in the asked system. */
export function toCoordinateSystem(point: FixedPosition, type: CoordinateSystem): { latitude: number; longitude: number } {
  if (type !== 'gcj02') return { latitude: point.latitude, longitude: point.longitude }
  const [longitude, latitude] = wgs84ToGcj02(point.longitude, point.latitude)
  return { latitude, longitude }
}

export interface BrowserLocationOptions {
  /** Default: the VITE_FIXED_POSITION setting. */
  fixedPosition?: FixedPosition | null
  /** Default: the browser's geolocation. */
  geolocation?: Geolocation | null
}

function fail(reason: string): LocationError {
  return { errMsg: `getLocation:fail ${reason}` }
}

function devicePosition(geolocation: Geolocation | null): Promise<{ point: FixedPosition; accuracy?: number }> {
  return new Promise((resolve, reject) => {
    if (!geolocation) {
      reject(fail('geolocation unavailable'))
      return
    }
    geolocation.getCurrentPosition(
      (pos) =>
        resolve({
          point: { latitude: pos.coords.latitude, longitude: pos.coords.longitude },
          accuracy: pos.coords.accuracy,
        }),
      (err) => reject(fail(err?.message || (err?.code === 1 ? 'auth denied' : 'position unavailable'))),
      { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT, maximumAge: 30000 },
    )
  })
}

export function createBrowserLocation(options: BrowserLocationOptions = {}): LocationService {
  const fixed = options.fixedPosition === undefined ? config.fixedPosition : options.fixedPosition
  const geolocation =
    options.geolocation !== undefined ? options.geolocation : typeof navigator !== 'undefined' ? (navigator.geolocation ?? null) : null
  return {
    async getLocation(opts = {}) {
      const type: CoordinateSystem = opts.type === 'gcj02' ? 'gcj02' : 'wgs84'
      const found = fixed ? { point: fixed, accuracy: undefined } : await devicePosition(geolocation)
      const { latitude, longitude } = toCoordinateSystem(found.point, type)
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw fail('position unavailable')
      return found.accuracy === undefined ? { latitude, longitude } : { latitude, longitude, accuracy: found.accuracy }
    },
  }
}

const service = swappable<LocationService>(createBrowserLocation())

/** The device position (named `location` as pages know it; `deviceLocation` where the name would clash). */
export const location: LocationService = service.facade
export const deviceLocation: LocationService = service.facade

export function setLocationService(impl: LocationService): () => void {
  return service.set(impl)
}

export default location
