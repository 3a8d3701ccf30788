// The short message helper and the login gate.

import { feedback } from '../platform/feedback'
import { navigateBack, navigateTo } from '../platform/router'
import { store } from '../store'

export const LOGIN_PAGE = '/pages/tulip-BasicLogin/phone-login'

/** Lets a navigation's failure end quietly: the framework has already reported it. */
function quietly(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).catch === 'function') {
    ;(result as Promise<unknown>).catch(() => {})
  }
}

/** Shows title for 1000 ms at the bottom, without icon; a truthy back then goes back one page. */
export function toast(title: unknown, back?: unknown): void {
  feedback.showToast({ title: String(title ?? ''), icon: 'none', duration: 1000, position: 'bottom' })
  if (back) quietly(navigateBack({ delta: 1 }))
}

/**
 * The login gate: signed in, opens url (an empty url does nothing); signed out, opens the phone login
 * page whatever url was given.
 */
export function goLoginPage(url?: string | null): void {
  if (store.state.hasLogin) {
    if (url) quietly(navigateTo({ url }))
    return
  }
  quietly(navigateTo({ url: LOGIN_PAGE }))
}
