// The order detail page end to end: the client's order while it awaits quotes and hiring, closing it,
// and the hired worker's completion report (a wrong, then the right check code, a picture and a video),
// after which both sides read "订单待评价". Paid orders are written straight into the orders table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, signedInAtHome, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const CLIENT = '13800000001'
const WORKER = '13800000002'
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
// The smallest MP4 a content check recognises: one "ftyp" box of brand "isom".
const mp4 = Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex')

const db = () => (h.server as any).db
const userId = (phone: string): number => db().prepare('SELECT id FROM users WHERE phonenumber = ?').get(phone).id
let serial = 0

/** A decoration order of the client, straight into the table. */
function anOrder(over: { status?: number; serviceStatus?: number; checkCode?: string | null; hired?: number | null } = {}): number {
  serial += 1
  const now = Date.now() + serial
  const r = db()
    .prepare(
      `INSERT INTO orders (order_no, publisher_id, status, service_status, check_code, hired_worker_id,
         type_id_one, type_id_two, type_id_three, type_name_one, type_name_two, type_name_three,
         total, unit, budget, construction_date, position, latitude, longitude, contact_name, contact_phone, pictures, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, 11, 101, '施工', '装修施工', '油漆', 20, '平方米', 300, '', '人民大道200号', 31.2304, 121.4737,
         '王先生', '13912345678', '[]', ?, ?)`,
    )
    .run(`D${serial}${now}`, userId(CLIENT), over.status ?? 0, over.serviceStatus ?? 0, over.checkCode ?? null, over.hired ?? null, now, now)
  return Number(r.lastInsertRowid)
}

function aQuote(orderId: number, phone: string, amount: number, status = 0): void {
  db().prepare('INSERT INTO order_offers (order_id, worker_id, amount, remark, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(orderId, userId(phone), amount, '', status, Date.now())
}

const statusOf = (orderId: number): number => db().prepare('SELECT status FROM orders WHERE id = ?').get(orderId).status

async function detail(page: Page, orderId: number, state: 1 | 2 | 3): Promise<void> {
  await openPage(page, `/pages/find-worker/find-work-datail?orderId=${orderId}&state=${state}`)
  await page.getByTestId('order-no').waitFor()
}

describe('the order detail page', () => {
  it("shows the client's order awaiting quotes, then closes it with a reason", async () => {
    const orderId = anOrder({ status: 0 })
    const page = await signedInAtHome(h, CLIENT)
    await detail(page, orderId, 2)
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
    aQuote(orderId, WORKER, 150)
    aQuote(orderId, '13800000003', 180)
    const page = await signedInAtHome(h, CLIENT)
    await detail(page, orderId, 2)
    await expect.poll(() => page.getByTestId('header').textContent()).toBe('订单待雇佣')
    await expect.poll(() => page.getByTestId('quote-summary').textContent()).toBe('已有2名师傅报价,最低价￥150')
    await page.getByTestId('see-quotes').waitFor()
  })

  it('takes the completion report of the hired worker after a wrong check code', async () => {
    const orderId = anOrder({ status: 3, serviceStatus: 1, checkCode: '654321', hired: userId(WORKER) })
    aQuote(orderId, WORKER, 200, 1)
    const page = await signedInAtHome(h, WORKER)
    await detail(page, orderId, 1)
    await page.getByTestId('completion-form').waitFor()

    const pictureChooser = page.waitForEvent('filechooser')
    await page.getByTestId('add-img').click()
    await (await pictureChooser).setFiles({ name: 'done.png', mimeType: 'image/png', buffer: png })
    await page.getByTestId('temp-img').waitFor()
    const videoChooser = page.waitForEvent('filechooser')
    await page.getByTestId('add-video').click()
    await (await videoChooser).setFiles({ name: 'done.mp4', mimeType: 'video/mp4', buffer: mp4 })
    await page.getByTestId('temp-video').waitFor()

    await page.getByTestId('check-code').fill('111111')
    await page.getByTestId('accomplish').click()
    await page.getByText('核验码错误').waitFor()
    expect(statusOf(orderId)).toBe(3)

    await page.getByTestId('check-code').fill('654321')
    await page.getByTestId('accomplish').click()
    await expect.poll(() => page.getByTestId('header').textContent()).toBe('订单待评价')
    await page.getByTestId('completion-card').waitFor()
    await page.getByTestId('acc-img').waitFor()
    expect(statusOf(orderId)).toBe(4)

    const client = await signedInAtHome(h, CLIENT)
    await detail(client, orderId, 2)
    await expect.poll(() => client.getByTestId('header').textContent()).toBe('订单待评价')
    await client.getByTestId('evaluate').waitFor()
  })
})
