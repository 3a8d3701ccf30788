/*
 * Compares workersNear with a plain search that boxes positions in SQL and measures distances in
 * JavaScript; both run on the same database and must agree on members, order and distances. The
 * workers and centres come from seeded generators, so a failing run repeats. The first group
 * shares one app and one list of ids, and its tests change that data in turn, so later ones start
 * from what earlier ones left. The remaining groups search an index with no workers, and an app
 * whose data directory a second connection writes to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../../../server/src/db/connection.js'
import { boundingBox, distanceKm, type Point } from '../../../server/src/domain/geo.js'
import { workersNear, type NearbyOptions, type NearbyUser } from '../../../server/src/domain/nearby.js'
import { WorkerIndex } from '../../../server/src/domain/workerIndex.js'
import { makeApp } from '../support.js'

/**
 * The search as it was before the in-memory index: a box through the positions table, the exact distance
 * in JavaScript, nearest first (ties by user id). The index must answer exactly the same.
 */
function reference(db: Database, centre: Point, radiusKm: number, options: NearbyOptions): NearbyUser[] {
  // The negated comparison also turns away a NaN radius. An empty list of trades finds nobody,
  // while an undefined one means any trade.
  if (!(radiusKm >= 0) || options.limit <= 0 || options.tradeIds?.length === 0) return []
  // The box only narrows the rows; its corners lie farther away than the radius, so the exact
  // distance is tested again below.
  const box = boundingBox(centre, radiusKm)
  const trade = options.tradeIds
    ? 'EXISTS (SELECT 1 FROM user_work_types w WHERE w.user_id = p.id AND w.work_type_id IN (SELECT value FROM json_each(?)))'
    : 'EXISTS (SELECT 1 FROM user_work_types w WHERE w.user_id = p.id)'
  // The order follows the question marks in the statement. The trade list is pushed last because
  // its condition ends the WHERE clause, and it travels as one JSON text, so its length does not
  // change the number of parameters.
  const params: unknown[] = [box.minLat, box.maxLat, box.minLng, box.maxLng, options.exceptUserId ?? 0]
  if (options.tradeIds) params.push(JSON.stringify(options.tradeIds))
  const rows = db
    .prepare(
      `SELECT p.id, p.latitude, p.longitude, (SELECT lisitenrange FROM users u WHERE u.id = p.id)
       FROM user_positions p
       WHERE p.max_lat >= ? AND p.min_lat <= ? AND p.max_lng >= ? AND p.min_lng <= ? AND p.id <> ? AND ${trade}`,
    )
    .raw(true)
    .all(...params) as [number, number, number, number | null][]
  const own = options.withinOwnRange
  const found: NearbyUser[] = []
  for (const [userId, latitude, longitude, range] of rows) {
    const distance = distanceKm(centre, { latitude, longitude })
    if (distance > radiusKm) continue
    // A worker without a range of their own gets the default, and the cap limits both. With a
    // default of 10 and a cap of 50, a worker 12 km away is dropped when the range is null and
    // kept when it is 30.
    if (own && distance > Math.min(range ?? own.defaultKm, own.capKm)) continue
    found.push({ userId, latitude, longitude, distance })
  }
  // The tie by id matters here: many seeded workers share one point, and without it the cut at the
  // limit could keep different ones.
  found.sort((a, b) => a.distance - b.distance || a.userId - b.userId)
  return found.slice(0, options.limit)
}

/**
 * The trades given to seeded workers. The cases ask for some of these, and for 9999, which must
 * stay out of this list.
 */
const TRADES = [101, 102, 103, 111, 112, 121, 122]
const CITY = { latitude: 31.2304, longitude: 121.4737 }

/**
 * Returns a generator of numbers from 0 up to but not including 1. The state belongs to the
 * closure, so two generators with the same seed give the same sequence, and an added or removed
 * call shifts all later values.
 */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** Workers spread over a province, crowded in one city, some at the very same point, a few without a trade. */
function seedWorkers(db: Database, count: number, seed: number): number[] {
  const next = random(seed)
  const user = db.prepare(
    'INSERT INTO users (phonenumber, latitude, longitude, lisitenrange, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)',
  )
  // A worker may draw the same trade twice below; OR IGNORE lets the second insert pass.
  const trade = db.prepare('INSERT OR IGNORE INTO user_work_types (user_id, work_type_id, created_at) VALUES (?, ?, 0)')
  const ids: number[] = []
  // One transaction around all the inserts means one commit instead of one for each statement.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Below 0.4 the worker lands within 0.1 degrees of the city, from 0.4 to 0.5 on one shared
      // point, otherwise anywhere in the wide area. Of 4000 workers about 400 share that point.
      const kind = next()
      const [lat, lng] =
        kind < 0.4
          ? [CITY.latitude - 0.1 + next() * 0.2, CITY.longitude - 0.1 + next() * 0.2]
          : kind < 0.5
            ? [CITY.latitude + 0.01, CITY.longitude + 0.01]
            : [29.5 + next() * 3.5, 119.5 + next() * 4.5]
      const range = next() < 0.3 ? 1 + Math.floor(next() * 30) : null
      // The seed is part of the phone number, so batches with different seeds do not repeat each
      // other's numbers: seed 7 and i = 12 give 1777000012.
      const id = Number(user.run(`177${seed}${String(i).padStart(6, '0')}`, lat, lng, range).lastInsertRowid)
      ids.push(id)
      // Two independent draws leave about 3 in 100 workers without a trade (0.05 × 0.6); the
      // search must not answer those.
      if (next() < 0.95) trade.run(id, TRADES[Math.floor(next() * TRADES.length)])
      if (next() < 0.4) trade.run(id, TRADES[Math.floor(next() * TRADES.length)])
    }
  })()
  return ids
}

/**
 * Name, radius in km and options. The radius of 0 finds workers only where a centre lies exactly
 * on their point, and there the limit of 200 cuts through equal distances, so the ids decide who
 * stays.
 */
const CASES: [string, number, NearbyOptions][] = [
  ['any trade, 10 km', 10, { limit: 200 }],
  ['any trade, 50 km', 50, { limit: 200 }],
  ['any trade, half a km', 0.5, { limit: 200 }],
  ['the very point only', 0, { limit: 200 }],
  ['one trade', 10, { tradeIds: [101], limit: 200 }],
  ['several trades, a short list', 20, { tradeIds: [102, 111, 122], limit: 7 }],
  ['a trade nobody offers', 10, { tradeIds: [9999], limit: 200 }],
  ['the nearest one, one user left out', 10, { exceptUserId: 1, limit: 1 }],
  ['their own ranges covering the centre', 50, { withinOwnRange: { defaultKm: 10, capKm: 50 }, exceptUserId: 2, limit: 200 }],
]

/**
 * Every third centre is the shared point, computed by the same expression as in seedWorkers so
 * that the two are equal to the last bit. The others alternate between the city and the wide area.
 */
function centres(count: number, seed: number): Point[] {
  const next = random(seed)
  return Array.from({ length: count }, (_, i) =>
    i % 3 === 0
      ? { latitude: CITY.latitude + 0.01, longitude: CITY.longitude + 0.01 }
      : i % 3 === 1
        ? { latitude: CITY.latitude - 0.05 + next() * 0.1, longitude: CITY.longitude - 0.05 + next() * 0.1 }
        : { latitude: 29.5 + next() * 3.5, longitude: 119.5 + next() * 4.5 },
  )
}

function expectSameAnswers(app: FastifyInstance, points: Point[]): void {
  for (const [, radius, options] of CASES) {
    for (const centre of points) {
      expect(workersNear(app.repos.users, centre, radius, options)).toEqual(reference(app.db, centre, radius, options))
    }
  }
}

describe('the index of workers', () => {
  let app: FastifyInstance
  let ids: number[]
  beforeAll(async () => {
    app = await makeApp()
    ids = seedWorkers(app.db, 4000, 7)
  })
  afterAll(() => app.close())

  it.each(CASES)('answers as the box query did: %s', (_case, radius, options) => {
    for (const centre of centres(60, 11)) {
      const got = workersNear(app.repos.users, centre, radius, options)
      expect(got).toEqual(reference(app.db, centre, radius, options))
    }
    // Keeps the comparison from passing on empty answers: the shared point alone is about 1.5 km
    // from the city centre and holds more workers than the limit.
    expect(workersNear(app.repos.users, CITY, 10, { limit: 200 })).toHaveLength(200)
  })

  it('stays in step with positions, trades, ranges and deleted users written to the table', () => {
    const next = random(3)
    // Deleted users stay in `ids`, so a pick may hit one; an UPDATE then simply matches no row.
    const pick = () => ids[Math.floor(next() * ids.length)]
    const moves = [
      (id: number) =>
        app.db.prepare('UPDATE users SET latitude = ?, longitude = ? WHERE id = ?').run(CITY.latitude + next() * 0.02, CITY.longitude, id),
      (id: number) => app.db.prepare('UPDATE users SET latitude = NULL, longitude = NULL WHERE id = ?').run(id),
      (id: number) => app.db.prepare('DELETE FROM user_work_types WHERE user_id = ?').run(id),
      (id: number) =>
        app.db.prepare('INSERT OR IGNORE INTO user_work_types (user_id, work_type_id, created_at) VALUES (?, 121, 0)').run(id),
      (id: number) => app.db.prepare('UPDATE OR IGNORE user_work_types SET work_type_id = 112 WHERE user_id = ?').run(id),
      (id: number) => app.db.prepare('UPDATE users SET lisitenrange = ? WHERE id = ?').run(1 + Math.floor(next() * 5), id),
      (id: number) => app.db.prepare('DELETE FROM users WHERE id = ?').run(id),
    ]
    for (let round = 0; round < 3; round++) {
      // Forty steps over seven kinds of change run each kind at least five times a round.
      for (let i = 0; i < 40; i++) moves[i % moves.length](pick())
      ids.push(...seedWorkers(app.db, 30, 100 + round))
      // The search runs only after the whole round, so all its changes have to be taken in
      // together.
      expectSameAnswers(app, centres(12, round))
    }
  })

  it('folds many changes into a new tree and still answers the same', () => {
    const move = app.db.prepare('UPDATE users SET latitude = latitude + 0.001 WHERE id = ?')
    for (let i = 0; i < 3000; i++) {
      move.run(ids[i % ids.length])
      // Searches at 0, 500 and so on up to 2500 take the changes in by portions; the last 499 are
      // left for the comparison after the loop.
      if (i % 500 === 0) workersNear(app.repos.users, CITY, 10, { limit: 200 })
    }
    expectSameAnswers(app, centres(12, 5))
  })

  it('reads every worker anew when the changes it missed are no longer logged', () => {
    // Brings the index up to date first, so that the move below is a change it has not seen.
    workersNear(app.repos.users, CITY, 10, { limit: 200 })
    app.db.prepare('UPDATE users SET latitude = ?, longitude = ? WHERE id = ?').run(CITY.latitude, CITY.longitude, ids[5])
    // With the log emptied, nothing in it tells of the move; the worker can be found at the new
    // point only by reading the tables again.
    app.db.prepare('DELETE FROM marker_changes').run()
    expect(workersNear(app.repos.users, CITY, 0, { limit: 200 }).map((w) => w.userId)).toContain(ids[5])
    expectSameAnswers(app, centres(6, 9))
  })
})

describe('the index of workers without workers', () => {
  it.each([0, 10, 50])('answers nothing within %s km', (km) => {
    // A source that stays at version 0 and hands over an empty snapshot, so the search runs on an
    // index with nothing in it, including at radius 0.
    const index = new WorkerIndex({ version: () => 0, snapshot: (read) => read(0, []), changesSince: () => [], worker: () => null })
    expect(index.near(CITY, km, { limit: 200 })).toEqual([])
  })
})

describe('the index of workers over a file another process writes to', () => {
  let dataDir: string
  let app: FastifyInstance
  let other: Database
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'qv-index-'))
    app = await makeApp({ dataDir })
    // A second connection to the same directory, opened in this process, plays the other writer;
    // its writes do not pass through the app's own connection.
    other = openDatabase(dataDir)
  })
  afterAll(async () => {
    // Both connections are closed before the directory goes, as some platforms refuse to delete
    // open files.
    other.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('sees the workers the other process adds, moves and removes', () => {
    // Searching while the table is empty makes sure the later answers come from noticing changes.
    expect(workersNear(app.repos.users, CITY, 1, { limit: 200 })).toEqual([])
    const [first, second] = seedWorkers(other, 2, 1)
    // Seeding may leave a worker without a trade, who would never be answered, so both get one for
    // certain.
    other.prepare('INSERT OR IGNORE INTO user_work_types (user_id, work_type_id, created_at) VALUES (?, 101, 0)').run(first)
    other.prepare('INSERT OR IGNORE INTO user_work_types (user_id, work_type_id, created_at) VALUES (?, 101, 0)').run(second)
    // Both stand on the same point, so the expected order below rests on the lower id coming
    // first.
    other.prepare('UPDATE users SET latitude = ?, longitude = ? WHERE id IN (?, ?)').run(CITY.latitude, CITY.longitude, first, second)
    expect(workersNear(app.repos.users, CITY, 1, { limit: 200 }).map((w) => w.userId)).toEqual([first, second])
    other.prepare('DELETE FROM users WHERE id = ?').run(first)
    expect(workersNear(app.repos.users, CITY, 1, { limit: 200 }).map((w) => w.userId)).toEqual([second])
  })
})
