/*
 * Drives the closeOrder route through a real app and checks both the JSON answer and the row left
 * in orders. The app, its database and the publisher are shared, but the tests that need an order
 * insert their own, so they do not depend on one another. Statuses 0 and 1 may move to 6 with the
 * reason stored; a refusal must leave the status and the empty reason untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, makeApp, post, tokenFor } from '../support.js'
import { aQuote, anOrder } from '../order-fixtures.js'

let app: FastifyInstance
let publisher: ReturnType<typeof aUser>
let publisherToken: string

const CLOSE = '/prod-api/api/receivingOrder/closeOrder'

const rowOf = (orderId: number) => app.db.prepare('SELECT status, cancel_reason FROM orders WHERE id = ?').get(orderId)

beforeAll(async () => {
  app = await makeApp()
  publisher = aUser(app.db)
  publisherToken = tokenFor(app.db, publisher.id)
})
afterAll(() => app.close())

describe('closeOrder', () => {
  it.each([0, 1])('closes an order in status %d with the reason, its quotes left as they are', async (status) => {
    const orderId = anOrder(app.db, publisher.id, { status })
    const worker = aUser(app.db, { auditState: '0' })
    if (status === 1) aQuote(app.db, orderId, worker.id)
    expect(await post(app, CLOSE, { orderId, cancelReason: '不需要了' }, publisherToken)).toMatchObject({
      code: 200,
      msg: '关闭订单成功',
    })
    expect(rowOf(orderId)).toEqual({ status: 6, cancel_reason: '不需要了' })
    // pluck() yields bare values instead of rows: [0] for the quoted order, and [] for status 0,
    // where no quote was inserted.
    expect(app.db.prepare('SELECT status FROM order_offers WHERE order_id = ?').pluck().all(orderId)).toEqual(status === 1 ? [0] : [])
  })

  it.each([2, 3, 4, 5, 6])('refuses an order in status %d', async (status) => {
    const orderId = anOrder(app.db, publisher.id, { status })
    expect(await post(app, CLOSE, { orderId, cancelReason: '不需要了' }, publisherToken)).toMatchObject({
      code: 500,
      msg: '当前状态不能关闭订单',
    })
    expect(rowOf(orderId)).toEqual({ status, cancel_reason: '' })
  })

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
    // The first caller has quoted on the order, the second has no tie to it. Both get the answer
    // of the unknown id below, so the reply does not reveal that the order exists.
    for (const token of [tokenFor(app.db, worker.id), tokenFor(app.db, aUser(app.db).id)]) {
      expect(await post(app, CLOSE, { orderId, cancelReason: '关掉' }, token)).toMatchObject({
        code: 500,
        msg: '订单不存在',
      })
    }
    expect(await post(app, CLOSE, { orderId: 999_999, cancelReason: '关掉' }, publisherToken)).toMatchObject({
      code: 500,
      msg: '订单不存在',
    })
    expect(rowOf(orderId)).toEqual({ status: 1, cancel_reason: '' })
  })

  it('closes once when two requests race', async () => {
    const orderId = anOrder(app.db, publisher.id)
    const answers = await Promise.all([1, 2].map((n) => post(app, CLOSE, { orderId, cancelReason: `原因${n}` }, publisherToken)))
    // Either request may win, so the codes are sorted first. The stored reason depends on the
    // winner too, which is why only the status is checked afterwards.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 500])
    expect(rowOf(orderId)).toMatchObject({ status: 6 })
  })
})
