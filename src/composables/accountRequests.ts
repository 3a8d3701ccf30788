// The requests the sign-in and account pages send themselves: straight to the HTTP service, without a
// token or with the one given (a fresh sign-in passes its new token explicitly, since the stored one
// may still be the earlier), read through the envelope.

import { bearer } from '../api/bearer'
import { parseEnvelope, readJsonText, type EnvelopeResult } from '../api/envelope'
import { api } from '../endpoints'
import { feedback } from '../platform/feedback'
import { http } from '../platform/http'
import { log } from '../platform/log'

export interface SendOptions {
  method?: 'GET' | 'POST'
  /** The bearer token; absent: no Authorization header. */
  token?: string
  /** Extra headers laid over the session ones. */
  header?: Record<string, string>
}

/** Sends one request; answers the raw body, or rejects with { errMsg } when no answer arrives. */
export async function sendRequest(url: string, data: unknown, options: SendOptions = {}): Promise<unknown> {
  const header: Record<string, string> = { 'Client-App-Type': 'user' }
  if (options.token !== undefined) header.Authorization = bearer(options.token)
  Object.assign(header, options.header)
  const res = await http.request({ url, method: options.method ?? 'POST', data, header })
  return res.data
}

/** The text an answer carries for the user: `msg` (or its default on a failure); "" when none. */
export function answerMessage(raw: unknown, result: EnvelopeResult<unknown> = parseEnvelope(raw)): string {
  if (!result.ok) return result.msg
  const value = readJsonText(raw) as { msg?: unknown } | null
  const msg = value && typeof value === 'object' ? value.msg : undefined
  return typeof msg === 'string' ? msg : ''
}

/** The session token in a successful sign-in answer, or null when the answer carries none. */
export function tokenOf(result: EnvelopeResult<unknown>): string | null {
  return result.ok && typeof result.data === 'string' && result.data !== '' ? result.data : null
}

/** A platform toast without icon; an empty text shows nothing. */
export function toastText(title: string): void {
  if (title) feedback.showToast({ title, icon: 'none' })
}

/**
 * Asks the server to send an SMS code to the number. A refusal (too frequent, bad number) is toasted;
 * a request without answer shows nothing.
 */
export async function sendPhoneCode(phonenumber: string): Promise<void> {
  let raw: unknown
  try {
    raw = await sendRequest(api.sendPhoneCode, { phonenumber })
  } catch (e) {
    log('sendPhoneCode: no answer', e)
    return
  }
  const result = parseEnvelope(raw)
  if (!result.ok) toastText(result.msg)
}
