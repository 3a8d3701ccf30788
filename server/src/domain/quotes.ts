// Quotes and hiring, each one business step in one transaction: a verified worker quotes once on an
// open order not his own (the first quote moves it 0 → 1); the publisher hires one open quote (1 → 2).
import { refuse } from '../lib/envelope.js'
import type { Repositories } from '../db/repositories.js'
import { typePathOf } from './demandTypes.js'
import { leaveNotice } from './notices.js'
import { canMove, isHeld, isOpen } from './orderStatus.js'

export const OfferMsg = {
  saved: '报价成功',
  notVerified: '请先完成实名认证',
  ownOrder: '不能给自己的订单报价',
  closed: '该订单已停止报价',
  twice: '您已报过价，请勿重复报价',
  amount: '请输入有效金额',
  noOrder: '订单不存在',
  remark: '备注不能超过200字',
} as const

export const NEW_OFFER_TITLE = '收到新报价'
export const HIRED_TITLE = '您已被雇佣'

export const HireMsg = {
  hired: '雇佣成功',
  noQuote: '报价不存在',
  unsupported: '不支持的操作',
  alreadyHired: '该订单已雇佣师傅',
  notHiring: '订单当前不能雇佣',
} as const

/** Quote status: open until the order is hired, then hired or not hired. */
export const OfferStatus = { open: 0, hired: 1, notHired: 2 } as const

/**
 * A quote's fields as checked by the endpoint: the amount and the remark are null when malformed, and
 * refused only after the order's own checks (the order of the refusals is the endpoint's).
 */
export interface QuoteRequest {
  orderId: number
  amount: number | null
  remark: string | null
}

/** Saves the caller's quote and tells the publisher. */
export function placeQuote(
  repos: Repositories,
  callerId: number,
  q: QuoteRequest,
): { orderId: number; publisherId: number; amount: number } {
  const { users, orders } = repos
  return repos.transaction(() => {
    if (users.auditState(callerId) !== '0') throw refuse(OfferMsg.notVerified)
    const o = orders.eventRow(q.orderId)
    if (!o) throw refuse(OfferMsg.noOrder)
    if (o.publisher_id === callerId) throw refuse(OfferMsg.ownOrder)
    if (!isOpen(o.status)) throw refuse(OfferMsg.closed)
    if (orders.hasQuote(o.id, callerId)) throw refuse(OfferMsg.twice)
    const amount = q.amount
    if (amount === null) throw refuse(OfferMsg.amount)
    if (q.remark === null) throw refuse(OfferMsg.remark)
    if (!orders.addQuote(o.id, callerId, amount, q.remark, OfferStatus.open, Date.now())) throw refuse(OfferMsg.twice)
    // The first quote moves the order on; later ones leave it at 1.
    if (canMove(o.status, 'firstQuote') && !orders.move(o.id, 'firstQuote')) throw refuse(OfferMsg.closed)
    leaveNotice(repos, {
      userId: o.publisher_id,
      title: NEW_OFFER_TITLE,
      content: `您的订单「${typePathOf(o)}」收到${amount}元的报价`,
      pushText: `收到${amount}元的报价`,
      order: { id: o.id, role: '2' },
    })
    return { orderId: o.id, publisherId: o.publisher_id, amount }
  })
}

/** Hires the worker of quote `quoteId` on the caller's order and tells him. */
export function hire(
  repos: Repositories,
  callerId: number,
  h: { orderId: number; quoteId: number; status: string },
): { orderId: number; workerId: number; amount: number } {
  const { orders } = repos
  return repos.transaction(() => {
    const o = orders.eventRowOfPublisher(h.orderId, callerId)
    if (!o) throw refuse(OfferMsg.noOrder)
    const quote = orders.quoteOfOrder(h.quoteId, o.id)
    if (!quote) throw refuse(HireMsg.noQuote)
    if (h.status !== '1') throw refuse(HireMsg.unsupported)
    if (o.hired_worker_id !== null || isHeld(o.status)) throw refuse(HireMsg.alreadyHired)
    if (!canMove(o.status, 'hire')) throw refuse(HireMsg.notHiring)
    if (quote.status !== OfferStatus.open) throw refuse(HireMsg.noQuote)
    if (!orders.move(o.id, 'hire', { hired_worker_id: quote.worker_id }, { publisher_id: callerId })) throw refuse(HireMsg.alreadyHired)
    orders.settleQuotes(o.id, quote.id, OfferStatus.hired, OfferStatus.notHired)
    leaveNotice(repos, {
      userId: quote.worker_id,
      title: HIRED_TITLE,
      content: `您在订单「${typePathOf(o)}」的${quote.amount}元报价已被雇主采纳`,
      pushText: `您的${quote.amount}元报价已被采纳`,
      order: { id: o.id, role: '1' },
    })
    return { orderId: o.id, workerId: quote.worker_id, amount: quote.amount }
  })
}
