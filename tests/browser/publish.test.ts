// Publishing demands end to end: sign in by password, walk the wizard, find the row in the database.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pngBytes } from '../server/support'
import { CLIENT, pickDetail, signedInAtHome, useHarness } from './support'

const h = useHarness()

/**
 * Signs in as the client and opens the wizard from the home page. It returns once step 0 is on
 * screen, so a test can pick its category straight away.
 */
async function atTheWizard(): Promise<Page> {
  const page = await signedInAtHome(h, CLIENT)
  await page.getByTestId('find-person').click()
  await page.getByTestId('step-0').waitFor()
  return page
}

/**
 * Fills the contact fields both demands share, without submitting. The tests look for this phone
 * number and address in the stored row, so change them together.
 */
async function contact(page: Page): Promise<void> {
  await page.getByTestId('name').fill('王先生')
  await page.getByTestId('phone').fill('13912345678')
  await page.getByTestId('position').fill('上海市黄浦区人民大道200号')
  await page.getByTestId('budget').fill('300')
}

/** The newest labour order as the database holds it. */
function latestOrder(): Record<string, unknown> | undefined {
  return h.db.prepare('SELECT * FROM orders ORDER BY id DESC LIMIT 1').get() as Record<string, unknown> | undefined
}

/**
 * Submits, then waits for the success message and for the home map, so the tests read the database
 * only after the app has reported the order as placed.
 */
async function published(page: Page): Promise<void> {
  await page.getByTestId('order').click()
  await page.getByText('发单成功').waitFor()
  await page.getByTestId('home-map').waitFor()
}

describe('publishing a demand', () => {
  it('an install demand', async () => {
    const page = await atTheWizard()
    await page.getByTestId('category-install').click()
    await page.getByTestId('work-type').first().click()
    await page.getByTestId('enter-confirm').click()
    // Confirming with no picture chosen only brings up the message asking for one; the step stays
    // open for the upload below.
    await page.getByTestId('install-confirm').click()
    await page.getByText('请选择图片').waitFor()
    // Listening starts before the click and is awaited after it: the event fires in response to
    // the click and could otherwise be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('add').click()
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: pngBytes() })
    await page.getByTestId('tile').first().waitFor()
    await pickDetail(page)
    await page.getByTestId('install-confirm').click()
    await page.getByTestId('step-4').waitFor()
    await contact(page)
    await published(page)
    const row = latestOrder()
    // Searching the whole row as JSON ties the check to no column name; with no row, the undefined
    // value fails it.
    expect(row && JSON.stringify(row)).toContain('13912345678')
  })

  it('a decoration demand as a team', async () => {
    const page = await atTheWizard()
    await page.getByTestId('category-decoration').click()
    await page.getByTestId('work-type').first().click()
    await page.getByTestId('tag-maintain').click()
    await page.getByTestId('enter-confirm').click()
    // This path goes from the work type to step 5 with no picture, where the install demand
    // reaches step 4.
    await page.getByTestId('step-5').waitFor()
    await pickDetail(page)
    await page.getByTestId('team').click()
    await page.getByTestId('total').fill('120')
    await contact(page)
    await published(page)
    const row = latestOrder()
    expect(row && JSON.stringify(row)).toContain('上海市黄浦区人民大道200号')
  })
})
