// The goods cashier: pays the goods order handed over under "pay". One element under "payarr" marks an
// order that already exists and only needs paying; otherwise the order is first created from its lines
// (`dzfGenerateOrder`), and a refused creation stops there with the server's message. Both result toasts
// name the goods order list as the page that follows.
import { computed, ref } from 'vue'
import { NOT_PAID_TEXT, ORDERED_TEXT, payGoodsOrder } from '@/api/goodsPay'
import { postWithToken } from '@/api/send'
import { api } from '@/endpoints'
import type { KitToastOptions } from '@/platform/feedback/KitToast.vue'
import { log } from '@/platform/log'
import { navigateTo } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { AppStore } from '@/store'

export const PAY_KEY = 'pay'
export const PAY_ARR_KEY = 'payarr'
export const GOODS_ORDERS_PAGE = '/pagesA/creatOrder/myOrder'
/** The business code of the operator's own shop, used when the order names no business. */
export const OWN_SHOP_CODE = '888888'

export interface ShoppingCartLine {
  id?: unknown
  commodityId?: unknown
  commodityName?: unknown
  commodityTypeId?: unknown
  typeName?: unknown
  commodityPrice?: unknown
  goodsNumber?: unknown
}

/** The goods order handed to the cashier. */
export interface CommodityOrderInfo {
  commodityPrice?: unknown
  companyName?: { businessCode?: unknown } | null
  companyId?: {
    id?: unknown
    orderAddress?: unknown
    addressInfo?: unknown
    consignee?: unknown
    phone?: unknown
    latitude?: unknown
    longitude?: unknown
  } | null
  shopinglist?: ShoppingCartLine[] | null
}

export function businessCodeOf(order: CommodityOrderInfo | null): unknown {
  return order?.companyName ? order.companyName.businessCode : OWN_SHOP_CODE
}

/** The body of `dzfGenerateOrder`: the order's delivery data and one line per entry of its list. */
export function cashierOrderBody(order: CommodityOrderInfo | null) {
  const c = order?.companyId ?? {}
  const businessCode = businessCodeOf(order)
  return {
    id: c.id,
    businessCode,
    isCart: 1,
    commodityPrice: order?.commodityPrice,
    orderAddress: c.orderAddress,
    addressInfo: c.addressInfo,
    consignee: c.consignee,
    phone: c.phone,
    leasePrice: 0,
    leaseDate: 0,
    isLease: 0,
    deposit: 0,
    latitude: c.latitude,
    longitude: c.longitude,
    shoppingCartList: (Array.isArray(order?.shopinglist) ? order.shopinglist : []).map((l) => ({
      id: l.id,
      businessCode,
      commodityId: l.commodityId,
      commodityName: l.commodityName,
      commodityTypeId: l.commodityTypeId,
      typeName: l.typeName,
      commodityPrice: l.commodityPrice,
      leasePrice: 0,
      goodsNumber: l.goodsNumber,
    })),
  }
}

function read(key: string): unknown {
  try {
    return storage.getStorageSync(key)
  } catch {
    return null
  }
}

export function useGoodsCashier(store: AppStore, show: (o: KitToastOptions) => void) {
  const order = ref<CommodityOrderInfo | null>(null)
  const existing = ref(false)
  const paying = ref(false)
  const amount = computed(() => {
    const v = order.value?.commodityPrice
    return v === null || v === undefined ? '' : String(v)
  })

  function onLoad(): void {
    const stored = read(PAY_KEY)
    order.value = stored !== null && typeof stored === 'object' ? (stored as CommodityOrderInfo) : null
    const marks = read(PAY_ARR_KEY)
    existing.value = Array.isArray(marks) && marks.length === 1
  }

  const thenOrders = () => navigateTo({ url: GOODS_ORDERS_PAGE }).catch((e: unknown) => log('cashier: goods orders not opened', e))

  /** The id of the order to pay: the existing one, or one created now; null when creating it failed. */
  async function orderToPay(token: unknown): Promise<unknown> {
    if (existing.value) return order.value?.companyId?.id
    const created = await postWithToken<unknown>(api.dzfGenerateOrder, cashierOrderBody(order.value), token)
    if (!created) {
      log('cashier: no answer to dzfGenerateOrder')
      return null
    }
    if (!created.ok) {
      show({ title: created.message || created.msg })
      return null
    }
    return created.data
  }

  async function creatOrder(): Promise<void> {
    if (paying.value) return
    paying.value = true
    try {
      const token = store.state.userToken
      const orderId = await orderToPay(token)
      if (orderId === null || orderId === undefined) return
      const outcome = await payGoodsOrder({ orderId, orderType: 1 }, token)
      if (outcome === 'paid') show({ title: ORDERED_TEXT, type: 'success', complete: thenOrders })
      else if (outcome === 'unpaid') show({ title: NOT_PAID_TEXT, type: 'warning', complete: thenOrders })
    } finally {
      paying.value = false
    }
  }

  return { order, existing, amount, paying, onLoad, creatOrder }
}
