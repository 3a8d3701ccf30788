// What follows a successful sign-in, with the new token:
//  1. the session is stored (`login`: store, promise layer, storage "userToken");
//  2. the user record is fetched with the new token; on success it is stored and the page goes back;
//  3. at the same time the position (in the map's system "gcj02") is reported with the push
//     registration identifier, or with the WeChat openid after a WeChat sign-in. Without a position,
//     or without an identifier, nothing is reported or stored.
// The page may already have gone back when the report is sent.

import { getCurrentScope, onScopeDispose } from 'vue'
import { parseEnvelope } from '../api/envelope'
import type { UserInfo } from '../api/records'
import { api } from '../endpoints'
import { location } from '../platform/location'
import { log } from '../platform/log'
import { jyJPush } from '../platform/push'
import { navigateBack } from '../platform/router'
import { useStore, type AppStore } from '../store'
import { answerMessage, sendRequest, tokenOf } from './accountRequests'

/** Who the position report names: this phone's push identifier, or the WeChat account. */
export type ReportIdentity = { kind: 'push' } | { kind: 'wechat'; openID: string }

/** The body of `updateLngAndLat`. */
export interface LocationReport {
  latitude: number
  longitude: number
  registrationID?: string
  openID?: string
}

/** Fetches the user record with the token; on code 200 stores it and answers true. */
export async function fetchUserRecord(store: AppStore, token: string): Promise<boolean> {
  let raw: unknown
  try {
    raw = await sendRequest(api.getUserInfo, undefined, { method: 'GET', token })
  } catch (e) {
    log('getUserInfo: no answer', e)
    return false
  }
  const result = parseEnvelope<UserInfo>(raw)
  if (!result.ok) return false
  store.commit('setUserInfo', result.data)
  return true
}

/**
 * An account change (a new password, a new phone number) sent with the session's token. A new token in
 * the answer becomes the session, and the user record is fetched with it. Answers the message to show and
 * whether the change was made, or null when no answer arrived.
 */
export async function changeAccount(
  store: AppStore,
  url: string,
  data: unknown,
  what: string,
): Promise<{ message: string; changed: boolean } | null> {
  let raw: unknown
  try {
    raw = await sendRequest(url, data, { token: store.state.userToken })
  } catch (e) {
    log(`${what}: no answer`, e)
    return null
  }
  const result = parseEnvelope(raw)
  const token = tokenOf(result)
  if (token) {
    store.commit('login', token)
    void fetchUserRecord(store, token)
  }
  return { message: answerMessage(raw, result), changed: token !== null }
}

function registrationId(): Promise<string> {
  return new Promise((resolve) => jyJPush.getRegistrationID((res) => resolve(typeof res?.registerID === 'string' ? res.registerID : '')))
}

/** Reports the position; answers the body sent, or null when nothing was sent. */
export async function reportPosition(store: AppStore, token: string, identity: ReportIdentity): Promise<LocationReport | null> {
  let point: { latitude: number; longitude: number }
  try {
    point = await location.getLocation({ type: 'gcj02', geocode: true })
  } catch (e) {
    log('sign-in: no position to report', e)
    return null
  }
  const body: LocationReport = { latitude: point.latitude, longitude: point.longitude }
  if (identity.kind === 'push') {
    const id = await registrationId()
    if (!id) return null
    store.commit('setVUEXRegistrationID', id)
    body.registrationID = id
  } else {
    if (!identity.openID) return null
    body.openID = identity.openID
  }
  try {
    log('updateLngAndLat', await sendRequest(api.updateLngAndLat, body, { token }))
  } catch (e) {
    log('updateLngAndLat: no answer', e)
  }
  return body
}

export interface SignInCompletion {
  /**
   * Runs the completion; resolves once the user record step is over (true: stored and gone back).
   * The position report runs on by itself.
   */
  complete(token: string, identity?: ReportIdentity): Promise<boolean>
}

export function useSignInCompletion(): SignInCompletion {
  const store = useStore()
  // A page that was left meanwhile must not send the page below it back as well.
  let closed = false
  if (getCurrentScope()) onScopeDispose(() => (closed = true))

  return {
    async complete(token, identity = { kind: 'push' }) {
      store.commit('login', token)
      void reportPosition(store, token, identity)
      const stored = await fetchUserRecord(store, token)
      if (stored && !closed) navigateBack({ delta: 1 }).catch((e: unknown) => log('sign-in: back failed', e))
      return stored
    },
  }
}
