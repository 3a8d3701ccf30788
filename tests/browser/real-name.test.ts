// A new worker verifies his real name: he registers from the personal centre, photographs his card (the
// operator has set what it reads as), confirms and submits, waits under review without being able to
// quote, and sees himself verified once the operator approves.
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import type { Page } from 'playwright-core'
import { pngBytes } from '../server/support'
import { openTab, session, topPage, useHarness } from './support'

const h = useHarness()
const PHONE = '13712340006'
const NAME = '赵新民'
const NUMBER = '11010519491231002X'

/** The grid entry of the personal centre with this caption. */
const service = (page: Page, caption: string) => topPage(page).getByTestId('service').filter({ hasText: caption })

async function registerFromCentre(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByTestId('agree').click()
  await openTab(page, '我的')
  await topPage(page).getByTestId('login').waitFor()
  await service(page, '实名认证').click()
  await page.getByPlaceholder('请输入手机号').fill(PHONE)
  await page.getByText('获取验证码').click()
  await expect.poll(() => page.getByTestId('code-button').textContent()).toMatch(/\d+s/)
  const { code } = await h.hook<{ code: string }>('smsOutbox', { phone: PHONE })
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByTestId('consent').click()
  await page.getByTestId('submit').click()
  await expect.poll(() => topPage(page).getByTestId('greeting').textContent()).toBe(`Hi~${PHONE}`)
}

describe('real-name verification', () => {
  it('reads the card, files the application under review, and shows the operator’s approval', async () => {
    const { page } = await h.newPhone()
    await registerFromCentre(page)

    await service(page, '实名认证').click()
    await topPage(page).getByText('请上传身份证的正面照').waitFor()

    // a picture nobody set a reading for: the server's message, the form unchanged
    let chooser = page.waitForEvent('filechooser')
    await topPage(page).getByTestId('upload').click()
    await (await chooser).setFiles({ name: 'other.png', mimeType: 'image/png', buffer: pngBytes(8, 8) })
    await page.getByText('未能识别身份证信息，请上传清晰的身份证正面照片').waitFor()
    expect(await topPage(page).getByTestId('name').count()).toBe(0)

    const card = pngBytes(12, 8)
    await h.hook('setIdCardReading', { sha256: createHash('sha256').update(card).digest('hex'), name: NAME, idNumber: NUMBER })
    chooser = page.waitForEvent('filechooser')
    await topPage(page).getByTestId('upload').click()
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: card })
    await page.getByText('上传成功').waitFor()
    await topPage(page).getByTestId('card-photo').waitFor()
    expect(await topPage(page).getByTestId('name').inputValue()).toBe(NAME)
    expect(await topPage(page).getByTestId('number').inputValue()).toBe(NUMBER)

    await topPage(page).getByTestId('submit').click()
    await page.getByText('提交成功，请等待审核').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topPage(page).getByTestId('audit-state').textContent()).toBe('审核中')
    expect(await topPage(page).getByTestId('name-shown').inputValue()).toBe(NAME)
    expect(h.db.prepare('SELECT audit_state FROM users WHERE phonenumber = ?').pluck().get(PHONE)).toBe('2')

    // under review the server still refuses his quotes, whatever the app's own gate shows
    const { token } = await session(page)
    const quote = await h.api('api/orderOffer/save', { orderId: h.anOrder(), offerAmount: '200', remark: '' }, token)
    expect(quote.msg).toBe('请先完成实名认证')

    await h.hook('decideRealName', { phone: PHONE, approve: true })
    await page.goBack()
    await service(page, '实名认证').click()
    await expect.poll(() => topPage(page).getByTestId('audit-state').textContent()).toBe('已实名')
    expect(await topPage(page).getByTestId('number-shown').inputValue()).toBe(NUMBER)
    expect((await h.api('api/orderOffer/save', { orderId: h.anOrder(), offerAmount: '200', remark: '' }, token)).code).toBe(200)
  })
})
