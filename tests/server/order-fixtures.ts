// Labour orders and quotes written straight into the tables, for the tests of the order, quote,
// payment and evaluation endpoints.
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

/** An install order (lamp / ceiling lamp) of `publisherId`, status 0 unless given; answers its id. */
export function anOrder(db: Database, publisherId: number, overrides: Partial<OrderFixture> = {}): number {
  orderCounter += 1
  const o: OrderFixture = {
    status: 0,
    serviceStatus: 0,
    checkCode: null,
    hiredWorkerId: null,
    latitude: 31.2304,
    longitude: 121.4737,
    contactName: '陈女士',
    contactPhone: '13912345678',
    pictures: [],
    createdAt: Date.now() + orderCounter,
    ...overrides,
  }
  const r = db
    .prepare(
      `INSERT INTO orders (order_no, publisher_id, status, service_status, check_code, hired_worker_id,
         type_id_one, type_id_two, type_id_three, type_id_four, type_name_one, type_name_two, type_name_three, type_name_four,
         total, unit, budget, construction_date, position, latitude, longitude, contact_name, contact_phone, pictures, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, 13, 121, 1021, '施工', '安装施工', '灯具安装', '吊灯', 1, '', NULL, '', '人民大道200号', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      `T${String(orderCounter).padStart(8, '0')}`,
      publisherId,
      o.status,
      o.serviceStatus,
      o.checkCode,
      o.hiredWorkerId,
      o.latitude,
      o.longitude,
      o.contactName,
      o.contactPhone,
      JSON.stringify(o.pictures),
      o.createdAt,
      o.createdAt,
    )
  return Number(r.lastInsertRowid)
}

/** An order without a site in status 1 (quoted) unless given; answers its id and order number. */
export function aQuotedOrder(db: Database, publisherId: number, overrides: Partial<OrderFixture> = {}): { id: number; orderNo: string } {
  const id = anOrder(db, publisherId, { status: 1, latitude: null, longitude: null, ...overrides })
  return { id, orderNo: db.prepare('SELECT order_no FROM orders WHERE id = ?').pluck().get(id) as string }
}

/** A quote of `workerId` on `orderId`; answers its id. */
export function aQuote(db: Database, orderId: number, workerId: number, amount = 100, status = 0): number {
  const r = db
    .prepare('INSERT INTO order_offers (order_id, worker_id, amount, remark, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(orderId, workerId, amount, '', status, Date.now())
  return Number(r.lastInsertRowid)
}

/** An order already hired: status 2 (or as given), the worker's quote at `amount` marked hired. */
export function aHiredOrder(
  db: Database,
  publisherId: number,
  workerId: number,
  amount = 300,
  status = 2,
): { id: number; orderNo: string } {
  const order = aQuotedOrder(db, publisherId, { status, hiredWorkerId: workerId })
  aQuote(db, order.id, workerId, amount, 1)
  return order
}

export const orderRow = (db: Database, orderId: number) =>
  db.prepare('SELECT status, service_status, check_code, hired_worker_id FROM orders WHERE id = ?').get(orderId) as {
    status: number
    service_status: number
    check_code: string | null
    hired_worker_id: number | null
  }

export const messagesOf = (db: Database, userId: number, title: string) =>
  db.prepare('SELECT business_type, business_id FROM messages WHERE user_id = ? AND title = ?').all(userId, title) as {
    business_type: string
    business_id: number
  }[]

/** What the wizard sends for an install order (lamp / ceiling lamp), texts as the page has them. */
export function installOrderBody(constructionDate: string, overrides: Record<string, unknown> = {}) {
  return {
    typeIdOne: 1,
    typeIdTwo: 13,
    typeIdThree: 121,
    typeIdFour: 1021,
    typeNameOne: '施工',
    typeNameTwo: '安装',
    typeNameThree: '灯具安装',
    typeNameFour: '吊灯',
    label: '施工,安装,灯具安装,吊灯',
    orderType: '1',
    detailedDescription: '客厅吊灯',
    imgs: [],
    name: '陈女士',
    phone: '13912345678',
    location: '',
    position: '人民广场人民大道200号',
    latitude: '31.23040',
    longitude: '121.47370',
    budget: '12.5',
    constructionDate,
    constructionDateTemp: '',
    ranks: 0,
    total: 1,
    number: 2,
    unit: '',
    ...overrides,
  }
}
