// A worker's profile end to end: his introduction and the trade he is best at, his job status and his
// region, on the personal information page and in his record.
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import type { Page } from 'playwright-core'
import { openPage, signedInAtHome, topPage, useHarness, WORKER } from './support'

const h = useHarness()

/** A field of the record the app holds. */
const recordField = (page: Page, field: string) => page.evaluate((f) => (window as any).__qv.store.state.userInfo[f] as unknown, field)
const userRow = () =>
  h.db
    .prepare('SELECT self_introduction AS intro, good_at_work AS good, job_status AS job FROM users WHERE phonenumber = ?')
    .get(WORKER) as {
    intro: string
    good: string
    job: string
  }

describe('profile pages', () => {
  it('edits the introduction and the best trade, changes the job status and sets the region', async () => {
    const page = await signedInAtHome(h, WORKER)
    await openPage(page, '/pagesA/user/user-info')
    const info = topPage(page)
    await expect.poll(() => info.getByTestId('region').innerText()).toBe('上海市上海市黄浦区')
    await expect.poll(() => info.getByTestId('audit-state').innerText()).toBe('已实名')
    await expect.poll(() => info.getByTestId('self-introduction').innerText()).toBe('十年水电安装经验，持证上岗。')

    // the introduction, saved in the editor, shows on return
    await info.getByTestId('describe-cell').click()
    const editor = topPage(page).getByTestId('describe-input')
    await expect.poll(() => editor.inputValue()).toBe('十年水电安装经验，持证上岗。')
    await editor.fill('水电改造、开关插座，随叫随到。')
    await topPage(page).getByTestId('describe-save').click()
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => topPage(page).getByTestId('self-introduction').innerText()).toBe('水电改造、开关插座，随叫随到。')

    // the best trade, from his own trades
    await openPage(page, '/pages/sub-item/good-at-work')
    await topPage(page).getByTestId('good-chip').filter({ hasText: '泥瓦工' }).click()
    // back on the information page once the message closes
    await expect.poll(() => topPage(page).getByTestId('region').isVisible()).toBe(true)
    expect(await recordField(page, 'goodAtWork')).toBe('泥瓦工')

    // the job status
    await topPage(page).getByTestId('job-cell').click()
    await page
      .locator('.van-picker-column__item')
      .filter({ hasText: /^非空闲$/ })
      .click()
    await page.locator('.van-picker__confirm:visible').click()
    await expect.poll(() => topPage(page).getByTestId('job-status').innerText()).toBe('非空闲')
    await expect.poll(() => userRow().job).toBe('1')

    // the region, on the area wheels
    await topPage(page).getByTestId('region-cell').click()
    const sheet = page.getByTestId('region-sheet')
    await sheet
      .locator('.van-picker-column__item')
      .filter({ hasText: /^浙江省$/ })
      .click()
    await expect.poll(() => sheet.locator('.van-picker-column').nth(1).innerText()).toContain('杭州市')
    await sheet.locator('.van-picker__confirm').click()
    const firstDistrict = Object.entries(areaList.county_list).find(([code]) => code.startsWith('3301'))![1]
    await expect.poll(() => topPage(page).getByTestId('region').innerText()).toBe('浙江省杭州市' + firstDistrict)
    await page.screenshot({ path: '.tmp/user-info.png' })

    expect(userRow()).toEqual({ intro: '水电改造、开关插座，随叫随到。', good: '泥瓦工', job: '1' })
    await page.context().close()
  })
})
