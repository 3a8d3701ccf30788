/*
 * Plays the phone sign-in of the login page from the button to the stored session: the login code
 * is exchanged for an openid and a session key, the number is decrypted with that key, the sign-in
 * is sent, and the user record and position report follow. Each test arranges its answers, opens
 * the page and taps the button; both helpers flush promises so that the whole chain has settled
 * before the checks. HTTP answers are routed by address, and the remaining cases break the chain
 * at one step and check what is shown and what is no longer sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { config } from '@/config'
import { api } from '@/endpoints'
import { toCoordinateSystem } from '@/platform/location'
import WxLogin from '@/pages/tulip-BasicLogin/login.vue'
import { envelope, sentTo, useAccountDoubles } from '../composables/account-support'
import { flushPromises } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useAccountDoubles()
const MINE = '13700137000'
const INVITER = '13900139000'
let w: VueWrapper

afterEach(() => {
  w?.unmount()
})

/**
 * The default query carries an inviter; passing {} opens the page without one.
 */
async function open(query: Record<string, string> = { userphone: INVITER }) {
  w = mountPage(WxLogin, { query, store: doubles.store })
  await flushPromises()
}

async function tapButton() {
  await w.get('[data-test="wx-button"]').trigger('click')
  await flushPromises()
}

function answerExchange(answer: object = { openid: 'oid-1', session_key: 'handle-1' }) {
  doubles.http.route(api.getAuthorizedLogin, { data: answer })
}

/**
 * Routes the three requests that follow the decryption. Only the sign-in answer can be varied; the
 * other two succeed.
 */
function signInAnswers(login = envelope(200, 'tok-wx', '登录成功')) {
  doubles.http
    .route(api.loginOrRegister, login)
    .route(api.getUserInfo, envelope(200, { userId: 4 }))
    .route(api.updateLngAndLat, envelope(200))
}

describe('WeChat phone sign-in', () => {
  it('a refusal to share the number only toasts', async () => {
    doubles.wechat.phone = { errMsg: 'getPhoneNumber:fail user deny' }
    await open()
    await tapButton()
    expect(doubles.feedback.toasts()).toEqual(['用户拒绝提供手机号'])
    expect(doubles.feedback.toastShown).toMatchObject({ icon: 'none' })
    expect(doubles.http.requests()).toEqual([])
    // The refusal ends the chain before the exchange, so there is neither a request nor a
    // decryption.
    expect(doubles.wechat.count('decryptOpenData')).toBe(0)
  })

  it('exchanges the code as text, decrypts the number and signs in with it, its grant and the inviter', async () => {
    answerExchange()
    signInAnswers()
    await open()
    await tapButton()

    const [exchange] = sentTo(doubles, api.getAuthorizedLogin)
    // The body is JSON sent as plain text, so it is compared as a string; an object with the same
    // content would not match.
    expect(exchange).toMatchObject({
      method: 'POST',
      data: '{"js_code":"wx-code-1"}',
      header: { 'Content-Type': 'text/plain' },
    })
    // No token exists yet at this point, so neither the exchange nor the sign-in below may carry
    // an Authorization header.
    expect(exchange.header).not.toHaveProperty('Authorization')
    // The session key comes from the exchange answer, while the sealed number and its iv come from
    // the button's own event.
    expect(doubles.wechat.calls.find((c) => c.method === 'decryptOpenData')).toEqual({
      method: 'decryptOpenData',
      options: { appId: config.wxAppId, sessionKey: 'handle-1', encryptedData: 'sealed-number', iv: 'iv-1' },
    })
    const [signIn] = sentTo(doubles, api.loginOrRegister)
    // The two numbers are easy to swap: loginPhone is the user's decrypted number, phonenumber is
    // the inviter's. The comparison is exact, so an extra field would fail it.
    expect(signIn.data).toEqual({ loginPhone: MINE, phonenumber: INVITER, phoneGrant: 'grant-1' })
    expect(signIn.header).not.toHaveProperty('Authorization')

    // The indicator is shown once for the whole chain, not again for each request.
    expect(doubles.feedback.calls.filter((c) => c.method === 'showLoading')).toEqual([
      { method: 'showLoading', options: { title: '登陆中,请稍后' } },
    ])
    expect(doubles.feedback.loadingShown).toBe(false)
    expect(doubles.feedback.toasts()).toEqual(['登录成功'])
    expect(doubles.store.state).toMatchObject({ userToken: 'tok-wx', userInfo: { userId: 4 } })
    expect(router.navigateBack).toHaveBeenCalledOnce()
    const [report] = sentTo(doubles, api.updateLngAndLat)
    // The position is converted to gcj02 before it is reported, and the openid gained in the
    // exchange goes with it as openID.
    expect(report.data).toEqual({ ...toCoordinateSystem(doubles.location.position!, 'gcj02'), openID: 'oid-1' })
  })

  it('opened without an inviter sends phonenumber empty', async () => {
    answerExchange()
    signInAnswers()
    await open({})
    await tapButton()
    // The field is sent as an empty text and not left out.
    expect(sentTo(doubles, api.loginOrRegister)[0].data).toMatchObject({ phonenumber: '' })
  })

  it('keeps the openid once the exchange answered, even when the sign-in is refused', async () => {
    answerExchange()
    signInAnswers(envelope(500, null, '手机号验证失败，请重新授权'))
    await open()
    await tapButton()
    // The openid is stored as soon as the exchange answers, both in the store and in storage, so a
    // later refusal does not undo it.
    expect(doubles.store.openid).toBe('oid-1')
    expect(doubles.storage.getStorageSync('openid')).toBe('oid-1')
    expect(doubles.feedback.toasts()).toEqual(['手机号验证失败，请重新授权'])
    expect(doubles.feedback.loadingShown).toBe(false)
    expect(doubles.store.state.hasLogin).toBe(false)
    expect(router.navigateBack).not.toHaveBeenCalled()
  })

  // Both failures happen after the exchange has answered, so the indicator has to be taken down
  // again although nothing else is shown.
  it.each([
    ['an exchange without session key', () => answerExchange({ errmsg: 'invalid code' })],
    ['a refused decryption', () => (answerExchange(), (doubles.wechat.decrypted = { errMsg: 'decryptOpenData:fail' }))],
  ])('%s hides the indicator and shows nothing', async (_name, arrange) => {
    arrange()
    await open()
    await tapButton()
    expect(doubles.feedback.loadingShown).toBe(false)
    expect(doubles.feedback.toasts()).toEqual([])
    expect(sentTo(doubles, api.loginOrRegister)).toEqual([])
  })

  it('an exchange without answer stops quietly, before the indicator', async () => {
    doubles.http.route(api.getAuthorizedLogin, { errMsg: 'request:fail timeout' })
    await open()
    await tapButton()
    // Stricter than checking for toasts: an empty call list means that the indicator was not even
    // shown.
    expect(doubles.feedback.calls).toEqual([])
    expect(sentTo(doubles, api.loginOrRegister)).toEqual([])
  })

  it('a second attempt exchanges a fresh login code (each is accepted once)', async () => {
    answerExchange({ errmsg: 'invalid code' })
    await open()
    await tapButton()
    await tapButton()
    // The first attempt fails on purpose. A code kept from it would repeat wx-code-1, so the
    // second request must carry wx-code-2.
    expect(sentTo(doubles, api.getAuthorizedLogin).map((r) => r.data)).toEqual(['{"js_code":"wx-code-1"}', '{"js_code":"wx-code-2"}'])
  })
})
