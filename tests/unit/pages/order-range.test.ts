/*
 * Tests the page where a worker sets the listening range in kilometres. Setup stores a user with
 * range 10, which the placeholder shows and which a failed save must leave alone. `save` types a
 * text and clicks the button, after which the tests compare the toasts, the requests sent and the
 * range in the store. Rejected input stops before any request; accepted input goes out exactly as
 * typed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import { setLogSink } from '@/platform/log'
import { createRootStore, type AppStore } from '@/store'
import OrderRange from '@/pages/setting-group/order-range.vue'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

useRouterDouble()
const doubles = useDoubles()
let store: AppStore
let wrapper: VueWrapper
let restoreLog: () => void = () => {}

beforeEach(() => {
  const previous = setLogSink(() => {})
  restoreLog = () => void setLogSink(previous)
  store = createRootStore()
  store.commit('login', 'tok')
  store.commit('setUserInfo', { userId: 2, lisitenrange: 10 })
})
afterEach(() => {
  wrapper?.unmount()
  restoreLog()
})

async function open() {
  wrapper = mountPage(OrderRange, { store })
  await flushPromises()
}
/**
 * Looked up again on each use, so it reads the field as it stands after the latest render.
 */
const input = () => wrapper.get<HTMLInputElement>('[data-test="range-input"]')
async function save(typed: string) {
  await input().setValue(typed)
  await wrapper.get('[data-test="range-save"]').trigger('click')
  await flushPromises()
}

describe('listening range page', () => {
  it('shows the current range, five characters at most, a text field on phones', async () => {
    await open()
    expect(input().attributes('placeholder')).toBe('当前听单范围为10公里')
    expect(input().attributes('maxlength')).toBe('5')
    expect(input().attributes('type')).toBe('text')
    expect(wrapper.text()).toContain('听单范围单位为(公里)')
  })

  // Only an empty field gets the "please enter" text. Zero, all zeros, decimals and letters count
  // as invalid, although a leading zero as in 05 is accepted below.
  it.each([
    ['', '请输入听单范围'],
    ['0', '请输入有效的听单范围'],
    ['00', '请输入有效的听单范围'],
    ['1.5', '请输入有效的听单范围'],
    ['a1', '请输入有效的听单范围'],
  ])('refuses %j with %j and sends nothing', async (typed, text) => {
    await open()
    await save(typed)
    expect(doubles.feedback.toasts()).toEqual([text])
    expect(doubles.http.requests()).toHaveLength(0)
  })

  it('saves the text as typed: 05 stays 05', async () => {
    doubles.http.route(api.updateRange, { data: { code: 200, msg: '修改成功' } })
    await open()
    await save('05')
    const [request] = doubles.http.requests()
    expect(request?.data).toEqual({ lisitenrange: '05' })
    expect(request?.header).toEqual({ Authorization: 'Bearer tok' })
    expect(doubles.feedback.toasts()).toEqual(['修改成功'])
    // Converting to a number anywhere on the way would have turned this into 5.
    expect(store.state.userInfo.lisitenrange).toBe('05')
    expect(input().element.value).toBe('')
    expect(input().attributes('placeholder')).toBe('当前听单范围为05公里')
  })

  it('a refusal shows the server text; no answer shows nothing; neither changes the store', async () => {
    // The replies are used in order: the first save gets the refusal, the second gets no answer.
    doubles.http.reply({ data: { code: 500, msg: '请输入有效的听单范围' } }, { errMsg: 'request:fail' })
    await open()
    await save('123')
    await save('456')
    // Two requests but one toast: the second save did go out and failed silently.
    expect(doubles.http.requests()).toHaveLength(2)
    expect(doubles.feedback.toasts()).toEqual(['请输入有效的听单范围'])
    expect(store.state.userInfo.lisitenrange).toBe(10)
    expect(input().attributes('placeholder')).toBe('当前听单范围为10公里')
  })
})
