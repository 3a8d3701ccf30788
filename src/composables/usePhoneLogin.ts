// The sign-in page's logic: three modes (0 code sign-in, 1 password sign-in, 2 registration), the
// checks of the form in their order, the code button, sign-in and one-click operator login.

import { computed, reactive, ref } from 'vue'
import { parseEnvelope } from '../api/envelope'
import { api } from '../endpoints'
import { phoneCheck } from '../helpers/checks'
import { feedback } from '../platform/feedback'
import { log } from '../platform/log'
import { univerify, UNIVERIFY_OTHER_LOGIN, type UniverifyAuthResult } from '../platform/univerify'
import { useStore } from '../store'
import { answerMessage, sendRequest, toastText, tokenOf } from './accountRequests'
import { useCodeButton } from './useCodeButton'
import { useSignInCompletion } from './useSignInCompletion'

/** The form of the sign-in page and the body of `loginOrRegister`; the field a mode does not use is "". */
export interface LoginForm {
  phonenumber: string
  password: string
  /** The SMS code. */
  phoneCode: string
}

/** 0 code sign-in, 1 password sign-in, 2 registration. */
export type LoginMode = 0 | 1 | 2

export const MODE_TEXT: Record<LoginMode, string> = { 0: '登录', 1: '登录', 2: '注册' }
export const SWITCH_TEXT: Record<LoginMode, string> = { 0: '注册', 1: '注册', 2: '登录' }

export const MIN_PASSWORD_LENGTH = 6
export const ONE_CLICK_LOGO = 'static/ic_logo_login.png'
export const ONE_CLICK_LOADING = '登录中'

/** What is wrong with the phone number, or null. */
export function phoneProblem(phonenumber: string): string | null {
  if (phonenumber === '') return '请输入手机号码'
  if (!phoneCheck(phonenumber)) return '请输入正确的手机号码'
  return null
}

/** The first problem of the form in the order the page checks, or null when it may be sent. */
export function loginFormProblem(mode: LoginMode, form: LoginForm, consent: boolean): string | null {
  const phone = phoneProblem(form.phonenumber)
  if (phone) return phone
  if (mode !== 0) {
    if (form.password === '') return '请输入密码'
    if (form.password.length < MIN_PASSWORD_LENGTH) return '密码太短'
  }
  if (mode !== 1 && form.phoneCode === '') return '请输入验证码'
  if (!consent) return '请阅读并勾选协议'
  return null
}

function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code
  return code === undefined || code === null ? '' : String(code)
}

export function usePhoneLogin() {
  const store = useStore()
  const completion = useSignInCompletion()
  const codeButton = useCodeButton()

  const mode = ref<LoginMode>(0)
  const form = reactive<LoginForm>({ phonenumber: '', password: '', phoneCode: '' })
  const isChecked = ref(false)
  /** Copied once: the offer does not appear later on the same page even if the store changes. */
  const isUniverifyLogin = store.state.isUniverifyLogin
  const modeText = computed(() => MODE_TEXT[mode.value])
  const switchText = computed(() => SWITCH_TEXT[mode.value])
  /** A sign-in request is under way: further taps wait for it. */
  let signingIn = false

  function setMode(next: 0 | 1): void {
    mode.value = next
    if (next === 0) form.password = ''
    else form.phoneCode = ''
  }

  /** The switch on the right: sign-in to registration, registration back to code sign-in. */
  function switchMode(): void {
    if (mode.value === 2) setMode(0)
    else mode.value = 2
  }

  function toggleConsent(): void {
    isChecked.value = !isChecked.value
  }

  function sendCode(): void {
    if (codeButton.waiting.value) return
    const problem = phoneProblem(form.phonenumber)
    if (problem) {
      toastText(problem)
      return
    }
    codeButton.send(form.phonenumber)
  }

  async function submit(): Promise<void> {
    const problem = loginFormProblem(mode.value, form, isChecked.value)
    if (problem) {
      toastText(problem)
      return
    }
    if (signingIn) return
    signingIn = true
    let raw: unknown
    try {
      raw = await sendRequest(api.loginOrRegister, { ...form })
    } catch (e) {
      log('loginOrRegister: no answer', e)
      return
    } finally {
      signingIn = false
    }
    const result = parseEnvelope(raw)
    toastText(answerMessage(raw, result))
    const token = tokenOf(result)
    if (token) await completion.complete(token)
  }

  async function oneClick(): Promise<void> {
    let authResult: UniverifyAuthResult
    try {
      ;({ authResult } = await univerify.login({
        provider: 'univerify',
        univerifyStyle: { icon: { path: ONE_CLICK_LOGO }, privacyTerms: { defaultCheckBox: false } },
      }))
    } catch (e) {
      if (errorCode(e) === UNIVERIFY_OTHER_LOGIN) univerify.closeAuthView()
      return
    }
    univerify.closeAuthView()
    feedback.showLoading({ title: ONE_CLICK_LOADING })
    let raw: unknown
    try {
      raw = await sendRequest(api.loginOrRegisterUni, { ...authResult, provider: 'univerify' })
    } catch (e) {
      log('loginOrRegisterUni: no answer', e)
      return
    } finally {
      feedback.hideLoading()
    }
    const token = tokenOf(parseEnvelope(raw))
    if (token) await completion.complete(token)
  }

  return {
    mode,
    form,
    isChecked,
    isUniverifyLogin,
    modeText,
    switchText,
    codeText: codeButton.text,
    codeWaiting: codeButton.waiting,
    setMode,
    switchMode,
    toggleConsent,
    sendCode,
    submit,
    oneClick,
  }
}
