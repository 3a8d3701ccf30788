// The pictures a user sees and the map without tiles, in a real browser at phone size: every picture of
// the pages that show most of them arrives and is drawn, and the map without a tile source shows its
// notice over a light field while its markers, moves and place chooser keep working.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pngBytes } from '../server/support'
import { CLIENT, openPage, shownOrderPane, signedInAtHome, topPage, useHarness, WORKER } from './support'

const h = useHarness()

/** Picture addresses the page asked for that did not answer with a picture. */
function failedPictures(page: Page): string[] {
  // The listeners keep adding to this array after the function has returned. Call it before the
  // pages to be watched are opened, and read it only when they have finished loading.
  const failed: string[] = []
  page.on('response', (r) => {
    const url = r.url()
    // Goes by the ending of the address, with or without a query: "/a.png?v=1" is checked, while
    // an address without one of these endings is passed over.
    if (!/\.(png|jpe?g|gif|webp)(\?|$)/.test(url)) return
    const type = r.headers()['content-type'] ?? ''
    // The content type counts as well as the status, because a server can answer a missing picture
    // with status 200 and an HTML page.
    if (r.status() >= 400 || !type.startsWith('image/')) failed.push(`${r.status()} ${url}`)
  })
  // A request that breaks off before any answer raises no response event, so it has to be caught
  // here.
  page.on('requestfailed', (r) => {
    if (r.resourceType() === 'image') failed.push(`failed ${r.url()}`)
  })
  return failed
}

/** The pictures on the top page that are shown but have nothing drawn (a broken picture). */
async function brokenPictures(page: Page): Promise<string[]> {
  // Hidden pictures are left out, since a browser may put off loading them.
  const pictures = topPage(page).locator('img:visible')
  // `complete` turns true for a picture that failed as well as for one that loaded. Only after
  // that does a `naturalWidth` of 0 mean broken rather than still loading. An empty list passes at
  // once, so the caller must have reached its page first.
  await expect.poll(() => pictures.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete))).toBe(true)
  return pictures.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).filter((i) => i.naturalWidth === 0).map((i) => i.getAttribute('src') ?? ''),
  )
}

type Step = (page: Page) => Promise<void>

/**
 * Starts from the signed-in home page and ends on step 0. The rows for the later steps call it
 * first and go on from there.
 */
const wizard: Step = async (page) => {
  await page.getByTestId('find-person').click()
  await page.getByTestId('step-0').waitFor()
}

describe('every picture on the page is shown', () => {
  // Each row holds the test's title, the phone to sign in with and the way to the page. A way has
  // to end by waiting for something on its page, or the pictures of the page before would be
  // judged.
  it.each<[string, string, Step]>([
    ['the home page', CLIENT, async (page) => void (await page.getByTestId('banner').first().waitFor())],
    ['the wizard, step 0', CLIENT, wizard],
    [
      'the wizard, step 1',
      CLIENT,
      async (page) => {
        await wizard(page)
        await page.getByTestId('category-install').click()
        await page.getByTestId('work-type').first().waitFor()
      },
    ],
    [
      'the wizard, step 2',
      CLIENT,
      async (page) => {
        await wizard(page)
        await page.getByTestId('category-install').click()
        await page.getByTestId('work-type').first().click()
        await page.getByTestId('step-2').waitFor()
      },
    ],
    [
      'the wizard, step 3',
      CLIENT,
      async (page) => {
        await wizard(page)
        await page.getByTestId('category-install').click()
        await page.getByTestId('work-type').first().click()
        await page.getByTestId('enter-confirm').click()
        await page.getByTestId('step-3').waitFor()
      },
    ],
    [
      'an empty order list',
      WORKER,
      async (page) => {
        await openPage(page, '/pages/work-order/work-order-list?index=1')
        const tabs = page.getByTestId('order-tab')
        // This row needs a tab without orders: if this worker had one under the last tab, the wait
        // for the empty state would time out.
        await tabs.last().click()
        await shownOrderPane(page).getByTestId('order-empty').waitFor()
      },
    ],
    ['the group order form', CLIENT, async (page) => openPage(page, '/pagesA/spell/singleSpell')],
    ['the deposit page', WORKER, async (page) => openPage(page, '/pages/sub-item/deposit')],
  ])('%s', async (_name, phone, reach) => {
    const page = await signedInAtHome(h, phone)
    // Listening begins after sign-in, so answers that came before it are not in this list.
    // Pictures already on the home page by then are judged by `brokenPictures`.
    const failed = failedPictures(page)
    await reach(page)
    // Lets the late answers in, so that `failed` is full before it is compared.
    await page.waitForLoadState('networkidle')
    expect(await brokenPictures(page)).toEqual([])
    expect(failed).toEqual([])
  })
})

describe('the map without tiles', () => {
  it('shows the notice over a light field, and its markers, moves and place chooser work', async () => {
    const { page } = await h.newPhone()
    // Collects requests to any address that neither begins with the test server's own nor is a
    // data URL. It is checked at the very end, so it covers the drag and the place chooser too.
    const elsewhere: string[] = []
    page.on('request', (r) => {
      if (!r.url().startsWith(h.baseUrl) && !r.url().startsWith('data:')) elsewhere.push(r.url())
    })
    await page.goto('/')
    await page.getByTestId('agree').click()
    const map = page.getByTestId('home-map')
    await map.getByTestId('map-notice').getByText('地图底图未加载').waitFor()
    // The marker count is read from an attribute. While the attribute is missing `Number(null)`
    // gives 0, so the poll simply goes on.
    await expect
      .poll(async () => Number(await map.getByTestId('map-canvas').getAttribute('data-markers')), { timeout: 15000 })
      .toBeGreaterThan(0)

    // a light field, not the grey of a map whose tiles are missing
    const field = await map
      .getByTestId('map-canvas')
      .evaluate((el) => getComputedStyle(el).backgroundColor.match(/\d+/g)!.slice(0, 3).map(Number))
    // The colour reads like "rgb(240, 240, 235)", and its first three numbers are the channels.
    // Testing the smallest means that all three must be light: 240, 240, 225 would fail, and so
    // would a transparent background, which reads as 0, 0, 0, 0.
    expect(Math.min(...field)).toBeGreaterThan(230)

    // the notice lets drags through to the map
    expect(await map.getByTestId('map-notice').evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none')
    const box = (await map.boundingBox())!
    // The wait is set up before the drag, because the answer could otherwise arrive before anyone
    // listens for it. It is awaited once the button is released.
    const moved = page.waitForResponse((r) => r.url().includes('getLngAndLat'))
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Eight steps give the map a run of move events, as a real drag does, instead of one jump of
    // 80 px left and 60 px up.
    await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 - 60, { steps: 8 })
    await page.mouse.up()
    await moved

    await page.getByTestId('search-bar').click()
    await page.getByTestId('place-item').first().waitFor()
    expect(elsewhere).toEqual([])
  })
})

describe('layout', () => {
  // `boundingBox` gives null for an element that is not visible, so a caller waits for its element
  // before measuring it.
  const box = async (l: ReturnType<Page['locator']>) => (await l.boundingBox())!

  it("the picture grid's remove marks stand whole below the navigation bar on the wizard's step 3", async () => {
    const page = await signedInAtHome(h, CLIENT)
    await wizard(page)
    await page.getByTestId('category-install').click()
    await page.getByTestId('work-type').first().click()
    await page.getByTestId('enter-confirm').click()
    // The file chooser event has to be awaited from before the tap that opens it, so the promise
    // is kept here and resolved after the tap.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('add').click()
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: pngBytes() })
    const mark = page.getByTestId('remove').first()
    await mark.waitFor()
    const [bar, m] = [await box(page.locator('.qv-navbar')), await box(mark)]
    expect(m.y).toBeGreaterThanOrEqual(bar.y + bar.height)
    // its corner is the mark itself, not something drawn over it
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.getAttribute('data-test'), [m.x + 3, m.y + m.height / 2])
    // `elementFromPoint` returns the topmost element at a point, here 3 px inside the mark's left
    // edge and halfway down. Anything lying over the mark would answer with its own name or with
    // none.
    expect(hit).toBe('remove')
  })

  it('the deposit agreement reads as a link', async () => {
    const page = await signedInAtHome(h, WORKER)
    await openPage(page, '/pages/sub-item/deposit')
    const link = page.getByText('《保证金计划协议》')
    const text = page.getByText('接受并同意', { exact: true })
    const colour = (l: typeof link) => l.evaluate((el) => getComputedStyle(el).color)
    expect(await colour(link)).not.toBe(await colour(text))
  })

  it("the deposit badge leaves the hired worker's face free", async () => {
    // The order is put straight into the state that the road test finds after payment, status 3
    // with service status 1. The detail can then show a hired worker without a quote, a hire and a
    // payment first.
    const orderId = h.anOrder({ status: 3, serviceStatus: 1, checkCode: '654321', hired: h.userId(WORKER) })
    const page = await signedInAtHome(h, CLIENT)
    await openPage(page, `/pages/find-worker/find-work-datail?orderId=${orderId}&state=2`)
    const frame = page.getByTestId('avatar-frame')
    await frame.getByTestId('badge').waitFor()
    // Both boxes are measured from the same origin, so their tops can be compared: for an avatar
    // at y 100 that is 50 px high, the badge may begin no higher than 140.
    const [avatar, badge] = [await box(frame.locator('.detail__avatar-img')), await box(frame.getByTestId('badge'))]
    // at most the lowest fifth of the avatar lies under the badge
    expect(badge.y).toBeGreaterThanOrEqual(avatar.y + avatar.height * 0.8)
  })
})
