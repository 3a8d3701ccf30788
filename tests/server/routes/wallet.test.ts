/*
 * Drives the wallet, withdrawal and invitation endpoints through an app over an in-memory
 * database, and checks the month arithmetic of addMonths. Tests fund a wallet directly in integer
 * cents, then read it back through the API, which answers decimal amounts. A withdrawal goes from
 * a signed application that freezes money to an operator hook that approves or rejects it. One app
 * serves the whole run, so the endpoint tests create their own users and look up rows by user id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, call, cashOutHeaders, makeApp, post, tokenFor } from '../support.js'
import { addMonths, credit, MovementType } from '../../../server/src/domain/wallet.js'
import type { PagedList } from '../../../server/src/lib/fields.js'

let app: FastifyInstance

const API = (path: string) => `/prod-api/api/share/${path}`
const WITHDRAWAL = API('withdrawal')

/**
 * Amounts are decimals, not cents. In the flow tested below, withdrawalAmount is the sum of the
 * free amounReflect and amounFrozen: 100 = 39.5 + 60.5.
 */
interface ShareInfo {
  withdrawalAmount: number
  amounReflect: number
  amounFrozen: number
  amounWthdrawn: number
  nmberPeople: number
}

beforeAll(async () => {
  app = await makeApp({ settings: { hooksEnabled: true } })
})
afterAll(() => app.close())

/** A user whose wallet holds `cents` from one labour income; answers the user and his token. */
function aWallet(cents = 10_000) {
  const user = aUser(app.db)
  // A zero wallet gets no movement at all, which the paging test relies on to count exactly 17.
  if (cents > 0) credit(app.repos, user.id, MovementType.labourIncome, cents)
  return { user, token: tokenFor(app.db, user.id) }
}

/** The six signed headers as the app sends them, at `timestamp`. */
const signed = (token: string, timestamp = Date.now(), change: Record<string, string | undefined> = {}) =>
  cashOutHeaders(app.settings, token, timestamp, change)

/**
 * Valid as it stands, so a test changes just the fields it is about. The frontAmount exceeds the
 * wallets used here, yet 100.01 is refused against a balance of 100.00, so the client's figure
 * does not decide.
 */
const application = (extra: Record<string, unknown> = {}) => ({
  phone: '13800000001',
  withdrawalType: '2',
  name: '张三',
  bankType: '',
  withdrawalNumber: 'wx_zhang',
  amount: '20',
  frontAmount: '100000',
  ...extra,
})

function apply(token: string, body: Record<string, unknown> = application(), headers = signed(token)) {
  return call(app, { method: 'POST', url: WITHDRAWAL, payload: body, headers })
}

const info = async (token: string) => (await post<ShareInfo>(app, API('getShareInfo'), { phone: '13800000001' }, token)).data

describe('the account and the money flow', () => {
  it('answers the figures of the token’s account, whatever phone the body names', async () => {
    const { token } = aWallet(12_345)
    // The phone in the body is not the user's, whose number begins with 139, so the figures come
    // from the token: 12_345 cents read as 123.45.
    expect(await info(token)).toEqual({ withdrawalAmount: 123.45, amounReflect: 123.45, amounFrozen: 0, amounWthdrawn: 0, nmberPeople: 0 })
    expect((await post(app, API('getShareInfo'), {})).code).toBe(401)
  })

  it('pages the movements newest first, 15 a page, with before and after balances', async () => {
    const { user, token } = aWallet(0)
    // Adding i keeps the times distinct even when several credits fall in one millisecond, so
    // newest first has one possible order.
    for (let i = 1; i <= 17; i++) credit(app.repos, user.id, MovementType.invitationBonus, 500, Date.now() + i)
    const page = async (pageNum: number) =>
      (
        await post<PagedList<{ type: number; frontAmount: number; afterAmount: number; time: string }>>(
          app,
          API('getDetails'),
          { pageNum, pageSize: 15 },
          token,
        )
      ).data
    const first = await page(1)
    expect(first.pager).toEqual({ pageNum: 1, pageCount: 2, itemCount: 17 })
    // The 17th credit of 500 cents takes the balance from 8000 to 8500 cents, answered as 80 and
    // 85.
    expect(first.list[0]).toMatchObject({ type: 4, frontAmount: 80, afterAmount: 85 })
    expect(first.list[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Page 2 holds the two oldest movements, 17 - 15, and a page past the end is an empty list,
    // not an error.
    expect((await page(2)).list.map((m) => m.afterAmount)).toEqual([10, 5])
    expect((await page(3)).list).toEqual([])
  })
})

describe('withdrawal: the signature', () => {
  // Each entry builds its headers from the token, which exists only once the test has made its
  // wallet. Changes are applied after signing, so a replaced nonce or application id no longer
  // matches the signature. The two shifted timestamps are signed correctly and fail on age alone:
  // 301_000 ms is one second beyond five minutes, in either direction.
  const cases: [string, (token: string) => Record<string, string>][] = [
    ['a missing header', (t) => signed(t, Date.now(), { 'client-version': undefined })],
    ['a stale timestamp', (t) => signed(t, Date.now() - 301_000)],
    ['a timestamp from the future', (t) => signed(t, Date.now() + 301_000)],
    ['a timestamp that is not digits', (t) => ({ ...signed(t), 'client-timestamp': '1e12' })],
    ['a wrong signature', (t) => ({ ...signed(t), 'client-token': 'a'.repeat(32) })],
    ['the signature in upper case', (t) => ({ ...signed(t), 'client-token': signed(t)['client-token'].toUpperCase() })],
    ['another nonce', (t) => signed(t, Date.now(), { 'client-nonce': '000000' })],
    ['another application id', (t) => signed(t, Date.now(), { 'client-app-id': '999' })],
    ['a signature over another token', (t) => ({ ...signed(t), 'client-token': signed('other')['client-token'] })],
  ]
  it.each(cases)('refuses %s with "签名无效" and files nothing', async (_case, headers) => {
    const { user, token } = aWallet()
    expect(await apply(token, application(), headers(token))).toMatchObject({ code: 500, msg: '签名无效' })
    expect(app.repos.wallet.hasPendingWithdrawal(user.id)).toBe(false)
  })

  it('refuses a replayed request, and a valid signature without a valid session', async () => {
    const { token } = aWallet()
    const headers = signed(token)
    expect(await apply(token, application(), headers)).toMatchObject({ code: 200, msg: '提交成功,请等待管理员审核' })
    // The wallet now has a pending application, yet the answer is the signature error, so the
    // replay is caught before that check.
    expect(await apply(token, application(), headers)).toMatchObject({ code: 500, msg: '签名无效' })
    // The signature is correct for the token sent; it is the session that is refused, hence 401
    // and not 500.
    expect((await apply('not-a-token', application(), signed('not-a-token'))).code).toBe(401)
  })
})

describe('withdrawal: the application', () => {
  it.each([
    ['no method', { withdrawalType: '' }, '请选择提现方式'],
    ['an unknown method', { withdrawalType: 4 }, '请选择提现方式'],
    ['no name', { name: '  ' }, '请输入真实姓名'],
    ['a name of 21 characters', { name: '张'.repeat(21) }, '请输入真实姓名'],
    ['no account', { withdrawalNumber: '' }, '请输入帐号'],
    ['a bank card without a bank', { withdrawalType: 1, bankType: '' }, '请选择银行卡类型'],
    ['a bank card of an unknown bank', { withdrawalType: '1', bankType: '某某银行' }, '请选择银行卡类型'],
    ['no amount', { amount: '' }, '请输入提现金额'],
    ['an amount with a unit', { amount: '25元' }, '请输入提现金额'],
    ['letters', { amount: 'abc' }, '请输入提现金额'],
    ['three decimals', { amount: '20.001' }, '请输入提现金额'],
    ['19.99', { amount: '19.99' }, '提现金额必须大于20'],
    ['more than the withdrawable balance', { amount: '100.01' }, '提现金额大于余额,请重新填写'],
  ])('refuses %s', async (_case, change, msg) => {
    const { user, token } = aWallet(10_000)
    expect(await apply(token, application(change))).toMatchObject({ code: 500, msg })
    expect(app.repos.wallet.hasPendingWithdrawal(user.id)).toBe(false)
  })

  it('freezes the amount, allows one pending application, and the operator approves or rejects it', async () => {
    const { user, token } = aWallet(10_000)
    expect((await apply(token, application({ amount: '60.5' }))).code).toBe(200)
    // Freezing moves 60.5 out of the free part and leaves the total alone: 100 - 60.5 = 39.5.
    expect(await info(token)).toMatchObject({ withdrawalAmount: 100, amounReflect: 39.5, amounFrozen: 60.5 })
    // 20 would fit in the remaining 39.5, so the refusal can only be about the application already
    // pending.
    expect(await apply(token, application({ amount: '20' }))).toMatchObject({ msg: '您有一笔提现正在审核中' })

    // The hook finds the application by userId, phone or withdrawalId; the calls below use each
    // once.
    const hook = (body: Record<string, unknown>) => post(app, '/standin/hooks/decideWithdrawal', body)
    expect((await hook({ userId: user.id, approve: false })).code).toBe(200)
    expect(await info(token)).toMatchObject({ withdrawalAmount: 100, amounReflect: 100, amounFrozen: 0, amounWthdrawn: 0 })

    // Withdrawing the whole 100 works only if the rejection both released the frozen money and
    // ended the pending state.
    expect((await apply(token, application({ amount: '100', withdrawalType: 1, bankType: '华夏银行' }))).code).toBe(200)
    const { data } = await hook({ phone: user.phonenumber, approve: true })
    expect(await info(token)).toEqual({ withdrawalAmount: 0, amounReflect: 0, amounFrozen: 0, amounWthdrawn: 100, nmberPeople: 0 })
    expect(
      app.db.prepare('SELECT type, front_cents, after_cents FROM wallet_movements WHERE user_id = ? ORDER BY id DESC').get(user.id),
    ).toEqual({ type: 1, front_cents: 10_000, after_cents: 0 })
    // Each decision leaves the applicant a message.
    expect(app.db.prepare('SELECT title, content FROM messages WHERE user_id = ? ORDER BY id').all(user.id)).toEqual([
      { title: '提现审核通知', content: '您申请提现的60.50元未通过审核，金额已退回余额' },
      { title: '提现审核通知', content: '您申请提现的100.00元已审核通过，请注意查收' },
    ])
    // A decided application is not decided again.
    expect(await hook({ withdrawalId: (data as { withdrawalId: number }).withdrawalId, approve: true })).toMatchObject({
      msg: '提现申请不存在',
    })
  })

  it('stores the bank only for a bank card', async () => {
    const { user, token } = aWallet()
    // bankType is sent although the method stays '2', and the row must still hold an empty bank.
    // The amount '20' is stored as 2000 cents.
    await apply(token, application({ bankType: '中国银行' }))
    expect(app.db.prepare('SELECT withdrawal_type, bank_type, amount_cents FROM withdrawals WHERE user_id = ?').get(user.id)).toEqual({
      withdrawal_type: 2,
      bank_type: '',
      amount_cents: 2000,
    })
  })
})

describe('invitations', () => {
  it('counts and lists the caller’s invitees only, masked, filtered by agentLevel', async () => {
    const inviter = aUser(app.db)
    const token = tokenFor(app.db, inviter.id)
    const invite = (auditState: '' | '0' | '1', member: 0 | 1 = 0) => {
      const u = aUser(app.db, { auditState, member })
      app.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(inviter.id, u.id)
      return u
    }
    const verified = invite('0', 1)
    const pending = invite('1')
    const fresh = invite('')
    aUser(app.db) // nobody's invitee

    // The body names an invitee's phone, but the counts are the caller's. realName and viptotal
    // both count the same user, the one with auditState '0' and member 1.
    expect((await post(app, API('getTotal'), { phone: verified.phonenumber }, token)).data).toEqual({ total: 3, realName: 1, viptotal: 1 })
    const list = async (agentLevel: unknown) =>
      post<PagedList<{ phone: string; createTime: string }>>(
        app,
        API('getList'),
        { agentLevel, phone: '', pageNum: 1, pageSize: 990 },
        token,
      )
    const masked = (p: string) => `${p.slice(0, 3)}****${p.slice(7)}`
    expect((await list('')).data.list.map((i) => i.phone).sort()).toEqual(
      [verified, pending, fresh].map((u) => masked(u.phonenumber)).sort(),
    )
    // Level 7 leaves the invitee with auditState '0'; level 6 leaves the other two, whether their
    // state is '1' or empty. Numbers and strings are both accepted, and 5 is refused.
    expect((await list(7)).data.list.map((i) => i.phone)).toEqual([masked(verified.phonenumber)])
    expect((await list('6')).data.list.map((i) => i.phone).sort()).toEqual([pending, fresh].map((u) => masked(u.phonenumber)).sort())
    expect(await list('5')).toMatchObject({ code: 500, msg: '参数错误' })
    expect((await info(token)).nmberPeople).toBe(3)
  })
})

describe('membership terms', () => {
  // A day the target month lacks falls back to its last day: 31 January plus one month is 28
  // February, or 29 in the leap year 2024. Six months from August carry into the next year.
  it.each([
    ['2026-01-31T10:00:00Z', 1, '2026-02-28T10:00:00Z'],
    ['2024-01-31T10:00:00Z', 1, '2024-02-29T10:00:00Z'],
    ['2026-08-15T00:00:00Z', 6, '2027-02-15T00:00:00Z'],
    ['2026-03-01T00:00:00Z', 12, '2027-03-01T00:00:00Z'],
  ])('%s plus %s months is %s', (from, months, to) => {
    expect(new Date(addMonths(Date.parse(from), months)).toISOString()).toBe(new Date(to).toISOString())
  })
})
