// Payment endpoints: a labour order's payment (`createOrderPay`), the security deposit, which is also the
// membership (`createDepositPay`), and goods orders (`payOrder`). Each only prepares a payment with the
// amount from the server's own record; nothing changes until the payment provider confirms it, and
// the effects installed here are applied by that confirmation (see standin/pay.ts).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { text } from '../lib/fields.js'
import { paymentEffects, preparePayment, type PaymentEffect } from '../standin/pay.js'
import { pushToUser } from '../standin/push.js'
import { addMessage, MessageCategory } from './messages.js'
import { moveOrder, newCheckCode, OrderStatus, typePath } from './orders.js'

export const PayEndpointMsg = {
  noOrder: '订单不存在',
  notPayable: '订单当前不能支付',
  alreadyMember: '您已缴纳保证金',
  goodsUnavailable: '订单不存在',
} as const

export const ORDER_PAID_TITLE = '雇主已付款'

/** A paid labour order: 2 → 3 with service status 1 and a fresh check code; the hired worker hears of it. */
export const orderPaymentEffect: PaymentEffect = (app, payment) => {
  const db = app.db
  const order = db.prepare('SELECT id, hired_worker_id, type_name_two, type_name_three, type_name_four FROM orders WHERE id = ? AND publisher_id = ?')
    .get(payment.order_id, payment.payer_id) as
    { id: number; hired_worker_id: number | null; type_name_two: string; type_name_three: string; type_name_four: string | null } | undefined
  if (!order || order.hired_worker_id === null) return null
  if (!moveOrder(db, order.id, 'pay', { service_status: 1, check_code: newCheckCode() }, { publisher_id: payment.payer_id })) return null
  const workerId = order.hired_worker_id
  addMessage(db, {
    userId: workerId,
    category: MessageCategory.system,
    title: ORDER_PAID_TITLE,
    content: `订单「${typePath({ two: order.type_name_two, three: order.type_name_three, four: order.type_name_four })}」雇主已付款，请按时上门施工`,
    businessType: '1',
    businessId: order.id,
  })
  return () => {
    pushToUser(app, workerId, { title: ORDER_PAID_TITLE, text: '雇主已付款，请按时上门施工', payload: { orderId: order.id, state: '1' } })
  }
}

/** A paid deposit (or membership): `member` 1, once; the deposit has no end. */
export const depositPaymentEffect: PaymentEffect = (app, payment) => {
  const changed = app.db.prepare('UPDATE users SET member = 1, updated_at = ? WHERE id = ? AND member <> 1').run(Date.now(), payment.payer_id).changes
  return changed === 1 ? () => {} : null
}

const payFields = z.object({ orderType: z.unknown().optional(), openid: text(128) })
const orderPayFields = payFields.extend({ orderId: text(40, { required: true }) })

export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  paymentEffects.order = orderPaymentEffect
  paymentEffects.deposit = depositPaymentEffect

  endpoint(app, 'pay/createOrderPay', { auth: 'token', schema: orderPayFields }, async function createOrderPay(req, { orderId, openid }) {
    const callerId = req.user!.id
    return db.transaction(() => {
      const order = db.prepare('SELECT id, status, hired_worker_id, type_name_two, type_name_three, type_name_four FROM orders WHERE order_no = ? AND publisher_id = ?')
        .get(orderId, callerId) as
        { id: number; status: number; hired_worker_id: number | null; type_name_two: string; type_name_three: string; type_name_four: string | null } | undefined
      if (!order) throw refuse(PayEndpointMsg.noOrder)
      if (order.status !== OrderStatus.hired || order.hired_worker_id === null) throw refuse(PayEndpointMsg.notPayable)
      const quote = db.prepare('SELECT amount FROM order_offers WHERE order_id = ? AND worker_id = ? AND status = 1')
        .get(order.id, order.hired_worker_id) as { amount: number } | undefined
      if (!quote) throw refuse(PayEndpointMsg.notPayable)
      return preparePayment(app, {
        payerId: callerId,
        purpose: 'order',
        orderId: order.id,
        amount: quote.amount,
        description: `订单支付：${typePath({ two: order.type_name_two, three: order.type_name_three, four: order.type_name_four })}`,
        openid,
      })
    }).immediate()
  })

  endpoint(app, 'pay/createDepositPay', { auth: 'token', schema: payFields }, async function createDepositPay(req, { openid }) {
    const callerId = req.user!.id
    return db.transaction(() => {
      const user = db.prepare('SELECT member FROM users WHERE id = ?').get(callerId) as { member: number } | undefined
      if (!user) throw refuse(PayEndpointMsg.noOrder)
      if (user.member === 1) throw refuse(PayEndpointMsg.alreadyMember)
      return preparePayment(app, { payerId: callerId, purpose: 'deposit', amount: app.settings.depositBond, description: '保证金', openid })
    }).immediate()
  })

  // Goods orders do not exist on this server yet: every goods order is unknown.
  endpoint(app, 'pay/createGoodsPay', { auth: 'token', schema: z.object({ orderId: z.unknown().optional() }) }, async function payOrder() {
    throw refuse(PayEndpointMsg.goodsUnavailable)
  })
}
