// The personal centre tab in a real browser: its counters follow the road of a demand after a pull-down
// (which also refreshes the root record), the counters open both order lists, and a logout followed by
// another account's sign-in never shows the first account's record.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CLIENT, demo, openTab, signedInAtHome, signInByPassword, topPage, useHarness, WORKER } from './support'

const h = useHarness()

/**
 * The keys double as the ends of the test ids: offerNumber is read from counter-offerNumber.
 */
type Counters = Record<'offerNumber' | 'serveral' | 'orderNumber' | 'scoring', number>

/**
 * Reads the four values one after another, so a refresh in between can mix old and new; callers
 * that expect a change poll the whole set. An empty counter reads as 0, other text as NaN.
 */
async function counters(page: Page): Promise<Counters> {
  const read = async (field: string) =>
    Number(await topPage(page).getByTestId(`counter-${field}`).getByTestId('counter-value').textContent())
  return {
    offerNumber: await read('offerNumber'),
    serveral: await read('serveral'),
    orderNumber: await read('orderNumber'),
    scoring: await read('scoring'),
  }
}

/** A finger pulling the page down from near its top, as the user refreshes it. */
async function pullDown(page: Page): Promise<void> {
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over a
  // DevTools session, which needs Chromium.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 190, y }] })
  await touch('touchStart', 200)
  // Fifteen moves of 20 pixels, from 220 to 500, make a pull of 300 pixels from the start at 200.
  for (let y = 220; y <= 500; y += 20) await touch('touchMove', y)
  await touch('touchEnd', 500)
  await cdp.detach()
}

const rootRecord = (page: Page) =>
  page.evaluate(() => {
    // Both records are read in one evaluation, so they show the store at the same moment.
    const state = (window as any).__qv.store.state
    return { root: state.userInfo, own: state.userMod.userInfos }
  })

async function onCentre(phone: string): Promise<Page> {
  const page = await signedInAtHome(h, phone)
  await openTab(page, '我的')
  await topPage(page)
    .getByTestId('greeting')
    .filter({ hasText: `Hi~${phone}` })
    .waitFor()
  return page
}

describe('the personal centre', () => {
  let client: Page
  let worker: Page

  // The two pages are shared by the tests below, which depend on their order: the last one signs
  // the worker's page out, and the one before returns the client's page to the centre.
  beforeAll(async () => {
    client = await onCentre(CLIENT)
    worker = await onCentre(WORKER)
  })

  it('shows the counters of a demand published, quoted on and hired after a pull-down, in the root record too', async () => {
    // The counters are compared with these starting values, not fixed numbers: a worker at 3
    // quotes and 1 hire must end at 4 and 2, with the other counters unchanged.
    const before = { client: await counters(client), worker: await counters(worker) }
    const orderId = h.anOrder()
    h.aQuote(orderId, WORKER, 260, 1)
    // The hire is written straight to the table, so neither page knows of it until its own
    // pull-down fetches the counters.
    h.db.prepare('UPDATE orders SET status = 2, hired_worker_id = ? WHERE id = ?').run(h.userId(WORKER), orderId)

    await pullDown(client)
    await expect.poll(() => counters(client)).toEqual({ ...before.client, orderNumber: before.client.orderNumber + 1 })
    await pullDown(worker)
    await expect
      .poll(() => counters(worker))
      .toEqual({ ...before.worker, offerNumber: before.worker.offerNumber + 1, serveral: before.worker.serveral + 1 })
    expect((await rootRecord(worker)).root).toMatchObject({
      offerNumber: before.worker.offerNumber + 1,
      serveral: before.worker.serveral + 1,
    })
  })

  it('opens the worker-side and the client-side order lists from the counters', async () => {
    // The index in the address picks the side: getListOrder treats 0 as orders taken and anything
    // else as orders published.
    await topPage(client).getByTestId('counter-orderNumber').click()
    await expect.poll(() => client.evaluate(() => location.hash)).toContain('work-order-list?index=1')
    await client.goBack()
    await topPage(client).getByTestId('counter-offerNumber').click()
    await expect.poll(() => client.evaluate(() => location.hash)).toContain('work-order-list?index=0')
    await client.goBack()
  })

  it('after a logout and another account’s sign-in, shows nothing of the first account', async () => {
    // the business card had fetched the worker's own record into the user module
    await worker.evaluate(() => (window as any).__qv.store.dispatch('getUserInfo'))
    const workerId = h.userId(WORKER)
    // Makes sure the user module holds the worker's record, without which finding it empty after
    // the logout would prove nothing.
    expect((await rootRecord(worker)).own.userId).toBe(workerId)

    await topPage(worker).getByTestId('service').filter({ hasText: '账户设置' }).click()
    await topPage(worker).getByTestId('logout').click()
    await worker.getByText('确定要退出吗?').waitFor()
    await worker.getByRole('button', { name: '确定' }).click()
    await topPage(worker).getByTestId('login').waitFor()
    expect(await counters(worker)).toEqual({ offerNumber: 0, serveral: 0, orderNumber: 0, scoring: 0 })
    expect(await rootRecord(worker)).toEqual({ root: {}, own: {} })
    // The token is also kept outside the store, so emptying the state alone would not be enough.
    expect(await worker.evaluate(() => localStorage.getItem('userToken'))).toBeNull()

    // a gated entry now asks for a sign-in; the other account signs in there
    await topPage(worker).getByTestId('service').filter({ hasText: '我的名片' }).click()
    await signInByPassword(worker, CLIENT, demo.password)
    await expect.poll(() => topPage(worker).getByTestId('greeting').textContent()).toBe(`Hi~${CLIENT}`)
    // Two pages signed in to the same account must agree, which spares the test any fixed numbers.
    expect(await counters(worker)).toEqual(await counters(client))
    expect(await topPage(worker).textContent()).not.toContain(WORKER)
    const records = await rootRecord(worker)
    expect(records.root.userId).toBe(h.userId(CLIENT))
    // Compared with the worker's id, not the client's, because the sign-in need not fill this
    // module: an empty record passes as well as the client's own.
    expect(records.own.userId).not.toBe(workerId)
  })
})
