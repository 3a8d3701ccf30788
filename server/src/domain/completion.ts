// Closing an order (the publisher, 0/1 → 6) and the completion report (the hired worker, 3 → 4, with
// the check code the publisher gave him, crediting him the hired amount), each one step in one transaction.
import { refuse } from '../lib/envelope.js'
import type { Repositories } from '../db/repositories.js'
import { MessageCategory } from './messages.js'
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
export const MAX_ACCEPTANCE_PICTURES = 20
export const MAX_ACCEPTANCE_VIDEOS = 10

/** Closes the publisher's open order with his reason. */
export function closeOrder(repos: Repositories, callerId: number, orderId: number, cancelReason: string): void {
  repos.transaction(() => {
    const status = repos.orders.statusOfPublisher(orderId, callerId)
    if (status === undefined) throw refuse(NO_ORDER_MSG)
    if (!canMove(status, 'close')) throw refuse(CloseMsg.state)
    if (cancelReason === '') throw refuse(CloseMsg.reason)
    if (!repos.orders.move(orderId, 'close', { cancel_reason: cancelReason }, { publisher_id: callerId })) throw refuse(CloseMsg.state)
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
    repos.messages.add({
      userId: order.publisher_id,
      category: MessageCategory.system,
      title: COMPLETION_TITLE,
      content: '师傅已提交完工，请及时验收并评价',
      businessType: '2',
      businessId: order.id,
    })
  })
}
