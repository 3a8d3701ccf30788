// The order lists in a real browser: the client's list with one pane per status tab, each as tall as its
// cards, a swipe of the area that moves to the next tab with the tab bar's indicator following the
// finger, and the worker's list.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CLIENT, openPage, shownOrderPane, signedInAtHome, topPage, useHarness, WORKER } from './support'

const h = useHarness()
/** A card takes 300rpx: 150 px on the 375 px wide phone. */
const CARD_PX = 150

const box = async (page: Page, testId: string, n = 0) => (await topPage(page).getByTestId(testId).nth(n).boundingBox())!
/** The middle of the indicator's line, in px from the left of the screen. */
const indicatorMiddle = async (page: Page) => {
  const b = await box(page, 'tab-indicator')
  return b.x + b.width / 2
}
const tabMiddle = async (page: Page, n: number) => {
  const b = await box(page, 'order-tab', n)
  return b.x + b.width / 2
}

/** A finger put on the swiping area at x `from`, moved in steps and lifted. */
async function finger(page: Page, from: number) {
  const cdp = await page.context().newCDPSession(page)
  const area = await box(page, 'order-swiper')
  const y = area.y + 60
  let x = from
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  return {
    async move(to: number) {
      const start = x
      for (let i = 1; i <= 8; i++) {
        x = start + ((to - start) * i) / 8
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      }
    },
    async up() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    },
  }
}

/** A whole swipe from x `from` to x `to`. */
async function swipe(page: Page, from: number, to: number): Promise<void> {
  const f = await finger(page, from)
  await f.move(to)
  await f.up()
}

describe('the order lists', () => {
  it('swipes from tab to tab with the indicator following; each pane is as tall as its cards', async () => {
    for (const status of [1, 1, 2]) h.anOrder({ status })
    const page = await signedInAtHome(h, CLIENT)
    await openPage(page, '/pages/work-order/work-order-list?index=1')
    await expect.poll(() => shownOrderPane(page).getByTestId('order-row').count()).toBe(3)
    expect(await topPage(page).getByTestId('order-pane').count()).toBe(5)
    expect((await shownOrderPane(page).boundingBox())!.height).toBeCloseTo(3 * CARD_PX, 0)
    await page.getByText('登录成功').waitFor({ state: 'hidden' })
    await page.screenshot({ path: '/tmp/qv-order-list-client.png' })

    // halfway through a swipe towards "待雇佣" the indicator stands between the two titles
    const [first, second] = [await tabMiddle(page, 0), await tabMiddle(page, 1)]
    expect(Math.abs((await indicatorMiddle(page)) - first)).toBeLessThan(2)
    const f = await finger(page, 300)
    await f.move(140)
    const midway = await indicatorMiddle(page)
    expect(midway).toBeGreaterThan(first + 20)
    expect(midway).toBeLessThan(second - 20)
    expect(await topPage(page).getByTestId('order-tab').nth(0).getAttribute('aria-selected')).toBe('true')
    await f.move(100)
    await f.up()
    await expect.poll(() => topPage(page).getByTestId('order-tab').nth(1).getAttribute('aria-selected')).toBe('true')
    await expect.poll(async () => Math.abs((await indicatorMiddle(page)) - second)).toBeLessThan(2)
    await expect.poll(() => shownOrderPane(page).getByTestId('order-row').count()).toBe(2)
    expect((await shownOrderPane(page).boundingBox())!.height).toBeCloseTo(2 * CARD_PX, 0)
    await expect.poll(() => shownOrderPane(page).getByTestId('order-row').first().innerText()).toContain('待雇佣')

    // on to "待付款", then an empty "待验收": the area keeps the height left on the screen
    await swipe(page, 300, 100)
    await expect.poll(() => shownOrderPane(page).getByTestId('order-row').count()).toBe(1)
    await swipe(page, 300, 100)
    await shownOrderPane(page).getByTestId('order-empty').waitFor()
    const area = await box(page, 'order-swiper')
    expect(area.y + area.height).toBeGreaterThanOrEqual(page.viewportSize()!.height - 2)
  })

  it("shows the worker's list with its four tabs and the side switch of the test build", async () => {
    const page = await signedInAtHome(h, WORKER)
    await openPage(page, '/pages/work-order/work-order-list?index=0')
    await expect.poll(() => topPage(page).getByTestId('order-tab').allInnerTexts()).toEqual(['全部', '已报价', '待完成', '已完成'])
    await shownOrderPane(page).locator('[data-test="order-row"], [data-test="order-empty"]').first().waitFor()
    expect(await topPage(page).getByTestId('side-0').count()).toBe(1)
    await page.getByText('登录成功').waitFor({ state: 'hidden' })
    await page.screenshot({ path: '/tmp/qv-order-list-worker.png' })
  })
})
