/*
 * Exercises the membership and cashier logic by calling the composables directly, without mounting
 * a page. Each test gets a fresh root store with a token in it, and the record committed to that
 * store decides whether the user counts as a member. Choosing a tile leads to a cashier address
 * with price and term, and the cashier tests then start from such parameters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api } from '@/endpoints'
import { setLogSink } from '@/platform/log'
import { createRootStore, type AppStore } from '@/store'
import { useCashier } from '@/pages/sub-item/useCashier'
import { MEMBER_TEXT, memberLine, NOT_MEMBER_TEXT, useVipIntroduce } from '@/pages/sub-item/useVipIntroduce'
import { flushPromises, useDoubles } from '../support/platform'
import { useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles({ storage: { userToken: 'tok', openid: '' } })
let store: AppStore
let restoreLog: () => void = () => {}

afterEach(() => restoreLog())
beforeEach(() => {
  const previous = setLogSink(() => {})
  restoreLog = () => void setLogSink(previous)
  store = createRootStore()
  store.commit('login', 'tok')
})

describe('the member state', () => {
  // A fixed moment is passed in, so the result does not depend on the day of the run. The two
  // dated ends lie months away from it, so the machine's time zone cannot tip them either.
  const now = Date.parse('2026-06-01T00:00:00+08:00')
  it.each([
    ['an end ahead', '2026-12-01 00:00:00', '2026-12-01 00:00:00'],
    ['an end passed', '2026-01-01 00:00:00', MEMBER_TEXT],
    ['no end', '', MEMBER_TEXT],
    ['an end that is not a date', 'soon', 'soon'],
  ])('a member with %s reads "%s"', (_case, end, text) => {
    expect(memberLine(end, now)).toBe(text)
  })

  it('a user who is not a member sees his number and the invitation to join; a member the member state', () => {
    store.commit('setUserInfo', { phonenumber: '13800000001', member: 0 })
    const v = useVipIntroduce(store)
    v.onShow()
    expect([v.member.value, v.phonenum.value, v.txtSubMsg.value]).toEqual([false, '13800000001', NOT_MEMBER_TEXT])
    store.commit('setUserInfo', { phonenumber: '13800000001', member: 1, vipExpireTime: '' })
    // The composable is kept and the hook is called again after the record changed, as when the
    // user returns to the page.
    v.onShow()
    expect([v.member.value, v.txtSubMsg.value]).toEqual([true, MEMBER_TEXT])
  })
})

describe('paying a term', () => {
  // With no tile chosen the preselected offer applies: 168 for a term of 12. Tile 1 gives 98 for 6
  // and tile 3 gives 30 for 1.
  it.each([
    [undefined, '168', 12],
    [1, '98', 6],
    [3, '30', 1],
  ])('tile %s hands its price and term to the cashier', (tile, price, term) => {
    const v = useVipIntroduce(store)
    if (tile !== undefined) v.selectVip(tile)
    v.gotoPay()
    expect(router.urls()).toEqual([`./cashier-page?money=${price}&vipTerm=${term}`])
  })

  it('the cashier prepares the term at once, shows the prepared amount and sends the term again to pay', async () => {
    doubles.http.replyEnvelope(200, { prepayId: 'p', amount: 98 })
    const c = useCashier(store)
    // The money parameter is deliberately different from the prepared amount: 1 goes in and 98 has
    // to be shown, so the server's figure wins over the address. The term arrives as text and is
    // sent as the number 6.
    c.onLoad({ money: '1', vipTerm: '6' })
    await flushPromises()
    expect(c.money.value).toBe(98)
    const [req] = doubles.http.requests()
    expect(req).toMatchObject({ url: api.createDepositPay, data: { orderType: 1, openid: '', vipTerm: 6 } })
  })

  // The value 5 is numeric but not an accepted term, so being a number is not enough. Without a
  // term, loading sends no request.
  it.each([['5'], ['abc'], ['']])('the cashier takes no term from "%s" and pays the deposit', async (vipTerm) => {
    const c = useCashier(store)
    c.onLoad({ money: '500', vipTerm })
    await flushPromises()
    expect(c.vipTerm.value).toBeNull()
    expect(doubles.http.requests()).toHaveLength(0)
  })
})
