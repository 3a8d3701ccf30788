// Labour orders and quotes written straight into the tables, for the order endpoints' tests.
import type { Database } from 'better-sqlite3'

let orderCounter = 0

export interface OrderFixture {
  status: number
  serviceStatus: 0 | 1
  checkCode: string | null
  hiredWorkerId: number | null
  latitude: number | null
  longitude: number | null
  contactName: string
  contactPhone: string
  pictures: string[]
  createdAt: number
}

/** An install order (lamp / ceiling lamp) of `publisherId`, written straight into the table. */
export function anOrder(db: Database, publisherId: number, overrides: Partial<OrderFixture> = {}): number {
  orderCounter += 1
  const o: OrderFixture = {
    status: 0, serviceStatus: 0, checkCode: null, hiredWorkerId: null, latitude: 31.2304, longitude: 121.4737,
    contactName: '陈女士', contactPhone: '13912345678', pictures: [], createdAt: Date.now() + orderCounter, ...overrides,
  }
  const r = db
    .prepare(
      `INSERT INTO orders (order_no, publisher_id, status, service_status, check_code, hired_worker_id,
         type_id_one, type_id_two, type_id_three, type_id_four, type_name_one, type_name_two, type_name_three, type_name_four,
         total, unit, budget, construction_date, position, latitude, longitude, contact_name, contact_phone, pictures, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, 13, 121, 1021, '施工', '安装施工', '灯具安装', '吊灯', 1, '', NULL, '', '人民大道200号', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      `T${String(orderCounter).padStart(8, '0')}`, publisherId, o.status, o.serviceStatus, o.checkCode, o.hiredWorkerId,
      o.latitude, o.longitude, o.contactName, o.contactPhone, JSON.stringify(o.pictures), o.createdAt, o.createdAt,
    )
  return Number(r.lastInsertRowid)
}

/** A quote of `workerId` on `orderId`. */
export function aQuote(db: Database, orderId: number, workerId: number, amount = 100, status = 0): void {
  db.prepare('INSERT INTO order_offers (order_id, worker_id, amount, remark, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(orderId, workerId, amount, '', status, Date.now())
}
