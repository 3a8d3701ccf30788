/*
 * Describes the callback contract of post and get: which callback runs with what, what is sent,
 * and how the loading indicator and pull-down end. Answers are queued in the HTTP double, a call
 * is started, and flushPromises lets it settle before anything is checked. Both functions report
 * through callbacks, so the tests have no promise of the call itself to wait for. The feedback and
 * router doubles record the visible side effects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../../src/endpoints'
import { get, post } from '../../../src/helpers'
import { flushPromises, useDoubles } from '../support/platform'
import { useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles()

beforeEach(() => {
  vi.clearAllMocks()
})

interface Outcome {
  success: ReturnType<typeof vi.fn>
  fail: ReturnType<typeof vi.fn>
}

/**
 * Fills the two callback slots with fresh mocks and waits until the call has settled, so a test
 * can check which one ran. Options left out of the rest tuple arrive as undefined, so the defaults
 * of post or get apply.
 */
async function run(call: typeof post, ...rest: [data?: unknown, showLoading?: boolean, noAuth?: boolean]): Promise<Outcome> {
  const success = vi.fn()
  const fail = vi.fn()
  const [data, showLoading, noAuth] = rest
  call(api.getUserInfo, data, success, fail, showLoading, noAuth)
  await flushPromises()
  return { success, fail }
}

describe('post/get outcomes', () => {
  // The transport status is 200 in each row, so the code inside the envelope decides alone, as
  // number or as text. The fallback text depends on that code: an empty msg gives '服务器错误' for 500
  // and '未知错误' for the other failures.
  it.each([
    ['success', { code: 200, msg: 'ok', data: { a: 1 } }, 'success', { a: 1 }],
    ['success with the code as text', { code: '200', data: [1] }, 'success', [1]],
    ['500 with msg', { code: 500, msg: '订单不存在' }, 'fail', '订单不存在'],
    ['500 without msg', { code: 500, msg: '' }, 'fail', '服务器错误'],
    ['other code with msg', { code: 404, msg: '没有找到' }, 'fail', '没有找到'],
    ['other code without msg', { code: 404 }, 'fail', '未知错误'],
    ['401 is a plain failure', { code: 401, msg: '登录失效请重新登录' }, 'fail', '登录失效请重新登录'],
    ['401 without msg', { code: '401', msg: null }, 'fail', '未知错误'],
    ['an answer that is no envelope', '<html>502 Bad Gateway</html>', 'fail', '未知错误'],
    ['an envelope sent as text', '{"code":200,"data":"tok"}', 'success', 'tok'],
  ])('%s', async (_name, body, which, expected) => {
    doubles.http.reply({ statusCode: 200, data: body })
    const { success, fail } = await run(post)
    const called = which === 'success' ? success : fail
    const other = which === 'success' ? fail : success
    expect(called).toHaveBeenCalledTimes(1)
    expect(called).toHaveBeenCalledWith(expected)
    expect(other).not.toHaveBeenCalled()
    // Holds for the 401 rows as well: an expired sign-in reaches fail like other errors and does
    // not open another page.
    expect(router.navigateTo).not.toHaveBeenCalled()
  })

  // Without an answer there is no envelope to take a msg from, so fail gets an object here and
  // text in the table above. Callbacks must cope with both.
  it('hands the transport error object to fail', async () => {
    doubles.http.reply({ errMsg: 'request:fail timeout' })
    const { success, fail } = await run(get)
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
    expect(success).not.toHaveBeenCalled()
  })

  it('lets absent and empty callbacks pass silently', async () => {
    doubles.http.replyEnvelope(200, 1).replyEnvelope(500)
    // Both callback slots are falsy here, null and empty text, and the get below passes none. One
    // call succeeds and one fails, so each path meets a missing callback.
    post(api.getUserInfo, {}, null, '', true)
    get(api.getUserInfo)
    await flushPromises()
    expect(doubles.http.requests()).toHaveLength(2)
  })
})

describe('post/get requests', () => {
  it('sends POST with the body and GET with the data', async () => {
    doubles.http.replyEnvelope(200).replyEnvelope(200)
    post(api.saveOrder, { a: 1 })
    get(api.getUserInfo, { userId: 7 })
    await flushPromises()
    const [p, g] = doubles.http.requests()
    expect(p).toMatchObject({ url: api.saveOrder, method: 'POST', data: { a: 1 } })
    expect(g).toMatchObject({ url: api.getUserInfo, method: 'GET', data: { userId: 7 } })
  })

  // The token changes between the calls, before any flush. A header built later than the call
  // itself would see the final, empty storage and lose 'tok-1'.
  it('reads the token from storage at each call, "Bearer " when absent', async () => {
    doubles.http.replyEnvelope(200).replyEnvelope(200).replyEnvelope(200)
    post(api.getUserInfo, {})
    doubles.storage.setStorageSync('userToken', 'tok-1')
    post(api.getUserInfo, {})
    doubles.storage.removeStorageSync('userToken')
    get(api.getUserInfo, {})
    await flushPromises()
    expect(doubles.http.requests().map((r) => r.header)).toEqual([
      { 'Client-App-Type': 'user', Authorization: 'Bearer ' },
      { 'Client-App-Type': 'user', Authorization: 'Bearer tok-1' },
      { 'Client-App-Type': 'user', Authorization: 'Bearer ' },
    ])
  })

  it('sends only Client-App-Type with noAuth', async () => {
    doubles.storage.setStorageSync('userToken', 'tok-1')
    doubles.http.replyEnvelope(200)
    post(api.pickerOrderTotal, {}, null, null, false, true)
    await flushPromises()
    // The exact match matters: a stored token exists, so an Authorization header would show up
    // here if noAuth were ignored.
    expect(doubles.http.requests()[0].header).toEqual({ 'Client-App-Type': 'user' })
  })
})

describe('post/get completion', () => {
  it('shows "加载中" at once when asked, before the request leaves', () => {
    // This reply never settles, so whatever is recorded below was shown before an answer could
    // arrive. The check also runs without a flush, hence the indicator must appear synchronously.
    doubles.http.reply(() => new Promise(() => {}))
    post(api.getUserInfo, {}, null, null, true)
    expect(doubles.feedback.calls[0]).toEqual({ method: 'showLoading', options: { title: '加载中' } })
    expect(doubles.feedback.loadingShown).toBe(true)
  })

  it.each([
    ['success', { data: { code: 200 } }],
    ['failure', { data: { code: 500 } }],
    ['no envelope', { data: 'oops' }],
    ['transport failure', { errMsg: 'request:fail' }],
  ])('after %s hides the loading indicator and stops pull-down, even without its own indicator', async (_n, answer) => {
    // The indicator is a single shared one. This call asked for none, yet its completion takes
    // down the one somebody else put up.
    doubles.feedback.showLoading({ title: 'someone else' })
    doubles.http.reply(answer)
    post(api.getUserInfo, {}, null, null, false)
    await flushPromises()
    expect(doubles.feedback.loadingShown).toBe(false)
    expect(doubles.feedback.count('hideLoading')).toBe(1)
    expect(router.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  // With the order reversed, hideLoading would come after the callback's message; the recorded
  // sequence of method names guards against that.
  it('hides the indicator before the callback runs, so a callback may show its own message', async () => {
    doubles.http.replyEnvelope(500, null, '失败了')
    post(api.getUserInfo, {}, null, (msg: string) => doubles.feedback.showToast({ title: msg }), true)
    await flushPromises()
    expect(doubles.feedback.calls.map((c) => c.method)).toEqual(['showLoading', 'hideLoading', 'showToast'])
  })

  it('completes each of several calls on its own, in any order', async () => {
    // Does nothing until the double builds the first reply, whose executor stores the real
    // resolver here. That must have happened before the release further down.
    let releaseFirst: (v: { data: unknown }) => void = () => {}
    doubles.http.reply(() => new Promise<{ data: unknown }>((r) => (releaseFirst = r)), {
      data: { code: 200, data: 2 },
    })
    const done: number[] = []
    post(api.getUserInfo, {}, () => done.push(1), null, true)
    post(api.getUserInfo, {}, () => done.push(2), null, true)
    await flushPromises()
    expect(done).toEqual([2])
    // The first call is still open at this point, yet the indicator is gone, because the second
    // completion hid it. Calls are not counted against each other.
    expect(doubles.feedback.loadingShown).toBe(false)
    releaseFirst({ data: { code: 200, data: 1 } })
    await flushPromises()
    expect(done).toEqual([2, 1])
    expect(router.stopPullDownRefresh).toHaveBeenCalledTimes(2)
  })
})
