// The requests the profile and trade pages send themselves: straight to the HTTP service with the bearer
// header of the store's token, read through the envelope. A request that got no answer resolves to null.
// A page opened by a reload sends once the session is restored, so its first request carries the token.

import { whenSessionRestored } from '../store'
import type { AppStore } from '../store/types'
import { api } from '../endpoints'
import { http } from '../platform/http'
import { log } from '../platform/log'
import { authHeader } from './bearer'
import { parseEnvelope, readJsonText, type EnvelopeResult } from './envelope'
import type { CanDoWork, UserInfo } from './records'

export interface DirectAnswer<T = unknown> {
  result: EnvelopeResult<T>
  /** The text the answer carries for the user: `msg` on success, `msg` or its default on a failure. */
  msg: string
}

/** One request with the bearer header; null when no answer arrived. */
export async function sendDirect<T = unknown>(
  store: AppStore,
  url: string,
  data?: unknown,
  method: 'GET' | 'POST' = 'POST',
): Promise<DirectAnswer<T> | null> {
  await whenSessionRestored(store)
  let raw: unknown
  try {
    raw = (await http.request({ url, method, data, header: authHeader(store.state.userToken) })).data
  } catch (e) {
    log('no answer from', url, e)
    return null
  }
  const result = parseEnvelope<T>(raw)
  if (!result.ok) return { result, msg: result.msg }
  const body = readJsonText(raw) as { msg?: unknown } | null
  return { result, msg: typeof body?.msg === 'string' ? body.msg : '' }
}

function isRecord(value: unknown): value is UserInfo {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Fetches the own record; on success it replaces the root record. Null when it did not arrive. */
export async function loadOwnRecord(store: AppStore): Promise<UserInfo | null> {
  const answer = await sendDirect(store, api.getUserInfo, undefined, 'GET')
  if (!answer?.result.ok || !isRecord(answer.result.data)) return null
  store.commit('setUserInfo', answer.result.data)
  return answer.result.data
}

/** Every owned trade of a record: the children of all its `canDoWorkList` groups, in order. */
export function tradesOf(record: UserInfo | null | undefined): CanDoWork[] {
  const groups = Array.isArray(record?.canDoWorkList) ? record.canDoWorkList : []
  return groups.flatMap((g) => (Array.isArray(g?.children) ? g.children : []))
}
