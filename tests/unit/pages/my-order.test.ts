/*
 * Mounts the order page with doubled HTTP, storage, feedback and router, and checks the sent and
 * received sides: which list is asked for, how pages are added, and what cancelling or opening an
 * order does. A second group tests the status functions directly, without a page. The open helper
 * registers queued answers per address, mounts the page and lets the first request finish, so the
 * order of the answers is the order of the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import { setLogSink } from '@/platform/log'
import { createRootStore, type AppStore } from '@/store'
import MyOrder from '@/pages/sub-item/my-order.vue'
import { receivedCanCancel, receivedStatusText, sentCanCancel, sentCanConfirm, sentStatusText } from '@/pages/sub-item/orderFlow'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles()
let store: AppStore
let wrapper: VueWrapper
let restoreLog = () => {}

beforeEach(() => {
  const previous = setLogSink(() => {})
  // Restores the sink that was active before the test; void drops the returned value so the
  // function fits its type.
  restoreLog = () => void setLogSink(previous)
  store = createRootStore()
  store.commit('login', 'tok')
  doubles.storage.setStorageSync('userToken', 'tok')
})
afterEach(() => {
  wrapper?.unmount()
  restoreLog()
  // Paging tests fake the clock, so the real one is put back after every test.
  vi.useRealTimers()
})

/**
 * A successful list body. The itemCount covers only the rows of this page; what lets the order
 * page continue is pageNum against pageCount.
 */
const page = (list: unknown[], pageNum = 1, pageCount = 1) => ({
  code: 200,
  data: { list, pager: { pageNum, pageCount, itemCount: list.length } },
})
/**
 * The default order can still be cancelled by both sides, as status 1 in the table at the end
 * shows.
 */
const anOrder = (o: Record<string, unknown> = {}) => ({
  orderId: 1,
  status: 1,
  pNumber: 2,
  budget: 0,
  demandTypeName: '装修施工/水电工',
  personnelStatus: null,
  ...o,
})

async function open(index: unknown, answers: Record<string, unknown[]> = {}) {
  for (const [url, list] of Object.entries(answers)) {
    const queue = [...list]
    // Each request takes the next answer and the last one is repeated, so a single answer also
    // serves reloads. The array is copied so the caller's list stays intact.
    doubles.http.route(url, () => ({ data: queue.length > 1 ? queue.shift() : queue[0] }))
  }
  wrapper = mountPage(MyOrder, { store, query: index === undefined ? {} : { index } })
  await flushPromises()
}
const bodies = (url: string) =>
  doubles.http
    .requests()
    .filter((r) => r.url === url)
    .map((r) => r.data)

describe('my orders', () => {
  // The index may arrive as a string or a number; 0 selects the sent orders and 1 the received
  // ones.
  it.each([
    ['0', api.fOrderInfos],
    [1, api.jOrderInfos],
  ])('opens index %j on its side with four orders a page', async (index, url) => {
    await open(index, { [url]: [page([])] })
    expect(bodies(url)).toEqual([{ pageNum: 1, pageSize: 4 }])
    expect(wrapper.text()).toContain('暂无订单记录~')
  })

  it('loads nothing for another index, and a bottom reached before any answer asks for nothing', async () => {
    vi.useFakeTimers()
    await open('2')
    router.page.reachBottom()
    // The clock is advanced by the full delay, so a request that was merely postponed would be
    // noticed.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(doubles.http.requests()).toHaveLength(0)
  })

  it('asks for further pages up to the last, and the pull-down shows the first page alone again', async () => {
    vi.useFakeTimers()
    // The third answer is again page 1, for the pull-down. Until then the pages add up: one card,
    // then two.
    await open('0', {
      [api.fOrderInfos]: [page([anOrder()], 1, 2), page([anOrder({ orderId: 2 })], 2, 2), page([anOrder({ orderId: 3 })], 1, 2)],
    })
    router.page.reachBottom()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(wrapper.findAll('[data-test="sent-card"]')).toHaveLength(2)
    router.page.reachBottom()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    // Page 2 of 2 was already loaded, so the second bottom reach asks for nothing.
    expect(bodies(api.fOrderInfos).map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2])
    router.page.pullDown()
    await flushPromises()
    // One card instead of three: the pull-down replaces the collected list.
    expect(wrapper.findAll('[data-test="sent-card"]')).toHaveLength(1)
  })

  it('cancels from "我发的单" with sign 100 after the question, shows the answer and reloads', async () => {
    await open('0', { [api.fOrderInfos]: [page([anOrder()])] })
    // Registered after opening, which is early enough because the request is sent only after the
    // tap.
    doubles.http.route(api.cancelOrderInfo, { data: { code: 200, msg: '取消成功' } })
    await wrapper.get('[data-test="sent-cancel"]').trigger('click')
    await flushPromises()
    expect(doubles.feedback.modals()[0].content).toBe('确定要取消订单吗?')
    expect(bodies(api.cancelOrderInfo)).toEqual([{ orderId: 1, sign: 100 }])
    expect(doubles.feedback.toasts()).toEqual(['取消成功'])
    // The first request came from opening the page, the second from the reload after cancelling.
    expect(bodies(api.fOrderInfos)).toHaveLength(2)
  })

  it('shows the publisher phone where his name is missing, and hands the order to the worker information page', async () => {
    // The empty idCardName is what triggers the fallback to the phone number.
    await open(1, { [api.jOrderInfos]: [page([anOrder({ idCardName: '', phoneNumber: '139****5678', order_name: '装修施工/水电工' })])] })
    expect(wrapper.get('[data-test="received-name"]').text()).toBe('139****5678')
    await wrapper.get('[data-test="received-card"] .card__body').trigger('click')
    await flushPromises()
    // The order travels through the store, so the address below carries no parameter.
    expect(store.objData).toMatchObject({ orderId: 1 })
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/sub-item/receive-order-info' })
  })
})

describe('the cards of the earlier order flow', () => {
  // For status 3 the progress decides: the publisher may confirm only at 2, the worker may cancel
  // only at 4, and at 3 the worker already reads 已完工 while the publisher still sees 待验收. At status
  // 5 the wording of the two sides differs as well.
  it.each([
    // status, progress, sent: text, cancel, confirm; received: text, cancel
    [1, null, '待雇佣', true, false, '待雇佣', true],
    [0, null, '待报价', true, false, '待报价', true],
    [3, 4, '待验收', false, false, '待验收', true],
    [3, 2, '待验收', false, true, '待验收', false],
    [3, 3, '待验收', false, false, '已完工', false],
    [5, 3, '已完成', false, false, '已完工', false],
    [6, null, '已取消', false, false, '已取消', false],
  ])('status %d with progress %j', (status, personnelStatus, sentText, sentCancel, confirm, receivedText, receivedCancel) => {
    const o = { status, personnelStatus }
    expect([sentStatusText(o), sentCanCancel(o), sentCanConfirm(o)]).toEqual([sentText, sentCancel, confirm])
    expect([receivedStatusText(o), receivedCanCancel(o)]).toEqual([receivedText, receivedCancel])
  })
})
