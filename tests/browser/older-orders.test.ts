// The my-order page and the demand form of the earlier order flow in a real browser: the client cancels
// an open order and confirms the work his hired worker reported done; the worker reports his work done
// once his arrival is confirmed.
import { describe, expect, it } from 'vitest'
import { CLIENT, openPage, signedInAtHome, topPage, useHarness, WORKER } from './support'

const h = useHarness()

/**
 * Yields undefined when the order has no progress row, so a comparison with a number fails then.
 */
const progressOf = (orderId: number) => h.db.prepare('SELECT progress FROM site_progress WHERE order_id = ?').pluck().get(orderId)
/**
 * Adds a row and doesn't update one, so it is meant to be called once for each order.
 */
function aStep(orderId: number, progress: number): void {
  h.db
    .prepare('INSERT INTO site_progress (order_id, worker_id, progress, updated_at) VALUES (?, ?, ?, ?)')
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
    // Both orders appear in the same list, and their different places tell the cards apart.
    const open = h.anOrder({ status: 1, position: '开放路1号' })
    // Progress 2 means that the worker has reported his work done, which is what makes the confirm
    // button appear.
    const done = aPaidOrder(2, '完工路2号')
    const page = await signedInAtHome(h, CLIENT)
    await openPage(page, '/pages/sub-item/my-order?index=0')
    const card = (position: string) => topPage(page).getByTestId('sent-card').filter({ hasText: position })
    await card('开放路1号').waitFor()
    expect(await card('开放路1号').getByTestId('sent-status').innerText()).toBe('待雇佣')
    // The paid order offers no cancel button, unlike the open one beside it.
    expect(await card('完工路2号').getByTestId('sent-cancel').count()).toBe(0)

    await card('开放路1号').getByTestId('sent-cancel').click()
    await page.getByText('确定要取消订单吗?').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.getByText('取消成功').waitFor()
    await expect.poll(() => card('开放路1号').getByTestId('sent-status').innerText()).toBe('已取消')
    expect(h.orderRow(open).status).toBe(6)

    await card('完工路2号').getByTestId('sent-confirm').click()
    // The button going away is the sign that the confirmation went through, so the rows are read
    // after it.
    await expect.poll(() => card('完工路2号').getByTestId('sent-confirm').count()).toBe(0)
    // Confirming moves the progress from 2 to 3 and leaves the order's own status at 3. The two
    // columns are separate scales that happen to show the same number here.
    expect(progressOf(done)).toBe(3)
    expect(h.orderRow(done).status).toBe(3)
    await page.screenshot({ path: '/tmp/qv-my-order-sent.png' })
  })

  it('lets the worker report his work done once his arrival is confirmed', async () => {
    // Progress 4 stands for a confirmed arrival. Reporting then sets it to 2, and the client's
    // confirmation makes it 3, so the values do not rise with time and must not be compared by
    // size.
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

describe('the three-tab demand form', () => {
  it('publishes a lease demand with its category, machines, unit and place', async () => {
    const page = await signedInAtHome(h, CLIENT)
    await openPage(page, '/pages/submit-requirement/submit-requirement')
    const form = topPage(page)
    // `nth` counts from 0, so this is the second of the three tabs. The wait for the machine
    // category field makes sure that the lease form is showing before it is filled in.
    await form.getByTestId('swipe-tab').nth(1).click()
    await form.getByPlaceholder('请选择机械类别').waitFor()

    await form.getByTestId('type-field').click()
    // The category picker opens as a page of its own on top of the form, so the top page is looked
    // up again.
    const picker = topPage(page)
    await picker.getByTestId('construction-type').waitFor()
    expect(await picker.getByTestId('chip-caption').first().innerText()).toBe('请选择机械类别')
    // The text 挖掘机 is also part of names such as 中型挖掘机, so the filter may match several chips and
    // the first is taken. The second tap can then name the narrower type.
    await picker.getByTestId('chip').filter({ hasText: '挖掘机' }).first().click()
    await picker.getByTestId('chip').filter({ hasText: '中型挖掘机' }).click()
    await picker.getByTestId('chips-confirm').click()
    // Back on the form, the field shows the path that was chosen, joined with hyphens from the
    // general to the particular.
    await expect.poll(() => topPage(page).getByTestId('type-field').locator('input').inputValue()).toBe('工程机械-挖掘机-中型挖掘机')

    await form.getByTestId('total').fill('3')
    await form.getByTestId('unit').click()
    await page.locator('.van-picker-column__item', { hasText: '月' }).click()
    await page.locator('.van-picker__confirm').click()
    // A date a few days on: the server's day may already have turned where the phone's has not.
    const day = new Date(Date.now() + 3 * 86_400_000)
    // Built from local date parts, since `toISOString` would give the UTC day, which can be a
    // different one. Months count from 0 and are padded: 5 March has month 2 and ends in '-03-05'.
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
    await form.getByTestId('date').fill(date)
    await form.getByTestId('choose-place').click()
    await page.getByTestId('place-item').first().click()
    // The sheet must have left the page before the next field is filled, or it could still lie
    // over the form.
    await page.getByTestId('place-sheet').waitFor({ state: 'detached' })
    await form.getByTestId('work-address').fill('3号门')
    await form.getByTestId('description').fill('两台挖掘机')
    await page.screenshot({ path: '/tmp/qv-submit-requirement.png' })

    await form.getByTestId('publish').click()
    await page.getByText('发单成功').waitFor()
    await page.getByTestId('find-person').waitFor()
    // The client has other orders too. The newest by id is the one just published, because this
    // runs after the success message.
    const order = h.db.prepare('SELECT * FROM orders WHERE publisher_id = ? ORDER BY id DESC LIMIT 1').get(h.userId(CLIENT)) as Record<
      string,
      unknown
    >
    // The category path has become four type ids, and the total typed as '3' is stored as a
    // number.
    expect(order).toMatchObject({
      type_id_one: 2,
      type_id_two: 21,
      type_id_three: 131,
      type_id_four: 1032,
      unit: '月',
      total: 3,
      ranks: 1,
      company_type: '4',
      construction_date: date,
      detailed_description: '两台挖掘机',
    })
    // The typed address is added after the chosen place. The place is just the first one offered,
    // so the test checks the end of the text and not the whole.
    expect(String(order.position)).toMatch(/3号门$/)
  })
})
