// Messages: the caller's unread count (`getMessageTotal`) and the one way records are written, used by
// the order events and the operator hooks.
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { endpoint } from '../lib/endpoint.js'

export const MessageCategory = {
  system: '1',
  team: '2',
  feedback: '3',
  mall: '4',
} as const
export type MessageCategoryId = (typeof MessageCategory)[keyof typeof MessageCategory]

export const messageCategoryNames: Record<MessageCategoryId, string> = {
  '1': '系统消息',
  '2': '邀请入队',
  '3': '意见反馈通知',
  '4': '商城消息',
}

export interface NewMessage {
  userId: number
  category: MessageCategoryId
  title: string
  content?: string
  /** The role in which the recipient opens the order: "1", "2" or "3"; null for other messages. */
  businessType?: '1' | '2' | '3' | null
  /** The order the message is about. */
  businessId?: number | null
  read?: boolean
  createdAt?: number
}

/** Writes one message; answers its id. Run it inside the transaction of the event it reports. */
export function addMessage(db: Database, m: NewMessage): number {
  const r = db
    .prepare(
      `INSERT INTO messages (user_id, category, title, content, read_status, business_type, business_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.userId, m.category, m.title, m.content ?? '', m.read ? '1' : '0', m.businessType ?? null, m.businessId ?? null, m.createdAt ?? Date.now())
  return Number(r.lastInsertRowid)
}

/** The number of the user's unread messages, all categories. */
export function unreadCount(db: Database, userId: number): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND read_status = '0'").get(userId) as { n: number }).n
}

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, 'message/queryCount', { auth: 'token' }, async function getMessageTotal(req) {
    return unreadCount(app.db, req.user!.id)
  })
}
