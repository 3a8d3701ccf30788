// Order taking and the on-site progress of the hired worker: the worker's switch, grabs of open orders
// (one per worker, within the order's head count), and the progress steps of the order's attachment.
import type { Database } from 'better-sqlite3'

export interface GrabTargetRow {
  id: number
  publisher_id: number
  status: number
  type_id_three: number
  company_type: string
  total_num: number
  received: number
}

export interface SiteOrderRow {
  id: number
  publisher_id: number
  status: number
  hired_worker_id: number | null
  progress: number | null
}

export interface PersonnelRow {
  id: number
  avatar: string
  phonenumber: string
  id_card_name: string
  audit_state: string
}

/** The people an order counts as taken by: its quotes and its grabs. */
const RECEIVED_SQL = `((SELECT COUNT(*) FROM order_offers q WHERE q.order_id = o.id) + (SELECT COUNT(*) FROM grabs g WHERE g.order_id = o.id))`
const TOTAL_NUM_SQL = `(CASE WHEN o.ranks = 1 THEN o.number ELSE 1 END)`

export function orderTakingRepository(db: Database) {
  const st = {
    setReceive: db.prepare('UPDATE users SET is_receive = ?, updated_at = ? WHERE id = ?'),
    releaseRegistration: db.prepare('UPDATE users SET registration_id = NULL WHERE registration_id = ? AND id <> ?'),
    setRegistration: db.prepare('UPDATE users SET registration_id = ? WHERE id = ?'),
    isReceive: db.prepare('SELECT is_receive FROM users WHERE id = ?').pluck(),
    grabTarget: db.prepare(
      `SELECT o.id, o.publisher_id, o.status, o.type_id_three, o.company_type, ${TOTAL_NUM_SQL} AS total_num, ${RECEIVED_SQL} AS received
       FROM orders o WHERE o.id = ?`,
    ),
    hasGrab: db.prepare('SELECT 1 FROM grabs WHERE order_id = ? AND worker_id = ?'),
    // Written only while the order is open and below its head count, so concurrent grabs cannot overfill it.
    addGrab: db.prepare(
      `INSERT INTO grabs (order_id, worker_id, created_at)
       SELECT o.id, ?, ? FROM orders o
       WHERE o.id = ? AND o.status IN (0, 1) AND ${RECEIVED_SQL} < ${TOTAL_NUM_SQL}
       ON CONFLICT (order_id, worker_id) DO NOTHING`,
    ),
    grabCounts: db.prepare(
      'SELECT order_id, COUNT(*) AS n FROM grabs WHERE order_id IN (SELECT value FROM json_each(?)) GROUP BY order_id',
    ),
    siteOrder: db.prepare(
      `SELECT o.id, o.publisher_id, o.status, o.hired_worker_id, p.progress
       FROM orders o LEFT JOIN site_progress p ON p.order_id = o.id WHERE o.id = ?`,
    ),
    startProgress: db.prepare(
      `INSERT INTO site_progress (order_id, worker_id, progress, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (order_id) DO NOTHING`,
    ),
    moveProgress: db.prepare('UPDATE site_progress SET progress = ?, updated_at = ? WHERE order_id = ? AND worker_id = ? AND progress = ?'),
    personnel: db.prepare('SELECT id, avatar, phonenumber, id_card_name, audit_state FROM users WHERE id = ?'),
  }

  return {
    /** Stores the caller's switch, binding the push identifier to him alone when one is given. */
    setReceive(userId: number, isReceive: 0 | 1, registrationId: string | null, now: number): void {
      db.transaction(() => {
        st.setReceive.run(isReceive, now, userId)
        if (registrationId !== null) {
          st.releaseRegistration.run(registrationId, userId)
          st.setRegistration.run(registrationId, userId)
        }
      })()
    },

    /** Whether the user has his switch on (taking orders). */
    isReceiving(userId: number): boolean {
      return st.isReceive.get(userId) === 0
    },

    grabTarget(orderId: number): GrabTargetRow | undefined {
      return st.grabTarget.get(orderId) as GrabTargetRow | undefined
    },

    hasGrab(orderId: number, workerId: number): boolean {
      return st.hasGrab.get(orderId, workerId) !== undefined
    },

    /** Adds the grab when the order is still open and not full; answers whether it was written. */
    addGrab(orderId: number, workerId: number, now: number): boolean {
      return st.addGrab.run(workerId, now, orderId).changes === 1
    },

    /** Grabs per order, for the orders given (orders without grabs are absent). */
    grabCounts(orderIds: readonly number[]): Map<number, number> {
      const rows = st.grabCounts.all(JSON.stringify(orderIds)) as { order_id: number; n: number }[]
      return new Map(rows.map((r) => [r.order_id, r.n]))
    },

    siteOrder(orderId: number): SiteOrderRow | undefined {
      return st.siteOrder.get(orderId) as SiteOrderRow | undefined
    },

    /**
     * Moves the hired worker's progress from `from` (null: no step stored yet) to `to`; a conditional
     * write, so of two concurrent steps exactly one wins. Answers whether this call moved it.
     */
    moveProgress(orderId: number, workerId: number, from: number | null, to: number, now: number): boolean {
      if (from === null) return st.startProgress.run(orderId, workerId, to, now).changes === 1
      return st.moveProgress.run(to, now, orderId, workerId, from).changes === 1
    },

    personnel(userId: number): PersonnelRow | undefined {
      return st.personnel.get(userId) as PersonnelRow | undefined
    },
  }
}

export type OrderTakingRepository = ReturnType<typeof orderTakingRepository>
