// The SMS stand-in and the codes it delivers. A code is 6 random digits, stored only as an HMAC under
// its own salt, valid 5 minutes, good for one use, void after 5 wrong tries; a new send replaces the
// earlier code and a number gets at most one send per 60 s. "Delivery" is one server log line and
// the in-memory outbox (latest code per number) that the operator hook reads.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { refuse } from '../lib/envelope.js'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_SEND_INTERVAL_MS = 60_000
export const SMS_MAX_WRONG_TRIES = 5

export const SENT_MSG = '发送成功'
export const TOO_FREQUENT_MSG = '发送过于频繁，请稍后再试'
export const WRONG_CODE_MSG = '验证码错误'
export const CODE_VOID_MSG = '验证码已失效，请重新获取'

interface CodeRow {
  code_hash: string
  salt: string
  sent_at: number
  expires_at: number
  wrong_tries: number
  used_at: number | null
}

function codeHash(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code, 'utf8').digest('hex')
}

/** Creates and "delivers" a new code for `phone`, replacing the earlier one; refuses a send within 60 s of the last. */
export function sendSmsCode(app: FastifyInstance, phone: string, now = Date.now()): void {
  const last = app.db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as { sent_at: number } | undefined
  if (last && now - last.sent_at < SMS_SEND_INTERVAL_MS) throw refuse(TOO_FREQUENT_MSG)

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  app.db
    .prepare(
      `INSERT INTO sms_codes (phone, code_hash, salt, sent_at, expires_at, wrong_tries, used_at)
       VALUES (?, ?, ?, ?, ?, 0, NULL)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0, used_at = NULL`,
    )
    .run(phone, codeHash(code, salt), salt, now, now + SMS_CODE_TTL_MS)
  app.standin.smsOutbox.set(phone, code)
  app.log.info(`SMS code for ${phone}: ${code}`)
}

/** The latest code delivered to `phone` (operator hook and tests), or null. */
export function smsOutbox(app: FastifyInstance, phone: string): string | null {
  return app.standin.smsOutbox.get(phone) ?? null
}

/**
 * Checks `code` for `phone`, then runs `action` in one transaction with the code's consumption: when
 * `action` refuses, the code stays usable. A wrong code counts a try (kept even though the request is
 * refused); the fifth wrong try voids the code.
 */
export function withSmsCode<T>(app: FastifyInstance, phone: string, code: string, action: () => T, now = Date.now()): T {
  const db = app.db
  const row = db.prepare('SELECT code_hash, salt, sent_at, expires_at, wrong_tries, used_at FROM sms_codes WHERE phone = ?').get(phone) as
    CodeRow | undefined
  if (!row || row.used_at !== null || row.expires_at <= now || row.wrong_tries >= SMS_MAX_WRONG_TRIES) throw refuse(CODE_VOID_MSG)

  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(codeHash(code, row.salt), 'hex')
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(expected, given)) {
    db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ? AND sent_at = ?').run(phone, row.sent_at)
    throw refuse(WRONG_CODE_MSG)
  }

  return db.transaction(() => {
    const used = db
      .prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND sent_at = ? AND used_at IS NULL')
      .run(now, phone, row.sent_at)
    if (used.changes !== 1) throw refuse(CODE_VOID_MSG)
    return action()
  })()
}
