// The wallet road: a worker pages his money flow to its end, applies for a cash-out that the checks
// refuse step by step and then accept, sees the amount frozen, and the captured signed request replayed
// is refused.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { credit, MovementType } from '../../server/src/domain/wallet'
import { demo, openPage, signedInAtHome, topPage, useHarness } from './support'

const h = useHarness()

/**
 * Returns only once the title reads 我的钱包, so a caller may take topPage(page) as the wallet
 * straight away.
 */
async function openWallet(page: Page): Promise<void> {
  await openPage(page, '/pagesA/user/my-wallet')
  await expect.poll(() => page.title()).toBe('我的钱包')
}

/** The toast or kit message showing this text. */
const message = (page: Page, text: string) => page.getByText(text, { exact: true }).last()

describe('wallet', () => {
  it('pages the money flow 15 at a time to its end, with captions and signed amounts', async () => {
    const phone = demo.workers[2]
    const userId = h.userId(phone)
    // One hour back, so that every entry lies in the past: the bonuses run from t0 to t0 + 18 s
    // and the income, at t0 + 60 s, is the newest.
    const t0 = Date.now() - 3_600_000
    // 19 invitation bonuses of 5.00, then one labour income of 300.50: newest first, 20 in all.
    for (let i = 0; i < 19; i++) credit(h.server.repos, userId, MovementType.invitationBonus, 500, t0 + i * 1000)
    credit(h.server.repos, userId, MovementType.labourIncome, 30_050, t0 + 60_000)

    const page = await signedInAtHome(h, phone)
    const detailCalls: number[] = []
    // Listening starts before the wallet opens, since the request for page 1 goes out while it
    // loads and would be missed afterwards.
    page.on('request', (r) => {
      if (r.url().endsWith('api/share/getDetails')) detailCalls.push(JSON.parse(r.postData() ?? '{}').pageNum)
    })
    await openWallet(page)
    const wallet = topPage(page)
    // Amounts are credited in hundredths: 19 × 500 + 30 050 = 39 550, shown as 395.5 without the
    // closing zero.
    await expect.poll(() => wallet.getByTestId('wallet-balance').textContent()).toBe('395.5')
    await expect.poll(() => wallet.getByTestId('movement').count()).toBe(15)
    await expect.poll(() => wallet.getByTestId('movement').first().textContent()).toMatch(/施工收入.*300\.50/)
    expect(await wallet.getByTestId('movement').nth(1).textContent()).toMatch(/分享5元.*5\.00/)
    await page.screenshot({ path: '.tmp/my-wallet.png' })

    const scrollToEnd = () => wallet.getByTestId('wallet-flow').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await scrollToEnd()
    await expect.poll(() => wallet.getByTestId('movement').count()).toBe(20)
    // A second scroll at the true end must ask for nothing more. A request that does not come
    // cannot be polled for, so a fixed wait gives a stray one time to show up before the list of
    // pages is compared.
    await scrollToEnd()
    await page.waitForTimeout(300)
    expect(detailCalls).toEqual([1, 2])
  })

  it('refuses the cash-out step by step, then accepts it; the wallet shows the amount frozen; a replay is refused', async () => {
    const phone = demo.workers[3]
    // Another worker than in the test above, so that its credits do not add to this balance: 10
    // 000 is 100.00.
    credit(h.server.repos, h.userId(phone), MovementType.labourIncome, 10_000)
    const page = await signedInAtHome(h, phone)
    await openWallet(page)
    const wallet = topPage(page)
    await expect.poll(() => wallet.getByTestId('wallet-withdrawable').textContent()).toBe('100')
    await wallet.getByTestId('wallet-apply').click()
    await expect.poll(() => page.title()).toBe('申请提现')
    const form = topPage(page)
    expect(await form.getByTestId('cash-out-money').textContent()).toBe('￥100')

    // The whole requests are kept, not just a count, because the last one is sent again below with
    // its own address, headers and body.
    const applications: Request[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('api/share/withdrawal')) applications.push(r)
    })
    // Each step changes at most one field and leaves the others as they were, so the order
    // matters: 60.5 passes every amount check and brings up the missing name, and the name in turn
    // brings up the missing account.
    const steps: [string, () => Promise<void>, string][] = [
      ['no amount', async () => {}, '请输入提现金额'],
      ['a unit', () => form.getByTestId('cash-out-amount').fill('25元'), '请输入提现金额'],
      ['letters', () => form.getByTestId('cash-out-amount').fill('abc'), '请输入提现金额'],
      ['above the balance', () => form.getByTestId('cash-out-amount').fill('100.01'), '提现金额大于余额,请重新填写'],
      ['below the minimum', () => form.getByTestId('cash-out-amount').fill('19.99'), '提现金额必须大于20'],
      ['no name', () => form.getByTestId('cash-out-amount').fill('60.5'), '请输入真实姓名'],
      ['no account', () => form.getByTestId('cash-out-name').fill('李卫东'), '请输入帐号'],
    ]
    for (const [, change, text] of steps) {
      await change()
      await form.getByTestId('cash-out-submit').click()
      await message(page, text).waitFor()
      // Three steps in a row expect the same text. Without waiting for the toast to go, the one
      // left from the step before would satisfy the next wait.
      await page.locator('.van-toast').last().waitFor({ state: 'hidden' })
    }
    // All seven refusals came from the page itself; no application reached the network.
    expect(applications).toHaveLength(0)
    await form.getByTestId('cash-out-number').fill('wx_liweidong')
    await page.screenshot({ path: '.tmp/apply-cash-out.png' })
    await form.getByTestId('cash-out-submit').click()
    await message(page, '提交成功,请等待管理员审核').waitFor()
    await expect.poll(() => page.title()).toBe('我的钱包')
    // 60.5 of the 100 is frozen, which leaves 39.5 to withdraw.
    await expect.poll(() => topPage(page).getByTestId('wallet-frozen').textContent()).toBe('60.5')
    expect(await topPage(page).getByTestId('wallet-withdrawable').textContent()).toBe('39.5')

    // The signed request, sent again exactly as captured, is refused.
    expect(applications).toHaveLength(1)
    const sent = applications[0]!
    const headers = sent.headers()
    expect(Object.keys(headers)).not.toContain('client-app-type')
    expect(headers['client-token']).toMatch(/^[0-9a-f]{32}$/)
    const replay = await fetch(sent.url(), { method: 'POST', headers, body: sent.postData() ?? '' })
    expect(await replay.json()).toMatchObject({ code: 500, msg: '签名无效' })
    // Still one pending row: the accepted application wrote it and the replay added none.
    expect(h.db.prepare("SELECT COUNT(*) FROM withdrawals WHERE user_id = ? AND status = 'pending'").pluck().get(h.userId(phone))).toBe(1)
  })
})
