/*
 * Drives the closeOrder endpoint and checks who may close an order, in which statuses and with
 * what reason. One app and one publisher are built before the tests and shared by them, while each
 * test writes its own order straight into the table, in the status it needs. It then posts the
 * request and reads the order back from the database, so a refusal has to leave the row untouched
 * as well as answer with the right message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { aUser, makeApp, post, tokenFor } from './support.js'

let app: FastifyInstance
let publisher: ReturnType<typeof aUser>
let publisherToken: string

const CLOSE = '/prod-api/api/receivingOrder/closeOrder'

/**
 * Shared by the whole file: it keeps the order numbers apart (T00000001, T00000002 and so on) and
 * moves each default creation time on by one more millisecond.
 */
let orderCounter = 0

interface OrderFixture {
  status: number
  serviceStatus: 0 | 1
  checkCode: string | null
  hiredWorkerId: number | null
  latitude: number | null
  longitude: number | null
  contactName: string
  contactPhone: string
  pictures: string[]
  createdAt: number
}

/** An install order (lamp / ceiling lamp) of `publisherId`, written straight into the table. */
function anOrder(db: Database, publisherId: number, overrides: Partial<OrderFixture> = {}): number {
  orderCounter += 1
  // The overrides are spread last and so win over the defaults, which describe an order in status
  // 0 with no hired worker.
  const o: OrderFixture = {
    status: 0, serviceStatus: 0, checkCode: null, hiredWorkerId: null, latitude: 31.2304, longitude: 121.4737,
    contactName: '陈女士', contactPhone: '13912345678', pictures: [], createdAt: Date.now() + orderCounter, ...overrides,
  }
  // The values are bound by position, so their order must follow the column list. The creation
  // time is bound twice, for created_at and updated_at, and cancel_reason is left to its column
  // default, the empty text that the refusal tests expect to find.
  const r = db
    .prepare(
      `INSERT INTO orders (order_no, publisher_id, status, service_status, check_code, hired_worker_id,
         type_id_one, type_id_two, type_id_three, type_id_four, type_name_one, type_name_two, type_name_three, type_name_four,
         total, unit, budget, construction_date, position, latitude, longitude, contact_name, contact_phone, pictures, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, 13, 121, 1021, '施工', '安装施工', '灯具安装', '吊灯', 1, '', NULL, '', '人民大道200号', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      `T${String(orderCounter).padStart(8, '0')}`, publisherId, o.status, o.serviceStatus, o.checkCode, o.hiredWorkerId,
      o.latitude, o.longitude, o.contactName, o.contactPhone, JSON.stringify(o.pictures), o.createdAt, o.createdAt,
    )
  // The driver types the row id as number or bigint; the tests compare and send plain numbers.
  return Number(r.lastInsertRowid)
}

/** A quote of `workerId` on `orderId`. */
function aQuote(db: Database, orderId: number, workerId: number, amount = 100, status = 0): void {
  db.prepare('INSERT INTO order_offers (order_id, worker_id, amount, remark, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(orderId, workerId, amount, '', status, Date.now())
}

const rowOf = (orderId: number) => app.db.prepare('SELECT status, cancel_reason FROM orders WHERE id = ?').get(orderId)

beforeAll(async () => {
  app = await makeApp()
  publisher = aUser(app.db)
  publisherToken = tokenFor(app.db, publisher.id)
})
afterAll(() => app.close())

describe('closeOrder', () => {
  // Only the order in status 1 gets a quote, so the last check expects [0] there, the quote's
  // starting status, and an empty list for status 0.
  it.each([0, 1])('closes an order in status %d with the reason, its quotes left as they are', async (status) => {
    const orderId = anOrder(app.db, publisher.id, { status })
    const worker = aUser(app.db, { auditState: '0' })
    if (status === 1) aQuote(app.db, orderId, worker.id)
    expect(await post(app, CLOSE, { orderId, cancelReason: '不需要了' }, publisherToken)).toMatchObject({ code: 200, msg: '关闭订单成功' })
    expect(rowOf(orderId)).toEqual({ status: 6, cancel_reason: '不需要了' })
    expect(app.db.prepare('SELECT status FROM order_offers WHERE order_id = ?').pluck().all(orderId)).toEqual(status === 1 ? [0] : [])
  })

  // Status 6 is what closing itself sets, so this also covers closing an order a second time.
  it.each([2, 3, 4, 5, 6])('refuses an order in status %d', async (status) => {
    const orderId = anOrder(app.db, publisher.id, { status })
    expect(await post(app, CLOSE, { orderId, cancelReason: '不需要了' }, publisherToken)).toMatchObject({ code: 500, msg: '当前状态不能关闭订单' })
    expect(rowOf(orderId)).toEqual({ status, cancel_reason: '' })
  })

  // A reason of spaces counts as none and gets the same message. 201 characters is one past the
  // limit of 200.
  it.each([
    ['a blank reason', { cancelReason: '   ' }, '请输入关闭订单原因'],
    ['no reason', {}, '请输入关闭订单原因'],
    ['a reason over 200 characters', { cancelReason: '因'.repeat(201) }, '参数cancelReason长度超出限制'],
  ])('refuses %s', async (_case, body, msg) => {
    const orderId = anOrder(app.db, publisher.id)
    expect(await post(app, CLOSE, { orderId, ...body }, publisherToken)).toMatchObject({ code: 500, msg })
    expect(rowOf(orderId)).toEqual({ status: 0, cancel_reason: '' })
  })

  it('refuses anyone but the publisher, as if the order did not exist', async () => {
    const orderId = anOrder(app.db, publisher.id, { status: 1 })
    const worker = aUser(app.db, { auditState: '0' })
    aQuote(app.db, orderId, worker.id)
    // A worker who has quoted on the order and a user with no tie to it get the same answer as the
    // unknown id 999 999 below, so the answer does not tell them that the order exists.
    for (const token of [tokenFor(app.db, worker.id), tokenFor(app.db, aUser(app.db).id)]) {
      expect(await post(app, CLOSE, { orderId, cancelReason: '关掉' }, token)).toMatchObject({ code: 500, msg: '订单不存在' })
    }
    expect(await post(app, CLOSE, { orderId: 999_999, cancelReason: '关掉' }, publisherToken)).toMatchObject({ code: 500, msg: '订单不存在' })
    expect(rowOf(orderId)).toEqual({ status: 1, cancel_reason: '' })
  })

  it('closes once when two requests race', async () => {
    const orderId = anOrder(app.db, publisher.id)
    // Either request may win, so the codes are sorted before comparing, and the row is checked for
    // its status only: the stored reason may be 原因1 or 原因2.
    const answers = await Promise.all([1, 2].map((n) => post(app, CLOSE, { orderId, cancelReason: `原因${n}` }, publisherToken)))
    expect(answers.map((a) => a.code).sort()).toEqual([200, 500])
    expect(rowOf(orderId)).toMatchObject({ status: 6 })
  })
})
