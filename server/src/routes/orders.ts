// Labour orders: the status machine every order endpoint moves orders through, the index of the
// demand-type tree (names and levels by id), publishing (`saveOrder`), the order records of the two sides
// (`fOrderInfos`, `jOrderInfos`), closing (`closeOrder`) and the completion report (`acceptanceOrder`).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint, rawFields } from '../lib/endpoint.js'
import { count, id, optional, pageFields, pagedList, pageWindow, text, type PageRequest } from '../lib/fields.js'
import { formatTime } from '../lib/time.js'
import { originOf, STORED_NAME } from '../plugins/uploads.js'
import { containsPattern, parseCoordinate, type Point } from '../standin/geo.js'
import { maskPhone } from '../standin/route.js'
import { pushToUser } from '../standin/push.js'
import { workersNear } from './location.js'
import { picturesOf } from './market.js'
import { addMessage, MessageCategory } from './messages.js'
import { counterSources } from './user.js'

// ---------------------------------------------------------------------------------------------
// Status machine

export const OrderStatus = {
  published: 0,
  quoted: 1,
  hired: 2,
  paid: 3,
  completed: 4,
  evaluated: 5,
  closed: 6,
} as const
/**
 * The union 0 to 6, taken from the values of `OrderStatus`; the `as const` there keeps them
 * literals, without which this would be plain `number`.
 */
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

/**
 * One row of the transition table. `moveOrder` acts on `from` and `to`; `by` and `endpoint`
 * describe the move but are not enforced by it, so the caller has to check who is asking, or
 * narrow the update through `where`.
 */
export interface OrderTransition {
  from: readonly OrderStatusCode[]
  to: OrderStatusCode
  by: 'publisher' | 'worker' | 'hired worker' | 'payment provider'
  endpoint: string
}

/** The only moves an order makes after `saveOrder` created it in status 0; any other is refused. */
export const orderTransitions = {
  firstQuote: { from: [0], to: 1, by: 'worker', endpoint: 'setOrderOffer' },
  hire: { from: [1], to: 2, by: 'publisher', endpoint: 'hireWorker' },
  pay: { from: [2], to: 3, by: 'payment provider', endpoint: 'createOrderPay' },
  completion: { from: [3], to: 4, by: 'hired worker', endpoint: 'acceptanceOrder' },
  evaluation: { from: [4], to: 5, by: 'publisher', endpoint: 'addEvaluation' },
  close: { from: [0, 1], to: 6, by: 'publisher', endpoint: 'closeOrder' },
} as const satisfies Record<string, OrderTransition>
/**
 * The literal keys of the table, so a misspelt transition name fails to compile.
 */
export type OrderTransitionName = keyof typeof orderTransitions

/** Columns a transition may set besides the status. */
export interface OrderTransitionChanges {
  /**
   * A key left out keeps the column as it is, while an explicit null is written, which is how a
   * check code or a hired worker can be cleared.
   */
  service_status?: 0 | 1
  check_code?: string | null
  hired_worker_id?: number | null
  cancel_reason?: string
}

/**
 * Column names cannot be bound as parameters and are put into the SQL text by `moveOrder`, so they
 * must come from this fixed set. The interface above is gone at run time and could not hold that
 * rule alone. A new column has to be added in both places.
 */
const CHANGEABLE = new Set<string>(['service_status', 'check_code', 'hired_worker_id', 'cancel_reason'])

/**
 * Moves an order by a transition of the table: one conditional update on the current status, so of two
 * concurrent requests exactly one wins. Answers whether this call moved it. `where` narrows the update
 * further (e.g. { publisher_id: caller }); run it inside the caller's transaction with its other writes.
 */
export function moveOrder(
  db: Database,
  orderId: number,
  name: OrderTransitionName,
  changes: OrderTransitionChanges = {},
  where: { publisher_id?: number; hired_worker_id?: number } = {},
): boolean {
  const t: OrderTransition = orderTransitions[name]
  const sets = ['status = ?', 'updated_at = ?']
  // The parameters must be pushed in the order their placeholders appear: the SET values, the id,
  // the allowed states, then the owner. Closing gives `SET status = ?, updated_at = ?,
  // cancel_reason = ? WHERE id = ? AND status IN (?, ?) AND publisher_id = ?` with 6, now, the
  // reason, the id, 0, 1 and the caller.
  const params: unknown[] = [t.to, Date.now()]
  for (const [column, value] of Object.entries(changes)) {
    if (!CHANGEABLE.has(column)) throw new Error(`moveOrder cannot set ${column}`)
    sets.push(`${column} = ?`)
    params.push(value)
  }
  // One placeholder per allowed state: `close` gives two, the other transitions one.
  const conditions = ['id = ?', `status IN (${t.from.map(() => '?').join(', ')})`]
  params.push(orderId, ...t.from)
  if (where.publisher_id !== undefined) {
    conditions.push('publisher_id = ?')
    params.push(where.publisher_id)
  }
  if (where.hired_worker_id !== undefined) {
    conditions.push('hired_worker_id = ?')
    params.push(where.hired_worker_id)
  }
  // No changed row means an unknown id, a status outside `from` or another owner; the result does
  // not say which, so callers wanting separate messages check those beforehand.
  return db.prepare(`UPDATE orders SET ${sets.join(', ')} WHERE ${conditions.join(' AND ')}`).run(...params).changes === 1
}

/** Whether the table allows `name` from `status`. */
export function canMove(status: number, name: OrderTransitionName): boolean {
  // The cast lets `includes` take any number, so an unknown status is simply not allowed. This is
  // an early check for a clear refusal; `moveOrder` tests the status again in its update, because
  // it may change in between.
  return (orderTransitions[name].from as readonly number[]).includes(status)
}

// ---------------------------------------------------------------------------------------------
// The demand-type tree by id

export interface TreeNode {
  /**
   * A demand type with its place in the tree. `pid` is the parent's id, 0 for a root, and
   * `children` holds ids in sort order, to be looked up in `byId`.
   */
  id: number
  pid: number
  name: string
  /** 1 for the roots. */
  level: number
  children: number[]
}

/**
 * What `demandTypeIndex` builds. The same object is handed to every caller for that database, so
 * it must be treated as read-only.
 */
export interface DemandTypeIndex {
  byId: Map<number, TreeNode>
  /** Level-2 nodes in tree order. */
  levelTwo: TreeNode[]
}

/**
 * Keyed weakly by the connection, so an index can be collected together with its database instead
 * of being kept alive by this map.
 */
const indexes = new WeakMap<Database, DemandTypeIndex>()

/** The tree is seeded once and never changes, so its index is built once per database. */
export function demandTypeIndex(db: Database): DemandTypeIndex {
  let index = indexes.get(db)
  if (index) return index
  // Sorting by parent first and then by `sort` means the loop below appends each node's children
  // already in display order.
  const rows = db.prepare('SELECT id, pid, name FROM demand_types ORDER BY pid, sort, id').all() as { id: number; pid: number; name: string }[]
  // Level 0 stands until `setLevel` reaches the node. One whose chain of parents does not lead to
  // a root keeps 0, so it matches no level asked for in `draftOf` and stays out of `levelTwo`.
  const byId = new Map<number, TreeNode>(rows.map((r) => [r.id, { ...r, level: 0, children: [] }]))
  // All nodes must be in the map before this runs, since a child can be read before its parent. A
  // `pid` without a node, as for the roots, is skipped by the `?.`.
  for (const node of byId.values()) byId.get(node.pid)?.children.push(node.id)
  // Walks down from a root, giving each child its parent's level plus one. The `!` holds because
  // ids in `children` were taken from the map itself.
  const setLevel = (id: number, level: number): void => {
    const node = byId.get(id)!
    node.level = level
    for (const c of node.children) setLevel(c, level + 1)
  }
  for (const node of byId.values()) if (node.pid === 0) setLevel(node.id, 1)
  // Has to follow the level pass. Map iteration keeps insertion order, so the nodes stay sorted by
  // parent, then by `sort`.
  index = { byId, levelTwo: [...byId.values()].filter((n) => n.level === 2) }
  indexes.set(db, index)
  return index
}

/** Ids of the level-2 nodes called exactly `name`. */
export function levelTwoNodesNamed(tree: DemandTypeIndex, name: string): number[] {
  // Gives a list because two roots may each have a child of the same name; an unknown name gives
  // an empty one.
  return tree.levelTwo.filter((n) => n.name === name).map((n) => n.id)
}

/** The level-3 work types under the given level-2 nodes. */
export function tradeIdsUnder(tree: DemandTypeIndex, levelTwoIds: readonly number[]): number[] {
  // An id that is not in the tree adds nothing instead of failing.
  return levelTwoIds.flatMap((id) => tree.byId.get(id)?.children ?? [])
}

/** The level-3 work types whose own name, or whose level-2 node's name, contains `keyword`. */
export function tradeIdsMatching(tree: DemandTypeIndex, keyword: string): number[] {
  // A match on the level-2 name takes all its children, otherwise each child is judged by its own
  // name. With "安装施工" over "灯具安装", the keyword "安装" takes every trade under that node, while "灯具"
  // takes just those whose own name contains it. An empty keyword matches everything.
  const ids = new Set<number>()
  for (const two of tree.levelTwo) {
    const all = two.name.includes(keyword)
    for (const id of two.children) if (all || tree.byId.get(id)!.name.includes(keyword)) ids.add(id)
  }
  return [...ids]
}

/** "安装施工/灯具安装/吊灯": the names of levels 2 to 4. */
export function typePath(names: { two: string; three: string; four: string | null }): string {
  // A missing fourth level, null or empty, is dropped together with its slash: "安装施工/灯具安装".
  return [names.two, names.three, names.four].filter((n): n is string => n !== null && n !== '').join('/')
}

/**
 * Both names are compared with the tree's own texts in `draftOf`: the first, at level 2, forbids a
 * unit; the second, at the root, widens the range of `ranks`. Renaming the node in the table
 * without changing the constant would switch the rule off.
 */
export const INSTALL_CATEGORY = '安装施工'
export const LEASE_ROOT = '租赁'

// ---------------------------------------------------------------------------------------------
// Pictures

export const BAD_PICTURE_MSG = '图片地址无效'

export const BAD_FILE_MSG = '文件地址无效'

/** Whether every address is a picture this server stored for `userId`, as it answered the upload. */
export function picturesIssuedTo(app: FastifyInstance, req: FastifyRequest, userId: number, urls: readonly string[]): boolean {
  return filesIssuedTo(app, req, userId, urls, 'picture')
}

/** Whether every address is a file of `kind` this server stored for `userId`, as it answered the upload. */
export function filesIssuedTo(
  app: FastifyInstance,
  req: FastifyRequest,
  userId: number,
  urls: readonly string[],
  kind: 'picture' | 'video',
): boolean {
  // Taken through `URL` so it is in normal form, and computed once for the whole list.
  const origin = new URL(originOf(req, app)).origin
  const find = app.db.prepare('SELECT 1 FROM files WHERE name = ? AND uploader_id = ? AND kind = ?')
  // An empty list passes; callers that need at least one file check that themselves.
  return urls.every((url) => {
    const m = /^(https?:\/\/[^/?#@\s]+)\/files\/([^/?#]+)$/.exec(url)
    if (!m || !STORED_NAME.test(m[2])) return false
    let sameOrigin = false
    try {
      sameOrigin = new URL(m[1]).origin === origin
    } catch {
      return false
    }
    // The name alone is not enough: the stored row must also belong to this user and be of the
    // kind asked, so another user's upload or a video sent as a picture fails.
    return sameOrigin && find.get(m[2], userId, kind) !== undefined
  })
}

// ---------------------------------------------------------------------------------------------
// saveOrder

export const SAVED_MSG = '发单成功'
export const OrderMsg = {
  types: '请选择正确的工种',
  name: '请输入姓名',
  phone: '请输入正确的手机号',
  position: '请输入地址',
  location: '地址信息过长',
  point: '位置信息错误',
  budget: '请输入正确的期望预算',
  total: '请输入正确的施工总量',
  unit: '请选择施工单位',
  date: '请选择正确的期望上门时间',
  orderType: '请选择正确的服务类型',
  ranks: '请选择正确的用工方式',
  number: '请输入正确的人数',
  companyType: '请选择正确的单位类型',
  pictures: BAD_PICTURE_MSG,
  tooManyPictures: '图片最多上传10张',
  description: '备注不能超过500字',
} as const

/**
 * Eleven digits, a 1 followed by 3 to 9 and nine more; no spaces, dashes or country code.
 */
const MOBILE = /^1[3-9]\d{9}$/
/**
 * The first digit must be 1 to 9, so "0.5" and "012" fail; at most two decimals. `draftOf` also
 * limits the text to 6 characters: "1234.5" passes, "1234.56" does not.
 */
const MONEY = /^[1-9]\d*(\.\d{1,2})?$/
/**
 * The two unit lists are accepted together and compared as exact texts.
 */
const WIZARD_UNITS = ['平方米', '米', '个', '公顷', '公亩']
const OLDER_FORM_UNITS = ['天', '月', '吨', '立方', '公斤', '件']
const MAX_PICTURES = 10

/** A text as sent: strings as they are, finite numbers as their text; anything else is null. */
function textOf(v: unknown): string | null {
  // The number 12 becomes "12". Booleans, objects, null and undefined give null, which `must`
  // turns into a refusal.
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return null
}

/**
 * 0 and false count as sent, so a `ranks` of 0 is checked as a value instead of being replaced by
 * the default.
 */
const absent = (v: unknown) => v === undefined || v === null || v === ''

/** A whole number in min..max from a number or a digit text of at most `digits` digits, else null. */
function wholeIn(v: unknown, min: number, max: number, digits = 9): number | null {
  // The digit limit applies to texts alone; a number is held by min and max. " 12 " gives 12,
  // while "1.5", "-1" and "" become NaN and so null, as does the number 1.5.
  const n = typeof v === 'number' ? v : typeof v === 'string' && new RegExp(`^\\d{1,${digits}}$`).test(v.trim()) ? Number(v.trim()) : NaN
  return Number.isInteger(n) && n >= min && n <= max ? n : null
}

/**
 * Tests for null alone, so 0 and an empty string pass through as valid values. Being an
 * expression, it lets each check in `draftOf` stand beside the value it yields.
 */
function must<T>(value: T | null, msg: string): T {
  if (value === null) throw refuse(msg)
  return value
}

/** A visit time: "YYYY-MM-DD HH:mm" from the current minute on, or "YYYY-MM-DD" from today on; within 12 months. */
export function validConstructionDate(value: string, nowMs: number, offsetHours: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(value)
  if (!m) return false
  // A date without a time is read as midnight, with hour and minute 0.
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0'].map(Number)
  const at = Date.UTC(y, mo - 1, d, h, mi)
  const back = new Date(at)
  // `Date.UTC` rolls impossible dates over instead of failing: "2023-02-30" becomes 2 March, whose
  // month no longer agrees. A minute of 60 would move just the hour and leave the date alone,
  // hence the explicit test of the time.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59) return false
  // Shifts the instant so that the UTC getters read local wall time; `at` was built from wall time
  // in the same way, so the two compare directly. With an offset of 8, 20:30 UTC on 1 May reads as
  // 04:30 on 2 May, and a bare date must then be 2 May or later.
  const local = new Date(nowMs + offsetHours * 3_600_000)
  // A bare date is measured from local midnight, so today still passes late in the day. A time is
  // measured from the start of the current minute: at 10:15:40 a visit at 10:15 is accepted.
  const earliest = m[4] === undefined
    ? Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate())
    : Math.floor(local.getTime() / 60_000) * 60_000
  // The same local date and minute one year on, both ends included. On 29 February the missing day
  // rolls over to 1 March.
  const latest = Date.UTC(local.getUTCFullYear() + 1, local.getUTCMonth(), local.getUTCDate(), local.getUTCHours(), local.getUTCMinutes())
  return at >= earliest && at <= latest
}

/**
 * Twenty digits: the local time to the second, then six random ones with leading zeros.
 * 2024-05-01T04:30:15.123 gives 20240501043015, to which 42 adds "000042". Two orders in one
 * second can still draw the same number, which `insertOrder` handles.
 */
function orderNoAt(nowMs: number, offsetHours: number): string {
  const stamp = new Date(nowMs + offsetHours * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * A checked order, ready to be stored by `insertOrder`. The ids and names of the types run in
 * parallel from level 1 to 4, with null in both for a missing fourth. `point` is null when no
 * coordinates were sent, and such an order is not announced.
 */
interface OrderDraft {
  typeIds: [number, number, number, number | null]
  typeNames: [string, string, string, string | null]
  orderType: number
  ranks: number
  number: number
  total: number
  unit: string
  budget: number | null
  constructionDate: string
  position: string
  location: string
  point: Point | null
  name: string
  phone: string
  companyType: string
  description: string
  pictures: string[]
}

/** Checks the body field by field (first failure refuses with its message) and resolves the type names. */
function draftOf(app: FastifyInstance, req: FastifyRequest, body: Record<string, unknown>, caller: { id: number; name: string; phone: string }): OrderDraft {
  // Types: a path of the tree, names taken from the tree.
  const tree = demandTypeIndex(app.db)
  // Resolves one step of the path: the node must exist, be on the level asked and hang under the
  // parent just chosen. Checking the id alone would accept a trade from another branch.
  const node = (v: unknown, level: number, parent: number) => {
    const nodeId = wholeIn(v, 1, Number.MAX_SAFE_INTEGER, 15)
    const n = nodeId === null ? undefined : tree.byId.get(nodeId)
    return n && n.level === level && n.pid === parent ? n : null
  }
  // The steps must run in this order, because each passes its id as the parent of the next; a root
  // has the parent 0.
  const one = must(node(body.typeIdOne, 1, 0), OrderMsg.types)
  const two = must(node(body.typeIdTwo, 2, one.id), OrderMsg.types)
  const three = must(node(body.typeIdThree, 3, two.id), OrderMsg.types)
  const four = absent(body.typeIdFour) ? null : must(node(body.typeIdFour, 4, three.id), OrderMsg.types)
  const install = two.name === INSTALL_CATEGORY

  // Contact: the older form sends none and gets the caller's own.
  const name = body.name === undefined ? caller.name : must(textOf(body.name), OrderMsg.name).trim()
  // Spreading counts code points rather than UTF-16 units, so a rare character stored as a
  // surrogate pair counts once. The other text limits here count the same way.
  if (body.name !== undefined && ([...name].length < 1 || [...name].length > 30)) throw refuse(OrderMsg.name)
  const phone = body.phone === undefined ? caller.phone : must(textOf(body.phone), OrderMsg.phone).trim()
  // Applies to the caller's own number as well, so the fallback is refused too if it does not have
  // this form.
  if (!MOBILE.test(phone)) throw refuse(OrderMsg.phone)

  // Place.
  const position = must(textOf(body.position ?? ''), OrderMsg.position).trim()
  if (position === '' || [...position].length > 200) throw refuse(OrderMsg.position)
  const location = must(textOf(body.location ?? ''), OrderMsg.location).trim()
  if ([...location].length > 200) throw refuse(OrderMsg.location)
  let point: Point | null = null
  // The order goes without a point when both coordinates are absent. If either is sent, both are
  // parsed, and a null from either parse refuses the order.
  if (!(absent(body.latitude) && absent(body.longitude))) {
    const latitude = must(parseCoordinate(body.latitude, 90), OrderMsg.point)
    const longitude = must(parseCoordinate(body.longitude, 180), OrderMsg.point)
    point = { latitude, longitude }
  }

  // Budget.
  let budget: number | null = null
  if (!absent(body.budget)) {
    const b = textOf(body.budget)
    // The text is tested untrimmed, so a space around the amount refuses it. A sent 0 also fails
    // the pattern, while an absent budget is stored as null.
    if (b === null || !MONEY.test(b) || b.length > 6) throw refuse(OrderMsg.budget)
    budget = Number(b)
  }

  // Quantity and unit.
  const total = must(wholeIn(body.total, 1, 999_999, 6), OrderMsg.total)
  const unit = must(textOf(body.unit ?? ''), OrderMsg.unit).trim()
  // An installation order must come without a unit; any other must name one from the two lists, so
  // a missing unit is refused there.
  if (install ? unit !== '' : ![...WIZARD_UNITS, ...OLDER_FORM_UNITS].includes(unit)) throw refuse(OrderMsg.unit)

  // Time, kept as published.
  const constructionDate = must(textOf(body.constructionDate ?? ''), OrderMsg.date).trim()
  // An empty date is allowed and skips the check; the text is stored as sent apart from trimming.
  if (constructionDate !== '' && !validConstructionDate(constructionDate, Date.now(), app.settings.timeZoneOffsetHours)) {
    throw refuse(OrderMsg.date)
  }

  // Codes and counts.
  const orderType = absent(body.orderType) ? 1 : must(wholeIn(body.orderType, 1, 2, 1), OrderMsg.orderType)
  // Under the lease root `ranks` may run from 0 to 99, elsewhere it is 0 or 1: a 5 passes for a
  // lease order and is refused for an installation.
  const ranks = absent(body.ranks) ? 0 : must(wholeIn(body.ranks, 0, one.name === LEASE_ROOT ? 99 : 1, 2), OrderMsg.ranks)
  const number = absent(body.number) ? 2 : must(wholeIn(body.number, 2, 999, 3), OrderMsg.number)
  const companyType = absent(body.companyType) ? '4' : String(must(wholeIn(body.companyType, 1, 4, 1), OrderMsg.companyType))

  // Pictures and text.
  const imgs = absent(body.imgs) ? [] : body.imgs
  // Shape, count and ownership are tested in that order, so the database lookups run for at most
  // ten short strings. The type predicate is what lets `imgs` be used as `string[]` afterwards.
  if (!Array.isArray(imgs) || !imgs.every((u): u is string => typeof u === 'string' && u.length <= 500)) throw refuse(OrderMsg.pictures)
  if (imgs.length > MAX_PICTURES) throw refuse(OrderMsg.tooManyPictures)
  if (!picturesIssuedTo(app, req, caller.id, imgs)) throw refuse(OrderMsg.pictures)
  const description = must(textOf(body.detailedDescription ?? ''), OrderMsg.description).trim()
  if ([...description].length > 500) throw refuse(OrderMsg.description)

  return {
    typeIds: [one.id, two.id, three.id, four?.id ?? null],
    typeNames: [one.name, two.name, three.name, four?.name ?? null],
    orderType, ranks, number, total, unit, budget, constructionDate, position, location, point,
    name, phone, companyType, description, pictures: imgs,
  }
}

/**
 * Stores a checked draft and answers its id and number. The values are bound by position, so the
 * column list, the placeholders and the arguments of `run` must change together; status and
 * service status are written as literal zeros.
 */
function insertOrder(app: FastifyInstance, publisherId: number, d: OrderDraft): { orderId: number; orderNo: string } {
  const insert = app.db.prepare(
    `INSERT INTO orders (order_no, publisher_id, status, service_status,
       type_id_one, type_id_two, type_id_three, type_id_four, type_name_one, type_name_two, type_name_three, type_name_four,
       order_type, ranks, number, total, unit, budget, construction_date, position, location, latitude, longitude,
       contact_name, contact_phone, company_type, detailed_description, pictures, created_at, updated_at)
     VALUES (?, ?, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Attempts 0 to 4 make five tries, each with a new time and a new random part. The loop ends by
  // returning or by throwing.
  for (let attempt = 0; ; attempt++) {
    const now = Date.now()
    const orderNo = orderNoAt(now, app.settings.timeZoneOffsetHours)
    try {
      const r = insert.run(
        orderNo, publisherId, ...d.typeIds, ...d.typeNames, d.orderType, d.ranks, d.number, d.total, d.unit, d.budget,
        d.constructionDate, d.position, d.location, d.point?.latitude ?? null, d.point?.longitude ?? null,
        d.name, d.phone, d.companyType, d.description, JSON.stringify(d.pictures), now, now,
      )
      // The driver may give the row id as a bigint, which JSON cannot carry, hence the conversion.
      return { orderId: Number(r.lastInsertRowid), orderNo }
    } catch (e) {
      const unique = (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
      // Any failure other than a uniqueness conflict is thrown at once, since a new order number
      // would not cure it; the fifth conflict is thrown as well.
      if (!unique || attempt >= 4) throw e
    }
  }
}

/** Pushes a new order to the workers whose listening range covers its site (not the publisher), nearest first. */
export function announceOrder(app: FastifyInstance, order: { orderId: number; publisherId: number; site: Point; path: string }): number[] {
  const { defaultListenRangeKm, distanceCapKm, rowCap } = app.settings
  // The distance cap bounds the search and, as `capKm`, goes along with the workers' own ranges;
  // the default range is passed for use with them. At most 200 workers are told, fewer if `rowCap`
  // is lower.
  const workers = workersNear(app.db, order.site, distanceCapKm, {
    exceptUserId: order.publisherId,
    withinOwnRange: { defaultKm: defaultListenRangeKm, capKm: distanceCapKm },
    limit: Math.min(200, rowCap),
  })
  for (const w of workers) {
    // A push that throws ends the loop and leaves the remaining workers untold; `saveOrder`
    // catches that, as the order is stored by then.
    pushToUser(app, w.userId, { title: '附近有新订单', text: order.path, payload: { orderId: order.orderId, state: '3' } })
  }
  return workers.map((w) => w.userId)
}

// ---------------------------------------------------------------------------------------------
// Order records of the two sides (`fOrderInfos`, `jOrderInfos`), acceptance files, closing and the
// completion report

export const NO_ORDER_MSG = '订单不存在'
export const CloseMsg = {
  closed: '关闭订单成功',
  state: '当前状态不能关闭订单',
  reason: '请输入关闭订单原因',
} as const
export const AcceptanceMsg = {
  saved: '提交成功',
  state: '订单当前不能提交完工',
  pictures: '请上传完成照片',
  videos: '视频最多上传10个',
  wrongCode: '核验码错误',
  tooManyTries: '核验码错误次数过多，请稍后再试',
} as const
export const COMPLETION_TITLE = '师傅已提交完工'
/**
 * Read together with the window below: a try is refused when five failures lie within the last 15
 * minutes. They are counted per order, and a successful report deletes them.
 */
export const CHECK_CODE_TRIES = 5
export const CHECK_CODE_WINDOW_MS = 15 * 60_000
const MAX_ACCEPTANCE_PICTURES = 20
const MAX_ACCEPTANCE_VIDEOS = 10
const SIDE_PAGE_SIZE = 20

/** A fresh check code: 6 digits from a cryptographic random source. */
export function newCheckCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Compares a typed check code with the stored one in constant time. */
export function checkCodeMatches(typed: string, stored: string | null): boolean {
  // Without this an order that has no code yet, stored as an empty text, would match an empty
  // input.
  if (stored === null || stored === '') return false
  // `timingSafeEqual` throws when its buffers differ in length. Hashing first makes both 32 bytes,
  // so a code of the wrong length compares as unequal instead of failing the request.
  const a = createHash('sha256').update(typed).digest()
  const b = createHash('sha256').update(stored).digest()
  return timingSafeEqual(a, b)
}

/**
 * One row of `ORDER_INFO_SELECT`, read by both sides' records. It holds more than either side may
 * see, such as the check code and full phone numbers, so it must go out through `clientOrderInfo`
 * or `workerOrderInfo` and not as it is.
 */
interface OrderInfoRow {
  id: number
  order_no: string
  publisher_id: number
  status: number
  service_status: number
  check_code: string | null
  hired_worker_id: number | null
  type_name_one: string
  type_name_two: string
  type_name_three: string
  type_name_four: string | null
  total: number
  unit: string
  budget: number | null
  construction_date: string
  position: string
  latitude: number | null
  longitude: number | null
  contact_name: string
  contact_phone: string
  company_type: string
  detailed_description: string
  pictures: string
  created_at: number
  p_number: number
  /**
   * Null while nobody has quoted, since MIN over no rows gives NULL; `p_number` is then 0.
   */
  min_offer: number | null
  hired_amount: number | null
  /**
   * The quote of the caller the row was read for, null when there is none. `workerOrderInfo` and
   * `jOrderInfos` use it as the sign that he quoted, so a row read for one user must not be reused
   * for another.
   */
  own_amount: number | null
  publisher_phone: string
  publisher_avatar: string
  publisher_name: string
  publisher_audit: string
}

/** The columns of an order record; the one parameter is the caller (for his own quote). */
const ORDER_INFO_SELECT = `
  SELECT o.id, o.order_no, o.publisher_id, o.status, o.service_status, o.check_code, o.hired_worker_id,
         o.type_name_one, o.type_name_two, o.type_name_three, o.type_name_four, o.total, o.unit, o.budget,
         o.construction_date, o.position, o.latitude, o.longitude, o.contact_name, o.contact_phone, o.company_type,
         o.detailed_description, o.pictures, o.created_at,
         (SELECT COUNT(*) FROM order_offers q WHERE q.order_id = o.id) AS p_number,
         (SELECT MIN(q.amount) FROM order_offers q WHERE q.order_id = o.id) AS min_offer,
         (SELECT q.amount FROM order_offers q WHERE q.order_id = o.id AND q.worker_id = o.hired_worker_id) AS hired_amount,
         (SELECT q.amount FROM order_offers q WHERE q.order_id = o.id AND q.worker_id = ?) AS own_amount,
         p.phonenumber AS publisher_phone, p.avatar AS publisher_avatar, p.id_card_name AS publisher_name,
         p.audit_state AS publisher_audit
  FROM orders o JOIN users p ON p.id = o.publisher_id`

/**
 * The SQL counterpart of `typePath`, so a search matches the path as shown. NULLIF turns an empty
 * fourth name into NULL, joining a slash to NULL stays NULL, and COALESCE makes that an empty
 * text, which leaves no trailing slash.
 */
const TYPE_PATH_SQL = `(o.type_name_two || '/' || o.type_name_three || COALESCE('/' || NULLIF(o.type_name_four, ''), ''))`

/** The hired worker as the publisher's record lists him. */
function orderWorker(db: Database, userId: number): Record<string, unknown> | null {
  // The name is shown only when `audit_state` is "0"; any other state gives an empty text. A user
  // without a row gives null, which the record turns into an empty worker list.
  const u = db.prepare('SELECT id, latitude, longitude, avatar, member, id_card_name, audit_state FROM users WHERE id = ?').get(userId) as
    { id: number; latitude: number | null; longitude: number | null; avatar: string; member: number; id_card_name: string; audit_state: string } | undefined
  if (!u) return null
  // Only the two counters the record shows; the others count whole tables for nothing.
  return {
    userId: u.id,
    userLongitude: u.longitude,
    userLatitude: u.latitude,
    avatar: u.avatar,
    member: u.member === 1 ? 1 : 0,
    idCardName: u.audit_state === '0' ? u.id_card_name : '',
    score: counterSources.scoring(db, u.id),
    serveral: counterSources.serveral(db, u.id),
  }
}

/** The hired workers of a set of orders, each looked up once however many of the orders he holds. */
export type HiredWorkers = Map<number, Record<string, unknown> | null>

/**
 * A worker who was not found is kept as null, so `has` is the test for "already looked up";
 * testing the value would query for him again with each of his orders.
 */
function hiredWorkersOf(db: Database, rows: readonly OrderInfoRow[]): HiredWorkers {
  const workers: HiredWorkers = new Map()
  for (const row of rows) {
    if (row.hired_worker_id !== null && !workers.has(row.hired_worker_id)) workers.set(row.hired_worker_id, orderWorker(db, row.hired_worker_id))
  }
  return workers
}

/**
 * The fields both records share. The callers spread this first and add their own keys after it, so
 * a key of theirs replaces one from here. It carries the contact's phone in full, which the
 * worker's record has to override.
 */
function bothSides(row: OrderInfoRow, offsetHours: number): Record<string, unknown> {
  const pictures = picturesOf(row.pictures)
  const path = typePath({ two: row.type_name_two, three: row.type_name_three, four: row.type_name_four })
  return {
    id: row.id,
    orderId: row.id,
    orderNo: row.order_no,
    status: row.status,
    serviceStatus: row.service_status,
    orderName: row.contact_name,
    orderphone: row.contact_phone,
    demandTypeName: path,
    order_name: path,
    fileUrl: pictures.join(','),
    budget: row.budget,
    position: row.position,
    total: row.total,
    unit: row.unit,
    createTime: formatTime(row.created_at, offsetHours),
    construction_date: row.construction_date,
    detailedDescription: row.detailed_description,
    pNumber: row.p_number,
    minOfferAmount: row.min_offer,
    companyType: row.company_type,
    orderLatitude: row.latitude,
    orderLongitude: row.longitude,
    name: row.contact_name,
    avatar: row.publisher_avatar,
    idCardName: row.publisher_audit === '0' ? row.publisher_name : '',
  }
}

/** The publisher's record: the check code, the hired amount and the hired worker. */
export function clientOrderInfo(db: Database, row: OrderInfoRow, offsetHours: number, workers?: HiredWorkers): Record<string, unknown> {
  const hiredId = row.hired_worker_id
  // Takes the worker from the page's map when he is in it, even as null, and queries otherwise, as
  // for a single record read without a map. The `!` quiets the type checker only; the value can
  // still be null, and the empty list below covers that.
  const worker = hiredId === null ? null : workers?.has(hiredId) ? workers.get(hiredId)! : orderWorker(db, hiredId)
  return {
    ...bothSides(row, offsetHours),
    phoneNumber: row.publisher_phone,
    checkCode: row.check_code ?? '',
    offerAmount: row.hired_amount,
    workerList: worker ? [worker] : [],
  }
}

/**
 * A worker's record: never the check code; the phones whole only to the hired worker; the type name of the
 * worker side only when he quoted on the order or holds it; the market fields beside the record's own.
 */
export function workerOrderInfo(row: OrderInfoRow, callerId: number, offsetHours: number): Record<string, unknown> {
  // Having quoted is enough to be involved, but the full phones need the hire itself. After worker
  // 9 is hired, worker 7 with a quote still gets `order_name`, yet sees masked numbers.
  const hired = row.hired_worker_id === callerId
  const involved = hired || row.own_amount !== null
  const phone = hired ? row.contact_phone : maskPhone(row.contact_phone)
  // Takes `order_name` out of the shared fields, so it is absent from the answer, not merely
  // empty, unless the caller is involved. `demandTypeName` carries the same path for everyone.
  const { order_name: orderName, ...record } = bothSides(row, offsetHours)
  // The spread must stay first: `orderphone` below replaces the unmasked number that `bothSides`
  // put in.
  return {
    ...record,
    ...(involved ? { order_name: orderName } : {}),
    orderphone: phone,
    phone,
    phoneNumber: hired ? row.publisher_phone : maskPhone(row.publisher_phone),
    offerAmount: row.own_amount,
    workerList: [],
    imgs: picturesOf(row.pictures).map((fileUrl) => ({ fileUrl })),
    type_name_one: row.type_name_one,
    type_name_two: row.type_name_two,
    type_name_three: row.type_name_three,
    type_name_four: row.type_name_four === '' ? null : row.type_name_four,
  }
}

/**
 * Read by both lists. The label is not trimmed, so spaces in it take part in the search;
 * `hireStatus` matters to the worker's list alone.
 */
const sideFields = z.object({
  orderId: optional(id()),
  status: optional(count(6)),
  label: text(100, { trim: false }),
  hireStatus: optional(text(10)),
  sign: z.unknown().optional(),
  ...pageFields,
})
type SideFields = z.output<typeof sideFields>

/** The page asked, with the page size of the order lists when none is given. */
function pageOf(fields: SideFields, raw: Record<string, unknown>): PageRequest {
  // The raw body is asked whether a size was sent at all; undefined, null and an empty text count
  // as not sent and give 20. Otherwise the parsed `pageSize` is used.
  const sized = raw.pageSize !== undefined && raw.pageSize !== null && raw.pageSize !== ''
  return { pageNum: fields.pageNum, pageSize: sized ? fields.pageSize : SIDE_PAGE_SIZE }
}

function orderRecordRoutes(app: FastifyInstance): void {
  const db = app.db
  // Read at each request, so the value is not frozen when the routes are registered.
  const offset = () => app.settings.timeZoneOffsetHours

  function rowOf(orderId: number, callerId: number): OrderInfoRow | undefined {
    // The caller comes first because the placeholder for his own quote stands in the select list,
    // ahead of the WHERE clause.
    return db.prepare(`${ORDER_INFO_SELECT} WHERE o.id = ?`).get(callerId, orderId) as OrderInfoRow | undefined
  }

  /**
   * One page of a side's list: the count and the page's ids come from the filter alone (over the indexes,
   * no per-order subquery), then the full records are read for those ids only, in the page's order.
   */
  function listOf(where: string[], params: unknown[], callerId: number, page: PageRequest): { rows: OrderInfoRow[]; count: number } {
    // The conditions go into the SQL as text and must therefore be fixed fragments; anything from
    // the request belongs in `params`, in the order of the placeholders.
    const clause = where.length ? ` WHERE ${where.join(' AND ')}` : ''
    const count = (db.prepare(`SELECT COUNT(*) AS n FROM orders o${clause}`).get(...params) as { n: number }).n
    const { limit, offset: skip } = pageWindow(page)
    // A page past the end skips the remaining queries but still reports the count: an offset of 60
    // against 45 orders answers no rows and 45.
    if (count === 0 || skip >= count) return { rows: [], count }
    // The id settles orders created in the same millisecond. Without it their order could differ
    // between queries, and one might show on two pages or on none.
    const ids = (
      db.prepare(`SELECT o.id FROM orders o${clause} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`).all(...params, limit, skip) as
        { id: number }[]
    ).map((r) => r.id)
    if (ids.length === 0) return { rows: [], count }
    // The ids travel as one JSON text in a single parameter, so the statement stays the same for
    // every page size.
    const found = db
      .prepare(`${ORDER_INFO_SELECT} WHERE o.id IN (SELECT value FROM json_each(?))`)
      .all(callerId, JSON.stringify(ids)) as OrderInfoRow[]
    // IN does not promise any order, so the rows are put back in the order of `ids`; one deleted
    // between the two queries is dropped.
    const byId = new Map(found.map((r) => [r.id, r]))
    const rows = ids.map((orderId) => byId.get(orderId)).filter((r): r is OrderInfoRow => r !== undefined)
    return { rows, count }
  }

  endpoint(app, 'api/personalInfo/fOrderInfos', { auth: 'token', schema: sideFields }, async function fOrderInfos(req, fields) {
    const callerId = req.user!.id
    const page = pageOf(fields, rawFields(req))
    if (fields.orderId !== undefined) {
      const row = rowOf(fields.orderId, callerId)
      // Another publisher's order is answered like a missing one.
      if (!row || row.publisher_id !== callerId) throw refuse(NO_ORDER_MSG)
      return pagedList([clientOrderInfo(db, row, offset())], 1, page)
    }
    const where = ['o.publisher_id = ?']
    const params: unknown[] = [callerId]
    // Status 0 filters nothing, the same as leaving it out.
    if (fields.status !== undefined && fields.status !== 0) {
      where.push('o.status = ?')
      params.push(fields.status)
    }
    if (fields.label !== '') {
      const like = containsPattern(fields.label)
      // The doubled backslash in this template literal reaches SQLite as a single one, the escape
      // character of the patterns. Four LIKE tests need the four parameters pushed below.
      where.push(`(o.contact_name LIKE ? ESCAPE '\\' OR o.contact_phone LIKE ? ESCAPE '\\' OR o.order_no LIKE ? ESCAPE '\\' OR ${TYPE_PATH_SQL} LIKE ? ESCAPE '\\')`)
      params.push(like, like, like, like)
    }
    const { rows, count } = listOf(where, params, callerId, page)
    const workers = hiredWorkersOf(db, rows)
    return pagedList(rows.map((r) => clientOrderInfo(db, r, offset(), workers)), count, page)
  })

  endpoint(app, 'api/personalInfo/jOrderInfos', { auth: 'token', schema: sideFields }, async function jOrderInfos(req, fields) {
    const callerId = req.user!.id
    const page = pageOf(fields, rawFields(req))
    if (fields.orderId !== undefined) {
      // His side, or an open order anyone signed in may look at (a push, a launch link, a shared link).
      const row = rowOf(fields.orderId, callerId)
      // From hired to evaluated the hired worker alone is on the side; in the other states a quote
      // is enough. On a closed order, status 6, a worker who quoted may still look, while one who
      // did not is refused, since it is not open either.
      const onSide = row !== undefined && (row.status >= 2 && row.status <= 5 ? row.hired_worker_id === callerId : row.own_amount !== null)
      const open = row !== undefined && (row.status === 0 || row.status === 1)
      if (!row || !(onSide || open)) throw refuse(NO_ORDER_MSG)
      return pagedList([workerOrderInfo(row, callerId, offset())], 1, page)
    }
    const quoted = 'EXISTS (SELECT 1 FROM order_offers q WHERE q.order_id = o.id AND q.worker_id = ?)'
    const openQuote = `EXISTS (SELECT 1 FROM order_offers q WHERE q.order_id = o.id AND q.worker_id = ? AND q.status = 0) AND o.hired_worker_id IS NULL`
    // The orders he quoted on or holds, read over the two indexes, narrow the scan before the rule itself.
    const his = 'o.id IN (SELECT q.order_id FROM order_offers q WHERE q.worker_id = ? UNION SELECT h.id FROM orders h WHERE h.hired_worker_id = ?)'
    // In states 0, 1 and 6 his quote brings the order into the list, from 2 to 5 the hire does. An
    // order he quoted on therefore leaves his list once another worker is hired.
    const where = [his, `((o.status IN (0, 1, 6) AND ${quoted}) OR (o.status BETWEEN 2 AND 5 AND o.hired_worker_id = ?))`]
    // Four times the caller: two for the placeholders in `his`, one for `quoted` and one for the
    // hired worker. Conditions added later append their values after these.
    const params: unknown[] = [callerId, callerId, callerId, callerId]
    // For the worker 5 covers both completed and evaluated orders; the other codes are matched
    // exactly, and 0 filters nothing.
    if (fields.status === 5) where.push('o.status IN (4, 5)')
    else if (fields.status !== undefined && fields.status !== 0) {
      where.push('o.status = ?')
      params.push(fields.status)
    }
    // Narrows the list to orders where his quote is in state 0 and no worker has been hired.
    if (fields.hireStatus === '0') {
      where.push(openQuote)
      params.push(callerId)
    }
    // The phone is searched only in orders he is hired for. The record masks it in the others, and
    // a search over them would let him find the hidden digits by trying. That extra test is why
    // the caller's id stands between the patterns in the parameters.
    if (fields.label !== '') {
      const like = containsPattern(fields.label)
      where.push(
        `(o.contact_name LIKE ? ESCAPE '\\' OR o.order_no LIKE ? ESCAPE '\\' OR ${TYPE_PATH_SQL} LIKE ? ESCAPE '\\'` +
          ` OR (o.hired_worker_id = ? AND o.contact_phone LIKE ? ESCAPE '\\'))`,
      )
      params.push(like, like, like, callerId, like)
    }
    const { rows, count } = listOf(where, params, callerId, page)
    return pagedList(rows.map((r) => workerOrderInfo(r, callerId, offset())), count, page)
  })

  endpoint(app, 'api/receivingOrder/getAcceptanceFiles', { auth: 'token', schema: z.object({ orderId: id() }) }, async function getAcceptanceFiles(req, { orderId }) {
    const callerId = req.user!.id
    const order = db.prepare('SELECT publisher_id, hired_worker_id FROM orders WHERE id = ?').get(orderId) as
      { publisher_id: number; hired_worker_id: number | null } | undefined
    if (!order || (order.publisher_id !== callerId && order.hired_worker_id !== callerId)) throw refuse(NO_ORDER_MSG)
    // Within each kind the files keep the order they were sent in, stored as `sort`.
    const files = db.prepare('SELECT kind, url FROM acceptance_files WHERE order_id = ? ORDER BY kind, sort, id').all(orderId) as
      { kind: 'picture' | 'video'; url: string }[]
    return {
      imgs: files.filter((f) => f.kind === 'picture').map((f) => ({ fileUrl: f.url })),
      files: files.filter((f) => f.kind === 'video').map((f) => ({ fileUrl: f.url })),
    }
  })

  endpoint(
    app,
    'api/receivingOrder/closeOrder',
    { auth: 'token', schema: z.object({ orderId: id(), cancelReason: text(200) }) },
    async function closeOrder(req, { orderId, cancelReason }) {
      const callerId = req.user!.id
      // The checks and the update share one transaction; a refusal thrown inside rolls it back and
      // passes on to the endpoint.
      db.transaction(() => {
        const order = db.prepare('SELECT status FROM orders WHERE id = ? AND publisher_id = ?').get(orderId, callerId) as { status: number } | undefined
        if (!order) throw refuse(NO_ORDER_MSG)
        if (!canMove(order.status, 'close')) throw refuse(CloseMsg.state)
        // Asked after the state, so an order that cannot be closed is refused for that even when
        // the reason is missing too.
        if (cancelReason === '') throw refuse(CloseMsg.reason)
        // The update tests the state and the publisher once more; if it changes no row, the answer
        // is the same as for a wrong state.
        if (!moveOrder(db, orderId, 'close', { cancel_reason: cancelReason }, { publisher_id: callerId })) throw refuse(CloseMsg.state)
      })()
      return answer(null, CloseMsg.closed)
    },
  )

  endpoint(
    app,
    'api/receivingOrder/acceptanceOrder',
    { auth: 'token', schema: z.object({ orderId: id(), checkCode: text(20), imgs: z.unknown().optional(), files: z.unknown().optional() }) },
    async function acceptanceOrder(req, { orderId, checkCode, imgs, files }) {
      const callerId = req.user!.id
      const order = db
        .prepare('SELECT id, publisher_id, status, service_status, check_code, hired_worker_id FROM orders WHERE id = ?')
        .get(orderId) as
        { id: number; publisher_id: number; status: number; service_status: number; check_code: string | null; hired_worker_id: number | null } | undefined
      if (!order || order.hired_worker_id !== callerId) throw refuse(NO_ORDER_MSG)
      // A paid order is not enough: the service must also have been started, shown by service
      // status 1.
      if (!canMove(order.status, 'completion') || order.service_status !== 1) throw refuse(AcceptanceMsg.state)

      const now = Date.now()
      const failures = db.prepare('SELECT COUNT(*) AS n FROM check_code_failures WHERE order_id = ? AND failed_at > ?').get(orderId, now - CHECK_CODE_WINDOW_MS) as { n: number }
      // Stands before the comparison, so during the hold the right code is refused as well and no
      // further failure is recorded.
      if (failures.n >= CHECK_CODE_TRIES) throw refuse(AcceptanceMsg.tooManyTries)

      // Checks shape, count and length without touching the database, and narrows the unknown
      // value to `string[]` for the code below.
      const isUrlList = (v: unknown, max: number): v is string[] =>
        Array.isArray(v) && v.length <= max && v.every((u) => typeof u === 'string' && u.length <= 500)
      if (!isUrlList(imgs, MAX_ACCEPTANCE_PICTURES) || imgs.length === 0) throw refuse(AcceptanceMsg.pictures)
      if (!filesIssuedTo(app, req, callerId, imgs, 'picture')) throw refuse(BAD_PICTURE_MSG)
      // Videos are optional: a missing, null or empty value becomes an empty list, which passes
      // the checks below.
      const videos = files === undefined || files === null || files === '' ? [] : files
      // Tested apart from the entries so that too many videos and an invalid address get different
      // messages.
      if (!Array.isArray(videos) || videos.length > MAX_ACCEPTANCE_VIDEOS) throw refuse(AcceptanceMsg.videos)
      if (!isUrlList(videos, MAX_ACCEPTANCE_VIDEOS) || !filesIssuedTo(app, req, callerId, videos, 'video')) throw refuse(BAD_FILE_MSG)

      if (!checkCodeMatches(checkCode, order.check_code)) {
        // Runs outside any transaction, so the row stays although the request is then refused;
        // inside one, the throw would undo the count.
        db.prepare('INSERT INTO check_code_failures (order_id, failed_at) VALUES (?, ?)').run(orderId, now)
        throw refuse(AcceptanceMsg.wrongCode)
      }

      // Status, files, cleared failures and the publisher's message are written together or not at
      // all. The move comes first: of two reports sent at once, the second finds the order already
      // moved and is refused before it adds files.
      db.transaction(() => {
        if (!moveOrder(db, orderId, 'completion', {}, { hired_worker_id: callerId })) throw refuse(AcceptanceMsg.state)
        const insert = db.prepare('INSERT INTO acceptance_files (order_id, kind, url, sort) VALUES (?, ?, ?, ?)')
        // The position in the list is stored as `sort`, which `getAcceptanceFiles` reads back;
        // each kind counts from 0.
        imgs.forEach((url, i) => insert.run(orderId, 'picture', url, i))
        videos.forEach((url, i) => insert.run(orderId, 'video', url, i))
        db.prepare('DELETE FROM check_code_failures WHERE order_id = ?').run(orderId)
        addMessage(db, {
          userId: order.publisher_id,
          category: MessageCategory.system,
          title: COMPLETION_TITLE,
          content: '师傅已提交完工，请及时验收并评价',
          businessType: '2',
          businessId: orderId,
        })
      })()
      // Sent after the commit, so the publisher is not told of a report that was rolled back. A
      // failure here is logged alone, because the report already stands and the stored message
      // still reaches his list.
      try {
        pushToUser(app, order.publisher_id, { title: COMPLETION_TITLE, text: '请及时验收并评价', payload: { orderId, state: '2' } })
      } catch (err) {
        req.log.error({ err }, 'completion push failed')
      }
      return answer(null, AcceptanceMsg.saved)
    },
  )
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // Accepts any object, because `draftOf` does the checking itself, field by field, with its own
  // message for each.
  endpoint(app, 'api/order/save', { auth: 'token', schema: z.record(z.string(), z.unknown()) }, async function saveOrder(req, body) {
    // The token's user is read again for his current phone and name, which serve as the contact
    // when the body has none. The name counts only in audit state "0", otherwise it is left empty.
    const caller = db.prepare('SELECT id, phonenumber, audit_state, id_card_name FROM users WHERE id = ?').get(req.user!.id) as
      { id: number; phonenumber: string; audit_state: string; id_card_name: string } | undefined
    if (!caller) throw refuse('用户不存在')
    const draft = draftOf(app, req, body, {
      id: caller.id,
      name: caller.audit_state === '0' ? caller.id_card_name : '',
      phone: caller.phonenumber,
    })
    const saved = insertOrder(app, caller.id, draft)
    // Without coordinates there is no distance to measure, so the order is stored but no worker is
    // told of it.
    if (draft.point) {
      const [, two, three, four] = draft.typeNames
      try {
        announceOrder(app, { orderId: saved.orderId, publisherId: caller.id, site: draft.point, path: typePath({ two, three, four }) })
      } catch (err) {
        // The order is saved; a failed notification must not turn it into a refusal.
        req.log.error({ err }, 'order announcement failed')
      }
    }
    return answer(saved, SAVED_MSG)
  })

  orderRecordRoutes(app)
}
