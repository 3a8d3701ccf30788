// The message centre's records: the one way messages are written, the caller's messages by category,
// one message of its recipient, marking read, and the counts (kept per user and category by triggers).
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

/** A message as the message centre reads it. */
export interface MessageRow {
  id: number
  category: MessageCategoryId
  title: string
  content: string
  read_status: '0' | '1'
  business_type: '1' | '2' | '3' | null
  business_id: number | null
  created_at: number
}

/** One category of a user: its unread count and the time of its latest message. */
export interface CategorySummary {
  unread: number
  latest: number | null
}

const COLUMNS = 'id, category, title, content, read_status, business_type, business_id, created_at'

export function messagesRepository(db: Database) {
  const st = {
    insert: db.prepare(
      `INSERT INTO messages (user_id, category, title, content, read_status, business_type, business_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    unread: db.prepare('SELECT COALESCE(SUM(unread), 0) FROM message_counts WHERE user_id = ?').pluck(),
    counts: db.prepare('SELECT total, unread FROM message_counts WHERE user_id = ? AND category = ?'),
    latest: db.prepare('SELECT MAX(created_at) FROM messages WHERE user_id = ? AND category = ?').pluck(),
    page: db.prepare(
      `SELECT ${COLUMNS} FROM messages WHERE user_id = ? AND category = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    own: db.prepare(`SELECT ${COLUMNS} FROM messages WHERE id = ? AND user_id = ?`),
    markRead: db.prepare("UPDATE messages SET read_status = '1' WHERE id = ? AND user_id = ? AND read_status = '0'"),
  }
  return {
    /** Writes one message; answers its id. Run it inside the transaction of the event it reports. */
    add(m: NewMessage): number {
      const r = st.insert.run(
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
      return st.unread.get(userId) as number
    },
    /** The number of the user's messages in a category. */
    countIn(userId: number, category: string): number {
      return (st.counts.get(userId, category) as { total: number } | undefined)?.total ?? 0
    },
    /** The user's unread count and latest time in a category. */
    summaryOf(userId: number, category: string): CategorySummary {
      const counts = st.counts.get(userId, category) as { unread: number } | undefined
      return { unread: counts?.unread ?? 0, latest: counts ? ((st.latest.get(userId, category) as number | null) ?? null) : null }
    },
    /** The user's messages in a category, newest first. */
    pageIn(userId: number, category: string, limit: number, offset: number): MessageRow[] {
      return st.page.all(userId, category, limit, offset) as MessageRow[]
    },
    /** The message when it is the user's own; undefined otherwise. */
    ownMessage(messageId: number, userId: number): MessageRow | undefined {
      return st.own.get(messageId, userId) as MessageRow | undefined
    },
    /** Marks the user's own message read; answers false when it is not his (a read one stays read). */
    markRead(messageId: number, userId: number): boolean {
      return st.markRead.run(messageId, userId).changes === 1 || st.own.get(messageId, userId) !== undefined
    },
  }
}

export type MessagesRepository = ReturnType<typeof messagesRepository>
