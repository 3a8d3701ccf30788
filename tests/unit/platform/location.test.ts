/*
 * Exercises the browser location service and the parser for the fixed position it can be given.
 * The service is built with a fixed point or with a fake Geolocation object, is asked for a
 * coordinate type, and its answer is compared with the WGS84 input. The gcj02 shift is judged
 * mainly as a distance in metres, so the haversine helper stands between the two answers and the
 * bounds.
 */
import { describe, expect, it } from 'vitest'
import { parseFixedPosition } from '../../../src/config'
import { createBrowserLocation } from '../../../src/platform/location'

/** Metres between two points (haversine). */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const r = (x: number) => (x * Math.PI) / 180
  const dLat = r(b.latitude - a.latitude)
  const dLng = r(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(r(a.latitude)) * Math.cos(r(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.sqrt(h))
}

const shanghai = { latitude: 31.2304, longitude: 121.4737 }

function geolocation(answer: { latitude: number; longitude: number } | { code: number; message: string }): Geolocation {
  return {
    getCurrentPosition(success, failure) {
      // The presence of a code decides which callback runs. The callback runs synchronously,
      // inside getCurrentPosition, and the failure one is optional in the browser API.
      if ('code' in answer) failure?.(answer as GeolocationPositionError)
      else success({ coords: { ...answer, accuracy: 20 } } as GeolocationPosition)
    },
  } as Geolocation
}

describe('device position', () => {
  it('a fixed point in gcj02 lies a few hundred metres from its WGS84 answer', async () => {
    const service = createBrowserLocation({ fixedPosition: shanghai, geolocation: null })
    const wgs = await service.getLocation({ type: 'wgs84' })
    const gcj = await service.getLocation({ type: 'gcj02', geocode: true })
    expect(wgs).toEqual(shanghai)
    const offset = metres(wgs, gcj)
    // In Shanghai 0.0019° of latitude is about 211 m and 0.0045° of longitude about 428 m,
    // together some 477 m. An unconverted point (0 m) and one converted twice (about 950 m) would
    // both fall outside the bounds.
    expect(offset).toBeGreaterThan(300)
    expect(offset).toBeLessThan(800)
    // in Shanghai the published shift is about 0.0019° south and 0.0045° east
    expect(gcj.latitude).toBeCloseTo(31.2285, 3)
    // Three digits allow a difference below 0.0005°. The expected value is 121.4737 + 0.0045.
    expect(gcj.longitude).toBeCloseTo(121.4782, 3)
  })

  it('leaves a point outside mainland China as it is', async () => {
    const paris = { latitude: 48.85, longitude: 2.35 }
    await expect(createBrowserLocation({ fixedPosition: paris }).getLocation({ type: 'gcj02' })).resolves.toEqual(paris)
  })

  it("converts the browser's position and keeps its accuracy", async () => {
    const service = createBrowserLocation({ fixedPosition: null, geolocation: geolocation(shanghai) })
    const gcj = await service.getLocation({ type: 'gcj02' })
    expect(metres(shanghai, gcj)).toBeGreaterThan(300)
    expect(gcj.accuracy).toBe(20)
    // Without a type the coordinates come back unshifted, so WGS84 is the default.
    await expect(service.getLocation()).resolves.toEqual({ ...shanghai, accuracy: 20 })
  })

  it.each([
    ['the user refuses', geolocation({ code: 1, message: 'User denied Geolocation' }), 'getLocation:fail User denied Geolocation'],
    ['no geolocation', null, 'getLocation:fail geolocation unavailable'],
  ])('rejects with errMsg when %s', async (_case, geo, errMsg) => {
    await expect(createBrowserLocation({ fixedPosition: null, geolocation: geo }).getLocation({ type: 'gcj02' })).rejects.toEqual({
      errMsg,
    })
  })

  // Spaces around the numbers are tolerated. A latitude above 90, a missing longitude, words and
  // an unset variable all read as null.
  it.each([
    ['31.2304,121.4737', shanghai],
    [' 31.2304 , 121.4737 ', shanghai],
    ['-33.86,151.2', { latitude: -33.86, longitude: 151.2 }],
    ['91,0', null],
    ['31.2304', null],
    ['lat,lng', null],
    [undefined, null],
  ])('VITE_FIXED_POSITION %j reads as %j', (text, expected) => {
    expect(parseFixedPosition(text)).toEqual(expected)
  })
})
