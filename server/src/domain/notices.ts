// Notices: what the system's own events tell a user. Each notice is a message in his message centre,
// written inside the event's transaction, and a push to his phone sent once that transaction has
// committed (a rolled-back event pushes nothing). A notice about a labour order names the role in which
// the recipient opens it, and its push opens that order; any other notice's push opens the message.
import type { Repositories } from '../db/repositories.js'
import { MessageCategory, type MessageCategoryId } from './messages.js'

/** The role in which the order detail shows an order: "1" a worker's taken order, "2" the client's own, "3" an open order. */
export type OrderRole = '1' | '2' | '3'

export interface Notice {
  /** The recipient. */
  userId: number
  /** The message centre's category; the system messages ("1") unless said otherwise. */
  category?: MessageCategoryId
  title: string
  /** The message's text; also the push's text unless `pushText` is given. */
  content: string
  /** The labour order the notice is about, and the role in which the recipient opens it. */
  order?: { id: number; role: OrderRole }
  /** A shorter text for the push. */
  pushText?: string
}

/** What a tapped push opens: an order in a role, or a message. */
export type NoticePayload = { orderId: number; state: OrderRole } | { id: number }

export interface NoticePush {
  title: string
  text: string
  payload: NoticePayload
}

/** Delivers one push to a user's phone; it must not throw. */
export type PushSender = (userId: number, push: NoticePush) => void

const senders = new WeakMap<Repositories, PushSender>()

/** Names the push delivery of the notices left through `repos` (the push stand-in does, at start). */
export function deliverNoticesWith(repos: Repositories, send: PushSender): void {
  senders.set(repos, send)
}

/** The push of a notice whose message has id `messageId`. */
export function pushOf(notice: Notice, messageId: number): NoticePush {
  return {
    title: notice.title,
    text: notice.pushText ?? notice.content,
    payload: notice.order ? { orderId: notice.order.id, state: notice.order.role } : { id: messageId },
  }
}

/**
 * Leaves a notice: writes the message now (call it inside the event's transaction) and pushes it once
 * the transaction commits. Answers the message's id.
 */
export function leaveNotice(repos: Repositories, notice: Notice): number {
  const messageId = repos.messages.add({
    userId: notice.userId,
    category: notice.category ?? MessageCategory.system,
    title: notice.title,
    content: notice.content,
    businessType: notice.order?.role ?? null,
    businessId: notice.order?.id ?? null,
  })
  const send = senders.get(repos)
  if (send) {
    const push = pushOf(notice, messageId)
    repos.afterCommit(() => send(notice.userId, push))
  }
  return messageId
}

// ---- the notices of the operator's decisions (none concerns a labour order: their pushes open the message) ----

export const GROUP_ORDER_TITLE = { succeeded: '拼单成功通知', cancelled: '拼单取消通知' } as const
export const REAL_NAME_TITLE = '实名认证通知'
export const CERTIFICATE_TITLE = '证书审核通知'
export const FEEDBACK_REPLY_TITLE = '意见反馈回复'
export const CASH_OUT_TITLE = '提现审核通知'

/** A group order of the owner marked successful or cancelled; `name` is the materials order's name, or "". */
export function groupOrderNotice(ownerId: number, kind: 'materials' | 'decoration', name: string, succeeded: boolean): Notice {
  const what = kind === 'materials' ? `您的拼单「${name}」` : '您的装修拼单'
  return {
    userId: ownerId,
    title: succeeded ? GROUP_ORDER_TITLE.succeeded : GROUP_ORDER_TITLE.cancelled,
    content: succeeded ? `${what}已拼单成功，工作人员将尽快与您联系` : `${what}已被取消`,
  }
}

/** The decision on a user's real-name application. */
export function realNameNotice(userId: number, approved: boolean): Notice {
  return {
    userId,
    title: REAL_NAME_TITLE,
    content: approved ? '您的实名认证已通过' : '您的实名认证未通过，请核对信息后重新提交',
  }
}

/** The decision on a certificate named `name`. */
export function certificateNotice(userId: number, name: string, approved: boolean): Notice {
  return {
    userId,
    title: CERTIFICATE_TITLE,
    content: approved ? `您的证书「${name}」已通过审核` : `您的证书「${name}」未通过审核，请重新上传`,
  }
}

/** The decision on a user's cash-out application of `amount` yuan. */
export function cashOutNotice(userId: number, amount: number, approved: boolean): Notice {
  return {
    userId,
    title: CASH_OUT_TITLE,
    content: approved
      ? `您申请提现的${amount.toFixed(2)}元已审核通过，请注意查收`
      : `您申请提现的${amount.toFixed(2)}元未通过审核，金额已退回余额`,
  }
}
