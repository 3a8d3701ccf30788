// Test double of the device position: answers a set point (WGS84, converted like the real service) or
// fails with { errMsg }, recording every request.

import type { FixedPosition } from '../../config'
import { toCoordinateSystem, type GetLocationOptions, type LocationError, type LocationService } from './index'

export interface LocationDouble extends LocationService {
  calls: GetLocationOptions[]
  /** The device position in WGS84, or null: no position (the request fails). */
  position: FixedPosition | null
}

export function createLocationDouble(position: FixedPosition | null = { latitude: 31.2304, longitude: 121.4737 }): LocationDouble {
  const double: LocationDouble = {
    calls: [],
    position,
    async getLocation(options = {}) {
      double.calls.push({ ...options })
      if (!double.position) throw { errMsg: 'getLocation:fail position unavailable' } satisfies LocationError
      return toCoordinateSystem(double.position, options.type === 'gcj02' ? 'gcj02' : 'wgs84')
    },
  }
  return double
}
