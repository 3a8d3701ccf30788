/*
 * Covers the short message and the way to the login page. Both act through doubles: messages are
 * read from the feedback double, page changes from the router double. The sign-in flag lives in
 * the shared store, so it is reset after each test, and mock calls are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { goLoginPage, toast } from '../../../src/helpers'
import { store } from '../../../src/store'
import { useDoubles } from '../support/platform'
import { useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles()

beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  store.state.hasLogin = false
})

describe('toast', () => {
  it('shows the title at the bottom for 1000 ms without icon', () => {
    toast('保存成功')
    expect(doubles.feedback.calls).toEqual([
      { method: 'showToast', options: { title: '保存成功', icon: 'none', duration: 1000, position: 'bottom' } },
    ])
    expect(router.navigateBack).not.toHaveBeenCalled()
  })

  it('goes back one page right after when back is truthy', () => {
    toast('已提交', 1)
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })
})

describe('goLoginPage', () => {
  // A null expectation means no navigation at all. Signed out, the given url plays no part: the
  // login page opens even for an empty one.
  it.each([
    [true, '/pages/user/user-info', '/pages/user/user-info'],
    [true, '', null],
    [true, undefined, null],
    [false, '/pages/user/user-info', '/pages/tulip-BasicLogin/phone-login'],
    [false, '', '/pages/tulip-BasicLogin/phone-login'],
  ])('signed in %s, url %j → %j', (hasLogin, url, expected) => {
    store.state.hasLogin = hasLogin
    goLoginPage(url)
    if (expected === null) expect(router.navigateTo).not.toHaveBeenCalled()
    else expect(router.navigateTo).toHaveBeenCalledWith({ url: expected })
  })

  it('ends a failed navigation quietly', async () => {
    // The helper has to handle this rejection itself; left alone, it would surface as an unhandled
    // rejection, which Vitest reports as an error of the run.
    router.navigateTo.mockReturnValueOnce(Promise.reject({ errMsg: 'navigateTo:fail page "x" is not found' }))
    store.state.hasLogin = true
    expect(() => goLoginPage('/x')).not.toThrow()
    await Promise.resolve()
  })
})
