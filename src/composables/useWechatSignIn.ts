// WeChat phone-number sign-in. The page gets a WeChat login code when it opens; when the user shares the
// account's phone number, the code is exchanged by the server for the openid and a single-use session
// handle, WeChat's stand-in decrypts the number and vouches for it with a grant, and the page signs in
// (or registers) with that number, the grant and the inviter's number from the link that opened it.
// The openid is kept for the cashier's payments as soon as the exchange answers.

import { ref } from 'vue'
import { parseEnvelope, readJsonText } from '../api/envelope'
import { config } from '../config'
import { api } from '../endpoints'
import { feedback } from '../platform/feedback'
import { log } from '../platform/log'
import { storage } from '../platform/storage'
import { wechat, PHONE_NUMBER_OK, type PhoneNumberEvent } from '../platform/wechat'
import { useStore } from '../store'
import { answerMessage, sendRequest, toastText, tokenOf } from './accountRequests'
import { useSignInCompletion } from './useSignInCompletion'

export const PHONE_REFUSED_TEXT = '用户拒绝提供手机号'
export const WECHAT_LOADING_TEXT = '登陆中,请稍后'
export const OPENID_KEY = 'openid'

/** The bare answer of `getAuthorizedLogin`. */
export interface AuthorizedSession {
  session_key?: string
  openid?: string
  errmsg?: string
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

export function useWechatSignIn() {
  const store = useStore()
  const completion = useSignInCompletion()

  /** The WeChat login code, "" until it arrives. */
  const loginCode = ref('')
  /** The inviter's phone number from the option `userphone`, "" when absent. */
  const inviter = ref('')
  let pendingCode: Promise<string> | null = null

  function requestCode(): Promise<string> {
    const mine = wechat.login().then(
      ({ code }) => {
        if (pendingCode === mine) loginCode.value = code
        return code
      },
      (e: unknown) => {
        log('wechat login failed', e)
        return ''
      },
    )
    pendingCode = mine
    return mine
  }

  /** The code for the next exchange: the one at hand, the one on its way, or a new one. */
  async function takeCode(): Promise<string> {
    const code = loginCode.value || (await (pendingCode ?? requestCode())) || (await requestCode())
    // The server accepts each code once: the next attempt needs a fresh one.
    loginCode.value = ''
    pendingCode = null
    void requestCode()
    return code
  }

  function load(query: Record<string, unknown>): void {
    const phone = query?.userphone
    inviter.value = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : ''
    void requestCode()
  }

  function keepOpenid(openid: string): void {
    if (!openid) return
    store.openid = openid
    storage.setStorageSync(OPENID_KEY, openid)
  }

  async function onPhoneNumber(event: PhoneNumberEvent): Promise<void> {
    const detail = event?.detail ?? { errMsg: '' }
    if (detail.errMsg !== PHONE_NUMBER_OK) {
      toastText(PHONE_REFUSED_TEXT)
      return
    }
    const code = await takeCode()
    if (!code) {
      log('请求失败')
      return
    }
    let raw: unknown
    try {
      raw = await sendRequest(api.getAuthorizedLogin, JSON.stringify({ js_code: code }), {
        header: { 'Content-Type': 'text/plain' },
      })
    } catch (e) {
      log('请求失败', e)
      return
    }
    feedback.showLoading({ title: WECHAT_LOADING_TEXT })
    const value = readJsonText(raw)
    const session: AuthorizedSession = value && typeof value === 'object' ? (value as AuthorizedSession) : {}
    const openid = text(session.openid)
    keepOpenid(openid)
    const sessionKey = text(session.session_key)
    if (!sessionKey || !detail.encryptedData || !detail.iv) {
      feedback.hideLoading()
      return
    }

    let phoneNumber: string
    let phoneGrant: string
    try {
      ;({ phoneNumber, phoneGrant } = await wechat.decryptOpenData({
        appId: config.wxAppId,
        sessionKey,
        encryptedData: detail.encryptedData,
        iv: detail.iv,
      }))
    } catch (e) {
      feedback.hideLoading()
      log('decryptOpenData failed', e)
      return
    }

    let answer: unknown
    try {
      answer = await sendRequest(api.loginOrRegister, {
        loginPhone: phoneNumber,
        phonenumber: inviter.value,
        phoneGrant,
      })
    } catch (e) {
      log('loginOrRegister: no answer', e)
      return
    } finally {
      feedback.hideLoading()
    }
    const result = parseEnvelope(answer)
    toastText(answerMessage(answer, result))
    const token = tokenOf(result)
    if (token) await completion.complete(token, { kind: 'wechat', openID: openid })
  }

  return { loginCode, inviter, load, onPhoneNumber }
}
