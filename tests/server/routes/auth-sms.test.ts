/*
 * Drives phone-code sign-in through the app's HTTP routes: one group of tests covers sending a
 * code, the other what happens when a code is entered. Codes are read back through codeFor or
 * smsOutbox, then posted to the login route. The tests share one app and its database, so they
 * take their numbers from aPhone to keep one test's send limit and wrong tries out of the next.
 * Tests about time move a faked Date by hand instead of waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aPhone, codeFor, makeApp, post } from '../support.js'
import { smsOutbox } from '../../../server/src/standin/sms.js'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())
// Puts the real Date back after each test, since useClock would otherwise leave later tests on a
// frozen clock.
afterEach(() => vi.useRealTimers())

const SEND = '/prod-api/appUser/sendPhoneCode'
const LOGIN = '/prod-api/appUser/loginOrRegister'

/** Code sign-in of the phone page. */
function signInWithCode(phone: string, phoneCode: string) {
  return post<string>(app, LOGIN, { phonenumber: phone, password: '', phoneCode })
}

/**
 * Adds one and wraps at a million, so the result differs from the code yet keeps six digits:
 * 000041 gives 000042, and 999999 gives 000000.
 */
function wrong(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}

/**
 * Fakes Date alone, so real timers keep running while the app answers requests. Time stands still
 * until the returned function moves it on by the given milliseconds.
 */
function useClock(): (ms: number) => void {
  vi.useFakeTimers({ toFake: ['Date'] })
  let now = Date.now()
  vi.setSystemTime(now)
  return (ms) => {
    now += ms
    vi.setSystemTime(now)
  }
}

describe('sendPhoneCode', () => {
  it.each(['', '1380000000', '23800000001', '12800000001', '138000000012', '1380000000a', 13800000001.5])(
    'refuses the number %j',
    async (phonenumber) => {
      expect(await post(app, SEND, { phonenumber })).toMatchObject({ code: 500, msg: '请输入正确的手机号码' })
    },
  )

  it('sends 6 digits, stored only hashed, never in the answer', async () => {
    const phone = aPhone()
    const res = await post(app, SEND, { phonenumber: phone })
    expect(res).toEqual({ code: 200, msg: '发送成功', data: null })
    const code = smsOutbox(app, phone)
    expect(code).toMatch(/^\d{6}$/)
    // The whole row is turned into text, so the plain code would be found in whichever column held
    // it.
    const row = app.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as Record<string, unknown>
    expect(JSON.stringify(row)).not.toContain(code)
  })

  it('delivers by one server log line holding the number and the code', async () => {
    const info = vi.spyOn(app.log, 'info')
    const phone = aPhone()
    try {
      const code = await codeFor(app, phone)
      const lines = info.mock.calls.filter((args) => args.some((a) => typeof a === 'string' && a.includes(phone)))
      expect(lines).toEqual([[`SMS code for ${phone}: ${code}`]])
    } finally {
      info.mockRestore()
    }
  })

  it('allows one send per number per 60 s', async () => {
    const advance = useClock()
    const phone = aPhone()
    await codeFor(app, phone)
    // At 59 s the same number is refused while another number may still send; one second later, at
    // exactly 60 s, the first may send again.
    advance(59_000)
    expect(await post(app, SEND, { phonenumber: phone })).toMatchObject({ code: 500, msg: '发送过于频繁，请稍后再试' })
    expect((await post(app, SEND, { phonenumber: aPhone() })).code).toBe(200)
    advance(1_000)
    expect((await post(app, SEND, { phonenumber: phone })).code).toBe(200)
  })

  it('a new send replaces the earlier code', async () => {
    const advance = useClock()
    const phone = aPhone()
    const first = await codeFor(app, phone)
    advance(60_000)
    let second = await codeFor(app, phone)
    // Two sends can yield the same six digits by chance, which would make the first code valid
    // again. The loop sends until they differ, moving on 60 s each time to satisfy the send limit.
    while (second === first) {
      advance(60_000)
      second = await codeFor(app, phone)
    }
    expect(await signInWithCode(phone, first)).toMatchObject({ code: 500, msg: '验证码错误' })
    expect(await signInWithCode(phone, second)).toMatchObject({ code: 200, msg: '注册成功' })
  })
})

describe('code checks', () => {
  it('a code expires after 5 minutes', async () => {
    const advance = useClock()
    const [early, late] = [aPhone(), aPhone()]
    const earlyCode = await codeFor(app, early)
    const lateCode = await codeFor(app, late)
    // Both codes are sent at the same frozen instant. One is used 1 ms before five minutes are up
    // and the other exactly at five minutes, which pins the boundary.
    advance(5 * 60_000 - 1)
    expect((await signInWithCode(early, earlyCode)).code).toBe(200)
    advance(1)
    expect(await signInWithCode(late, lateCode)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('works once', async () => {
    const phone = aPhone()
    const code = await codeFor(app, phone)
    expect((await signInWithCode(phone, code)).msg).toBe('注册成功')
    expect(await signInWithCode(phone, code)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('is void after 5 wrong tries, even for the right code', async () => {
    const phone = aPhone()
    const code = await codeFor(app, phone)
    // The fifth wrong try still answers that the code is wrong; only the try after it meets the
    // expired message.
    for (let i = 0; i < 5; i++) expect((await signInWithCode(phone, wrong(code))).msg).toBe('验证码错误')
    expect(await signInWithCode(phone, code)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('4 wrong tries leave the right code usable', async () => {
    const phone = aPhone()
    const code = await codeFor(app, phone)
    for (let i = 0; i < 4; i++) await signInWithCode(phone, wrong(code))
    expect((await signInWithCode(phone, code)).code).toBe(200)
  })

  it.each(['12345', '1234567', 'abcdef'])('a malformed code %j is a wrong try', async (phoneCode) => {
    const phone = aPhone()
    await codeFor(app, phone)
    expect((await signInWithCode(phone, phoneCode)).msg).toBe('验证码错误')
    const row = app.db.prepare('SELECT wrong_tries FROM sms_codes WHERE phone = ?').get(phone) as {
      wrong_tries: number
    }
    expect(row.wrong_tries).toBe(1)
  })

  it('a number without a code sent is told to get one', async () => {
    expect(await signInWithCode(aPhone(), '123456')).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })
})
