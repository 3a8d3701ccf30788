// The business card in a real browser: the worker adds a case with pictures and deletes another, changes
// his card photo through the cropper; a client opens his card from a map marker and sees all of it; and
// after a logout another account's card never shows the first account's record.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pngBytes } from '../server/support'
import { CLIENT, demo, openPage, signedInAtHome, signInByPassword, tapPoints, topPage, useHarness, WORKER, type MapWorker } from './support'

const h = useHarness()
const CARD = '/pages/sub-item/my-card'

/**
 * A function rather than a stored locator: each call asks topPage again, so the same name serves
 * before and after a navigation.
 */
const card = (page: Page) => topPage(page).getByTestId('my-card')
/**
 * The file exists only in memory; setFiles takes this name, type and buffer in place of a path on
 * disk.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: pngBytes() })

async function openTab(page: Page, title: string): Promise<void> {
  await card(page).locator('.van-tab', { hasText: title }).click()
}

/** A case straight into the table, as the worker's own. */
function aCase(phone: string, name: string, photoUrl = ''): void {
  // Bypasses the form and the request layer, so an open page learns nothing of the new row: the
  // tests call this before they open the card. Only the owner, the name and the picture address
  // vary.
  h.db
    .prepare(
      `INSERT INTO user_cases (user_id, case_name, case_date, case_location, case_message, photo_url, created_at)
       VALUES (?, ?, '2024-05-01', '上海市黄浦区', '全屋水电改造', ?, ?)`,
    )
    .run(h.userId(phone), name, photoUrl, Date.now())
}

/** An evaluation of the worker by the demo client on an evaluated order. */
function anEvaluation(phone: string, message: string): void {
  // The order comes first because the evaluation row carries its id; the same worker is both hired
  // on the order and named in the evaluation.
  const orderId = h.anOrder({ status: 5, hired: h.userId(phone) })
  h.db
    .prepare(
      `INSERT INTO evaluations (order_id, evaluator_id, worker_id, score, message, pictures, anonymous, created_at)
       VALUES (?, ?, ?, 5, ?, '[]', 0, ?)`,
    )
    .run(orderId, h.userId(CLIENT), h.userId(phone), message, Date.now())
}

describe('the worker’s own card', () => {
  it('adds a case with two pictures and deletes another after the confirmation', async () => {
    aCase(WORKER, '旧案例')
    const page = await signedInAtHome(h, WORKER)
    await openPage(page, CARD)
    await openTab(page, '项目案例')
    // Seeing the old case proves the list has loaded, so its absence at the end can only come from
    // the deletion.
    await card(page).getByTestId('case-name').filter({ hasText: '旧案例' }).waitFor()

    await card(page).getByTestId('add-case').click()
    const form = topPage(page).getByTestId('add-case-page')
    await form.getByTestId('case-name').fill('地铁站水电')
    await form.getByTestId('case-date').click()
    // Confirmed without scrolling, so the case gets whatever date the picker opens at; no check
    // below depends on it.
    await page.locator('.van-picker__confirm').click()
    await form.getByTestId('case-location').fill('上海市黄浦区人民大道')
    await form.getByTestId('case-message').fill('全线水电安装完工')
    // The chooser is awaited from before the click that opens it, and both files are then handed
    // over in one go.
    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('uploader-add').click()
    await (await chooser).setFiles([picture('a.png'), picture('b.png')])
    // Both tiles have to be there before the submit, since the stored case is expected to show two
    // pictures.
    await expect.poll(() => form.getByTestId('uploader-tile').count()).toBe(2)
    await form.getByTestId('case-submit').click()

    const added = card(page).getByTestId('case').filter({ hasText: '地铁站水电' })
    await added.waitFor()
    await expect.poll(() => added.locator('.case__img').count()).toBe(2)
    const stored = await added.locator('.case__img').first().getAttribute('src')
    // The picture must come from an http address on the local server; a blob: or data: preview
    // kept by the page would not match.
    expect(stored).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//)

    await card(page).getByTestId('case').filter({ hasText: '旧案例' }).click()
    await page.getByText('确定要删除该案例吗?').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => card(page).getByTestId('case').filter({ hasText: '旧案例' }).count()).toBe(0)
    // The page could hide a case without deleting it, so the table is read too. The exact
    // comparison covers both halves: the old row is gone and the new one is this worker's only
    // case.
    const rows = h.db.prepare('SELECT case_name FROM user_cases WHERE user_id = ?').all(h.userId(WORKER))
    expect(rows).toEqual([{ case_name: '地铁站水电' }])
  })

  it('changes the card photo through the cropper', async () => {
    const page = await signedInAtHome(h, WORKER)
    await openPage(page, CARD)
    await card(page).getByTestId('card-camera').click()
    const cropper = topPage(page).getByTestId('avatar-cropper')
    const chooser = page.waitForEvent('filechooser')
    await cropper.getByTestId('cropper-choose').click()
    await (await chooser).setFiles([picture('me.png')])
    await cropper.locator('.vue-advanced-cropper').waitFor()
    await cropper.getByTestId('cropper-confirm').click()

    const photo = card(page).getByTestId('card-photo')
    // Queries the table anew at each call, so it can be polled until the upload has been saved.
    const stored = () => (h.db.prepare('SELECT visiting_card AS v FROM users WHERE id = ?').get(h.userId(WORKER)) as { v: string }).v
    await expect.poll(stored).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+/)
    // The expected value is read once, when this line starts, so the poll above must already have
    // seen the saved address; otherwise the photo would be compared with the earlier value.
    await expect.poll(() => photo.getAttribute('src')).toBe(stored())
    // The natural size is 0 until the image has loaded, hence this wait before measuring.
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).complete)).toBe(true)
    const size = await photo.evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight])
    // Natural width and height are those of the stored file, whatever size the page draws it at:
    // the cropper has to deliver a 300 by 300 picture.
    expect(size).toEqual([300, 300])
  })
})

describe('another worker’s card', () => {
  it('opens from a map marker with trades, introduction, cases, evaluations and place, without the dial', async () => {
    const worker = demo.workers[1]
    aCase(worker, '别墅改造')
    anEvaluation(worker, '师傅很专业')
    // The introduction is taken from the table, so the check follows the demo data instead of
    // repeating its text.
    const intro = (h.db.prepare('SELECT self_introduction AS s FROM users WHERE id = ?').get(h.userId(worker)) as { s: string }).s
    const page = await signedInAtHome(h, CLIENT)
    const id = h.userId(worker)
    const chips = page.getByTestId('chip')
    await expect.poll(() => chips.count(), { timeout: 15000 }).toBeGreaterThan(0)
    // Each category asks for its workers again: the first whose answer holds him, with his marker free to tap.
    let point: { x: number; y: number } | null = null
    // Stops at the first category that yields a point. If the worker is missing from the first
    // answer but present in the second, i = 0 goes on by continue and i = 1 sets the point; a null
    // marker also moves on to the next category.
    for (let i = 0; !point && i < (await chips.count()); i++) {
      const answer = page.waitForResponse((r) => r.url().includes('getLngAndLat'))
      await chips.nth(i).click()
      const workers = ((await (await answer).json()) as { data: MapWorker[] }).data ?? []
      if (!workers.some((w) => w.userId === id)) continue
      // The tap point is worked out only once the map reports as many markers as the answer holds
      // workers: for 3 workers the attribute must read "3".
      await expect.poll(() => page.getByTestId('map-canvas').getAttribute('data-markers')).toBe(String(workers.length))
      point = (await tapPoints(page, workers, 14, id)).marker
    }
    // Ends the test with a clear failure when no category gave a point, before the non-null
    // assertions below use it.
    expect(point).toBeTruthy()
    await page.touchscreen.tap(point!.x, point!.y)

    await card(page).waitFor()
    await expect.poll(() => page.locator('.qv-navbar__title').textContent()).toBe('师傅详情')
    await expect.poll(() => card(page).getByTestId('trade-chip').count()).toBeGreaterThan(0)
    // Counts of zero would also pass on a card still being filled, so these one-time reads come
    // after the wait for the trade chips.
    expect(await card(page).getByTestId('card-dial').count()).toBe(0)
    expect(await card(page).getByTestId('card-camera').count()).toBe(0)
    await expect.poll(() => card(page).getByTestId('place-line').textContent()).toMatch(/市/)
    expect(await card(page).getByTestId('introduction').textContent()).toContain(intro)
    expect(await card(page).getByTestId('work-pay').first().textContent()).toMatch(/元\/天$/)
    await openTab(page, '项目案例')
    await card(page).getByTestId('case-name').filter({ hasText: '别墅改造' }).waitFor()
    await openTab(page, '累计评价')
    await card(page).getByTestId('evaluation').filter({ hasText: '师傅很专业' }).waitFor()
  })
})

describe('signing out and in as another account', () => {
  it('never shows the first account’s record on the next account’s card', async () => {
    // Reads the real name from the table, to be compared with what the card shows.
    const nameOf = (phone: string) =>
      (h.db.prepare('SELECT id_card_name AS n FROM users WHERE id = ?').get(h.userId(phone)) as { n: string }).n
    const [first, next] = [nameOf(WORKER), nameOf(demo.workers[2])]
    // With equal names the checks below could not tell one account's record from the other's.
    expect(first).not.toBe(next)
    const page = await signedInAtHome(h, WORKER)
    await openPage(page, CARD)
    // The first account's name has to be on the card before the logout; otherwise there would be
    // no record that could leak.
    await expect.poll(() => card(page).getByTestId('name-line').textContent()).toContain(first)
    await page.goBack()
    // The modules are not namespaced, so this one commit runs the root's mutation and the one in
    // userMod that empties both records.
    await page.evaluate(() => (window as any).__qv.store.commit('logout'))

    await openPage(page, '/pages/tulip-BasicLogin/phone-login')
    await signInByPassword(page, demo.workers[2], demo.password)
    await page.waitForFunction(() => Boolean((window as any).__qv?.store.state.hasLogin))
    await page.getByTestId('find-person').waitFor()

    // The next account's record is held back until the card has shown what it has without it.
    let release: () => void = () => {}
    // The executor runs at once, so release is the real resolver as soon as this line is done.
    // Every held request waits on this one promise, and requests made after the release pass
    // straight through.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/prod-api/userInfo/getInfo', async (route) => {
      await held
      await route.continue()
    })
    await openPage(page, CARD)
    await card(page).waitFor()
    // Signing out emptied the user module: nothing of the first account is left for the card to show.
    expect(await page.evaluate(() => (window as any).__qv.store.state.userMod.userInfos.idCardName)).not.toBe(first)
    // With the answer still held, the name line can show only the prompt for an account without a
    // verified name. A leftover record would put the first name here.
    expect(await card(page).getByTestId('name-line').textContent()).toContain('请实名认证')
    release()
    // Polled because the name arrives only after the released request has been answered and
    // stored.
    await expect.poll(() => card(page).getByTestId('name-line').textContent()).toContain(next)
    expect(await card(page).getByTestId('name-line').textContent()).not.toContain(first)
  })
})
