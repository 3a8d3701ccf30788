/*
 * Drives the mounted change-password page through its inputs and buttons, with HTTP, feedback and
 * store replaced by the account doubles. Routes are set before the tap that needs them, and the
 * results are read from the sent requests, the store and two kinds of toast. The clock is fake
 * throughout, because the page counts down after a code request and waits before it goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import ChangePassword from '@/pages/setting-group/change-password.vue'
import { envelope, sentTo, useAccountDoubles } from '../composables/account-support'
import { flushPromises } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useAccountDoubles()
const PHONE = '13700137000'
let w: VueWrapper

beforeEach(() => {
  // Has to come before the page is mounted, so that the timers it starts are fake ones.
  vi.useFakeTimers()
})
afterEach(() => {
  // Unmounted while the clock is still fake, so the page goes before the real timers return.
  w?.unmount()
  vi.useRealTimers()
})

/**
 * The page takes its number from the user record, so the store is filled before mounting. Passing
 * '' opens it without a number.
 */
async function open(phonenumber = PHONE) {
  doubles.store.commit('login', 'tok-old')
  doubles.store.commit('setUserInfo', { userId: 3, phonenumber })
  w = mountPage(ChangePassword, { store: doubles.store })
  await flushPromises()
}
const tap = async (test: string) => {
  await w.get(`[data-test="${test}"]`).trigger('click')
  await flushPromises()
}
const type = (test: string, value: string) => w.get(`[data-test="${test}"]`).setValue(value)
/**
 * Looks the toast up anew at each call, since it appears only after a submit.
 */
const kitToast = () => w.find('.kit-toast')

describe('change password', () => {
  it('shows the number of the user record masked', async () => {
    await open()
    // The first three and last four digits stay: 13700137000 becomes 137, four stars, 7000.
    expect((w.get('[data-test="phone"]').element as HTMLInputElement).value).toBe('137****7000')
  })

  // With both fields empty the code's message wins, so the code is checked before the password.
  it.each([
    ['', '', '请输入验证码'],
    ['', 'secret1', '请输入验证码'],
    ['123456', '', '请输入密码'],
  ])('code %j and password %j toast %s and send nothing', async (code, password, message) => {
    await open()
    await type('code', code)
    await type('password', password)
    await tap('submit')
    expect(doubles.feedback.toasts()).toEqual([message])
    expect(doubles.http.requests()).toEqual([])
  })

  it('without a number the code button does nothing', async () => {
    await open('')
    await tap('code-button')
    expect(doubles.http.requests()).toEqual([])
    expect(w.get('[data-test="code-button"]').text()).toBe('获取验证码')
  })

  it('sends the code for the number and toasts a refusal', async () => {
    doubles.http.route(api.sendPhoneCode, envelope(500, null, '发送过于频繁，请稍后再试'))
    await open()
    await tap('code-button')
    // The request carries the full number, although the input shows it masked.
    expect(sentTo(doubles, api.sendPhoneCode)[0].data).toEqual({ phonenumber: PHONE })
    // The countdown runs even though the server refused to send the code.
    expect(w.get('[data-test="code-button"]').text()).toBe('60s')
    expect(doubles.feedback.toasts()).toEqual(['发送过于频繁，请稍后再试'])
  })

  it('on success takes the new token, shows the result for one second and then goes back', async () => {
    // The change answers with the new token as its data; the second route serves the user record
    // that is asked for afterwards.
    doubles.http
      .route(api.updatePassword, envelope(200, 'tok-new', '修改成功'))
      .route(api.getUserInfo, envelope(200, { userId: 3, phonenumber: PHONE, userName: 'x' }))
    await open()
    await type('code', '123456')
    await type('password', 'secret1')
    await tap('submit')

    const [sent] = sentTo(doubles, api.updatePassword)
    expect(sent.data).toEqual({ phonenumber: PHONE, phoneCode: '123456', newPassword: 'secret1' })
    // The change itself still goes out under the old token. The user record below is asked with
    // the new one, so the token must be stored in between.
    expect(sent.header).toMatchObject({ Authorization: 'Bearer tok-old' })
    expect(doubles.store.state.userToken).toBe('tok-new')
    expect(sentTo(doubles, api.getUserInfo)[0].header).toMatchObject({ Authorization: 'Bearer tok-new' })
    expect(doubles.store.state.userInfo).toMatchObject({ userName: 'x' })
    expect(kitToast().text()).toBe('修改成功')

    // 999 ms are not enough; the one after completes the second and triggers the return.
    vi.advanceTimersByTime(999)
    expect(router.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.navigateBack).toHaveBeenCalledExactlyOnceWith({ delta: 1 })
  })

  it('a refusal shows its text and keeps the session and the page', async () => {
    doubles.http.route(api.updatePassword, envelope(500, null, '验证码错误'))
    await open()
    await type('code', '000000')
    await type('password', 'secret1')
    await tap('submit')
    expect(kitToast().text()).toBe('验证码错误')
    // Twice the wait used on success, so a return scheduled by mistake would show.
    vi.advanceTimersByTime(2000)
    expect(router.navigateBack).not.toHaveBeenCalled()
    expect(doubles.store.state.userToken).toBe('tok-old')
  })
})
