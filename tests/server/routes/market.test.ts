/*
 * Checks which open orders a worker is offered around a point, what a record reveals, and how the
 * worker's listening range is stored. One publisher, one worker and orders at fixed distances are
 * set up once, and the expected lists name those orders exactly. A test that adds orders has to
 * close them again. The two halves meet in lisitenrange: updateRange writes it, and the market
 * uses it when no distance is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, call, makeApp, post, tokenFor, bearer } from '../support.js'
import { aQuote, anOrder } from '../order-fixtures.js'

let app: FastifyInstance
let publisher: ReturnType<typeof aUser>
let worker: ReturnType<typeof aUser>
let workerToken: string

const CENTRE = { latitude: 31.2304, longitude: 121.4737 }
const MARKET = '/prod-api/api/receivingOrder/getOrderList1'

/**
 * Asks as the shared worker unless told otherwise; the path can be swapped to compare the older
 * list.
 */
async function market(query: Record<string, string>, path = MARKET, token = workerToken) {
  return call<Record<string, unknown>[]>(app, { method: 'GET', url: path, query, headers: bearer(token) })
}

/**
 * Shifts the latitude alone, so the distance grows evenly at about 111 km per degree.
 */
const at = (northDeg: number) => ({ latitude: CENTRE.latitude + northDeg, longitude: CENTRE.longitude })
const ids = (list: Record<string, unknown>[]) => list.map((r) => r.id)

let near: number, mid: number, far: number, beyondCap: number
const point = { latitude: String(CENTRE.latitude), longitude: String(CENTRE.longitude) }

beforeAll(async () => {
  // Four rows are enough for the three orders within 30 km, so the cap stays out of the way until
  // a test adds more.
  app = await makeApp({ settings: { rowCap: 4 } })
  publisher = aUser(app.db, { auditState: '0' })
  // A range of 3 km lies between near and mid, which lets the test without a distance tell the two
  // apart.
  worker = aUser(app.db, { auditState: '0', lisitenrange: 3 })
  workerToken = tokenFor(app.db, worker.id)
  // Created before near on purpose of the order check: a list sorted by id would put mid first,
  // one sorted by distance puts it second.
  mid = anOrder(app.db, publisher.id, { ...at(0.05), status: 1 }) // about 5.6 km
  near = anOrder(app.db, publisher.id, { ...at(0.01), pictures: ['http://x/files/a.png'], checkCode: '123456' }) // about 1.1 km
  far = anOrder(app.db, publisher.id, at(0.2)) // about 22 km
  beyondCap = anOrder(app.db, publisher.id, at(0.6)) // about 67 km
  // A quote from the worker doesn't take the order out of that worker's market; mid is still
  // expected in the lists.
  aQuote(app.db, mid, worker.id)
  // Never in the market: hired, paid, closed, no site, the caller's own.
  for (const status of [2, 3, 6]) anOrder(app.db, publisher.id, { ...at(0.001), status })
  anOrder(app.db, publisher.id, { latitude: null, longitude: null })
  // At about 0.1 km, this one and the hired, paid and closed ones would come before near if they
  // were let through.
  anOrder(app.db, worker.id, at(0.001))
})
afterAll(() => app.close())

describe('getOrderList1', () => {
  it('answers the open orders of others within the distance, nearest first', async () => {
    const res = await market({ ...point, distance: '30' })
    expect(res.code).toBe(200)
    expect(ids(res.data)).toEqual([near, mid, far])
  })

  it('answers a market record with the phone masked and nothing only the publisher may see', async () => {
    const res = await market({ ...point, distance: '10' })
    const record = res.data.find((r) => r.id === mid)!
    expect(record).toMatchObject({
      status: 1,
      receivedNum: 1,
      totalNum: 1,
      budget: 0,
      phone: '139****5678',
      name: '陈女士',
      demand_type_id: 121,
      type_name_two: '安装施工',
      type_name_three: '灯具安装',
      type_name_four: '吊灯',
      remark: '',
      company_type: '4',
    })
    // The address was stored as a plain text and comes back wrapped in an object with fileUrl.
    expect(res.data.find((r) => r.id === near)!.imgs).toEqual([{ fileUrl: 'http://x/files/a.png' }])
    for (const r of res.data) {
      // Checks the field names first and then the whole record as text, which also finds a phone
      // number or check code under another name or nested deeper.
      for (const hidden of ['checkCode', 'check_code', 'orderphone', 'order_name', 'publisher_id', 'publisherId'])
        expect(r).not.toHaveProperty(hidden)
      expect(JSON.stringify(r)).not.toContain('13912345678')
      // The closing quote limits the match to a text value ending in these digits, so the same
      // digits inside a longer number don't fail the test.
      expect(JSON.stringify(r)).not.toContain('123456"')
    }
  })

  it.each([
    ['no point at all', {}],
    ['empty texts', { latitude: '', longitude: '' }],
    ['"undefined"', { latitude: 'undefined', longitude: 'undefined' }],
    ['a latitude only', { latitude: '31.23' }],
    ['a point off the globe', { latitude: '91', longitude: '121' }],
  ])('answers an empty list for %s', async (_case, query) => {
    expect(await market({ ...query, distance: '30' })).toMatchObject({ code: 200, data: [] })
  })

  it('falls back to the caller’s listening range when no distance is sent', async () => {
    // Falls back to the worker's 3 km: near at 1.1 km is in, mid at 5.6 km is out.
    expect(ids((await market(point)).data)).toEqual([near])
  })

  it('caps the distance at the setting, whatever is asked (8 digits accepted)', async () => {
    const res = await market({ ...point, distance: '99999999' })
    expect(res.code).toBe(200)
    // The order lies about 67 km away, far inside the asked distance, so only the cap can keep it
    // out.
    expect(ids(res.data)).not.toContain(beyondCap)
  })

  // Nine digits are one too many. 1e3 would pass as a number in JavaScript, so the check must look
  // at the digits of the text.
  it.each(['123456789', '-1', 'abc', '1e3'])('refuses the distance %s', async (distance) => {
    expect(await market({ ...point, distance })).toMatchObject({ code: 500, msg: '参数distance格式错误' })
  })

  it('caps the rows at the setting, the nearest kept', async () => {
    // Five orders now lie within 50 km, one more than the cap. The two new ones at about 0.2 and
    // 0.3 km push out far, the most distant.
    const extra = [0.002, 0.003].map((d) => anOrder(app.db, publisher.id, at(d)))
    try {
      expect(ids((await market({ ...point, distance: '50' })).data)).toEqual([...extra, near, mid])
    } finally {
      // Status 6 keeps an order out of the market, so later tests find the original three again,
      // even when the expectation above fails.
      for (const id of extra) app.db.prepare('UPDATE orders SET status = 6 WHERE id = ?').run(id)
    }
  })

  it('answers the older list the same way', async () => {
    const older = await market({ ...point, distance: '30' }, '/prod-api/api/receivingOrder/getOrderList')
    expect(older.data).toEqual((await market({ ...point, distance: '30' })).data)
  })

  it('refuses a caller without a token', async () => {
    const res = await call(app, { method: 'GET', url: MARKET, query: point })
    expect(res.code).toBe(401)
  })
})

describe('updateRange', () => {
  const RANGE = '/prod-api/userInfo/updateRange'
  const rangeOf = (id: number) => app.db.prepare('SELECT lisitenrange FROM users WHERE id = ?').pluck().get(id)

  // The range is stored as sent, even 99999999; the distance cap belongs to the market query. A
  // leading zero is dropped, so '05' becomes 5.
  it.each([
    ['05', 5],
    ['20', 20],
    ['99999999', 99_999_999],
    [7, 7],
  ])('stores %j as the whole number %d', async (lisitenrange, stored) => {
    const user = aUser(app.db)
    expect(await post(app, RANGE, { lisitenrange }, tokenFor(app.db, user.id))).toMatchObject({
      code: 200,
      msg: '修改成功',
    })
    expect(rangeOf(user.id)).toBe(stored)
  })

  // Each row is spread into arguments, so [[5]] passes the array [5]. Turned into text that would
  // read '5', so the type has to be checked as well.
  it.each([['0'], ['00'], ['1.5'], ['-3'], [' 5'], ['abc'], [''], ['123456789'], [1.5], [null], [[5]]])(
    'refuses %j',
    async (lisitenrange) => {
      // Starts from a known 10, so a refused value that was stored anyway would show.
      const user = aUser(app.db, { lisitenrange: 10 })
      expect(await post(app, RANGE, { lisitenrange }, tokenFor(app.db, user.id))).toMatchObject({
        code: 500,
        msg: '请输入有效的听单范围',
      })
      expect(rangeOf(user.id)).toBe(10)
    },
  )

  it('is answered by getUserInfo', async () => {
    const user = aUser(app.db)
    const token = tokenFor(app.db, user.id)
    await post(app, RANGE, { lisitenrange: '15' }, token)
    expect((await post<{ lisitenrange: number }>(app, '/prod-api/userInfo/getInfo', {}, token)).data.lisitenrange).toBe(15)
  })
})
