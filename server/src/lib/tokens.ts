// Sign-in tokens: 256 random bits sent as base64url, stored only as their sha-256 hash.
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { DAY_MS } from './time.js'
import { repositoriesOf } from '../db/repositories.js'

const DEFAULT_LIFETIME_DAYS = 30

// The token lifetime setting of each open database (set by the database plugin), so that
// `issueToken(db, userId)` honours the setting without every caller passing it.
const lifetimes = new WeakMap<Database, number>()

export function setTokenLifetime(db: Database, days: number): void {
  lifetimes.set(db, days)
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Issues a new token for `userId`, valid for the token lifetime setting; only its hash is stored. */
export function issueToken(db: Database, userId: number, now = Date.now()): string {
  const lifetimeDays = lifetimes.get(db) ?? DEFAULT_LIFETIME_DAYS
  const token = randomBytes(32).toString('base64url')
  repositoriesOf(db).users.insertToken(hashToken(token), userId, now, now + Math.round(lifetimeDays * DAY_MS))
  return token
}

/** Revokes every live token of `userId`, except the one whose hash is `exceptHash`. Returns how many. */
export function revokeTokens(db: Database, userId: number, exceptHash?: string, now = Date.now()): number {
  return repositoriesOf(db).users.revokeTokens(userId, exceptHash ?? null, now)
}

export interface TokenOwner {
  id: number
  phone: string
  tokenHash: string
}

/** The user a token belongs to, when it is known, not revoked and not expired. */
export function findTokenOwner(db: Database, token: string, now = Date.now()): TokenOwner | null {
  const tokenHash = hashToken(token)
  const row = repositoriesOf(db).users.tokenOwner(tokenHash, now)
  return row ? { id: row.id, phone: row.phone, tokenHash } : null
}
