/*
 * Follows a group order from joining to paying: the quantity check and the join request, then the
 * order and payment for the user's own share, and finally the page that displays that share. The
 * rules are tested first as plain functions, then through the composable and the payment flow,
 * with HTTP answers queued in request order. The order being joined is read from storage under
 * spell and the one being paid under payspell, so these entries have to exist before the code
 * under test starts.
 */
import { describe, expect, it, vi } from 'vitest'
import { api } from '@/endpoints'
import SubmitOrder from '@/pagesA/spell/submitOrder.vue'
import { ownJoiner, shareAmount, shareOrderBody, submitShare } from '@/pagesA/spell/spellShare'
import { BELOW_START_TEXT, canJoin, JOINED_TEXT, quantityProblem, useJoinSpell, WHOLE_NUMBER_TEXT } from '@/pagesA/spell/useJoinSpell'
import { flushPromises, useDoubles } from '../support/platform'
import { useSignedInPay } from '../support/pay'
import { mountPage, useRouterDouble } from '../support/router'

useRouterDouble()

const doubles = useDoubles({ storage: { spell: { id: 7, status: 0, spellDefault: 10, personnels: [] } } })
const setup = useSignedInPay()

describe('the quantity and the join button', () => {
  // Typed text is checked against the starting quantity, which is itself allowed: 10 passes and 9
  // does not. A missing start counts as 1, so '1' passes and '0' is refused with 1 in the message.
  // Empty text is reported as not being a whole number, not as too small.
  it.each([
    ['the starting quantity itself', '10', 10, null],
    ['less than it', '9', 10, BELOW_START_TEXT + '10'],
    ['a fraction above it', '10.5', 10, WHOLE_NUMBER_TEXT],
    ['nothing typed', '', 10, WHOLE_NUMBER_TEXT],
    ['1 without a starting quantity', '1', null, null],
    ['0 without a starting quantity', '0', null, BELOW_START_TEXT + '1'],
  ])('%s', (_case, typed, spellDefault, problem) => {
    expect(quantityProblem(typed, spellDefault)).toBe(problem)
  })

  // The status may come as a number or as text, so 0 and '0' must both offer the join.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [2, false],
  ])('an order in status %s offers the join: %s', (status, shown) => {
    expect(canJoin({ status })).toBe(shown)
  })
})

describe('joining', () => {
  async function joinWith(typed: string | null, answer: () => void) {
    // Queues the server's answer before join sends its request; an empty function leaves the
    // request unanswered.
    answer()
    const shown: string[] = []
    const j = useJoinSpell(setup.store, (o) => shown.push(o.title))
    // onShow fills the quantity with the starting one from storage, so typing has to come after it
    // or it would be overwritten.
    j.onShow()
    if (typed !== null) j.num.value = typed
    await j.join()
    await flushPromises()
    return { j, shown }
  }

  it('starts from the starting quantity and sends the quantity as typed with the order', async () => {
    const { j, shown } = await joinWith(null, () => doubles.http.replyEnvelope(200))
    // Kept as text, '10', because the field is a text input and the request sends the quantity as
    // typed.
    expect(j.num.value).toBe('10')
    expect(doubles.http.requests()[0]).toMatchObject({
      url: api.JionSpell,
      data: { spellNum: '10', spellListId: 7 },
      header: { Authorization: 'Bearer tok' },
    })
    expect(shown).toEqual([JOINED_TEXT])
  })

  it.each(['您已加入当前拼单', '拼单不存在或已结束'])('shows the refusal "%s" as the server words it', async (msg) => {
    const { shown } = await joinWith('12', () => doubles.http.replyEnvelope(500, null, msg))
    expect(shown).toEqual([msg])
  })

  it('sends nothing for a quantity below the starting one, and shows nothing when no answer comes', async () => {
    expect((await joinWith('3', () => {})).shown).toEqual([BELOW_START_TEXT + '10'])
    // Has to be checked before the second joinWith, which passes the quantity check and does send
    // a request.
    expect(doubles.http.requests()).toEqual([])
    expect((await joinWith('12', () => {})).shown).toEqual([])
  })
})

describe('paying a share', () => {
  const spell = {
    price: 12.5,
    personnels: [
      { id: 31, userId: 4, spellNum: 10, status: 1 },
      { id: 32, userId: null, spellNum: 5, status: 0 },
    ],
  }

  it('finds the own joiner by the signed-in user and prices the share to the cent', () => {
    expect(ownJoiner(spell, 4)?.id).toBe(31)
    // The signed-in id may be text while the joiner holds a number; '4' must still find joiner 31.
    expect(ownJoiner(spell, '4')?.id).toBe(31)
    // Joiner 32 has a null userId, so a plain comparison would give that free row to a user who is
    // not signed in.
    expect(ownJoiner(spell, null)).toBeNull()
    // Amounts are texts with two decimals: 12.5 × 10 gives 125.00, and 0.1 × 3, which is
    // 0.30000000000000004 in floating point, gives 0.30. Without a unit price the amount is null,
    // not zero.
    expect([shareAmount(12.5, 10), shareAmount(0.1, 3), shareAmount(null, 10)]).toEqual(['125.00', '0.30', null])
  })

  it.each([
    ['paid', 'ok', { title: '下单成功', type: 'success' }],
    ['cancelled', { errMsg: 'requestPayment:fail cancel' }, { title: '订单未支付', type: 'warning' }],
  ] as const)('creates the order, then pays it: %s', async (_case, payAnswer, toast) => {
    // The first answer, 88, is the id of the new order and must return as orderId in the second
    // request, which prepares the payment.
    doubles.http.replyEnvelope(200, 88).replyEnvelope(200, { prepayId: 'p1', merchant: 'Q', amount: 125 })
    setup.payDouble.answers.push(payAnswer)
    const show = vi.fn()
    await submitShare(shareOrderBody('125.00', 31), 'tok', show)
    const [made, prepared] = doubles.http.requests()
    expect(made).toMatchObject({ url: api.generateSpell, data: { commodityPrice: '125.00', spellPersonId: 31 } })
    expect(prepared).toMatchObject({ url: api.payOrder, data: { payType: 1, totalPrice: '125.00', orderId: 88, orderType: 1 } })
    // The nested array demands a single toast, whichever way the payment ended.
    expect(show.mock.calls).toEqual([[toast]])
  })

  it('stops quietly when the order is refused', async () => {
    doubles.http.replyEnvelope(500, null, '单价计算中，暂不能下单')
    const show = vi.fn()
    // A null amount is passed on to the server, whose refusal ends the flow: no second request, no
    // payment and no message.
    await submitShare(shareOrderBody(null, 31), 'tok', show)
    expect(doubles.http.requests()).toHaveLength(1)
    expect(setup.payDouble.calls).toEqual([])
    expect(show).not.toHaveBeenCalled()
  })
})

describe('the submit page', () => {
  // The status varied here is that of the joiner's row, where 1 still offers payment and 0 shows
  // the share as paid; the status of the order itself stays 0.
  it.each([
    ['an unpaid share', 1, 12.5, 'submit', '￥125.00'],
    ['a paid share', 0, 12.5, 'paid', '￥125.00'],
    ['a share without a unit price yet', 1, null, 'submit', '单价计算中..'],
  ] as const)('shows %s', async (_case, status, price, button, amount) => {
    // Without the user id the page could not pick out its own row, so it is set before mounting.
    setup.store.commit('setUserInfo', { userId: 4 })
    doubles.storage.setStorageSync('payspell', { id: 7, status: 0, price, personnels: [{ id: 31, userId: 4, spellNum: 10, status }] })
    const w = mountPage(SubmitOrder, { store: setup.store })
    await flushPromises()
    expect(w.get('[data-test="own-num"]').text()).toBe('10')
    expect(w.get('[data-test="amount"]').text()).toBe(amount)
    // Searching for both buttons at once proves that one is shown and the other is absent.
    expect(w.findAll('[data-test="submit"], [data-test="paid"]').map((b) => b.attributes('data-test'))).toEqual([button])
    // The paid button is there to inform and cannot be pressed; a missing attribute would read as
    // undefined.
    if (button === 'paid') expect(w.get('[data-test="paid"]').attributes('disabled')).toBeDefined()
    w.unmount()
  })
})
