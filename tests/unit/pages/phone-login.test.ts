/*
 * Mounts the phone sign-in page with doubles for the store, HTTP, toasts, navigation and the
 * one-click provider, then works it through its data-test hooks. A test prepares the answers it
 * needs, calls open(), picks a mode, fills the form and taps; the outcome is read from toasts,
 * recorded requests, store state and router calls. The mode has to be chosen before filling,
 * because a field exists in the modes that use it and switching empties the one left behind. The
 * mounted wrapper `w` is shared by the helpers and replaced by each open().
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import PhoneLogin from '@/pages/tulip-BasicLogin/phone-login.vue'
import { envelope, sentTo, useAccountDoubles } from '../composables/account-support'
import { flushPromises } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useAccountDoubles()
const PHONE = '13700137000'
let w: VueWrapper

// Unmounting comes before the return to real timers, so a countdown begun on the fake clock is
// cleared by the same clock. The optional call covers a test that failed before it mounted
// anything.
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

/**
 * The flag is committed before mounting because the page takes it over when it opens; a later
 * commit does not change what is offered.
 */
function open(oneClick = false) {
  doubles.store.commit('setUniverifyLogin', oneClick)
  w = mountPage(PhoneLogin, { store: doubles.store })
  return w
}

/**
 * Flushing after the click lets the request and whatever is chained to its answer settle, so
 * callers can assert right away.
 */
const tap = async (test: string) => {
  await w.get(`[data-test="${test}"]`).trigger('click')
  await flushPromises()
}
const type = (test: string, value: string) => w.get(`[data-test="${test}"]`).setValue(value)
const has = (test: string) => w.find(`[data-test="${test}"]`).exists()
const text = (test: string) => w.get(`[data-test="${test}"]`).text()

type Fill = { phone?: string; password?: string; code?: string; consent?: boolean }

/**
 * An undefined field is skipped, not emptied: `get` throws on a missing element, and the password
 * or code input may not be rendered in the current mode. An empty string is typed as such. Consent
 * is tapped last unless a case turns it off.
 */
async function fill({ phone = PHONE, password, code, consent = true }: Fill) {
  await type('phone', phone)
  if (password !== undefined) await type('password', password)
  if (code !== undefined) await type('code', code)
  if (consent) await tap('consent')
}

/**
 * Mode 0, signing in by code, is how the page opens and needs no tap. Mode 1 is signing in by
 * password; mode 2 is registration, which shows both fields.
 */
async function toMode(mode: 0 | 1 | 2) {
  if (mode === 1) await tap('way-password')
  if (mode === 2) await tap('switch')
}

describe('submitting: the checks in their order, each stopping before anything is sent', () => {
  // Rows with several bad fields fix the order of the checks: in mode 2 an empty password and an
  // empty code give the password message. Five characters are too short and six pass. The consent
  // message appears once the other fields are valid, so consent is checked last.
  it.each<[0 | 1 | 2, Fill, string]>([
    [0, { phone: '', code: '123456' }, '请输入手机号码'],
    [0, { phone: '1370013700', code: '123456' }, '请输入正确的手机号码'],
    [0, { phone: '12700137000', code: '123456' }, '请输入正确的手机号码'],
    [0, { code: '' }, '请输入验证码'],
    [0, { code: '123456', consent: false }, '请阅读并勾选协议'],
    [1, { password: '' }, '请输入密码'],
    [1, { password: '12345' }, '密码太短'],
    [1, { password: '123456', consent: false }, '请阅读并勾选协议'],
    [2, { password: '', code: '' }, '请输入密码'],
    [2, { password: '12345', code: '' }, '密码太短'],
    [2, { password: '123456', code: '' }, '请输入验证码'],
    [2, { password: '123456', code: '123456', consent: false }, '请阅读并勾选协议'],
  ])('mode %i with %j toasts %s', async (mode, form, message) => {
    open()
    await toMode(mode)
    await fill(form)
    await tap('submit')
    expect(doubles.feedback.toasts()).toEqual([message])
    expect(doubles.feedback.toastShown).toMatchObject({ icon: 'none' })
    // No request of any kind may go out, which is stricter than looking at the sign-in address
    // alone.
    expect(doubles.http.requests()).toEqual([])
  })

  it.each<[0 | 1 | 2, Fill, object]>([
    [0, { code: '246810' }, { phonenumber: PHONE, password: '', phoneCode: '246810' }],
    [1, { password: '123456' }, { phonenumber: PHONE, password: '123456', phoneCode: '' }],
    [2, { password: 'secret1', code: '246810' }, { phonenumber: PHONE, password: 'secret1', phoneCode: '246810' }],
  ])('mode %i sends the whole form without token, then completes the sign-in', async (mode, form, body) => {
    // The routes are in place before the tap because an accepted sign-in goes on to further
    // requests. The data of the first answer is the token that ends up in the store.
    doubles.http
      .route(api.loginOrRegister, envelope(200, 'tok-new', '登录成功'))
      .route(api.getUserInfo, envelope(200, { userId: 1 }))
      .route(api.updateLngAndLat, envelope(200))
    open()
    await toMode(mode)
    await fill(form)
    await tap('submit')
    const [sent] = sentTo(doubles, api.loginOrRegister)
    // The field a mode does not use must be sent as an empty string; toEqual would report a
    // missing key here, since undefined is not equal to ''.
    expect(sent.data).toEqual(body)
    expect(sent.header).not.toHaveProperty('Authorization')
    expect(doubles.feedback.toasts()).toEqual(['登录成功'])
    expect(doubles.store.state.userToken).toBe('tok-new')
    expect(router.navigateBack).toHaveBeenCalledOnce()
  })

  it('a refused sign-in only toasts the server text and leaves the page as it was', async () => {
    doubles.http.route(api.loginOrRegister, envelope(500, null, '手机号或密码错误'))
    open()
    await toMode(1)
    // Seven characters pass the length check, so the refusal comes from the server's answer and
    // not from the page.
    await fill({ password: 'wrong12' })
    await tap('submit')
    expect(doubles.feedback.toasts()).toEqual(['手机号或密码错误'])
    expect(doubles.store.state.hasLogin).toBe(false)
    // The absent user-info request shows that nothing after the refused sign-in was started.
    expect(sentTo(doubles, api.getUserInfo)).toEqual([])
    expect(router.navigateBack).not.toHaveBeenCalled()
  })
})

describe('modes', () => {
  it('switches texts and fields and clears the field the new mode does not use', async () => {
    open()
    // The switch carries the name of the mode it leads to, so it reads the opposite of the title.
    expect([text('title'), text('switch'), has('password'), has('code')]).toEqual(['登录', '注册', false, true])

    await type('code', '111111')
    await tap('way-password')
    expect([has('password'), has('code')]).toEqual([true, false])
    await type('password', 'secret1')
    // Going to the code way and back is what empties the password: the code way has no use for it.
    await tap('way-code')
    await tap('way-password')
    expect((w.get('[data-test="password"]').element as HTMLInputElement).value).toBe('')

    // Registration uses both fields, so the password typed here survives the switch. The code is
    // empty because 111111 was dropped on the first change to the password way.
    await type('password', 'secret1')
    await tap('switch')
    expect([text('title'), text('switch'), has('way-code'), has('password'), has('code')]).toEqual(['注册', '登录', false, true, true])
    expect((w.get('[data-test="password"]').element as HTMLInputElement).value).toBe('secret1')
    expect((w.get('[data-test="code"]').element as HTMLInputElement).value).toBe('')

    // Leaving registration lands on the code way, not on the password way used before it, and so
    // the password is emptied again.
    await tap('switch')
    expect([text('title'), text('switch'), has('password')]).toEqual(['登录', '注册', false])
    await tap('way-password')
    expect((w.get('[data-test="password"]').element as HTMLInputElement).value).toBe('')
  })

  it('the back arrow goes back one page', async () => {
    open()
    await tap('back')
    expect(router.navigateBack).toHaveBeenCalledExactlyOnceWith({ delta: 1 })
  })
})

describe('code button', () => {
  // Neither consent nor a code is given here: the number is what the button checks before sending.
  it.each([
    ['', '请输入手机号码'],
    ['1370013700', '请输入正确的手机号码'],
  ])('with the number %j toasts %s and sends nothing', async (phone, message) => {
    open()
    await type('phone', phone)
    await tap('code-button')
    expect(doubles.feedback.toasts()).toEqual([message])
    expect(doubles.http.requests()).toEqual([])
  })

  it('sends the code and can be tapped again only 61 s later', async () => {
    // The fake clock has to be installed before the tap, or the countdown would run on real timers
    // and advancing would not move it.
    vi.useFakeTimers()
    doubles.http.route(api.sendPhoneCode, envelope(200, null, '发送成功'))
    open()
    await type('phone', PHONE)
    await tap('code-button')
    const button = () => w.get('[data-test="code-button"]')
    expect(button().text()).toBe('60s')
    expect(button().attributes('disabled')).toBeDefined()
    const [sent] = sentTo(doubles, api.sendPhoneCode)
    expect(sent).toMatchObject({ method: 'POST', data: { phonenumber: PHONE } })
    expect(sent.header).not.toHaveProperty('Authorization')

    // Sixty ticks take the label from 60s to 0s, and the button still refuses a tap. One more
    // second brings the normal label back, hence 61 s between two sends.
    vi.advanceTimersByTime(60000)
    await flushPromises()
    expect(button().text()).toBe('0s')
    await tap('code-button')
    expect(sentTo(doubles, api.sendPhoneCode)).toHaveLength(1)

    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(button().text()).toBe('获取验证码')
    await tap('code-button')
    expect(sentTo(doubles, api.sendPhoneCode)).toHaveLength(2)
    // A successful send is silent even though the answer carries a text; the countdown is the
    // feedback.
    expect(doubles.feedback.toasts()).toEqual([])
  })

  it('toasts the text of a refused send and stops counting when the page closes', async () => {
    vi.useFakeTimers()
    doubles.http.route(api.sendPhoneCode, envelope(500, null, '发送过于频繁，请稍后再试'))
    open()
    await type('phone', PHONE)
    await tap('code-button')
    expect(doubles.feedback.toasts()).toEqual(['发送过于频繁，请稍后再试'])
    // One pending timer after a refusal means that the countdown runs for a refused send too.
    // Unmounting has to clear it, or it would keep ticking for a closed page.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('one-click login', () => {
  it('is offered only when the store said so when the page opened', async () => {
    open(false)
    expect(has('one-click')).toBe(false)
    // Committing the flag on an open page must not make the button appear; it shows after the page
    // has been opened anew.
    doubles.store.commit('setUniverifyLogin', true)
    await flushPromises()
    expect(has('one-click')).toBe(false)
    w.unmount()
    open(true)
    expect(has('one-click')).toBe(true)
  })

  it('on success closes the view, signs in with the ticket under the indicator and completes', async () => {
    // The provider's answer is queued before the tap. Its openid and access_token go on to the
    // server together with the provider name.
    doubles.univerify.loginAnswers.push({ openid: 'op-1', access_token: 'ticket-1' })
    doubles.http
      .route(api.loginOrRegisterUni, envelope(200, 'tok-uni'))
      .route(api.getUserInfo, envelope(200, { userId: 2 }))
      .route(api.updateLngAndLat, envelope(200))
    open(true)
    await tap('one-click')
    expect(doubles.univerify.calls[0]).toEqual({
      method: 'login',
      options: {
        provider: 'univerify',
        univerifyStyle: { icon: { path: 'static/ic_logo_login.png' }, privacyTerms: { defaultCheckBox: false } },
      },
    })
    expect(doubles.univerify.count('closeAuthView')).toBe(1)
    expect(doubles.feedback.calls.filter((c) => c.method === 'showLoading')).toEqual([
      { method: 'showLoading', options: { title: '登录中' } },
    ])
    // The indicator was shown once and must be gone by the end, also on the path that leaves the
    // page.
    expect(doubles.feedback.loadingShown).toBe(false)
    expect(sentTo(doubles, api.loginOrRegisterUni)[0].data).toEqual({
      provider: 'univerify',
      openid: 'op-1',
      access_token: 'ticket-1',
    })
    expect(doubles.store.state.userToken).toBe('tok-uni')
    expect(router.navigateBack).toHaveBeenCalledOnce()
  })

  // Unlike a refused phone sign-in, this one does not toast the server's text; the user is simply
  // back on the page.
  it('a refused ticket hides the indicator and shows nothing', async () => {
    doubles.univerify.loginAnswers.push({ openid: 'op-1', access_token: 'old' })
    doubles.http.route(api.loginOrRegisterUni, envelope(500, null, '一键登录失败，请使用其他方式登录'))
    open(true)
    await tap('one-click')
    expect(doubles.feedback.loadingShown).toBe(false)
    expect(doubles.feedback.toasts()).toEqual([])
    expect(doubles.store.state.hasLogin).toBe(false)
  })

  // The number in each row is how often the page itself has to close the provider's view: once for
  // 30002, not at all for the other two.
  it.each([
    ['30002', 1],
    ['30003', 0],
    ['30008', 0],
  ])('failure %s closes the view %i times and sends nothing', async (code, closes) => {
    doubles.univerify.loginAnswers.push({ code, errMsg: 'login:fail' })
    open(true)
    await tap('one-click')
    expect(doubles.univerify.count('closeAuthView')).toBe(closes)
    expect(doubles.http.requests()).toEqual([])
    // An empty list also rules out the loading indicator, so that starts after the provider has
    // delivered a ticket.
    expect(doubles.feedback.calls).toEqual([])
  })
})
