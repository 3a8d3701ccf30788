/*
 * Covers the publishing of an order: the save route, the choice of workers to tell, the moves
 * between statuses and the check of the wished date. Bodies come from installOrder and
 * decorationOrder, which are valid as they stand and take overrides, so a test changes just what
 * it is about. Most tests share one app and one client, and the order counts rely on that client
 * being the sole publisher there. The test of announceOrder swaps in an app of its own and puts
 * the shared one back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, bearer, call, makeApp, multipart, pngBytes, post, tokenFor } from '../support.js'
import { installOrderBody } from '../order-fixtures.js'
import { announceOrder } from '../../../server/src/routes/orders-publish.js'
import { validConstructionDate } from '../../../server/src/domain/orderDraft.js'

let app: FastifyInstance
let client: ReturnType<typeof aUser>
let token: string

const SAVE = '/prod-api/api/order/save'
const HOUR = 3_600_000

/** "YYYY-MM-DD HH:mm" (or the date alone) `ms` from now, in the server's time zone (UTC+8). */
function localTime(ms: number, dateOnly = false): string {
  // Adding 8 hours and then reading the UTC text gives local time without depending on the
  // machine's zone: 06:30Z becomes 14:30. Characters 0–10 are the date and 11–16 are HH:mm.
  const iso = new Date(Date.now() + ms + 8 * HOUR).toISOString()
  return dateOnly ? iso.slice(0, 10) : `${iso.slice(0, 10)} ${iso.slice(11, 16)}`
}

/**
 * The address belongs to the user behind the token, which the ownership test below relies on when
 * it uploads as somebody else.
 */
async function uploadPicture(userToken: string): Promise<string> {
  const body = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', content: pngBytes() }])
  const res = await call<string[]>(app, {
    method: 'POST',
    url: '/prod-api/appUser/imageUpload',
    payload: body.payload,
    headers: { ...bearer(userToken), ...body.headers },
  })
  return res.data[0]
}

/** What the wizard sends for an install order (lamp / ceiling lamp), to be done tomorrow. */
function installOrder(overrides: Record<string, unknown> = {}) {
  return installOrderBody(localTime(24 * HOUR), overrides)
}

/** A decoration order (plumber, no detail) from step 5 of the wizard, the coordinates typed away. */
function decorationOrder(overrides: Record<string, unknown> = {}) {
  // Built on top of installOrder, so contact and position stay valid. The caller's overrides are
  // spread last and therefore win over the decoration values as well.
  return installOrder({
    typeIdTwo: 11,
    typeIdThree: 104,
    typeIdFour: '',
    typeNameTwo: '装修',
    typeNameThree: '油漆工',
    typeNameFour: '',
    orderType: 2,
    ranks: 1,
    number: 5,
    total: '007',
    unit: '平方米',
    latitude: '',
    longitude: '',
    budget: '',
    constructionDate: '',
    ...overrides,
  })
}

function orderRow(id: number) {
  return app.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown>
}

function orderCount(): number {
  return (app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
}

beforeAll(async () => {
  app = await makeApp()
  client = aUser(app.db, { auditState: '0', idCardName: '陈静' })
  token = tokenFor(app.db, client.id)
})
afterAll(() => app.close())

describe('saveOrder', () => {
  it('saves an install order with the names of the tree, its picture and the coordinates as numbers', async () => {
    const picture = await uploadPicture(token)
    const res = await post<{ orderId: number; orderNo: string }>(
      app,
      SAVE,
      installOrder({ imgs: [picture], typeNameThree: '乱写的' }),
      token,
    )
    expect(res).toMatchObject({ code: 200, msg: '发单成功' })
    const row = orderRow(res.data.orderId)
    // The body sent 乱写的 as typeNameThree, yet the row holds 灯具安装: the stored names follow from the
    // type ids, not from what the client wrote.
    expect(row).toMatchObject({
      publisher_id: client.id,
      status: 0,
      service_status: 0,
      check_code: null,
      hired_worker_id: null,
      type_id_one: 1,
      type_id_two: 13,
      type_id_three: 121,
      type_id_four: 1021,
      type_name_one: '施工',
      type_name_two: '安装施工',
      type_name_three: '灯具安装',
      type_name_four: '吊灯',
      order_type: 1,
      ranks: 0,
      number: 2,
      total: 1,
      unit: '',
      budget: 12.5,
      latitude: 31.2304,
      longitude: 121.4737,
      contact_name: '陈女士',
      contact_phone: '13912345678',
      company_type: '4',
      detailed_description: '客厅吊灯',
      position: '人民广场人民大道200号',
      order_no: res.data.orderNo,
    })
    expect(JSON.parse(row.pictures as string)).toEqual([picture])
    // The date moves with the clock, so only its shape is checked.
    expect(row.construction_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('saves a decoration order typed by hand: no coordinates, no budget, total "007" as 7, a team of 5', async () => {
    const res = await post<{ orderId: number }>(app, SAVE, decorationOrder(), token)
    expect(res.code).toBe(200)
    // Empty strings do not all end alike: the missing fourth type, the coordinates and the budget
    // become null, while constructionDate stays ''. The sent name 装修 is again replaced by the
    // tree's 装修施工.
    expect(orderRow(res.data.orderId)).toMatchObject({
      type_name_two: '装修施工',
      type_name_three: '油漆工',
      type_id_four: null,
      type_name_four: null,
      latitude: null,
      longitude: null,
      budget: null,
      total: 7,
      unit: '平方米',
      ranks: 1,
      number: 5,
      order_type: 2,
      construction_date: '',
    })
  })

  it("gives the older form without contact the caller's verified name and number", async () => {
    // The two keys are removed, not blanked. An absent name falls back to the verified one,
    // whereas a blank name is refused, as the table of refusals below shows.
    const { name: _n, phone: _p, ...older } = decorationOrder({ companyType: '2', unit: '天' })
    const res = await post<{ orderId: number }>(app, SAVE, older, token)
    expect(res.code).toBe(200)
    expect(orderRow(res.data.orderId)).toMatchObject({
      contact_name: '陈静',
      contact_phone: client.phonenumber,
      company_type: '2',
      unit: '天',
    })
  })

  it("gives every order a unique number and counts them as the publisher's orderNumber", async () => {
    const numbers = (app.db.prepare('SELECT order_no FROM orders').all() as { order_no: string }[]).map((r) => r.order_no)
    // A Set drops duplicates, so equal sizes mean that no number occurs twice.
    expect(new Set(numbers).size).toBe(numbers.length)
    const me = await post<{ orderNumber: number }>(app, '/prod-api/userInfo/getInfo', {}, token)
    // Comparing with the count of the whole table holds only while all orders in this app belong
    // to this client. A test that adds another publisher's order before this one would break it.
    expect(me.data.orderNumber).toBe(orderCount())
  })

  // Each row spoils one field of a valid body, so the message can be traced to that field. Several
  // values sit just past a limit: 31 characters for a name, 201 for an address, 501 for the
  // remark, 11 pictures. 2030-02-30 has the right shape but is no real day. The bodies are built
  // while the tests are being collected, before the app exists, so they cannot use uploaded
  // pictures or the token.
  it.each([
    ['typeIdTwo not a child of typeIdOne', installOrder({ typeIdOne: 2 }), '请选择正确的工种'],
    ['typeIdThree of another category', installOrder({ typeIdThree: 101 }), '请选择正确的工种'],
    ['typeIdFour of another work type', installOrder({ typeIdFour: 1001 }), '请选择正确的工种'],
    ['typeIdOne missing', installOrder({ typeIdOne: '' }), '请选择正确的工种'],
    ['typeIdThree an injection', installOrder({ typeIdThree: "121' OR '1'='1" }), '请选择正确的工种'],
    ['name blank', installOrder({ name: '  ' }), '请输入姓名'],
    ['name too long', installOrder({ name: '名'.repeat(31) }), '请输入姓名'],
    ['phone not a mobile number', installOrder({ phone: '1234567890' }), '请输入正确的手机号'],
    ['phone an object', installOrder({ phone: { a: 1 } }), '请输入正确的手机号'],
    ['position blank', installOrder({ position: ' ' }), '请输入地址'],
    ['position too long', installOrder({ position: '路'.repeat(201) }), '请输入地址'],
    ['location too long', installOrder({ location: '路'.repeat(201) }), '地址信息过长'],
    ['latitude without longitude', installOrder({ longitude: '' }), '位置信息错误'],
    ['latitude out of range', installOrder({ latitude: '91' }), '位置信息错误'],
    ['budget with a leading 0', installOrder({ budget: '0.5' }), '请输入正确的期望预算'],
    ['budget with 3 decimals', installOrder({ budget: '12.345' }), '请输入正确的期望预算'],
    ['budget longer than 6', installOrder({ budget: '1234567' }), '请输入正确的期望预算'],
    ['total 0', decorationOrder({ total: '0' }), '请输入正确的施工总量'],
    ['total 1.5', decorationOrder({ total: '1.5' }), '请输入正确的施工总量'],
    ['total of 7 digits', decorationOrder({ total: '1000000' }), '请输入正确的施工总量'],
    ['unit on an install order', installOrder({ unit: '米' }), '请选择施工单位'],
    ['unit unknown', decorationOrder({ unit: '斤' }), '请选择施工单位'],
    ['constructionDate in the past', installOrder({ constructionDate: localTime(-2 * HOUR) }), '请选择正确的期望上门时间'],
    ['constructionDate beyond 12 months', installOrder({ constructionDate: localTime(370 * 24 * HOUR) }), '请选择正确的期望上门时间'],
    ['constructionDate malformed', installOrder({ constructionDate: '2030-02-30 10:00' }), '请选择正确的期望上门时间'],
    ['orderType 3', installOrder({ orderType: 3 }), '请选择正确的服务类型'],
    ['ranks 2 outside lease', installOrder({ ranks: 2 }), '请选择正确的用工方式'],
    ['number 1', installOrder({ number: 1 }), '请输入正确的人数'],
    ['number 1000', installOrder({ number: '1000' }), '请输入正确的人数'],
    ['companyType 5', installOrder({ companyType: '5' }), '请选择正确的单位类型'],
    ['imgs not an array', installOrder({ imgs: '/files/x.png' }), '图片地址无效'],
    ['imgs a made-up address', installOrder({ imgs: [`/files/${'a'.repeat(32)}.png`] }), '图片地址无效'],
    ['more than 10 pictures', installOrder({ imgs: Array(11).fill('x') }), '图片最多上传10张'],
    ['detailedDescription over 500', installOrder({ detailedDescription: '字'.repeat(501) }), '备注不能超过500字'],
  ])('refuses %s and stores nothing', async (_case, body, msg) => {
    // Counting before and after makes the check independent of the orders that earlier tests
    // saved.
    const before = orderCount()
    const res = await post(app, SAVE, body, token)
    expect(res).toMatchObject({ code: 500, msg })
    expect(orderCount()).toBe(before)
  })

  it('refuses a picture another user uploaded, or the right one on a foreign origin', async () => {
    const other = aUser(app.db)
    const foreign = await uploadPicture(tokenFor(app.db, other.id))
    const mine = await uploadPicture(token)
    // The three cases are another user's upload, the caller's own on a different origin, and his
    // own with a query added. The address must therefore match as a whole. If it did not contain
    // publicOrigin, replace would return it unchanged and the order would be accepted.
    for (const imgs of [[foreign], [mine.replace(app.publicOrigin, 'http://evil.example')], [`${mine}?x=1`]]) {
      expect(await post(app, SAVE, installOrder({ imgs }), token)).toMatchObject({ code: 500, msg: '图片地址无效' })
    }
  })

  it('accepts a lease order of the older form with a machine count in ranks', async () => {
    // ranks 12 passes here because typeIdOne is 2; the table above shows that an install order is
    // refused with ranks 2 already. The range of ranks thus depends on the top-level type.
    const { name: _n, phone: _p, ...older } = decorationOrder({ typeIdOne: 2, typeIdTwo: 21, typeIdThree: 132, ranks: 12, unit: '天' })
    expect((await post(app, SAVE, older, token)).code).toBe(200)
  })

  it('answers 401 without a token', async () => {
    expect(await post(app, SAVE, installOrder())).toMatchObject({ code: 401, msg: '登录失效请重新登录' })
  })
})

describe('the order published event', () => {
  const site = { latitude: 31.2304, longitude: 121.4737 }
  const near = { latitude: 31.2394, longitude: 121.4737 } // 1 km north

  // A null range leaves the listening range unset, for which the default of 10 km is expected
  // below. An empty list of trades makes a user without any work type.
  function aWorker(position: { latitude: number; longitude: number } | null, range: number | null = null, trades = [101]) {
    const u = aUser(app.db, { ...(position ?? {}), lisitenrange: range })
    for (const t of trades)
      app.db.prepare('INSERT INTO user_work_types (user_id, work_type_id, created_at) VALUES (?, ?, ?)').run(u.id, t, Date.now())
    return u.id
  }

  it('reaches the workers whose listening range covers the site, nearest first, never the publisher', async () => {
    const fresh = await makeApp()
    const saved = app
    // aWorker writes through the shared variable app, so the swap has to come before the first
    // worker is created.
    app = fresh
    try {
      const inRange = aWorker(near)
      const far = aWorker({ latitude: 31.3304, longitude: 121.4737 }) // 11 km, default range 10
      const wideRange = aWorker({ latitude: 31.3304, longitude: 121.4737 }, 20)
      const narrowRange = aWorker(near, 1) // a 1 km range, the site 1.002 km away
      const noTrade = aWorker(near, null, [])
      const publisher = aWorker(site)
      // The new database already holds users with trades and a position who may be in range too.
      // Their ids are collected to be left out of the exact comparison. Workers made by this test
      // must not have a number starting with 138, or they would be left out as well.
      const demo = (
        fresh.db
          .prepare(
            "SELECT u.id FROM users u WHERE EXISTS (SELECT 1 FROM user_work_types w WHERE w.user_id = u.id) AND u.latitude IS NOT NULL AND u.phonenumber LIKE '138%'",
          )
          .all() as { id: number }[]
      ).map((r) => r.id)
      // announceOrder is called directly with the site and the publisher, so no order has to be
      // saved first.
      const reached = announceOrder(fresh, { orderId: 1, publisherId: publisher, site, path: '装修施工/水电工' })
      expect(reached).toContain(inRange)
      expect(reached).toContain(wideRange)
      expect(reached).not.toContain(far)
      expect(reached).not.toContain(narrowRange)
      expect(reached).not.toContain(noTrade)
      expect(reached).not.toContain(publisher)
      // The order of the ids matters: one worker is about 1 km away, the other 0.1 degrees of
      // latitude, about 11 km, and is reached thanks to his range of 20.
      expect(reached.filter((id) => !demo.includes(id))).toEqual([inRange, wideRange])
    } finally {
      // Restored in finally, and before the close, so the later tests get the shared app back even
      // if an expectation or the close fails.
      app = saved
      await fresh.close()
    }
  })
})

describe('the status machine', () => {
  it('moves an order only along the table, and a second identical move loses', async () => {
    const res = await post<{ orderId: number }>(app, SAVE, installOrder(), token)
    const id = res.data.orderId
    expect(app.repos.orders.move(id, 'hire')).toBe(false) // 0 → 2 is not a move
    expect(app.repos.orders.move(id, 'firstQuote')).toBe(true)
    // The order is in status 1 by now, so the same move no longer finds its starting status and
    // returns false.
    expect(app.repos.orders.move(id, 'firstQuote')).toBe(false)
    // Closing from status 1 is allowed in itself; the extra condition on publisher_id is what
    // makes this move fail, and the status stays 1 for the hire that follows.
    expect(app.repos.orders.move(id, 'close', {}, { publisher_id: client.id + 1000 })).toBe(false)
    expect(app.repos.orders.move(id, 'hire', { hired_worker_id: client.id })).toBe(true)
    expect(orderRow(id)).toMatchObject({ status: 2, hired_worker_id: client.id })
    // The hire took the order to status 2, from which it cannot be closed.
    expect(app.repos.orders.move(id, 'close')).toBe(false)
  })
})

describe('validConstructionDate', () => {
  // 2025-03-10 14:30:40 in UTC+8
  const now = Date.UTC(2025, 2, 10, 6, 30, 40)
  // The comparison is by the minute: at 14:30:40 the time 14:30 still passes and 14:29 does not. A
  // date alone passes for the whole of today. The upper end, the same minute 12 months later, is
  // included. 2025 is no leap year, so 02-29 fails, and the month needs two digits.
  it.each([
    ['2025-03-10 14:30', true],
    ['2025-03-10 14:29', false],
    ['2025-03-10', true],
    ['2025-03-09', false],
    ['2026-03-10 14:30', true],
    ['2026-03-10 14:31', false],
    ['2025-02-29 10:00', false],
    ['2025-03-10 24:00', false],
    ['2025-3-10 14:30', false],
  ])('%s → %s', (text, ok) => {
    // The current time and the offset of 8 hours are passed in, so the result does not depend on
    // the clock or zone of the machine.
    expect(validConstructionDate(text, now, 8)).toBe(ok)
  })
})
