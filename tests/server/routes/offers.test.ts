/*
 * Checks what happens when a worker sends a quote: what is stored, how the order moves from 0 to
 * 1, who is told and what is refused. The app and one publisher are shared, while each test makes
 * its own order, so statuses and quotes can be compared exactly. After a refusal the tests read
 * the database to see that nothing was written or moved. The last test sends many quotes at once,
 * to hold the same rules under concurrency.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, makeApp, post, tokenFor } from '../support.js'
import { anOrder } from '../order-fixtures.js'

let app: FastifyInstance
let publisher: ReturnType<typeof aUser>

const OFFER = '/prod-api/api/orderOffer/save'

/**
 * With pluck the driver returns the bare column value instead of a row object.
 */
const statusOf = (orderId: number) => app.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(orderId)
const quotesOf = (orderId: number) =>
  app.db.prepare('SELECT worker_id, amount, remark, status FROM order_offers WHERE order_id = ? ORDER BY id').all(orderId)
const aWorker = () => aUser(app.db, { auditState: '0', idCardName: '王师傅' })

beforeAll(async () => {
  app = await makeApp()
  publisher = aUser(app.db, { auditState: '0' })
})
afterAll(() => app.close())

describe('setOrderOffer', () => {
  it('stores the quote in whole yuan, moves the order 0 → 1 and tells the publisher', async () => {
    const orderId = anOrder(app.db, publisher.id)
    const worker = aWorker()
    // The order id may come as text, and leading zeros in the amount are dropped: '007' is stored
    // as the number 7.
    const res = await post(app, OFFER, { orderId: String(orderId), offerAmount: '007', remark: '明天可上门' }, tokenFor(app.db, worker.id))
    expect(res).toMatchObject({ code: 200, msg: '报价成功' })
    expect(statusOf(orderId)).toBe(1)
    expect(quotesOf(orderId)).toEqual([{ worker_id: worker.id, amount: 7, remark: '明天可上门', status: 0 }])
    // The message is found by the order id, so its recipient is part of what is checked, not
    // assumed.
    const message = app.db
      .prepare('SELECT user_id, category, title, business_type, business_id FROM messages WHERE business_id = ?')
      .get(orderId)
    expect(message).toEqual({
      user_id: publisher.id,
      category: '1',
      title: '收到新报价',
      business_type: '2',
      business_id: orderId,
    })
  })

  it('leaves a quoted order at 1 on a later quote, and counts the quotes in getUserInfo', async () => {
    const orderId = anOrder(app.db, publisher.id)
    const [a, b] = [aWorker(), aWorker()]
    await post(app, OFFER, { orderId, offerAmount: '300' }, tokenFor(app.db, a.id))
    const token = tokenFor(app.db, b.id)
    expect((await post(app, OFFER, { orderId, offerAmount: 250 }, token)).code).toBe(200)
    expect(statusOf(orderId)).toBe(1)
    // The order has two quotes, but b made one of them: the number counts the caller's own quotes,
    // not those on the order.
    expect((await post<{ offerNumber: number }>(app, '/prod-api/userInfo/getInfo', {}, token)).data.offerNumber).toBe(1)
  })

  // Each row changes one thing against a verified worker and an open order, so that the expected
  // message has a single cause.
  it.each([
    ['an unverified worker', { auditState: '' as const }, 0, '请先完成实名认证'],
    ['a worker under review', { auditState: '1' as const }, 0, '请先完成实名认证'],
    ['an order that is hired', {}, 2, '该订单已停止报价'],
    ['an order that is paid', {}, 3, '该订单已停止报价'],
    ['an order that is closed', {}, 6, '该订单已停止报价'],
  ])('refuses %s', async (_case, user, status, msg) => {
    const orderId = anOrder(app.db, publisher.id, { status })
    // The case is spread last so that it can override the verified state. An empty object leaves
    // the worker verified, and the order status is then what refuses him.
    const worker = aUser(app.db, { auditState: '0', ...user })
    expect(await post(app, OFFER, { orderId, offerAmount: '100' }, tokenFor(app.db, worker.id))).toMatchObject({
      code: 500,
      msg,
    })
    expect(quotesOf(orderId)).toEqual([])
    expect(statusOf(orderId)).toBe(status)
  })

  it('refuses the publisher on his own order', async () => {
    const orderId = anOrder(app.db, publisher.id)
    // The publisher is verified too, so the real-name check cannot be what stops him here.
    expect(await post(app, OFFER, { orderId, offerAmount: '100' }, tokenFor(app.db, publisher.id))).toMatchObject({
      code: 500,
      msg: '不能给自己的订单报价',
    })
    expect(statusOf(orderId)).toBe(0)
  })

  it('refuses a second quote by the same worker and keeps the first', async () => {
    const orderId = anOrder(app.db, publisher.id)
    const token = tokenFor(app.db, aWorker().id)
    await post(app, OFFER, { orderId, offerAmount: '100' }, token)
    expect(await post(app, OFFER, { orderId, offerAmount: '80' }, token)).toMatchObject({
      code: 500,
      msg: '您已报过价，请勿重复报价',
    })
    // One row with 100 remains: the second quote neither replaces the first nor is added to it.
    expect(quotesOf(orderId)).toMatchObject([{ amount: 100 }])
  })

  it('refuses an order that does not exist', async () => {
    expect(await post(app, OFFER, { orderId: 999_999, offerAmount: '100' }, tokenFor(app.db, aWorker().id))).toMatchObject({
      code: 500,
      msg: '订单不存在',
    })
  })

  // Eight digits are too many, and fractions are refused as text and as a number. The last row
  // passes the array [100], which would read as "100" if it were simply converted to text.
  it.each([['0'], ['00'], ['12345678'], ['1.5'], ['-5'], ['abc'], [''], [null], [1.5], [[100]]])(
    'refuses the amount %j',
    async (offerAmount) => {
      const orderId = anOrder(app.db, publisher.id)
      expect(await post(app, OFFER, { orderId, offerAmount }, tokenFor(app.db, aWorker().id))).toMatchObject({
        code: 500,
        msg: '请输入有效金额',
      })
      expect(statusOf(orderId)).toBe(0)
    },
  )

  it('refuses a remark over 200 characters', async () => {
    const orderId = anOrder(app.db, publisher.id)
    // 201 characters is the first length over the limit.
    const res = await post(app, OFFER, { orderId, offerAmount: '100', remark: '字'.repeat(201) }, tokenFor(app.db, aWorker().id))
    expect(res).toMatchObject({ code: 500, msg: '备注不能超过200字' })
    expect(quotesOf(orderId)).toEqual([])
  })

  it('keeps one quote per worker when many arrive at once, the order moved 0 → 1 once', async () => {
    const orderId = anOrder(app.db, publisher.id)
    const workers = Array.from({ length: 6 }, aWorker)
    const sameWorker = tokenFor(app.db, workers[0].id)
    // Eight requests run together: one from each of six workers and two more from the first. Which
    // of his three wins is left open, so the test checks counts and not amounts.
    const answers = await Promise.all([
      ...workers.map((w) => post(app, OFFER, { orderId, offerAmount: '100' }, tokenFor(app.db, w.id))),
      post(app, OFFER, { orderId, offerAmount: '90' }, sameWorker),
      post(app, OFFER, { orderId, offerAmount: '80' }, sameWorker),
    ])
    expect(answers.filter((a) => a.code === 200)).toHaveLength(6)
    expect(answers.filter((a) => a.msg === '您已报过价，请勿重复报价')).toHaveLength(2)
    expect(statusOf(orderId)).toBe(1)
    expect(quotesOf(orderId)).toHaveLength(6)
    // The publisher is told about each accepted quote, not just about the one that moved the
    // order.
    const messages = app.db.prepare("SELECT COUNT(*) FROM messages WHERE business_id = ? AND title = '收到新报价'").pluck().get(orderId)
    expect(messages).toBe(6)
    // The move already happened: another first-quote move finds nothing to move.
    expect(app.repos.orders.move(orderId, 'firstQuote')).toBe(false)
  })
})
