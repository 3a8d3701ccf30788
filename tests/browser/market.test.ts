// The worker's market end to end: the listening range decides which open orders show, and quoting from
// a card (a second quote on the same order is refused).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { fixedPosition, signedInAtHome, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const CLIENT = '13800000001'
const WORKER = '13800000002'
/** Degrees of latitude per km, near enough for placing orders. */
const KM = 1 / 111.2

const db = () => (h.server as any).db

function userId(phone: string): number {
  return db().prepare('SELECT id FROM users WHERE phonenumber = ?').pluck().get(phone) as number
}

/** An open order of the demo client, `km` north of the browser's position, under work type `typeId`. */
function anOrder(km: number, typeId: number): number {
  const type = (id: number) => db().prepare('SELECT id, pid, name FROM demand_types WHERE id = ?').get(id) as { id: number; pid: number; name: string }
  const three = type(typeId)
  const two = type(three.pid)
  const one = type(two.pid)
  const now = Date.now()
  const info = db()
    .prepare(
      `INSERT INTO orders (order_no, publisher_id, status, type_id_one, type_id_two, type_id_three, type_name_one,
         type_name_two, type_name_three, total, unit, budget, position, latitude, longitude, contact_name,
         contact_phone, created_at, updated_at)
       VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, 20, '平方米', 300, ?, ?, ?, '王先生', '13912345678', ?, ?)`,
    )
    .run(
      'M' + now + typeId,
      userId(CLIENT),
      one.id,
      two.id,
      three.id,
      one.name,
      two.name,
      three.name,
      `人民大道${km}公里处`,
      fixedPosition.latitude + km * KM,
      fixedPosition.longitude,
      now,
      now,
    )
  return Number(info.lastInsertRowid)
}

function workTypes(): { id: number; name: string }[] {
  return db().prepare('SELECT id, name FROM demand_types WHERE id >= 101 AND id < 1001 ORDER BY id LIMIT 2').all()
}

async function atTheMarket(): Promise<Page> {
  const page = await signedInAtHome(h, WORKER)
  await page.getByTestId('find-work').click()
  await page.getByTestId('range-header').waitFor()
  return page
}

describe('the market', () => {
  let near: { id: number; name: string }
  let far: { id: number; name: string }
  let nearOrder: number

  beforeAll(() => {
    ;[near, far] = workTypes() as [{ id: number; name: string }, { id: number; name: string }]
    db().prepare('UPDATE users SET lisitenrange = 5 WHERE phonenumber = ?').run(WORKER)
    nearOrder = anOrder(3, near.id)
    anOrder(8, far.id)
  })

  it('shows the orders within the range, and more once the range is 20 km', async () => {
    const page = await atTheMarket()
    await expect.poll(() => page.getByTestId('range-header').innerText()).toContain('听单范围5km')
    const titles = page.getByTestId('market-card-title')
    await expect.poll(() => titles.allInnerTexts()).toEqual([near.name])

    await page.getByTestId('range-header').click()
    await page.getByTestId('range-input').fill('20')
    await page.getByTestId('range-ok').click()
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => page.getByTestId('range-header').innerText()).toContain('听单范围20km')
    await expect.poll(() => titles.allInnerTexts()).toEqual([near.name, far.name])
    expect(db().prepare('SELECT lisitenrange FROM users WHERE phonenumber = ?').pluck().get(WORKER)).toBe(20)
    await page.context().close()
  })

  it('quotes from a card once; a second quote on the same order is refused', async () => {
    const page = await atTheMarket()
    const card = page.getByTestId('market-card').filter({ hasText: near.name })
    await card.waitFor()
    await expect.poll(() => card.innerText()).toContain('当前0人已报价')

    await card.getByTestId('market-quote').click()
    await page.getByTestId('offer-amount').fill('007')
    await page.getByTestId('offer-remark').fill('周末可上门')
    await page.getByTestId('offer-submit').click()
    await page.getByText('报价成功').waitFor()
    await expect.poll(() => card.innerText()).toContain('当前1人已报价')
    const offer = db().prepare('SELECT amount, remark FROM order_offers WHERE order_id = ? AND worker_id = ?').get(nearOrder, userId(WORKER))
    expect(offer).toEqual({ amount: 7, remark: '周末可上门' })
    expect(db().prepare('SELECT status FROM orders WHERE id = ?').pluck().get(nearOrder)).toBe(1)

    // The popup's button ignores taps for a second after one ran; the message stays two seconds.
    await page.getByText('报价成功').waitFor({ state: 'hidden' })
    await card.getByTestId('market-quote').click()
    await page.getByTestId('offer-amount').fill('500')
    await page.getByTestId('offer-submit').click()
    await page.getByText('您已报过价，请勿重复报价').waitFor()
    expect(db().prepare('SELECT COUNT(*) FROM order_offers WHERE order_id = ?').pluck().get(nearOrder)).toBe(1)
  })

  it('opens a card in role 3 with the order handed over', async () => {
    const page = await atTheMarket()
    const card = page.getByTestId('market-card').filter({ hasText: near.name })
    await card.getByTestId('market-card-open').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('find-work-datail?state=3')
    const handed = await page.evaluate(() => JSON.parse(localStorage.getItem('orderDatail') ?? 'null'))
    expect(handed).toMatchObject({ id: nearOrder })
    expect(handed).not.toHaveProperty('checkCode')
  })
})
