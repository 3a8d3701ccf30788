// Sign-in and account endpoints: SMS codes, the phone page's code / password sign-in and registration,
// WeChat phone sign-in (through a phone grant), one-click operator sign-in, the WeChat code exchange,
// and changing the password or the phone number (which revokes every earlier token).
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import { Refusal, answer, bare, refuse } from '../lib/envelope.js'
import { endpoint, rawFields } from '../lib/endpoint.js'
import { fieldMessage, text } from '../lib/fields.js'
import { issueToken, revokeTokens } from '../lib/tokens.js'
import { consumeOperatorTicket } from '../standin/operator.js'
import { SENT_MSG, sendSmsCode, withSmsCode } from '../standin/sms.js'
import { consumePhoneGrant, exchangeLoginCode } from '../standin/wechat.js'

// ---------------------------------------------------------------------------------------------
// Phone numbers and passwords

export const MOBILE = /^1[3-9]\d{9}$/
export const BAD_PHONE_MSG = '请输入正确的手机号码'
export const SHORT_PASSWORD_MSG = '密码长度不能少于6位'
export const LONG_PASSWORD_MSG = '密码长度不能超过64位'
export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 64

export const LOGIN_OK_MSG = '登录成功'
export const REGISTERED_MSG = '注册成功'
export const CHANGED_MSG = '修改成功'
export const BAD_CREDENTIALS_MSG = '手机号或密码错误'
export const LOCKED_MSG = '错误次数过多，请稍后再试'
export const ALREADY_REGISTERED_MSG = '该手机号已注册，请直接登录'
export const NO_SECRET_MSG = '请输入密码或验证码'
export const GRANT_REFUSED_MSG = '手机号验证失败，请重新授权'
export const ONE_CLICK_FAILED_MSG = '一键登录失败，请使用其他方式登录'
export const NOT_OWN_PHONE_MSG = '手机号与当前账号不符'
export const NO_CODE_MSG = '请输入验证码'
export const SAME_PHONE_MSG = '新手机号不能与原手机号相同'
export const PHONE_TAKEN_MSG = '该手机号已被注册'

/** A failed password sign-in counts for 15 minutes; the fifth within that window locks the number for 15 minutes. */
export const PASSWORD_MAX_FAILURES = 5
export const PASSWORD_FAILURE_WINDOW_MS = 15 * 60_000
export const PASSWORD_LOCK_MS = 15 * 60_000

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 32

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** The refusal text for a password of the wrong length, or null when its length is right. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length
  if (length < PASSWORD_MIN_LENGTH) return SHORT_PASSWORD_MSG
  if (length > PASSWORD_MAX_LENGTH) return LONG_PASSWORD_MSG
  return null
}

/** "scrypt$N$r$p$salt$key", salt and key in base64; a fresh salt for every password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltText, keyText] = parts
  if (Number(n) !== SCRYPT.N || Number(r) !== SCRYPT.r || Number(p) !== SCRYPT.p) return false
  const expected = Buffer.from(keyText, 'base64')
  const key = await scrypt(password, Buffer.from(saltText, 'base64'))
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// A sign-in for a number without an account (or without a password) takes as long as a wrong password.
let dummyHash: Promise<string> | null = null
function aDummyHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'))
  return dummyHash
}

// ---------------------------------------------------------------------------------------------
// Accounts

interface AccountRow {
  id: number
  password_hash: string | null
}

export function findAccount(db: Database, phone: string): AccountRow | null {
  return (db.prepare('SELECT id, password_hash FROM users WHERE phonenumber = ?').get(phone) as AccountRow | undefined) ?? null
}

export function createAccount(db: Database, phone: string, passwordHash: string | null, now = Date.now()): number {
  const result = db
    .prepare('INSERT INTO users (phonenumber, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)')
    .run(phone, passwordHash, now, now)
  return Number(result.lastInsertRowid)
}

/**
 * Called once when an invited user registers, inside the registration's transaction. The wallet
 * family credits the inviter's invitation bonus here.
 */
export function rewardInviter(_db: Database, _inviterId: number, _inviteeId: number): void {}

/** Signs in the account of `phone`, registering it (without a password) when it is new. Call inside a transaction. */
function signInOrRegister(db: Database, phone: string, onRegister?: (userId: number) => void): { token: string; msg: string } {
  const account = findAccount(db, phone)
  if (account) return { token: issueToken(db, account.id), msg: LOGIN_OK_MSG }
  const userId = createAccount(db, phone, null)
  onRegister?.(userId)
  return { token: issueToken(db, userId), msg: REGISTERED_MSG }
}

function parseFields<S extends z.ZodType>(schema: S, raw: Record<string, unknown>): z.output<S> {
  const parsed = schema.safeParse(raw)
  if (!parsed.success) throw new Refusal(fieldMessage(parsed.error))
  return parsed.data
}

function checkPhone(phone: string): void {
  if (!MOBILE.test(phone)) throw refuse(BAD_PHONE_MSG)
}

// ---------------------------------------------------------------------------------------------
// Password lockout

function lockedOut(db: Database, phone: string, now: number): boolean {
  const lock = db.prepare('SELECT locked_until FROM password_locks WHERE phone = ?').get(phone) as { locked_until: number } | undefined
  return lock !== undefined && lock.locked_until > now
}

function recordPasswordFailure(db: Database, phone: string, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM password_failures WHERE phone = ? AND failed_at <= ?').run(phone, now - PASSWORD_FAILURE_WINDOW_MS)
    db.prepare('INSERT INTO password_failures (phone, failed_at) VALUES (?, ?)').run(phone, now)
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM password_failures WHERE phone = ?').get(phone) as { n: number }
    if (n >= PASSWORD_MAX_FAILURES) {
      db.prepare(
        'INSERT INTO password_locks (phone, locked_until) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET locked_until = excluded.locked_until',
      ).run(phone, now + PASSWORD_LOCK_MS)
      db.prepare('DELETE FROM password_failures WHERE phone = ?').run(phone)
    }
  })()
}

// ---------------------------------------------------------------------------------------------
// Endpoints

const phoneText = text(20)
const secretText = text(1000, { trim: false })

const phonePageFields = z.object({ phonenumber: phoneText, password: secretText, phoneCode: text(20) })
const wechatPhoneFields = z.object({ loginPhone: phoneText, phonenumber: phoneText, phoneGrant: text(2000) })

/** The `js_code` of the code exchange: a text/plain body holding JSON, a JSON body, or the query. */
function jsCodeOf(req: FastifyRequest): string {
  let source: unknown = req.method === 'GET' ? req.query : req.body
  if (typeof source === 'string') {
    try {
      source = JSON.parse(source)
    } catch {
      return ''
    }
  }
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return ''
  const code = (source as Record<string, unknown>).js_code
  return typeof code === 'string' ? code : ''
}

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  endpoint(app, 'appUser/sendPhoneCode', { auth: 'public', schema: z.object({ phonenumber: phoneText }) }, async function sendPhoneCode(_req, { phonenumber }) {
    checkPhone(phonenumber)
    sendSmsCode(app, phonenumber)
    return answer(null, SENT_MSG)
  })

  endpoint(app, 'appUser/loginOrRegister', { auth: 'public' }, async function loginOrRegister(req) {
    const raw = rawFields(req)
    if ('loginPhone' in raw) {
      // WeChat phone sign-in: the number counts only with an unused grant issued for exactly it.
      const { loginPhone, phonenumber: inviterPhone, phoneGrant } = parseFields(wechatPhoneFields, raw)
      checkPhone(loginPhone)
      const result = db.transaction(() => {
        if (!consumePhoneGrant(app, phoneGrant, loginPhone)) throw refuse(GRANT_REFUSED_MSG)
        return signInOrRegister(db, loginPhone, (userId) => {
          if (!MOBILE.test(inviterPhone) || inviterPhone === loginPhone) return
          const inviter = findAccount(db, inviterPhone)
          if (!inviter) return
          db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(inviter.id, userId)
          rewardInviter(db, inviter.id, userId)
        })
      })()
      return answer(result.token, result.msg)
    }

    const { phonenumber: phone, password, phoneCode } = parseFields(phonePageFields, raw)
    checkPhone(phone)

    if (password === '' && phoneCode === '') throw refuse(NO_SECRET_MSG)

    if (password === '') {
      const result = withSmsCode(app, phone, phoneCode, () => signInOrRegister(db, phone))
      return answer(result.token, result.msg)
    }

    if (phoneCode === '') {
      if (lockedOut(db, phone, Date.now())) throw refuse(LOCKED_MSG)
      const account = findAccount(db, phone)
      const matches = await verifyPassword(password, account?.password_hash ?? (await aDummyHash()))
      const now = Date.now()
      if (lockedOut(db, phone, now)) throw refuse(LOCKED_MSG)
      if (!account?.password_hash || !matches) {
        recordPasswordFailure(db, phone, now)
        throw refuse(BAD_CREDENTIALS_MSG)
      }
      const token = db.transaction(() => {
        db.prepare('DELETE FROM password_failures WHERE phone = ?').run(phone)
        return issueToken(db, account.id)
      })()
      return answer(token, LOGIN_OK_MSG)
    }

    // Registration: both a password and a code.
    const problem = passwordProblem(password)
    if (problem) throw refuse(problem)
    const passwordHash = await hashPassword(password)
    const token = withSmsCode(app, phone, phoneCode, () => {
      if (findAccount(db, phone)) throw refuse(ALREADY_REGISTERED_MSG)
      return issueToken(db, createAccount(db, phone, passwordHash))
    })
    return answer(token, REGISTERED_MSG)
  })

  endpoint(
    app,
    'appUser/uniAppLogin',
    { auth: 'public', schema: z.object({ provider: text(20), openid: text(200), access_token: text(500) }) },
    async function loginOrRegisterUni(_req, { provider, openid, access_token }) {
      if (provider !== 'univerify') throw refuse(ONE_CLICK_FAILED_MSG)
      const phone = consumeOperatorTicket(app, access_token, openid)
      if (!phone) throw refuse(ONE_CLICK_FAILED_MSG)
      const result = db.transaction(() => signInOrRegister(db, phone))()
      return answer(result.token, result.msg)
    },
  )

  endpoint(app, 'api/auth/authCode2Session', { auth: 'public' }, async function getAuthorizedLogin(req) {
    const session = exchangeLoginCode(app, jsCodeOf(req))
    return bare(session ?? { errmsg: 'invalid code' })
  })

  endpoint(
    app,
    'appUser/updateNewPassword',
    { auth: 'token', schema: z.object({ phonenumber: phoneText, phoneCode: text(20), newPassword: secretText }) },
    async function updatePassword(req, { phonenumber, phoneCode, newPassword }) {
      const user = req.user!
      if (phonenumber !== user.phone) throw refuse(NOT_OWN_PHONE_MSG)
      if (phoneCode === '') throw refuse(NO_CODE_MSG)
      const problem = passwordProblem(newPassword)
      const passwordHash = problem ? null : await hashPassword(newPassword)
      const token = withSmsCode(app, phonenumber, phoneCode, () => {
        if (problem || !passwordHash) throw refuse(problem ?? SHORT_PASSWORD_MSG)
        db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, Date.now(), user.id)
        db.prepare('DELETE FROM password_failures WHERE phone = ?').run(phonenumber)
        db.prepare('DELETE FROM password_locks WHERE phone = ?').run(phonenumber)
        revokeTokens(db, user.id)
        return issueToken(db, user.id)
      })
      return answer(token, CHANGED_MSG)
    },
  )

  endpoint(
    app,
    'appUser/updatePhoneNum',
    { auth: 'token', schema: z.object({ phonenumber: phoneText, password: secretText, phoneCode: text(20) }) },
    async function updatePhoneNum(req, { phonenumber, phoneCode }) {
      const user = req.user!
      checkPhone(phonenumber)
      if (phoneCode === '') throw refuse(NO_CODE_MSG)
      const token = withSmsCode(app, phonenumber, phoneCode, () => {
        if (phonenumber === user.phone) throw refuse(SAME_PHONE_MSG)
        if (findAccount(db, phonenumber)) throw refuse(PHONE_TAKEN_MSG)
        db.prepare('UPDATE users SET phonenumber = ?, updated_at = ? WHERE id = ?').run(phonenumber, Date.now(), user.id)
        revokeTokens(db, user.id)
        return issueToken(db, user.id)
      })
      return answer(token, CHANGED_MSG)
    },
  )
}
