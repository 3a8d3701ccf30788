// The road of a demand, end to end, with two phones: the client publishes, a worker quotes from the market,
// the client hires and pays at the cashier, the worker reports completion with the check code the client
// sees, the client evaluates; both order lists then show the order as finished.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { mp4Bytes, pngBytes } from '../server/support'
import { CLIENT, demo, openPage, pickDetail, shownOrderPane, signedInAtHome, topPage, useHarness, WORKER } from './support'

/**
 * Called at module level, so the hook that starts the harness is registered ahead of the beforeAll
 * below and runs first. Both describe blocks share its one server and database, so rows written by
 * one test are still there for the next.
 */
const h = useHarness()
/**
 * Taking orderRow out this early works because it is a closure that looks up the database when
 * called. Destructuring db here would run its getter before the harness has started, and that
 * throws.
 */
const { orderRow } = h

/**
 * Walks the demand wizard from the home page and answers the new order's id. The page never hands
 * that id over, so it is read from the table as the highest one, which holds only while nothing
 * else inserts orders at the same time.
 */
async function publishDecorationDemand(page: Page): Promise<number> {
  await topPage(page).getByTestId('find-person').click()
  await topPage(page).getByTestId('step-0').waitFor()
  await topPage(page).getByTestId('category-decoration').click()
  await topPage(page).getByTestId('work-type').first().click()
  await topPage(page).getByTestId('tag-maintain').click()
  await topPage(page).getByTestId('enter-confirm').click()
  // The last step has to be showing before pickDetail runs: it counts the detail rows at once,
  // without waiting, and would skip the picker if they were not there yet.
  await topPage(page).getByTestId('step-5').waitFor()
  await pickDetail(page, topPage(page))
  await topPage(page).getByTestId('total').fill('120')
  await topPage(page).getByTestId('name').fill('王先生')
  await topPage(page).getByTestId('phone').fill('13912345678')
  await topPage(page).getByTestId('choose-location').click()
  await page.getByTestId('place-item').first().click()
  await topPage(page).getByTestId('position').fill('上海市黄浦区人民大道200号')
  await topPage(page).getByTestId('budget').fill('300')
  await topPage(page).getByTestId('order').click()
  await page.getByText('发单成功').waitFor()
  await topPage(page).getByTestId('home-map').waitFor()
  return h.db.prepare('SELECT id FROM orders ORDER BY id DESC LIMIT 1').pluck().get() as number
}

/**
 * Puts a new detail page on top of the stack by in-app navigation, with no page reload. The
 * state=2 in the URL is fixed: the tests come here with the order at status 1, 3 and 4 alike.
 */
async function clientDetail(page: Page, orderId: number): Promise<void> {
  await openPage(page, `/pages/find-worker/find-work-datail?orderId=${orderId}&state=2`)
  await topPage(page).getByTestId('order-detail').waitFor()
}

/**
 * Needs the order's detail on top with its pay button showing. It returns right after the answer
 * is clicked, because the two answers end differently and the caller has to wait for the matching
 * result.
 */
async function payAtCashier(page: Page, answer: '确认支付' | '取消'): Promise<void> {
  await topPage(page).getByTestId('pay').click()
  await topPage(page).getByTestId('pay-now').click()
  await page.getByRole('button', { name: answer }).click()
}

// The tests are stages of one story and depend on their order: each takes orderId and the status
// the one before left, from 1 (quoted) through 2 (hired), 3 (paid) and 4 (reported) to 5
// (evaluated). Run alone, a later one has no order to work on.
describe('the road of a demand', () => {
  let client: Page
  let worker: Page
  let orderId: number

  beforeAll(async () => {
    client = await signedInAtHome(h, CLIENT)
    worker = await signedInAtHome(h, WORKER)
  })

  it('is published by the client and quoted on by a worker from the market', async () => {
    orderId = await publishDecorationDemand(client)
    await topPage(worker).getByTestId('find-work').click()
    const card = topPage(worker).getByTestId('market-card').first()
    await card.waitFor()
    await card.getByTestId('market-quote').click()
    await topPage(worker).getByTestId('offer-amount').fill('250')
    await topPage(worker).getByTestId('offer-submit').click()
    await worker.getByText('报价成功').waitFor()
    // The market card was picked by its place in the list, not by id, so this reads the row of the
    // published order itself. The quote count on the client's detail confirms it in the next test.
    expect(orderRow(orderId).status).toBe(1)
  })

  it('is hired and paid by the client; a cancelled payment changes nothing', async () => {
    await clientDetail(client, orderId)
    await expect.poll(() => topPage(client).getByTestId('quote-summary').innerText()).toContain('已有1名师傅报价')
    await topPage(client).getByTestId('see-quotes').click()
    await topPage(client).getByTestId('offer').first().waitFor()
    await topPage(client).getByTestId('hire').first().click()
    await client.getByText('雇佣成功').waitFor()
    await expect.poll(() => orderRow(orderId).status).toBe(2)
    // the quotes page goes back to the detail by itself once its message has closed
    await expect.poll(() => client.evaluate(() => location.hash)).toContain('find-work-datail')
    await expect.poll(() => topPage(client).getByTestId('header').first().innerText()).toContain('订单待付款')

    await payAtCashier(client, '取消')
    await client.getByText('支付失败！').waitFor()
    // A plain read is enough here, since the failure message has already appeared; the order must
    // still be at 2, hired but unpaid.
    expect(orderRow(orderId).status).toBe(2)
    // After a cancelled payment the cashier stays open, so the test goes back by hand; after a
    // confirmed one it leaves by itself.
    await client.locator('.qv-navbar__back').click()
    await expect.poll(() => topPage(client).getByTestId('header').first().innerText()).toContain('订单待付款')

    await payAtCashier(client, '确认支付')
    // once the payment is confirmed the cashier goes back to the detail by itself
    await expect.poll(() => client.evaluate(() => location.hash)).toContain('find-work-datail')
    await topPage(client).getByTestId('order-detail').waitFor()
    expect(orderRow(orderId).status).toBe(3)
    expect(orderRow(orderId).service_status).toBe(1)
  })

  it('is reported complete by the worker with the check code the client sees, then evaluated', async () => {
    await clientDetail(client, orderId)
    const header = await topPage(client).getByTestId('header').first().innerText()
    // From a header containing "核验码:123456" the group yields "123456". Without a match code is
    // undefined, and the next expectation ends the test there, before code! is used in the form.
    const code = /核验码:(\d{6})/.exec(header)?.[1]
    expect(code).toMatch(/^\d{6}$/)

    await openPage(worker, '/pages/work-order/work-order-list?index=0')
    await topPage(worker).getByText('待完成').click()
    await shownOrderPane(worker).getByTestId('order-row').first().click()
    await topPage(worker).getByTestId('completion-form').waitFor()
    await topPage(worker).getByTestId('check-code').fill(code!)
    // The wait for the file chooser starts before the click and is awaited after it. Started after
    // the click, it could miss the event and hang until the timeout.
    const pictures = worker.waitForEvent('filechooser')
    await topPage(worker).getByTestId('add-img').click()
    await (await pictures).setFiles({ name: 'done.png', mimeType: 'image/png', buffer: pngBytes() })
    // The preview shows that the form has taken the picture; the video below is awaited the same
    // way before the report is sent.
    await topPage(worker).getByTestId('temp-img').first().waitFor()
    const videos = worker.waitForEvent('filechooser')
    await topPage(worker).getByTestId('add-video').click()
    await (await videos).setFiles({ name: 'done.mp4', mimeType: 'video/mp4', buffer: mp4Bytes() })
    await topPage(worker).getByTestId('temp-video').first().waitFor()
    await topPage(worker).getByTestId('accomplish').click()
    // The click returns before the server has handled the report, so the row is polled instead of
    // read once.
    await expect.poll(() => orderRow(orderId).status).toBe(4)

    await clientDetail(client, orderId)
    await topPage(client).getByTestId('evaluate').click()
    // The number in the test id is the score itself: star-3 is stored as score 3, as checked
    // below.
    await topPage(client).getByTestId('star-3').click()
    await topPage(client).getByTestId('evaluate-text').fill('准时上门，活干得细。')
    await topPage(client).getByTestId('submit-evaluation').click()
    await client.getByText('评价成功').waitFor()
    await expect.poll(() => orderRow(orderId).status).toBe(5)
    const evaluation = h.db.prepare('SELECT * FROM evaluations WHERE order_id = ?').get(orderId) as Record<string, any>
    expect(evaluation).toMatchObject({ score: 3 })
    expect(evaluation.worker_id).toBe(h.userId(WORKER))
  })

  it('shows as finished in both order lists', async () => {
    await openPage(worker, '/pages/work-order/work-order-list?index=0')
    // The worker has to switch to the finished tab first, while the client's list, opened with
    // index=1, already shows the order in its first pane.
    await topPage(worker).getByText('已完成').first().click()
    await expect.poll(() => shownOrderPane(worker).getByTestId('order-row').first().innerText()).toContain('已完成')
    await openPage(client, '/pages/work-order/work-order-list?index=1')
    await expect.poll(() => shownOrderPane(client).getByTestId('order-row').first().innerText()).toContain('已完成')
  })
})

describe('the security deposit', () => {
  it('paid by a worker shows as paid after a reload', async () => {
    // Uses the second demo worker, so the deposit does not touch the account that travels the road
    // above.
    const page = await signedInAtHome(h, demo.workers[1])
    await openPage(page, '/pages/sub-item/deposit')
    await topPage(page).getByTestId('consent-1').click()
    await topPage(page).getByTestId('consent-2').click()
    await topPage(page).getByTestId('pay-deposit').click()
    await topPage(page).getByTestId('pay-now').click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => h.db.prepare('SELECT member FROM users WHERE phonenumber = ?').pluck().get(demo.workers[1])).toBe(1)
    await expect.poll(() => page.evaluate(() => (window as any).__qv?.store.state.userInfo.member)).toBe(1)
    // Lets running requests finish before the reload, which would otherwise cut them off.
    await page.waitForLoadState('networkidle')
    await page.reload()
    await page.waitForFunction(() => (window as any).__qv?.store.state.hasLogin)
    // The reload has emptied the page's memory, so a 1 here cannot be left over from the payment
    // just made in the store.
    await expect.poll(() => page.evaluate(() => (window as any).__qv?.store.state.userInfo.member)).toBe(1)
  })
})
