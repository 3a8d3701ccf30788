// Labour orders and quotes written straight into the tables, for the hiring, payment and evaluation tests.
import type { Database } from 'better-sqlite3'

let orderCounter = 0

export interface OrderFixture {
  status: number
  hiredWorkerId: number | null
  contactName: string
}

/** An install order of `publisherId` (lamp / ceiling lamp); answers its id and order number. */
export function anOrder(db: Database, publisherId: number, overrides: Partial<OrderFixture> = {}): { id: number; orderNo: string } {
  orderCounter += 1
  const o: OrderFixture = { status: 1, hiredWorkerId: null, contactName: '陈女士', ...overrides }
  const orderNo = `P${Date.now()}${String(orderCounter).padStart(6, '0')}`
  const now = Date.now() + orderCounter
  const r = db
    .prepare(
      `INSERT INTO orders (order_no, publisher_id, status, hired_worker_id, type_id_one, type_id_two, type_id_three, type_id_four,
         type_name_one, type_name_two, type_name_three, type_name_four, total, position, contact_name, contact_phone, created_at, updated_at)
       VALUES (?, ?, ?, ?, 1, 13, 121, 1021, '施工', '安装施工', '灯具安装', '吊灯', 1, '人民大道200号', ?, '13912345678', ?, ?)`,
    )
    .run(orderNo, publisherId, o.status, o.hiredWorkerId, o.contactName, now, now)
  return { id: Number(r.lastInsertRowid), orderNo }
}

/** A quote of `workerId` on `orderId`; answers its id. */
export function aQuote(db: Database, orderId: number, workerId: number, amount = 100, status = 0): number {
  const r = db
    .prepare('INSERT INTO order_offers (order_id, worker_id, amount, remark, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(orderId, workerId, amount, '', status, Date.now())
  return Number(r.lastInsertRowid)
}

/** An order already hired: status 2 (or as given), the worker's quote at `amount` marked hired. */
export function aHiredOrder(db: Database, publisherId: number, workerId: number, amount = 300, status = 2): { id: number; orderNo: string } {
  const order = anOrder(db, publisherId, { status, hiredWorkerId: workerId })
  aQuote(db, order.id, workerId, amount, 1)
  return order
}

export const orderRow = (db: Database, orderId: number) =>
  db.prepare('SELECT status, service_status, check_code, hired_worker_id FROM orders WHERE id = ?').get(orderId) as
    { status: number; service_status: number; check_code: string | null; hired_worker_id: number | null }

export const messagesOf = (db: Database, userId: number, title: string) =>
  db.prepare('SELECT business_type, business_id FROM messages WHERE user_id = ? AND title = ?').all(userId, title) as
    { business_type: string; business_id: number }[]
