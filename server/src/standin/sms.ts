// The SMS stand-in and the codes it delivers. A code is 6 random digits, stored only as an HMAC under
// its own salt, valid 5 minutes, good for one use, void after 5 wrong tries; a new send replaces the
// earlier code and a number gets at most one send per 60 s. "Delivery" is one server log line and
// the outbox (latest code per number, sealed with a key of the run) that the operator hook reads.
// The sends, tries and uses are counted by single statements, exact over any number of processes.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { refuse } from '../lib/envelope.js'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_SEND_INTERVAL_MS = 60_000
export const SMS_MAX_WRONG_TRIES = 5

export const SmsMsg = {
  sent: '发送成功',
  tooFrequent: '发送过于频繁，请稍后再试',
  wrongCode: '验证码错误',
  codeVoid: '验证码已失效，请重新获取',
} as const

function codeHash(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code, 'utf8').digest('hex')
}

/** Creates and "delivers" a new code for `phone`, replacing the earlier one; refuses a send within 60 s of the last. */
export function sendSmsCode(app: FastifyInstance, phone: string, now = Date.now()): void {
  const { users } = app.repos
  const lastSent = users.smsSentAt(phone)
  if (lastSent !== undefined && now - lastSent < SMS_SEND_INTERVAL_MS) throw refuse(SmsMsg.tooFrequent)

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  // One statement: of two sends at once (in any processes) one stores its code, the other is refused.
  if (!users.putSmsCode(phone, codeHash(code, salt), salt, now, now + SMS_CODE_TTL_MS, SMS_SEND_INTERVAL_MS)) {
    throw refuse(SmsMsg.tooFrequent)
  }
  app.standin.smsOutbox.put(phone, code, now + SMS_CODE_TTL_MS, now)
  app.log.info(`SMS code for ${phone}: ${code}`)
}

/** The latest code delivered to `phone` (operator hook and tests), or null. */
export function smsOutbox(app: FastifyInstance, phone: string): string | null {
  return app.standin.smsOutbox.get(phone)
}

/**
 * Checks `code` for `phone`, then runs `action` in one transaction with the code's consumption: when
 * `action` refuses, the code stays usable. A wrong code counts a try (kept even though the request is
 * refused); the fifth wrong try voids the code.
 */
export function withSmsCode<T>(app: FastifyInstance, phone: string, code: string, action: () => T, now = Date.now()): T {
  const { users } = app.repos
  const row = users.smsCode(phone)
  if (!row || row.used_at !== null || row.expires_at <= now || row.wrong_tries >= SMS_MAX_WRONG_TRIES) throw refuse(SmsMsg.codeVoid)

  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(codeHash(code, row.salt), 'hex')
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(expected, given)) {
    // Counted in the database, so tries at once through several processes count one each, to the limit.
    if (!users.smsWrongTry(phone, row.sent_at, SMS_MAX_WRONG_TRIES)) throw refuse(SmsMsg.codeVoid)
    throw refuse(SmsMsg.wrongCode)
  }

  return app.repos.transaction(() => {
    if (!users.useSmsCode(phone, row.sent_at, now, SMS_MAX_WRONG_TRIES)) throw refuse(SmsMsg.codeVoid)
    return action()
  })
}
