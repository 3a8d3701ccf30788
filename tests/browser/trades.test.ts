// A worker's trades and pay rates end to end: one trade added through the form with a pick in the tree,
// one added on the tree at once and then given its rates in the form, and one removed on the tree.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, signedInAtHome, topPage, useHarness, WORKER } from './support'

const h = useHarness()

type TradeRow = { id: number; hour: string; day: string; month: string }

function trades(): TradeRow[] {
  return h.db
    .prepare(
      `SELECT work_type_id AS id, money_hour AS hour, money_day AS day, money_month AS month
       FROM user_work_types WHERE user_id = ? ORDER BY work_type_id`,
    )
    .all(h.userId(WORKER)) as TradeRow[]
}

const rows = (page: Page) => topPage(page).getByTestId('ability-row')

async function fillRates(page: Page, hour: string, day: string, month: string): Promise<void> {
  const form = topPage(page)
  await form.getByTestId('moneyHour').fill(hour)
  await form.getByTestId('moneyDay').fill(day)
  await form.getByTestId('moneyMonth').fill(month)
  await form.getByTestId('submit').click()
}

/** On the tree, selects the level-2 chip `group` of the tab shown and taps the trade `name`. */
async function tapTrade(page: Page, group: string, name: string): Promise<void> {
  const tree = topPage(page)
  await tree.getByTestId('first-type').filter({ hasText: group }).click()
  await expect.poll(() => tree.getByTestId('second-type').allInnerTexts()).toContain(name)
  await tree.getByTestId('second-type').filter({ hasText: name }).click()
}

describe('trades and pay rates', () => {
  it('adds two trades, edits one and deletes one', async () => {
    const page = await signedInAtHome(h, WORKER)
    await openPage(page, '/pagesA/user/my-ability')
    await expect.poll(() => rows(page).allInnerTexts()).toEqual(['水电工\n元/小时，300元/天，元/月', '泥瓦工\n元/小时，350元/天，元/月'])

    // the form, with the trade picked in the tree
    await topPage(page).getByTestId('ability-new').click()
    await topPage(page).getByTestId('trade-cell').click()
    await tapTrade(page, '安装施工', '灯具安装')
    await expect.poll(() => topPage(page).getByTestId('trade-name').inputValue()).toBe('灯具安装')
    await fillRates(page, '0.5', '300', '6000')
    await page.getByText('请输入正确的1小时工钱').waitFor()
    await fillRates(page, '60', '400', '9000.50')
    await page.getByText('添加成功').waitFor()
    await expect.poll(() => rows(page).allInnerTexts()).toContain('灯具安装\n60元/小时，400元/天，9000.50元/月')
    await page.screenshot({ path: '.tmp/my-ability.png' })

    // the tree at once: add a trade, then remove another
    await openPage(page, '/pagesA/user/canDoWork')
    await tapTrade(page, '建筑施工', '架子工')
    await page.getByText('添加成功').waitFor()
    await topPage(page).getByText('架子工包含以下分类').waitFor()
    await expect.poll(() => topPage(page).getByTestId('detail-type').allInnerTexts()).toEqual(['落地脚手架', '悬挑脚手架'])
    await page.screenshot({ path: '.tmp/canDoWork.png' })
    await tapTrade(page, '装修施工', '泥瓦工')
    await page.getByText('删除成功').waitFor()
    await expect.poll(() => topPage(page).locator('[data-test="second-type"][data-owned="true"]').allInnerTexts()).toEqual(['水电工'])
    await page.goBack()

    // the list shows the tree's changes; the trade added there gets its rates in the form
    await expect
      .poll(() => rows(page).allInnerTexts())
      .toEqual(['水电工\n元/小时，300元/天，元/月', '架子工\n元/小时，元/天，元/月', '灯具安装\n60元/小时，400元/天，9000.50元/月'])
    await rows(page).filter({ hasText: '架子工' }).click()
    await expect.poll(() => topPage(page).getByTestId('trade-name').inputValue()).toBe('架子工')
    // a reload loses the hand-over slot: the form reads the entry from the record
    await page.reload()
    await expect.poll(() => topPage(page).getByTestId('trade-name').inputValue()).toBe('架子工')
    await fillRates(page, '80', '500', '12000')
    await page.getByText('修改成功').waitFor()
    await openPage(page, '/pagesA/user/my-ability')
    await expect.poll(() => rows(page).allInnerTexts()).toContain('架子工\n80元/小时，500元/天，12000元/月')

    expect(trades()).toEqual([
      { id: 101, hour: '', day: '300', month: '' },
      { id: 113, hour: '80', day: '500', month: '12000' },
      { id: 121, hour: '60', day: '400', month: '9000.50' },
    ])
    expect(await page.evaluate(() => (window as any).__qv.store.state.userInfo.canDoWorkStr)).toBe('水电工/架子工/灯具安装')
    await page.context().close()
  })
})
