// The message centre's records: the one way messages are written, and the unread count.
import type { Database } from 'better-sqlite3'
import type { MessageCategoryId } from '../../domain/messages.js'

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

export function messagesRepository(db: Database) {
  const insert = db.prepare(
    `INSERT INTO messages (user_id, category, title, content, read_status, business_type, business_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const unread = db.prepare("SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND read_status = '0'").pluck()
  return {
    /** Writes one message; answers its id. Run it inside the transaction of the event it reports. */
    add(m: NewMessage): number {
      const r = insert.run(
        m.userId,
        m.category,
        m.title,
        m.content ?? '',
        m.read ? '1' : '0',
        m.businessType ?? null,
        m.businessId ?? null,
        m.createdAt ?? Date.now(),
      )
      return Number(r.lastInsertRowid)
    },
    /** The number of the user's unread messages, all categories. */
    unreadCount(userId: number): number {
      return unread.get(userId) as number
    },
  }
}

export type MessagesRepository = ReturnType<typeof messagesRepository>
