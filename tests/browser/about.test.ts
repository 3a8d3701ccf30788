/*
 * Checks the about page in a real browser: its texts, that each agreement opens in exactly one new
 * tab, and that its hash address survives a reload and a step back. Both tests take a new phone
 * from the shared harness and go to a hash route directly, with no sign-in step.
 */
import { describe, expect, it } from 'vitest'
import { useHarness } from './support'

const h = useHarness()

describe('about page', () => {
  it('shows the name, the version and opens each agreement once in a new tab', async () => {
    const { context, page } = await h.newPhone()
    await page.goto('/#/pages/setting-group/about-us')
    await expect.poll(() => page.title()).toBe('关于我们')
    await page.getByText('Quennavestor', { exact: true }).first().waitFor()
    await page.getByText('Version 4.0.2').waitFor()

    for (const [text, path] of [
      ['《用户服务协议》', '/h5/qvt-user-service-agreement.html'],
      ['《隐私协议》', '/h5/qvt-privacy-agreement.html'],
    ] as const) {
      const before = context.pages().length
      // The wait for the tab is registered before the click resolves; started afterwards, it could
      // miss the event and time out.
      const [tab] = await Promise.all([context.waitForEvent('page'), page.getByText(text).click()])
      await tab.waitForLoadState()
      expect(tab.url()).toBe(h.baseUrl + path)
      expect(context.pages().length).toBe(before + 1)
      await tab.close()
    }
    await page.screenshot({ path: '.tmp/about-us.png' })
  })

  it('reopens the page on reload, and the browser back steps back', async () => {
    const { page } = await h.newPhone()
    await page.goto('/#/pages/component/web-view/web-view')
    await expect.poll(() => page.title()).not.toBe('关于我们')
    // Changing the hash inside the page adds a history entry, which gives the later goBack() a
    // page to return to.
    await page.evaluate(() => {
      location.hash = '#/pages/setting-group/about-us'
    })
    await page.getByText('Version 4.0.2').waitFor()
    await page.reload()
    await page.getByText('Version 4.0.2').waitFor()
    expect(page.url()).toContain('#/pages/setting-group/about-us')
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/component/web-view/web-view')
    await expect.poll(() => page.getByText('Version 4.0.2').isVisible()).toBe(false)
  })
})
