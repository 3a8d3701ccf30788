/*
 * Tests the area table and the sheet that picks from it. Names resolve to a code and a code to its
 * names; the sheet starts from the names given and answers with the full region on confirm. The
 * sheet test runs on real timers and polls the document for the picker's elements.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { codeOf, regionOf } from '@/platform/region/areas'
import { CHOOSE_REGION_CANCEL, createBrowserRegion, regionText } from '@/platform/region'

/**
 * Tries every 5 ms, up to 2000 times, so a missing element takes at least 10 s to fail; the sheet
 * test has a longer timeout for that reason. Since a non-null result means success, waiting for
 * something to vanish is written as a finder that returns document.body once it is gone.
 */
const until = async (find: () => Element | null): Promise<Element> => {
  for (let i = 0; i < 2000; i++) {
    const el = find()
    if (el) return el
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error('not shown')
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('area table', () => {
  // The code is that of the deepest level that matches. An unknown district stops at its city,
  // 330100, and a city belonging to another province stops at the province, 330000.
  it.each([
    [{ province: '上海市', city: '上海市', district: '黄浦区' }, '310101'],
    [{ province: '浙江省', city: '杭州市', district: '西湖区' }, '330106'],
    [{ province: '浙江省', city: '杭州市', district: '没有的区' }, '330100'],
    [{ province: '浙江省', city: '上海市' }, '330000'],
    [{ province: '没有的省' }, ''],
    [{}, ''],
  ])('%j is at %j', (names, code) => {
    expect(codeOf(names)).toBe(code)
  })

  it('a code gives its names, and their text', () => {
    const r = regionOf('330106')
    expect(r).toEqual({ code: '330106', province: '浙江省', city: '杭州市', district: '西湖区' })
    expect(regionText(r)).toBe('浙江省杭州市西湖区')
  })
})

describe('region sheet', () => {
  // The wheels are not touched before confirming, so the answer equals the starting value, with
  // its code added.
  it('starts at the region given and answers it on confirm; closing it rejects as cancelled', async () => {
    const service = createBrowserRegion()
    const chosen = service.chooseRegion({ title: '所在区域', value: { province: '浙江省', city: '杭州市', district: '西湖区' } })
    const confirm = await until(() => document.querySelector('.van-picker__confirm'))
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('所在区域')
    ;(confirm as HTMLElement).click()
    await expect(chosen).resolves.toEqual({ code: '330106', province: '浙江省', city: '杭州市', district: '西湖区' })

    // the chosen sheet is removed once it has closed
    await until(() => (document.querySelector('.van-picker') ? null : document.body))
    const cancelled = service.chooseRegion()
    // Safe to look up by class now, because the first sheet has already left the document.
    const cancel = await until(() => document.querySelector('.van-picker__cancel'))
    ;(cancel as HTMLElement).click()
    await expect(cancelled).rejects.toEqual(CHOOSE_REGION_CANCEL)
  }, 20_000)
})
