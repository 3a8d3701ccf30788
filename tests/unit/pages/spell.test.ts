/*
 * Exercises the order ticker, the material category panel and the group purchasing tab against
 * doubles for HTTP, storage and the router. A test first registers the answer for an endpoint,
 * then mounts, then flushes promises so that the answer reaches the DOM, which is read through
 * data-test hooks. The mounted wrapper is kept in one shared variable so that the teardown can
 * unmount it. The clock is faked throughout, which lets the ticker's interval be stepped by the
 * millisecond and its pending timers be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import { tickerText } from '@/component/PickerOrderTotal/useSuccessTicker'
import { createRootStore, store as appStore } from '@/store'
import PickerOrderTotal from '@/component/PickerOrderTotal/PickerOrderTotal.vue'
import PickerOrderType from '@/component/PickerOrderType/PickerOrderType.vue'
import SpellTab from '@/pages/spell/spell.vue'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles()
let w: VueWrapper | undefined

beforeEach(() => vi.useFakeTimers())
// Unmounting comes before the real clock returns, so that a component clears its timers on the
// same fake clock that created them. Tests that mount nothing leave the variable undefined, which
// the optional call allows.
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
})

/**
 * The three entries differ in what follows the name: a null style, a numeric name with a style,
 * and no style key. Only the numeric one is expected to gain "㎡", giving "98㎡现代".
 */
const entries = [
  { phone: '1381***5678', name: '铜芯电线', style: null },
  { phone: '1390***1234', name: 98, style: '现代' },
  { phone: '1370***0000', name: '水泥' },
]

describe('success ticker', () => {
  // A phone is reduced to its first four and last four characters around four stars, so
  // "13812345678" and the already masked "1381***5678" both give "1381****5678". A phone of only
  // four characters, or none, shows the stars alone. A name made of digits counts as an area even
  // when it is a string, and a null style adds nothing.
  it.each([
    [{ phone: '13812345678', name: '120', style: '简约' }, '1381****5678 刚刚拼单成功120㎡简约'],
    [{ phone: '1381***5678', name: '铜芯电线', style: null }, '1381****5678 刚刚拼单成功铜芯电线'],
    [{ phone: '1381', name: 'x' }, '**** 刚刚拼单成功x'],
    [{ name: 'x' }, '**** 刚刚拼单成功x'],
  ])('%j reads %s', (entry, text) => {
    expect(tickerText(entry)).toBe(text)
  })

  it('shows 1 and no text before the answer, then steps every 10 s and back to the first', async () => {
    // The answer is held back so that the state before it can be read. The release function is
    // assigned only when the request handler runs, so it may be called only after mounting.
    let release!: () => void
    doubles.http.route(
      api.pickerOrderTotal,
      () => new Promise((r) => (release = () => r({ data: { code: 200, data: { sum: 4, date: entries } } }))),
    )
    w = mount(PickerOrderTotal)
    const text = () => w!.get('[data-test="ticker-text"]').text()
    expect(w.get('[data-test="ticker-count"]').text()).toBe('1')
    expect(text()).toBe('')
    const [sent] = doubles.http.requests()
    expect(sent).toMatchObject({ method: 'POST', data: {} })
    // Exact equality here means that the request carries this one header and no authorization.
    expect(sent.header).toEqual({ 'Client-App-Type': 'user' })

    release()
    await flushPromises()
    expect(w.get('[data-test="ticker-count"]').text()).toBe('4')
    const seen = [text()]
    // Each turn samples at 9999 ms and again 1 ms later, which pins the step to exactly 10 s. With
    // the first reading that makes seven samples, and the last shows the first entry again after
    // the third.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(9999)
      seen.push(text())
      await vi.advanceTimersByTimeAsync(1)
      seen.push(text())
    }
    expect(seen).toEqual([
      '1381****5678 刚刚拼单成功铜芯电线',
      '1381****5678 刚刚拼单成功铜芯电线',
      '1390****1234 刚刚拼单成功98㎡现代',
      '1390****1234 刚刚拼单成功98㎡现代',
      '1370****0000 刚刚拼单成功水泥',
      '1370****0000 刚刚拼单成功水泥',
      '1381****5678 刚刚拼单成功铜芯电线',
    ])
    // Unmounting inside the test lets the timer count prove that the interval was cleared.
    // Resetting the variable keeps the teardown from unmounting a second time.
    w.unmount()
    w = undefined
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a refusal', { data: { code: 500, msg: 'x', data: null } }],
    ['an empty list', { data: { code: 200, data: { sum: 0, date: [] } } }],
  ])('after %s no text is shown and no timer runs', async (_label, answer) => {
    doubles.http.route(api.pickerOrderTotal, answer)
    w = mount(PickerOrderTotal)
    await flushPromises()
    expect(w.get('[data-test="ticker-text"]').text()).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })
})

/**
 * The panel is expected to show only the children of the first root, so the second root is here to
 * be left out. Entry 111 has a picture and 112 has none, which covers both the resized address and
 * the placeholder image.
 */
const tree = [
  {
    id: 1,
    typeName: '建材',
    photoUrl: null,
    children: [
      {
        id: 11,
        typeName: '基础建材',
        photoUrl: null,
        children: [
          { id: 111, typeName: '水泥', photoUrl: '/app/goods-cement.png', children: [] },
          { id: 112, typeName: '砂石', photoUrl: null, children: [] },
        ],
      },
      { id: 12, typeName: '水电材料', photoUrl: null, children: [] },
    ],
  },
  { id: 2, typeName: '不显示', photoUrl: null, children: [{ id: 21, typeName: '第二棵树', children: [] }] },
]

describe('material categories', () => {
  async function openTypes() {
    doubles.http.route(api.getCommodityType, { data: { code: 200, data: tree } })
    w = mount(PickerOrderType, { global: { plugins: [createRootStore()] } })
    await flushPromises()
    return w
  }

  it('starts with the first category of the first root and its sub-categories as padded pictures', async () => {
    const w = await openTypes()
    const [sent] = doubles.http.requests()
    expect(sent).toMatchObject({ method: 'POST', data: { isRent: 2 }, header: { 'content-type': 'application/json' } })
    expect(w.findAll('[data-test="category"]').map((c) => c.text())).toEqual(['基础建材', '水电材料'])
    expect(w.find('.types__entry--on').text()).toBe('基础建材')
    expect(w.get('[data-test="category-title"]').text()).toBe('基础建材')
    const pictures = w.findAll('[data-test="sub-category"] img').map((i) => i.attributes('src'))
    expect(pictures[0]).toBe('/app/goods-cement.png?x-oss-process=image/resize,m_pad,h_224,w_224,color_FFFFFF')
    expect(pictures[1]).toMatch(/\/weixin\/nullimg\.jpg$/)
  })

  it('a category without sub-categories shows its title and no tiles', async () => {
    const w = await openTypes()
    await w.findAll('[data-test="category"]')[1].trigger('click')
    expect(w.get('[data-test="category-title"]').text()).toBe('水电材料')
    expect(w.findAll('[data-test="sub-category"]')).toHaveLength(0)
  })

  it('a tapped tile is stored before the goods page opens', async () => {
    const w = await openTypes()
    let storedWhenOpened: unknown
    // Storage is read inside the navigation call itself. Reading it after the tap would pass even
    // if the tile were stored too late for the goods page to find it.
    router.navigateTo.mockImplementationOnce(() => {
      storedWhenOpened = doubles.storage.getStorageSync('pickerOrderShopList')
      return Promise.resolve({ errMsg: 'navigateTo:ok' })
    })
    await w.findAll('[data-test="sub-category"]')[0].trigger('click')
    await flushPromises()
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pagesA/classify/classify' })
    expect(storedWhenOpened).toMatchObject({ id: 111, typeName: '水泥' })
  })
})

describe('group purchasing tab', () => {
  it.each([
    ['my-spell', '/pages/tulip-BasicLogin/phone-login'],
    ['tab-decoration', '/pages/tulip-BasicLogin/phone-login'],
    ['start-spell', '/pages/tulip-BasicLogin/phone-login'],
  ])('signed out, %s opens the sign-in page', async (test, url) => {
    // The pattern matches every non-empty URL, so whatever the tab requests on opening gets an
    // empty list.
    doubles.http.route(/./, { data: { code: 200, data: [] } })
    w = mountPage(SpellTab, { store: createRootStore() })
    await w.get(`[data-test="${test}"]`).trigger('click')
    expect(router.navigateTo).toHaveBeenCalledExactlyOnceWith({ url })
    // The tab highlight must stay where it was, since a signed-out tap on the decoration tab leads
    // away instead of switching.
    expect(w.find('.spell__tab--on').text()).toBe('建材集采')
  })

  it.each([
    ['my-spell', '/pagesA/spell/myspell'],
    ['tab-decoration', '/pagesA/spell/pickerOrderDecorationStart'],
  ])('signed in, %s opens %s', async (test, url) => {
    doubles.http.route(/./, { data: { code: 200, data: [] } })
    // The login goes to the app-wide store, while the page is mounted with a fresh one. That state
    // outlives the test, so the logout sits in a finally block and runs even when an expectation
    // fails.
    appStore.commit('login', 'tok')
    try {
      w = mountPage(SpellTab, { store: createRootStore() })
      await w.get(`[data-test="${test}"]`).trigger('click')
      expect(router.navigateTo).toHaveBeenCalledExactlyOnceWith({ url })
    } finally {
      appStore.commit('logout')
    }
  })

  it('the banner only says the feature is coming', async () => {
    doubles.http.route(/./, { data: { code: 200, data: [] } })
    w = mount(SpellTab, { global: { plugins: [createRootStore()] } })
    await w.get('[data-test="banner"]').trigger('click')
    expect(w.get('.kit-toast').text()).toBe('该功能正在开发中')
    expect(router.navigateTo).not.toHaveBeenCalled()
  })
})
