/*
 * Checks the worker search around a point: which workers come back, in what order, with what
 * rounding, and how filters, caps and malformed input are handled. One app is shared by the tests,
 * and its workers are placed due north of a fixed centre so that their distances are known in
 * advance. Queries go through `markers`, or through `ids` when only the order of the workers
 * matters. Some tests write to the tables directly and then repeat a query, which shows that
 * answers follow the data. Workers added inside a test must end up out of range, without a
 * position or without trades, since later tests compare whole lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, call, makeApp, post, tokenFor } from '../support.js'

let app: FastifyInstance
const CENTRE = { latitude: 30, longitude: 100 } // far from the seeded demo workers
/**
 * Kilometres in one degree along a meridian, about 111.32, on a sphere with the equatorial radius.
 */
const KM_PER_DEG = (6378.137 * Math.PI) / 180

/** A worker `km` north of the centre with the given level-3 trades (ids of the seeded tree). */
function aWorker(km: number, trades: number[] = [101]): number {
  // Only the latitude moves, so the distance does not depend on the longitude's scale: 2 km adds
  // about 0.018 degrees.
  const u = aUser(app.db, { latitude: CENTRE.latitude + km / KM_PER_DEG, longitude: CENTRE.longitude })
  // The trade rows are what make a user a worker for this search; with an empty list he is only a
  // user with a position.
  for (const t of trades)
    app.db.prepare('INSERT INTO user_work_types (user_id, work_type_id, created_at) VALUES (?, ?, ?)').run(u.id, t, Date.now())
  return u.id
}

function markers(query: Record<string, string | number>) {
  // The query is spread last, so a test can replace the centre; numbers become strings because
  // URLSearchParams takes text.
  const qs = new URLSearchParams(Object.entries({ ...CENTRE, isWorkTransport: 1, ...query }).map(([k, v]) => [k, String(v)]))
  return call<{ userId: number; latitude: number; longitude: number }[]>(app, {
    method: 'GET',
    url: `/prod-api/api/sysUserLocation/getLngAndLat?${qs}`,
  })
}

const ids = async (query: Record<string, string | number>) => (await markers(query)).data.map((m) => m.userId)

let plumber: number, lampFitter: number, steelFixer: number, farPlumber: number, edge: number
beforeAll(async () => {
  app = await makeApp()
  plumber = aWorker(2, [101]) // 水电工 (装修施工)
  lampFitter = aWorker(1, [121]) // 灯具安装 (安装施工)
  steelFixer = aWorker(3, [111]) // 钢筋工 (建筑施工)
  farPlumber = aWorker(12, [101])
  // Just inside the 10 km that most tests ask for, while the worker at 12 km stays outside it.
  edge = aWorker(9.999, [102])
  aUser(app.db, { latitude: CENTRE.latitude, longitude: CENTRE.longitude }) // positioned, no trade: not a worker
})
afterAll(() => app.close())

describe('getLngAndLat', () => {
  it('answers the workers within the distance, nearest first, with positions rounded to 3 decimals and nothing else', async () => {
    const res = await markers({ distance: 10, workType: '' })
    expect(res.code).toBe(200)
    expect(res.data.map((m) => m.userId)).toEqual([lampFitter, plumber, steelFixer, edge])
    // 1 km north is 30 + 1 / 111.32 = 30.00898, rounded to 30.009.
    expect(res.data[0]).toEqual({ userId: lampFitter, latitude: 30.009, longitude: 100 })
  })

  it('sends the very text JSON.stringify gives for the rounded markers, on either side of 0 and of ±180', async () => {
    // Values around the rounding steps: -0.0006 gives -0.001 and 0.0005 gives 0.001, -0.0005 gives
    // a negative zero that JSON writes as 0, and 179.9996 becomes 180.
    const spots: [number, number][] = [
      [0.0004, -0.0006],
      [-0.0005, 0.0005],
      [-0.01234, 179.9996],
      [0.0306, -179.9994],
      [0.0695, 0.1],
    ]
    const placed = spots.map(([latitude, longitude]) => {
      const u = aUser(app.db, { latitude, longitude })
      app.db.prepare('INSERT INTO user_work_types (user_id, work_type_id, created_at) VALUES (?, ?, 0)').run(u.id, 101)
      return { userId: u.id, latitude, longitude }
    })
    const round3 = (n: number) => Math.round(n * 1000) / 1000
    // The first centre reaches the spots near longitude 0. The second must reach both 179.9996 and
    // -179.9994, which lie on opposite sides of the 180 line but within metres of it in longitude.
    for (const [latitude, longitude] of [
      [0, 0],
      [0, 180],
    ]) {
      const res = await app.inject({
        method: 'GET',
        url: `/prod-api/api/sysUserLocation/getLngAndLat?latitude=${latitude}&longitude=${longitude}&distance=50`,
      })
      const data = (JSON.parse(res.body) as { data: { userId: number }[] }).data
      // The order is taken from the answer itself, so this compares the written values and keys,
      // not the sorting. The length check below keeps an empty list from passing.
      const expected = data.map(({ userId }) => {
        const w = placed.find((p) => p.userId === userId)!
        return { userId, latitude: round3(w.latitude), longitude: round3(w.longitude) }
      })
      expect(data.length).toBeGreaterThan(0)
      expect(res.body).toBe(JSON.stringify({ code: 200, msg: '操作成功', data: expected }))
    }
    app.db.prepare(`DELETE FROM users WHERE id IN (${placed.map(() => '?').join(',')})`).run(...placed.map((p) => p.userId))
  })

  it('keeps a worker moved by updateLngAndLat in step with the index', async () => {
    const mover = aWorker(50, [101])
    expect(await ids({ distance: 10 })).not.toContain(mover)
    const res = await post(app, '/prod-api/api/sysUserLocation/updateGetLngAndLat', { ...CENTRE }, tokenFor(app.db, mover))
    expect(res.code).toBe(200)
    // At the centre his distance is 0, ahead of the lamp fitter at 1 km.
    expect((await ids({ distance: 10 }))[0]).toBe(mover)
    // Clearing the position by SQL, past the route, must remove him from the answers too; it also
    // keeps him out of the exact lists of later tests.
    app.db.prepare('UPDATE users SET latitude = NULL, longitude = NULL WHERE id = ?').run(mover)
    expect(await ids({ distance: 10 })).not.toContain(mover)
  })

  it('answers the same query anew once a trade changes', async () => {
    const joiner = aWorker(4, [121])
    // The same query is sent before and after the insert, so an answer remembered from the first
    // call would fail the second.
    expect(await ids({ distance: 10, workType: '装修施工' })).not.toContain(joiner)
    app.db.prepare('INSERT INTO user_work_types (user_id, work_type_id, created_at) VALUES (?, ?, ?)').run(joiner, 103, Date.now())
    expect(await ids({ distance: 10, workType: '装修施工' })).toContain(joiner)
    // Without a trade he stops being found, which leaves the filter tests below their exact lists.
    app.db.prepare('DELETE FROM user_work_types WHERE user_id = ?').run(joiner)
    expect(await ids({ distance: 10 })).not.toContain(joiner)
  })

  // The expected workers are functions because this table is built before beforeAll has given the
  // ids their values.
  it.each([
    ['a level-2 name: trades under it', { workType: '装修施工' }, () => [plumber, edge]],
    ['a keyword in a level-3 name', { workType: '灯具' }, () => [lampFitter]],
    ['a keyword in a level-2 name', { workType: '建筑' }, () => [steelFixer]],
    ['a keyword matching nothing', { workType: '飞行员' }, () => []],
    ['a keyword with a LIKE wildcard', { workType: '%' }, () => []],
    ['a level-3 id', { workTypeId: 121 }, () => [lampFitter]],
    ['a level-2 id', { workTypeId: 12 }, () => [steelFixer]],
    ['an unknown id', { workTypeId: 99999 }, () => []],
  ])('filters by %s', async (_case, filter, expected) => {
    expect(await ids({ distance: 10, ...filter })).toEqual(expected())
  })

  it('caps the distance at 50 km and the rows at the row cap', async () => {
    // 60 km lies within the 100 asked for but beyond the cap, while the worker at 12 km shows that
    // the query is still answered.
    const beyondCap = aWorker(60, [101])
    expect(await ids({ distance: 100 })).toContain(farPlumber)
    expect(await ids({ distance: 100 })).not.toContain(beyondCap)
    // A separate app with a small row cap, queried where its seeded workers are; the finally
    // closes it even when the assertion fails.
    const capped = await makeApp({ settings: { rowCap: 2 } })
    try {
      const res = await call<unknown[]>(capped, {
        method: 'GET',
        url: '/prod-api/api/sysUserLocation/getLngAndLat?latitude=31.2304&longitude=121.4737&distance=50',
      })
      expect(res.data).toHaveLength(2)
    } finally {
      await capped.close()
    }
  })

  it.each([
    ['missing', {}],
    ['empty', { latitude: '', longitude: '' }],
    ['"undefined"', { latitude: 'undefined', longitude: 'undefined' }],
    ['out of range', { latitude: '95', longitude: '100' }],
  ])('answers [] for a centre %s, without a token', async (_case, centre) => {
    // Built by hand because `markers` would fill in the default centre for the case that sends
    // none.
    const qs = new URLSearchParams({ distance: '10', ...centre })
    expect(await call(app, { method: 'GET', url: `/prod-api/api/sysUserLocation/getLngAndLat?${qs}` })).toEqual({
      code: 200,
      msg: '操作成功',
      data: [],
    })
  })

  it('refuses a malformed distance or workTypeId, naming the field', async () => {
    expect((await markers({ distance: 'abc' })).msg).toBe('参数distance格式错误')
    // Reading only the leading digits would accept this value as 1; the whole text has to be a
    // number.
    expect((await markers({ distance: 10, workTypeId: '1 OR 1=1' })).msg).toBe('参数workTypeId格式错误')
  })
})
