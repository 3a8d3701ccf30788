// WeChat as the app uses it: the login code (exchanged by the back-end for the openid and a session
// handle), the phone-number button's data, and the decryption of that data into the phone number.
// In the browser WeChat is the stand-in back-end ("standin/wechat/..."). Decryption happens there too:
// the app never holds a session key, it sends the single-use handle the code exchange answered and gets
// the number back with a short-lived signed grant, which the sign-in sends beside the number.
//
// Failures reject with { errMsg }.

import { parseEnvelope } from '../../api/envelope'
import { config } from '../../config'
import { http } from '../http'
import { swappable } from '../swappable'

export interface WechatLoginResult {
  /** Single-use login code. */
  code: string
}

/** What the phone-number button reports: "getPhoneNumber:ok" with the sealed number, or a refusal. */
export interface PhoneNumberDetail {
  errMsg: string
  encryptedData?: string
  iv?: string
}

/** The event the phone-number button emits as `getphonenumber`. */
export interface PhoneNumberEvent {
  detail: PhoneNumberDetail
}

export interface DecryptOptions {
  /** The WeChat application identifier. */
  appId: string
  /** The `session_key` answered by the code exchange (an opaque handle). */
  sessionKey: string
  encryptedData: string
  iv: string
}

export interface DecryptedPhone {
  phoneNumber: string
  /** Proof that WeChat vouched for `phoneNumber`; the sign-in sends it beside the number. */
  phoneGrant: string
}

export interface WechatError {
  errMsg: string
}

export interface WechatService {
  login(): Promise<WechatLoginResult>
  /** Asks the user to share the account's phone number (the phone-number button's tap). Never rejects. */
  getPhoneNumber(): Promise<PhoneNumberDetail>
  decryptOpenData(options: DecryptOptions): Promise<DecryptedPhone>
}

export const PHONE_NUMBER_OK = 'getPhoneNumber:ok'

function fail(verb: string, reason: unknown): WechatError {
  const text =
    typeof reason === 'string' ? reason : (((reason as { errMsg?: unknown } | null)?.errMsg as string | undefined) ?? 'no answer')
  return { errMsg: `${verb}:fail ${text}` }
}

function isText(v: unknown): v is string {
  return typeof v === 'string' && v !== ''
}

export function createBrowserWechat(baseUrl: string = config.baseUrl): WechatService {
  const base = baseUrl.replace(/\/+$/, '') + '/standin/wechat/'

  /** POSTs to a stand-in route and answers the envelope's data; rejects with { errMsg } otherwise. */
  async function call<T>(verb: string, route: string, data: Record<string, unknown>): Promise<Partial<T>> {
    let raw: unknown
    try {
      raw = (await http.request({ url: base + route, method: 'POST', data })).data
    } catch (e) {
      throw fail(verb, e)
    }
    const answer = parseEnvelope<Partial<T>>(raw)
    if (!answer.ok) throw fail(verb, answer.msg)
    return answer.data && typeof answer.data === 'object' ? answer.data : {}
  }

  return {
    async login() {
      const { code } = await call<WechatLoginResult>('login', 'login', {})
      if (!isText(code)) throw fail('login', 'no code')
      return { code }
    },
    async getPhoneNumber() {
      let detail: Partial<PhoneNumberDetail>
      try {
        detail = await call<PhoneNumberDetail>('getPhoneNumber', 'phone', {})
      } catch (e) {
        return { errMsg: (e as WechatError).errMsg }
      }
      const errMsg = isText(detail.errMsg) ? detail.errMsg : 'getPhoneNumber:fail'
      if (errMsg !== PHONE_NUMBER_OK) return { errMsg }
      if (!isText(detail.encryptedData) || !isText(detail.iv)) return { errMsg: 'getPhoneNumber:fail no data' }
      return { errMsg, encryptedData: detail.encryptedData, iv: detail.iv }
    },
    async decryptOpenData({ sessionKey, encryptedData, iv }) {
      const { phoneNumber, phoneGrant } = await call<DecryptedPhone>('decryptOpenData', 'decrypt', {
        session_key: sessionKey,
        encryptedData,
        iv,
      })
      if (!isText(phoneNumber) || !isText(phoneGrant)) throw fail('decryptOpenData', 'no phone number')
      return { phoneNumber, phoneGrant }
    },
  }
}

const service = swappable<WechatService>(createBrowserWechat())

export const wechat: WechatService = service.facade

export function setWechatService(impl: WechatService): () => void {
  return service.set(impl)
}

export default wechat
