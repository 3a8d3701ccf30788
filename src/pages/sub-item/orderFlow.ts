// The earlier order flow of the my-order and order information pages: the on-site progress of the hired
// worker (`personnelStatus` on the order records, `serviceStatus` on the attached workers), the status
// texts (the current ones: the earlier labels would call an order awaiting hire "已取消"), which actions
// each card offers, and the cancel sides.
import { sameCode } from '@/api/envelope'
import { canCloseOrder, orderStatusListText, toOrderStatus, type OrderInfo, type OrderValue } from '@/api/orders'

/** The progress of the hired worker on site. */
export const SiteProgress = { Hired: 0, Paid: 1, Arrived: 4, ReportedDone: 2, Confirmed: 3 } as const

/** An order record of the my-order page: the current record with the hired worker's progress. */
export interface FlowOrder extends OrderInfo {
  personnelStatus?: number | null
}

/** A worker attached to an order (fOrderInfoView). */
export interface ConstructionPersonnel {
  userId?: OrderValue
  avatar?: string | null
  phoneNumber?: string | null
  idCardName?: string | null
  score?: OrderValue | null
  serviceTimes?: OrderValue | null
  serviceStatus?: OrderValue | null
}

/** `sign` of `cancelOrderInfo`: the tab the cancel was asked from. */
export const CancelSign = { Sent: 100, Received: 200 } as const

export const MY_ORDER_PAGE_SIZE = 4
export const SEND_ORDER_INFO_PAGE = '/pages/sub-item/send-order-info'
export const RECEIVE_ORDER_INFO_PAGE = '/pages/sub-item/receive-order-info'
export const WORKER_ORDER_KEY = 'workerOrder'
export const COMPLAINT_EVALUATE_KEY = 'complaint_evaluate'
export const MISSING_FACE = '/static/user/missing-face.png'

const progressIs = (o: FlowOrder, p: number) => sameCode(o.personnelStatus, p)

/** The status text of a card of "我发的单". */
export function sentStatusText(o: FlowOrder): string {
  return orderStatusListText(o.status)
}

/** The status text of a card of "我接的单": "已完工" once the client confirmed the work. */
export function receivedStatusText(o: FlowOrder): string {
  return progressIs(o, SiteProgress.Confirmed) ? '已完工' : orderStatusListText(o.status)
}

/** The publisher may cancel while the order awaits quotes or hiring. */
export function sentCanCancel(o: FlowOrder): boolean {
  return canCloseOrder(o.status)
}

/** "确认完工" on "我发的单": the hired worker has reported the work done. */
export function sentCanConfirm(o: FlowOrder): boolean {
  return progressIs(o, SiteProgress.ReportedDone)
}

/** "取消订单" on "我接的单" (the server tells the worker whom to ask): not once the work is done or the order ended. */
export function receivedCanCancel(o: FlowOrder): boolean {
  const s = toOrderStatus(o.status)
  return s !== null && s <= 3 && !progressIs(o, SiteProgress.ReportedDone) && !progressIs(o, SiteProgress.Confirmed)
}

/** The worker's completion button: his arrival is confirmed. */
export function receivedCanReport(o: FlowOrder): boolean {
  return progressIs(o, SiteProgress.Arrived)
}

/** "金额面议" / "面议" when the budget is 0 or empty, else the budget. */
export function budgetOrNegotiable(budget: unknown, negotiable: string): string {
  if (budget === null || budget === undefined || String(budget).trim() === '' || Number(budget) === 0) return negotiable
  return String(budget)
}
