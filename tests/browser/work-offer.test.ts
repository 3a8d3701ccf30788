// The quotes page in a real browser: three quotes on one order, the client hires one, and the page opened
// again shows "已雇佣" on the hired quote only.
import { describe, expect, it } from 'vitest'
import { CLIENT, demo, openPage, signedInAtHome, topPage, useHarness } from './support'

const h = useHarness()

describe('the quotes page', () => {
  it('after a hire only the hired quote reads "已雇佣"; the others show neither the button nor the label', async () => {
    const orderId = h.anOrder({ status: 1 })
    const amounts = [150, 180, 210]
    amounts.forEach((amount, i) => h.aQuote(orderId, demo.workers[i]!, amount))
    const page = await signedInAtHome(h, CLIENT)
    await openPage(page, `/pages/work-order/work-offer?orderId=${orderId}`)
    const offers = topPage(page).getByTestId('offer')
    await expect.poll(() => offers.count()).toBe(3)
    expect(await topPage(page).getByTestId('hire').count()).toBe(3)

    await offers.filter({ hasText: '报价：180' }).getByTestId('hire').click()
    await page.getByText('雇佣成功').waitFor()
    await page.getByTestId('find-person').waitFor() // back on the home page when the message closes
    expect(h.orderRow(orderId).status).toBe(2)

    await openPage(page, `/pages/work-order/work-offer?orderId=${orderId}`)
    await expect.poll(() => topPage(page).getByTestId('offer').count()).toBe(3)
    const rows = await topPage(page)
      .getByTestId('offer')
      .evaluateAll((els) =>
        els.map((el) => ({
          amount: el.querySelector('[data-test="offer-amount"]')?.textContent?.trim(),
          hire: !!el.querySelector('[data-test="hire"]'),
          hired: el.textContent?.includes('已雇佣') ?? false,
        })),
      )
    expect(rows.sort((a, b) => String(a.amount).localeCompare(String(b.amount)))).toEqual([
      { amount: '报价：150', hire: false, hired: false },
      { amount: '报价：180', hire: false, hired: true },
      { amount: '报价：210', hire: false, hired: false },
    ])
    await page.screenshot({ path: '/tmp/qv-work-offer.png' })
  })
})
