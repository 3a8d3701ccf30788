// Formatting and small actions shared by the pages.

import { log } from '../platform/log'
import { runtime } from '../platform/runtime'

/** The first run of eleven digits shown as three digits, "****", four digits; "" for an empty value. */
export function formatPhone(p: unknown): string {
  if (p === undefined || p === null || p === '') return ''
  return String(p).replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

/** The value, or "" when it is empty or absent. */
export function formatStr<T>(v: T): T | '' {
  return v === undefined || v === null || (v as unknown) === '' ? '' : v
}

/** Asks the system to dial n; an empty n does nothing. */
export function callPhone(n: unknown): void {
  if (n === undefined || n === null || String(n) === '') return
  runtime.makePhoneCall({ phoneNumber: String(n) }).catch((e: unknown) => log('callPhone failed', e))
}

/**
 * True when the local date-time text s ("2024-05-01 08:00", "-" between the date parts) lies after now.
 * Writes one log line with both moments and their difference.
 */
export function compareTime(s: unknown): boolean {
  const when = new Date(String(s ?? '').replace(/-/g, '/'))
  const now = new Date()
  const diff = when.getTime() - now.getTime()
  log('compareTime', String(s), when.toString(), now.toString(), diff)
  return diff > 0
}

/** The app's version text as the runtime reports it ("4.0.2"). */
export function getVersionCode(): string {
  return runtime.getAppInfo().version
}
