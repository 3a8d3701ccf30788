// The WeChat stand-in. One simulated account (its phone number a setting, changed by the operator
// hook; its openid derived from the number, so stable) stands behind three routes:
//   login   → a single-use login code (5 minutes), exchanged by `getAuthorizedLogin` for the openid and
//             an opaque single-use session handle (5 minutes; never a real key);
//   phone   → the account's number sealed with AES-256-GCM (or the user's refusal, per simulation);
//   decrypt → handle + sealed data → the number and a signed single-use phone grant (5 minutes), which
//             `loginOrRegister` consumes. The phone number the app sends is never trusted on its own.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { refuse } from '../lib/envelope.js'
import { rawFields } from '../lib/endpoint.js'
import { standinRoute } from './route.js'
import { randomToken, sealText, sha256, unsealText } from './state.js'

export const AUTH_EXPIRED_MSG = '授权已失效，请重新登录'
export const GRANT_TTL_MS = 5 * 60_000

const SEAL_AAD = Buffer.from('quennavestor-wechat-phone')
const GRANT_PREFIX = 'pg1'

/** The simulated account's openid: stable for its number. */
export function wechatOpenid(phone: string): string {
  return 'o' + Buffer.from(sha256('wechat-openid:' + phone).slice(0, 40), 'hex').toString('base64url')
}

/** Exchanges a login code (consumed) for the openid and a fresh session handle; null for an unknown, used or expired code. */
export function exchangeLoginCode(app: FastifyInstance, jsCode: string, now = Date.now()): { openid: string; session_key: string } | null {
  if (jsCode === '' || jsCode.length > 200) return null
  const entry = app.standin.wechatCodes.take(jsCode, now)
  if (!entry) return null
  const openid = wechatOpenid(entry.phone)
  const handle = randomToken()
  app.standin.wechatHandles.put(handle, { openid }, now)
  return { openid, session_key: handle }
}

interface SealedPhone {
  phoneNumber: string
  openid: string
}

function seal(key: Buffer, content: SealedPhone): { encryptedData: string; iv: string } {
  const { iv, body } = sealText(key, SEAL_AAD, JSON.stringify(content))
  return { encryptedData: body.toString('base64'), iv: iv.toString('base64') }
}

function unseal(key: Buffer, encryptedData: string, ivText: string): SealedPhone | null {
  const text = unsealText(key, SEAL_AAD, Buffer.from(ivText, 'base64'), Buffer.from(encryptedData, 'base64'))
  if (text === null) return null
  try {
    const value = JSON.parse(text) as Partial<SealedPhone>
    return typeof value.phoneNumber === 'string' && typeof value.openid === 'string'
      ? { phoneNumber: value.phoneNumber, openid: value.openid }
      : null
  } catch {
    return null
  }
}

// ---------------------------------------------------------------------------------------------
// Phone grants: "pg1.<payload>.<signature>", payload = base64url JSON { p: phone, n: nonce, e: expiry }.

function sign(key: Buffer, payload: string): string {
  return createHmac('sha256', key).update(`${GRANT_PREFIX}.${payload}`, 'utf8').digest('base64url')
}

export function issuePhoneGrant(app: FastifyInstance, phone: string, now = Date.now()): string {
  const payload = Buffer.from(JSON.stringify({ p: phone, n: randomBytes(16).toString('hex'), e: now + GRANT_TTL_MS })).toString('base64url')
  return `${GRANT_PREFIX}.${payload}.${sign(app.standin.grantKey, payload)}`
}

/**
 * Consumes a phone grant for exactly `phone`: true when it is well signed, unexpired, for that number
 * and not used before. Run it inside the sign-in's transaction, so a failed sign-in leaves it unused.
 */
export function consumePhoneGrant(app: FastifyInstance, grant: string, phone: string, now = Date.now()): boolean {
  const parts = grant.split('.')
  if (parts.length !== 3 || parts[0] !== GRANT_PREFIX) return false
  const [, payload, signature] = parts
  const expected = Buffer.from(sign(app.standin.grantKey, payload))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false
  let content: { p?: unknown; n?: unknown; e?: unknown }
  try {
    content = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as typeof content
  } catch {
    return false
  }
  if (content.p !== phone || typeof content.n !== 'string' || typeof content.e !== 'number' || content.e <= now) return false
  return app.repos.users.spendGrant(content.n, content.e, now)
}

function textField(fields: Record<string, unknown>, name: string): string {
  const v = fields[name]
  return typeof v === 'string' && v.length <= 4096 ? v : ''
}

export function wechatRoutes(app: FastifyInstance): void {
  const sim = () => app.standin.simulation

  standinRoute(app, 'POST', 'wechat/login', undefined, () => {
    const code = randomToken()
    app.standin.wechatCodes.put(code, { phone: sim().wechatPhone })
    return { code }
  })

  standinRoute(app, 'POST', 'wechat/phone', undefined, () => {
    if (sim().wechatDeny) return { errMsg: 'getPhoneNumber:fail user deny' }
    const phone = sim().wechatPhone
    return {
      errMsg: 'getPhoneNumber:ok',
      ...seal(app.standin.sealKey, { phoneNumber: phone, openid: wechatOpenid(phone) }),
    }
  })

  standinRoute(app, 'POST', 'wechat/decrypt', undefined, (_fields, req) => {
    const fields = rawFields(req)
    const handle = textField(fields, 'session_key')
    const session = handle === '' ? null : app.standin.wechatHandles.take(handle)
    if (!session) throw refuse(AUTH_EXPIRED_MSG)
    const phone = unseal(app.standin.sealKey, textField(fields, 'encryptedData'), textField(fields, 'iv'))
    if (!phone || phone.openid !== session.openid) throw refuse(AUTH_EXPIRED_MSG)
    return { phoneNumber: phone.phoneNumber, phoneGrant: issuePhoneGrant(app, phone.phoneNumber) }
  })
}
