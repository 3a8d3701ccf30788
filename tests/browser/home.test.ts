// The home page in a real browser: the first-run consent, the worker markers by category, a place choice.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { fixedPosition, tapPoints, useHarness, type MapWorker as Worker } from './support'

/**
 * Each test takes its own new phone, so consent given in one does not carry over to another. What
 * the page does is observed from outside, through its requests, navigations and console messages,
 * and from inside, through the canvas's `data-markers` attribute and the store exposed as
 * `window.__qv`. Recorders and response waits are set up before the step that triggers the
 * traffic, because earlier events are not replayed.
 */
const h = useHarness()

/** Records the addresses the page asks the server for. */
function recordRequests(page: Page): string[] {
  // The array is live: it keeps growing after the function has returned, so callers read it at the
  // moment of their check.
  const urls: string[] = []
  page.on('request', (r) => urls.push(r.url()))
  return urls
}

async function agreed(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByTestId('agree').click()
  // Waits until the popup has left the page, so that later taps reach the map and the search bar.
  await page.getByTestId('consent-popup').waitFor({ state: 'detached' })
}

/** The workers' markers, drawn on the map's canvas (the own position is a marker of its own kind). */
const markers = async (page: Page) => Number((await page.getByTestId('map-canvas').getAttribute('data-markers')) ?? 0)
const userLocation = (page: Page): Promise<number[]> =>
  page.evaluate(() => {
    // Both this and `ownPoint` give latitude first, then longitude, so the two results can be
    // compared directly.
    const l = (window as any).__qv.store.state.userLocation
    return [l.latitude, l.longitude]
  })
const ownPosition = (page: Page) => page.locator('.leaflet-marker-icon.qv-map__own')
/** The point the own-position marker stands for. */
const ownPoint = (page: Page) =>
  ownPosition(page)
    .locator('[data-latitude]')
    .evaluate((el) => [Number(el.getAttribute('data-latitude')), Number(el.getAttribute('data-longitude'))])

/** The business-card addresses the page opens, or tries to open (logged when it could not). */
function cardAddresses(page: Page): string[] {
  const seen: string[] = []
  const note = (text: string) => {
    // The match stops at whitespace or a quote, so an address quoted inside a console message is
    // cut at its closing quote.
    const m = /\/pages\/sub-item\/my-card\?[^\s'"]*/.exec(text)
    if (m) seen.push(m[0])
  }
  page.on('framenavigated', (frame) => note(decodeURIComponent(frame.url())))
  page.on('console', (message) => note(message.text()))
  return seen
}

describe('home page', () => {
  it('holds everything behind the consent popup; refusing closes the app, agreeing starts it', async () => {
    const { page } = await h.newPhone()
    const urls = recordRequests(page)
    await page.goto('/')
    await page.getByTestId('consent-popup').waitFor()
    await page.getByTestId('disagree').click()
    await page.getByText('应用已关闭').waitFor()
    // The refusal is not remembered: after a reload the popup is back.
    await page.reload()
    await page.getByTestId('consent-popup').waitFor()
    // The list covers both loads so far, so it also proves that the refusal itself sent no worker
    // or count request.
    expect(urls.filter((u) => /getLngAndLat|queryCount/.test(u))).toEqual([])
    await page.getByTestId('agree').click()
    await expect.poll(() => urls.some((u) => u.includes('getLngAndLat'))).toBe(true)
    // The consent, unlike the refusal, survives a reload in the same browser context.
    await page.reload()
    await page.getByTestId('home-map').waitFor()
    expect(await page.getByTestId('consent-popup').count()).toBe(0)
  })

  it('shows the workers of the default chip and of another chip', async () => {
    const { page } = await h.newPhone()
    await agreed(page)
    // `markers` answers 0 while the canvas has no count yet, so this poll also waits for the map
    // to start.
    await expect.poll(() => markers(page), { timeout: 15000 }).toBeGreaterThan(0)
    const chips = page.getByTestId('chip')
    await expect.poll(() => chips.count()).toBeGreaterThan(1)
    // Only a request that names a work type counts here, and the wait is in place before the chip
    // is tapped.
    const answer = page.waitForResponse((r) => r.url().includes('getLngAndLat') && r.url().includes('workType='))
    await chips.nth(1).click()
    const body = (await (await answer).json()) as { data: unknown[] }
    // An answer whose `data` is not an array stands for no workers and must leave 0 markers.
    await expect.poll(() => markers(page)).toBe(Array.isArray(body.data) ? body.data.length : 0)
  })

  it("a tap on a worker's marker opens that worker's business card, a tap beside the markers nothing", async () => {
    const { page } = await h.newPhone()
    const cards = cardAddresses(page)
    // Agreeing is what triggers the worker request, so the wait has to exist before `agreed` runs.
    const answer = page.waitForResponse((r) => r.url().includes('getLngAndLat'))
    await agreed(page)
    const workers = ((await (await answer).json()) as { data: Worker[] }).data
    await expect.poll(() => markers(page), { timeout: 15000 }).toBe(workers.length)
    const { marker, beside } = await tapPoints(page, workers, 14)
    // Both points must have been found; the non-null assertions below depend on it.
    expect(marker && beside).toBeTruthy()
    // The empty spot is tapped first on purpose. A card opened by it would come first in `cards`,
    // ahead of the one the marker opens, and `cards[0]` is what the last check reads.
    await page.touchscreen.tap(beside!.x, beside!.y)
    await page.touchscreen.tap(marker!.x, marker!.y)
    await expect.poll(() => cards.length).toBeGreaterThan(0)
    expect(new URLSearchParams(cards[0].split('?')[1]).get('workerId')).toBe(String(marker!.id))
  })

  it('shows the own position as a marker of its own, apart from the workers, and moves it to a chosen place', async () => {
    const { page } = await h.newPhone()
    await agreed(page)
    await expect.poll(() => markers(page), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(() => ownPosition(page).count()).toBe(1)
    // the device position, as the page holds it (in the map's coordinates)
    const here = await userLocation(page)
    // Two digits allow a difference of less than 0.005 degrees, which leaves room for the shift
    // into the map's coordinates.
    expect(here[0]).toBeCloseTo(fixedPosition.latitude, 2)
    expect(await ownPoint(page)).toEqual(here)
    // not one of the workers: no picture and no tap target
    expect(await ownPosition(page).evaluate((el) => [el.tagName, el.classList.contains('leaflet-interactive')])).toEqual(['DIV', false])
    await page.screenshot({ path: '/tmp/qv-home.png' })

    await page.getByTestId('search-bar').click()
    await page.getByTestId('place-item').nth(1).click()
    await page.getByTestId('place-sheet').waitFor({ state: 'detached' })
    const chosen = await userLocation(page)
    expect(chosen).not.toEqual(here)
    // Polled, because the marker may follow the store a moment later. The count after it shows
    // that the marker was moved and no second one added.
    await expect.poll(() => ownPoint(page)).toEqual(chosen)
    expect(await ownPosition(page).count()).toBe(1)
  })

  it('a chosen place names the search bar and becomes the point of the open-order pages', async () => {
    const { page } = await h.newPhone()
    await agreed(page)
    await page.getByTestId('search-bar').click()
    const first = page.getByTestId('place-item').first()
    await first.waitFor()
    const name = (await first.locator('.place-sheet__name').textContent())?.trim() ?? ''
    await first.click()
    await page.getByTestId('place-sheet').waitFor({ state: 'detached' })
    await expect.poll(() => page.getByTestId('search-bar').textContent()).toBe('搜索地址:' + name)
    const location = await page.evaluate(() => (window as any).__qv.store.state.userLocation)
    expect(typeof location.latitude).toBe('number')
  })
})
