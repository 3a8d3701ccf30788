// The partner form, signed out: opened by the home page's first banner, checked as typed and on submit,
// sent form-encoded in the body, stored exactly as typed.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { topPage, useHarness } from './support'

const h = useHarness()

const toast = (page: Page, text: string) => page.locator('.kit-toast').getByText(text, { exact: true })

/**
 * Waiting for the message to go as well as to come keeps two checks apart: the same text is
 * expected again at the end of the test, and a toast left over from an earlier tap would satisfy
 * the next wait.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await toast(page, text).waitFor()
  await toast(page, text).waitFor({ state: 'hidden' })
}

describe('partner form', () => {
  it('checks, sends and stores an application without signing in', async () => {
    const { page } = await h.newPhone()
    await page.goto('/')
    await page.getByTestId('agree').click()
    await page.getByTestId('banner').first().click()
    await expect.poll(() => page.title()).toBe('Quennavestor-建材集采，配送')
    const form = topPage(page)
    const sent: Request[] = []
    // The listener is in place before the first tap on submit, so a refused form that was sent all
    // the same would show up in `sent`.
    page.on('request', (r) => {
      if (r.url().includes('api/partner/add')) sent.push(r)
    })

    await form.getByTestId('partner-submit').click()
    await expectToast(page, '请填写您的称呼')
    // Seven characters are too many for a name. The refusal also empties the field, so the name
    // has to be filled in anew further down.
    await form.getByTestId('partner-name').fill('一二三四五六七')
    await form.getByTestId('partner-submit').click()
    await expectToast(page, '请输入正确的名称')
    expect(await form.getByTestId('partner-name').inputValue()).toBe('')

    // The keys go in one by one, so the check on typing sees "138" before the letter arrives. The
    // letter then clears the whole field and not just itself.
    await form.getByTestId('partner-phone').pressSequentially('138a')
    await expectToast(page, '请输入数字')
    expect(await form.getByTestId('partner-phone').inputValue()).toBe('')
    // In a form-encoded body a bare & ends a field and a bare = ends its key, so this name comes
    // back whole only if it was encoded.
    await form.getByTestId('partner-name').fill('张&=工')
    await form.getByTestId('partner-phone').fill('1381234')
    await form.getByTestId('partner-submit').click()
    await expectToast(page, '请输入正确的电话号码')
    expect(sent).toHaveLength(0)

    await form.getByTestId('partner-phone').fill('13812345678')
    await form.getByTestId('partner-choice').nth(2).click()
    await form.getByTestId('partner-resources').fill('十人施工队')
    await page.screenshot({ path: '.tmp/partner.png' })
    await form.getByTestId('partner-submit').click()
    await expectToast(page, '提交成功')

    expect(sent).toHaveLength(1)
    const request = sent[0]!
    expect(new URL(request.url()).search).toBe('')
    expect(request.headers()['content-type']).toContain('application/x-www-form-urlencoded')
    expect(request.headers().authorization).toBeUndefined()
    // `toEqual` also fails on an extra field: the choice tapped above must not turn up in the
    // body.
    expect(Object.fromEntries(new URLSearchParams(request.postData() ?? ''))).toEqual({
      name: '张&=工',
      telephone: '13812345678',
      resources: '十人施工队',
    })
    // The highest id is the application just sent, read from the database itself to show that "&="
    // was stored unescaped.
    expect(h.db.prepare('SELECT name, telephone, resources FROM partner_applications ORDER BY id DESC').get()).toEqual({
      name: '张&=工',
      telephone: '13812345678',
      resources: '十人施工队',
    })
    // Name and telephone are empty again: a second tap is refused.
    expect(await form.getByTestId('partner-name').inputValue()).toBe('')
    await form.getByTestId('partner-submit').click()
    await expectToast(page, '请填写您的称呼')
    expect(sent).toHaveLength(1)
  })
})
