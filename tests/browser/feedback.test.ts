// The service centre and the feedback form in a real browser: a signed-out user is sent through the
// sign-in page, feedback with two pictures is stored with both addresses, and without pictures with "".
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pngBytes } from '../server/support'
import { CLIENT, openPage, signedInAtHome, topPage, useHarness } from './support'

/**
 * Both tests start at the service centre and tell where the app is by polling the address hash,
 * because the app changes pages without a full load. The helpers split one round into opening the
 * form and sending it. `send` ends back at the service centre, which is what lets the second test
 * start another round from there. The stored rows are then read straight from the database.
 */
const h = useHarness()

/**
 * Decoding lets callers compare with plain paths even when the slashes in the hash are escaped as
 * "%2F".
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
/**
 * Ordering by id returns the rows in the order they were stored, which the destructuring in the
 * second test relies on.
 */
const opinionsOf = (phone: string) =>
  h.db.prepare('SELECT message, photos FROM opinions WHERE user_id = ? ORDER BY id').all(h.userId(phone)) as {
    message: string
    photos: string
  }[]

async function feedbackForm(page: Page): Promise<void> {
  await openPage(page, '/pagesA/user/service-center')
  await expect.poll(() => topPage(page).getByTestId('service-phone').innerText()).toBe('客服热线:4008002402')
  await topPage(page).getByTestId('feedback').click()
  await expect.poll(() => hash(page)).toContain('pages/sub-item/feed-back')
}

async function send(page: Page): Promise<void> {
  await topPage(page).getByTestId('submit').click()
  await page.getByText('提交成功').waitFor()
  // back to the service centre once the message has closed
  await expect.poll(() => hash(page)).toContain('pagesA/user/service-center')
}

describe('the feedback form', () => {
  it('signed out, is reached through the sign-in page', async () => {
    const { page } = await h.newPhone()
    await page.goto('/')
    // A new phone has a fresh browser context with no stored consent, so the popup has to be
    // answered first.
    await page.getByTestId('agree').click()
    await openPage(page, '/pagesA/user/service-center')
    await expect.poll(() => topPage(page).getByTestId('work-time').innerText()).not.toBe('')
    await topPage(page).getByTestId('feedback').click()
    await expect.poll(() => hash(page)).toContain('tulip-BasicLogin/phone-login')
  })

  it('stores the feedback with both pictures, and without pictures with ""', async () => {
    const page = await signedInAtHome(h, CLIENT)
    await feedbackForm(page)
    await topPage(page).getByTestId('feedback-text').fill('希望增加夜间服务')
    for (const name of ['a.png', 'b.png']) {
      const chooser = page.waitForEvent('filechooser')
      await topPage(page).getByTestId('add-picture').click()
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: pngBytes(6 + name.length, 4) })
    }
    // Both uploads must be finished before sending, because the check below expects two addresses
    // in the stored row.
    await expect.poll(() => topPage(page).locator('[data-test="picture"][data-state="done"]').count()).toBe(2)
    await send(page)

    await topPage(page).getByTestId('feedback').click()
    await expect.poll(() => hash(page)).toContain('pages/sub-item/feed-back')
    await topPage(page).getByTestId('feedback-text').fill('没有图片')
    await send(page)

    const [withPictures, without] = opinionsOf(CLIENT)
    expect(withPictures.message).toBe('希望增加夜间服务')
    // Each address ends with its own semicolon, as in "u1;u2;". Splitting that leaves an empty
    // last part, which `filter(Boolean)` drops before the fetches.
    expect(withPictures.photos).toMatch(/^[^;]+;[^;]+;$/)
    // both are pictures the server stored and serves
    for (const url of withPictures.photos.split(';').filter(Boolean))
      expect((await fetch(url)).headers.get('content-type')).toMatch(/^image\//)
    expect(without).toEqual({ message: '没有图片', photos: '' })
  })
})
