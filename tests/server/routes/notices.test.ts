// The messages and pushes that the system's own events leave: who gets them, in which category, with
// which order role, and the push that opens the right page, sent only after the event has committed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, makeApp, post, tokenFor } from '../support.js'
import { aHiredOrder, anOrder, aQuote, aQuotedOrder } from '../order-fixtures.js'
import { completeOrder } from '../../../server/src/domain/completion.js'
import { deliverNoticesWith, leaveNotice, type NoticePush } from '../../../server/src/domain/notices.js'

let app: FastifyInstance
/**
 * The pushes of the current test, each with a note of whether the transaction was over at the
 * moment it was handed out.
 */
let pushes: (NoticePush & { userId: number; committed: boolean })[]

beforeAll(async () => {
  app = await makeApp({ settings: { hooksEnabled: true } })
  // A recorder takes the place of real delivery. It has to read inTransaction during the call
  // itself, since by the time a test looks, the transaction has ended in any case. It uses the
  // variable pushes, not a fixed array, and so follows the reassignment before each test.
  deliverNoticesWith(app.repos, (userId, push) => pushes.push({ userId, ...push, committed: !app.db.inTransaction }))
})
// The tests compare the complete list of pushes, so one left over from an earlier test would make
// the next fail.
beforeEach(() => {
  pushes = []
})
afterAll(() => app.close())

const API = '/prod-api/'
/**
 * Hooks are called without a token, unlike the user routes.
 */
const hook = (action: string, body: unknown) => post(app, `/standin/hooks/${action}`, body)

interface MessageRecord {
  id: number
  category: string
  title: string
  business_type: string | null
  business_id: number | null
}
/**
 * The highest id is taken rather than the latest time, because two messages can be written within
 * the same millisecond. The result is undefined for a user without messages, which the refusal
 * tests rely on.
 */
const latestMessage = (userId: number) =>
  app.db
    .prepare('SELECT id, category, title, business_type, business_id FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .get(userId) as MessageRecord | undefined

const client = () => aUser(app.db)
/**
 * The audit state '0' matters for the event in which he sends a quote through the route, since
 * quoting requires a completed real-name check.
 */
const worker = () => aUser(app.db, { auditState: '0', idCardName: '王师傅' })

/**
 * Writes the row directly, so that no event runs before the one under test. The driver may type
 * the new row id as a bigint, hence the conversion to a number.
 */
function aMaterialsOrder(ownerId: number): number {
  const now = Date.now()
  return Number(
    app.db
      .prepare(
        `INSERT INTO spell_orders (owner_id, status, spell_name, brand, spell_num, norms, phonenumber, unit, location, created_at, updated_at)
         VALUES (?, 0, '水泥', '海螺', 50, 'P.O42.5', '13812345678', '吨', '人民大道', ?, ?)`,
      )
      .run(ownerId, now, now).lastInsertRowid,
  )
}

/**
 * The type is looked up, not fixed, so the helper depends only on there being at least one
 * certificate type whose pid is not 0. Without one, type_id would be null.
 */
function aCertificate(ownerId: number): number {
  return Number(
    app.db
      .prepare(
        `INSERT INTO certificates (user_id, type_id, name, describetion, fraction, status, pictures, created_at)
         VALUES (?, (SELECT id FROM certificate_types WHERE pid <> 0 LIMIT 1), '电工证', '', 5, '2', '[]', ?)`,
      )
      .run(ownerId, Date.now()).lastInsertRowid,
  )
}

/** One event: it runs, and answers the recipient and the order it concerns (null for none). */
type Event = () => Promise<{ recipient: number; orderId: number | null }>

/**
 * Each row gives a name, the event to run and the notice it must leave. Role '2' is used when the
 * recipient is the publisher and '1' when he is the worker. Null means that the notice is not tied
 * to an order. To cover a new event, add a row that returns its recipient.
 */
const events: [string, Event, { category: string; title: string; role: '1' | '2' | null }][] = [
  [
    'a quote tells the publisher',
    async () => {
      const c = client()
      // The order is set up by a fixture and the quote goes through the route, so the single push
      // the test allows has to come from the quote.
      const orderId = anOrder(app.db, c.id)
      const w = worker()
      expect((await post(app, `${API}api/orderOffer/save`, { orderId, offerAmount: '120', remark: '' }, tokenFor(app.db, w.id))).code).toBe(
        200,
      )
      return { recipient: c.id, orderId }
    },
    { category: '1', title: '收到新报价', role: '2' },
  ],
  [
    'a hire tells the worker',
    async () => {
      const c = client()
      const w = worker()
      const order = aQuotedOrder(app.db, c.id)
      // This quote is written by the fixture and must not push anything itself, or the test would
      // find two pushes instead of the one from the hire.
      const quoteId = aQuote(app.db, order.id, w.id, 150)
      const res = await post(app, `${API}api/orderOffer/update`, { orderId: order.id, id: quoteId, status: 1 }, tokenFor(app.db, c.id))
      expect(res.code).toBe(200)
      return { recipient: w.id, orderId: order.id }
    },
    { category: '1', title: '您已被雇佣', role: '1' },
  ],
  [
    'a payment tells the hired worker',
    async () => {
      const c = client()
      const w = worker()
      const order = aHiredOrder(app.db, c.id, w.id)
      const token = tokenFor(app.db, c.id)
      // Payment takes two calls: the first returns a prepayId, the second confirms it. The order
      // goes in by its orderNo here, while the notice must carry order.id, so the two must not be
      // mixed up.
      const prepared = await post<{ prepayId: string }>(
        app,
        `${API}pay/createOrderPay`,
        { orderId: order.orderNo, orderType: 1, openid: '' },
        token,
      )
      expect((await post(app, '/standin/pay/confirm', { prepayId: prepared.data.prepayId }, token)).code).toBe(200)
      return { recipient: w.id, orderId: order.id }
    },
    { category: '1', title: '雇主已付款', role: '1' },
  ],
  [
    'a completion report tells the publisher',
    async () => {
      const c = client()
      const w = worker()
      const order = aHiredOrder(app.db, c.id, w.id, 300, 3)
      // The state that completion starts from is set by SQL, without running the steps that lead
      // to it and their notices.
      app.db.prepare('UPDATE orders SET service_status = 1 WHERE id = ?').run(order.id)
      // The domain function is called directly, without a route, so the notice has to come from it
      // and not from a request handler.
      completeOrder(app.repos, { id: order.id, publisher_id: c.id }, w.id, [], [])
      return { recipient: c.id, orderId: order.id }
    },
    { category: '1', title: '师傅已提交完工', role: '2' },
  ],
  [
    'an evaluation tells the hired worker',
    async () => {
      const c = client()
      const w = worker()
      const order = aHiredOrder(app.db, c.id, w.id, 300, 4)
      // Only the overall score is filled in. The empty text and the three empty part scores are
      // accepted, and the worker is still told.
      const body = {
        orderId: order.id,
        evaluationMsg: '',
        technicalScore: '',
        attitudeScore: '',
        qualityScore: '',
        score: 5,
        anonymous: '0',
      }
      expect((await post(app, `${API}api/personalInfo/addEvaluation`, body, tokenFor(app.db, c.id))).code).toBe(200)
      return { recipient: w.id, orderId: order.id }
    },
    { category: '1', title: '收到新评价', role: '1' },
  ],
  [
    'closing an order tells the worker who quoted on it',
    async () => {
      const c = client()
      const w = worker()
      const order = aQuotedOrder(app.db, c.id)
      // Without this quote there would be nobody to tell, as the notice goes to those who quoted.
      aQuote(app.db, order.id, w.id)
      const res = await post(
        app,
        `${API}api/receivingOrder/closeOrder`,
        { orderId: order.id, cancelReason: '不需要了' },
        tokenFor(app.db, c.id),
      )
      expect(res.code).toBe(200)
      return { recipient: w.id, orderId: order.id }
    },
    { category: '1', title: '订单已关闭', role: '1' },
  ],
  [
    'a group order marked successful tells its owner',
    async () => {
      const owner = client()
      expect((await hook('markSpellSuccess', { id: aMaterialsOrder(owner.id) })).code).toBe(200)
      // The id of a group order belongs to spell_orders, not to orders, so it is not reported as
      // orderId, and the message is expected with a null business_id.
      return { recipient: owner.id, orderId: null }
    },
    { category: '1', title: '拼单成功通知', role: null },
  ],
  [
    'a group order cancelled by the operator tells its owner',
    async () => {
      const owner = client()
      expect((await hook('markSpellCancelled', { id: aMaterialsOrder(owner.id) })).code).toBe(200)
      return { recipient: owner.id, orderId: null }
    },
    { category: '1', title: '拼单取消通知', role: null },
  ],
  [
    'a real-name decision tells the applicant',
    async () => {
      const u = aUser(app.db, { auditState: '2', idCardName: '张三', idCardNum: '110101199003074258' })
      expect((await hook('decideRealName', { userId: u.id, approve: true })).code).toBe(200)
      return { recipient: u.id, orderId: null }
    },
    { category: '1', title: '实名认证通知', role: null },
  ],
  [
    'a certificate decision tells its owner',
    async () => {
      const u = worker()
      // The certificate is turned down here, whereas the real-name case above is approved: a
      // refusal has to reach the user as well.
      expect((await hook('decideCertificate', { id: aCertificate(u.id), approve: false })).code).toBe(200)
      return { recipient: u.id, orderId: null }
    },
    { category: '1', title: '证书审核通知', role: null },
  ],
  [
    'an operator reply to feedback tells its author, in category 3',
    async () => {
      const u = client()
      // The id that add returns is what the hook needs to find the entry and, through it, the
      // author to be told.
      const opinionId = app.repos.feedback.add(u.id, 'opinion', '希望增加夜间服务', '', Date.now())
      expect((await hook('answerFeedback', { id: opinionId, content: '感谢您的建议' })).code).toBe(200)
      return { recipient: u.id, orderId: null }
    },
    { category: '3', title: '意见反馈回复', role: null },
  ],
  [
    'a message written by the operator reaches its recipient in its category',
    async () => {
      const u = client()
      // Category and title come from the request and must arrive unchanged, so the expected values
      // below repeat them.
      expect((await hook('addMessage', { userId: u.id, category: '4', title: '商城上新', content: '新品到货' })).code).toBe(200)
      return { recipient: u.id, orderId: null }
    },
    { category: '4', title: '商城上新', role: null },
  ],
]

describe('the notices of the events', () => {
  it.each(events)('%s', async (_name, run, expected) => {
    const { recipient, orderId } = await run()
    // The event has been awaited, so its message is already stored. If none was left, the value is
    // undefined and the next check fails.
    const message = latestMessage(recipient)!
    // For a quote on order 12 this means business_type '2' and business_id 12, with the push
    // payload { orderId: 12, state: '2' }. For a certificate decision both columns are null and
    // the payload holds the id of the message.
    expect(message).toMatchObject({
      category: expected.category,
      title: expected.title,
      business_type: expected.role,
      business_id: expected.role === null ? null : orderId,
    })
    // One push, to the recipient only, after the commit: to the order in his role, or else to the message.
    expect(pushes).toEqual([
      {
        userId: recipient,
        title: expected.title,
        text: expect.any(String),
        payload: expected.role === null ? { id: message.id } : { orderId, state: expected.role },
        committed: true,
      },
    ])
  })

  it('tells every worker who quoted on a closed order, and nobody else', async () => {
    const c = client()
    const [a, b] = [worker(), worker()]
    const order = aQuotedOrder(app.db, c.id)
    aQuote(app.db, order.id, a.id)
    aQuote(app.db, order.id, b.id)
    await post(app, `${API}api/receivingOrder/closeOrder`, { orderId: order.id, cancelReason: '改期' }, tokenFor(app.db, c.id))
    // The order in which the workers are told is left open, so both lists are sorted. The default
    // sort compares as text, which does no harm as both sides are sorted alike. Comparing the full
    // list also shows that the publisher gets no push.
    expect(pushes.map((p) => p.userId).sort()).toEqual([a.id, b.id].sort())
  })

  it('leaves no message and no push for a refused event', async () => {
    const c = client()
    const w = worker()
    const order = aQuotedOrder(app.db, c.id)
    const quoteId = aQuote(app.db, order.id, w.id)
    // Not the publisher: the hire is refused.
    const res = await post(app, `${API}api/orderOffer/update`, { orderId: order.id, id: quoteId, status: 1 }, tokenFor(app.db, w.id))
    expect(res.msg).toBe('订单不存在')
    expect(latestMessage(w.id)).toBeUndefined()
    // The list covers all users, so the publisher was not told either.
    expect(pushes).toEqual([])
  })
})

describe('leaveNotice', () => {
  // Two cases in turn: a transaction that fails as a whole, then one that commits although a step
  // inside it failed.
  it('pushes nothing when the transaction is rolled back, and drops only the failed inner step', () => {
    const u = client()
    expect(() =>
      app.repos.transaction(() => {
        // The notice is left before the error is thrown, so the test would catch a push sent right
        // away instead of after the commit.
        leaveNotice(app.repos, { userId: u.id, title: '甲', content: '' })
        throw new Error('the event failed')
      }),
    ).toThrow('the event failed')
    expect(pushes).toEqual([])
    expect(latestMessage(u.id)).toBeUndefined()

    app.repos.transaction(() => {
      leaveNotice(app.repos, { userId: u.id, title: '乙', content: '' })
      // The error has to be caught inside the outer transaction. If it escaped, the outer step
      // would be rolled back too and 乙 would be lost with 丙.
      try {
        app.repos.transaction(() => {
          leaveNotice(app.repos, { userId: u.id, title: '丙', content: '' })
          throw new Error('the inner step failed')
        })
      } catch {
        // the outer step goes on
      }
      // Nothing is pushed before the outer step commits.
      expect(pushes).toEqual([])
    })
    // Both notices were left, but 丙 belonged to the step that was undone, so neither its push nor
    // its message may remain.
    expect(pushes.map((p) => p.title)).toEqual(['乙'])
    expect(latestMessage(u.id)?.title).toBe('乙')
  })
})
