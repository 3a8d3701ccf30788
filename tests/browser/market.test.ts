// The worker's market end to end: the listening range decides which open orders show, and quoting from
// a card (a second quote on the same order is refused).
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signedInAtHome, useHarness, WORKER } from './support'

const h = useHarness()

/** An open order of the demo client, `km` north of the browser's position, under work type `typeId`. */
const anOrder = (km: number, typeId: number): number => h.anOrder({ km, typeId, position: `人民大道${km}公里处` })

/**
 * The two columns that `workTypes` selects. Tests match cards by `name`, and orders are created
 * under `id`.
 */
type WorkType = { id: number; name: string }

/**
 * Takes the two lowest ids from 101 to 1000 in a fixed order, so `near` and `far` are the same
 * types on each run. The cast to a pair is not checked: with fewer than two rows `far` would be
 * undefined and `beforeAll` would fail at `far.id`.
 */
function workTypes(): [WorkType, WorkType] {
  return h.db.prepare('SELECT id, name FROM demand_types WHERE id >= 101 AND id < 1001 ORDER BY id LIMIT 2').all() as [WorkType, WorkType]
}

/**
 * Signs the worker in afresh and goes from the home page to the market. It waits for the range
 * header, not for the cards, so callers still have to poll or wait for what the list should hold.
 */
async function atTheMarket(): Promise<Page> {
  const page = await signedInAtHome(h, WORKER)
  await page.getByTestId('find-work').click()
  await page.getByTestId('range-header').waitFor()
  return page
}

describe('the market', () => {
  let near: WorkType
  let far: WorkType
  let nearOrder: number

  beforeAll(() => {
    ;[near, far] = workTypes()
    // The distances are set against this range: with 5 km the order at 3 km shows and the one at 8
    // km does not, while 20 km takes in both. The range is written before a page opens, so the
    // first list already uses it.
    h.db.prepare('UPDATE users SET lisitenrange = 5 WHERE phonenumber = ?').run(WORKER)
    nearOrder = anOrder(3, near.id)
    anOrder(8, far.id)
  })

  it('shows the orders within the range, and more once the range is 20 km', async () => {
    const page = await atTheMarket()
    await expect.poll(() => page.getByTestId('range-header').innerText()).toContain('听单范围5km')
    const titles = page.getByTestId('market-card-title')
    // Compares the whole list, so a stray card fails the test just as a missing one does.
    await expect.poll(() => titles.allInnerTexts()).toEqual([near.name])

    await page.getByTestId('range-header').click()
    await page.getByTestId('range-input').fill('20')
    await page.getByTestId('range-ok').click()
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => page.getByTestId('range-header').innerText()).toContain('听单范围20km')
    await expect.poll(() => titles.allInnerTexts()).toEqual([near.name, far.name])
    // The new range is stored on the user, not just in the page. It stays at 20 for the tests that
    // follow.
    expect(h.db.prepare('SELECT lisitenrange FROM users WHERE phonenumber = ?').pluck().get(WORKER)).toBe(20)
    await page.context().close()
  })

  it('quotes from a card once; a second quote on the same order is refused', async () => {
    const page = await atTheMarket()
    // Once the range is 20 km the list holds both cards, so the card is picked by its work type
    // and not by position.
    const card = page.getByTestId('market-card').filter({ hasText: near.name })
    await card.waitFor()
    await expect.poll(() => card.innerText()).toContain('当前0人已报价')

    await card.getByTestId('market-quote').click()
    // Leading zeros show that the amount is stored as a number: '007' must come back from the
    // table as 7.
    await page.getByTestId('offer-amount').fill('007')
    await page.getByTestId('offer-remark').fill('周末可上门')
    await page.getByTestId('offer-submit').click()
    await page.getByText('报价成功').waitFor()
    await expect.poll(() => card.innerText()).toContain('当前1人已报价')
    const offer = h.db
      .prepare('SELECT amount, remark FROM order_offers WHERE order_id = ? AND worker_id = ?')
      .get(nearOrder, h.userId(WORKER))
    expect(offer).toEqual({ amount: 7, remark: '周末可上门' })
    // One quote puts the order at status 1, yet it stays in the market, which is why the same card
    // can be tapped again below.
    expect(h.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(nearOrder)).toBe(1)

    // The popup's button ignores taps for a second after one ran; the message stays two seconds.
    await page.getByText('报价成功').waitFor({ state: 'hidden' })
    // The second attempt fills in a different, valid amount, so the refusal can come from nothing
    // but the earlier quote. The row count of 1 then shows that no second offer was added.
    await card.getByTestId('market-quote').click()
    await page.getByTestId('offer-amount').fill('500')
    await page.getByTestId('offer-submit').click()
    await page.getByText('您已报过价，请勿重复报价').waitFor()
    expect(h.db.prepare('SELECT COUNT(*) FROM order_offers WHERE order_id = ?').pluck().get(nearOrder)).toBe(1)
  })

  it('opens a card in role 3 with the order handed over', async () => {
    const page = await atTheMarket()
    const card = page.getByTestId('market-card').filter({ hasText: near.name })
    await card.getByTestId('market-card-open').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('find-work-datail?state=3')
    // The order reaches the detail page through localStorage. A missing key becomes the string
    // 'null', which parses to null, so the next check fails with a clear mismatch instead of a
    // parse error.
    const handed = await page.evaluate(() => JSON.parse(localStorage.getItem('orderDatail') ?? 'null'))
    expect(handed).toMatchObject({ id: nearOrder })
    // The worker has not been hired, so the check code that completes an order must not be in what
    // he is handed.
    expect(handed).not.toHaveProperty('checkCode')
  })
})
