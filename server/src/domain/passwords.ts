// Passwords: their length rule and their scrypt hashes ("scrypt$N$r$p$salt$key").
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'

export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 64
export const SHORT_PASSWORD_MSG = '密码长度不能少于6位'
export const LONG_PASSWORD_MSG = '密码长度不能超过64位'

/** A failed password sign-in counts for 15 minutes; the fifth within that window locks the number for 15 minutes. */
export const passwordLockout = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 } as const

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
export function aDummyHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'))
  return dummyHash
}
