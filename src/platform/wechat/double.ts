// Test double of WeChat: login codes "wx-code-1", "wx-code-2", ...; the phone-number button and the
// decryption answer what the test sets; every call is recorded.

import type { DecryptedPhone, DecryptOptions, PhoneNumberDetail, WechatError, WechatService } from './index'

export type WechatCall = { method: 'login' } | { method: 'getPhoneNumber' } | { method: 'decryptOpenData'; options: DecryptOptions }

export interface WechatDouble extends WechatService {
  calls: WechatCall[]
  /** False: login fails. */
  loginWorks: boolean
  /** What the phone-number button reports. */
  phone: PhoneNumberDetail
  /** What decryption answers: a number with its grant, or a failure. */
  decrypted: DecryptedPhone | WechatError
  count(method: WechatCall['method']): number
}

export function createWechatDouble(): WechatDouble {
  const calls: WechatCall[] = []
  let codes = 0
  const double: WechatDouble = {
    calls,
    loginWorks: true,
    phone: { errMsg: 'getPhoneNumber:ok', encryptedData: 'sealed-number', iv: 'iv-1' },
    decrypted: { phoneNumber: '13700137000', phoneGrant: 'grant-1' },
    count: (method) => calls.filter((c) => c.method === method).length,
    async login() {
      calls.push({ method: 'login' })
      if (!double.loginWorks) throw { errMsg: 'login:fail (test double)' } satisfies WechatError
      codes += 1
      return { code: `wx-code-${codes}` }
    },
    async getPhoneNumber() {
      calls.push({ method: 'getPhoneNumber' })
      return { ...double.phone }
    },
    async decryptOpenData(options) {
      calls.push({ method: 'decryptOpenData', options: { ...options } })
      const answer = double.decrypted
      if ('errMsg' in answer) throw { ...answer }
      return { ...answer }
    },
  }
  return double
}
