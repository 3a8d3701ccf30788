// The order records of the two lists (`fOrderInfos`, `jOrderInfos`) as JSON text built by SQLite: one
// statement reads a page of orders with their quotes, publisher, hired worker and site progress, and
// writes the records in the page's order, so no row becomes a JavaScript object and no list is
// serialised again. The fields are those of the records as the app reads them:
// - both sides: the order's own fields, the type path (the names of levels 2 to 4 that are not empty,
//   joined by "/"), the pictures joined by ",", the time in the server's zone, the quotes' count and
//   lowest amount, the publisher's avatar and his name once verified;
// - the publisher: his phone, the check code ("" before payment), the hired amount and the hired worker
//   with his score (the average of his evaluations rounded half up to a tenth) and served count;
// - a worker: the phones whole only on an order he holds, else masked as maskPhone does; the type path
//   under `order_name` only when he quoted on the order or holds it; his own amount; the pictures as
//   `imgs`; the type names;
// - `personnelStatus`: the hired worker's progress (stored, else 1 once paid, else 0) to the publisher
//   and to the hired worker; null otherwise.
// Parameters: @ids (a JSON array of order ids), @offset (the zone's offset in milliseconds), @caller.
import type { Database, Statement } from 'better-sqlite3'
import { OrderStatus, SiteProgress } from '../../domain/orderStatus.js'

type Fields = readonly (readonly [key: string, sql: string])[]

// The stored path (kept by triggers, read by the search too) is that text whenever levels 2 and 3 are named.
const TYPE_PATH = `CASE WHEN o.type_name_two <> '' AND o.type_name_three <> '' THEN o.type_path
  ELSE concat_ws('/', NULLIF(o.type_name_two, ''), NULLIF(o.type_name_three, ''), NULLIF(o.type_name_four, '')) END`
/** The pictures as JSON read them: the texts of a JSON array, none for anything else. */
const PICTURES = "json_each(CASE WHEN json_valid(o.pictures) AND json_type(o.pictures) = 'array' THEN o.pictures END) pic"
// (most orders have none: their '[]' is answered without reading it)
const FILE_URL = `CASE WHEN o.pictures = '[]' THEN '' ELSE coalesce((SELECT group_concat(pic.value, ',' ORDER BY pic.key) FROM ${PICTURES} WHERE pic.type = 'text'), '') END`
const IMGS = `CASE WHEN o.pictures = '[]' THEN json_array() ELSE (SELECT json_group_array(json_object('fileUrl', pic.value) ORDER BY pic.key) FROM ${PICTURES} WHERE pic.type = 'text') END`
/** The order's time as a time value of the zone (truncated as a JavaScript date truncates), to the second below. */
const ZONE_MS = 'CAST(o.created_at + @offset AS INTEGER)'
const CREATE_TIME = `datetime(${ZONE_MS} / 1000 - (${ZONE_MS} % 1000 < 0), 'unixepoch')`
const QUOTES = 'FROM order_offers q WHERE q.order_id = o.id'
const PAID_PROGRESS = `CASE WHEN o.status BETWEEN ${OrderStatus.paid} AND ${OrderStatus.evaluated} THEN ${SiteProgress.paid} ELSE ${SiteProgress.hired} END`
const PROGRESS = `coalesce(s.progress, ${PAID_PROGRESS})`

function masked(phone: string): string {
  return `CASE WHEN length(${phone}) >= 7 THEN substr(${phone}, 1, 3) || '****' || substr(${phone}, -4) ELSE '****' END`
}

/** Rounds half up to a tenth the quotient sum ÷ n of whole numbers, in whole numbers until the tenth. */
export function scoreSql(sum: string, n: string): string {
  return `CASE WHEN ${n} > 0 THEN ((20 * ${sum} + ${n}) / (2 * ${n})) / 10.0 END`
}

const WORKER = `json_object('userId', w.id, 'userLongitude', w.longitude, 'userLatitude', w.latitude, 'avatar', w.avatar,
  'member', CASE WHEN w.member = 1 THEN 1 ELSE 0 END, 'idCardName', CASE WHEN w.audit_state = '0' THEN w.id_card_name ELSE '' END,
  'score', ${scoreSql('c.score_sum', 'c.score_n')}, 'serveral', coalesce(c.served, 0))`

/** The fields both sides show, before the side's own; `phone` is the contact phone as the side shows it. */
function bothSides(phone: string, withPath: boolean): Fields {
  return [
    ['id', 'o.id'],
    ['orderId', 'o.id'],
    ['orderNo', 'o.order_no'],
    ['status', 'o.status'],
    ['serviceStatus', 'o.service_status'],
    ['orderName', 'o.contact_name'],
    ['orderphone', phone],
    ['demandTypeName', TYPE_PATH],
    ...(withPath ? ([['order_name', TYPE_PATH]] as const) : []),
    ['fileUrl', FILE_URL],
    ['budget', 'o.budget'],
    ['position', 'o.position'],
    ['total', 'o.total'],
    ['unit', 'o.unit'],
    ['createTime', CREATE_TIME],
    ['construction_date', 'o.construction_date'],
    ['detailedDescription', 'o.detailed_description'],
    ['pNumber', `(SELECT COUNT(*) ${QUOTES})`],
    ['minOfferAmount', `(SELECT MIN(q.amount) ${QUOTES})`],
    ['companyType', 'o.company_type'],
    ['orderLatitude', 'o.latitude'],
    ['orderLongitude', 'o.longitude'],
    ['name', 'o.contact_name'],
    ['avatar', 'p.avatar'],
    ['idCardName', "CASE WHEN p.audit_state = '0' THEN p.id_card_name ELSE '' END"],
  ]
}

const CLIENT_FIELDS: Fields = [
  ...bothSides('o.contact_phone', true),
  ['phoneNumber', 'p.phonenumber'],
  ['checkCode', "coalesce(o.check_code, '')"],
  ['offerAmount', 'h.amount'],
  ['workerList', `CASE WHEN w.id IS NULL THEN json_array() ELSE json_array(${WORKER}) END`],
  ['personnelStatus', `CASE WHEN o.hired_worker_id IS NOT NULL THEN ${PROGRESS} END`],
]

const HELD = 'o.hired_worker_id = @caller'
const OWN_AMOUNT = 'my.amount'

function workerFields(involved: boolean): Fields {
  const phone = `CASE WHEN ${HELD} THEN o.contact_phone ELSE ${masked('o.contact_phone')} END`
  const [head, tail] = [bothSides(phone, false), [] as (readonly [string, string])[]]
  if (involved) tail.push(['order_name', TYPE_PATH])
  return [
    ...head,
    ...tail,
    ['phone', phone],
    ['phoneNumber', `CASE WHEN ${HELD} THEN p.phonenumber ELSE ${masked('p.phonenumber')} END`],
    ['offerAmount', OWN_AMOUNT],
    ['workerList', 'json_array()'],
    ['imgs', IMGS],
    ['type_name_one', 'o.type_name_one'],
    ['type_name_two', 'o.type_name_two'],
    ['type_name_three', 'o.type_name_three'],
    ['type_name_four', "NULLIF(o.type_name_four, '')"],
    ['personnelStatus', `CASE WHEN ${HELD} THEN ${PROGRESS} END`],
  ]
}

function jsonObject(fields: Fields): string {
  return `json_object(${fields.map(([key, sql]) => `'${key}', ${sql}`).join(', ')})`
}

// The CROSS JOIN keeps the ids' array the outer loop: the rows reach group_concat in the page's order
// (no sorter; the tests compare the order across pages).
const PAGE = `FROM json_each(@ids) j CROSS JOIN orders o ON o.id = j.value JOIN users p ON p.id = o.publisher_id`

// (as a blob: its bytes come as they are, never made a JavaScript string and encoded again)
const CLIENT_SQL = `SELECT CAST('[' || coalesce(group_concat(${jsonObject(CLIENT_FIELDS)}, ','), '') || ']' AS BLOB)
  ${PAGE}
  LEFT JOIN users w ON w.id = o.hired_worker_id LEFT JOIN worker_counts c ON c.user_id = o.hired_worker_id
  LEFT JOIN site_progress s ON s.order_id = o.id LEFT JOIN order_offers h ON h.order_id = o.id AND h.worker_id = o.hired_worker_id`

const WORKER_SQL = `SELECT CAST('[' || coalesce(group_concat(
    CASE WHEN ${HELD} OR ${OWN_AMOUNT} IS NOT NULL THEN ${jsonObject(workerFields(true))} ELSE ${jsonObject(workerFields(false))} END,
    ','), '') || ']' AS BLOB)
  ${PAGE}
  LEFT JOIN site_progress s ON s.order_id = o.id LEFT JOIN order_offers my ON my.order_id = o.id AND my.worker_id = @caller`

const EMPTY = Buffer.from('[]')

/** The statements writing the records of a page of orders, in the order of their ids. */
export function orderRecordJson(db: Database) {
  const client: Statement = db.prepare(CLIENT_SQL).pluck()
  const worker: Statement = db.prepare(WORKER_SQL).pluck()
  const offsetOf = (hours: number) => hours * 3_600_000
  return {
    /** The publisher's records of his orders `ids` (a JSON array, UTF-8). */
    client(ids: readonly number[], offsetHours: number): Buffer {
      if (ids.length === 0) return EMPTY
      return client.get({ ids: JSON.stringify(ids), offset: offsetOf(offsetHours) }) as Buffer
    },
    /** The worker `callerId`'s records of the orders `ids` (a JSON array, UTF-8). */
    worker(ids: readonly number[], callerId: number, offsetHours: number): Buffer {
      if (ids.length === 0) return EMPTY
      return worker.get({ ids: JSON.stringify(ids), offset: offsetOf(offsetHours), caller: callerId }) as Buffer
    },
  }
}
