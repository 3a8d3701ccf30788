// The labour order as the app sees it: the list/detail record (OrderInfo), the market record
// (ReceivingOrder) and the records hanging off an order (hired worker, completion report, its files);
// the code sets that steer the order pages, the quantity wording and the storage keys through which the
// order pages hand records and results to each other. Everything here is a type or a pure function.
// Identifiers, counts, amounts and codes arrive as numbers or texts and are compared by value.

import { sameCode, type CodeValue, type FileUrlItem, type PagedList } from './envelope'
import { INSTALL_TYPE_NAME, type MemberFlag } from './records'
import { getWxUrl } from '@/helpers/addresses'

/** An identifier, count or amount as it travels: a number or a text. */
export type OrderValue = number | string

// ---- Records ----

/** The hired worker (element 0 of `workerList`). */
export interface OrderWorker {
  userId?: OrderValue
  userLongitude?: OrderValue | null
  userLatitude?: OrderValue | null
  avatar?: string | null
  member?: MemberFlag | null
  idCardName?: string | null
  score?: OrderValue | null
  serveral?: OrderValue | null
}

/** An order in the order lists of either side and on the detail page (fOrderInfos / jOrderInfos). */
export interface OrderInfo {
  id?: OrderValue
  orderId?: OrderValue
  orderNo?: string | null
  status?: OrderStatus | CodeValue | null
  serviceStatus?: CodeValue | null
  /** Older pages read the progress code under this name. */
  ServiceStatus?: CodeValue | null
  checkCode?: string | null
  orderName?: string | null
  order_name?: string | null
  demandTypeName?: string | null
  /** Picture addresses joined by ",". */
  fileUrl?: string | null
  budget?: OrderValue | null
  orderphone?: string | null
  position?: string | null
  total?: OrderValue | null
  unit?: string | null
  createTime?: string | null
  construction_date?: string | null
  detailedDescription?: string | null
  offerAmount?: OrderValue | null
  pNumber?: OrderValue | null
  minOfferAmount?: OrderValue | null
  workerList?: OrderWorker[] | null
  // read by the older order pages
  name?: string | null
  phoneNumber?: string | null
  idCardName?: string | null
  avatar?: string | null
  companyType?: CodeValue | null
  orderLatitude?: OrderValue | null
  orderLongitude?: OrderValue | null
}

/** The answer data of fOrderInfos / jOrderInfos. */
export type OrderInfoPage = PagedList<OrderInfo>

/** An open order on the market and the order-taking page (getOrderList1 / getOrderList, a bare array). */
export interface ReceivingOrder {
  id: OrderValue
  imgs?: FileUrlItem[] | null
  type_name_one?: string | null
  type_name_two?: string | null
  type_name_three?: string | null
  type_name_four?: string | null
  position?: string | null
  total?: OrderValue | null
  unit?: string | null
  receivedNum?: OrderValue | null
  totalNum?: OrderValue | null
  /** 0 means the price is open to negotiation. */
  budget?: OrderValue | null
  construction_date?: string | null
  remark?: string | null
  latitude?: OrderValue | null
  longitude?: OrderValue | null
  demand_type_id?: OrderValue | null
  company_type?: CodeValue | null
  /** Overwritten on the order-taking page with the distance in km (1 decimal), for display only. */
  update_by?: OrderValue | null
  name?: string | null
  /** Contact telephone, masked until a worker is hired. */
  phone?: string | null
  order_no?: string | null
  create_time?: string | null
  detailed_description?: string | null
  order_name?: string | null
  status?: OrderStatus | CodeValue | null
}

/** Body of acceptanceOrder: the worker's completion report. */
export interface Acceptance {
  orderId: OrderValue
  checkCode: string
  /** Picture addresses, at least one. */
  imgs: string[]
  /** Video addresses, possibly empty. */
  files: string[]
}

/** Answer data of getAcceptanceFiles. */
export interface AcceptanceFiles {
  imgs?: FileUrlItem[] | null
  files?: FileUrlItem[] | null
}

// ---- OrderStatus ----

export const OrderStatus = {
  AwaitingQuotes: 0,
  AwaitingHire: 1,
  AwaitingPayment: 2,
  AwaitingAcceptance: 3,
  AwaitingEvaluation: 4,
  Completed: 5,
  Cancelled: 6,
} as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

interface StatusTexts {
  header: string
  list: string
  priceTag: string
}

export const ORDER_STATUS_TEXTS: Readonly<Record<OrderStatus, StatusTexts>> = {
  0: { header: '订单待报价', list: '待报价', priceTag: '报价中' },
  1: { header: '订单待雇佣', list: '待雇佣', priceTag: '报价中' },
  2: { header: '订单待付款', list: '待付款', priceTag: '报价中' },
  3: { header: '订单待验收', list: '待验收', priceTag: '已报价' },
  4: { header: '订单待评价', list: '待评价', priceTag: '已报价' },
  5: { header: '订单已完成', list: '已完成', priceTag: '已报价' },
  6: { header: '订单已取消', list: '已取消', priceTag: '已取消' },
}

/** The status a value stands for (3, "3" and " 3 " alike), or null outside 0 to 6. */
export function toOrderStatus(value: unknown): OrderStatus | null {
  for (let s = 0; s <= 6; s++) if (sameCode(value, s)) return s as OrderStatus
  return null
}

/** True when `value` is the status `status`, compared by value. */
export function isOrderStatus(value: unknown, status: OrderStatus): boolean {
  return sameCode(value, status)
}

/** The detail page's header ("订单待报价" ...); "" outside 0 to 6. */
export function orderStatusHeader(value: unknown): string {
  const s = toOrderStatus(value)
  return s === null ? '' : ORDER_STATUS_TEXTS[s].header
}

/** The order list's status text ("待报价" ...); "" outside 0 to 6. */
export function orderStatusListText(value: unknown): string {
  const s = toOrderStatus(value)
  return s === null ? '' : ORDER_STATUS_TEXTS[s].list
}

/** The detail page's corner price tag ("报价中", "已报价", "已取消"); "" outside 0 to 6. */
export function orderStatusPriceTag(value: unknown): string {
  const s = toOrderStatus(value)
  return s === null ? '' : ORDER_STATUS_TEXTS[s].priceTag
}

/** The completion form is offered only while the order is paid (3) and its progress code is 1. */
export function canReportCompletion(order: Pick<OrderInfo, 'status' | 'serviceStatus'> | null | undefined): boolean {
  return !!order && isOrderStatus(order.status, OrderStatus.AwaitingAcceptance) && sameCode(order.serviceStatus, 1)
}

/** The publisher may close an order only while it awaits quotes or hiring. */
export function canCloseOrder(status: unknown): boolean {
  return isOrderStatus(status, OrderStatus.AwaitingQuotes) || isOrderStatus(status, OrderStatus.AwaitingHire)
}

// ---- OrderSide ----

export const OrderSide = {
  /** "接单": orders a worker quoted on or took (jOrderInfos, list index 0). */
  Worker: 0,
  /** "发单": orders a client published (fOrderInfos, list index 1). */
  Client: 1,
} as const
export type OrderSide = (typeof OrderSide)[keyof typeof OrderSide]

export const ORDER_SIDE_TEXT: Readonly<Record<OrderSide, string>> = {
  0: '接单',
  1: '发单',
}

/** The endpoint key of each side's order records (a key of `api` in src/endpoints.ts). */
export const ORDER_SIDE_ENDPOINT = {
  0: 'jOrderInfos',
  1: 'fOrderInfos',
} as const satisfies Record<OrderSide, string>

// ---- OrderDetailState ----

export const OrderDetailState = {
  /** A worker's taken order. */
  WorkerOrder: '1',
  /** The client's own order. */
  ClientOrder: '2',
  /** A worker looking at an open order. */
  OpenOrder: '3',
} as const
export type OrderDetailState = (typeof OrderDetailState)[keyof typeof OrderDetailState]

/** The detail state an option stands for (3 and "3" alike), or null when it is none of them. */
export function toOrderDetailState(value: unknown): OrderDetailState | null {
  for (const s of Object.values(OrderDetailState)) if (sameCode(value, s)) return s
  return null
}

/** The detail state of an order opened from a side's order list: worker side "1", client side "2". */
export function detailStateOfSide(side: OrderSide): OrderDetailState {
  return side === OrderSide.Client ? OrderDetailState.ClientOrder : OrderDetailState.WorkerOrder
}

/** The side whose endpoint answers a detail state: role "2" reads fOrderInfos, roles "1" and "3" jOrderInfos. */
export function sideOfDetailState(state: OrderDetailState): OrderSide {
  return state === OrderDetailState.ClientOrder ? OrderSide.Client : OrderSide.Worker
}

// ---- EvaluateRefreshCode ----

export const EvaluateRefreshCode = {
  /** Nothing left to do (the detail page has acted). */
  Done: 0,
  /** The offers page hired a worker; "offerAmount" holds the hired amount. */
  Hired: 1,
  /** The cashier paid the order. */
  Paid: 2,
  /** The evaluation page saved its evaluation. */
  Evaluated: 5,
  /** The detail page closed the order. */
  Closed: 6,
} as const
export type EvaluateRefreshCode = (typeof EvaluateRefreshCode)[keyof typeof EvaluateRefreshCode]

/** The refresh code a stored value stands for, or null when it is none of them (or missing). */
export function toEvaluateRefreshCode(value: unknown): EvaluateRefreshCode | null {
  for (const c of Object.values(EvaluateRefreshCode)) if (sameCode(value, c)) return c
  return null
}

/** The status the detail page writes into its copy for a refresh code, or null when it does nothing. */
export function statusAfterRefresh(code: unknown): OrderStatus | null {
  const c = toEvaluateRefreshCode(code)
  if (c === EvaluateRefreshCode.Hired) return OrderStatus.AwaitingPayment
  if (c === EvaluateRefreshCode.Paid) return OrderStatus.AwaitingAcceptance
  if (c === EvaluateRefreshCode.Evaluated) return OrderStatus.Completed
  return null
}

// ---- Storage keys ----

/** The tapped OrderInfo (order list) or ReceivingOrder (market), read by the detail page without orderId. */
export const ORDER_DETAIL_KEY = 'orderDatail'
/** Element 0 of the order's workerList, for the evaluation page. */
export const ORDER_WORKER_KEY = 'worker'
/** The hired quote's amount, read (and removed) by the detail page with code 1. */
export const OFFER_AMOUNT_KEY = 'offerAmount'
/** The EvaluateRefreshCode; the order list reacts to the key's presence, whatever its value. */
export const EVALUATE_REFRESH_KEY = 'evaluate-refresh'

export const ORDER_STORAGE_KEYS = {
  orderDetail: ORDER_DETAIL_KEY,
  worker: ORDER_WORKER_KEY,
  offerAmount: OFFER_AMOUNT_KEY,
  evaluateRefresh: EVALUATE_REFRESH_KEY,
} as const

// ---- Quantity wording ----

export const QUANTITY_CAPTION_INSTALL = '数量'
export const QUANTITY_CAPTION_TOTAL = '施工总量'

export interface QuantityWording {
  /** "数量" or "施工总量". */
  caption: string
  /** `total` alone for an installation, `total` and `unit` written together otherwise. */
  value: string
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** True for an OrderInfo whose type name (order_name on the worker side, demandTypeName on the client side) contains "安装施工". */
export function isInstallOrderInfo(order: Pick<OrderInfo, 'order_name' | 'demandTypeName'>): boolean {
  const name = textOf(order.order_name) || textOf(order.demandTypeName)
  return name.includes(INSTALL_TYPE_NAME)
}

/** True for a ReceivingOrder whose second type level is "安装施工". */
export function isInstallReceivingOrder(order: Pick<ReceivingOrder, 'type_name_two'>): boolean {
  return order.type_name_two === INSTALL_TYPE_NAME
}

/** Caption and value of a quantity. */
export function quantityWording(isInstall: boolean, total: unknown, unit: unknown): QuantityWording {
  return isInstall
    ? { caption: QUANTITY_CAPTION_INSTALL, value: textOf(total) }
    : { caption: QUANTITY_CAPTION_TOTAL, value: textOf(total) + textOf(unit) }
}

/** The quantity of an OrderInfo. */
export function orderInfoQuantity(order: Pick<OrderInfo, 'order_name' | 'demandTypeName' | 'total' | 'unit'>): QuantityWording {
  return quantityWording(isInstallOrderInfo(order), order.total, order.unit)
}

/** The quantity of a ReceivingOrder. */
export function receivingOrderQuantity(order: Pick<ReceivingOrder, 'type_name_two' | 'total' | 'unit'>): QuantityWording {
  return quantityWording(isInstallReceivingOrder(order), order.total, order.unit)
}

/** The list form: caption, full-width colon, value ("数量：3", "施工总量：20平方米"). */
export function quantityLine(w: QuantityWording): string {
  return w.caption + '：' + w.value
}

// ---- Pictures and display helpers ----

export const DEFAULT_ORDER_PICTURE = 'ic_default_work_order.png'

/** The remote default picture of an order without pictures. */
export function defaultOrderPicture(): string {
  return getWxUrl(DEFAULT_ORDER_PICTURE)
}

/** The picture addresses of an OrderInfo's `fileUrl` (joined by ","; empty entries dropped). */
export function orderInfoPictures(order: Pick<OrderInfo, 'fileUrl'> | null | undefined): string[] {
  return textOf(order?.fileUrl)
    .split(',')
    .filter((u) => u !== '')
}

/** The picture addresses of a list of FileUrlItem (missing list = none). */
export function fileItemUrls(items: readonly FileUrlItem[] | null | undefined): string[] {
  return Array.isArray(items) ? items.map((i) => textOf(i?.fileUrl)).filter((u) => u !== '') : []
}

/** The first picture of an OrderInfo, or the remote default picture. */
export function orderInfoCover(order: Pick<OrderInfo, 'fileUrl'> | null | undefined): string {
  return orderInfoPictures(order)[0] ?? defaultOrderPicture()
}

/** The first picture of a ReceivingOrder, or the remote default picture. */
export function receivingOrderCover(order: Pick<ReceivingOrder, 'imgs'> | null | undefined): string {
  return fileItemUrls(order?.imgs)[0] ?? defaultOrderPicture()
}

/** The part of a "/"-joined demand-type path after the last "/". */
export function lastTypeName(path: string | null | undefined): string {
  const text = textOf(path)
  return text.slice(text.lastIndexOf('/') + 1)
}

/** A contact name longer than 3 characters cut to its first 3 followed by "...". */
export function shortContactName(name: string | null | undefined): string {
  const chars = Array.from(textOf(name))
  return chars.length > 3 ? chars.slice(0, 3).join('') + '...' : chars.join('')
}

/** The check code as the client sees it: "****" when empty. */
export function checkCodeText(code: string | null | undefined): string {
  return textOf(code) === '' ? '****' : textOf(code)
}

/** The type names of a ReceivingOrder's levels, level 4 only when present. */
export function receivingOrderTypeNames(
  order: Pick<ReceivingOrder, 'type_name_one' | 'type_name_two' | 'type_name_three' | 'type_name_four'>,
): string[] {
  return [order.type_name_one, order.type_name_two, order.type_name_three, order.type_name_four].map(textOf).filter((n) => n !== '')
}

/** A budget as shown: null (or absent) is "暂无金额". */
export function budgetText(budget: OrderValue | null | undefined): string {
  return budget === null || budget === undefined || budget === '' ? '暂无金额' : String(budget)
}

/** The order's identifier for quoting from an OrderInfo: `orderId`, or `id` when `orderId` is empty. */
export function quoteOrderId(order: Pick<OrderInfo, 'id' | 'orderId'>): OrderValue | undefined {
  return order.orderId === undefined || order.orderId === null || order.orderId === '' ? order.id : order.orderId
}

/** The hired worker (element 0 of workerList), or null before hiring. */
export function hiredWorker(order: Pick<OrderInfo, 'workerList'> | null | undefined): OrderWorker | null {
  return Array.isArray(order?.workerList) && order.workerList.length > 0 ? (order.workerList[0] ?? null) : null
}

/** Either order shape, as the detail page in role "3" reads it. */
export type AnyOrder = OrderInfo & Partial<ReceivingOrder>

/**
 * The fields the detail page shows in role "3": the ReceivingOrder name first, the OrderInfo name when
 * that one is empty; the description is both texts one after the other.
 */
export function openOrderFields(order: AnyOrder): {
  name: string
  orderNo: string
  createTime: string
  description: string
  phone: string
} {
  const pick = (a: unknown, b: unknown) => textOf(a) || textOf(b)
  return {
    name: pick(order.name, order.orderName),
    orderNo: pick(order.order_no, order.orderNo),
    createTime: pick(order.create_time, order.createTime),
    description: textOf(order.detailed_description) + textOf(order.detailedDescription),
    phone: pick(order.phone, order.orderphone),
  }
}
