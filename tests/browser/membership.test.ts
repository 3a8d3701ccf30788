// Membership: a user who is not a member buys the 6-month term through the cashier and the payment sheet;
// the page then shows the member state with the membership's end.
import { describe, expect, it } from 'vitest'
import { CLIENT, openPage, signedInAtHome, topPage, useHarness } from './support'

const h = useHarness()

describe('membership', () => {
  it('buys the 6-month term: the cashier and the sheet show its price, then the page shows the member state', async () => {
    const page = await signedInAtHome(h, CLIENT)
    await openPage(page, '/pages/sub-item/vip-introduce')
    await expect.poll(() => page.title()).toBe('会员')
    const vip = topPage(page)
    expect(await vip.getByTestId('vip-who').textContent()).toBe(CLIENT)
    expect(await vip.getByTestId('vip-sub').textContent()).toBe('暂未开通会员  开通会员享受更多权益')
    // Whitespace is stripped, so the price and the daily price run together: '6个月￥980.54元/天' is
    // ￥98 and 0.54元/天, since 98 / 180 is about 0.544. In the same way 168 / 365 gives 0.46 for the
    // year.
    expect((await vip.getByTestId('vip-tile').allTextContents()).map((t) => t.replace(/\s+/g, ''))).toEqual([
      '1年￥1680.46元/天',
      '6个月￥980.54元/天',
      '3个月￥580.64元/天',
      '1个月￥301元/天',
    ])
    await page.screenshot({ path: '.tmp/vip-introduce.png' })

    // `nth` counts from 0, so this is the second tile, the 6-month term at ￥98. The cashier and
    // the payment sheet must both repeat that amount.
    await vip.getByTestId('vip-tile').nth(1).click()
    await vip.getByTestId('vip-pay').click()
    await expect.poll(() => page.title()).toBe('Quennavestor收银台')
    await expect.poll(() => topPage(page).getByTestId('cashier-amount').textContent()).toBe('￥98')
    await topPage(page).getByTestId('pay-now').click()
    await expect.poll(() => page.getByTestId('pay-amount').textContent()).toBe('￥98')
    await page.getByRole('button', { name: '确认支付' }).click()

    await expect.poll(() => page.title()).toBe('会员')
    // The top page is looked up again once the title is back to 会员, because the cashier was on top
    // in between.
    const after = topPage(page)
    await expect.poll(() => after.getByTestId('vip-who').textContent()).toBe('您已开通会员')
    await after.getByTestId('vip-done').waitFor()
    const end = h.db.prepare('SELECT member, vip_expire_time FROM users WHERE phonenumber = ?').get(CLIENT) as {
      member: number
      vip_expire_time: number
    }
    expect(end.member).toBe(1)
    // The second line is the membership's end as the server sends it.
    await expect.poll(() => after.getByTestId('vip-sub').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The shown text carries no zone and is read as UTC+8: '2030-01-01 08:00:00' becomes
    // '2030-01-01T08:00:00+08:00', which is midnight UTC. Without the offset the result would
    // depend on the zone of the machine running the test.
    const shown = Date.parse((await after.getByTestId('vip-sub').textContent())!.replace(' ', 'T') + '+08:00')
    // The text stops at whole seconds while the column holds milliseconds, so the two may differ
    // by up to 999.
    expect(Math.abs(shown - end.vip_expire_time)).toBeLessThan(1000)
    await page.getByTestId('pay-sheet').waitFor({ state: 'hidden' })
    await page.screenshot({ path: '.tmp/vip-member.png' })
  })
})
