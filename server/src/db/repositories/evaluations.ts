// Evaluations of hired workers, one per order.
import type { Database } from 'better-sqlite3'

/**
 * Plain values for `add`: `pictures` is still an array, turned into JSON text there, and
 * `anonymous` is a number because better-sqlite3 refuses to bind a boolean.
 */
export interface NewEvaluation {
  orderId: number
  evaluatorId: number
  workerId: number
  score: number
  technical: number | null
  attitude: number | null
  quality: number | null
  message: string
  pictures: string[]
  anonymous: number
  now: number
}

/**
 * A row of `pageOfWorker`: `pictures` is JSON text the reader has to parse, `avatar` comes from
 * the evaluator's user row and `contact_name` from the order. Both are selected whatever
 * `anonymous` holds.
 */
export interface EvaluationRow {
  id: number
  anonymous: number
  avatar: string
  contact_name: string
  score: number
  created_at: number
  message: string
  pictures: string
  attitude_score: number | null
  technical_score: number | null
  quality_score: number | null
}

export function evaluationsRepository(db: Database) {
  const st = {
    ofOrder: db.prepare('SELECT 1 FROM evaluations WHERE order_id = ?'),
    insert: db.prepare(
      `INSERT INTO evaluations (order_id, evaluator_id, worker_id, score, technical_score, attitude_score, quality_score,
         message, pictures, anonymous, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING`,
    ),
    countOfWorker: db.prepare('SELECT COUNT(*) AS n FROM evaluations WHERE worker_id = ?').pluck(),
    pageOfWorker: db.prepare(
      `SELECT e.id, e.anonymous, u.avatar, o.contact_name, e.score, e.created_at, e.message, e.pictures,
              e.attitude_score, e.technical_score, e.quality_score
       FROM evaluations e JOIN users u ON u.id = e.evaluator_id JOIN orders o ON o.id = e.order_id
       WHERE e.worker_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`,
    ),
    averageScore: db.prepare('SELECT AVG(score) AS a FROM evaluations WHERE worker_id = ?').pluck(),
  }
  return {
    existsForOrder(orderId: number): boolean {
      return st.ofOrder.get(orderId) !== undefined
    },
    /** Adds the order's evaluation; answers false when it already has one. */
    add(e: NewEvaluation): boolean {
      // The values are bound by position, so they must keep the column order of the INSERT. A
      // second evaluation of the same order hits ON CONFLICT DO NOTHING, which leaves `changes` at
      // 0 instead of throwing.
      return (
        st.insert.run(
          e.orderId,
          e.evaluatorId,
          e.workerId,
          e.score,
          e.technical,
          e.attitude,
          e.quality,
          e.message,
          JSON.stringify(e.pictures),
          e.anonymous,
          e.now,
        ).changes === 1
      )
    },
    countOfWorker(workerId: number): number {
      return st.countOfWorker.get(workerId) as number
    },
    // Newest first, with the id settling equal times so that pages do not overlap: limit 10 and
    // offset 20 give the 21st to 30th. The inner joins list an evaluation only while its evaluator
    // and order exist.
    pageOfWorker(workerId: number, limit: number, offset: number): EvaluationRow[] {
      return st.pageOfWorker.all(workerId, limit, offset) as EvaluationRow[]
    },
    /** Average score of the evaluations the worker received; null when none. */
    averageScore(workerId: number): number | null {
      // AVG over no rows is NULL, which `pluck()` hands back as a bare null. The value is not
      // rounded: scores 4 and 5 give 4.5.
      return st.averageScore.get(workerId) as number | null
    },
  }
}

export type EvaluationsRepository = ReturnType<typeof evaluationsRepository>
