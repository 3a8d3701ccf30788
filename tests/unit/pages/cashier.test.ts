/*
 * Runs the payment flow of useCashier against doubles for HTTP, storage, feedback and the pay
 * service, first directly and finally through the mounted page. A case queues the server's
 * prepared payment and the pay service's answer, then loads a query and pays. The effects are read
 * from the recorded requests, the store, the storage and the router double. Answers have to be
 * queued before payOrder runs, because it goes from preparation to payment in one go.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api } from '@/endpoints'
import { setLogSink } from '@/platform/log'
import { setPayService } from '@/platform/pay'
import { createPayDouble, type PayDouble } from '@/platform/pay/double'
import { createRootStore, type AppStore } from '@/store'
import Cashier from '@/pages/sub-item/cashier-page.vue'
import { PAY_FAILED_TEXT, useCashier } from '@/pages/sub-item/useCashier'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles({ storage: { userToken: 'tok', openid: 'oid-9' } })
const prepared = { prepayId: 'p1', merchant: 'Quennavestor', amount: 500, appId: 'wx', nonceStr: 'n' }
let store: AppStore
let payDouble: PayDouble
/**
 * Undo functions for the replaced log sink and pay service, filled anew by beforeEach.
 */
let restores: (() => void)[] = []

beforeEach(() => {
  const previousSink = setLogSink(() => {})
  restores = [() => void setLogSink(previousSink)]
  store = createRootStore()
  store.commit('login', 'tok')
  // member starts at 0, so the switch to 1 after a paid deposit can be seen.
  store.commit('setUserInfo', { userId: 2, member: 0 })
  payDouble = createPayDouble()
  // setPayService returns its own undo function, while setLogSink returns the former sink and
  // needs the wrapper above.
  restores.push(setPayService(payDouble))
})
afterEach(() => {
  // Undone in reverse, the last replacement first. reverse() changes the array in place, which is
  // fine as beforeEach assigns a new one.
  for (const r of restores.reverse()) r()
})

async function payWith(query: Record<string, string>) {
  const c = useCashier(store)
  c.onLoad(query)
  await c.payOrder()
  await flushPromises()
  return c
}

describe('the operation types', () => {
  // The columns are name, query, endpoint and exact body. Among these rows only operType '2'
  // reaches the order endpoint; '3' is treated like a missing one.
  it.each([
    ['no operType', { money: '500' }, api.createDepositPay, { orderType: 1, openid: 'oid-9' }],
    ['operType 1', { operType: '1', money: '99' }, api.createDepositPay, { orderType: 1, openid: 'oid-9' }],
    ['operType 3', { operType: '3' }, api.createDepositPay, { orderType: 1, openid: 'oid-9' }],
    [
      'an order',
      { orderId: 'NO123', money: '300', operType: '2' },
      api.createOrderPay,
      { orderId: 'NO123', orderType: 1, openid: 'oid-9' },
    ],
  ])('%s posts to its endpoint without an amount', async (_name, query, url, body) => {
    doubles.http.replyEnvelope(200, prepared)
    payDouble.answers.push('ok')
    await payWith(query)
    const [req] = doubles.http.requests()
    expect(req).toMatchObject({ url, method: 'POST' })
    // toEqual and not toMatchObject, so a money or amount key slipping into the body fails the
    // case.
    expect(req!.data).toEqual(body)
    expect(req!.header).toMatchObject({ Authorization: 'Bearer tok' })
    // the prepared payment goes to WeChat Pay as it was answered
    expect(payDouble.calls).toEqual([{ provider: 'wxpay', orderInfo: prepared }])
  })

  it('sends an empty openid when none is stored', async () => {
    doubles.storage.removeStorageSync('openid')
    doubles.http.replyEnvelope(200, prepared)
    await payWith({})
    expect(doubles.http.requests()[0]!.data).toEqual({ orderType: 1, openid: '' })
  })

  it('shows the amount given, 0 without one', () => {
    const a = useCashier(store)
    a.onLoad({})
    const b = useCashier(store)
    b.onLoad({ money: '300' })
    // The amount from the query stays the string '300'; only the default is a number.
    expect([a.money.value, b.money.value]).toEqual([0, '300'])
  })
})

describe('the outcome', () => {
  // back counts the navigateBack calls, member is the store's value afterwards, and refresh is
  // what storage holds under 'evaluate-refresh', '' when nothing was written.
  type Case = [
    string,
    { operType?: string },
    'ok' | 'cancel' | 'refused' | 'declined' | 'offline',
    { toast: string[]; back: number; member: unknown; refresh: unknown },
  ]
  const cases: Case[] = [
    ['paid deposit', {}, 'ok', { toast: [], back: 1, member: 1, refresh: '' }],
    ['paid order', { operType: '2' }, 'ok', { toast: [], back: 1, member: 0, refresh: 2 }],
    ['cancelled deposit', {}, 'cancel', { toast: [PAY_FAILED_TEXT], back: 0, member: 0, refresh: '' }],
    ['cancelled order', { operType: '2' }, 'cancel', { toast: [PAY_FAILED_TEXT], back: 0, member: 0, refresh: '' }],
    ['confirmation refused', { operType: '2' }, 'refused', { toast: [PAY_FAILED_TEXT], back: 0, member: 0, refresh: '' }],
    ['preparation declined', {}, 'declined', { toast: [PAY_FAILED_TEXT], back: 0, member: 0, refresh: '' }],
    ['no answer', { operType: '2' }, 'offline', { toast: [], back: 0, member: 0, refresh: '' }],
  ]
  it.each(cases)('%s', async (_name, query, outcome, expected) => {
    // 'declined' is an answered request with code 500 in its envelope; 'offline' queues nothing,
    // so the request gets no answer, and the table expects no toast from this page then.
    if (outcome === 'declined') doubles.http.replyEnvelope(500, null, '您已缴纳保证金')
    else if (outcome !== 'offline') doubles.http.replyEnvelope(200, prepared)
    if (outcome === 'ok') payDouble.answers.push('ok')
    if (outcome === 'refused') payDouble.answers.push({ errMsg: 'requestPayment:fail 支付已失效' })
    // Deposit rows carry an orderId too, so operType alone decides which flow runs.
    await payWith({ orderId: 'NO1', ...query })
    expect(doubles.feedback.toasts()).toEqual(expected.toast)
    expect(router.navigateBack).toHaveBeenCalledTimes(expected.back)
    expect(store.state.userInfo.member).toBe(expected.member)
    expect(doubles.storage.getStorageSync('evaluate-refresh')).toBe(expected.refresh)
    // The pay service may be called only once a prepared payment exists.
    expect(payDouble.calls).toHaveLength(outcome === 'declined' || outcome === 'offline' ? 0 : 1)
  })

  it('a second tap while a payment is under way sends nothing more', async () => {
    // A placeholder until the request is made; the reply handler then puts the promise's resolve
    // function here.
    let release: (v: any) => void = () => {}
    doubles.http.reply(() => new Promise<any>((r) => (release = r)))
    const c = useCashier(store)
    c.onLoad({})
    // Not awaited: the first payment has to be still open when the second tap comes.
    const first = c.payOrder()
    // This await ends although the request is unanswered, so the second call returns at once and
    // does not wait for the first.
    await c.payOrder()
    release({ statusCode: 200, data: { code: 200, data: prepared } })
    await first
    expect(doubles.http.requests()).toHaveLength(1)
  })
})

describe('the page', () => {
  it('shows the amount and pays with its button', async () => {
    doubles.http.replyEnvelope(200, prepared)
    payDouble.answers.push('ok')
    const wrapper = mountPage(Cashier, { query: { money: '300', orderId: 'NO5', operType: '2' }, store })
    await flushPromises()
    expect(wrapper.find('[data-test="cashier-amount"]').text()).toBe('￥300')
    expect(wrapper.text()).toContain('微信支付')
    await wrapper.find('[data-test="pay-now"]').trigger('click')
    await flushPromises()
    expect(doubles.http.requests()[0]!.url).toBe(api.createOrderPay)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})
