// Goods: the catalogue (`getCommodityType`, `spellGoods`, `getGoodsinfo`, `getRecommend`), collected
// goods (`isCollectGood`, `getcollectList`, `addCancel`), the shopping cart (`getCartList`, `addCart`,
// `addCarts`, `deleteCart`) and delivery addresses (`getAddressList`, `addAddress`, `setAddress`,
// `defaultAddress`, `delAddress`). Names, prices and businesses always come from the catalogue, owners
// always from the token; a cart line or an address of someone else reads as missing.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint, parseWith, rawFields } from '../lib/endpoint.js'
import { id, idList, optional, pageFields, pagedList, pageWindow, readAs, text, wholeIn, withMessage } from '../lib/fields.js'
import { formatTime } from '../lib/time.js'
import { assetAddress } from '../plugins/uploads.js'
import { addressDraftOf, addressFields } from '../domain/addresses.js'
import { addToCart, CART_LINES_CAP, cartLineFields, cartLinesOf, commodityId, NO_CART_LINE_MSG, NO_COMMODITY_MSG } from '../domain/cart.js'
import type { AddressRow, CommodityRow, CommodityTypeRow } from '../db/repositories/goods.js'

/**
 * Registers HTTP endpoints that turn request fields into calls on the goods repository, and rows
 * back into the shapes the pages read. Paged lists share one path: pageWindow gives limit and
 * offset, the repository or a slice gives the page, and pagedList wraps it with the total. Token
 * handlers pass the caller's id along with each lookup or change, and a request that cannot be met
 * ends in a thrown refuse. The small helpers inside the route function close over the repository
 * and the time zone offset, and hold no state between requests.
 */
export { NO_COMMODITY_MSG, NO_CART_LINE_MSG }

// ---------------------------------------------------------------------------------------------
// Catalogue

export interface CommodityTypeNode {
  id: number
  typeName: string
  photoUrl: string | null
  /**
   * Empty for a leaf, and also for a node on the third level, where the tree is cut.
   */
  children: CommodityTypeNode[]
}

/**
 * Reads a JSON column without throwing: malformed text and valid JSON that is not an array, such
 * as {"a":1}, both give an empty list. Only the outer array is checked; T describes the elements
 * but is not verified at run time.
 */
function parseJsonArray<T>(json: string): T[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/**
 * The one record shape behind getGoodsinfo, getRecommend and getcollectList, so a field changed
 * here changes all three answers. Pictures are stored as a JSON array of paths and each becomes a
 * { fileUrl } object; parameters pass through as stored.
 */
export function commodityInfo(app: FastifyInstance, row: CommodityRow) {
  return {
    commodityId: row.id,
    commodityName: row.name,
    goodsPicture: parseJsonArray<string>(row.pictures).map((p) => ({ fileUrl: assetAddress(app, p) })),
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

/** `typeNameId`/`typeId`: empty means no filter; otherwise an id. */
const typeFilter = optional(id())
/** Free texts of the filters: empty means no filter. */
const keyword = text(50)

/** A yes/no flag sent as "1" (or 1) for yes; anything else is no. */
const flag = readAs((v) => String(v ?? '').trim() === '1')

// ---------------------------------------------------------------------------------------------
// Cart

// ---------------------------------------------------------------------------------------------
// Addresses

export const NO_ADDRESS_MSG = '地址不存在'
/**
 * Passed to the repository as the limit and also printed in the refusal, so the two stay in step.
 */
const ADDRESSES_CAP = 50

/**
 * The upper bound is the largest integer a JavaScript number holds exactly. A malformed id carries
 * the same message as an id that is not found.
 */
const addressId = withMessage(wholeIn(1, Number.MAX_SAFE_INTEGER), NO_ADDRESS_MSG)

// ---------------------------------------------------------------------------------------------

export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  // repos is kept beside goods because addToCart takes the whole set of repositories.
  const { repos } = app
  const { goods } = repos

  // ---- catalogue ----

  endpoint(app, 'api/commodityType/tree', { auth: 'public' }, async function getCommodityType() {
    // Children by parent id, built in one pass so that build need not search the rows again.
    // Siblings keep the order types() gives: rows with pid 0, 0, 5 become 0 → two rows, 5 → one
    // row.
    const childrenOf = new Map<number, CommodityTypeRow[]>()
    for (const r of goods.types()) childrenOf.set(r.pid, [...(childrenOf.get(r.pid) ?? []), r])
    // Roots start at depth 1, so nodes at depth 3 get no children. The bound also ends the
    // recursion should rows ever point at each other in a circle.
    const build = (r: CommodityTypeRow, depth: number): CommodityTypeNode => ({
      id: r.id,
      typeName: r.type_name,
      photoUrl: assetAddress(app, r.photo_url),
      children: depth < 3 ? (childrenOf.get(r.id) ?? []).map((c) => build(c, depth + 1)) : [],
    })
    // Roots are the rows with pid 0. A type whose chain of parents does not lead to 0 is never
    // reached and stays out of the answer.
    return (childrenOf.get(0) ?? []).map((r) => build(r, 1))
  })

  // The preprocess step runs before the shared pageSize rule: undefined, null and '' become 10,
  // while a value such as 0 or "abc" still goes to that rule.
  const spellGoodsSchema = z.object({
    goodsLabel: keyword,
    typeNameId: typeFilter,
    pageNum: pageFields.pageNum,
    // The goods pages ask 10 a page; `{}` gives the first 10.
    pageSize: z.preprocess((v) => (v === undefined || v === null || v === '' ? 10 : v), pageFields.pageSize),
  })
  endpoint(app, 'api/spellGoods/list', { auth: 'public', schema: spellGoodsSchema }, async function spellGoods(req, f) {
    const { limit, offset } = pageWindow(f)
    const { rows, itemCount } = goods.commodityPage({ typeId: f.typeNameId, nameContains: f.goodsLabel }, limit, offset)
    // Only the first picture is used. With an empty or unreadable picture list, null goes to
    // assetAddress, and a null address becomes '' so that fileUrl stays a string.
    const list = rows.map((r) => ({
      id: r.id,
      spellName: r.name,
      fileUrl: assetAddress(app, parseJsonArray<string>(r.pictures)[0] ?? null) ?? '',
      businessInfo: r.business_info,
    }))
    return pagedList(list, itemCount, f)
  })

  // The page's isRent is not read: rent and sale goods are listed alike.
  const goodsInfoSchema = z.object({
    ...pageFields,
    typeId: typeFilter,
    businessCode: text(20),
    commodityName: keyword,
  })
  endpoint(app, 'api/commodityInfo/getList', { auth: 'public', schema: goodsInfoSchema }, async function getGoodsinfo(req, f) {
    const { limit, offset } = pageWindow(f)
    // A code that arrives as the text "null" is treated as left empty. The comparison is exact, so
    // "NULL" is passed on as a code.
    const businessCode = f.businessCode === 'null' ? '' : f.businessCode
    const { rows, itemCount } = goods.commodityPage({ typeId: f.typeId, businessCode, nameContains: f.commodityName }, limit, offset)
    return pagedList(
      rows.map((r) => commodityInfo(app, r)),
      itemCount,
      f,
    )
  })

  endpoint(app, 'api/commodityInfo/getRecommend', { auth: 'public', schema: z.object(pageFields) }, async function getRecommend(req, f) {
    const { limit, offset } = pageWindow(f)
    const { rows, itemCount } = goods.commodityPage({ recommended: true }, limit, offset)
    return pagedList(
      rows.map((r) => commodityInfo(app, r)),
      itemCount,
      f,
    )
  })

  // ---- collection ----

  const known = (id: number): number => {
    // Both isCollectGood and addCancel send their id through here, so an id absent from the
    // catalogue is refused rather than answered with 0 or stored. Cancelling is held to the same
    // check.
    if (!goods.commodity(id)) throw refuse(NO_COMMODITY_MSG)
    return id
  }

  endpoint(
    app,
    'api/commodityInfo/isCollection',
    { auth: 'token', schema: z.object({ commodityId }) },
    async function isCollectGood(req, f) {
      // known runs while the arguments are evaluated, so a refusal comes before the collection is
      // queried.
      return goods.isCollected(req.user!.id, known(f.commodityId)) ? 1 : 0
    },
  )

  endpoint(app, 'api/commodityInfo/collectionList', { auth: 'token', schema: z.object(pageFields) }, async function getcollectList(req, f) {
    const { limit, offset } = pageWindow(f)
    const rows = goods.collectionPage(req.user!.id, limit, offset)
    // The rows are one page, but the count covers the caller's whole collection, which the total
    // needs.
    return pagedList(
      rows.map((r) => commodityInfo(app, r)),
      goods.collectionCount(req.user!.id),
      f,
    )
  })

  endpoint(
    app,
    'api/commodityInfo/collection',
    { auth: 'token', schema: z.object({ commodityId, isCollect: flag }) },
    async function addCancel(req, f) {
      const id = known(f.commodityId)
      // One endpoint does both jobs: " 1 " is trimmed and collects, while "true" or "0" cancels.
      if (f.isCollect) {
        goods.collect(req.user!.id, id, Date.now())
        return answer(null, '收藏成功')
      }
      goods.uncollect(req.user!.id, id)
      return answer(null, '取消收藏成功')
    },
  )

  // ---- cart ----

  endpoint(app, 'api/shoppingCart/list', { auth: 'token', schema: z.object(pageFields) }, async function getCartList(req, f) {
    // A Map keeps insertion order, so businesses appear in the order of their first cart line.
    // Lines from A, B, A give A with two lines, then B with one.
    const groups = new Map<string, { businessCode: string; businessInfo: string; shoppingList: unknown[] }>()
    for (const r of goods.cartLines(req.user!.id)) {
      let group = groups.get(r.business_code)
      if (!group) {
        group = { businessCode: r.business_code, businessInfo: r.business_info, shoppingList: [] }
        groups.set(r.business_code, group)
      }
      // id and commodityOrderId both hold the cart line's id; commodityId is the catalogue's. They
      // are not interchangeable.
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
    // Paging counts businesses, not lines, which is why all lines are grouped before slicing. With
    // 12 lines from 3 businesses and a page size of 2, page one holds 2 businesses with all their
    // lines and the total is 3.
    const all = [...groups.values()]
    const { limit, offset } = pageWindow(f)
    return pagedList(all.slice(offset, offset + limit), all.length, f)
  })

  endpoint(app, 'api/shoppingCart/add', { auth: 'token', schema: cartLineFields }, async function addCart(req, line) {
    // A single line goes in as a list of one, so addCart and addCarts share the same rules.
    addToCart(repos, req.user!.id, [line])
    return answer(null, '加入购物车成功')
  })

  // The body is an array of lines or { shoppingCartList: [lines] }; it is read whole, not as fields.
  endpoint(app, 'api/shoppingCart/addCarts', { auth: 'token' }, async function addCarts(req) {
    const source: unknown = req.method === 'GET' ? rawFields(req).shoppingCartList : req.body
    // A bare array is taken as it is, otherwise its shoppingCartList is. The ?. lets a null or
    // absent body reach cartLinesOf as undefined instead of raising a TypeError here.
    const lines = cartLinesOf(Array.isArray(source) ? source : (source as { shoppingCartList?: unknown } | null)?.shoppingCartList)
    addToCart(repos, req.user!.id, lines)
    return answer(null, '加入购物车成功')
  })

  // A malformed list and a line that is not found share one message.
  const deleteFields = z.object({ ids: withMessage(idList(CART_LINES_CAP), NO_CART_LINE_MSG) })
  endpoint(app, 'api/shoppingCart/delete', { auth: 'token', schema: deleteFields }, async function deleteCart(req, { ids }) {
    if (!goods.removeCartLines(req.user!.id, ids)) throw refuse(NO_CART_LINE_MSG)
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

  // setAddress, defaultAddress and delAddress fetch their row here before changing anything, so a
  // miss throws ahead of the write.
  const ownAddress = (userId: number, id: number): AddressRow => {
    const row = goods.ownAddress(userId, id)
    if (!row) throw refuse(NO_ADDRESS_MSG)
    return row
  }

  endpoint(app, 'api/commodityAddressInfo/getList', { auth: 'token' }, async function getAddressList(req) {
    return goods.addresses(req.user!.id).map(addressRecord)
  })

  endpoint(
    app,
    'api/commodityAddressInfo/add',
    { auth: 'token', schema: addressFields.extend({ isDefault: flag }) },
    async function addAddress(req, f) {
      const userId = req.user!.id
      const d = addressDraftOf(f)
      // A user's first address is always the default.
      if (!goods.addAddress(userId, d, { cap: ADDRESSES_CAP, asDefault: f.isDefault }, Date.now()))
        throw refuse(`最多添加${ADDRESSES_CAP}个地址`)
      return answer(null, '添加成功')
    },
  )

  // The address is found first; its fields are checked after.
  endpoint(
    app,
    'api/commodityAddressInfo/update',
    { auth: 'token', schema: z.object({ id: addressId }) },
    async function setAddress(req, f) {
      const userId = req.user!.id
      const target = ownAddress(userId, f.id)
      // The endpoint's schema holds only the id because fields listed there would be checked
      // before the lookup. The rest is parsed from the raw request at this point.
      const d = addressDraftOf(parseWith(addressFields, rawFields(req)))
      goods.updateAddress(userId, target.id, d)
      return answer(null, '修改成功')
    },
  )

  endpoint(
    app,
    'api/commodityAddressInfo/updateDefault',
    { auth: 'token', schema: z.object({ id: addressId }) },
    async function defaultAddress(req, f) {
      const userId = req.user!.id
      const target = ownAddress(userId, f.id)
      goods.makeDefault(userId, target.id)
      return answer(null, '设置成功')
    },
  )

  endpoint(app, 'api/commodityAddressInfo/del', { auth: 'token', schema: z.object({ id: addressId }) }, async function delAddress(req, f) {
    const userId = req.user!.id
    // The repository gets the whole row here, is_default included, not just the id as in the
    // update calls.
    goods.removeAddress(userId, ownAddress(userId, f.id))
    return answer(null, '删除成功')
  })
}
