// Payment endpoints: a labour order's payment (`createOrderPay`), the security deposit or, with a
// `vipTerm`, a membership term priced by the membership-price setting (`createDepositPay`), and goods
// orders, a joiner's share of a group order included (`payOrder`). Each only prepares a payment with the
// amount from the server's own record; nothing changes until the payment provider confirms it, and
// what a confirmation does is in domain/paymentEffects.ts (applied by standin/pay.ts).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { optional, text, wholeIn, withMessage } from '../lib/fields.js'
import { GoodsOrderMsg, GoodsOrderStatus, yuanOf } from '../domain/goodsOrders.js'
import { preparePayment } from '../standin/pay.js'
import { typePathOf } from '../domain/demandTypes.js'
import { OrderStatus } from '../domain/orderStatus.js'
import { SpellStatus } from '../domain/spell.js'
import { isVipTerm, vipTermPrice } from '../domain/wallet.js'

export const PayEndpointMsg = {
  noOrder: '订单不存在',
  notPayable: '订单当前不能支付',
  alreadyMember: '您已缴纳保证金',
  badTerm: '请选择会员期限',
} as const

// The page's orderType is not read: the endpoint decides what is paid.
const payFields = z.object({ openid: text(128) })
const orderPayFields = payFields.extend({ orderId: text(40, { required: true }) })
// A membership term in months (12, 6, 3 or 1); without one the deposit is paid.
const depositPayFields = payFields.extend({ vipTerm: optional(withMessage(wholeIn(1, 12, 2), PayEndpointMsg.badTerm)) })

export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const { orders, users, goodsOrders } = app.repos

  endpoint(app, 'pay/createOrderPay', { auth: 'token', schema: orderPayFields }, async function createOrderPay(req, { orderId, openid }) {
    const callerId = req.user!.id
    return app.repos.transaction(() => {
      const order = orders.eventRowByNo(orderId, callerId)
      if (!order) throw refuse(PayEndpointMsg.noOrder)
      if (order.status !== OrderStatus.hired || order.hired_worker_id === null) throw refuse(PayEndpointMsg.notPayable)
      const amount = orders.hiredQuoteAmount(order.id, order.hired_worker_id)
      if (amount === undefined) throw refuse(PayEndpointMsg.notPayable)
      return preparePayment(app, {
        payerId: callerId,
        purpose: 'order',
        orderId: order.id,
        amount,
        description: `订单支付：${typePathOf(order)}`,
        openid,
      })
    })
  })

  endpoint(app, 'pay/createDepositPay', { auth: 'token', schema: depositPayFields }, async function createDepositPay(req, f) {
    const { openid, vipTerm } = f
    const callerId = req.user!.id
    if (vipTerm !== undefined) {
      if (!isVipTerm(vipTerm)) throw refuse(PayEndpointMsg.badTerm)
      return app.repos.transaction(() =>
        preparePayment(app, {
          payerId: callerId,
          purpose: 'deposit',
          vipTerm,
          amount: vipTermPrice(app.settings.membershipPrices, vipTerm),
          description: `会员${vipTerm}个月`,
          openid,
        }),
      )
    }
    return app.repos.transaction(() => {
      const member = users.member(callerId)
      if (member === undefined) throw refuse(PayEndpointMsg.noOrder)
      if (member === 1) throw refuse(PayEndpointMsg.alreadyMember)
      return preparePayment(app, {
        payerId: callerId,
        purpose: 'deposit',
        amount: app.settings.depositBond,
        description: '保证金',
        openid,
      })
    })
  })

  // `payType` and `totalPrice` are never read: the amount is the order's total.
  const goodsPayFields = payFields.extend({ orderId: withMessage(wholeIn(1, Number.MAX_SAFE_INTEGER), GoodsOrderMsg.missing) })
  endpoint(app, 'pay/createGoodsPay', { auth: 'token', schema: goodsPayFields }, async function payOrder(req, { orderId, openid }) {
    const callerId = req.user!.id
    return app.repos.transaction(() => {
      const order = goodsOrders.own(callerId, orderId)
      if (!order) throw refuse(GoodsOrderMsg.missing)
      if (order.status !== GoodsOrderStatus.awaitingPayment) throw refuse(GoodsOrderMsg.notPayable)
      // The share of a group order cancelled since it was ordered is not paid any more.
      if (order.spell_person_id !== null && app.repos.spell.shareSpellStatus(order.spell_person_id) === SpellStatus.cancelled)
        throw refuse(GoodsOrderMsg.notPayable)
      return preparePayment(app, {
        payerId: callerId,
        purpose: 'goods',
        goodsOrderId: order.id,
        amount: yuanOf(order.total_cents),
        description: order.spell_person_id === null ? '商品订单' : '拼单订单',
        openid,
      })
    })
  })
}
