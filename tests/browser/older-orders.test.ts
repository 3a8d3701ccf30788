// The my-order page and the demand form of the earlier order flow in a real browser: the client cancels
// an open order and confirms the work his hired worker reported done; the worker reports his work done
// once his arrival is confirmed.
import { describe, expect, it } from 'vitest'
import { CLIENT, openPage, signedInAtHome, topPage, useHarness, WORKER } from './support'

const h = useHarness()

const progressOf = (orderId: number) => h.db.prepare('SELECT progress FROM order_site_progress WHERE order_id = ?').pluck().get(orderId)
function aStep(orderId: number, progress: number): void {
  h.db
    .prepare('INSERT INTO order_site_progress (order_id, worker_id, progress, updated_at) VALUES (?, ?, ?, ?)')
    .run(orderId, h.userId(WORKER), progress, Date.now())
}
/** A paid order of the demo client held by the demo worker, his progress at `progress`. */
function aPaidOrder(progress: number, position: string): number {
  const orderId = h.anOrder({ status: 3, serviceStatus: 1, hired: h.userId(WORKER), position })
  h.aQuote(orderId, WORKER, 300, 1)
  aStep(orderId, progress)
  return orderId
}

describe('my orders', () => {
  it('cancels an open order and confirms the work the worker reported done', async () => {
    const open = h.anOrder({ status: 1, position: '开放路1号' })
    const done = aPaidOrder(2, '完工路2号')
    const page = await signedInAtHome(h, CLIENT)
    await openPage(page, '/pages/sub-item/my-order?index=0')
    const card = (position: string) => topPage(page).getByTestId('sent-card').filter({ hasText: position })
    await card('开放路1号').waitFor()
    expect(await card('开放路1号').getByTestId('sent-status').innerText()).toBe('待雇佣')
    expect(await card('完工路2号').getByTestId('sent-cancel').count()).toBe(0)

    await card('开放路1号').getByTestId('sent-cancel').click()
    await page.getByText('确定要取消订单吗?').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.getByText('取消成功').waitFor()
    await expect.poll(() => card('开放路1号').getByTestId('sent-status').innerText()).toBe('已取消')
    expect(h.orderRow(open).status).toBe(6)

    await card('完工路2号').getByTestId('sent-confirm').click()
    await expect.poll(() => card('完工路2号').getByTestId('sent-confirm').count()).toBe(0)
    expect(progressOf(done)).toBe(3)
    expect(h.orderRow(done).status).toBe(3)
    await page.screenshot({ path: '/tmp/qv-my-order-sent.png' })
  })

  it('lets the worker report his work done once his arrival is confirmed', async () => {
    const orderId = aPaidOrder(4, '到达路3号')
    const page = await signedInAtHome(h, WORKER)
    await openPage(page, '/pages/sub-item/my-order?index=1')
    const card = topPage(page).getByTestId('received-card').filter({ hasText: '到达路3号' })
    await card.getByTestId('received-report').click()
    await page.getByText('确定该订单已完工?').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.getByText('操作成功').waitFor()
    await expect.poll(() => card.getByTestId('received-report').count()).toBe(0)
    expect(progressOf(orderId)).toBe(2)
    await page.screenshot({ path: '/tmp/qv-my-order-received.png' })
  })
})
