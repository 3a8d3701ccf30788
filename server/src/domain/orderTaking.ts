// Order taking and the earlier order flow, each business step one transaction: grabbing an open order
// (a verified worker with his switch on, not the publisher, once, within the head count), the on-site
// progress of the hired worker (arrival 4 by the publisher, done 2 by the worker, confirmed 3 by the
// publisher, only while the order is paid), cancelling from either side's list, and looking for workers
// again. None of them moves the order past the status table: the publisher's cancel is its close move.
import { refuse } from '../lib/envelope.js'
import type { Repositories } from '../db/repositories.js'
import { canMove, isOpen, OrderStatus, SiteProgress } from './orderStatus.js'
import { NO_ORDER_MSG } from './orderRecords.js'
import { scoringOf } from './users.js'
import { tellQuotingWorkersOfClose } from './completion.js'

export const GrabMsg = {
  grabbed: '抢单成功',
  notVerified: '请先完成实名认证',
  switchOff: '请先开启接单',
  ownOrder: '不能抢自己的订单',
  closed: '该订单已停止接单',
  twice: '您已抢过该订单',
  full: '该订单人数已满',
  changed: '订单信息已变更',
} as const

export const SiteMsg = {
  done: '操作成功',
  state: '订单当前不能更新服务进度',
  step: '服务进度不正确',
  role: '无权操作',
  workers: '师傅信息错误',
} as const

export const CancelSide = { publisher: 100, worker: 200 } as const

export const CancelMsg = {
  cancelled: '取消成功',
  sign: '无权操作',
  state: '当前状态不能取消订单',
  worker: '接单师傅不能取消订单，请联系雇主',
} as const

export const RecruitMsg = {
  done: '操作成功',
  hired: '已雇佣师傅，不能重新找人',
  closed: '订单已关闭',
} as const

export const RECEIVE_SAVED_MSG = '设置成功'

/** Each step: who takes it, from which progress, and which `ids` it carries. */
const SITE_STEPS: Readonly<Record<number, { by: 'publisher' | 'hired worker'; from: number; ids: 'hired' | 'none' | 'any' }>> = {
  [SiteProgress.arrived]: { by: 'publisher', from: SiteProgress.paid, ids: 'hired' },
  [SiteProgress.reportedDone]: { by: 'hired worker', from: SiteProgress.arrived, ids: 'any' },
  [SiteProgress.confirmed]: { by: 'publisher', from: SiteProgress.reportedDone, ids: 'none' },
}

/** The progress shown for an order: the stored step, else 1 once paid, 0 while only hired. */
export function siteProgressOf(status: number, stored: number | null): number {
  if (stored !== null) return stored
  return status >= OrderStatus.paid && status <= OrderStatus.evaluated ? SiteProgress.paid : SiteProgress.hired
}

export interface GrabRequest {
  orderId: number
  demandTypeId: number | null
  companyType: string | null
}

export function grabOrder(repos: Repositories, callerId: number, g: GrabRequest): void {
  const { users, orderTaking } = repos
  repos.transaction(() => {
    if (users.auditState(callerId) !== '0') throw refuse(GrabMsg.notVerified)
    if (!orderTaking.isReceiving(callerId)) throw refuse(GrabMsg.switchOff)
    const o = orderTaking.grabTarget(g.orderId)
    if (!o) throw refuse(NO_ORDER_MSG)
    if (o.publisher_id === callerId) throw refuse(GrabMsg.ownOrder)
    if (!isOpen(o.status)) throw refuse(GrabMsg.closed)
    if (orderTaking.hasGrab(o.id, callerId)) throw refuse(GrabMsg.twice)
    if (o.received >= o.total_num) throw refuse(GrabMsg.full)
    if (g.demandTypeId !== o.type_id_three || g.companyType !== o.company_type) throw refuse(GrabMsg.changed)
    // The write itself re-checks the order open and below its head count.
    if (!orderTaking.addGrab(o.id, callerId, Date.now())) throw refuse(GrabMsg.full)
  })
}

/** Takes the progress step `serviceStatus` on the caller's order. */
export function takeSiteStep(repos: Repositories, callerId: number, orderId: number, serviceStatus: number, ids: readonly number[]): void {
  const { orderTaking } = repos
  repos.transaction(() => {
    const o = orderTaking.siteOrder(orderId)
    if (!o || o.hired_worker_id === null || (o.publisher_id !== callerId && o.hired_worker_id !== callerId)) throw refuse(NO_ORDER_MSG)
    const step = SITE_STEPS[serviceStatus]
    if (!step) throw refuse(SiteMsg.step)
    const role = o.publisher_id === callerId ? 'publisher' : 'hired worker'
    if (step.by !== role) throw refuse(SiteMsg.role)
    if (step.ids === 'hired' && !(ids.length === 1 && ids[0] === o.hired_worker_id)) throw refuse(SiteMsg.workers)
    if (step.ids === 'none' && ids.length > 0) throw refuse(SiteMsg.workers)
    if (o.status !== OrderStatus.paid) throw refuse(SiteMsg.state)
    const current = siteProgressOf(o.status, o.progress)
    if (current !== step.from) throw refuse(SiteMsg.step)
    if (!orderTaking.moveProgress(o.id, o.hired_worker_id, o.progress, serviceStatus, Date.now())) throw refuse(SiteMsg.step)
  })
}

/** Cancels from the list of a side: the side is the caller's relation to the order; `sign` must agree. */
export function cancelFromList(repos: Repositories, callerId: number, orderId: number, sign: number): void {
  const { orders, orderTaking } = repos
  repos.transaction(() => {
    const parties = orders.parties(orderId)
    if (!parties) throw refuse(NO_ORDER_MSG)
    const isPublisher = parties.publisher_id === callerId
    const isWorker =
      !isPublisher && (parties.hired_worker_id === callerId || orders.hasQuote(orderId, callerId) || orderTaking.hasGrab(orderId, callerId))
    if (!isPublisher && !isWorker) throw refuse(NO_ORDER_MSG)
    if (sign !== (isPublisher ? CancelSide.publisher : CancelSide.worker)) throw refuse(CancelMsg.sign)
    if (!isPublisher) throw refuse(CancelMsg.worker)
    const order = orders.eventRowOfPublisher(orderId, callerId)
    if (order === undefined || !canMove(order.status, 'close')) throw refuse(CancelMsg.state)
    if (!orders.move(orderId, 'close', { cancel_reason: '' }, { publisher_id: callerId })) throw refuse(CancelMsg.state)
    tellQuotingWorkersOfClose(repos, order)
  })
}

/** Looking for workers again: nothing to change while nobody is hired; no way back from a hire. */
export function recruitAgain(repos: Repositories, callerId: number, orderId: number): void {
  const status = repos.orders.statusOfPublisher(orderId, callerId)
  if (status === undefined) throw refuse(NO_ORDER_MSG)
  if (status === OrderStatus.closed) throw refuse(RecruitMsg.closed)
  if (!isOpen(status)) throw refuse(RecruitMsg.hired)
}

/** The workers attached to the publisher's order: the hired worker once hired, else none. */
export function constructionPersonnel(repos: Repositories, callerId: number, orderId: number): Record<string, unknown>[] {
  const o = repos.orderTaking.siteOrder(orderId)
  if (!o || o.publisher_id !== callerId) throw refuse(NO_ORDER_MSG)
  if (o.hired_worker_id === null) return []
  const u = repos.orderTaking.personnel(o.hired_worker_id)
  if (!u) return []
  return [
    {
      userId: u.id,
      avatar: u.avatar,
      phoneNumber: u.phonenumber,
      idCardName: u.audit_state === '0' ? u.id_card_name : '',
      score: scoringOf(repos, u.id),
      serviceTimes: repos.orders.servedCount(u.id),
      serviceStatus: siteProgressOf(o.status, o.progress),
    },
  ]
}
