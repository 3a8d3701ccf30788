// The app's own WGS84 → GCJ-02 conversion agrees with the gcoord library it replaced in the first page.
import { describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { wgs84ToGcj02 } from '@/platform/location/gcj02'

describe('wgs84ToGcj02', () => {
  it.each([
    ['Shanghai', 121.4737, 31.2304],
    ['Beijing', 116.3975, 39.9087],
    ['Urumqi', 87.6168, 43.8256],
    ['Sanya', 109.5119, 18.2528],
    ['Harbin', 126.535, 45.8038],
    ['Lhasa', 91.1409, 29.6456],
  ])('moves a point in %s as gcoord does', (_city, lng, lat) => {
    const [x, y] = wgs84ToGcj02(lng, lat)
    const [gx, gy] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02)
    expect(Math.abs(x - gx)).toBeLessThan(1e-9)
    expect(Math.abs(y - gy)).toBeLessThan(1e-9)
    // The offset is a few hundred metres, never nothing.
    expect(Math.hypot(x - lng, y - lat)).toBeGreaterThan(1e-4)
  })

  it.each([
    ['London', -0.1276, 51.5072],
    ['Sydney', 151.2093, -33.8688],
  ])('leaves a point far outside the mainland (%s) as it is', (_city, lng, lat) => {
    expect(wgs84ToGcj02(lng, lat)).toEqual([lng, lat])
    expect(gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02)).toEqual([lng, lat])
  })
})
