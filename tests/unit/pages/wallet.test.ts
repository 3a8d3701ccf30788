/*
 * Checks the wallet from its text helpers up to the rendered page. The helpers are called with
 * plain values, and the composable is driven through its load, show and scroll methods while
 * requests are recorded. In those tests a reply is set up just before the call it belongs to,
 * because the account and the money flow are separate requests. The store is rebuilt before each
 * test with a signed-in user whose phone number the flow request carries.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { captionOf, movementText } from '@/api/wallet'
import { api } from '@/endpoints'
import { createRootStore, type AppStore } from '@/store'
import { useWallet } from '@/pagesA/user/useWallet'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'
import Wallet from '@/pagesA/user/my-wallet.vue'

const router = useRouterDouble()
const doubles = useDoubles({ storage: { userToken: 'tok' } })
let store: AppStore

beforeEach(() => {
  store = createRootStore()
  store.commit('login', 'tok')
  store.commit('setUserInfo', { userId: 3, phonenumber: '13800000003' })
})

const movement = (n: number) => ({ type: 8, time: `t${n}`, frontAmount: 0, afterAmount: n })
/**
 * Builds one answer of the flow list. Times derive from the page number, so page 1 starts at t100
 * and page 2 at t200 and entries of different pages never coincide. The item count assumes full
 * pages and need not match the number of entries returned.
 */
const page = (pageNum: number, pageCount: number, count: number) => ({
  list: Array.from({ length: count }, (_, i) => movement(pageNum * 100 + i)),
  pager: { pageNum, pageCount, itemCount: pageCount * 15 },
})

describe('the money flow entries', () => {
  // A loss keeps its minus sign while a gain has no plus. The pair 0.1 and 0.3 is there because
  // plain subtraction gives slightly less than 0.2 in floating point, and the strings show that
  // text amounts are calculated as numbers.
  it.each([
    [100, 80, '-20.00'],
    [80, 100.5, '20.50'],
    [0.1, 0.3, '0.20'],
    ['50', '55.05', '5.05'],
    [0, 0, '0.00'],
  ])('a movement from %s to %s shows %s', (front, after, text) => {
    expect(movementText(front, after)).toBe(text)
  })

  // The match is strict: the number 1 has a caption, the string '1' has none, and an unknown type
  // or null also gives an empty caption instead of failing.
  it.each([
    [1, '提现'],
    [4, '分享5元'],
    [8, '施工收入'],
    [9, ''],
    ['1', ''],
    [null, ''],
  ])('type %s has the caption "%s"', (type, caption) => {
    expect(captionOf(type)).toBe(caption)
  })
})

describe('useWallet', () => {
  it('reads the account on every show and the flow on load only, with the bearer header and 15 a page', async () => {
    const w = useWallet(store)
    doubles.http.replyEnvelope(200, page(1, 1, 2))
    w.selectMoneyList()
    doubles.http.replyEnvelope(200, { withdrawalAmount: 80.5, amounReflect: 60.5, amounFrozen: 20 })
    w.selectMoney()
    await flushPromises()
    // Requests come back in the order they were sent, so the flow is first because selectMoneyList
    // was called before selectMoney.
    const [flow, account] = doubles.http.requests()
    expect(flow).toMatchObject({ url: api.getDetails, data: { phone: '13800000003', pageNum: 1, pageSize: 15 } })
    expect(flow!.header).toEqual({ Authorization: 'Bearer tok' })
    expect(account).toMatchObject({ url: api.getShareInfo, header: { 'Client-App-Type': 'user', Authorization: 'Bearer tok' } })
    expect([w.totalRestAmount.value, w.amounReflect.value, w.amounFrozen.value]).toEqual([80.5, 60.5, 20])
    expect(w.list.value).toHaveLength(2)

    // A failed account answer keeps the amounts; the flow is not asked again on show.
    doubles.http.replyEnvelope(500, null, '服务器繁忙')
    w.selectMoney()
    await flushPromises()
    expect(doubles.http.requests().map((r) => r.url)).toEqual([api.getDetails, api.getShareInfo, api.getShareInfo])
    expect(w.totalRestAmount.value).toBe(80.5)
  })

  it('asks for a further page only after a first page answered, and only while the pager has one', async () => {
    const w = useWallet(store)
    // Nothing has been loaded yet, so reaching the bottom must not send a request, not even for
    // page 1.
    w.reachBottom()
    expect(doubles.http.requests()).toHaveLength(0)

    doubles.http.replyEnvelope(200, page(1, 2, 15))
    w.selectMoneyList()
    await flushPromises()
    doubles.http.replyEnvelope(200, page(2, 2, 3))
    w.reachBottom()
    await flushPromises()
    expect(w.list.value).toHaveLength(18)
    // The pager announced two pages and both are in, 15 and 3 entries making 18. This third
    // attempt therefore sends nothing, and the requested pages stay at 1 and 2.
    w.reachBottom()
    await flushPromises()
    expect(doubles.http.requests().map((r) => (r.data as { pageNum: number }).pageNum)).toEqual([1, 2])
  })

  it('keeps the list on a failed page, and opens the cash-out form with the withdrawable amount (0 before it arrived)', async () => {
    const w = useWallet(store)
    doubles.http.replyEnvelope(200, page(1, 2, 15))
    w.selectMoneyList()
    await flushPromises()
    doubles.http.replyEnvelope(500, null, 'x')
    w.reachBottom()
    await flushPromises()
    expect(w.list.value).toHaveLength(15)
    // The account was never read in this test, so the withdrawable amount still has its initial 0
    // and that is what the form receives.
    w.apply()
    expect(router.urls()).toEqual(['/pages/sub-item/apply-cash-out?money=0'])
  })
})

describe('the wallet page', () => {
  it('shows the empty view without movements, and the amounts as they arrive', async () => {
    // Answers are tied to addresses here because the mounted page sends both requests by itself,
    // and this way their order does not matter.
    doubles.http.route(api.getDetails, { data: { code: 200, data: { list: [], pager: { pageNum: 1, pageCount: 1, itemCount: 0 } } } })
    doubles.http.route(api.getShareInfo, { data: { code: 200, data: { withdrawalAmount: 12.5, amounReflect: 2.5, amounFrozen: 10 } } })
    const wrapper = mountPage(Wallet, { store })
    await flushPromises()
    expect(wrapper.find('[data-test="wallet-empty"]').text()).toContain('暂无数据')
    expect(wrapper.find('[data-test="wallet-empty"]').text()).toContain('暂无任何记录')
    expect(['wallet-balance', 'wallet-withdrawable', 'wallet-frozen'].map((t) => wrapper.find(`[data-test="${t}"]`).text())).toEqual([
      '12.5',
      '2.5',
      '10',
    ])
    wrapper.unmount()
  })
})
