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

export function evaluationsRepository(db: Database) {
  const st = {
    ofOrder: db.prepare('SELECT 1 FROM evaluations WHERE order_id = ?'),
    insert: db.prepare(
      `INSERT INTO evaluations (order_id, evaluator_id, worker_id, score, technical_score, attitude_score, quality_score,
         message, pictures, anonymous, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING`,
    ),
    countOfWorker: db.prepare('SELECT score_n FROM worker_counts WHERE user_id = ?').pluck(),
    // The page as the JSON text of its list, built by the database (an object per row and its texts
    // made in JavaScript cost more than the rest of the request). The array takes the rows in the order
    // the page's query yields them, which its ORDER BY sets. An anonymous evaluation goes without the
    // evaluator's avatar and name; times are "YYYY-MM-DD HH:mm:ss" at the offset given in ms.
    pageOfWorkerJson: db
      .prepare(
        `SELECT CAST(json_group_array(json_object(
                  'id', id,
                  'avatar', CASE WHEN anonymous = 1 THEN '' ELSE avatar END,
                  'anonymous', CASE WHEN anonymous = 1 THEN 1 ELSE 0 END,
                  'orderName', CASE WHEN anonymous = 1 THEN '' ELSE contact_name END,
                  'score', score,
                  'createTime', strftime('%Y-%m-%d %H:%M:%S', CAST(created_at + ? AS INTEGER) / 1000, 'unixepoch'),
                  'evaluationMsg', message,
                  'photoUrl', json(pictures),
                  'attitudeScore', attitude_score,
                  'technicalScore', technical_score,
                  'qualityScore', quality_score
                )) AS BLOB)
         FROM (SELECT e.id, e.anonymous, u.avatar, o.contact_name, e.score, e.created_at, e.message, e.pictures,
                      e.attitude_score, e.technical_score, e.quality_score
               FROM evaluations e JOIN users u ON u.id = e.evaluator_id JOIN orders o ON o.id = e.order_id
               WHERE e.worker_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?)`,
      )
      .pluck(),
    averageScore: db.prepare('SELECT AVG(score) AS a FROM evaluations WHERE worker_id = ?').pluck(),
  }
  return {
    existsForOrder(orderId: number): boolean {
      return st.ofOrder.get(orderId) !== undefined
    },
    /** Adds the order's evaluation; answers false when it already has one. */
    add(e: NewEvaluation): boolean {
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
    /** How many evaluations the worker received (kept by the database beside them). */
    countOfWorker(workerId: number): number {
      return (st.countOfWorker.get(workerId) as number | undefined) ?? 0
    },
    /**
     * The UTF-8 JSON of a page of the worker's evaluations, newest first: the list the card shows,
     * [{id, avatar, anonymous, orderName, score, createTime, evaluationMsg, photoUrl, attitudeScore,
     * technicalScore, qualityScore}], with times at `offsetHours` from UTC.
     */
    pageOfWorkerJson(workerId: number, limit: number, offset: number, offsetHours: number): Buffer {
      return st.pageOfWorkerJson.get(offsetHours * 3_600_000, workerId, limit, offset) as Buffer
    },
    /** Average score of the evaluations the worker received; null when none. */
    averageScore(workerId: number): number | null {
      return st.averageScore.get(workerId) as number | null
    },
  }
}

export type EvaluationsRepository = ReturnType<typeof evaluationsRepository>
