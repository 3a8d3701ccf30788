// The order-taking page in a real browser: two workers switch order taking on and grab the same order
// for one person; the first wins, the second hears that it is full.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demo, openPage, signedInAtHome, topPage, useHarness } from './support'

const h = useHarness()

async function orderTakingPage(phone: string): Promise<Page> {
  const page = await signedInAtHome(h, phone)
  await openPage(page, '/pages/receive-order/receive-order')
  await topPage(page).getByTestId('receive-order').waitFor()
  return page
}

describe('the order-taking page', () => {
  it('grabs an order for one person: of two workers, one wins', async () => {
    const orderId = h.anOrder({ km: 1 })
    const [first, second] = [await orderTakingPage(demo.workers[0]), await orderTakingPage(demo.workers[1])]
    // Both workers have the order in their list and are switched on before either grabs it. The
    // second one's tap therefore comes from a list he opened while the place was still free.
    for (const page of [first, second]) {
      const card = topPage(page).getByTestId('receive-card').filter({ hasText: '人民大道200号' })
      await expect.poll(() => card.count()).toBe(1)
      // the switch is off: nothing is sent
      await card.getByTestId('grab').click()
      await page.getByText('请先点击下方“我要接单”').waitFor()
      await topPage(page).getByTestId('receive-switch').click()
      await expect.poll(() => topPage(page).getByTestId('receive-switch').innerText()).toBe('停止接单')
    }
    // Both workers have tapped once with the switch off, and neither tap may have left a grab
    // behind.
    expect(h.db.prepare('SELECT COUNT(*) FROM grabs WHERE order_id = ?').pluck().get(orderId)).toBe(0)
    const distance = await topPage(first).getByTestId('receive-position').first().innerText()
    // The distance must close the line and carry exactly one decimal: "距离1.0公里" fits, "距离1公里" does
    // not.
    expect(distance).toMatch(/距离\d+\.\d公里$/)

    await topPage(first).getByTestId('receive-card').filter({ hasText: '人民大道200号' }).getByTestId('grab').click()
    await first.getByText('抢单成功').waitFor()
    await expect.poll(() => topPage(first).getByTestId('receive-card').filter({ hasText: '已接单人数：1人' }).count()).toBe(1)
    await first.screenshot({ path: '/tmp/qv-receive-order.png' })

    await topPage(second).getByTestId('receive-card').filter({ hasText: '人民大道200号' }).getByTestId('grab').click()
    await second.getByText('该订单人数已满').waitFor()
    // Comparing the full list of worker ids shows two things at once: the first worker's grab is
    // stored, and the second one's refused tap added no row.
    expect(h.db.prepare('SELECT worker_id FROM grabs WHERE order_id = ?').pluck().all(orderId)).toEqual([h.userId(demo.workers[0])])
  })
})
