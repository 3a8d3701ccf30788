// The feedback desk's records: feedback and complaints, and the operator's reply to one.
import type { Database } from 'better-sqlite3'

export type OpinionKind = 'opinion' | 'complaint'

export interface OpinionRow {
  id: number
  user_id: number
  kind: OpinionKind
  message: string
  photos: string
  created_at: number
  reply: string | null
}

export function feedbackRepository(db: Database) {
  const st = {
    insert: db.prepare('INSERT INTO opinions (user_id, kind, message, photos, created_at) VALUES (?, ?, ?, ?, ?)'),
    byId: db.prepare('SELECT id, user_id, kind, message, photos, created_at, reply FROM opinions WHERE id = ?'),
    reply: db.prepare('UPDATE opinions SET reply = ?, replied_at = ? WHERE id = ?'),
  }
  return {
    /** Stores one entry; `photos` is a MultiUrlText ("u1;u2;" or ""). Answers its id. */
    add(userId: number, kind: OpinionKind, message: string, photos: string, now: number): number {
      return Number(st.insert.run(userId, kind, message, photos, now).lastInsertRowid)
    },
    byId(opinionId: number): OpinionRow | undefined {
      return st.byId.get(opinionId) as OpinionRow | undefined
    },
    /** Keeps the operator's reply (a later reply replaces it). */
    setReply(opinionId: number, reply: string, now: number): void {
      st.reply.run(reply, now, opinionId)
    },
  }
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>
