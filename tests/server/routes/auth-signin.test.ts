/*
 * Checks the ways to get a token: password or SMS code on the phone page, a WeChat phone grant,
 * and a one-click operator ticket. All of them register an unknown number or sign in a known one,
 * and the message tells which happened. The WeChat and operator sides are played by /standin
 * routes that read the phone numbers from app.standin.simulation. That object is shared by all
 * tests, so a test sets the number it needs before asking for a grant or ticket. Expiry and
 * lockout are tested by moving a faked Date.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aPhone, aUser, bearer, call, codeFor, makeApp, post } from '../support.js'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())
// Runs after failed tests as well, so a frozen clock does not leak into the next test.
afterEach(() => vi.useRealTimers())

const LOGIN = '/prod-api/appUser/loginOrRegister'
const UNI = '/prod-api/appUser/uniAppLogin'
const EXCHANGE = '/prod-api/api/auth/authCode2Session'
const INFO = '/prod-api/userInfo/getInfo'

/**
 * Which fields are empty selects the path: a code alone signs in or registers, a password alone
 * signs in, and both together register.
 */
function phonePage(phonenumber: string, password: string, phoneCode: string) {
  return post<string>(app, LOGIN, { phonenumber, password, phoneCode })
}

/**
 * Tries the token on a route that needs one, so a token that merely looks right does not pass.
 */
async function works(token: string): Promise<boolean> {
  return (await call(app, { method: 'GET', url: INFO, headers: bearer(token) })).code === 200
}

/**
 * Registers through the route itself, so the stored password is hashed by the code under test. The
 * message is checked here so that a failed setup shows up as such and not as a puzzling sign-in
 * error later.
 */
async function registered(password = 'secret123'): Promise<string> {
  const phone = aPhone()
  const res = await phonePage(phone, password, await codeFor(app, phone))
  expect(res.msg).toBe('注册成功')
  return phone
}

describe('loginOrRegister, phone page', () => {
  it('code sign-in registers an unknown number, then signs it in', async () => {
    const phone = aPhone()
    const first = await phonePage(phone, '', await codeFor(app, phone))
    expect(first).toMatchObject({ code: 200, msg: '注册成功' })
    expect(await works(first.data)).toBe(true)
    const row = app.db.prepare('SELECT password_hash FROM users WHERE phonenumber = ?').get(phone)
    // Registering by code alone leaves the account without a password, so the column stays null.
    expect(row).toEqual({ password_hash: null })

    // Only Date is faked. Real timers keep running, so the requests awaited below can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 61 seconds pass, so the second code for this number is requested more than a minute after
    // the first.
    vi.setSystemTime(Date.now() + 61_000)
    const again = await phonePage(phone, '', await codeFor(app, phone))
    expect(again).toMatchObject({ code: 200, msg: '登录成功' })
  })

  it('registration with password and code; the password then signs in', async () => {
    const phone = await registered('secret123')
    const row = app.db.prepare('SELECT password_hash FROM users WHERE phonenumber = ?').get(phone) as {
      password_hash: string
    }
    // The stored value starts with the name of its hash scheme, and the next line makes sure the
    // plain password is not part of it.
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('secret123')
    const res = await phonePage(phone, 'secret123', '')
    expect(res).toMatchObject({ code: 200, msg: '登录成功' })
    expect(await works(res.data)).toBe(true)
  })

  it('refuses to register a number that is registered, and keeps the code for a code sign-in', async () => {
    const phone = aPhone()
    // The account is put straight into the database, so no code has been requested for the number
    // yet and the one below is its first.
    aUser(app.db, { phonenumber: phone })
    const code = await codeFor(app, phone)
    expect(await phonePage(phone, 'secret123', code)).toMatchObject({ code: 500, msg: '该手机号已注册，请直接登录' })
    // The same code still works, so the refused registration did not spend it. A user who picked
    // the wrong form can go on without asking for another.
    expect((await phonePage(phone, '', code)).msg).toBe('登录成功')
  })

  it.each([
    { why: 'invalid number', phonenumber: '12345', password: 'secret123', phoneCode: '', msg: '请输入正确的手机号码' },
    {
      why: 'neither password nor code',
      phonenumber: '13711112222',
      password: '',
      phoneCode: '',
      msg: '请输入密码或验证码',
    },
    {
      why: 'a 5-character password at registration',
      phonenumber: '13711112223',
      password: '12345',
      phoneCode: '123456',
      msg: '密码长度不能少于6位',
    },
    {
      why: 'a 65-character password at registration',
      phonenumber: '13711112224',
      password: 'x'.repeat(65),
      phoneCode: '123456',
      msg: '密码长度不能超过64位',
    },
    {
      why: 'registration without a code sent',
      phonenumber: '13711112225',
      password: 'secret123',
      phoneCode: '123456',
      msg: '验证码已失效，请重新获取',
    },
  ])('refuses $why', async ({ phonenumber, password, phoneCode, msg }) => {
    // The two password-length rows send a code that was never issued and still get the length
    // message, so the length is checked before the code. The last row has a valid password and
    // therefore gets as far as the code check.
    expect(await phonePage(phonenumber, password, phoneCode)).toEqual({ code: 500, msg, data: null })
  })

  it.each([
    { why: 'unknown number', setup: async () => ({ phone: aPhone(), password: 'secret123' }) },
    {
      why: 'account without a password',
      setup: async () => ({ phone: aUser(app.db).phonenumber, password: 'secret123' }),
    },
    { why: 'wrong password', setup: async () => ({ phone: await registered('secret123'), password: 'secret124' }) },
  ])('password sign-in answers one text for: $why', async ({ setup }) => {
    // setup is a function because the table is built before beforeAll has run, when there is no
    // app yet to create accounts in.
    const { phone, password } = await setup()
    // With one text for all three cases, the answer does not tell a caller whether a number is
    // registered or has a password.
    expect(await phonePage(phone, password, '')).toEqual({ code: 500, msg: '手机号或密码错误', data: null })
  })

  it('locks password sign-in for 15 minutes after 5 failures within 15 minutes', async () => {
    const phone = await registered('secret123')
    vi.useFakeTimers({ toFake: ['Date'] })
    let now = Date.now()
    vi.setSystemTime(now)
    // All five failures happen at the same frozen moment. The fifth still gets the ordinary text;
    // the lock shows from the next attempt on.
    for (let i = 0; i < 5; i++) expect((await phonePage(phone, 'wrong-one', '')).msg).toBe('手机号或密码错误')
    // The password is right this time, so the refusal can only come from the lock.
    expect(await phonePage(phone, 'secret123', '')).toMatchObject({ code: 500, msg: '错误次数过多，请稍后再试' })
    // 15 minutes are 900,000 ms, so this is 899,999 ms after the failures, the last locked
    // millisecond.
    vi.setSystemTime((now += 15 * 60_000 - 1))
    expect((await phonePage(phone, 'secret123', '')).msg).toBe('错误次数过多，请稍后再试')
    vi.setSystemTime((now += 1))
    // At exactly 900,000 ms sign-in opens again. The two attempts refused in between did not
    // prolong the lock.
    expect((await phonePage(phone, 'secret123', '')).msg).toBe('登录成功')
  })

  it('failures older than 15 minutes do not count', async () => {
    const phone = await registered('secret123')
    vi.useFakeTimers({ toFake: ['Date'] })
    let now = Date.now()
    vi.setSystemTime(now)
    // Four failures are one short of the limit, so the account is not locked yet.
    for (let i = 0; i < 4; i++) await phonePage(phone, 'wrong-one', '')
    vi.setSystemTime((now += 15 * 60_000))
    await phonePage(phone, 'wrong-one', '')
    // At exactly 15 minutes the first four have dropped out of the window, so the fifth counts as
    // one. Had they still counted, there would be five and the right password would be refused.
    expect((await phonePage(phone, 'secret123', '')).msg).toBe('登录成功')
  })
})

// ---------------------------------------------------------------------------------------------
// WeChat phone sign-in: login code → exchange → sealed phone → decrypt → grant → loginOrRegister.

async function wechatGrant(): Promise<{ phoneNumber: string; phoneGrant: string; openid: string }> {
  // Walks the whole chain and returns a fresh grant. The sealed number is the simulation's current
  // wechatPhone, so set that before calling.
  const { data: login } = await post<{ code: string }>(app, '/standin/wechat/login')
  // The exchange answers bare JSON without the code, msg and data wrapper, so it is called through
  // inject and parsed here. Its request body is JSON text sent as text/plain.
  const session = JSON.parse(
    (
      await app.inject({
        method: 'POST',
        url: EXCHANGE,
        headers: { 'content-type': 'text/plain' },
        payload: JSON.stringify({ js_code: login.code }),
      })
    ).body,
  ) as { openid: string; session_key: string }
  const { data: sealed } = await post<{ errMsg: string; encryptedData: string; iv: string }>(app, '/standin/wechat/phone')
  expect(sealed.errMsg).toBe('getPhoneNumber:ok')
  // session_key is the handle from the exchange. It ties the sealed phone to this login and works
  // for one decrypt attempt.
  const res = await post<{ phoneNumber: string; phoneGrant: string }>(app, '/standin/wechat/decrypt', {
    session_key: session.session_key,
    encryptedData: sealed.encryptedData,
    iv: sealed.iv,
  })
  expect(res.code).toBe(200)
  return { ...res.data, openid: session.openid }
}

function setWechatPhone(phone: string) {
  app.standin.simulation.wechatPhone = phone
}

/**
 * On this path the user's own number travels as loginPhone, while phonenumber carries the
 * inviter's. An undefined grant leaves the field out altogether, which differs from sending an
 * empty one; both are tested below.
 */
function wechatSignIn(loginPhone: string, phoneGrant: string | undefined, inviter = '') {
  return post<string>(app, LOGIN, {
    loginPhone,
    phonenumber: inviter,
    ...(phoneGrant === undefined ? {} : { phoneGrant }),
  })
}

describe('WeChat sign-in', () => {
  it('exchanges a login code once for a stable openid and an opaque handle; a JSON body works as well', async () => {
    // Two logins of the same simulated user: the openid must match between them, the session
    // handles must not.
    const codes = [
      (await post<{ code: string }>(app, '/standin/wechat/login')).data.code,
      (await post<{ code: string }>(app, '/standin/wechat/login')).data.code,
    ]
    const first = JSON.parse(
      (
        await app.inject({
          method: 'POST',
          url: EXCHANGE,
          headers: { 'content-type': 'text/plain' },
          payload: JSON.stringify({ js_code: codes[0] }),
        })
      ).body,
    )
    const second = JSON.parse((await app.inject({ method: 'POST', url: EXCHANGE, payload: { js_code: codes[1] } })).body)
    // Comparing the full key list makes sure that nothing besides these two fields is given out.
    expect(Object.keys(first).sort()).toEqual(['openid', 'session_key'])
    expect(second.openid).toBe(first.openid)
    expect(second.session_key).not.toBe(first.session_key)
    // The first code was spent above, so a second exchange gets the same answer as an unknown
    // code.
    const reused = JSON.parse((await app.inject({ method: 'POST', url: EXCHANGE, payload: { js_code: codes[0] } })).body)
    expect(reused).toEqual({ errmsg: 'invalid code' })
  })

  it.each([
    { why: 'unknown code', payload: JSON.stringify({ js_code: 'nope' }) },
    { why: 'no code', payload: '{}' },
    { why: 'text that is not JSON', payload: 'js_code=abc' },
    { why: 'code that is not a text', payload: JSON.stringify({ js_code: { $ne: '' } }) },
  ])('an exchange with $why answers the bare errmsg', async ({ payload }) => {
    // The payload goes out as raw text, so the row that is not JSON reaches the route unchanged
    // and has to be handled there.
    const res = await app.inject({ method: 'POST', url: EXCHANGE, headers: { 'content-type': 'text/plain' }, payload })
    expect(JSON.parse(res.body)).toEqual({ errmsg: 'invalid code' })
  })

  it('a login code expires after 5 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const now = Date.now()
    vi.setSystemTime(now)
    const { data } = await post<{ code: string }>(app, '/standin/wechat/login')
    // Exactly 300,000 ms after issue the code is already refused: the limit itself counts as
    // expired.
    vi.setSystemTime(now + 5 * 60_000)
    const res = JSON.parse((await app.inject({ method: 'POST', url: EXCHANGE, payload: { js_code: data.code } })).body)
    expect(res).toEqual({ errmsg: 'invalid code' })
  })

  it('the phone stand-in answers the refusal when the simulation denies', async () => {
    app.standin.simulation.wechatDeny = true
    try {
      expect((await post(app, '/standin/wechat/phone')).data).toEqual({ errMsg: 'getPhoneNumber:fail user deny' })
    } finally {
      // The simulation is shared, so the flag is reset even if the expectation fails; otherwise
      // later tests could not get a phone.
      app.standin.simulation.wechatDeny = false
    }
  })

  it('decrypt refuses a used handle, tampered data and data of another account', async () => {
    const { data: login } = await post<{ code: string }>(app, '/standin/wechat/login')
    const session = JSON.parse((await app.inject({ method: 'POST', url: EXCHANGE, payload: { js_code: login.code } })).body)
    const { data: sealed } = await post<{ encryptedData: string; iv: string }>(app, '/standin/wechat/phone')
    const tampered = Buffer.from(sealed.encryptedData, 'base64')
    // Flips one bit of the first byte. The data remains valid base64 of the same length, so only
    // its content can give the change away.
    tampered[0] ^= 1
    const refused = { code: 500, msg: '授权已失效，请重新登录', data: null }
    expect(
      await post(app, '/standin/wechat/decrypt', {
        session_key: session.session_key,
        encryptedData: tampered.toString('base64'),
        iv: sealed.iv,
      }),
    ).toEqual(refused)
    // the handle was spent by the refused attempt
    expect(await post(app, '/standin/wechat/decrypt', { session_key: session.session_key, ...sealed })).toEqual(refused)
    // This handle was never issued; the answer is the same as for a spent one.
    expect(await post(app, '/standin/wechat/decrypt', { session_key: 'made-up', ...sealed })).toEqual(refused)

    // The first handle is spent, so this case needs a fresh one. With the old handle the refusal
    // would say nothing about whose data it is.
    const { data: login2 } = await post<{ code: string }>(app, '/standin/wechat/login')
    const session2 = JSON.parse((await app.inject({ method: 'POST', url: EXCHANGE, payload: { js_code: login2.code } })).body)
    const before = app.standin.simulation.wechatPhone
    // The number changes after the login, so the phone sealed next belongs to a different account
    // than session2.
    setWechatPhone(aPhone())
    try {
      const { data: other } = await post<{ encryptedData: string; iv: string }>(app, '/standin/wechat/phone')
      expect(await post(app, '/standin/wechat/decrypt', { session_key: session2.session_key, ...other })).toEqual(refused)
    } finally {
      setWechatPhone(before)
    }
  })

  it('a valid grant registers the number once; the grant cannot be used again', async () => {
    const phone = aPhone()
    setWechatPhone(phone)
    const { phoneNumber, phoneGrant } = await wechatGrant()
    expect(phoneNumber).toBe(phone)
    const res = await wechatSignIn(phone, phoneGrant)
    expect(res).toMatchObject({ code: 200, msg: '注册成功' })
    expect(await works(res.data)).toBe(true)
    // The number is registered by now, so a valid grant would sign in. The refusal shows that a
    // grant works once.
    expect(await wechatSignIn(phone, phoneGrant)).toMatchObject({ code: 500, msg: '手机号验证失败，请重新授权' })
    const again = await wechatGrant()
    expect((await wechatSignIn(phone, again.phoneGrant)).msg).toBe('登录成功')
  })

  it.each([
    { why: 'no grant', grant: () => Promise.resolve(undefined), phone: () => app.standin.simulation.wechatPhone },
    { why: 'an empty grant', grant: () => Promise.resolve(''), phone: () => app.standin.simulation.wechatPhone },
    { why: 'a grant for another number', grant: async () => (await wechatGrant()).phoneGrant, phone: () => aPhone() },
    {
      why: 'a forged grant',
      // Changes the last character, A to B and anything else to A, so the forged grant always
      // differs from the real one.
      grant: async () => (await wechatGrant()).phoneGrant.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
      phone: () => app.standin.simulation.wechatPhone,
    },
  ])('refuses $why', async ({ grant, phone }) => {
    // A number without an account is set for every row, so the final check that no user was
    // created means something.
    setWechatPhone(aPhone())
    // The grant is fetched before the phone is chosen: it covers the simulated number, and phone()
    // then returns either that number or a different one.
    const g = await grant()
    const loginPhone = phone()
    expect(await wechatSignIn(loginPhone, g)).toEqual({ code: 500, msg: '手机号验证失败，请重新授权', data: null })
    expect(app.db.prepare('SELECT id FROM users WHERE phonenumber = ?').get(loginPhone)).toBeUndefined()
  })

  it('a grant expires after 5 minutes', async () => {
    setWechatPhone(aPhone())
    vi.useFakeTimers({ toFake: ['Date'] })
    const now = Date.now()
    vi.setSystemTime(now)
    const { phoneNumber, phoneGrant } = await wechatGrant()
    // The clock was frozen before the grant was made, so its age is exactly 300,000 ms, which
    // already counts as expired.
    vi.setSystemTime(now + 5 * 60_000)
    expect((await wechatSignIn(phoneNumber, phoneGrant)).msg).toBe('手机号验证失败，请重新授权')
  })

  it('records the inviter at the first registration only, never the user himself', async () => {
    const inviter = aUser(app.db)
    const other = aUser(app.db)
    const inviterOf = (phone: string) =>
      (app.db.prepare('SELECT inviter_id FROM users WHERE phonenumber = ?').get(phone) as { inviter_id: number | null }).inviter_id

    const phone = aPhone()
    setWechatPhone(phone)
    await wechatSignIn(phone, (await wechatGrant()).phoneGrant, inviter.phonenumber)
    expect(inviterOf(phone)).toBe(inviter.id)
    // The second call is a sign-in to an existing account, so the inviter it names is ignored.
    await wechatSignIn(phone, (await wechatGrant()).phoneGrant, other.phonenumber)
    expect(inviterOf(phone)).toBe(inviter.id)
    // The inviter's wallet got the invitation bonus once, the other user's nothing.
    const movements = (userId: number) =>
      app.db.prepare('SELECT type, front_cents, after_cents FROM wallet_movements WHERE user_id = ?').all(userId)
    // Comparing the whole list proves there is exactly one movement, from 0 to 500 cents, although
    // the invited user signed in twice.
    expect(movements(inviter.id)).toEqual([{ type: 4, front_cents: 0, after_cents: 500 }])
    expect(movements(other.id)).toEqual([])

    // An empty, an unused and a malformed inviter number. None blocks the registration: inviterOf
    // would throw if the user's row were missing.
    for (const inviterPhone of ['', '13700000000', 'x']) {
      const p = aPhone()
      setWechatPhone(p)
      await wechatSignIn(p, (await wechatGrant()).phoneGrant, inviterPhone)
      expect(inviterOf(p)).toBeNull()
    }
    const self = aPhone()
    setWechatPhone(self)
    // The user's own number is sent as the inviter and is likewise dropped without refusing the
    // registration.
    await wechatSignIn(self, (await wechatGrant()).phoneGrant, self)
    expect(inviterOf(self)).toBeNull()
  })
})

describe('one-click sign-in', () => {
  // The ticket stands for the simulation's devicePhone, so that has to be set first.
  async function ticket() {
    return (await post<{ openid: string; access_token: string }>(app, '/standin/operator/login')).data
  }

  it('prelogin shows the device number masked; the ticket signs in once', async () => {
    const phone = aPhone()
    app.standin.simulation.devicePhone = phone
    // Keeps the first three and last four digits: 13711112222 would be shown as 137****2222.
    expect((await call(app, { method: 'GET', url: '/standin/operator/prelogin' })).data).toEqual({
      phone: `${phone.slice(0, 3)}****${phone.slice(-4)}`,
    })
    const t = await ticket()
    const res = await post<string>(app, UNI, { provider: 'univerify', ...t })
    expect(res).toMatchObject({ code: 200, msg: '注册成功' })
    expect(await works(res.data)).toBe(true)
    // The same ticket again is refused, although its number now has an account.
    expect(await post(app, UNI, { provider: 'univerify', ...t })).toMatchObject({
      code: 500,
      msg: '一键登录失败，请使用其他方式登录',
    })
    // A new ticket for the same number finds that account and signs in instead of registering.
    expect((await post(app, UNI, { provider: 'univerify', ...(await ticket()) })).msg).toBe('登录成功')
  })

  it.each([
    { why: 'an expired ticket', body: async () => ({ provider: 'univerify', ...(await ticket()) }), wait: 2 * 60_000 },
    {
      why: 'a made-up ticket',
      body: async () => ({ provider: 'univerify', openid: '', access_token: 'made-up' }),
      wait: 0,
    },
    { why: 'another provider', body: async () => ({ provider: 'weixin', ...(await ticket()) }), wait: 0 },
    {
      why: 'another openid',
      // openid comes after the spread and so replaces the ticket's own value, while the
      // access_token stays genuine.
      body: async () => ({ provider: 'univerify', ...(await ticket()), openid: 'someone' }),
      wait: 0,
    },
  ])('refuses $why', async ({ body, wait }) => {
    app.standin.simulation.devicePhone = aPhone()
    vi.useFakeTimers({ toFake: ['Date'] })
    const now = Date.now()
    vi.setSystemTime(now)
    const b = await body()
    // The ticket was made at the frozen moment, so wait is its exact age. Only the first row lets
    // time pass, 120,000 ms, which is already too old; the others are refused for their content.
    vi.setSystemTime(now + wait)
    expect(await post(app, UNI, b)).toEqual({ code: 500, msg: '一键登录失败，请使用其他方式登录', data: null })
  })

  it('without a device number one-click is refused at prelogin and login', async () => {
    // An empty devicePhone stands for a device whose number the operator cannot tell, and both
    // steps have to refuse it.
    app.standin.simulation.devicePhone = ''
    expect((await call(app, { method: 'GET', url: '/standin/operator/prelogin' })).code).toBe(500)
    expect((await post(app, '/standin/operator/login')).code).toBe(500)
  })
})
