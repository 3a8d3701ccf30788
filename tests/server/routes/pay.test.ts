/*
 * Tests paying in two steps: a prepare call answers a prepay id and an amount set by the server,
 * and a confirm call with that id applies the effect. For an order the effect is the paid status,
 * a check code and a message to the worker; for a deposit it is membership, with or without an end
 * date. Much of the suite is about effects happening once: repeated, expired, cancelled and
 * competing payments are confirmed and the tables read afterwards. Where the routes would not
 * allow a state, the tests write it into the payments or orders table directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, makeApp, post, tokenFor } from '../support.js'
import { aHiredOrder, messagesOf, orderRow } from '../order-fixtures.js'

let app: FastifyInstance

const ORDER_PAY = '/prod-api/pay/createOrderPay'
const DEPOSIT_PAY = '/prod-api/pay/createDepositPay'
const CONFIRM = '/standin/pay/confirm'
const CANCEL = '/standin/pay/cancel'

interface Prepared {
  prepayId: string
  amount: number
  merchant: string
  package: string
  sign: string
}

const memberOf = (userId: number) => app.db.prepare('SELECT member FROM users WHERE id = ?').pluck().get(userId)
/**
 * Shows what became of a payment: pending, cancelled or failed in the tests below.
 */
const paymentStatus = (prepayId: string) => app.db.prepare('SELECT status FROM payments WHERE prepay_id = ?').pluck().get(prepayId)

/**
 * Makes a fresh client, who pays, and a verified worker to be hired, so no test meets another's
 * orders or payments.
 */
function party() {
  const client = aUser(app.db)
  const worker = aUser(app.db, { auditState: '0', idCardName: '王师傅' })
  return { client, worker, token: tokenFor(app.db, client.id), workerToken: tokenFor(app.db, worker.id) }
}

async function prepareOrder(token: string, orderNo: string, extra: Record<string, unknown> = {}) {
  // The extra fields are spread last, so a test can add to the normal body or replace parts of it.
  return post<Prepared>(app, ORDER_PAY, { orderId: orderNo, orderType: 1, openid: '', ...extra }, token)
}

beforeAll(async () => {
  // These two settings are the source of the 500 and the merchant name expected in the answers
  // below.
  app = await makeApp({ settings: { depositBond: 500, payMerchantName: '测试商户' } })
})
afterAll(() => app.close())

describe('createOrderPay and its confirmation', () => {
  it("prepares the hired quote's amount whatever the body says, and changes nothing until confirmed", async () => {
    const { client, worker, token } = party()
    const order = aHiredOrder(app.db, client.id, worker.id, 300)
    // The body claims a price of 1 under three names; the answer must still carry the 300 of the
    // hired quote.
    const res = await prepareOrder(token, order.orderNo, { money: 1, amount: 1, totalPrice: 1 })
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ amount: 300, merchant: '测试商户', package: 'Sign=WXPay' })
    expect(res.data.sign).toMatch(/^[0-9A-F]{64}$/)
    // Preparing alone must leave the order untouched, because the payer may never confirm.
    expect(orderRow(app.db, order.id)).toMatchObject({ status: 2, service_status: 0, check_code: null })
    // A pending payment of the same order is answered again.
    expect((await prepareOrder(token, order.orderNo)).data.prepayId).toBe(res.data.prepayId)
  })

  it('applies the payment once: status 3, service status 1, a fresh check code, a message to the hired worker', async () => {
    const { client, worker, token } = party()
    const order = aHiredOrder(app.db, client.id, worker.id)
    const { prepayId } = (await prepareOrder(token, order.orderNo)).data
    expect((await post(app, CONFIRM, { prepayId }, token)).code).toBe(200)
    const paid = orderRow(app.db, order.id)
    expect(paid).toMatchObject({ status: 3, service_status: 1 })
    expect(paid.check_code).toMatch(/^\d{6}$/)
    // A second confirmation answers success and applies nothing.
    expect((await post(app, CONFIRM, { prepayId }, token)).code).toBe(200)
    // The code would very likely differ if the payment were applied twice, so an unchanged code
    // shows the second confirmation did nothing.
    expect(orderRow(app.db, order.id).check_code).toBe(paid.check_code)
    // Comparing the full list also catches a second message to the worker.
    expect(messagesOf(app.db, worker.id, '雇主已付款')).toEqual([{ business_type: '1', business_id: order.id }])
    // Paid orders cannot be paid again.
    expect((await prepareOrder(token, order.orderNo)).msg).toBe('订单当前不能支付')
  })

  // The first two rows vary the caller on a payable order, the last two vary the status for the
  // rightful client. Someone else's order is answered as unknown, even to the worker hired on it.
  it.each([
    ["another user's order", 'other', 2, '订单不存在'],
    ['the hired worker', 'worker', 2, '订单不存在'],
    ['an order not yet hired', 'client', 1, '订单当前不能支付'],
    ['an order already paid', 'client', 3, '订单当前不能支付'],
  ] as const)('refuses to prepare %s', async (_case, who, status, msg) => {
    const { client, worker, token, workerToken } = party()
    const order =
      status === 1
        ? { orderNo: aHiredOrder(app.db, client.id, worker.id, 100, 1).orderNo }
        : aHiredOrder(app.db, client.id, worker.id, 100, status)
    const caller = who === 'client' ? token : who === 'worker' ? workerToken : tokenFor(app.db, aUser(app.db).id)
    const res = await prepareOrder(caller, order.orderNo)
    expect([res.code, res.msg]).toEqual([500, msg])
  })

  it('lets only the payer confirm or cancel', async () => {
    const { client, worker, token, workerToken } = party()
    const order = aHiredOrder(app.db, client.id, worker.id)
    const { prepayId } = (await prepareOrder(token, order.orderNo)).data
    // The hired worker and a caller without a token both use the real prepay id, and the rightful
    // payer uses an unknown one. All get the same message, so the answer does not tell whether an
    // id exists. A missing token gives 500 here, not 401.
    for (const [url, caller] of [
      [CONFIRM, workerToken],
      [CANCEL, workerToken],
      [CONFIRM, undefined],
      [CONFIRM, token],
    ] as const) {
      const res = await post(app, url, { prepayId: caller === token ? 'wx-unknown' : prepayId }, caller)
      expect([res.code, res.msg]).toEqual([500, '支付单不存在'])
    }
    // Refused calls must not use up the payment: it stays pending for its payer.
    expect(paymentStatus(prepayId)).toBe('pending')
    expect(orderRow(app.db, order.id).status).toBe(2)
  })

  it('fails an expired payment and one whose order left status 2; nothing else changes', async () => {
    const { client, worker, token } = party()
    const expired = aHiredOrder(app.db, client.id, worker.id)
    const gone = aHiredOrder(app.db, client.id, worker.id)
    const a = (await prepareOrder(token, expired.orderNo)).data.prepayId
    const b = (await prepareOrder(token, gone.orderNo)).data.prepayId
    // Moves the expiry one millisecond into the past, so the test need not wait for it.
    app.db.prepare('UPDATE payments SET expires_at = ? WHERE prepay_id = ?').run(Date.now() - 1, a)
    // Closes the order after its payment was prepared. The confirmation therefore has to look at
    // the order's status again and cannot rely on the check made when preparing.
    app.db.prepare('UPDATE orders SET status = 6 WHERE id = ?').run(gone.id)
    for (const prepayId of [a, b]) {
      const res = await post(app, CONFIRM, { prepayId }, token)
      expect([res.code, res.msg]).toEqual([500, '支付已失效'])
      // The refusal is also stored on the payment, and a repeated confirmation gives the same
      // answer.
      expect(paymentStatus(prepayId)).toBe('failed')
      expect((await post(app, CONFIRM, { prepayId }, token)).msg).toBe('支付已失效')
    }
    // The expired payment leaves its order in status 2, which is why a new payment can be prepared
    // for it below.
    expect(orderRow(app.db, expired.id)).toMatchObject({ status: 2, check_code: null })
    expect(orderRow(app.db, gone.id)).toMatchObject({ status: 6, check_code: null })
    // An expired payment is not answered again: a new one is prepared.
    expect((await prepareOrder(token, expired.orderNo)).data.prepayId).not.toBe(a)
  })

  it('cancels a pending payment, which can then no longer be confirmed', async () => {
    const { client, worker, token } = party()
    const order = aHiredOrder(app.db, client.id, worker.id)
    const { prepayId } = (await prepareOrder(token, order.orderNo)).data
    expect((await post(app, CANCEL, { prepayId }, token)).code).toBe(200)
    expect(paymentStatus(prepayId)).toBe('cancelled')
    expect((await post(app, CONFIRM, { prepayId }, token)).msg).toBe('支付已失效')
    // Cancelling concerns the payment only; the order stays in status 2 and can be paid with a new
    // one.
    expect(orderRow(app.db, order.id).status).toBe(2)
  })

  it('has exactly one effect when two payments of the same order are confirmed', async () => {
    const { client, worker, token } = party()
    const order = aHiredOrder(app.db, client.id, worker.id)
    const first = (await prepareOrder(token, order.orderNo)).data.prepayId
    // While a payment is pending, preparing again returns the same id. The first is cancelled so
    // that the next call makes a second one.
    await post(app, CANCEL, { prepayId: first }, token)
    const second = (await prepareOrder(token, order.orderNo)).data.prepayId
    // Putting the first back to pending gives two open payments for one order, a state the calls
    // above do not produce by themselves.
    app.db.prepare("UPDATE payments SET status = 'pending' WHERE prepay_id = ?").run(first)
    // Both confirmations are started together. Whichever comes first moves the order out of status
    // 2, so the other has to fail.
    const answers = await Promise.all([first, second].map((prepayId) => post(app, CONFIRM, { prepayId }, token)))
    // Sorted because either payment may win.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 500])
    expect(messagesOf(app.db, worker.id, '雇主已付款')).toHaveLength(1)
  })
})

describe('createDepositPay', () => {
  it('charges the bond whatever the page sends, sets member 1 once, and is then refused', async () => {
    const user = aUser(app.db)
    const token = tokenFor(app.db, user.id)
    const res = await post<Prepared>(app, DEPOSIT_PAY, { orderType: 1, openid: 'o-1', money: 168 }, token)
    // The page sent 168, but the bond of 500 from the settings is charged.
    expect(res.data).toMatchObject({ amount: 500, merchant: '测试商户' })
    // Membership begins with the confirmation, not with the preparation.
    expect(memberOf(user.id)).toBe(0)
    expect((await post(app, CONFIRM, { prepayId: res.data.prepayId }, token)).code).toBe(200)
    expect(memberOf(user.id)).toBe(1)
    const again = await post(app, DEPOSIT_PAY, { orderType: 1, openid: '' }, token)
    expect([again.code, again.msg]).toEqual([500, '您已缴纳保证金'])
    const record = await post<{ member: number; vipExpireTime: string }>(app, '/prod-api/userInfo/getInfo', {}, token)
    // A member through the bond has no end date, and the user record gives this as an empty text.
    expect(record.data).toMatchObject({ member: 1, vipExpireTime: '' })
  })

  it('fails a second deposit payment prepared before the first was confirmed', async () => {
    const user = aUser(app.db)
    const token = tokenFor(app.db, user.id)
    const a = (await post<Prepared>(app, DEPOSIT_PAY, {}, token)).data.prepayId
    // Sets the first payment aside in the table so the next call prepares a new one; it is made
    // pending again below, which leaves two open deposits.
    app.db.prepare("UPDATE payments SET status = 'cancelled' WHERE prepay_id = ?").run(a)
    const b = (await post<Prepared>(app, DEPOSIT_PAY, {}, token)).data.prepayId
    app.db.prepare("UPDATE payments SET status = 'pending' WHERE prepay_id = ?").run(a)
    expect((await post(app, CONFIRM, { prepayId: b }, token)).code).toBe(200)
    const res = await post(app, CONFIRM, { prepayId: a }, token)
    expect([res.code, res.msg]).toEqual([500, '支付已失效'])
    // Once b has made the user a member, a can have no further effect and ends as failed, so the
    // bond is not taken twice.
    expect(paymentStatus(a)).toBe('failed')
  })
})

describe('createDepositPay with a membership term', () => {
  const vipOf = (userId: number) =>
    app.db.prepare('SELECT member, vip_expire_time FROM users WHERE id = ?').get(userId) as {
      member: number
      /**
       * Null stands for no end date; otherwise the time is in milliseconds, as the comparison with
       * Date.now() below requires.
       */
      vip_expire_time: number | null
    }
  const DAY = 86_400_000

  // Only the term decides the price: the 1 sent as money is ignored, and the text '6' costs the
  // same 98 as the number 6.
  it.each([
    [12, 168],
    [6, 98],
    [3, 58],
    [1, 30],
    ['6', 98],
  ])('prices the term %s months from the membership prices: %s yuan', async (vipTerm, amount) => {
    const { token } = party()
    const res = await post<Prepared>(app, DEPOSIT_PAY, { orderType: 1, openid: '', vipTerm, money: 1 }, token)
    expect(res.data.amount).toBe(amount)
  })

  // A term that is sent must be one of those on sale. Even 0 is refused and not taken for a
  // missing term, which would charge the bond instead.
  it.each([[0], [2], [24], ['abc'], [-6]])('refuses the term %s', async (vipTerm) => {
    const { token } = party()
    expect(await post(app, DEPOSIT_PAY, { orderType: 1, openid: '', vipTerm }, token)).toMatchObject({ code: 500, msg: '请选择会员期限' })
  })

  it('makes the payer a member until the term ends, and a second term extends the end', async () => {
    const { client, token } = party()
    // Prepares and confirms in one go, so each purchase is in force before the next one starts.
    const buy = async (vipTerm: number) => {
      const { prepayId } = (await post<Prepared>(app, DEPOSIT_PAY, { orderType: 1, openid: '', vipTerm }, token)).data
      expect((await post(app, CONFIRM, { prepayId }, token)).code).toBe(200)
    }
    // Taken before the purchase, so the time the calls need can only lengthen the measured term.
    const start = Date.now()
    await buy(6)
    const first = vipOf(client.id)
    expect(first.member).toBe(1)
    // Six calendar months last from 181 to 184 days depending on the date, hence the bounds 180
    // and 185. A missing end date would count as 0 here and fail the check.
    expect(first.vip_expire_time! - start).toBeGreaterThan(180 * DAY)
    expect(first.vip_expire_time! - start).toBeLessThan(185 * DAY)
    await buy(1)
    // Measured from the first end, not from today. Bought right after the six months, one month
    // must add 28 to 31 days; a term counted from now would end before the first one and give a
    // negative difference.
    const second = vipOf(client.id).vip_expire_time! - first.vip_expire_time!
    expect(second).toBeGreaterThanOrEqual(28 * DAY)
    expect(second).toBeLessThanOrEqual(31 * DAY)
  })
})

describe('payOrder', () => {
  // No goods order can be found, so a well-formed body from a signed-in user is still answered as
  // an unknown order.
  it('refuses every goods order while there are none', async () => {
    const res = await post(
      app,
      '/prod-api/pay/createGoodsPay',
      { orderId: 1, orderType: 1, payType: 1, totalPrice: 1 },
      tokenFor(app.db, aUser(app.db).id),
    )
    expect([res.code, res.msg]).toEqual([500, '订单不存在'])
  })
})
