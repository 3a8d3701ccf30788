// Closing an order (the publisher, 0/1 → 6) and the completion report (the hired worker, 3 → 4, with
// the check code the publisher gave him, crediting him the hired amount), each one step in one transaction.
import { refuse } from '../lib/envelope.js'
import type { Repositories } from '../db/repositories.js'
import { typePathOf } from './demandTypes.js'
import { leaveNotice } from './notices.js'
import { canMove } from './orderStatus.js'
import { NO_ORDER_MSG } from './orderRecords.js'
import { creditLabourIncome } from './wallet.js'

export const CloseMsg = {
  closed: '关闭订单成功',
  state: '当前状态不能关闭订单',
  reason: '请输入关闭订单原因',
} as const

export const AcceptanceMsg = {
  saved: '提交成功',
  state: '订单当前不能提交完工',
  pictures: '请上传完成照片',
  videos: '视频最多上传10个',
  wrongCode: '核验码错误',
  tooManyTries: '核验码错误次数过多，请稍后再试',
} as const

export const COMPLETION_TITLE = '师傅已提交完工'
export const CLOSED_TITLE = '订单已关闭'
export const MAX_ACCEPTANCE_PICTURES = 20
export const MAX_ACCEPTANCE_VIDEOS = 10

/** Closes the publisher's open order with his reason; every worker who quoted on it hears of it. */
export function closeOrder(repos: Repositories, callerId: number, orderId: number, cancelReason: string): void {
  repos.transaction(() => {
    const order = repos.orders.eventRowOfPublisher(orderId, callerId)
    if (order === undefined) throw refuse(NO_ORDER_MSG)
    if (!canMove(order.status, 'close')) throw refuse(CloseMsg.state)
    if (cancelReason === '') throw refuse(CloseMsg.reason)
    if (!repos.orders.move(orderId, 'close', { cancel_reason: cancelReason }, { publisher_id: callerId })) throw refuse(CloseMsg.state)
    tellQuotingWorkersOfClose(repos, order)
  })
}

/**
 * Every worker who quoted on a just-closed order hears of it. A closed order stays on their side, so they
 * open it as their own. Call inside the close's transaction.
 */
export function tellQuotingWorkersOfClose(repos: Repositories, order: Parameters<typeof typePathOf>[0] & { id: number }): void {
  for (const workerId of repos.orders.quotingWorkers(order.id))
    leaveNotice(repos, {
      userId: workerId,
      title: CLOSED_TITLE,
      content: `您报价的订单「${typePathOf(order)}」已被雇主关闭`,
      pushText: '您报价的订单已被雇主关闭',
      order: { id: order.id, role: '1' },
    })
}

/** Moves the order 3 → 4 with its completion files and tells the publisher, in one transaction. */
export function completeOrder(
  repos: Repositories,
  order: { id: number; publisher_id: number },
  workerId: number,
  pictures: readonly string[],
  videos: readonly string[],
): void {
  repos.transaction(() => {
    if (!repos.orders.move(order.id, 'completion', {}, { hired_worker_id: workerId })) throw refuse(AcceptanceMsg.state)
    repos.orders.saveCompletion(order.id, pictures, videos)
    creditLabourIncome(repos, workerId, repos.orders.hiredQuoteAmount(order.id, workerId) ?? 0)
    leaveNotice(repos, {
      userId: order.publisher_id,
      title: COMPLETION_TITLE,
      content: '师傅已提交完工，请及时验收并评价',
      pushText: '请及时验收并评价',
      order: { id: order.id, role: '2' },
    })
  })
}
