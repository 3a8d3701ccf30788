/*
 * Runs the order routes of the worker's side, from switching order-taking on through grabbing,
 * reporting progress on site, cancelling and asking for workers again. One app, one database and
 * one publisher are built once and shared by all tests, so rows pile up from test to test; each
 * test therefore makes its own order and looks results up by that order's id or by a fresh user.
 * Requests go through the real routes, while orders, hires and quotes are put straight into the
 * database by fixtures, which lets a test start in any status. Refusals come back as code 500 with
 * a message, and most tests then read the tables to see that nothing moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, call, bearer, makeApp, post, tokenFor } from '../support.js'
import { aHiredOrder, aQuote, anOrder } from '../order-fixtures.js'

let app: FastifyInstance
/**
 * Publishes the orders of this suite. Rows changed on this user in one test stay changed for the
 * tests after it.
 */
let publisher: ReturnType<typeof aUser>
let publisherToken: string

const API = '/prod-api/api/'
const SWITCH = API + 'receivingOrder/receivingSwitch'
const GRAB = API + 'receivingOrder/grabbingOrder'
const ARRIVED = API + 'constructionPersonnel/update'
const VIEW = API + 'personalInfo/fOrderInfoView'
const CANCEL = API + 'personalInfo/cancelOrderInfo'
const RECRUIT = API + 'receivingOrder/recruitAgain'

/** A verified worker with his order-taking switch on; answers him and his token. */
async function aTakingWorker(): Promise<{ id: number; token: string }> {
  const w = aUser(app.db, { auditState: '0', idCardName: '王师傅' })
  const token = tokenFor(app.db, w.id)
  // The switch reads 0 as on and 1 as off. It is set through the route and its answer is checked
  // here, so a broken switch shows up at this line and not as a puzzling refusal in a later grab.
  expect(await post(app, SWITCH, { isReceive: 0, registrationID: null }, token)).toMatchObject({ code: 200, msg: '设置成功' })
  return { id: w.id, token }
}

/**
 * Work type and employer kind have to equal what the fixture stored on the order: sending 122 or
 * '1' instead is refused below as changed order information.
 */
const grabBody = (orderId: number) => ({ orderId, demand_type_id: 121, company_type: '4' })
/**
 * Reads the one progress value kept per order, outside the orders table. With no row the result is
 * undefined, which still works for the before-and-after comparisons below.
 */
const progressOf = (orderId: number) => app.db.prepare('SELECT progress FROM site_progress WHERE order_id = ?').pluck().get(orderId)

beforeAll(async () => {
  app = await makeApp()
  publisher = aUser(app.db)
  publisherToken = tokenFor(app.db, publisher.id)
})
afterAll(() => app.close())

describe('receivingSwitch', () => {
  it('stores the switch and binds the push identifier to the caller alone', async () => {
    const other = aUser(app.db)
    // Another user holds the identifier first, so the test can see it taken away from him when the
    // caller sends the same one.
    app.db.prepare('UPDATE users SET registration_id = ? WHERE id = ?').run('reg-1', other.id)
    const w = aUser(app.db)
    const token = tokenFor(app.db, w.id)
    // The switch is sent as the text '0' and must be stored as the number 0.
    expect(await post(app, SWITCH, { isReceive: '0', registrationID: 'reg-1' }, token)).toMatchObject({ code: 200 })
    const row = (id: number) => app.db.prepare('SELECT is_receive, registration_id FROM users WHERE id = ?').get(id)
    expect(row(w.id)).toEqual({ is_receive: 0, registration_id: 'reg-1' })
    expect(row(other.id)).toEqual({ is_receive: 1, registration_id: null })
    // A null identifier means nothing new to bind: the switch goes to 1, but 'reg-1' must stay
    // with the caller.
    await post(app, SWITCH, { isReceive: 1, registrationID: null }, token)
    expect(row(w.id)).toEqual({ is_receive: 1, registration_id: 'reg-1' })
  })

  // Each row is wrapped in an array of its own because it.each spreads a row into arguments; the
  // last case thus passes the array [0]. That value turns into 0 under loose conversion, so the
  // route has to check the type and not just the converted number.
  it.each([[2], ['on'], [[0]]])('refuses isReceive %j', async (isReceive) => {
    const res = await post(app, SWITCH, { isReceive }, tokenFor(app.db, aUser(app.db).id))
    expect(res.code).toBe(500)
    expect(res.msg).toContain('isReceive')
  })
})

describe('grabbingOrder', () => {
  it('counts a grab in the market record and answers 抢单成功', async () => {
    const orderId = anOrder(app.db, publisher.id)
    const w = await aTakingWorker()
    expect(await post(app, GRAB, grabBody(orderId), w.token)).toMatchObject({ code: 200, msg: '抢单成功' })
    // The market is read as a third user, neither publisher nor grabber. The point and distance
    // must take in the place the fixture gives the order, otherwise find yields undefined and the
    // count check fails.
    const market = await call<{ id: number; receivedNum: number }[]>(app, {
      method: 'GET',
      url: API + 'receivingOrder/getOrderList?latitude=31.2304&longitude=121.4737&distance=5',
      headers: bearer(tokenFor(app.db, aUser(app.db).id)),
    })
    expect(market.data.find((o) => o.id === orderId)?.receivedNum).toBe(1)
    // No status change, no hire.
    expect(app.db.prepare('SELECT status, hired_worker_id FROM orders WHERE id = ?').get(orderId)).toEqual({
      status: 0,
      hired_worker_id: null,
    })
  })

  it('gives an order for one person to one of two concurrent grabs', async () => {
    const orderId = anOrder(app.db, publisher.id)
    // The two workers are made one after the other, so all setup is finished before the race
    // begins.
    const [a, b] = [await aTakingWorker(), await aTakingWorker()]
    // Both requests are started before either answer is awaited, so they compete for the single
    // place.
    const answers = await Promise.all([post(app, GRAB, grabBody(orderId), a.token), post(app, GRAB, grabBody(orderId), b.token)])
    // Either worker may win, so both lists are sorted and only the pair of answers counts, not who
    // got which.
    expect(answers.map((r) => r.msg).sort()).toEqual(['抢单成功', '该订单人数已满'].sort())
    expect(app.db.prepare('SELECT COUNT(*) FROM grabs WHERE order_id = ?').pluck().get(orderId)).toBe(1)
  })

  // The columns are the case name, what differs about the caller or his body, the order's
  // overrides and the expected message. Each row breaks one condition and leaves the others met,
  // so the message shows which check refused.
  it.each([
    ['a worker not verified', { verified: false }, {}, '请先完成实名认证'],
    ['a worker with his switch off', { switchOff: true }, {}, '请先开启接单'],
    ['the publisher', { publisher: true }, {}, '不能抢自己的订单'],
    ['a closed order', {}, { status: 6 }, '该订单已停止接单'],
    ['a hired order', {}, { status: 2 }, '该订单已停止接单'],
    ['an order already quoted to its head count', { quoted: true }, { status: 1 }, '该订单人数已满'],
    ['another work type than the order has', { body: { demand_type_id: 122 } }, {}, '订单信息已变更'],
    ['another employer kind than the order has', { body: { company_type: '1' } }, {}, '订单信息已变更'],
    ['no work type', { body: { demand_type_id: undefined } }, {}, '订单信息已变更'],
    ['an unknown order', { body: { orderId: 999_999 } }, {}, '订单不存在'],
  ])('refuses %s', async (_case, who: Record<string, unknown>, order, msg) => {
    const orderId = anOrder(app.db, publisher.id, order)
    let token: string
    if (who.publisher) {
      // The publisher is made verified and switched on first, leaving ownership as the only ground
      // for refusal. This stays in the shared publisher row after the case ends.
      app.db.prepare("UPDATE users SET audit_state = '0', is_receive = 0 WHERE id = ?").run(publisher.id)
      token = publisherToken
    } else if (who.verified === false) {
      const w = aUser(app.db)
      // The switch is turned on directly in the table, so that the missing verification is the
      // only thing wrong with this worker.
      app.db.prepare('UPDATE users SET is_receive = 0 WHERE id = ?').run(w.id)
      token = tokenFor(app.db, w.id)
    } else {
      const w = await aTakingWorker()
      if (who.switchOff) await post(app, SWITCH, { isReceive: 1 }, w.token)
      token = w.token
    }
    // A different verified worker's quote uses up the order's only place, although no grab has
    // been recorded.
    if (who.quoted) aQuote(app.db, orderId, aUser(app.db, { auditState: '0' }).id)
    // The case's fields are spread last and so replace the good ones; a case without a body
    // spreads undefined, which adds nothing.
    const body = { ...grabBody(orderId), ...(who.body as object) }
    expect(await post(app, GRAB, body, token)).toMatchObject({ code: 500, msg })
    // A refusal must leave no grab behind. In the unknown-order case this counts the order that
    // was made but not named in the request.
    expect(app.db.prepare('SELECT COUNT(*) FROM grabs WHERE order_id = ?').pluck().get(orderId)).toBe(0)
  })

  it('refuses a second grab of the same worker, and fills a team order up to its number', async () => {
    const orderId = anOrder(app.db, publisher.id)
    // Turns the order into a team order with two places; the fixture's default has room for one.
    app.db.prepare('UPDATE orders SET ranks = 1, number = 2 WHERE id = ?').run(orderId)
    const [a, b, c] = [await aTakingWorker(), await aTakingWorker(), await aTakingWorker()]
    expect((await post(app, GRAB, grabBody(orderId), a.token)).msg).toBe('抢单成功')
    // One place is still free here, so this refusal can only come from the worker's own earlier
    // grab. That b then succeeds shows the repeated try took no place, and c finds both taken. The
    // calls must stay in this sequence because each answer depends on the grabs before it.
    expect((await post(app, GRAB, grabBody(orderId), a.token)).msg).toBe('您已抢过该订单')
    expect((await post(app, GRAB, grabBody(orderId), b.token)).msg).toBe('抢单成功')
    expect((await post(app, GRAB, grabBody(orderId), c.token)).msg).toBe('该订单人数已满')
  })
})

describe('workerArrived', () => {
  /** A paid order with its hired worker; the progress moved through `steps` first. */
  async function aPaidOrder(steps: number[] = []) {
    const w = aUser(app.db, { auditState: '0' })
    // Status 3 is the paid state, in which progress may be reported.
    const order = aHiredOrder(app.db, publisher.id, w.id, 300, 3)
    const workerToken = tokenFor(app.db, w.id)
    for (const s of steps) {
      // Step 2 belongs to the worker; the other steps are sent by the publisher.
      const byPublisher = s !== 2
      const res = await post(
        app,
        ARRIVED,
        { orderId: order.id, serviceStatus: s, ids: s === 4 ? [w.id] : [] },
        byPublisher ? publisherToken : workerToken,
      )
      // Setup steps must succeed, or a later refusal could come from the wrong starting progress
      // and still look right.
      expect(res.code).toBe(200)
    }
    return { orderId: order.id, workerId: w.id, workerToken }
  }

  // The step numbers do not rise with time: progress starts at 1, then goes to 4 for arrival, 2
  // for done and 3 for confirmation. Code that compares them by size would get the order wrong.
  it('walks arrival, done and confirmation in that order, never moving the order itself', async () => {
    const { orderId, workerId, workerToken } = await aPaidOrder()
    expect(await post(app, ARRIVED, { orderId, serviceStatus: 4, ids: [workerId] }, publisherToken)).toMatchObject({
      code: 200,
      msg: '操作成功',
    })
    expect(progressOf(orderId)).toBe(4)
    expect(await post(app, ARRIVED, { orderId, serviceStatus: 2 }, workerToken)).toMatchObject({ code: 200 })
    expect(progressOf(orderId)).toBe(2)
    expect(await post(app, ARRIVED, { orderId, serviceStatus: 3, ids: [] }, publisherToken)).toMatchObject({ code: 200 })
    expect(progressOf(orderId)).toBe(3)
    // Progress lives in its own table, so after all three steps the order still has the status and
    // service status the fixture gave it.
    expect(app.db.prepare('SELECT status, service_status FROM orders WHERE id = ?').get(orderId)).toEqual({ status: 3, service_status: 0 })
  })

  // The first three rows send a step from the wrong party, the next three send a wrong list of
  // workers, and the last five ask for a step that does not follow the current one. Only step 4
  // takes ids, and it must name the hired worker; step 3 with his id is refused too.
  it.each([
    // step, by, progress before (steps taken), ids, message
    [4, 'worker', [], 'hired', '无权操作'],
    [2, 'publisher', [4], 'none', '无权操作'],
    [3, 'worker', [4, 2], 'none', '无权操作'],
    [4, 'publisher', [], 'other', '师傅信息错误'],
    [4, 'publisher', [], 'none', '师傅信息错误'],
    [3, 'publisher', [4, 2], 'hired', '师傅信息错误'],
    [2, 'worker', [], 'none', '服务进度不正确'],
    [3, 'publisher', [4], 'none', '服务进度不正确'],
    [4, 'publisher', [4], 'hired', '服务进度不正确'],
    [1, 'publisher', [], 'none', '服务进度不正确'],
    [0, 'worker', [], 'none', '服务进度不正确'],
  ])('refuses step %d by the %s after %j with %s ids', async (serviceStatus, by, steps, ids, msg) => {
    const { orderId, workerId, workerToken } = await aPaidOrder(steps)
    // Taken after the setup steps, so the final check compares with where this case really
    // started.
    const before = progressOf(orderId)
    // 'other' is an existing user who was not hired, so the id is real but does not belong to this
    // order.
    const sent = ids === 'hired' ? [workerId] : ids === 'other' ? [aUser(app.db).id] : []
    expect(await post(app, ARRIVED, { orderId, serviceStatus, ids: sent }, by === 'worker' ? workerToken : publisherToken)).toMatchObject({
      code: 500,
      msg,
    })
    expect(progressOf(orderId)).toBe(before)
  })

  it.each([2, 4, 5])('refuses progress on an order in status %d', async (status) => {
    const w = aUser(app.db, { auditState: '0' })
    const order = aHiredOrder(app.db, publisher.id, w.id, 300, status)
    // The same request succeeds on an order in status 3, so the status alone causes the refusal.
    expect(await post(app, ARRIVED, { orderId: order.id, serviceStatus: 4, ids: [w.id] }, publisherToken)).toMatchObject({
      code: 500,
      msg: '订单当前不能更新服务进度',
    })
  })

  it('refuses anyone who is not a party, as if the order did not exist', async () => {
    const { orderId, workerId } = await aPaidOrder()
    // The stranger sends a step and ids that would be right from the publisher. He gets the same
    // message as for an unknown order and so cannot learn that the order exists.
    const stranger = tokenFor(app.db, aUser(app.db).id)
    expect(await post(app, ARRIVED, { orderId, serviceStatus: 4, ids: [workerId] }, stranger)).toMatchObject({
      code: 500,
      msg: '订单不存在',
    })
  })
})

describe('fOrderInfoView and the progress on the order records', () => {
  it('lists the hired worker with his progress to the publisher only', async () => {
    const w = aUser(app.db, { auditState: '0', idCardName: '李师傅', avatar: 'a.png' })
    const order = aHiredOrder(app.db, publisher.id, w.id, 300, 3)
    // This is the view before any step: progress reads 1 and there is no score yet. The list is
    // compared whole, so an additional worker or an additional filled field would fail it.
    expect((await post(app, VIEW, { orderId: order.id }, publisherToken)).data).toEqual([
      { userId: w.id, avatar: 'a.png', phoneNumber: w.phonenumber, idCardName: '李师傅', score: null, serviceTimes: 1, serviceStatus: 1 },
    ])
    await post(app, ARRIVED, { orderId: order.id, serviceStatus: 4, ids: [w.id] }, publisherToken)
    expect((await post<{ serviceStatus: number }[]>(app, VIEW, { orderId: order.id }, publisherToken)).data[0].serviceStatus).toBe(4)
    const mine = await post<{ list: { personnelStatus: number }[] }>(
      app,
      API + 'personalInfo/jOrderInfos',
      { pageNum: 1, pageSize: 4 },
      tokenFor(app.db, w.id),
    )
    // The first entry is enough because this worker is new and this is his only order. His own
    // record must show the same step the publisher just saw.
    expect(mine.data.list[0].personnelStatus).toBe(4)
    // Being hired does not open this view: the worker is refused as if the order were unknown.
    expect(await post(app, VIEW, { orderId: order.id }, tokenFor(app.db, w.id))).toMatchObject({ code: 500, msg: '订单不存在' })
  })

  it('carries no progress on the record of a worker who is not the hired one', async () => {
    const quoting = aUser(app.db, { auditState: '0' })
    const orderId = anOrder(app.db, publisher.id, { status: 1 })
    aQuote(app.db, orderId, quoting.id)
    const theirs = await post<{ list: { orderId: number; personnelStatus: unknown }[] }>(
      app,
      API + 'personalInfo/jOrderInfos',
      { pageNum: 1, pageSize: 4 },
      tokenFor(app.db, quoting.id),
    )
    // The null check also proves that the order is in the list, since a missing entry would give
    // undefined and fail.
    expect(theirs.data.list.find((o) => o.orderId === orderId)?.personnelStatus).toBeNull()
  })

  it('answers no workers before a hire, and null progress on the records', async () => {
    const orderId = anOrder(app.db, publisher.id)
    expect((await post(app, VIEW, { orderId }, publisherToken)).data).toEqual([])
    // The shared publisher owns the orders of all earlier tests, so a large page is asked for;
    // with a page of 4 this order could fall outside it.
    const list = await post<{ list: { orderId: number; personnelStatus: unknown }[] }>(
      app,
      API + 'personalInfo/fOrderInfos',
      { pageNum: 1, pageSize: 100 },
      publisherToken,
    )
    expect(list.data.list.find((o) => o.orderId === orderId)?.personnelStatus).toBeNull()
  })
})

describe('cancelOrderInfo', () => {
  // The sign has to fit the caller: 100 goes with the publisher and 200 with a worker. The
  // publisher succeeds with 100 in status 0 or 1, and a worker using his own sign is told to
  // contact the employer. A mismatched sign gives a plain refusal, while a stranger hears that the
  // order does not exist whichever sign he sends.
  it.each([
    // relation, order status, sign, code, message, status after
    ['the publisher', 0, 100, 200, '取消成功', 6],
    ['the publisher', 1, 100, 200, '取消成功', 6],
    ['the publisher', 3, 100, 500, '当前状态不能取消订单', 3],
    ['the publisher', 1, 200, 500, '无权操作', 1],
    ['a quoting worker', 1, 200, 500, '接单师傅不能取消订单，请联系雇主', 1],
    ['a quoting worker', 1, 100, 500, '无权操作', 1],
    ['the hired worker', 3, 200, 500, '接单师傅不能取消订单，请联系雇主', 3],
    ['a stranger', 1, 100, 500, '订单不存在', 1],
    ['a stranger', 1, 200, 500, '订单不存在', 1],
  ])('%s of an order in status %d with sign %d', async (relation, status, sign, code, msg, after) => {
    const w = aUser(app.db, { auditState: '0' })
    // Only the hired worker's case needs a real hire. The other cases get an order merely set to
    // the wanted status.
    const orderId =
      relation === 'the hired worker' ? aHiredOrder(app.db, publisher.id, w.id, 300, status).id : anOrder(app.db, publisher.id, { status })
    if (relation === 'a quoting worker') aQuote(app.db, orderId, w.id)
    const token =
      relation === 'the publisher'
        ? publisherToken
        : relation === 'a stranger'
          ? tokenFor(app.db, aUser(app.db).id)
          : tokenFor(app.db, w.id)
    expect(await post(app, CANCEL, { orderId, sign }, token)).toMatchObject({ code, msg })
    // Checks the stored status as well as the answer: 6 after a cancel, the starting status after
    // each refusal.
    expect(app.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(orderId)).toBe(after)
  })

  it('tells the workers who quoted that the publisher cancelled the order', async () => {
    const w = aUser(app.db, { auditState: '0' })
    const orderId = anOrder(app.db, publisher.id, { status: 1 })
    aQuote(app.db, orderId, w.id)
    expect(await post(app, CANCEL, { orderId, sign: 100 }, publisherToken)).toMatchObject({ code: 200 })
    // The worker is new, so comparing all his messages proves that exactly one was sent and that
    // it points to this order.
    expect(app.db.prepare('SELECT title, business_type, business_id FROM messages WHERE user_id = ?').all(w.id)).toEqual([
      { title: '订单已关闭', business_type: '1', business_id: orderId },
    ])
  })
})

describe('recruitAgain', () => {
  // Recruiting again works while nobody is hired, in status 0 or 1. Later statuses are refused
  // with two different messages: one for a hire that was made, one for a closed order.
  it.each([
    [0, 200, '操作成功'],
    [1, 200, '操作成功'],
    [2, 500, '已雇佣师傅，不能重新找人'],
    [5, 500, '已雇佣师傅，不能重新找人'],
    [6, 500, '订单已关闭'],
  ])('an order in status %d answers %d %s', async (status, code, msg) => {
    const orderId = anOrder(app.db, publisher.id, { status })
    expect(await post(app, RECRUIT, { orderId }, publisherToken)).toMatchObject({ code, msg })
  })

  it('refuses anyone but the publisher', async () => {
    const orderId = anOrder(app.db, publisher.id)
    expect(await post(app, RECRUIT, { orderId }, tokenFor(app.db, aUser(app.db).id))).toMatchObject({ code: 500, msg: '订单不存在' })
  })
})
