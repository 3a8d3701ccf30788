// Sign-in and account endpoints: SMS codes, the phone page's code / password sign-in and registration,
// WeChat phone sign-in (through a phone grant), one-click operator sign-in, the WeChat code exchange,
// and changing the password or the phone number (which revokes every earlier token).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { answer, bare, refuse } from '../lib/envelope.js'
import { endpoint, parseWith, rawFields } from '../lib/endpoint.js'
import { isMobile, text } from '../lib/fields.js'
import { issueToken, revokeTokens } from '../lib/tokens.js'
import { consumeOperatorTicket } from '../standin/operator.js'
import { SmsMsg, sendSmsCode, withSmsCode } from '../standin/sms.js'
import { consumePhoneGrant, exchangeLoginCode } from '../standin/wechat.js'
import { aDummyHash, hashPassword, passwordLockout, passwordProblem, SHORT_PASSWORD_MSG, verifyPassword } from '../domain/passwords.js'
import { rewardInviter } from '../domain/wallet.js'

export const AuthMsg = {
  badPhone: '请输入正确的手机号码',
  loggedIn: '登录成功',
  registered: '注册成功',
  changed: '修改成功',
  badCredentials: '手机号或密码错误',
  locked: '错误次数过多，请稍后再试',
  alreadyRegistered: '该手机号已注册，请直接登录',
  noSecret: '请输入密码或验证码',
  grantRefused: '手机号验证失败，请重新授权',
  oneClickFailed: '一键登录失败，请使用其他方式登录',
  notOwnPhone: '手机号与当前账号不符',
  noCode: '请输入验证码',
  samePhone: '新手机号不能与原手机号相同',
  phoneTaken: '该手机号已被注册',
} as const

/** Signs in the account of `phone`, registering it (without a password) when it is new. Call inside a transaction. */
function signInOrRegister(app: FastifyInstance, phone: string, onRegister?: (userId: number) => void): { token: string; msg: string } {
  const { users } = app.repos
  const account = users.account(phone)
  // A known number is only signed in, so `onRegister` runs for a new account alone and an
  // invitation cannot be credited again at a later sign-in.
  if (account) return { token: issueToken(app.db, account.id), msg: AuthMsg.loggedIn }
  // The null password hash means password sign-in refuses this account with `badCredentials` until
  // a password is set.
  const userId = users.createAccount(phone, null, Date.now())
  onRegister?.(userId)
  return { token: issueToken(app.db, userId), msg: AuthMsg.registered }
}

/** A phone number is checked after all the fields were read: any but a mobile one refuses with the pages' message. */
function checkPhone(phone: string): void {
  if (!isMobile(phone)) throw refuse(AuthMsg.badPhone)
}

// ---------------------------------------------------------------------------------------------
// Endpoints

const phoneText = text(20)
/**
 * Spaces belong to a password, so it is not trimmed: a single blank is not '' and counts as a
 * password given when `loginOrRegister` chooses its branch.
 */
const secretText = text(1000, { trim: false })

const phonePageFields = z.object({ phonenumber: phoneText, password: secretText, phoneCode: text(20) })
const wechatPhoneFields = z.object({ loginPhone: phoneText, phonenumber: phoneText, phoneGrant: text(2000) })

/** The `js_code` of the code exchange: a text/plain body holding JSON, a JSON body, or the query. */
function jsCodeOf(req: FastifyRequest): string {
  // A GET takes the query, any other method the body. Every input that yields no string `js_code`
  // ends as '', so the caller handles one failure value.
  let source: unknown = req.method === 'GET' ? req.query : req.body
  if (typeof source === 'string') {
    try {
      source = JSON.parse(source)
    } catch {
      return ''
    }
  }
  // `typeof` gives 'object' for null and for arrays too, so both are excluded by hand: the text
  // body `null` parses without an error, and reading `js_code` from it would throw.
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return ''
  const code = (source as Record<string, unknown>).js_code
  return typeof code === 'string' ? code : ''
}

/**
 * The sign-in handlers end in `signInOrRegister` or `issueToken`, and the token is the answer's
 * data. Expected failures are thrown with `refuse`. The callbacks given to `withSmsCode` and
 * `transaction` are synchronous and their results are used without `await`, so password hashing
 * has to finish before they start.
 */
export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { users } = app.repos

  endpoint(
    app,
    'appUser/sendPhoneCode',
    { auth: 'public', schema: z.object({ phonenumber: phoneText }) },
    async function sendPhoneCode(_req, { phonenumber }) {
      checkPhone(phonenumber)
      sendSmsCode(app, phonenumber)
      return answer(null, SmsMsg.sent)
    },
  )

  endpoint(app, 'appUser/loginOrRegister', { auth: 'public' }, async function loginOrRegister(req) {
    const raw = rawFields(req)
    // The presence of the key picks the form, not its value: an empty `loginPhone` still takes
    // this branch. The two forms have different fields, which is why the endpoint has no schema
    // and parses here. In this form `phonenumber` is the inviter's number, in the other one the
    // caller's own.
    if ('loginPhone' in raw) {
      // WeChat phone sign-in: the number counts only with an unused grant issued for exactly it.
      const { loginPhone, phonenumber: inviterPhone, phoneGrant } = parseWith(wechatPhoneFields, raw)
      checkPhone(loginPhone)
      const result = app.repos.transaction(() => {
        // The grant is consumed in the same transaction as the sign-in, and before it, so a
        // refused grant never reaches account creation.
        if (!consumePhoneGrant(app, phoneGrant, loginPhone)) throw refuse(AuthMsg.grantRefused)
        return signInOrRegister(app, loginPhone, (userId) => {
          // A bad or unknown inviter is ignored and the registration still succeeds. The
          // comparison with `loginPhone` is needed because the new account already exists at this
          // point: the lookup would find it and make the user his own inviter.
          if (!isMobile(inviterPhone) || inviterPhone === loginPhone) return
          const inviter = users.account(inviterPhone)
          if (!inviter) return
          users.setInviter(userId, inviter.id)
          rewardInviter(app.repos, inviter.id, app.settings.invitationBonus)
        })
      })
      return answer(result.token, result.msg)
    }

    const { phonenumber: phone, password, phoneCode } = parseWith(phonePageFields, raw)
    checkPhone(phone)

    // Password and code decide among three paths: code only signs in or registers, password only
    // signs in, both register. With neither there is nothing to check.
    if (password === '' && phoneCode === '') throw refuse(AuthMsg.noSecret)

    if (password === '') {
      const result = withSmsCode(app, phone, phoneCode, () => signInOrRegister(app, phone))
      return answer(result.token, result.msg)
    }

    if (phoneCode === '') {
      // No recorded lock counts as 0, which is never later than now. A lock that ends exactly at
      // `now` no longer holds.
      const lockedOut = (now: number) => (users.lockedUntil(phone) ?? 0) > now
      if (lockedOut(Date.now())) throw refuse(AuthMsg.locked)
      const account = users.account(phone)
      // An unknown number, or an account without a password, is verified against a dummy hash, so
      // it costs the same work as a real one and the response time does not tell which numbers are
      // registered. The result cannot sign anyone in, as the check below also requires a stored
      // hash.
      const matches = await verifyPassword(password, account?.password_hash ?? (await aDummyHash()))
      const now = Date.now()
      // The lock is checked again because other requests may have run during the `await`: several
      // guesses sent together all pass the first check, and those that finish after the lock was
      // set must be refused even if they match.
      if (lockedOut(now)) throw refuse(AuthMsg.locked)
      // Unknown number, missing password and wrong password share one message and are all recorded
      // as failures under the phone number, so no account is needed for a number to be locked.
      if (!account?.password_hash || !matches) {
        users.recordPasswordFailure(phone, now, passwordLockout)
        throw refuse(AuthMsg.badCredentials)
      }
      const token = app.repos.transaction(() => {
        users.clearPasswordFailures(phone)
        return issueToken(app.db, account.id)
      })
      return answer(token, AuthMsg.loggedIn)
    }

    // Registration: both a password and a code.
    const problem = passwordProblem(password)
    if (problem) throw refuse(problem)
    const passwordHash = await hashPassword(password)
    const token = withSmsCode(app, phone, phoneCode, () => {
      // Looked up inside the callback, after the slow hashing, so that an account created in the
      // meantime is noticed.
      if (users.account(phone)) throw refuse(AuthMsg.alreadyRegistered)
      return issueToken(app.db, users.createAccount(phone, passwordHash, Date.now()))
    })
    return answer(token, AuthMsg.registered)
  })

  endpoint(
    app,
    'appUser/uniAppLogin',
    { auth: 'public', schema: z.object({ provider: text(20), openid: text(200), access_token: text(500) }) },
    async function loginOrRegisterUni(_req, { provider, openid, access_token }) {
      // Checked first, so a request for another provider does not consume a ticket.
      if (provider !== 'univerify') throw refuse(AuthMsg.oneClickFailed)
      const phone = consumeOperatorTicket(app, access_token, openid)
      if (!phone) throw refuse(AuthMsg.oneClickFailed)
      const result = app.repos.transaction(() => signInOrRegister(app, phone))
      return answer(result.token, result.msg)
    },
  )

  endpoint(app, 'api/auth/authCode2Session', { auth: 'public' }, async function getAuthorizedLogin(req) {
    const session = exchangeLoginCode(app, jsCodeOf(req))
    // Sent without the usual envelope; a failed exchange is an object with `errmsg` instead of a
    // refusal.
    return bare(session ?? { errmsg: 'invalid code' })
  })

  endpoint(
    app,
    'appUser/updateNewPassword',
    { auth: 'token', schema: z.object({ phonenumber: phoneText, phoneCode: text(20), newPassword: secretText }) },
    async function updatePassword(req, { phonenumber, phoneCode, newPassword }) {
      const user = req.user!
      if (phonenumber !== user.phone) throw refuse(AuthMsg.notOwnPhone)
      if (phoneCode === '') throw refuse(AuthMsg.noCode)
      // The problem is only noted here and raised in the callback below, so whatever `withSmsCode`
      // refuses before running the callback is reported first. A password with a problem is not
      // hashed.
      const problem = passwordProblem(newPassword)
      const passwordHash = problem ? null : await hashPassword(newPassword)
      const token = withSmsCode(app, phonenumber, phoneCode, () => {
        if (problem || !passwordHash) throw refuse(problem ?? SHORT_PASSWORD_MSG)
        users.setPassword(user.id, passwordHash, Date.now())
        users.clearPasswordFailures(phonenumber)
        users.clearPasswordLock(phonenumber)
        // Revoke before issuing: in the other order the new token would be revoked with the
        // earlier ones and the caller would be signed out by his own change.
        revokeTokens(app.db, user.id)
        return issueToken(app.db, user.id)
      })
      return answer(token, AuthMsg.changed)
    },
  )

  endpoint(
    app,
    'appUser/updatePhoneNum',
    { auth: 'token', schema: z.object({ phonenumber: phoneText, password: secretText, phoneCode: text(20) }) },
    async function updatePhoneNum(req, { phonenumber, phoneCode }) {
      const user = req.user!
      checkPhone(phonenumber)
      if (phoneCode === '') throw refuse(AuthMsg.noCode)
      // The code is checked against the new number, not the account's present one.
      const token = withSmsCode(app, phonenumber, phoneCode, () => {
        // Has to come before the lookup: the caller's own number belongs to an account, so it
        // would otherwise be refused as taken.
        if (phonenumber === user.phone) throw refuse(AuthMsg.samePhone)
        if (users.account(phonenumber)) throw refuse(AuthMsg.phoneTaken)
        users.setPhone(user.id, phonenumber, Date.now())
        revokeTokens(app.db, user.id)
        return issueToken(app.db, user.id)
      })
      return answer(token, AuthMsg.changed)
    },
  )
}
