/*
 * Tests the goods cashier from the order handed over in storage to the toast that ends the
 * attempt. `payWith` fills storage, loads the cashier, presses pay and collects the toasts instead
 * of showing them. Depending on `payarr`, the cashier either pays the existing order or creates
 * one first and pays that. Server replies are queued in the order the requests are expected, and a
 * request without a reply stands for a lost answer.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/endpoints'
import { cashierOrderBody, GOODS_ORDERS_PAGE, useGoodsCashier, type CommodityOrderInfo } from '@/pagesA/pay/useGoodsCashier'
import type { KitToastOptions } from '@/platform/feedback/KitToast.vue'
import { setLogSink } from '@/platform/log'
import { flushPromises, useDoubles } from '../support/platform'
import { useSignedInPay } from '../support/pay'
import { useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles()
const prepared = { prepayId: 'p1', merchant: 'Q', amount: 36 }
const line = { id: 5, commodityId: 11, commodityName: '水泥', commodityTypeId: 3, typeName: '建材', commodityPrice: 18, goodsNumber: 2 }
/**
 * `companyName` holds the business, or null, and `companyId` holds the order id together with the
 * delivery address. The price of 36 is the single line's 18 times 2.
 */
const order = (companyName: CommodityOrderInfo['companyName']): CommodityOrderInfo => ({
  commodityPrice: 36,
  companyName,
  companyId: {
    id: 40,
    orderAddress: '上海',
    addressInfo: '1号',
    consignee: '王五',
    phone: '13812340000',
    latitude: 31.2,
    longitude: 121.4,
  },
  shopinglist: [line],
})
const setup = useSignedInPay()

async function payWith(stored: { pay?: unknown; payarr?: unknown }) {
  // Storage is filled before the cashier is created and loaded, so the order is there whenever it
  // is read. A key left out of `stored` is not written at all.
  for (const [k, v] of Object.entries(stored)) doubles.storage.setStorageSync(k, v)
  const shown: KitToastOptions[] = []
  const c = useGoodsCashier(setup.store, (o) => shown.push(o))
  c.onLoad()
  await c.creatOrder()
  await flushPromises()
  return { c, shown }
}

describe('the goods cashier', () => {
  // Without a business the code falls back to 888888. The same code must appear on the body and on
  // every cart line.
  it.each([
    ['no business', null, '888888'],
    ['a business', { businessCode: 'B77' }, 'B77'],
  ])('sends every line with the business code of %s', (_case, companyName, code) => {
    const body = cashierOrderBody(order(companyName))
    expect(body).toMatchObject({
      id: 40,
      businessCode: code,
      isCart: 1,
      leasePrice: 0,
      leaseDate: 0,
      isLease: 0,
      deposit: 0,
      consignee: '王五',
    })
    expect(body.shoppingCartList).toEqual([{ ...line, businessCode: code, leasePrice: 0 }])
  })

  it('pays an existing order without creating one', async () => {
    doubles.http.replyEnvelope(200, prepared)
    setup.payDouble.answers.push('ok')
    // Exactly one marker means the order already exists, so its own id 40 is paid and no create
    // request goes out.
    const { shown } = await payWith({ pay: order(null), payarr: [1] })
    expect(doubles.http.requests().map((r) => [r.url, r.data])).toEqual([[api.payOrder, { orderId: 40, orderType: 1 }]])
    expect(shown.map((s) => [s.title, s.type])).toEqual([['下单成功', 'success']])
  })

  it.each([
    ['no marker', undefined],
    ['two markers', [1, 2]],
  ])('with %s creates the order first and pays the one created', async (_case, payarr) => {
    // The first reply answers the creation with the new id 91, the second prepares the payment.
    // The payment must then use 91, not the 40 carried by the stored order.
    doubles.http.replyEnvelope(200, 91).replyEnvelope(200, prepared)
    const { shown } = await payWith({ pay: order(null), ...(payarr ? { payarr } : {}) })
    expect(doubles.http.requests().map((r) => r.url)).toEqual([api.dzfGenerateOrder, api.payOrder])
    expect(doubles.http.requests()[1]!.data).toEqual({ orderId: 91, orderType: 1 })
    // the payment sheet was cancelled: the order stays unpaid, and the goods order list follows the toast
    expect(shown.map((s) => [s.title, s.type])).toEqual([['订单未支付', 'warning']])
    // Navigation hangs on the toast's completion callback. The toasts are only collected here, so
    // the test has to call it itself.
    shown[0]!.complete?.()
    await flushPromises()
    expect(router.urls()).toEqual([GOODS_ORDERS_PAGE])
  })

  it("stops before paying when the order is refused, with the server's message", async () => {
    doubles.http.replyEnvelope(500, null, '商品不存在')
    const { shown } = await payWith({ pay: order(null) })
    // Only one request may go out: preparing a payment after a refused creation would have no
    // order to refer to.
    expect(doubles.http.requests()).toHaveLength(1)
    expect(setup.payDouble.calls).toEqual([])
    expect(shown.map((s) => s.title)).toEqual(['商品不存在'])
  })

  it('without a handed-over order shows no amount and never fails', async () => {
    // With nothing in storage the request is still sent, and the message shown is the server's
    // refusal. The amount is an empty string rather than an error.
    doubles.http.replyEnvelope(500, null, '请选择1到50件商品')
    const { c, shown } = await payWith({})
    expect(c.amount.value).toBe('')
    expect(shown.map((s) => s.title)).toEqual(['请选择1到50件商品'])
  })

  // No reply is queued. Without a marker the creation is what gets lost; with one marker creation
  // is skipped, so the payment preparation is lost instead.
  it.each([
    ['creating the order', undefined, 'dzfGenerateOrder'],
    ['preparing the payment', [1], 'payOrder'],
  ])('shows nothing when %s gets no answer, and logs it', async (_case, payarr, endpoint) => {
    const lines: unknown[][] = []
    const previous = setLogSink((_place, args) => lines.push(args))
    // The sink is shared beyond this test, so it is put back in `finally`, even when an
    // expectation throws.
    try {
      const { shown } = await payWith({ pay: order(null), ...(payarr ? { payarr } : {}) })
      expect(shown).toEqual([])
      expect(setup.payDouble.calls).toEqual([])
      expect(lines.some((l) => String(l[0]).includes(endpoint))).toBe(true)
    } finally {
      setLogSink(previous)
    }
  })
})
