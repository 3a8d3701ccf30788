/*
 * Covers three separate pages: the service evaluation, the read-only worker card and the insurance
 * payment result. They share only a logged-in store, a silenced log and the platform doubles. Each
 * test sets its routes, store fields or storage before mounting, because the pages read them as
 * they open. Fake timers are switched on just in the tests that wait for a delay or fix the clock,
 * and the teardown restores real ones for all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import { setLogSink } from '@/platform/log'
import { createRootStore, type AppStore } from '@/store'
import EvaluateWorker from '@/pages/sub-item/evaluate-worker.vue'
import UserCard from '@/pages/sub-item/user-card.vue'
import PaySuccess from '@/pagesA/user/paySuccess.vue'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles()
let store: AppStore
let wrapper: VueWrapper
let restoreLog = () => {}

beforeEach(() => {
  // `setLogSink` returns the sink it replaces, which `restoreLog` puts back after the test so the
  // silence does not leak into others.
  const previous = setLogSink(() => {})
  restoreLog = () => void setLogSink(previous)
  store = createRootStore()
  store.commit('login', 'tok')
})
afterEach(() => {
  wrapper?.unmount()
  restoreLog()
  vi.useRealTimers()
})

describe('the service evaluation', () => {
  it('sends the three untouched ratings, an empty text and no photos, then goes back', async () => {
    // Has to come before the submit, or the delayed step back would be scheduled on the real clock
    // and advancing the fake one would not reach it.
    vi.useFakeTimers()
    doubles.http.route(api.addEvaluation, { data: { code: 200, msg: '评价成功' } })
    wrapper = mountPage(EvaluateWorker, { store, query: { orderId: '12' } })
    await wrapper.get('[data-test="submit"]').trigger('click')
    await flushPromises()
    // Nothing was touched, so these are the form's starting values: each rating begins at 5.
    expect(doubles.http.requests()[0].data).toEqual({
      orderId: '12',
      evaluationMsg: '',
      photoUrl: [],
      technicalScore: 5,
      attitudeScore: 5,
      qualityScore: 5,
    })
    expect(doubles.feedback.toasts()).toEqual(['评价成功'])
    vi.advanceTimersByTime(500)
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('stays without a word on a refusal', async () => {
    // The refusal is in the body's `code`; the server's `msg` must not reach the user here.
    doubles.http.route(api.addEvaluation, { data: { code: 500, msg: '订单不存在' } })
    wrapper = mountPage(EvaluateWorker, { store, query: { orderId: '12' } })
    await wrapper.get('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(doubles.feedback.toasts()).toEqual([])
    expect(router.navigateBack).not.toHaveBeenCalled()
  })
})

describe('the read-only worker card', () => {
  it('without the worker record shows the defaults and asks for no list', async () => {
    store.workerId = 7
    // A pattern is used because the user id travels in the query string, so the requested URL is
    // longer than the endpoint.
    doubles.http.route(new RegExp(api.getInfoByUserId), { data: { code: 500, msg: '用户不存在' } })
    wrapper = mountPage(UserCard, { store })
    await flushPromises()
    expect(doubles.http.requests().map((r) => r.url)).toEqual([api.getInfoByUserId + '?userId=7'])
    // The store is logged in, yet this request carries no token.
    expect(doubles.http.requests()[0].header).toEqual({})
    expect(wrapper.get('[data-test="card-avatar"]').attributes('src')).toContain('missing-face')
    expect(wrapper.get('[data-test="card-counters"]').text()).toBe('0次接单数0次发单数5分评分')
    expect(wrapper.get('[data-test="card-basic"]').text()).toContain('会做工种: 水电工')
    expect(wrapper.get('[data-test="card-basic"]').text()).toContain('1.价格合理:明码标价,不欺瞒客户')
  })

  it('shows the worker and asks for page "1" of his cases and evaluations, growing the size for more', async () => {
    vi.useFakeTimers()
    store.workerId = 7
    // These fields drive the tags checked below: audit state "0" reads 已实名 and member 1 reads
    // VIP会员.
    doubles.http.route(new RegExp(api.getInfoByUserId), {
      data: { code: 200, data: { phonenumber: '13800000002', auditState: '0', member: 1, serveral: 3, avatar: 'a.png' } },
    })
    // The same answer serves both requests, with `itemCount` 20. A size of 15 falls short of that
    // and 30 covers it, so the second reach of the bottom ends in the "no more" toast.
    doubles.http.route(api.getWorkerCase, {
      data: { code: 200, data: { list: [{ caseName: '厨房' }], pager: { pageNum: 1, pageCount: 2, itemCount: 20 } } },
    })
    doubles.http.route(api.selEvaluation, { data: { code: 200, data: { list: [], pager: { pageNum: 1, pageCount: 1, itemCount: 0 } } } })
    wrapper = mountPage(UserCard, { store })
    await flushPromises()
    // The middle four digits are masked: 13800000002 becomes 138****0002.
    expect(wrapper.get('[data-test="card-phone"]').text()).toBe('138****0002')
    expect(wrapper.get('[data-test="card-real-name"]').text()).toBe('已实名')
    expect(wrapper.get('[data-test="card-member"]').text()).toBe('VIP会员')
    const bodies = () =>
      doubles.http
        .requests()
        .filter((r) => r.url === api.getWorkerCase)
        .map((r) => r.data)
    expect(bodies()).toEqual([{ userId: 7, pageNum: '1', pageSize: 15 }])
    await wrapper.findAll('[data-test="swipe-tab"]')[1].trigger('click')
    router.page.reachBottom()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    // More rows come from a larger first page, not from page 2: the size grows from 15 to 30 while
    // `pageNum` stays the string "1".
    expect(bodies()[1]).toEqual({ userId: 7, pageNum: '1', pageSize: 30 })
    router.page.reachBottom()
    vi.advanceTimersByTime(1000)
    expect(doubles.feedback.toasts()).toEqual(['没有更多数据了'])
  })
})

describe('the insurance payment result', () => {
  it('shows the premium and the time the page received the result; "完成" goes to a page the app does not have', async () => {
    vi.useFakeTimers()
    // Months count from zero, so this is 2 January 2027. Both the date and the expected text are
    // in local time, which keeps the result the same in every time zone.
    vi.setSystemTime(new Date(2027, 0, 2, 3, 4, 5))
    doubles.storage.setStorageSync('applicantInfo', { insurceMoney: 88 })
    // Makes the next navigation reject. The page has to catch it, since Vitest reports an
    // unhandled rejection as an error.
    router.navigateTo.mockRejectedValueOnce({ errMsg: 'navigateTo:fail page "pagesA/user/insurance" is not found' })
    wrapper = mountPage(PaySuccess, { store })
    await flushPromises()
    expect(wrapper.get('[data-test="pay-money"]').text()).toBe('金额：88元')
    expect(wrapper.get('[data-test="pay-time"]').text()).toBe('交易时间：2027-01-02 03:04:05')
    await wrapper.get('[data-test="accomplish"]').trigger('click')
    await flushPromises()
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pagesA/user/insurance' })
  })

  // A missing amount leaves the gap between label and unit empty, with no 0 or "undefined" in it.
  it('without "applicantInfo" reads "金额：元"', async () => {
    wrapper = mountPage(PaySuccess, { store })
    expect(wrapper.get('[data-test="pay-money"]').text()).toBe('金额：元')
  })
})
