// Test double of one-click operator login: the probe and the login answer from settings the test
// changes; every call is recorded.

import type { UniverifyAuthResult, UniverifyError, UniverifyLoginOptions, UniverifyLoginResult, UniverifyService } from './index'

export type UniverifyCall = { method: 'preLogin' } | { method: 'login'; options: UniverifyLoginOptions } | { method: 'closeAuthView' }

export interface UniverifyDouble extends UniverifyService {
  calls: UniverifyCall[]
  /** The probe succeeds (true) or is refused (false). */
  available: boolean
  /** What the next logins answer, in order: a ticket or a failure; with nothing queued, "30003". */
  loginAnswers: (UniverifyAuthResult | UniverifyError)[]
  count(method: UniverifyCall['method']): number
}

export function createUniverifyDouble(available = true): UniverifyDouble {
  const calls: UniverifyCall[] = []
  const double: UniverifyDouble = {
    calls,
    available,
    loginAnswers: [],
    count: (method) => calls.filter((c) => c.method === method).length,
    async preLogin() {
      calls.push({ method: 'preLogin' })
      if (!double.available) throw { code: '30005', errMsg: 'preLogin:fail one-click unavailable' } satisfies UniverifyError
    },
    async login(options): Promise<UniverifyLoginResult> {
      calls.push({ method: 'login', options })
      const answer = double.loginAnswers.shift() ?? {
        code: '30003',
        errMsg: 'login:fail user closed the one-click view',
      }
      if ('code' in answer) throw { ...answer }
      return { authResult: { ...answer } }
    },
    closeAuthView() {
      calls.push({ method: 'closeAuthView' })
    },
  }
  return double
}
