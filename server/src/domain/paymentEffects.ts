// What a confirmed payment of each purpose does.
import { typePathOf } from './demandTypes.js'
import { newCheckCode } from './checkCode.js'
import { extendMembership } from './wallet.js'
import { leaveNotice } from './notices.js'
import type { Repositories } from '../db/repositories.js'
import type { PaymentRow } from '../db/repositories/payments.js'
import type { PaymentPurpose } from './payments.js'

export const ORDER_PAID_TITLE = '雇主已付款'

/** A push to send once the confirmation is committed. */
export interface PaymentNotice {
  userId: number
  title: string
  text: string
  payload: Record<string, unknown>
}

/**
 * Applies a confirmed payment's effect inside the confirmation's transaction. Answers the notices to send
 * after the commit, or null when the effect is no longer possible (the payment then fails).
 */
export type PaymentEffect = (repos: Repositories, payment: PaymentRow) => PaymentNotice[] | null

/** A paid labour order: 2 → 3 with service status 1 and a fresh check code; the hired worker hears of it. */
export const orderPaymentEffect: PaymentEffect = (repos, payment) => {
  const order = payment.order_id === null ? undefined : repos.orders.eventRowOfPublisher(payment.order_id, payment.payer_id)
  if (!order || order.hired_worker_id === null) return null
  if (!repos.orders.move(order.id, 'pay', { service_status: 1, check_code: newCheckCode() }, { publisher_id: payment.payer_id }))
    return null
  leaveNotice(repos, {
    userId: order.hired_worker_id,
    title: ORDER_PAID_TITLE,
    content: `订单「${typePathOf(order)}」雇主已付款，请按时上门施工`,
    pushText: '雇主已付款，请按时上门施工',
    order: { id: order.id, role: '1' },
  })
  return []
}

/**
 * A paid deposit: `member` 1, once; the deposit has no end. A paid membership term: `member` 1 and the
 * membership's end moved on by the term.
 */
export const depositPaymentEffect: PaymentEffect = (repos, payment) => {
  if (payment.vip_term !== null) return extendMembership(repos, payment.payer_id, payment.vip_term) ? [] : null
  return repos.users.makeMember(payment.payer_id, Date.now()) ? [] : null
}

/** A paid goods order: awaiting payment → paid, once, and the joiner's share behind it paid too. */
export const goodsPaymentEffect: PaymentEffect = (repos, payment) =>
  payment.goods_order_id !== null && repos.goodsOrders.pay(payment.goods_order_id, payment.payer_id, Date.now()) ? [] : null

/** The effect of each purpose. */
export const paymentEffects: Record<PaymentPurpose, PaymentEffect> = {
  order: orderPaymentEffect,
  deposit: depositPaymentEffect,
  goods: goodsPaymentEffect,
}
