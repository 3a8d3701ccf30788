/*
 * Checks how a publisher sees the quotes on his order and hires one of the workers. One app, one
 * publisher and his token are made once and shared, while the tests make their own orders, workers
 * and quotes. Quotes are written by fixtures, so these tests do not depend on the quoting route.
 * After a hire or a refusal, the order and quote rows are read from the database, because the
 * answer alone does not show what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, makeApp, post, tokenFor } from '../support.js'
import { aQuote, aQuotedOrder, messagesOf, orderRow } from '../order-fixtures.js'

let app: FastifyInstance
let publisher: ReturnType<typeof aUser>
let token: string

const LIST = '/prod-api/api/orderOffer/list'
const HIRE = '/prod-api/api/orderOffer/update'

const aWorker = (name = '王师傅') => aUser(app.db, { auditState: '0', idCardName: name, latitude: 31.2, longitude: 121.4 })
/**
 * Sorting by id gives the quotes in the order they were made, so the tests can compare statuses by
 * position.
 */
const quoteStatuses = (orderId: number) =>
  app.db.prepare('SELECT worker_id, status FROM order_offers WHERE order_id = ? ORDER BY id').all(orderId) as {
    worker_id: number
    status: number
  }[]

beforeAll(async () => {
  app = await makeApp()
  publisher = aUser(app.db, { auditState: '0' })
  token = tokenFor(app.db, publisher.id)
})
afterAll(() => app.close())

describe('workOfferList', () => {
  it("answers the quotes of the publisher's order in the order they were made, with the worker's card", async () => {
    const order = aQuotedOrder(app.db, publisher.id)
    const a = aWorker('张师傅')
    // This user has no real-name data, so his name is expected as an empty text rather than null.
    const b = aUser(app.db, { member: 1 })
    aQuote(app.db, order.id, a.id, 120)
    aQuote(app.db, order.id, b.id, 90)
    const res = await post<{ list: Record<string, unknown>[]; pager: { itemCount: number } }>(
      app,
      LIST,
      { orderId: order.id, pageNum: 1, pageSize: 1000 },
      token,
    )
    expect(res.code).toBe(200)
    expect(res.data.pager.itemCount).toBe(2)
    // 120 comes before 90, so the list follows the order of making and not the price. A worker
    // without evaluations has the score null, not 0, and a total of 0.
    expect(res.data.list.map((q) => [q.userId, q.userName, q.offerAmount, q.member, q.status, q.score, q.total])).toEqual([
      [a.id, '张师傅', 120, 0, 0, null, 0],
      [b.id, '', 90, 1, 0, null, 0],
    ])
    expect(res.data.list[0]).toMatchObject({ latitude: 31.2, longitude: 121.4 })
  })

  it('refuses anyone but the publisher as if the order did not exist', async () => {
    const order = aQuotedOrder(app.db, publisher.id)
    const stranger = aWorker()
    // The stranger is a verified worker with a valid token, so the refusal rests on the order not
    // being his.
    const res = await post(app, LIST, { orderId: order.id }, tokenFor(app.db, stranger.id))
    expect([res.code, res.msg]).toEqual([500, '订单不存在'])
  })
})

describe('hireWorker', () => {
  it("hires the quote's worker at the stored amount whatever the body says, and tells him", async () => {
    const order = aQuotedOrder(app.db, publisher.id)
    const chosen = aWorker()
    const other = aWorker()
    const quoteId = aQuote(app.db, order.id, chosen.id, 250)
    aQuote(app.db, order.id, other.id, 200)
    // The body also names another amount and another worker. Both must be ignored: the stored
    // quote decides, with 250 and the chosen worker.
    const res = await post(app, HIRE, { orderId: order.id, id: quoteId, status: 1, offerAmount: 1, userId: other.id }, token)
    expect([res.code, res.msg]).toEqual([200, '雇佣成功'])
    expect(orderRow(app.db, order.id)).toMatchObject({ status: 2, hired_worker_id: chosen.id })
    // Hiring settles all quotes of the order at once: the chosen one goes to 1, the other to 2.
    expect(quoteStatuses(order.id)).toEqual([
      { worker_id: chosen.id, status: 1 },
      { worker_id: other.id, status: 2 },
    ])
    expect(messagesOf(app.db, chosen.id, '您已被雇佣')).toEqual([{ business_type: '1', business_id: order.id }])
    expect(messagesOf(app.db, other.id, '您已被雇佣')).toEqual([])
    const detail = await post<{ list: { offerAmount: number }[] }>(
      app,
      '/prod-api/api/personalInfo/fOrderInfos',
      { orderId: order.id },
      token,
    )
    // Neither the 1 from the body nor the 200 of the other quote may show up here.
    expect(detail.data.list[0].offerAmount).toBe(250)
  })

  // The columns are the case, who calls or whose quote is used, the status the order starts in,
  // the status sent in the request, and the expected message.
  it.each([
    ['a non-publisher', 'stranger', 1, 1, '订单不存在'],
    ['a quote of another order', 'foreign', 1, 1, '报价不存在'],
    ['a status other than 1', 'own', 1, 2, '不支持的操作'],
    ['an order still without quotes moved on (closed)', 'own', 6, 1, '订单当前不能雇佣'],
    ['an order already hired', 'own', 2, 1, '该订单已雇佣师傅'],
  ] as const)('refuses %s', async (_case, whose, orderStatus, status, msg) => {
    const order = aQuotedOrder(app.db, publisher.id, { status: orderStatus })
    const worker = aWorker()
    // The foreign quote belongs to another order of the same publisher, so ownership is in order
    // and only the pairing of quote and order is wrong.
    const quoteId =
      whose === 'foreign' ? aQuote(app.db, aQuotedOrder(app.db, publisher.id).id, worker.id) : aQuote(app.db, order.id, worker.id)
    const caller = whose === 'stranger' ? tokenFor(app.db, aWorker().id) : token
    const res = await post(app, HIRE, { orderId: order.id, id: quoteId, status }, caller)
    expect([res.code, res.msg]).toEqual([500, msg])
    // No worker is set in any of these cases, so the refusal as already hired follows from the
    // order status 2 alone.
    expect(orderRow(app.db, order.id)).toMatchObject({ status: orderStatus, hired_worker_id: null })
  })

  it('refuses a second hire on the same order, also of another quote', async () => {
    const order = aQuotedOrder(app.db, publisher.id)
    const first = aQuote(app.db, order.id, aWorker().id)
    const second = aQuote(app.db, order.id, aWorker().id)
    expect((await post(app, HIRE, { orderId: order.id, id: first, status: 1 }, token)).code).toBe(200)
    // Repeating the very same hire is refused as well, not answered as a success.
    for (const quoteId of [first, second]) {
      const res = await post(app, HIRE, { orderId: order.id, id: quoteId, status: 1 }, token)
      expect([res.code, res.msg]).toEqual([500, '该订单已雇佣师傅'])
    }
    expect(quoteStatuses(order.id).map((q) => q.status)).toEqual([1, 2])
  })

  it('has exactly one winner among concurrent hires', async () => {
    const order = aQuotedOrder(app.db, publisher.id)
    const quotes = [aWorker(), aWorker(), aWorker()].map((w) => aQuote(app.db, order.id, w.id))
    // All three requests are started before any is awaited. The status goes as text here, which
    // must be accepted like the number.
    const answers = await Promise.all(quotes.map((id) => post(app, HIRE, { orderId: order.id, id, status: '1' }, token)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    // Counting the stored rows as well makes sure that no second quote was marked behind a refused
    // answer.
    expect(quoteStatuses(order.id).filter((q) => q.status === 1)).toHaveLength(1)
  })
})
