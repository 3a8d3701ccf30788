// The home page in a real browser: the first-run consent, the worker markers by category, a place choice.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './support'

const h = useHarness()

/** Records the addresses the page asks the server for. */
function recordRequests(page: Page): string[] {
  const urls: string[] = []
  page.on('request', (r) => urls.push(r.url()))
  return urls
}

async function agreed(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByTestId('agree').click()
  await page.getByTestId('consent-popup').waitFor({ state: 'detached' })
}

const markers = (page: Page) => page.locator('.leaflet-marker-icon').count()

describe('home page', () => {
  it('holds everything behind the consent popup; refusing closes the app, agreeing starts it', async () => {
    const { page } = await h.newPhone()
    const urls = recordRequests(page)
    await page.goto('/')
    await page.getByTestId('consent-popup').waitFor()
    await page.getByTestId('disagree').click()
    await page.getByText('应用已关闭').waitFor()
    await page.reload()
    await page.getByTestId('consent-popup').waitFor()
    expect(urls.filter((u) => /getLngAndLat|queryCount/.test(u))).toEqual([])
    await page.getByTestId('agree').click()
    await expect.poll(() => urls.some((u) => u.includes('getLngAndLat'))).toBe(true)
    await page.reload()
    await page.getByTestId('home-map').waitFor()
    expect(await page.getByTestId('consent-popup').count()).toBe(0)
  })

  it('shows the workers of the default chip and of another chip', async () => {
    const { page } = await h.newPhone()
    await agreed(page)
    await expect.poll(() => markers(page), { timeout: 15000 }).toBeGreaterThan(0)
    const chips = page.getByTestId('chip')
    await expect.poll(() => chips.count()).toBeGreaterThan(1)
    const answer = page.waitForResponse((r) => r.url().includes('getLngAndLat') && r.url().includes('workType='))
    await chips.nth(1).click()
    const body = (await (await answer).json()) as { data: unknown[] }
    await expect.poll(() => markers(page)).toBe(Array.isArray(body.data) ? body.data.length : 0)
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
