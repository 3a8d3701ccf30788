/*
 * Checks the deposit page in two ways: mostly by calling the composable's load and show hooks
 * directly, and once through the mounted component. Both work on a store built afresh for each
 * test, whose user starts as a non-member, because showing the page to a member navigates back at
 * once. Outcomes are read from the feedback and router doubles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLogSink } from '@/platform/log'
import { createRootStore, type AppStore } from '@/store'
import Deposit from '@/pages/sub-item/deposit.vue'
import { CONSENT_1_MISSING, CONSENT_2_MISSING, depositText, useDeposit } from '@/pages/sub-item/useDeposit'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles()
let store: AppStore
let restoreLog = () => {}

beforeEach(() => {
  // The previous sink is kept so that afterEach can put it back; otherwise the silent one would
  // leak into later tests.
  const previous = setLogSink(() => {})
  restoreLog = () => void setLogSink(previous)
  store = createRootStore()
  store.commit('setUserInfo', { userId: 3, member: 0 })
})
afterEach(() => restoreLog())

/**
 * Keeps the order of a page visit: load takes the amount from the query, then show checks the
 * membership.
 */
function open(query: Record<string, string> = { deposit: '300' }) {
  const d = useDeposit(store)
  d.onLoad(query)
  d.onShow()
  return d
}

describe('the consents', () => {
  // With both consents missing the first is the one reported, so the second message appears just
  // when consent 1 is given.
  it.each([
    [false, false, CONSENT_1_MISSING],
    [false, true, CONSENT_1_MISSING],
    [true, false, CONSENT_2_MISSING],
  ])('consent 1 %s, consent 2 %s: %s, and no cashier', (one, two, text) => {
    const d = open()
    d.isChecked1.value = one
    d.isChecked2.value = two
    d.toPay()
    expect(doubles.feedback.calls).toContainEqual({
      method: 'showToast',
      options: { title: text, icon: 'none', position: 'bottom' },
    })
    expect(router.navigateTo).not.toHaveBeenCalled()
  })

  it('both given: the cashier opens with the amount', () => {
    const d = open()
    d.isChecked1.value = true
    d.isChecked2.value = true
    d.toPay()
    expect(router.navigateTo).toHaveBeenCalledWith({ url: './cashier-page?money=300' })
    expect(doubles.feedback.toasts()).toEqual([])
  })

  it('a new visit starts with both unchecked', () => {
    const d = open()
    expect([d.isChecked1.value, d.isChecked2.value]).toEqual([false, false])
  })
})

describe('showing the page', () => {
  // A query without a deposit gives the placeholder "--" instead of an empty text.
  it.each([
    [{ deposit: '300' }, '300'],
    [{}, '--'],
  ])('the amount of %j shows %j', (query, shown) => {
    expect(depositText(open(query).deposit.value)).toBe(shown)
  })

  // Membership may arrive as a number or a string: 1 and "1" both count as paid.
  it.each([
    [1, true, 1],
    ['1', true, 1],
    [0, false, 0],
  ])('member %j: paid state %s, goes back %d time(s)', (member, paid, backs) => {
    store.commit('setUserInfo', { userId: 3, member })
    const d = open()
    expect(d.depositState.value).toBe(paid)
    expect(router.navigateBack).toHaveBeenCalledTimes(backs)
  })

  it('goes back when shown again after the cashier made the user a member', () => {
    const d = open()
    expect(router.navigateBack).not.toHaveBeenCalled()
    // The spread keeps userId and changes member alone. The same instance is shown again, so the
    // membership has to be read on every show, not just on load.
    store.commit('setUserInfo', { ...store.state.userInfo, member: 1 })
    d.onShow()
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })
})

describe('the page', () => {
  it('ticks both consents by their marks and opens the cashier', async () => {
    const wrapper = mountPage(Deposit, { query: { deposit: '300' }, store })
    await flushPromises()
    expect(wrapper.find('[data-test="deposit-amount"]').text()).toBe('300元')
    expect(wrapper.text()).toContain('《保证金计划协议》')
    // Ticking consent 2 first makes the first payment tap fail on consent 1. The later tick of
    // consent 1 must leave consent 2 on for the cashier to open.
    await wrapper.find('[data-test="consent-2"]').trigger('click')
    await wrapper.find('[data-test="pay-deposit"]').trigger('click')
    expect(doubles.feedback.toasts()).toEqual([CONSENT_1_MISSING])
    await wrapper.find('[data-test="consent-1"]').trigger('click')
    await wrapper.find('[data-test="pay-deposit"]').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: './cashier-page?money=300' })
    wrapper.unmount()
  })
})
