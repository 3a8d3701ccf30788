/*
 * Drives the mounted change-phone page: the number's checks, the code request with its countdown,
 * and the change itself. The account doubles hold the store and record the requests and toasts.
 * Routes are set before the tap that uses them. A successful change replaces the session's token
 * and empties the form but leaves the page open; a refused one leaves everything as it was.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import ChangePhone from '@/pages/setting-group/change-phone.vue'
import { envelope, sentTo, useAccountDoubles } from '../composables/account-support'
import { flushPromises } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useAccountDoubles()
const NEW_PHONE = '13800138000'
let w: VueWrapper

afterEach(() => {
  w?.unmount()
})

function open() {
  doubles.store.commit('login', 'tok-old')
  w = mountPage(ChangePhone, { store: doubles.store })
}
const tap = async (test: string) => {
  await w.get(`[data-test="${test}"]`).trigger('click')
  await flushPromises()
}
const type = (test: string, value: string) => w.get(`[data-test="${test}"]`).setValue(value)
/**
 * Reads the live property of the input, as the value attribute does not follow what is typed.
 */
const value = (test: string) => (w.get(`[data-test="${test}"]`).element as HTMLInputElement).value

describe('change phone number', () => {
  // 1380013800 has ten digits, one too few. The submit rows leave the code empty as well and still
  // get the number's message, so the number is checked first.
  it.each([
    ['code-button', '', '请输入手机号码'],
    ['code-button', '1380013800', '手机号码不合法'],
    ['submit', '', '请输入手机号码'],
    ['submit', '1380013800', '手机号码不合法'],
  ])('%s with the number %j toasts %s and sends nothing', async (button, phone, message) => {
    open()
    await type('phone', phone)
    await tap(button)
    expect(doubles.feedback.toasts()).toEqual([message])
    // The check stands in front of both buttons, so no code is requested for a bad number either.
    expect(doubles.http.requests()).toEqual([])
  })

  it('sends the code to the new number and counts down', async () => {
    doubles.http.route(api.sendPhoneCode, envelope(200, null, '发送成功'))
    open()
    await type('phone', NEW_PHONE)
    await tap('code-button')
    expect(sentTo(doubles, api.sendPhoneCode)[0].data).toEqual({ phonenumber: NEW_PHONE })
    // This file runs on the real clock, so the label is read right after the tap, before the first
    // second has passed.
    expect(w.get('[data-test="code-button"]').text()).toBe('60s')
  })

  it('on success sends the password empty, takes the new token and empties the form, staying open', async () => {
    // The first answer brings the new token as its data, the second the user record that puts the
    // new number into the store.
    doubles.http
      .route(api.updatePhoneNum, envelope(200, 'tok-new', '修改成功'))
      .route(api.getUserInfo, envelope(200, { userId: 3, phonenumber: NEW_PHONE }))
    open()
    await type('phone', NEW_PHONE)
    await type('code', '123456')
    await tap('submit')

    const [sent] = sentTo(doubles, api.updatePhoneNum)
    // The password goes along as an empty string; toEqual would fail if the key were missing.
    expect(sent.data).toEqual({ phonenumber: NEW_PHONE, password: '', phoneCode: '123456' })
    // Sent under the old token, as the new one arrives only with this answer.
    expect(sent.header).toMatchObject({ Authorization: 'Bearer tok-old' })
    expect(doubles.feedback.toasts()).toEqual(['修改成功'])
    expect(doubles.store.state).toMatchObject({ userToken: 'tok-new', userInfo: { phonenumber: NEW_PHONE } })
    expect([value('phone'), value('code')]).toEqual(['', ''])
    expect(router.navigateBack).not.toHaveBeenCalled()
  })

  it('a refusal toasts its text and keeps the form and the session', async () => {
    doubles.http.route(api.updatePhoneNum, envelope(500, null, '该手机号已被注册'))
    open()
    await type('phone', NEW_PHONE)
    await type('code', '123456')
    await tap('submit')
    expect(doubles.feedback.toasts()).toEqual(['该手机号已被注册'])
    expect(doubles.store.state.userToken).toBe('tok-old')
    // Both inputs keep their text, so the user can correct the code without typing the number
    // again.
    expect([value('phone'), value('code')]).toEqual([NEW_PHONE, '123456'])
  })
})
