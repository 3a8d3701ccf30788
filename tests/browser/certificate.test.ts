// Credit points in a real browser: the worker uploads a certificate of a type, sees it under review in
// "积分明细", an operator approves it, and the credit total has grown when the page is opened again.
import { describe, expect, it } from 'vitest'
import { pngBytes } from '../server/support'
import { openPage, signedInAtHome, topPage, useHarness, WORKER } from './support'

/**
 * The test works on one server from three sides: the worker's page, the row read through `h.db`,
 * and the operator's decision sent through `h.hook`. The total read before the upload and the
 * points printed on the chosen type are kept as numbers, so the last check measures growth instead
 * of a fixed total. The upload has to come before the hook, which needs the id of the stored row.
 */
const h = useHarness()
const CREDIT = '/pagesA/user/credit-points'

describe('a certificate', () => {
  it('is uploaded, shown under review, approved and counted in the credit total', async () => {
    const page = await signedInAtHome(h, WORKER)
    // Registered before the page opens, since a response that arrives before anyone waits for it
    // is missed and the wait would time out.
    const answered = page.waitForResponse((r) => r.url().includes('getTotalCertificate'))
    await openPage(page, CREDIT)
    const credit = topPage(page).getByTestId('credit-page')
    const before = Number(((await (await answered).json()) as { data: number }).data)
    await expect.poll(() => credit.getByTestId('credit-total').textContent()).toBe(String(before))

    await credit.getByTestId('earn-certificate').click()
    const types = topPage(page).getByTestId('certification-list')
    const firstType = types.getByTestId('certificate-type').first()
    await firstType.waitFor()
    // Takes the digits between "+" and "/本", so "+5/本" gives 5. Without a match this is NaN, and
    // the final poll would wait for the text "NaN".
    const points = Number(/\+(\d+)\/本/.exec((await firstType.textContent()) ?? '')?.[1])
    await firstType.getByTestId('upload-certificate').click()

    const form = topPage(page).getByTestId('upload-certification')
    await form.getByTestId('certificate-name').fill('高压电工证')
    await form.getByTestId('certificate-description').fill('特种作业操作证')
    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('uploader-add').click()
    await (await chooser).setFiles([{ name: 'cert.png', mimeType: 'image/png', buffer: pngBytes() }])
    await form.getByTestId('uploader-tile').waitFor()
    await form.getByTestId('certificate-submit').click()
    await topPage(page).getByTestId('certification-list').waitFor()

    await page.goBack()
    await credit.locator('.van-tab', { hasText: '积分明细' }).click()
    const row = credit.getByTestId('certificate').filter({ hasText: '高压电工证' })
    await row.waitFor()
    expect(await row.getByTestId('certificate-status').textContent()).toBe('审核中')

    // Finds the row by the name typed into the form, so no other certificate may carry that name.
    const { id } = h.db.prepare("SELECT id FROM certificates WHERE name = '高压电工证'").get() as { id: number }
    await h.hook('decideCertificate', { id, approve: true })
    await page.goBack()
    await openPage(page, CREDIT)
    await expect.poll(() => topPage(page).getByTestId('credit-total').textContent()).toBe(String(before + points))
    await topPage(page).locator('.van-tab', { hasText: '积分明细' }).click()
    await expect
      .poll(() =>
        topPage(page).getByTestId('certificate').filter({ hasText: '高压电工证' }).getByTestId('certificate-status').textContent(),
      )
      .toBe('审核通过')
  })
})
