// The order detail page end to end: the client's order while it awaits quotes and hiring, closing it,
// and the hired worker's completion report (a wrong, then the right check code, a picture and a video),
// after which both sides read "订单待评价". Paid orders are written straight into the orders table.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { mp4Bytes, pngBytes } from '../server/support'
import { CLIENT, demo, openPage, signedInAtHome, useHarness, WORKER } from './support'

const h = useHarness()
/**
 * Taken off the harness for short calls, so these helpers run without `h` as their receiver.
 */
const { anOrder, aQuote, userId } = h
const statusOf = (orderId: number): number => h.orderRow(orderId).status

/**
 * Opens the order from one side: in these tests state 1 goes with the hired worker and state 2
 * with the client. It returns once the order number is there, but the header may still be
 * changing, so callers poll it.
 */
async function detail(page: Page, orderId: number, state: 1 | 2 | 3): Promise<void> {
  await openPage(page, `/pages/find-worker/find-work-datail?orderId=${orderId}&state=${state}`)
  await page.getByTestId('order-no').waitFor()
}

describe('the order detail page', () => {
  it("shows the client's order awaiting quotes, then closes it with a reason", async () => {
    const orderId = anOrder({ status: 0 })
    const page = await signedInAtHome(h, CLIENT)
    await detail(page, orderId, 2)
    // The header follows the order's status: 0 reads 订单待报价, 1 reads 订单待雇佣, 4 reads 订单待评价 and 6
    // reads 订单已取消.
    await expect.poll(() => page.getByTestId('header').textContent()).toBe('订单待报价')
    await page.getByTestId('close').click()
    await page.getByTestId('cancel-reason').fill('计划有变')
    await page.getByTestId('close-submit').click()
    await page.getByText('关闭订单成功').waitFor()
    await expect.poll(() => page.getByTestId('header').textContent()).toBe('订单已取消')
    expect(await page.getByTestId('close').count()).toBe(0)
    expect(statusOf(orderId)).toBe(6)
  })

  it('shows the quote summary of an order awaiting hire', async () => {
    const orderId = anOrder({ status: 1 })
    // Two quotes of 150 and 180 give the summary a count of 2 and a lowest price of ￥150.
    aQuote(orderId, WORKER, 150)
    aQuote(orderId, demo.workers[1], 180)
    const page = await signedInAtHome(h, CLIENT)
    await detail(page, orderId, 2)
    await expect.poll(() => page.getByTestId('header').textContent()).toBe('订单待雇佣')
    await expect.poll(() => page.getByTestId('quote-summary').textContent()).toBe('已有2名师傅报价,最低价￥150')
    await page.getByTestId('see-quotes').waitFor()
  })

  it('takes the completion report of the hired worker after a wrong check code', async () => {
    // The report form needs a paid order with this worker as the hired one. The check code is set
    // here so that the test can give a wrong one first and then the right one.
    const orderId = anOrder({ status: 3, serviceStatus: 1, checkCode: '654321', hired: userId(WORKER) })
    aQuote(orderId, WORKER, 200, 1)
    const page = await signedInAtHome(h, WORKER)
    await detail(page, orderId, 1)
    await page.getByTestId('completion-form').waitFor()

    // The wait for the chooser begins before the tap that opens it. If it began afterwards, the
    // event could already have passed and the test would hang.
    const pictureChooser = page.waitForEvent('filechooser')
    await page.getByTestId('add-img').click()
    await (await pictureChooser).setFiles({ name: 'done.png', mimeType: 'image/png', buffer: pngBytes() })
    // The preview shows that the picture has been taken in, so the video is not added while the
    // first file is still being handled.
    await page.getByTestId('temp-img').waitFor()
    const videoChooser = page.waitForEvent('filechooser')
    await page.getByTestId('add-video').click()
    await (await videoChooser).setFiles({ name: 'done.mp4', mimeType: 'video/mp4', buffer: mp4Bytes() })
    await page.getByTestId('temp-video').waitFor()

    await page.getByTestId('check-code').fill('111111')
    await page.getByTestId('accomplish').click()
    await page.getByText('核验码错误').waitFor()
    // A wrong code changes nothing: the order stays at status 3 and the form stays open. The
    // picture and the video are not chosen again below, so they must outlast the refusal.
    expect(statusOf(orderId)).toBe(3)

    await page.getByTestId('check-code').fill('654321')
    await page.getByTestId('accomplish').click()
    await expect.poll(() => page.getByTestId('header').textContent()).toBe('订单待评价')
    await page.getByTestId('completion-card').waitFor()
    // The picture chosen before the refused attempt is now part of the finished report.
    await page.getByTestId('acc-img').waitFor()
    expect(statusOf(orderId)).toBe(4)

    // The client gets a page with his own sign-in, as the worker is still signed in on the other.
    const client = await signedInAtHome(h, CLIENT)
    await detail(client, orderId, 2)
    await expect.poll(() => client.getByTestId('header').textContent()).toBe('订单待评价')
    await client.getByTestId('evaluate').waitFor()
  })
})
