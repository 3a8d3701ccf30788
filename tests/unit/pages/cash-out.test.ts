/*
 * Tests the withdrawal form without a page: the composable gets a real store and a recorder for
 * its messages, and requests go to the HTTP double. The form first runs its checks in a fixed
 * order, then sends one signed request and reports the outcome. The signature is compared with one
 * computed here from the server's default settings, which ties both sides together. Before each
 * test the store is signed in and given a phone number, which later appears in the body.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { signedHeaders } from '@/api/cashout'
import { config } from '@/config'
import { api } from '@/endpoints'
import { createRootStore, type AppStore } from '@/store'
import { useCashOut, type CashOutMessages } from '@/pages/sub-item/useCashOut'
import { defaultSettings } from '../../../server/src/settings'
import { flushPromises, useDoubles } from '../support/platform'
import { useRouterDouble } from '../support/router'

useRouterDouble()
const doubles = useDoubles({ storage: { userToken: 'tok' } })
let store: AppStore
let messages: CashOutMessages & { toasts: string[]; kits: { title: string; duration?: number }[]; backs: number }

beforeEach(() => {
  store = createRootStore()
  store.commit('login', 'tok')
  store.commit('setUserInfo', { userId: 3, phonenumber: '13800000003' })
  const m = {
    toasts: [] as string[],
    kits: [] as { title: string; duration?: number }[],
    backs: 0,
    toast: (t: string) => void m.toasts.push(t),
    // Calls complete at once instead of after the given duration, so a test sees the step back
    // without waiting 500 ms.
    kit: (o: { title: string; duration?: number; complete?: () => void }) => {
      m.kits.push({ title: o.title, duration: o.duration })
      o.complete?.()
    },
    back: () => void (m.backs += 1),
  }
  messages = m
})

/**
 * Builds a form as the page would open it, with the balance passed as the money option. An
 * undefined money leaves that option out, and an omitted type keeps the form's own default.
 */
function aForm(money: string | undefined, fill: { amount?: string; name?: string; number?: string; bank?: string; type?: number } = {}) {
  const c = useCashOut(store, messages)
  c.onLoad(money === undefined ? {} : { money })
  c.amount.value = fill.amount ?? ''
  c.name.value = fill.name ?? ''
  c.withdrawal_number.value = fill.number ?? ''
  if (fill.type !== undefined) c.withdrawal_type.value = String(fill.type)
  c.bank_type.value = fill.bank ?? ''
  return c
}

describe('the checks, in order', () => {
  const full = { name: '张三', number: 'wx_1' }
  // Each row stops at the first failing check. 15 of 10 breaks two rules, being over the balance
  // and under 20, and the balance is reported. Without the money option even 25 counts as more
  // than the balance. The account rows use 20, an amount that passes, so the later checks are
  // reached.
  it.each([
    ['no amount', '100', { ...full }, '请输入提现金额'],
    ['an amount with a unit', '100', { ...full, amount: '25元' }, '请输入提现金额'],
    ['letters', '100', { ...full, amount: 'abc' }, '请输入提现金额'],
    ['three decimals', '100', { ...full, amount: '20.125' }, '请输入提现金额'],
    ['100.01 of 100', '100', { ...full, amount: '100.01' }, '提现金额大于余额,请重新填写'],
    ['15 of 10: the balance comes first', '10', { ...full, amount: '15' }, '提现金额大于余额,请重新填写'],
    ['any amount without the money option', undefined, { ...full, amount: '25' }, '提现金额大于余额,请重新填写'],
    ['19.99', '100', { ...full, amount: '19.99' }, '提现金额必须大于20'],
    ['no name', '100', { amount: '20', number: 'wx_1' }, '请输入真实姓名'],
    ['no account', '100', { amount: '20', name: '张三' }, '请输入帐号'],
    ['a bank card without a bank', '100', { ...full, amount: '20', type: 1 }, '请选择银行卡类型'],
  ] as [string, string | undefined, { amount?: string; name?: string; number?: string; type?: number }, string][])(
    'refuses %s before sending',
    async (_case, money, fill, text) => {
      const c = aForm(money, fill)
      await c.submit()
      expect(messages.toasts).toEqual([text])
      expect(doubles.http.requests()).toHaveLength(0)
      // a failed check leaves every field as typed
      expect(c.amount.value).toBe(fill.amount ?? '')
    },
  )

  // Both limits are inclusive: 20 equals the minimum and 100 equals the whole balance. One decimal
  // place is accepted as well.
  it.each([['100'], ['20'], ['20.5']])('lets %s of 100 through', async (amount) => {
    doubles.http.replyEnvelope(200, null, '提交成功,请等待管理员审核')
    await aForm('100', { ...full, amount }).submit()
    expect(messages.toasts).toEqual([])
    expect(doubles.http.requests()).toHaveLength(1)
  })
})

describe('the signed application', () => {
  it('signs with the five settings, the time and the bearer value, the same inputs the server checks', () => {
    // A fixed time makes the signature repeatable; the same value has to appear in the signed text
    // and in the timestamp header.
    const at = 1_767_000_000_123
    const headers = signedHeaders(config.cashout, 'tok', at)
    const s = defaultSettings()
    // The client configuration and the server defaults are kept separately. If one of the five
    // values differed, the two sides would compute different signatures.
    expect([config.cashout.appKey, config.cashout.appId, config.cashout.version, config.cashout.nonce, config.cashout.secret]).toEqual([
      s.cashoutAppKey,
      s.cashoutAppId,
      s.cashoutVersion,
      s.cashoutNonce,
      s.cashoutSecret,
    ])
    // The parts are joined without separators, so their order is part of the contract, and the
    // signed text ends with the full 'Bearer tok', not the bare token.
    const text = s.cashoutAppKey + s.cashoutAppId + s.cashoutVersion + String(at) + s.cashoutNonce + s.cashoutSecret + 'Bearer tok'
    expect(headers).toEqual({
      Authorization: 'Bearer tok',
      'Client-Token': createHash('md5').update(text, 'utf8').digest('hex'),
      'Client-Timestamp': String(at),
      'Client-Nonce': s.cashoutNonce,
      'Client-App-Id': s.cashoutAppId,
      'Client-Version': s.cashoutVersion,
    })
  })

  it('sends the body and the six headers without Client-App-Type, reports success for 500 ms and goes back', async () => {
    // Only Date is faked, so promises and timers go on working while submit runs. The finally
    // block gives the clock back even when submit throws.
    vi.useFakeTimers({ now: 1_767_000_000_000, toFake: ['Date'] })
    try {
      doubles.http.replyEnvelope(200, null, 'ok')
      await aForm('100', { amount: '60.5', name: '张三', number: 'wx_1', bank: '中国银行' }).submit()
    } finally {
      vi.useRealTimers()
    }
    const [req] = doubles.http.requests()
    expect(req).toMatchObject({ url: api.withdrawal, method: 'POST' })
    // The bank was filled in, but the type stayed at its default 2, so bankType goes out empty;
    // the checks ask for a bank with type 1. Amounts stay text, and frontAmount is the balance the
    // form was opened with.
    expect(req!.data).toEqual({
      phone: '13800000003',
      withdrawalType: 2,
      name: '张三',
      bankType: '',
      withdrawalNumber: 'wx_1',
      amount: '60.5',
      frontAmount: '100',
    })
    // Sorting both lists makes the order irrelevant while the names must match exactly, so an
    // added Client-App-Type would fail.
    expect(Object.keys(req!.header!).sort()).toEqual(
      ['Authorization', 'Client-App-Id', 'Client-Nonce', 'Client-Timestamp', 'Client-Token', 'Client-Version'].sort(),
    )
    expect(req!.header!['Client-Timestamp']).toBe('1767000000000')
    expect(messages.kits).toEqual([{ title: '提交成功,请等待管理员审核', duration: 500 }])
    expect(messages.backs).toBe(1)
  })

  it("shows the server's refusal, and a second tap while a request runs sends nothing", async () => {
    let release: (v: unknown) => void = () => {}
    doubles.http.reply(() => new Promise<any>((r) => (release = r)))
    const c = aForm('100', { amount: '30', name: '张三', number: 'wx_1' })
    // Not awaited, because the reply stays open until release is called and waiting here would
    // never end. The second submit returns while the first is still running.
    const first = c.submit()
    await c.submit()
    release({ statusCode: 200, data: { code: 500, msg: '您有一笔提现正在审核中', data: null } })
    await first
    await flushPromises()
    expect(doubles.http.requests()).toHaveLength(1)
    expect(messages.toasts).toEqual(['您有一笔提现正在审核中'])
    expect(messages.backs).toBe(0)
  })

  it('shows nothing when no answer arrives, and the form may be sent again', async () => {
    doubles.http.reply({ errMsg: 'request:fail' })
    const c = aForm('100', { amount: '30', name: '张三', number: 'wx_1' })
    await c.submit()
    expect(messages.toasts).toEqual([])
    // The sending flag must drop after a transport failure too; otherwise the guard against a
    // second tap would block the form for good.
    expect(c.sending.value).toBe(false)
  })
})
