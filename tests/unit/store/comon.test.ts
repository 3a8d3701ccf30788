// The promise request layer against the platform doubles, with a fake clock and a recorded page stack.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRootStore, type AppStore } from '../../../src/store'
import type { HttpError } from '../../../src/platform/http'
import { useDoubles } from '../support/platform'
import { aPageRecord, useRouterDouble } from '../support/router'

/**
 * The stack starts on a page other than the login page, so a lost session has a reason to
 * navigate; the test that needs the login page on top pushes it itself.
 */
const router = useRouterDouble({ stack: ['pages/index/index'] })
/** Clock readings of each stopPullDownRefresh. */
let stops: number[] = []

const LOGIN = '/pages/tulip-BasicLogin/phone-login'
const URL = 'http://qv.test/prod-api/some/endpoint'

const doubles = useDoubles()
let store: AppStore
let t0: number

// The fake clock has to be installed before t0 is read, because every time in these tests is an
// offset from t0 on that clock. The store is built anew so that no token or loginToRefresh flag
// carries over.
beforeEach(() => {
  vi.useFakeTimers()
  t0 = Date.now()
  stops = []
  // `void` drops the length that push returns, so the mock yields undefined.
  router.stopPullDownRefresh.mockImplementation(() => void stops.push(Date.now()))
  store = createRootStore()
})

afterEach(() => {
  vi.useRealTimers()
})

/** An answer the http double gives `ms` after the request: an envelope, or a transport failure. */
function answerAfter(ms: number, answer: { code: number | string; msg?: string; data?: unknown } | HttpError) {
  doubles.http.reply(
    () =>
      new Promise((resolve) => {
        // An `errMsg` key marks a transport failure, which is handed over as it is; an envelope is
        // wrapped in `data`, as a transport response carries it. Both are resolved, and the timer
        // starts when the double calls the function, not when the answer is registered.
        setTimeout(() => resolve('errMsg' in answer ? answer : { data: answer }), ms)
      }),
  )
}

/** Dispatches and keeps the outcome, so a rejection is never left unhandled while the clock runs. */
function send(action: string, params?: unknown) {
  // The object is returned at once and filled in place later, so a test can read it after moving
  // the clock. `settled` tells a pending request from one that resolved with undefined.
  const outcome: { value?: unknown; error?: unknown; settled: boolean } = { settled: false }
  store.dispatch(action, params).then(
    (value: unknown) => Object.assign(outcome, { value, settled: true }),
    (error: unknown) => Object.assign(outcome, { error, settled: true }),
  )
  return outcome
}

/**
 * Moves the clock to `ms` after t0 rather than by `ms`: after at(200), at(699) advances 499 ms.
 * Times within a test must therefore not go backwards. The async variant also lets promise
 * callbacks run between timers, which the dispatched chains need.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(t0 + ms - Date.now())

describe('timing of the indicator and the pull-down animation', () => {
  // The answer comes before the 500 ms mark, so the indicator is not shown, and the pull-down
  // stops 500 ms after the answer: 200 + 500 = 700. Readings at 699 and 1000 show that it stops
  // neither early nor twice.
  it('a request answered at 200 ms shows no indicator and stops the pull-down at 700 ms', async () => {
    answerAfter(200, { code: 200, data: 1 })
    const out = send('get', { api: URL })
    await at(200)
    expect(out.value).toBe(1)
    expect(stops).toEqual([])
    await at(699)
    expect(stops).toEqual([])
    await at(1000)
    expect(stops.map((t) => t - t0)).toEqual([700])
    expect(doubles.feedback.count('showLoading')).toBe(0)
  })

  it('a request answered at 800 ms shows "加载中" from 500 to 800 ms and stops the pull-down at 800 ms', async () => {
    answerAfter(800, { code: 200, data: 'x' })
    send('post', { api: URL })
    // The pairs 499/500 and 799/800 pin both edges to the millisecond. Past the 500 ms mark the
    // pull-down stop is no longer delayed: it comes with the answer at 800, not at 1300.
    await at(499)
    expect(doubles.feedback.loadingShown).toBe(false)
    await at(500)
    expect(doubles.feedback.loadingShown).toBe(true)
    expect(doubles.feedback.calls).toContainEqual({ method: 'showLoading', options: { title: '加载中' } })
    await at(799)
    expect(doubles.feedback.loadingShown).toBe(true)
    await at(800)
    expect(doubles.feedback.loadingShown).toBe(false)
    expect(stops.map((t) => t - t0)).toEqual([800])
  })

  // Both requests are past 500 ms when the clock reads 600. At 850 the second is still pending
  // until 900, yet the indicator is gone: it is shared and not counted per request.
  it('of two slow requests the first to finish hides the indicator', async () => {
    answerAfter(800, { code: 200 })
    answerAfter(900, { code: 200 })
    send('get', { api: URL })
    send('get', { api: URL })
    await at(600)
    expect(doubles.feedback.loadingShown).toBe(true)
    await at(850)
    expect(doubles.feedback.loadingShown).toBe(false)
  })

  // The second request leaves at 600 and is answered at 700, within its own 500 ms, so it showed
  // nothing and must hide nothing. Hiding on every completion would make the check at 750 fail.
  it('a quick request that showed nothing leaves a slow request’s indicator in place', async () => {
    answerAfter(1000, { code: 200 })
    send('get', { api: URL })
    await at(600)
    answerAfter(100, { code: 200 })
    send('get', { api: URL })
    await at(750)
    expect(doubles.feedback.loadingShown).toBe(true)
    await at(1000)
    expect(doubles.feedback.loadingShown).toBe(false)
  })

  // The answer takes 800 ms, long enough to show the indicator by default, so its absence comes
  // from the option and not from a quick answer.
  it('no indicator when the caller turns it off', async () => {
    answerAfter(800, { code: 200 })
    send('request', { api: URL, showLoading: false })
    await at(1000)
    expect(doubles.feedback.count('showLoading')).toBe(0)
  })
})

describe('outcomes', () => {
  // `lost` is true for code 401 whatever its text, but for code 500 only with the lost-session
  // text. An empty msg falls back by code: 500 gives "服务器错误", 401 gives "未知错误". Rows with a null
  // toast are the successes, and only they carry a value.
  const cases = [
    { name: 'code 200', answer: { code: 200, data: { a: 1 } }, value: { a: 1 }, toast: null, lost: false },
    { name: 'code "200" as text', answer: { code: '200', data: [1] }, value: [1], toast: null, lost: false },
    {
      name: '500 with the lost-session text',
      answer: { code: 500, msg: '登录失效请重新登录' },
      toast: '登录失效请重新登录',
      lost: true,
    },
    { name: '500 with another text', answer: { code: 500, msg: '库存不足' }, toast: '库存不足', lost: false },
    { name: '500 without text', answer: { code: 500, msg: '' }, toast: '服务器错误', lost: false },
    { name: '401 without text', answer: { code: 401, msg: '' }, toast: '未知错误', lost: true },
    { name: '403 with text', answer: { code: 403, msg: '无权限' }, toast: '无权限', lost: false },
  ]
  it.each(cases)('$name', async ({ answer, value, toast, lost }) => {
    answerAfter(10, answer)
    const out = send('get', { api: URL })
    await at(10)
    expect(out.settled).toBe(true)
    if (toast === null) {
      expect(out.value).toEqual(value)
      expect(doubles.feedback.toasts()).toEqual([])
    } else {
      // A refused answer rejects with the bare message string, the same text that is toasted, not
      // with an Error.
      expect(out.error).toBe(toast)
      expect(doubles.feedback.calls).toContainEqual({
        method: 'showToast',
        options: { title: toast, icon: 'none', position: 'bottom' },
      })
      // The containment check above would also pass with a second toast; the count rules that out.
      expect(doubles.feedback.count('showToast')).toBe(1)
    }
    expect(store.state.comon.loginToRefresh).toBe(lost)
    expect(router.urls()).toEqual(lost ? [LOGIN] : [])
  })

  it('a transport failure toasts its message and rejects with the failure', async () => {
    answerAfter(10, { errMsg: 'request:fail timeout' })
    const out = send('post', { api: URL })
    await at(10)
    // Unlike a refused answer, the rejection here is the whole failure object, while the toast
    // shows only its errMsg.
    expect(out.error).toEqual({ errMsg: 'request:fail timeout' })
    expect(doubles.feedback.toasts()).toEqual(['request:fail timeout'])
    expect(router.urls()).toEqual([])
  })

  it('a lost session does not open the login page again when it is already on top', async () => {
    // The page record takes its route without the leading slash that LOGIN has for navigation. The
    // flag is still set below; only the navigation is left out.
    router.stack.push(aPageRecord(LOGIN.slice(1)))
    answerAfter(10, { code: 401, msg: '请登录' })
    const out = send('get', { api: URL })
    await at(10)
    expect(out.error).toBe('请登录')
    expect(store.state.comon.loginToRefresh).toBe(true)
    expect(router.urls()).toEqual([])
  })

  // The answers arrive at 10 and 20 ms, so both have failed by 30. Each failure toasts on its own;
  // only opening the login page is limited to one.
  it('two requests finding the session lost open the login page once', async () => {
    answerAfter(10, { code: 500, msg: '登录失效请重新登录' })
    answerAfter(20, { code: 500, msg: '登录失效请重新登录' })
    send('get', { api: URL })
    send('post', { api: URL })
    await at(30)
    expect(router.urls()).toEqual([LOGIN])
    expect(doubles.feedback.count('showToast')).toBe(2)
  })

  it.each([
    ['get', undefined],
    ['get', {}],
    ['post', { api: '', data: { a: 1 } }],
    ['request', { api: null }],
  ])('%s %j without api rejects without sending or toasting', async (action, params) => {
    // These rejections are Errors, unlike the strings of refused answers, and happen before the
    // http double is reached. No clock movement is needed, since no timed answer is awaited.
    await expect(store.dispatch(action, params)).rejects.toThrow('api must be not null')
    expect(doubles.http.calls).toEqual([])
    expect(doubles.feedback.calls).toEqual([])
  })
})

describe('what is sent', () => {
  it.each([
    {
      name: 'get with a token',
      token: 'tok',
      action: 'get',
      params: {},
      method: 'GET',
      header: { 'Client-App-Type': 'user', Authorization: 'Bearer tok' },
    },
    {
      name: 'post without a token',
      token: '',
      action: 'post',
      params: {},
      method: 'POST',
      header: { 'Client-App-Type': 'user' },
    },
    {
      name: 'request defaults to post',
      token: '',
      action: 'request',
      params: { method: '' },
      method: 'POST',
      header: { 'Client-App-Type': 'user' },
    },
    {
      name: 'a method in params wins',
      token: '',
      action: 'post',
      params: { method: 'get' },
      method: 'GET',
      header: { 'Client-App-Type': 'user' },
    },
    {
      name: "the caller's header wins",
      token: 'tok',
      action: 'get',
      params: { header: { Authorization: 'Other', 'X-Extra': '1' } },
      method: 'GET',
      header: { 'Client-App-Type': 'user', Authorization: 'Other', 'X-Extra': '1' },
    },
  ])('$name', async ({ token, action, params, method, header }) => {
    // The token is written straight into the comon module, because that is the copy the request
    // header is built from.
    store.state.comon.userToken = token
    doubles.http.replyEnvelope(200, null)
    // `params` is spread last so that a row can add or override options. An empty method counts as
    // absent and gives POST, and a lower-case `get` is sent as GET.
    await store.dispatch(action, { api: URL, data: { q: 1 }, ...params })
    const [sent] = doubles.http.requests()
    expect(sent.url).toBe(URL)
    expect(sent.method).toBe(method)
    expect(sent.data).toEqual({ q: 1 })
    // Comparing the whole header also shows that an empty token sends no Authorization value,
    // rather than a "Bearer " with nothing after it.
    expect(sent.header).toEqual(header)
  })
})

describe('uploadFile', () => {
  it('uploads the file under its key and resolves with the data of the answer text', async () => {
    store.state.comon.userToken = 'tok'
    // An upload is answered with text, so the envelope is serialised here and has to be parsed
    // before its code and data can be read.
    doubles.http.replyUpload({ data: JSON.stringify({ code: 200, data: ['/f/a.png'] }) })
    await expect(store.dispatch('uploadFile', { api: URL, path: 'blob:x', formData: { k: 'v' } })).resolves.toEqual(['/f/a.png'])
    const call = doubles.http.calls[0]
    // No fileKey was given, so the file goes out under the default name `file`.
    expect(call).toMatchObject({
      method: 'uploadFile',
      options: {
        url: URL,
        filePath: 'blob:x',
        name: 'file',
        formData: { k: 'v' },
        header: { Authorization: 'Bearer tok' },
      },
    })
    expect(stops).toEqual([])
  })

  it('rejects a missing path without sending', async () => {
    await expect(store.dispatch('uploadFile', { api: URL })).rejects.toThrow('path must be not null')
    await expect(store.dispatch('uploadFile', { path: 'blob:x' })).rejects.toThrow('api must be not null')
    expect(doubles.http.calls).toEqual([])
  })

  // The 800 ms answer leaves time for the indicator to be up at 600. Code 401 would set the flag
  // and open the login page for an ordinary request; for an upload it only toasts the fallback
  // text and rejects.
  it('a failure toasts without lost-session handling; "上传中" only when asked for', async () => {
    doubles.http.replyUpload(
      () => new Promise((resolve) => setTimeout(() => resolve({ data: JSON.stringify({ code: 401, msg: '' }) }), 800)),
    )
    const out = send('uploadFile', { api: URL, path: 'blob:x', fileKey: 'img', showLoading: true })
    await at(600)
    expect(doubles.feedback.calls).toContainEqual({ method: 'showLoading', options: { title: '上传中' } })
    await at(800)
    expect(out.error).toBe('未知错误')
    expect(doubles.feedback.toasts()).toEqual(['未知错误'])
    expect(doubles.feedback.loadingShown).toBe(false)
    expect(router.urls()).toEqual([])
    expect(store.state.comon.loginToRefresh).toBe(false)
  })
})
