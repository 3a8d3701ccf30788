// Every way into and out of a session, walked in a real browser against the real stand-in.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CLIENT, demo, openPage, session, signInByPassword, useHarness, WORKER } from './support'

/**
 * One harness and one database serve the whole file, so what a test changes stays for the later
 * ones. That is why the tests that alter an account use their own: workers[1] loses the demo
 * password, workers[2] loses its number, and WORKER keeps both.
 */
const h = useHarness()

/** A phone on the about page, with the sign-in page opened on top of it. */
async function onSignInPage(): Promise<Page> {
  // The about page goes first so that the sign-in page has something beneath it to return to; its
  // version text is what expectBackOnAboutPage looks for.
  const { page } = await h.newPhone()
  await page.goto('/#/pages/setting-group/about-us')
  await page.getByText('Version 4.0.2').waitFor()
  await openPage(page, '/pages/tulip-BasicLogin/phone-login')
  await page.getByPlaceholder('请输入手机号').waitFor()
  return page
}

/**
 * Needs the code button on the page showing and the number already in its field, because `phone`
 * here only selects the message in the outbox.
 */
async function requestCode(page: Page, phone: string): Promise<string> {
  await page.getByText('获取验证码').click()
  // The button's caption turning into a countdown such as "59s" shows that the request was
  // accepted. Reading the outbox before that could find no code yet.
  await expect.poll(() => page.getByTestId('code-button').textContent()).toMatch(/\d+s/)
  const { code } = await h.hook<{ code: string }>('smsOutbox', { phone })
  return code
}

/**
 * waitFor wants a visible element, and pages under the top one stay in the document hidden, so the
 * version text counts only once the sign-in page has gone. The phone is polled because the user's
 * data may reach the store later than the page change; until then session() gives an empty string.
 */
async function expectBackOnAboutPage(page: Page, phone: string): Promise<void> {
  await page.getByText('Version 4.0.2').waitFor()
  await expect.poll(async () => (await session(page)).phone).toBe(phone)
  expect((await session(page)).hasLogin).toBe(true)
}

describe('signing in', () => {
  it('by SMS code registers a new number, goes back, and a reload restores the session', async () => {
    const page = await onSignInPage()
    await page.getByPlaceholder('请输入手机号').fill('13912345678')
    const code = await requestCode(page, '13912345678')
    await page.getByPlaceholder('请输入验证码').fill(code)
    // The first submit goes out with the consent unticked and must only bring up the prompt. The
    // fields keep their content, so the second submit sends the same code.
    await page.getByTestId('submit').click()
    await page.getByText('请阅读并勾选协议').waitFor()
    await page.getByTestId('consent').click()
    await page.getByTestId('submit').click()
    await expectBackOnAboutPage(page, '13912345678')

    // A reload drops the store held in memory, so the login can only come back from what the
    // browser has stored.
    await page.reload()
    await page.getByText('Version 4.0.2').waitFor()
    await expect.poll(async () => (await session(page)).hasLogin).toBe(true)
    expect((await session(page)).phone).toBe('13912345678')
  })

  it('by password, after a wrong one is refused', async () => {
    const page = await onSignInPage()
    await signInByPassword(page, WORKER, 'wrong-password')
    await page.getByText('手机号或密码错误').waitFor()
    // Only the password is typed again. Calling signInByPassword a second time would also click
    // the consent box again, which is already ticked.
    await page.getByPlaceholder('请输入密码').fill(demo.password)
    await page.getByTestId('submit').click()
    await expectBackOnAboutPage(page, WORKER)
  })

  it('registers with a password and a code, then signs in with that password', async () => {
    const page = await onSignInPage()
    await page.getByTestId('switch').click()
    // Both forms use the same placeholders, so the title is awaited first; otherwise the fields of
    // the form being replaced could be filled.
    await expect.poll(() => page.getByTestId('title').textContent()).toBe('注册')
    await page.getByPlaceholder('请输入手机号').fill('13712345678')
    await page.getByPlaceholder('请输入密码').fill('secret77')
    const code = await requestCode(page, '13712345678')
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByTestId('consent').click()
    await page.getByTestId('submit').click()
    await expectBackOnAboutPage(page, '13712345678')

    // Another phone without the first one's session, so getting in depends on the password stored
    // at registration.
    const again = await onSignInPage()
    await signInByPassword(again, '13712345678', 'secret77')
    await expectBackOnAboutPage(again, '13712345678')
  })

  it('by one-click operator login', async () => {
    const page = await onSignInPage()
    await page.getByText('一键登录/注册').click()
    await page.getByRole('button', { name: '一键登录' }).click()
    // the privacy box starts unticked: nothing happens until it is ticked
    await page.locator('.qv-univerify__terms').click()
    await page.getByRole('button', { name: '一键登录' }).click()
    await expectBackOnAboutPage(page, CLIENT)
  })

  it('by the WeChat phone number, recording the inviter only at registration', async () => {
    // This number is not among the demo accounts, so the first sign-in creates it. The setting is
    // made once and serves both phones below.
    await h.hook('setSimulation', { wechatPhone: '13612345678' })
    const { page } = await h.newPhone()
    await page.goto('/#/pages/setting-group/about-us')
    await page.getByText('Version 4.0.2').waitFor()
    await openPage(page, `/pages/tulip-BasicLogin/login?userphone=${WORKER}`)
    await page.getByText('微信一键登录').click()
    await expectBackOnAboutPage(page, '13612345678')
    expect(await page.evaluate(() => localStorage.getItem('openid'))).toMatch(/\w+/)
    // The inner join gives no row for a user without an inviter. The result is then undefined, and
    // the expectation fails on the value instead of throwing.
    const inviterOf = (phone: string) =>
      h.db
        .prepare('SELECT i.phonenumber AS inviter FROM users u JOIN users i ON i.id = u.inviter_id WHERE u.phonenumber = ?')
        .get(phone) as { inviter: string } | undefined
    expect(inviterOf('13612345678')?.inviter).toBe(WORKER)

    // a second sign-in of the same account with another inviter changes nothing
    const second = await h.newPhone()
    await second.page.goto('/#/pages/setting-group/about-us')
    // workers[3] is 13800000005, so if the second sign-in did overwrite the inviter, the last
    // check would read that number instead of WORKER's.
    await openPage(second.page, '/pages/tulip-BasicLogin/login?userphone=' + demo.workers[3])
    await second.page.getByText('微信一键登录').click()
    await expectBackOnAboutPage(second.page, '13612345678')
    expect(inviterOf('13612345678')?.inviter).toBe(WORKER)
  })
})

describe('account security', () => {
  async function signedInWorker(phone: string, password: string): Promise<Page> {
    const page = await onSignInPage()
    await signInByPassword(page, phone, password)
    await expectBackOnAboutPage(page, phone)
    return page
  }

  it('changes the password: the old token stops working, the new password signs in', async () => {
    const phone = demo.workers[1]
    const page = await signedInWorker(phone, demo.password)
    // Has to be read before the change, since session() shows only the token currently stored.
    const oldToken = (await session(page)).token
    await openPage(page, '/pages/setting-group/change-password')
    // The field shows the number masked: 13800000003 keeps its first three and last four digits,
    // giving 138****0003. Waiting for it also makes sure the page knows its user before a code is
    // requested.
    await expect.poll(() => page.getByTestId('phone').inputValue()).toBe('138****0003')
    const code = await requestCode(page, phone)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByPlaceholder('请输入密码').fill('brandnew1')
    await page.getByText('确定修改').click()
    await page.getByText('修改成功').waitFor()
    await page.getByText('Version 4.0.2').waitFor()

    const newToken = (await session(page)).token
    expect(newToken).not.toBe(oldToken)
    // The pair belongs together: the same call succeeds with the new token, so the 401 comes from
    // the old token and not from the route.
    expect((await h.api('userInfo/getInfo', {}, oldToken)).code).toBe(401)
    expect((await h.api('userInfo/getInfo', {}, newToken)).data.phonenumber).toBe(phone)

    const again = await onSignInPage()
    await signInByPassword(again, phone, 'brandnew1')
    await expectBackOnAboutPage(again, phone)
  })

  it('changes the phone number: the form empties, the page stays, the account moves', async () => {
    const page = await signedInWorker(demo.workers[2], demo.password)
    await openPage(page, '/pages/setting-group/change-phone')
    // Ten digits, one short. The complaint is about the number although the code field is still
    // empty too.
    await page.getByPlaceholder('请输入新手机号码').fill('1391234567')
    await page.getByText('确认修改').click()
    await page.getByText('手机号码不合法').waitFor()
    await page.getByPlaceholder('请输入新手机号码').fill('13512345678')
    const code = await requestCode(page, '13512345678')
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByText('确认修改').click()
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => page.getByPlaceholder('请输入新手机号码').inputValue()).toBe('')
    await expect.poll(async () => (await session(page)).phone).toBe('13512345678')
    // Unlike the password change, success does not go back, so the button must still be showing.
    expect(await page.getByText('确认修改').isVisible()).toBe(true)
  })
})
