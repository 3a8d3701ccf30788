/*
 * Tests a payment from its order information to the settled promise. The service reads the payment
 * out of that information, opens a sheet with two handlers, and posts to the confirm or the cancel
 * address when one of them runs. The HTTP double supplies the replies, which are queued before the
 * handler that sends the request runs, and records what was sent. A fake sheet lets the test call
 * the handlers directly, and the last group clicks the buttons of the real Vant sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import {
  createBrowserPay,
  PAY_BUSY_MSG,
  PAY_CANCEL_MSG,
  PAY_INVALID_MSG,
  readPreparedPayment,
  type PaySheetHandlers,
  type PreparedPayment,
} from '@/platform/pay'
import { flushPromises, useDoubles } from '../support/platform'

/**
 * The stored token is what the confirm request must carry as its Bearer header. Some tests compare
 * the complete list of requests, so records must not carry over from one test to the next.
 */
const doubles = useDoubles({ storage: { userToken: 'tok-1' } })
const CONFIRM = config.baseUrl + 'standin/pay/confirm'
const CANCEL = config.baseUrl + 'standin/pay/cancel'
const info = { prepayId: 'wx123', merchant: 'Quennavestor', amount: 300, description: '保证金', nonceStr: 'n' }

/** A sheet the test drives: it records what it showed and hands the handlers out. */
function fakeSheet() {
  const shown: PreparedPayment[] = []
  let handlers: PaySheetHandlers | null = null
  // A count rather than a flag, so that closing the sheet twice would show.
  let closed = 0
  const service = createBrowserPay({
    openSheet(payment, h) {
      shown.push(payment)
      handlers = h
      return { close: () => void closed++ }
    },
  })
  return {
    service,
    shown,
    // Getters are needed because these values change after fakeSheet has returned; plain
    // properties would keep the initial null and 0. Reading the handlers before a sheet is open
    // throws, which gives a clearer failure than a call on null.
    get handlers() {
      if (!handlers) throw new Error('no sheet open')
      return handlers
    },
    get closed() {
      return closed
    },
  }
}

describe('the order information', () => {
  // The information may be an object or its JSON text. The amount becomes text (300 gives '300')
  // and fields the sheet does not need are dropped. Without a prepayId that holds more than blanks
  // there is no payment.
  it.each([
    [info, { prepayId: 'wx123', merchant: 'Quennavestor', amount: '300' }],
    [JSON.stringify(info), { prepayId: 'wx123', merchant: 'Quennavestor', amount: '300' }],
    [{ prepayId: '  ' }, null],
    [{ merchant: 'x' }, null],
    [null, null],
    ['not json', null],
    [[1, 2], null],
  ])('%j reads as %j', (orderInfo, expected) => {
    expect(readPreparedPayment(orderInfo)).toEqual(expected)
  })
})

describe('the payment sheet', () => {
  it('shows merchant and amount; confirming posts the prepay id with the token and resolves', async () => {
    doubles.http.replyEnvelope(200, null)
    const s = fakeSheet()
    const paid = s.service.requestPayment({ provider: 'wxpay', orderInfo: info })
    expect(s.shown).toEqual([{ prepayId: 'wx123', merchant: 'Quennavestor', amount: '300' }])
    await s.handlers.confirm()
    await expect(paid).resolves.toBeUndefined()
    const [req] = doubles.http.requests()
    expect(req).toMatchObject({ url: CONFIRM, method: 'POST', data: { prepayId: 'wx123' } })
    expect(req!.header).toMatchObject({ Authorization: 'Bearer tok-1' })
    expect(s.closed).toBe(1)
  })

  it('cancelling tells the provider and rejects with the cancel text', async () => {
    doubles.http.replyEnvelope(200, null)
    const s = fakeSheet()
    const paid = s.service.requestPayment({ provider: 'wxpay', orderInfo: info })
    s.handlers.cancel()
    await expect(paid).rejects.toEqual({ errMsg: PAY_CANCEL_MSG })
    // The rejection does not wait for the provider to be told, so pending promises are flushed
    // before the requests are examined.
    await flushPromises()
    expect(doubles.http.requests().map((r) => [r.url, r.data])).toEqual([[CANCEL, { prepayId: 'wx123' }]])
    expect(s.closed).toBe(1)
  })

  // A refusal inside a 200 reply and a transport failure end alike: their text is put after
  // 'requestPayment:fail '. The transport text is kept whole, which is why 'fail' appears twice in
  // the second row.
  it.each([
    ['a refusal', { statusCode: 200, data: { code: 500, msg: '支付已失效' } }, 'requestPayment:fail 支付已失效'],
    ['no answer', { errMsg: 'request:fail timeout' }, 'requestPayment:fail request:fail timeout'],
  ])('%s of the confirmation rejects with its text', async (_name, answer, errMsg) => {
    doubles.http.reply(answer)
    const s = fakeSheet()
    const paid = s.service.requestPayment({ provider: 'wxpay', orderInfo: info })
    // A failed confirmation does not make the handler itself reject; the failure reaches the
    // caller through the payment promise.
    await s.handlers.confirm()
    await expect(paid).rejects.toEqual({ errMsg })
  })

  it('refuses order information without a payment, and a second sheet while one is open', async () => {
    const s = fakeSheet()
    await expect(s.service.requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toEqual({
      errMsg: PAY_INVALID_MSG,
    })
    // This opens normally, so the invalid attempt before it has not left the service busy. The
    // single entry in shown at the end covers both refusals: neither of them opened a sheet.
    const first = s.service.requestPayment({ provider: 'wxpay', orderInfo: info })
    await expect(s.service.requestPayment({ provider: 'wxpay', orderInfo: info })).rejects.toEqual({
      errMsg: PAY_BUSY_MSG,
    })
    doubles.http.replyEnvelope(200, null)
    s.handlers.cancel()
    await expect(first).rejects.toEqual({ errMsg: PAY_CANCEL_MSG })
    expect(s.shown).toHaveLength(1)
  })
})

describe('the Vant sheet', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Searches the whole body, because the sheet is not mounted through a wrapper the test holds. It
  // takes the first button whose trimmed text matches.
  const button = (text: string) =>
    [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined

  it('shows the amount and merchant, and its buttons confirm and cancel', async () => {
    const service = createBrowserPay()
    doubles.http.replyEnvelope(200, null)
    const paid = service.requestPayment({ provider: 'wxpay', orderInfo: info })
    await flushPromises()
    expect(document.body.textContent).toContain('￥300')
    expect(document.body.textContent).toContain('Quennavestor')
    button('确认支付')!.click()
    await flushPromises()
    await expect(paid).resolves.toBeUndefined()
    // Lets the closing timers of the first sheet run out before a second is opened, since the
    // button lookup could otherwise meet leftovers of the first.
    vi.advanceTimersByTime(500)

    doubles.http.replyEnvelope(200, null)
    const again = service.requestPayment({ provider: 'wxpay', orderInfo: info })
    await flushPromises()
    button('取消')!.click()
    await expect(again).rejects.toEqual({ errMsg: PAY_CANCEL_MSG })
    vi.advanceTimersByTime(500)
    expect(doubles.http.requests().map((r) => r.url)).toEqual([CONFIRM, CANCEL])
  })
})
