/*
 * Exercises the market page's composable without rendering a page, using doubles for HTTP, storage
 * and routing, and checks its pure validators with tables. Each test gets a new store holding a
 * signed-in worker with range 5 and 3 quotes, and `open` then routes the order list and runs the
 * load and show hooks. Messages collect in two arrays, `kit` and `system`, so a test can tell
 * which of the two callbacks spoke. Timers are faked, so the 1000 ms waits pass by advancing the
 * clock, while request results need `flushPromises`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReceivingOrder } from '@/api/orders'
import { api } from '@/endpoints'
import { setLogSink } from '@/platform/log'
import { createRootStore, type AppStore } from '@/store'
import { amountProblem, rangeHeader, rangeProblem, useMarket } from '@/pages/find-worker/useMarket'
import { flushPromises, useDoubles } from '../support/platform'
import { useRouterDouble } from '../support/router'

const router = useRouterDouble()

const doubles = useDoubles()
let store: AppStore
let kit: string[]
let system: string[]
let restoreLog: () => void = () => {}

const anOrder = (over: Partial<ReceivingOrder> = {}): ReceivingOrder => ({
  id: 11,
  type_name_two: '装修施工',
  type_name_three: '刷墙',
  type_name_four: null,
  total: 20,
  unit: '平方米',
  receivedNum: 0,
  ...over,
})

beforeEach(() => {
  vi.useFakeTimers()
  // Setting a sink returns the one it replaces; keeping it lets the teardown undo the silencing,
  // so it does not leak into other tests.
  const previous = setLogSink(() => {})
  restoreLog = () => void setLogSink(previous)
  store = createRootStore()
  store.commit('login', 'tok')
  store.commit('setUserInfo', { userId: 2, idCardName: '王师傅', lisitenrange: 5, offerNumber: 3 })
  // The position is written straight into state. These two numbers come back as `latitude` and
  // `longitude` in the query of the list request.
  store.state.userLocation.latitude = 31.23
  store.state.userLocation.longitude = 121.47
  // New arrays are safe here because the callbacks built in `open` look the variables up when they
  // are called, not when they are created.
  kit = []
  system = []
})
afterEach(() => {
  restoreLog()
  vi.useRealTimers()
})

/**
 * Registers the list answer before the hooks run, since loading the page already sends the
 * request. It does not wait for the answer: a test that needs the loaded list, or an exact request
 * count, flushes promises first.
 */
function open() {
  // The endpoint is escaped so that its dots and question marks match literally. The pattern is
  // anchored only at the start, which lets the same route answer whatever query string follows.
  doubles.http.route(new RegExp('^' + api.getOrderList1.replace(/[.?]/g, '\\$&')), {
    data: { code: 200, data: [anOrder()] },
  })
  const m = useMarket(store, { kit: (t) => kit.push(t), system: (t) => system.push(t) })
  m.onLoad()
  m.onShow()
  return m
}
/**
 * The query is cut off before comparing, so list requests with different distances count towards
 * the same endpoint.
 */
const requestsTo = (url: string) => doubles.http.requests().filter((r) => r.url.split('?')[0] === url)

describe('the checks', () => {
  // Leading zeros pass ('05') but a value of nothing but zeros does not, and ' 5' shows that input
  // is not trimmed first. Eight digits still pass, so an excessive range is left for the server to
  // refuse.
  it.each([
    ['', '请输入听单范围'],
    ['0', '请输入有效的听单范围'],
    ['00', '请输入有效的听单范围'],
    ['1.5', '请输入有效的听单范围'],
    ['-3', '请输入有效的听单范围'],
    [' 5', '请输入有效的听单范围'],
    ['05', null],
    ['20', null],
    ['12345678', null],
  ])('range %j: %j', (typed, problem) => {
    expect(rangeProblem(typed)).toBe(problem)
  })

  // '1e3' would convert to the whole number 1000 and is still refused, so the rule concerns the
  // typed characters, not the numeric value. '007' passes like '05' does for the range.
  it.each([
    ['', '请输入您的报价'],
    ['0', '请输入有效金额'],
    ['00', '请输入有效金额'],
    ['12.5', '请输入有效金额'],
    ['1e3', '请输入有效金额'],
    ['007', null],
    ['300', null],
  ])('amount %j: %j', (typed, problem) => {
    expect(amountProblem(typed)).toBe(problem)
  })

  // The header shows whole kilometres: 12.7 is cut to 12 rather than rounded to 13. A missing
  // range leaves the number out instead of printing NaN.
  it.each([
    [5, '听单范围5km'],
    ['05', '听单范围5km'],
    [12.7, '听单范围12km'],
    [undefined, '听单范围km'],
  ])('header of range %j', (value, header) => {
    expect(rangeHeader(value)).toBe(header)
  })
})

describe('the list', () => {
  it('asks around the home position within the stored range, with the bearer token', async () => {
    const m = open()
    await flushPromises()
    const [request] = requestsTo(api.getOrderList1)
    expect(request?.url).toBe(api.getOrderList1 + '?latitude=31.23&longitude=121.47&distance=5')
    expect(request?.header).toEqual({ Authorization: 'Bearer tok' })
    expect(m.workList.value).toHaveLength(1)
    expect(doubles.feedback.loadingShown).toBe(false)
    expect(m.rangeNum.value).toBe('5')
  })

  it('keeps the list on a refused answer and on no answer', async () => {
    const m = open()
    await flushPromises()
    // Two different failures follow: an answer whose envelope carries code 500, then a request
    // that fails with no answer at all. The row from the first load must survive both, with
    // neither message callback called.
    doubles.http.route(new RegExp('^' + api.getOrderList1.replace(/[.?]/g, '\\$&')), { data: { code: 500, msg: 'x' } })
    await m.getList()
    doubles.http.route(new RegExp('^' + api.getOrderList1.replace(/[.?]/g, '\\$&')), { errMsg: 'request:fail' })
    await m.getList()
    expect(m.workList.value).toHaveLength(1)
    expect(system.concat(kit)).toEqual([])
    expect(doubles.feedback.loadingShown).toBe(false)
  })

  it('stops the pull-down animation 1000 ms after a pull', async () => {
    const m = open()
    m.onPullDownRefresh()
    // 999 ms and then 1 ms more pins the delay from both sides; a single jump of 1000 ms would
    // also accept a shorter one.
    await vi.advanceTimersByTimeAsync(999)
    expect(router.stopPullDownRefresh).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(router.stopPullDownRefresh).toHaveBeenCalledOnce()
  })

  it('hands the tapped order over before opening its detail in role 3', async () => {
    const m = open()
    await m.findDatail(anOrder({ id: 42 }))
    // The order itself travels through storage, and the URL carries only the state, so the write
    // has to happen before the navigation.
    expect(doubles.storage.getStorageSync('orderDatail')).toMatchObject({ id: 42 })
    expect(router.navigateTo).toHaveBeenCalledExactlyOnceWith({ url: '../find-worker/find-work-datail?state=3' })
  })
})

describe('the range popup', () => {
  it('a refused check shows its text and sends nothing', async () => {
    const m = open()
    m.rangeNum.value = '1.5'
    await m.submitRange()
    expect(system).toEqual(['请输入有效的听单范围'])
    expect(requestsTo(api.updateRange)).toHaveLength(0)
  })

  it('a saved range is stored as a whole number and reloads the list', async () => {
    const m = open()
    await flushPromises()
    m.openRange()
    m.rangeNum.value = '20'
    doubles.http.route(api.updateRange, { data: { code: 200, msg: '修改成功' } })
    await m.submitRange()
    await flushPromises()
    // The typed string is what goes to the server, while the store receives the number 20. The two
    // list requests below are the one from opening (5) and the reload after saving (20).
    expect(requestsTo(api.updateRange)[0]?.data).toEqual({ lisitenrange: '20' })
    expect(system).toEqual(['修改成功'])
    expect(store.state.userInfo.lisitenrange).toBe(20)
    expect(m.range.value).toBe('听单范围20km')
    expect([m.rangeNum.value, m.popup.value]).toEqual(['', false])
    expect(requestsTo(api.getOrderList1).map((r) => r.url.split('distance=')[1])).toEqual(['5', '20'])
  })

  it('a refusal shows the server text and changes nothing', async () => {
    const m = open()
    m.openRange()
    // Eight digits get through the local check, so this refusal really comes from the server. The
    // popup stays open and the stored range stays 5.
    m.rangeNum.value = '99999999'
    doubles.http.route(api.updateRange, { data: { code: 500, msg: '听单范围过大' } })
    await m.submitRange()
    expect(system).toEqual(['听单范围过大'])
    expect(store.state.userInfo.lisitenrange).toBe(5)
    expect(m.popup.value).toBe(true)
  })
})

describe('quoting', () => {
  it('a worker without a verified name meets the real-name popup, never the quote popup', () => {
    store.commit('setUserInfo', { userId: 2, idCardName: '', lisitenrange: 5 })
    const m = open()
    m.quotedPrice(anOrder())
    expect([m.popup_real_name.value, m.popup_offer.value]).toEqual([true, false])
    m.goRealName()
    expect(m.popup_real_name.value).toBe(false)
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pagesA/user/realName' })
  })

  it('the name verified meanwhile is read again on show', () => {
    // Here the name is absent rather than an empty string as in the previous test; both count as
    // unverified and keep the quote popup shut.
    store.commit('setUserInfo', { userId: 2, lisitenrange: 5 })
    const m = open()
    m.quotedPrice(anOrder())
    expect(m.popup_offer.value).toBe(false)
    store.commit('setUserInfo', { userId: 2, idCardName: '王师傅', lisitenrange: 5 })
    m.onShow()
    m.quotedPrice(anOrder())
    expect(m.popup_offer.value).toBe(true)
  })

  // Refused amounts are reported through `kit`, whereas the range popup reports through `system`.
  // Nothing may be sent in these cases.
  it.each([
    ['', '请输入您的报价'],
    ['0', '请输入有效金额'],
    ['12.5', '请输入有效金额'],
  ])('amount %j is refused with %j', async (amount, text) => {
    const m = open()
    m.quotedPrice(anOrder())
    m.money.value = amount
    m.submitOffer()
    await flushPromises()
    expect(kit).toEqual([text])
    expect(requestsTo(api.setOrderOffer)).toHaveLength(0)
  })

  it('sends the amount as typed, closes the popup, counts the quote and reloads', async () => {
    const m = open()
    await flushPromises()
    doubles.http.route(api.setOrderOffer, { data: { code: 200, msg: '报价成功' } })
    m.quotedPrice(anOrder({ id: 42 }))
    m.money.value = '007'
    m.comment.value = '周末可上门'
    m.submitOffer()
    await flushPromises()
    expect(requestsTo(api.setOrderOffer)[0]?.data).toEqual({ orderId: 42, offerAmount: '007', remark: '周末可上门' })
    expect(kit).toEqual(['报价成功'])
    expect(m.popup_offer.value).toBe(false)
    // A successful quote clears the amount and the order id but leaves the remark in place. The
    // quote counter goes from 3 to 4 in the store, and the second list request is the reload.
    expect([m.money.value, m.orderid.value, m.comment.value]).toEqual(['', '', '周末可上门'])
    expect(store.state.userInfo.offerNumber).toBe(4)
    expect(requestsTo(api.getOrderList1)).toHaveLength(2)
    expect(doubles.feedback.loadingShown).toBe(false)
  })

  it('a refused quote shows the server text and keeps the amount', async () => {
    const m = open()
    doubles.http.route(api.setOrderOffer, { data: { code: 500, msg: '您已报过价，请勿重复报价' } })
    m.quotedPrice(anOrder())
    m.money.value = '300'
    m.submitOffer()
    await flushPromises()
    expect(kit).toEqual(['您已报过价，请勿重复报价'])
    // The popup closes on a refusal too, but the amount is kept and the counter stays at 3.
    expect(m.popup_offer.value).toBe(false)
    expect(m.money.value).toBe('300')
    expect(store.state.userInfo.offerNumber).toBe(3)
  })

  it('taps within 1000 ms of the one that ran are ignored', async () => {
    const m = open()
    doubles.http.route(api.setOrderOffer, { data: { code: 500, msg: 'x' } })
    m.quotedPrice(anOrder())
    m.money.value = '300'
    m.submitOffer()
    // The first tap runs at 0 ms; those at 500 and 999 ms are dropped. The tap at 1000 ms runs,
    // which proves that ignored taps do not restart the waiting time.
    await vi.advanceTimersByTimeAsync(500)
    m.submitOffer()
    await vi.advanceTimersByTimeAsync(499)
    m.submitOffer()
    expect(requestsTo(api.setOrderOffer)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    m.submitOffer()
    await flushPromises()
    expect(requestsTo(api.setOrderOffer)).toHaveLength(2)
  })
})
