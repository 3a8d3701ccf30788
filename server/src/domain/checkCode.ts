// The check code the publisher gives the hired worker at the site, and its tries.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'

export const CHECK_CODE_TRIES = 5
export const CHECK_CODE_WINDOW_MS = 15 * 60_000

/** A fresh check code: 6 digits from a cryptographic random source. */
export function newCheckCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Compares a typed check code with the stored one in constant time. */
export function checkCodeMatches(typed: string, stored: string | null): boolean {
  if (stored === null || stored === '') return false
  const a = createHash('sha256').update(typed).digest()
  const b = createHash('sha256').update(stored).digest()
  return timingSafeEqual(a, b)
}
