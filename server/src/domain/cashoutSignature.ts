// The signature of a cash-out application: `Client-Token` is the lower-case hexadecimal MD5 of the
// application key, application identifier, version text, timestamp, nonce, shared secret and the
// `Authorization` value as received, joined without separators. The fixed inputs are settings; the
// timestamp must lie within the window of the server's time; an accepted signature is not accepted again
// within the window. Neither the signed text nor its inputs are ever logged.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import type { Settings } from '../settings.js'
import type { Repositories } from '../db/repositories.js'

export const SIGNATURE_MSG = '签名无效'

type SignatureSettings = Pick<
  Settings,
  'cashoutAppKey' | 'cashoutAppId' | 'cashoutVersion' | 'cashoutNonce' | 'cashoutSecret' | 'cashoutWindowSeconds'
>

/** The six headers of a signed request; header names are matched case-insensitively. */
const HEADERS = ['authorization', 'client-token', 'client-timestamp', 'client-nonce', 'client-app-id', 'client-version'] as const

function headerOf(headers: IncomingHttpHeaders, name: string): string | null {
  const v = headers[name]
  return typeof v === 'string' ? v : null
}

/** The expected `Client-Token` of a request signed at `timestamp` with the authorization value `authorization`. */
export function expectedSignature(s: SignatureSettings, timestamp: string, authorization: string): string {
  return createHash('md5')
    .update(s.cashoutAppKey + s.cashoutAppId + s.cashoutVersion + timestamp + s.cashoutNonce + s.cashoutSecret + authorization, 'utf8')
    .digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Whether the request's signature holds; a valid one is spent (the replay cache) in the same call, so it
 * is accepted once. Answers false for any failure, without saying which.
 */
export function acceptSignature(repos: Repositories, s: SignatureSettings, headers: IncomingHttpHeaders, now = Date.now()): boolean {
  const values = HEADERS.map((h) => headerOf(headers, h))
  if (values.some((v) => v === null)) return false
  const [authorization, token, timestamp, nonce, appId, version] = values as string[]
  if (!sameText(appId, s.cashoutAppId) || !sameText(version, s.cashoutVersion) || !sameText(nonce, s.cashoutNonce)) return false
  if (!/^\d{1,16}$/.test(timestamp)) return false
  const windowMs = s.cashoutWindowSeconds * 1000
  if (Math.abs(Number(timestamp) - now) > windowMs) return false
  const expected = expectedSignature(s, timestamp, authorization)
  if (!sameText(token, expected)) return false
  // Kept until its timestamp has left the window on either side.
  return repos.wallet.spendSignature(expected, Number(timestamp) + windowMs, now)
}
