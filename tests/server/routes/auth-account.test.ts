/*
 * Checks the two account changes that replace a user's tokens: a new password and a new phone
 * number. Each test creates its own user with two tokens, sends the change with the first and uses
 * the second to see what happened to the user's other sessions. Success must end both old tokens
 * and answer a working one, while a refusal must leave the account as it was. The tests share the
 * app and its database but not their users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aPhone, aUser, bearer, call, codeFor, makeApp, post, tokenFor } from '../support.js'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

const PASSWORD = '/prod-api/appUser/updateNewPassword'
const PHONE = '/prod-api/appUser/updatePhoneNum'
const LOGIN = '/prod-api/appUser/loginOrRegister'

/**
 * Returns the code of the answer object: 200 while the token is valid, 401 once it is revoked.
 */
async function status(token: string): Promise<number> {
  return (await call(app, { method: 'GET', url: '/prod-api/userInfo/getInfo', headers: bearer(token) })).code
}

/**
 * tokens[0] makes the request and tokens[1] stands for another signed-in device, so revocation can
 * be seen beyond the token that was used.
 */
function someone() {
  const user = aUser(app.db, { phonenumber: aPhone() })
  return { ...user, tokens: [tokenFor(app.db, user.id), tokenFor(app.db, user.id)] }
}

describe('updatePassword', () => {
  it('sets the password, revokes every earlier token and answers the only valid one', async () => {
    const u = someone()
    const res = await post<string>(
      app,
      PASSWORD,
      { phonenumber: u.phonenumber, phoneCode: await codeFor(app, u.phonenumber), newPassword: 'brand-new-1' },
      u.tokens[0],
    )
    expect(res).toMatchObject({ code: 200, msg: '修改成功' })
    expect([await status(u.tokens[0]), await status(u.tokens[1]), await status(res.data)]).toEqual([401, 401, 200])
    // An empty phoneCode makes this a password sign-in, so it succeeds only if the new password
    // was really stored.
    expect((await post(app, LOGIN, { phonenumber: u.phonenumber, password: 'brand-new-1', phoneCode: '' })).msg).toBe('登录成功')
  })

  it.each([
    {
      why: 'another number',
      // The code is the valid one for the user's own number, so the foreign number is the only
      // thing wrong.
      body: (p: string, c: string) => ({ phonenumber: aPhone(), phoneCode: c, newPassword: 'brand-new-1' }),
      msg: '手机号与当前账号不符',
    },
    {
      why: 'no code',
      body: (p: string) => ({ phonenumber: p, phoneCode: '', newPassword: 'brand-new-1' }),
      msg: '请输入验证码',
    },
    {
      why: 'a wrong code',
      // Guarantees a wrong code: if the real one happens to be 000000, 000001 is sent instead.
      body: (p: string, c: string) => ({
        phonenumber: p,
        phoneCode: c === '000000' ? '000001' : '000000',
        newPassword: 'brand-new-1',
      }),
      msg: '验证码错误',
    },
    {
      why: 'a 5-character password',
      body: (p: string, c: string) => ({ phonenumber: p, phoneCode: c, newPassword: '12345' }),
      msg: '密码长度不能少于6位',
    },
    {
      why: 'a 65-character password',
      body: (p: string, c: string) => ({ phonenumber: p, phoneCode: c, newPassword: 'y'.repeat(65) }),
      msg: '密码长度不能超过64位',
    },
  ])('refuses $why and keeps the tokens and the code', async ({ body, msg }) => {
    const u = someone()
    const code = await codeFor(app, u.phonenumber)
    expect(await post(app, PASSWORD, body(u.phonenumber, code), u.tokens[0])).toEqual({ code: 500, msg, data: null })
    expect(await status(u.tokens[1])).toBe(200)
    // The same code is accepted after the refusal, so a refused attempt, even one with a wrong
    // code, does not spend it. The password has exactly 6 characters, the shortest length allowed.
    const ok = await post(app, PASSWORD, { phonenumber: u.phonenumber, phoneCode: code, newPassword: '123456' }, u.tokens[0])
    expect(ok.code).toBe(200)
  })

  it('needs a token', async () => {
    expect((await post(app, PASSWORD, { phonenumber: aPhone(), phoneCode: '123456', newPassword: 'brand-new-1' })).code).toBe(401)
  })
})

describe('updatePhoneNum', () => {
  it('moves the account to the new number, revokes every earlier token and answers the new one', async () => {
    const u = someone()
    const next = aPhone()
    // The code is requested for the new number, not the current one: the user has to show that the
    // new number is theirs.
    const res = await post<string>(app, PHONE, { phonenumber: next, password: '', phoneCode: await codeFor(app, next) }, u.tokens[0])
    expect(res).toMatchObject({ code: 200, msg: '修改成功' })
    expect([await status(u.tokens[0]), await status(u.tokens[1]), await status(res.data)]).toEqual([401, 401, 200])
    expect(app.db.prepare('SELECT phonenumber FROM users WHERE id = ?').get(u.id)).toEqual({ phonenumber: next })
  })

  it.each([
    { why: 'an invalid number', to: () => '1234', code: 'none', msg: '请输入正确的手机号码' },
    { why: 'no code', to: () => aPhone(), code: 'empty', msg: '请输入验证码' },
    { why: 'the same number', to: (own: string) => own, code: 'sent', msg: '新手机号不能与原手机号相同' },
    {
      why: 'a number of another account',
      // The other account is created while the row runs, so the number is already taken when the
      // change is asked for.
      to: () => aUser(app.db, { phonenumber: aPhone() }).phonenumber,
      code: 'sent',
      msg: '该手机号已被注册',
    },
  ])('refuses $why', async ({ to, code, msg }) => {
    const u = someone()
    const target = to(u.phonenumber)
    // 'sent' requests a real code and 'empty' sends none; 'none' falls through to 123456, which
    // was never issued. That row still gets the message about the number, so the number's format
    // is checked before the code.
    const phoneCode = code === 'sent' ? await codeFor(app, target) : code === 'empty' ? '' : '123456'
    expect(await post(app, PHONE, { phonenumber: target, password: '', phoneCode }, u.tokens[0])).toEqual({
      code: 500,
      msg,
      data: null,
    })
    expect(app.db.prepare('SELECT phonenumber FROM users WHERE id = ?').get(u.id)).toEqual({
      phonenumber: u.phonenumber,
    })
    // The second token still works, so a refusal signs nobody out.
    expect(await status(u.tokens[1])).toBe(200)
  })

  it('a code sent to the old number does not change the phone', async () => {
    const u = someone()
    const oldCode = await codeFor(app, u.phonenumber)
    const res = await post(app, PHONE, { phonenumber: aPhone(), password: '', phoneCode: oldCode }, u.tokens[0])
    // Codes belong to the number they were sent to. The new number has none, so the answer is that
    // the code has lapsed, not that it is wrong.
    expect(res).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })
})
