// The geocoder stand-in's seeded places and regions.
import type { Database } from 'better-sqlite3'
import type { Point } from '../../domain/geo.js'
import { containsPattern } from '../sql.js'

export interface PlaceRow extends Point {
  name: string
  address: string
}

export interface RegionRow {
  province: string
  city: string
  district: string
}

export function placesRepository(db: Database) {
  const st = {
    all: db.prepare('SELECT name, address, latitude, longitude FROM places ORDER BY id'),
    named: db.prepare("SELECT name, address, latitude, longitude FROM places WHERE name LIKE ? ESCAPE '\\' ORDER BY id"),
    region: db.prepare(
      `SELECT province, city, district FROM regions
       WHERE ? BETWEEN min_lat AND max_lat AND ? BETWEEN min_lng AND max_lng
       ORDER BY (max_lat - min_lat) * (max_lng - min_lng), id LIMIT 1`,
    ),
  }
  return {
    /** The seeded places in seeding order, those whose name contains `keyword` when it is not empty. */
    places(keyword: string): PlaceRow[] {
      return (keyword === '' ? st.all.all() : st.named.all(containsPattern(keyword))) as PlaceRow[]
    },
    /** The smallest seeded region holding the point. */
    regionAt(point: Point): RegionRow | undefined {
      return st.region.get(point.latitude, point.longitude) as RegionRow | undefined
    },
  }
}

export type PlacesRepository = ReturnType<typeof placesRepository>
