// One-click operator login. The pre-login probe asks the operator whether this device's number can be
// used; login shows the sheet with that number (masked) and, once the user accepts the terms and taps
// "一键登录", answers a single-use ticket (`openid`, `access_token`) that the server exchanges for a
// session. In the browser the operator is the stand-in back-end ("standin/operator/...").
//
// Failures reject with { code, errMsg }: "30002" the user chose another way to sign in, "30003" the
// user closed the sheet, "30005" one-click is not available, "30008" the sheet is already open.

import { reactive } from 'vue'
import { parseEnvelope } from '../../api/envelope'
import { config } from '../../config'
import { staticUrl } from '../../static'
import { feedback } from '../feedback'
import { http } from '../http'
import { lazySheet, mountSheet } from '../sheet'
import { swappable } from '../swappable'

export interface UniverifyStyle {
  icon?: { path?: string }
  /** The terms check box starts ticked only when `defaultCheckBox` is true (or "true"). */
  privacyTerms?: { defaultCheckBox?: boolean | string }
}

export interface PreLoginOptions {
  provider: 'univerify'
}

export interface UniverifyLoginOptions {
  provider: 'univerify'
  univerifyStyle?: UniverifyStyle
}

export interface UniverifyAuthResult {
  openid: string
  access_token: string
}

export interface UniverifyLoginResult {
  authResult: UniverifyAuthResult
}

export interface UniverifyError {
  code: string
  errMsg: string
}

export interface UniverifyService {
  /** Resolves when one-click login is available on this device; rejects with { code, errMsg } otherwise. */
  preLogin(options: PreLoginOptions): Promise<void>
  login(options: UniverifyLoginOptions): Promise<UniverifyLoginResult>
  /** Closes the sheet (the page does so after a sign-in or when the user chose another way). */
  closeAuthView(): void
}

export const UNIVERIFY_OTHER_LOGIN = '30002'
export const UNIVERIFY_CLOSED = '30003'
export const UNIVERIFY_UNAVAILABLE = '30005'
export const UNIVERIFY_BUSY = '30008'

/** Toast when "一键登录" is tapped before the terms are accepted. */
export const TERMS_REQUIRED_TEXT = '请先阅读并同意认证服务条款'

const DEFAULT_LOGO = 'static/ic_logo_login.png'

function error(code: string, errMsg: string): UniverifyError {
  return { code, errMsg }
}

function transportText(e: unknown): string {
  return (e as { errMsg?: string })?.errMsg ?? '网络异常'
}

/** The sheet a login shows, and how it answers. */
export interface SheetView {
  close(): void
}

export interface SheetHandlers {
  /** The user tapped "一键登录" with the terms accepted; resolves when the attempt is over. */
  login(): Promise<void>
  other(): void
  closed(): void
}

export interface BrowserUniverifyOptions {
  /** Opens the sheet; default: the Vant popup. */
  openSheet?: (view: { logo: string; phone: string; checked: boolean }, handlers: SheetHandlers) => SheetView
}

const UniverifySheet = lazySheet(() => import('./UniverifySheet.vue'))

function vantSheet(view: { logo: string; phone: string; checked: boolean }, handlers: SheetHandlers): SheetView {
  const state = reactive({ checked: view.checked, busy: false })
  const sheet = mountSheet(UniverifySheet, (show) => ({
    show,
    logo: view.logo,
    phone: view.phone,
    checked: state.checked,
    busy: state.busy,
    'onUpdate:checked': (value: boolean) => {
      state.checked = value
    },
    onLogin: () => {
      if (state.busy) return
      if (!state.checked) {
        feedback.showToast({ title: TERMS_REQUIRED_TEXT, icon: 'none' })
        return
      }
      state.busy = true
      void handlers.login().finally(() => {
        state.busy = false
      })
    },
    onOther: () => handlers.other(),
    onClose: () => {
      sheet.close()
      handlers.closed()
    },
  }))
  return { close: sheet.close }
}

function ticked(style: UniverifyStyle | undefined): boolean {
  const v = style?.privacyTerms?.defaultCheckBox
  return v === true || v === 'true'
}

export function createBrowserUniverify(options: BrowserUniverifyOptions = {}): UniverifyService {
  const openSheet = options.openSheet ?? vantSheet
  /** The masked number of the last successful probe. */
  let maskedPhone = ''
  let view: SheetView | null = null

  async function probe(): Promise<void> {
    let res
    try {
      res = await http.request({ url: config.baseUrl + 'standin/operator/prelogin', method: 'GET' })
    } catch (e) {
      throw error(UNIVERIFY_UNAVAILABLE, transportText(e))
    }
    const answer = parseEnvelope<{ phone?: unknown }>(res.data)
    if (!answer.ok) throw error(UNIVERIFY_UNAVAILABLE, answer.msg)
    maskedPhone = typeof answer.data?.phone === 'string' ? answer.data.phone : ''
  }

  async function ticket(): Promise<UniverifyAuthResult> {
    const res = await http.request({ url: config.baseUrl + 'standin/operator/login', method: 'POST', data: {} })
    const answer = parseEnvelope<Partial<UniverifyAuthResult>>(res.data)
    if (!answer.ok) throw new Error(answer.msg)
    const { openid, access_token } = answer.data ?? {}
    if (typeof openid !== 'string' || typeof access_token !== 'string') throw new Error('一键登录失败')
    return { openid, access_token }
  }

  return {
    preLogin() {
      return probe()
    },
    async login({ univerifyStyle }) {
      if (view) throw error(UNIVERIFY_BUSY, 'login:fail the one-click view is already open')
      if (!maskedPhone) await probe()
      return new Promise<UniverifyLoginResult>((resolve, reject) => {
        let settled = false
        const logo = staticUrl(univerifyStyle?.icon?.path || DEFAULT_LOGO) || staticUrl(DEFAULT_LOGO)
        const mine = openSheet(
          { logo, phone: maskedPhone, checked: ticked(univerifyStyle) },
          {
            async login() {
              if (settled) return
              try {
                const authResult = await ticket()
                if (settled) return
                settled = true
                resolve({ authResult })
              } catch (e) {
                // A refused ticket leaves the sheet open: the user may try again or choose another way.
                feedback.showToast({ title: e instanceof Error ? e.message : transportText(e), icon: 'none' })
              }
            },
            other() {
              if (settled) return
              settled = true
              reject(error(UNIVERIFY_OTHER_LOGIN, 'login:fail user chose another way to sign in'))
            },
            closed() {
              if (view === mine) view = null
              if (settled) return
              settled = true
              reject(error(UNIVERIFY_CLOSED, 'login:fail user closed the one-click view'))
            },
          },
        )
        view = mine
      })
    },
    closeAuthView() {
      const current = view
      view = null
      current?.close()
    },
  }
}

const service = swappable<UniverifyService>(createBrowserUniverify())

export const univerify: UniverifyService = service.facade

export function setUniverifyService(impl: UniverifyService): () => void {
  return service.set(impl)
}

export default univerify
