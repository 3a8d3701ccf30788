// The goods, cart, address, collection and partner members of the root store. They are root members
// (merged into the root's mutations and actions), each sending one POST to the server; the list members
// store what comes back in the root state's goods, cart and address fields.
//
// Catalogue requests (`getGoodsinfo`, `spellGoods`) carry only the JSON content type, so goods can be
// browsed signed out; every other request carries only the bearer token of the root state.
//
// Paging: each goods list pages on the shared paging rule (composables/pagingCore) with its own page and
// page count (the root `pageNum` mirrors the page of the list changed last). Only the answer to the latest
// request of a list is taken in, so a late answer to an older request of that list (a load-more of the
// category opened before) is dropped instead of being appended to the new list. A load-more is sent only
// while the last answer had a further page and no request of that list is still running. The category
// lists page through `spellGoods` only, with the page size and the filter (category and keyword) of their
// first page.

import type { ActionTree, MutationTree } from 'vuex'
import { authHeader } from '../../api/bearer'
import { parseEnvelope, hasNextPage, type FileUrlItem, type Pager } from '../../api/envelope'
import { createPaging, type Paging } from '../../composables/pagingCore'
import { api } from '../../endpoints'
import { feedback } from '../../platform/feedback'
import { http, type HeaderMap } from '../../platform/http'
import { log } from '../../platform/log'
import { storage } from '../../platform/storage'
import type { RootState } from '../types'

// ---- records ----

/** An item of the group-purchase goods list (`spellGoods`). */
export interface SpellGoods {
  id?: number | string
  /** The goods name; the goods page hands it to the materials group order form. */
  spellName: string
  /** One picture address. */
  fileUrl: string
  /** The selling business; absent or empty: self-operated. */
  businessInfo?: string | null
}

/** One parameter entry of a commodity. */
export interface CommodityParameter {
  parameterName?: string
  parameterValue?: string
}

/** The type, prices, count and shop of a commodity, as the catalogue and the cart both carry them. */
export interface CommodityTerms {
  commodityTypeId?: number | string
  typeName?: string
  commodityPrice?: number | string
  leasePrice?: number | string
  goodsNumber?: number | string
  businessCode?: string
}

/** A commodity of the catalogue (`getGoodsinfo`). */
export interface CommodityInfo extends CommodityTerms {
  commodityId: number | string
  commodityName: string
  goodsPicture?: FileUrlItem[] | null
  businessInfo?: string | null
  commodityParameterInfoList?: CommodityParameter[] | null
}

/** One line of the cart (in a goods order also with `id`). */
export interface ShoppingCartLine extends CommodityTerms {
  id?: number | string
  commodityOrderId?: number | string
  commodityId: number | string
  commodityName?: string
  /** Added by the store. */
  checked?: boolean
}

/** One shop group of the cart. */
export interface ShoppingCart {
  businessCode?: string
  businessInfo?: string
  shoppingList: ShoppingCartLine[]
  /** Added by the store. */
  checked?: boolean
}

/** A delivery address (its fields in snake case, as the server keeps them). */
export interface CommodityAddressInfo {
  id?: number | string
  user_id?: number | string
  order_address: string
  address_info?: string
  phone: string
  consignee: string
  create_time?: string
  longitude?: number | string | null
  latitude?: number | string | null
  isDefault?: number | string
}

/** An enrolment in a partner project. */
export interface PartnerEnroll {
  telephone: string
  introduce: string
  resources: string
  partnerId?: number | string
}

/** The arguments of `searchGood`. */
export interface GoodsSearch {
  keyword?: string
  typeId?: number | string
}

/** The arguments of `collectGood`. */
export interface CollectArgs {
  commodityId: number | string
  isCollect: number | string
}

/** The arguments of `setProject`. */
export interface ProjectArgs {
  tel?: string
  advantage?: string
  help?: string
}

/** The arguments of `setPublish`: each is sent under its own name (`tel` as `telephone`). */
export interface PublishArgs {
  address?: string
  tel?: string
  telephone?: string
  introduce?: string
  partnerDemand?: string
  resources?: string
  demand?: string
  /** Older names: `advantage` stands for `resources`, `help` for `demand`. */
  advantage?: string
  help?: string
}

/** The arguments of `changeOrderAddress`. */
export interface OrderAddressArgs {
  orderAddress?: string
  addressInfo?: string
  phone?: string
  consignee?: string
  longitude?: number | string
  latitude?: number | string
  orderId: number | string
}

export const COLLECT_TOAST_MS = 300
export const CLASSIFY_PAGE_SIZE = 10
export const PROJECT_KEY = 'projectItem'

// ---- requests ----

type GoodsList = 'Goodslist' | 'goodsClassifyList' | 'findGoodList' | 'doorList'

/** Where one request of a goods list goes and how its page is read. */
interface ListSource {
  list: GoodsList
  url: string
  pageSize: number
  filter: Record<string, unknown>
  /** Applied to every page before it is stored. */
  keep?: (list: unknown[]) => unknown[]
}

interface ListPaging {
  paging: Paging
  /** The source of the request being made (first or further page). */
  source: ListSource | null
  /** The body of the first page, without its paging fields; further pages repeat it. */
  filter: Record<string, unknown>
}

const pagingByState = new WeakMap<object, Record<GoodsList, ListPaging>>()

function pagingOf(state: RootState, list: GoodsList): ListPaging {
  let all = pagingByState.get(state)
  if (!all) {
    all = {
      Goodslist: listPaging(state, 'Goodslist'),
      goodsClassifyList: listPaging(state, 'goodsClassifyList'),
      findGoodList: listPaging(state, 'findGoodList'),
      doorList: listPaging(state, 'doorList'),
    }
    pagingByState.set(state, all)
  }
  return all[list]
}

const CATALOGUE_HEADER: HeaderMap = { 'content-type': 'application/json' }

function bearer(state: RootState): HeaderMap {
  return authHeader(state.userToken)
}

/** Sends one POST; answers the parsed body, or undefined when no answer arrived (logged). */
function send(url: string, data: unknown, header: HeaderMap): Promise<unknown> {
  return http.request({ url, method: 'POST', data, header }).then(
    (res) => res.data as unknown,
    (error: unknown) => {
      log('request failed', url, error)
      return undefined
    },
  )
}

/** The `list` of a paged answer (and its pager), whatever its code; null when there is none. */
function pagedOf(raw: unknown): { list: unknown[]; pager: Partial<Pager> | null } | null {
  if (!raw || typeof raw !== 'object') return null
  const data = (raw as { data?: unknown }).data
  if (!data || typeof data !== 'object') return null
  const list = (data as { list?: unknown }).list
  if (!Array.isArray(list)) return null
  const pager = (data as { pager?: unknown }).pager
  return { list, pager: pager && typeof pager === 'object' ? (pager as Partial<Pager>) : null }
}

/** Commodities without parameters are not offered. */
export function withParameters(list: unknown[]): unknown[] {
  return list.filter((item) => {
    const params = (item as CommodityInfo | null)?.commodityParameterInfoList
    return Array.isArray(params) && params.length > 0
  })
}

/**
 * One goods list on the shared paging rule. Its page counter starts at 1 with a further page taken to
 * exist, so a load-more before any first page asks for page 2. An answer without a list changes nothing.
 */
function listPaging(state: RootState, list: GoodsList): ListPaging {
  const entry: ListPaging = {
    source: null,
    filter: {},
    paging: createPaging<unknown>({
      pageSize: 0,
      start: { pageNum: 1, more: true },
      fetch: async ({ pageNum }) => {
        const source = entry.source as ListSource
        const answer = pagedOf(await send(source.url, { ...source.filter, pageNum, pageSize: source.pageSize }, CATALOGUE_HEADER))
        if (!answer) throw new Error('no list')
        return {
          list: source.keep ? source.keep(answer.list) : answer.list,
          pager: answer.pager as Pager | null,
          more: answer.pager ? hasNextPage(answer.pager) : answer.list.length >= source.pageSize,
        }
      },
      show: (rows, pageNum) => {
        state[list] = pageNum === 1 ? rows : [...state[list], ...rows]
        state.pageNum = pageNum
      },
    }),
  }
  return entry
}

/** Requests page 1 of a list; its answer replaces the list. */
function firstPage(state: RootState, source: ListSource): Promise<void> {
  const entry = pagingOf(state, source.list)
  entry.filter = { ...source.filter }
  entry.source = source
  void entry.paging.reload()
  return Promise.resolve()
}

/** Requests the page after the last one loaded, with the first page's filter; its answer is appended. */
function nextPage(state: RootState, source: Omit<ListSource, 'filter'> & { filter?: Record<string, unknown> }): Promise<void> {
  const entry = pagingOf(state, source.list)
  entry.source = { ...source, filter: source.filter ?? entry.filter }
  void entry.paging.loadMore()
  return Promise.resolve()
}

function classifyFilter(typeNameId: unknown, goodsLabel: unknown): Record<string, unknown> {
  return {
    goodsLabel: goodsLabel === undefined || goodsLabel === null ? '' : String(goodsLabel),
    typeNameId: typeNameId === undefined || typeNameId === null ? '' : typeNameId,
  }
}

function classifySource(filter: Record<string, unknown>): ListSource {
  return { list: 'goodsClassifyList', url: api.spellGoods, pageSize: CLASSIFY_PAGE_SIZE, filter }
}

/** A commodity list of `getGoodsinfo`, 20 a page. */
function commodities(list: GoodsList, filter: Record<string, unknown>, keep?: ListSource['keep']): ListSource {
  return { list, url: api.getGoodsinfo, pageSize: 20, filter, keep }
}

/** The filter of a shop's commodity list. */
function doorFilter(businessCode: string): Record<string, unknown> {
  return { isRent: 0, typeId: '', businessCode, commodityName: '' }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The named fields of a member's argument (each one, also when absent), in that order. */
function pick<T extends object, K extends keyof T>(from: T | null | undefined, keys: K[]): Pick<T, K> {
  const picked = {} as Pick<T, K>
  for (const key of keys) picked[key] = from?.[key] as T[K]
  return picked
}

/** A member that only sends, with the bearer token; the answer changes nothing. */
function sendOnly(state: RootState, url: string, body: unknown): void {
  void send(url, body, bearer(state))
}

// ---- members ----

export const goodsMutations: MutationTree<RootState> = {
  getGoodsinfo(state) {
    void firstPage(state, {
      list: 'Goodslist',
      url: api.getGoodsinfo,
      pageSize: 10,
      filter: { isRent: 0 },
      keep: withParameters,
    })
  },
  getClassify(state, typeId: number | string) {
    void firstPage(state, classifySource(classifyFilter(typeId, '')))
  },
  getPickerOrderrClassify(state, typeNameId: number | string) {
    void firstPage(state, classifySource(classifyFilter(typeNameId, '')))
  },
  searchGood(state, args: GoodsSearch) {
    void firstPage(state, classifySource(classifyFilter(args?.typeId, args?.keyword)))
  },
  searchData(state, name: string) {
    void firstPage(state, commodities('findGoodList', { isRent: 0, businessCode: '', commodityName: text(name) }))
  },
  goDoor(state, businessCode: string) {
    void firstPage(state, commodities('doorList', doorFilter(businessCode === null ? 'null' : text(businessCode)), withParameters))
  },

  addShopCarts(state, body: unknown) {
    sendOnly(state, api.addCarts, body)
  },
  addShopCart(state, line: ShoppingCartLine) {
    sendOnly(
      state,
      api.addCart,
      pick(line, [
        'commodityOrderId',
        'commodityId',
        'commodityName',
        'commodityTypeId',
        'typeName',
        'commodityPrice',
        'leasePrice',
        'goodsNumber',
        'businessCode',
      ]),
    )
  },
  deleteShopCart(state, ids: unknown) {
    sendOnly(state, api.deleteCart, { ids })
  },
  getCartList(state) {
    void send(api.getCartList, { pageNum: 1, pageSize: 20 }, bearer(state)).then((raw) => {
      const answer = pagedOf(raw)
      if (!answer) return
      if (answer.list.length === 0) {
        state.isCart = false
        return
      }
      state.isCart = true
      state.myCart = (answer.list as ShoppingCart[]).map((group) => ({
        ...group,
        checked: false,
        shoppingList: (Array.isArray(group?.shoppingList) ? group.shoppingList : []).map((line) => ({
          ...line,
          checked: false,
        })),
      }))
    })
  },
  cancelOrder(state, orderId: number | string) {
    sendOnly(state, api.cancelOrder, { orderId })
  },
  changeOrderAddress(state, a: OrderAddressArgs) {
    sendOnly(
      state,
      api.changeOrderAddress,
      pick(a, ['orderAddress', 'addressInfo', 'consignee', 'phone', 'orderId', 'longitude', 'latitude']),
    )
  },
  getAddressList(state) {
    void send(api.getAddressList, {}, bearer(state)).then((raw) => {
      const data = raw && typeof raw === 'object' ? (raw as { data?: unknown }).data : undefined
      if (Array.isArray(data)) state.addressList = data
    })
  },
  addAddress(state, a: CommodityAddressInfo) {
    sendOnly(state, api.addAddress, {
      user_id: state.userInfo?.userId,
      ...pick(a, ['order_address', 'address_info', 'phone', 'consignee', 'create_time', 'longitude', 'latitude', 'isDefault']),
    })
  },
  setAddress(state, a: CommodityAddressInfo) {
    sendOnly(state, api.setAddress, pick(a, ['id', 'longitude', 'latitude', 'order_address', 'address_info', 'phone', 'consignee']))
  },
  delAddress(state, id: number | string) {
    sendOnly(state, api.delAddress, { id })
  },
  collectGood(state, args: CollectArgs) {
    const collecting = String(args?.isCollect) === '1'
    void send(api.addCancel, { commodityId: args?.commodityId, isCollect: args?.isCollect }, bearer(state)).then((raw) => {
      if (raw === undefined) return
      const result = parseEnvelope(raw)
      if (result.ok) {
        feedback.showToast({
          title: collecting ? '收藏成功' : '取消收藏成功',
          icon: 'success',
          duration: COLLECT_TOAST_MS,
        })
      } else {
        feedback.showToast({ title: result.msg, icon: 'none' })
      }
    })
  },
  setProject(state, args: ProjectArgs) {
    let project: unknown
    try {
      project = storage.getStorageSync(PROJECT_KEY)
    } catch {
      project = undefined
    }
    const partnerId = project && typeof project === 'object' ? (project as { id?: number | string }).id : undefined
    sendOnly(state, api.addPartnerEnroll, {
      telephone: args?.tel,
      introduce: args?.advantage,
      resources: args?.help,
      partnerId,
    })
  },
  setPublish(state, args: PublishArgs) {
    const a = args ?? {}
    sendOnly(state, api.addPartner, {
      address: a.address,
      telephone: a.telephone ?? a.tel,
      introduce: a.introduce,
      partnerDemand: a.partnerDemand,
      resources: a.resources ?? a.advantage,
      demand: a.demand ?? a.help,
    })
  },
}

export const goodsActions: ActionTree<RootState, RootState> = {
  getMoreGoods({ state }) {
    return nextPage(state, { list: 'Goodslist', url: api.getGoodsinfo, pageSize: 10, keep: withParameters })
  },
  getMoreClassifyGoods({ state }, typeId: number | string) {
    // The list holds another category than the one asked for: it is replaced by that category's first page.
    const paging = pagingOf(state, 'goodsClassifyList')
    if (String(paging.filter.typeNameId ?? '') !== text(typeId)) return firstPage(state, classifySource(classifyFilter(typeId, '')))
    return nextPage(state, { list: 'goodsClassifyList', url: api.spellGoods, pageSize: CLASSIFY_PAGE_SIZE })
  },
  searchMore({ state }, name: string) {
    return nextPage(
      state,
      commodities('findGoodList', { isRent: 0, typeId: '', businessCode: '', commodityName: text(name) }, withParameters),
    )
  },
  getMoreDoorGoods({ state }, businessCode?: string | null) {
    return nextPage(
      state,
      commodities(
        'doorList',
        doorFilter(businessCode === undefined || businessCode === null ? 'null' : String(businessCode)),
        withParameters,
      ),
    )
  },
}
