// The older join model of materials group orders, as its three pages read it: the order with its
// joiners, the price texts, one's own share and its amount, and the two steps of paying a share (the
// goods order of the share, then its payment). Amounts are shown from the page's records; what is paid
// is always the server's own amount.
import { payGoodsOrder, NOT_PAID_TEXT, ORDERED_TEXT } from '@/api/goodsPay'
import { postWithToken } from '@/api/send'
import { api } from '@/endpoints'
import type { KitToastOptions } from '@/platform/feedback/KitToast.vue'
import { log } from '@/platform/log'
import { storage } from '@/platform/storage'
import { staticUrl } from '@/static'

/** The group order with its joiners that the submit page pays a share of. */
export const PAYSPELL_KEY = 'payspell'
/** The same for the receiver page. */
export const PEYSPELL_KEY = 'peyspell'
/** The receiver page's amount record: what to pay and one's own joiner. */
export const MONEY_KEY = 'money'
/** Where an address page hands back the chosen receiver. */
export const ADDRESS_KEY = 'address'
export const ADDRESS_BOOK_PAGE = '/pagesA/myaddress/myaddress'

export const PRICE_PENDING_TEXT = '单价计算中..'
export const DEFAULT_AVATAR = staticUrl('/static/user/ic_default_avatar.png')

/** One joiner of a group order: status 0 has paid, 1 may still submit his order. */
export interface SpellPersonnel {
  id: number | string
  userId?: number | string | null
  avatar?: string | null
  spellNum: number | string
  status: number | string
}

/** A materials group order with the fields of the join model. */
export interface JoinableSpell {
  id?: number | string
  status?: number | string
  spellName?: string
  brand?: string
  norms?: string
  color?: string
  spellExplain?: string
  spellDefault?: number | string | null
  spellNum?: number | string | null
  price?: number | string | null
  personCount?: number | string
  avatar?: string | null
  userName?: string | null
  personnels?: SpellPersonnel[]
}

/** The receiver page's amount record. */
export interface ShareAmount {
  commodityPrice: number | string
  user: { id: number | string; spellNum: number | string }
}

/** A delivery address as the address list answers it. */
export interface CommodityAddressInfo {
  id: number | string
  order_address: string
  address_info: string
  phone: string
  consignee: string
}

export const JoinerStatus = { Paid: 0, Unpaid: 1 } as const

const isSet = (v: unknown): boolean => v !== null && v !== undefined && v !== ''

/** The object stored under `key`, or null when nothing (or not an object) is there. */
export function readStored<T extends object>(key: string): T | null {
  let value: unknown
  try {
    value = storage.getStorageSync(key)
  } catch {
    return null
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null
}

/** "单价计算中.." while the server is still computing the price, otherwise "￥12.5/件". */
export function priceText(price: unknown): string {
  return isSet(price) ? '￥' + String(price) + '/件' : PRICE_PENDING_TEXT
}

/** The signed-in user's own entry among the joiners. */
export function ownJoiner(spell: JoinableSpell | null, userId: unknown): SpellPersonnel | null {
  if (!spell || !isSet(userId)) return null
  return (spell.personnels ?? []).find((p) => isSet(p.userId) && String(p.userId) === String(userId)) ?? null
}

/** The share's amount as a text with two decimals (unit price × quantity); null while there is no price. */
export function shareAmount(price: unknown, spellNum: unknown): string | null {
  const p = Number(price)
  const n = Number(spellNum)
  if (!isSet(price) || !Number.isFinite(p) || !Number.isFinite(n)) return null
  return ((Math.round(p * 100) * n) / 100).toFixed(2)
}

export function isPaid(joiner: SpellPersonnel | null): boolean {
  return joiner !== null && Number(joiner.status) === JoinerStatus.Paid
}

/** What `generateSpell` sends: the amount shown (never read by the server) and the joiner, with the receiver when there is one. */
export function shareOrderBody(amount: unknown, spellPersonId: unknown, receiver?: CommodityAddressInfo | null) {
  const body: Record<string, unknown> = { commodityPrice: amount, spellPersonId }
  if (receiver) {
    body.orderAddress = receiver.order_address
    body.addressInfo = receiver.address_info
    body.consignee = receiver.consignee
    body.phone = receiver.phone
  }
  return body
}

/**
 * Creates the goods order of the share, then pays it: "下单成功" once paid, "订单未支付" when the payment
 * failed or was cancelled. A refused order stops there, and nothing is shown when the server does not answer.
 */
export async function submitShare(body: Record<string, unknown>, token: unknown, show: (o: KitToastOptions) => void): Promise<void> {
  const created = await postWithToken<unknown>(api.generateSpell, body, token)
  if (!created) log('share: no answer to generateSpell')
  if (!created || !created.ok) return
  const outcome = await payGoodsOrder({ payType: 1, totalPrice: body.commodityPrice, orderId: created.data, orderType: 1 }, token)
  if (outcome === 'paid') show({ title: ORDERED_TEXT, type: 'success' })
  else if (outcome === 'unpaid') show({ title: NOT_PAID_TEXT, type: 'warning' })
}
