// The distance between two points on a sphere of radius 6378.137 km (haversine), in km rounded to 4
// decimals; the points are in the map's system.

const EARTH_RADIUS_KM = 6378.137

const rad = (deg: number) => (deg * Math.PI) / 180

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = rad(lat1)
  const b = rad(lat2)
  const angle =
    2 * Math.asin(Math.sqrt(Math.sin((a - b) / 2) ** 2 + Math.cos(a) * Math.cos(b) * Math.sin((rad(lng1) - rad(lng2)) / 2) ** 2))
  return Math.round(angle * EARTH_RADIUS_KM * 10000) / 10000
}
