// Goods: the catalogue (`getCommodityType`, `spellGoods`, `getGoodsinfo`, `getRecommend`), collected
// goods (`isCollectGood`, `getcollectList`, `addCancel`), the shopping cart (`getCartList`, `addCart`,
// `addCarts`, `deleteCart`) and delivery addresses (`getAddressList`, `addAddress`, `setAddress`,
// `defaultAddress`, `delAddress`). Names, prices and businesses always come from the catalogue, owners
// always from the token; a cart line or an address of someone else reads as missing.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint, rawFields } from '../lib/endpoint.js'
import { id, optional, pageFields, pagedList, pageWindow, text, type PageRequest } from '../lib/fields.js'
import { formatTime } from '../lib/time.js'
import { originOf } from '../plugins/uploads.js'
import { parseCoordinate } from '../domain/geo.js'

// ---------------------------------------------------------------------------------------------
// Shared checks of the group-purchasing families

export const MOBILE = /^1[3-9]\d{9}$/

/** A text as sent: strings as they are, finite numbers as their text; anything else is null. */
export function textOf(v: unknown): string | null {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return null
}

/** A trimmed text of at most `max` characters (non-blank when `required`), else a refusal with `msg`. */
export function checkedText(v: unknown, max: number, msg: string, required = false): string {
  const s = textOf(v)?.trim() ?? null
  if (s === null || [...s].length > max || (required && s === '')) throw refuse(msg)
  return s
}

/** A mobile number, else a refusal with `msg`. */
export function checkedMobile(v: unknown, msg: string): string {
  const s = textOf(v)?.trim() ?? ''
  if (!MOBILE.test(s)) throw refuse(msg)
  return s
}

/** A whole number in min..max from a number or a digit text, else null. */
export function wholeIn(v: unknown, min: number, max: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null
}

/** The LIKE pattern "contains `s`", with %, _ and \ taken literally (use with ESCAPE '\'). */
export function likeContains(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A stored picture path ("/app/x.png") as an absolute address on the request's origin. */
export function assetAddress(app: FastifyInstance, req: FastifyRequest, path: string | null): string | null {
  if (path === null || path === '') return null
  return path.startsWith('/') ? `${originOf(req, app)}${path}` : path
}

// ---------------------------------------------------------------------------------------------
// Catalogue

export const NO_COMMODITY_MSG = '商品不存在'

interface TypeRow {
  id: number
  pid: number
  type_name: string
  photo_url: string | null
}

export interface CommodityTypeNode {
  id: number
  typeName: string
  photoUrl: string | null
  children: CommodityTypeNode[]
}

export interface CommodityRow {
  id: number
  type_id: number
  type_name: string
  name: string
  price: number
  lease_price: number
  stock: number
  business_code: string
  business_info: string
  pictures: string
  parameters: string
}

export const COMMODITY_COLUMNS = `c.id, c.type_id, t.type_name, c.name, c.price, c.lease_price, c.stock, c.business_code,
  c.business_info, c.pictures, c.parameters`

/** Goods of a type: of the sub-category itself, or of every sub-category of a category. */
const TYPE_FILTER = '(c.type_id = ? OR t.pid = ?)'

function parseJsonArray<T>(json: string): T[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

export function commodityInfo(app: FastifyInstance, req: FastifyRequest, row: CommodityRow) {
  return {
    commodityId: row.id,
    commodityName: row.name,
    goodsPicture: parseJsonArray<string>(row.pictures).map((p) => ({ fileUrl: assetAddress(app, req, p) })),
    businessInfo: row.business_info,
    commodityParameterInfoList: parseJsonArray<{ parameterName: string; parameterValue: string }>(row.parameters),
    commodityTypeId: row.type_id,
    typeName: row.type_name,
    commodityPrice: row.price,
    leasePrice: row.lease_price,
    goodsNumber: row.stock,
    businessCode: row.business_code,
  }
}

export function findCommodity(db: Database, commodityId: number): CommodityRow | undefined {
  return db
    .prepare(`SELECT ${COMMODITY_COLUMNS} FROM commodities c JOIN commodity_types t ON t.id = c.type_id WHERE c.id = ?`)
    .get(commodityId) as CommodityRow | undefined
}

function pageOfCommodities(db: Database, where: string[], params: unknown[], page: PageRequest, order = 'c.sort, c.id') {
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const from = 'FROM commodities c JOIN commodity_types t ON t.id = c.type_id'
  const { n } = db.prepare(`SELECT COUNT(*) AS n ${from} ${clause}`).get(...params) as { n: number }
  const { limit, offset } = pageWindow(page)
  const rows = db
    .prepare(`SELECT ${COMMODITY_COLUMNS} ${from} ${clause} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...params, limit, offset) as CommodityRow[]
  return { rows, itemCount: n }
}

/** `typeNameId`/`typeId`: empty means no filter; otherwise an id. */
const typeFilter = optional(id())
/** Free texts of the filters: empty means no filter. */
const keyword = text(50)

// ---------------------------------------------------------------------------------------------
// Cart

export const NO_CART_LINE_MSG = '购物车商品不存在'
const CART_LINES_CAP = 200
const LINE_NUMBER_MAX = 9999
const LINE_NUMBER_MSG = '请输入正确的商品数量'

interface CartLineRow extends CommodityRow {
  line_id: number
  goods_number: number
}

/** The cart line fields of an `addCart` body: only the commodity and the number are read. */
function lineOf(v: unknown): { commodityId: number; goodsNumber: number } {
  const body = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  const commodityId = wholeIn(body.commodityId, 1, Number.MAX_SAFE_INTEGER)
  if (commodityId === null) throw refuse(NO_COMMODITY_MSG)
  const goodsNumber = wholeIn(body.goodsNumber, 1, LINE_NUMBER_MAX)
  if (goodsNumber === null) throw refuse(LINE_NUMBER_MSG)
  return { commodityId, goodsNumber }
}

/** Adds the lines to the caller's cart in one transaction: all or none. */
function addToCart(db: Database, userId: number, lines: { commodityId: number; goodsNumber: number }[]): void {
  const existing = db.prepare('SELECT id, goods_number FROM cart_lines WHERE user_id = ? AND commodity_id = ?')
  const grow = db.prepare('UPDATE cart_lines SET goods_number = ?, updated_at = ? WHERE id = ?')
  const insert = db.prepare(
    'INSERT INTO cart_lines (user_id, commodity_id, goods_number, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  )
  const count = db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?')
  db.transaction(() => {
    const now = Date.now()
    for (const line of lines) {
      if (!findCommodity(db, line.commodityId)) throw refuse(NO_COMMODITY_MSG)
      const row = existing.get(userId, line.commodityId) as { id: number; goods_number: number } | undefined
      if (row) {
        const total = row.goods_number + line.goodsNumber
        if (total > LINE_NUMBER_MAX) throw refuse(`单件商品数量最多${LINE_NUMBER_MAX}`)
        grow.run(total, now, row.id)
      } else {
        if ((count.get(userId) as { n: number }).n >= CART_LINES_CAP) throw refuse('购物车已满')
        insert.run(userId, line.commodityId, line.goodsNumber, now, now)
      }
    }
  })()
}

/** `ids` as an array or a comma-separated text, else null. */
function idsOf(v: unknown): number[] | null {
  const parts = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : typeof v === 'number' ? [v] : null
  if (!parts || parts.length === 0 || parts.length > CART_LINES_CAP) return null
  const ids = parts.map((p) => wholeIn(typeof p === 'string' ? p.trim() : p, 1, Number.MAX_SAFE_INTEGER))
  return ids.every((n): n is number => n !== null) ? [...new Set(ids)] : null
}

// ---------------------------------------------------------------------------------------------
// Addresses

export const NO_ADDRESS_MSG = '地址不存在'
const ADDRESSES_CAP = 50

interface AddressRow {
  id: number
  user_id: number
  order_address: string
  address_info: string
  phone: string
  consignee: string
  longitude: number | null
  latitude: number | null
  is_default: number
  created_at: number
}

interface AddressDraft {
  order_address: string
  address_info: string
  phone: string
  consignee: string
  longitude: number | null
  latitude: number | null
}

function addressDraftOf(body: Record<string, unknown>): AddressDraft {
  const consignee = checkedText(body.consignee, 20, '请输入收货人', true)
  const phone = checkedMobile(body.phone, '请输入正确的手机号')
  const order_address = checkedText(body.order_address, 200, '请输入收货地址', true)
  const address_info = checkedText(body.address_info, 200, '详细地址不能超过200字')
  const absent = (v: unknown) => v === undefined || v === null || v === ''
  let longitude: number | null = null
  let latitude: number | null = null
  if (!(absent(body.longitude) && absent(body.latitude))) {
    longitude = parseCoordinate(body.longitude, 180)
    latitude = parseCoordinate(body.latitude, 90)
    if (longitude === null || latitude === null) throw refuse('位置信息错误')
  }
  return { order_address, address_info, phone, consignee, longitude, latitude }
}

function ownAddress(db: Database, userId: number, addressId: number): AddressRow {
  const row = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(addressId, userId) as AddressRow | undefined
  if (!row) throw refuse(NO_ADDRESS_MSG)
  return row
}

function makeDefault(db: Database, userId: number, addressId: number): void {
  db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?').run(userId, addressId)
  db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?').run(addressId, userId)
}

function addressIdOf(body: Record<string, unknown>): number {
  const n = wholeIn(body.id, 1, Number.MAX_SAFE_INTEGER)
  if (n === null) throw refuse(NO_ADDRESS_MSG)
  return n
}

// ---------------------------------------------------------------------------------------------

const anyFields = z.record(z.string(), z.unknown())

export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // ---- catalogue ----

  endpoint(app, 'api/commodityType/tree', { auth: 'public' }, async function getCommodityType(req) {
    const rows = db.prepare('SELECT id, pid, type_name, photo_url FROM commodity_types ORDER BY pid, sort, id').all() as TypeRow[]
    const childrenOf = new Map<number, TypeRow[]>()
    for (const r of rows) childrenOf.set(r.pid, [...(childrenOf.get(r.pid) ?? []), r])
    const build = (r: TypeRow, depth: number): CommodityTypeNode => ({
      id: r.id,
      typeName: r.type_name,
      photoUrl: assetAddress(app, req, r.photo_url),
      children: depth < 3 ? (childrenOf.get(r.id) ?? []).map((c) => build(c, depth + 1)) : [],
    })
    return (childrenOf.get(0) ?? []).map((r) => build(r, 1))
  })

  const spellGoodsSchema = z.object({
    goodsLabel: keyword,
    typeNameId: typeFilter,
    pageNum: pageFields.pageNum,
    // The goods pages ask 10 a page; `{}` gives the first 10.
    pageSize: z.preprocess((v) => (v === undefined || v === null || v === '' ? 10 : v), pageFields.pageSize),
  })
  endpoint(app, 'api/spellGoods/list', { auth: 'public', schema: spellGoodsSchema }, async function spellGoods(req, f) {
    const where: string[] = []
    const params: unknown[] = []
    if (f.typeNameId !== undefined) {
      where.push(TYPE_FILTER)
      params.push(f.typeNameId, f.typeNameId)
    }
    if (f.goodsLabel !== '') {
      where.push("c.name LIKE ? ESCAPE '\\'")
      params.push(likeContains(f.goodsLabel))
    }
    const { rows, itemCount } = pageOfCommodities(db, where, params, f)
    const list = rows.map((r) => ({
      id: r.id,
      spellName: r.name,
      fileUrl: assetAddress(app, req, parseJsonArray<string>(r.pictures)[0] ?? null) ?? '',
      businessInfo: r.business_info,
    }))
    return pagedList(list, itemCount, f)
  })

  const goodsInfoSchema = z.object({
    ...pageFields,
    isRent: optional(z.unknown()),
    typeId: typeFilter,
    businessCode: text(20),
    commodityName: keyword,
  })
  endpoint(app, 'api/commodityInfo/getList', { auth: 'public', schema: goodsInfoSchema }, async function getGoodsinfo(req, f) {
    const where: string[] = []
    const params: unknown[] = []
    if (f.typeId !== undefined) {
      where.push(TYPE_FILTER)
      params.push(f.typeId, f.typeId)
    }
    if (f.businessCode !== '' && f.businessCode !== 'null') {
      where.push('c.business_code = ?')
      params.push(f.businessCode)
    }
    if (f.commodityName !== '') {
      where.push("c.name LIKE ? ESCAPE '\\'")
      params.push(likeContains(f.commodityName))
    }
    const { rows, itemCount } = pageOfCommodities(db, where, params, f)
    return pagedList(rows.map((r) => commodityInfo(app, req, r)), itemCount, f)
  })

  endpoint(app, 'api/commodityInfo/getRecommend', { auth: 'public', schema: z.object(pageFields) }, async function getRecommend(req, f) {
    const { rows, itemCount } = pageOfCommodities(db, ['c.recommended = 1'], [], f)
    return pagedList(rows.map((r) => commodityInfo(app, req, r)), itemCount, f)
  })

  // ---- collection ----

  const commodityRef = (body: Record<string, unknown>): number => {
    const n = wholeIn(body.commodityId, 1, Number.MAX_SAFE_INTEGER)
    if (n === null || !findCommodity(db, n)) throw refuse(NO_COMMODITY_MSG)
    return n
  }

  endpoint(app, 'api/commodityInfo/isCollection', { auth: 'token', schema: anyFields }, async function isCollectGood(req, body) {
    const commodityId = commodityRef(body)
    const row = db.prepare('SELECT 1 FROM collections WHERE user_id = ? AND commodity_id = ?').get(req.user!.id, commodityId)
    return row ? 1 : 0
  })

  endpoint(app, 'api/commodityInfo/collectionList', { auth: 'token', schema: z.object(pageFields) }, async function getcollectList(req, f) {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM collections WHERE user_id = ?').get(req.user!.id) as { n: number }
    const { limit, offset } = pageWindow(f)
    const rows = db
      .prepare(
        `SELECT ${COMMODITY_COLUMNS} FROM collections k
           JOIN commodities c ON c.id = k.commodity_id JOIN commodity_types t ON t.id = c.type_id
         WHERE k.user_id = ? ORDER BY k.created_at DESC, k.rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(req.user!.id, limit, offset) as CommodityRow[]
    return pagedList(rows.map((r) => commodityInfo(app, req, r)), n, f)
  })

  endpoint(app, 'api/commodityInfo/collection', { auth: 'token', schema: anyFields }, async function addCancel(req, body) {
    const commodityId = commodityRef(body)
    const collect = String(body.isCollect ?? '').trim() === '1'
    if (collect) {
      db.prepare('INSERT OR IGNORE INTO collections (user_id, commodity_id, created_at) VALUES (?, ?, ?)').run(req.user!.id, commodityId, Date.now())
      return answer(null, '收藏成功')
    }
    db.prepare('DELETE FROM collections WHERE user_id = ? AND commodity_id = ?').run(req.user!.id, commodityId)
    return answer(null, '取消收藏成功')
  })

  // ---- cart ----

  endpoint(app, 'api/shoppingCart/list', { auth: 'token', schema: z.object(pageFields) }, async function getCartList(req, f) {
    const rows = db
      .prepare(
        `SELECT l.id AS line_id, l.goods_number, ${COMMODITY_COLUMNS} FROM cart_lines l
           JOIN commodities c ON c.id = l.commodity_id JOIN commodity_types t ON t.id = c.type_id
         WHERE l.user_id = ? ORDER BY l.created_at DESC, l.id DESC`,
      )
      .all(req.user!.id) as CartLineRow[]
    const groups = new Map<string, { businessCode: string; businessInfo: string; shoppingList: unknown[] }>()
    for (const r of rows) {
      let group = groups.get(r.business_code)
      if (!group) {
        group = { businessCode: r.business_code, businessInfo: r.business_info, shoppingList: [] }
        groups.set(r.business_code, group)
      }
      group.shoppingList.push({
        id: r.line_id,
        commodityOrderId: r.line_id,
        commodityId: r.id,
        commodityName: r.name,
        commodityTypeId: r.type_id,
        typeName: r.type_name,
        commodityPrice: r.price,
        leasePrice: r.lease_price,
        goodsNumber: r.goods_number,
        businessCode: r.business_code,
      })
    }
    const all = [...groups.values()]
    const { limit, offset } = pageWindow(f)
    return pagedList(all.slice(offset, offset + limit), all.length, f)
  })

  endpoint(app, 'api/shoppingCart/add', { auth: 'token', schema: anyFields }, async function addCart(req, body) {
    addToCart(db, req.user!.id, [lineOf(body)])
    return answer(null, '加入购物车成功')
  })

  // The body is an array of lines or { shoppingCartList: [lines] }; it is read whole, not as fields.
  endpoint(app, 'api/shoppingCart/addCarts', { auth: 'token' }, async function addCarts(req) {
    const source: unknown = req.method === 'GET' ? rawFields(req).shoppingCartList : req.body
    let lines: unknown = Array.isArray(source) ? source : (source as { shoppingCartList?: unknown } | null)?.shoppingCartList
    if (typeof lines === 'string') {
      try {
        lines = JSON.parse(lines)
      } catch {
        lines = null
      }
    }
    if (!Array.isArray(lines) || lines.length < 1 || lines.length > 50) throw refuse('请选择1到50件商品')
    addToCart(db, req.user!.id, lines.map(lineOf))
    return answer(null, '加入购物车成功')
  })

  endpoint(app, 'api/shoppingCart/delete', { auth: 'token', schema: anyFields }, async function deleteCart(req, body) {
    const ids = idsOf(body.ids)
    if (!ids) throw refuse(NO_CART_LINE_MSG)
    const userId = req.user!.id
    const own = db.prepare('SELECT 1 FROM cart_lines WHERE id = ? AND user_id = ?')
    const remove = db.prepare('DELETE FROM cart_lines WHERE id = ? AND user_id = ?')
    db.transaction(() => {
      if (!ids.every((lineId) => own.get(lineId, userId))) throw refuse(NO_CART_LINE_MSG)
      for (const lineId of ids) remove.run(lineId, userId)
    })()
    return answer(null, '删除成功')
  })

  // ---- addresses ----

  const tz = app.settings.timeZoneOffsetHours
  const addressRecord = (r: AddressRow) => ({
    id: r.id,
    user_id: r.user_id,
    order_address: r.order_address,
    address_info: r.address_info,
    phone: r.phone,
    consignee: r.consignee,
    create_time: formatTime(r.created_at, tz),
    longitude: r.longitude,
    latitude: r.latitude,
    isDefault: r.is_default,
  })

  endpoint(app, 'api/commodityAddressInfo/getList', { auth: 'token' }, async function getAddressList(req) {
    const rows = db
      .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, created_at DESC, id DESC')
      .all(req.user!.id) as AddressRow[]
    return rows.map(addressRecord)
  })

  endpoint(app, 'api/commodityAddressInfo/add', { auth: 'token', schema: anyFields }, async function addAddress(req, body) {
    const userId = req.user!.id
    const d = addressDraftOf(body)
    const wantsDefault = String(body.isDefault ?? '').trim() === '1'
    db.transaction(() => {
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }
      if (n >= ADDRESSES_CAP) throw refuse(`最多添加${ADDRESSES_CAP}个地址`)
      const r = db
        .prepare(
          `INSERT INTO addresses (user_id, order_address, address_info, phone, consignee, longitude, latitude, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(userId, d.order_address, d.address_info, d.phone, d.consignee, d.longitude, d.latitude, Date.now())
      // A user's first address is always the default.
      if (wantsDefault || n === 0) makeDefault(db, userId, Number(r.lastInsertRowid))
    })()
    return answer(null, '添加成功')
  })

  endpoint(app, 'api/commodityAddressInfo/update', { auth: 'token', schema: anyFields }, async function setAddress(req, body) {
    const userId = req.user!.id
    const target = ownAddress(db, userId, addressIdOf(body))
    const d = addressDraftOf(body)
    db.prepare(
      `UPDATE addresses SET order_address = ?, address_info = ?, phone = ?, consignee = ?, longitude = ?, latitude = ?
       WHERE id = ? AND user_id = ?`,
    ).run(d.order_address, d.address_info, d.phone, d.consignee, d.longitude, d.latitude, target.id, userId)
    return answer(null, '修改成功')
  })

  endpoint(app, 'api/commodityAddressInfo/updateDefault', { auth: 'token', schema: anyFields }, async function defaultAddress(req, body) {
    const userId = req.user!.id
    const target = ownAddress(db, userId, addressIdOf(body))
    db.transaction(() => makeDefault(db, userId, target.id))()
    return answer(null, '设置成功')
  })

  endpoint(app, 'api/commodityAddressInfo/del', { auth: 'token', schema: anyFields }, async function delAddress(req, body) {
    const userId = req.user!.id
    const target = ownAddress(db, userId, addressIdOf(body))
    db.transaction(() => {
      db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(target.id, userId)
      if (target.is_default === 1) {
        const newest = db
          .prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
          .get(userId) as { id: number } | undefined
        if (newest) makeDefault(db, userId, newest.id)
      }
    })()
    return answer(null, '删除成功')
  })
}
