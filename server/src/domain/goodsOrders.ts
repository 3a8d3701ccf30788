// Goods orders: the status table, the money of an order (integer cents, prices from the catalogue or
// the group order), and the record the pages read (`CommodityOrderInfo`).
import { refuse } from '../lib/envelope.js'
import { formatTime } from '../lib/time.js'

export const GoodsOrderStatus = {
  awaitingPayment: 0,
  paid: 1,
  received: 2,
  cancelled: 3,
} as const
export type GoodsOrderStatusCode = (typeof GoodsOrderStatus)[keyof typeof GoodsOrderStatus]

export interface GoodsOrderTransition {
  from: readonly GoodsOrderStatusCode[]
  to: GoodsOrderStatusCode
  by: 'buyer' | 'payment'
}

/** The only moves a goods order makes after it was created awaiting payment. */
export const goodsOrderTransitions = {
  pay: { from: [0], to: 1, by: 'payment' },
  cancel: { from: [0], to: 3, by: 'buyer' },
  receive: { from: [1], to: 2, by: 'buyer' },
} as const satisfies Record<string, GoodsOrderTransition>
export type GoodsOrderTransitionName = keyof typeof goodsOrderTransitions

/** The statuses in which the buyer may still change the delivery address. */
export const ADDRESS_CHANGEABLE: readonly GoodsOrderStatusCode[] = [GoodsOrderStatus.awaitingPayment, GoodsOrderStatus.paid]

export const GoodsOrderMsg = {
  missing: '订单不存在',
  notPayable: '订单已支付或已取消',
  paidNotCancellable: '已支付的订单不能取消',
  alreadyCancelled: '订单已取消',
  cancelled: '取消成功',
  addressFixed: '订单当前不能修改地址',
  addressChanged: '修改成功',
  notReceivable: '订单当前不能确认收货',
  received: '确认收货成功',
  noDeposit: '该订单无押金可退',
  notShipping: '订单当前不能提醒发货',
  remindedToday: '今天已提醒过商家',
  reminded: '已提醒商家尽快发货',
  ordered: '下单成功',
  noLease: '暂不支持租赁',
} as const

/** Yuan (at most 2 decimals, as the catalogue keeps them) to cents. */
export function centsOf(yuan: number): number {
  return Math.round(yuan * 100)
}

/** Cents to yuan as sent: a number with at most 2 decimals. */
export function yuanOf(cents: number): number {
  return cents / 100
}

/** One line of a new order: names and the unit price copied from the catalogue or the group order. */
export interface OrderLineDraft {
  commodityId: number | null
  commodityName: string
  commodityTypeId: number | null
  typeName: string
  priceCents: number
  goodsNumber: number
}

export interface DeliveryAddress {
  orderAddress: string
  addressInfo: string
  consignee: string
  phone: string
  longitude: number | null
  latitude: number | null
}

export const NO_ADDRESS: DeliveryAddress = {
  orderAddress: '',
  addressInfo: '',
  consignee: '',
  phone: '',
  longitude: null,
  latitude: null,
}

export interface GoodsOrderDraft {
  userId: number
  lines: OrderLineDraft[]
  address: DeliveryAddress
  /** The joiner record whose share this order pays; null for catalogue goods. */
  spellPersonId: number | null
}

/** The order's total in cents; an order of nothing to pay is refused. */
export function totalOf(lines: readonly OrderLineDraft[]): number {
  const total = lines.reduce((sum, l) => sum + l.priceCents * l.goodsNumber, 0)
  if (!Number.isSafeInteger(total) || total <= 0) throw refuse('订单金额无效')
  return total
}

/** A goods order as stored. */
export interface GoodsOrderRow {
  id: number
  user_id: number
  status: number
  total_cents: number
  order_address: string
  address_info: string
  consignee: string
  phone: string
  longitude: number | null
  latitude: number | null
  spell_person_id: number | null
  reminded_on: string | null
  created_at: number
}

export interface GoodsOrderLineRow {
  id: number
  order_id: number
  commodity_id: number | null
  commodity_name: string
  commodity_type_id: number | null
  type_name: string
  price_cents: number
  goods_number: number
}

/** `CommodityOrderInfo` as its buyer reads it. */
export function goodsOrderRecord(r: GoodsOrderRow, lines: readonly GoodsOrderLineRow[], tzHours: number) {
  return {
    id: r.id,
    status: r.status,
    commodityPrice: yuanOf(r.total_cents),
    orderAddress: r.order_address,
    addressInfo: r.address_info,
    consignee: r.consignee,
    phone: r.phone,
    latitude: r.latitude,
    longitude: r.longitude,
    createTime: formatTime(r.created_at, tzHours),
    shopinglist: lines.map((l) => ({
      id: l.id,
      commodityId: l.commodity_id,
      commodityName: l.commodity_name,
      commodityTypeId: l.commodity_type_id,
      typeName: l.type_name,
      commodityPrice: yuanOf(l.price_cents),
      goodsNumber: l.goods_number,
    })),
  }
}

/** The local day ("YYYY-MM-DD") of `ms` in the server's time zone: reminders count per day. */
export function localDay(ms: number, tzHours: number): string {
  return formatTime(ms, tzHours).slice(0, 10)
}

/** What a line takes from the catalogue. */
export interface CatalogueEntry {
  id: number
  name: string
  type_id: number
  type_name: string
  price: number
}

/** Order lines of catalogue goods: each commodity must exist; names and prices are the catalogue's. */
export function catalogueLines(
  lines: readonly { commodityId: number; goodsNumber: number }[],
  lookup: (commodityId: number) => CatalogueEntry | undefined,
  missingMsg: string,
): OrderLineDraft[] {
  return lines.map((l) => {
    const c = lookup(l.commodityId)
    if (!c) throw refuse(missingMsg)
    return {
      commodityId: c.id,
      commodityName: c.name,
      commodityTypeId: c.type_id,
      typeName: c.type_name,
      priceCents: centsOf(c.price),
      goodsNumber: l.goodsNumber,
    }
  })
}
