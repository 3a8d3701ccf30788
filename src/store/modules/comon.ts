// The promise request layer. A caller dispatches `get`, `post` or `request` with an endpoint address and
// a body and gets a promise of the answer's `data`. The layer adds the session headers, shows "加载中"
// only for requests still running after 500 ms, toasts every failure, opens the login page when the
// session is lost, and keeps a pull-down refresh animation visible for at least 500 ms.

import type { ActionContext, Module } from 'vuex'
import { bearer } from '../../api/bearer'
import { parseEnvelope, ResponseCode, sameCode } from '../../api/envelope'
import { feedback } from '../../platform/feedback'
import { http, type HeaderMap, type HttpMethod } from '../../platform/http'
import { getCurrentPages, navigateTo, stopPullDownRefresh } from '../../platform/router'
import type { ComonState, RootState } from '../types'

export const LOADING_TEXT = '加载中'
export const UPLOADING_TEXT = '上传中'
/** A request still running after this long shows the indicator; a pull-down animation lasts at least this. */
export const INDICATOR_DELAY_MS = 500
export const MIN_REFRESH_MS = 500
/** The one `msg` of a code-500 answer that means the session is lost. */
export const SESSION_LOST_MSG = '登录失效请重新登录'
export const LOGIN_ROUTE = 'pages/tulip-BasicLogin/phone-login'
export const API_MISSING = 'api must be not null'
export const PATH_MISSING = 'path must be not null'

export interface RequestParams {
  /** The full endpoint address (from the endpoint table). */
  api?: string | null
  /** "post" (default) or "get", in either case. */
  method?: string | null
  /** The body, or the query of a GET. */
  data?: unknown
  /** Extra header fields; a field here replaces the layer's field of the same name. */
  header?: HeaderMap | null
  /** Default true; an absent or null value counts as true. */
  showLoading?: boolean | null
}

export interface UploadParams {
  api?: string | null
  /** The local file address made by the pickers. */
  path?: string | null
  /** Form field name of the file, default "file". */
  fileKey?: string | null
  formData?: Record<string, unknown> | null
  header?: HeaderMap | null
  /** Default off. */
  showLoading?: boolean | null
}

type Context = ActionContext<ComonState, RootState>

/** The layer's headers: the app type, the bearer token when there is one, then the caller's fields. */
export function sessionHeaders(token: string, extra?: HeaderMap | null): HeaderMap {
  const header: HeaderMap = { 'Client-App-Type': 'user' }
  if (token) header.Authorization = bearer(token)
  if (extra && typeof extra === 'object') {
    for (const [name, value] of Object.entries(extra)) {
      // A caller's field replaces the layer's one whatever its case ("authorization" replaces "Authorization").
      for (const own of Object.keys(header)) if (own.toLowerCase() === name.toLowerCase()) delete header[own]
      header[name] = value
    }
  }
  return header
}

function methodOf(method: unknown): HttpMethod {
  const text = typeof method === 'string' && method.trim() !== '' ? method.trim().toUpperCase() : 'POST'
  return text as HttpMethod
}

function failureText(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { errMsg?: unknown; message?: unknown }
    if (typeof e.errMsg === 'string' && e.errMsg !== '') return e.errMsg
    if (typeof e.message === 'string' && e.message !== '') return e.message
  }
  return String(error ?? '')
}

/** Opens the login page on top, unless it already is the top page. */
function openLoginPage(): void {
  const pages = getCurrentPages()
  if (pages[pages.length - 1]?.route === LOGIN_ROUTE) return
  navigateTo({ url: '/' + LOGIN_ROUTE }).catch(() => {
    /* the framework has reported why the page could not open */
  })
}

/**
 * The indicator of one request: shown by a timer only while the request still runs, hidden only by the
 * request that showed it.
 */
function delayedIndicator(enabled: boolean, title: string): { finish(): void } {
  let running = true
  let shown = false
  const timer = enabled
    ? setTimeout(() => {
        if (!running) return
        feedback.showLoading({ title })
        shown = true
      }, INDICATOR_DELAY_MS)
    : undefined
  return {
    finish() {
      running = false
      if (timer !== undefined) clearTimeout(timer)
      if (shown) feedback.hideLoading()
    },
  }
}

/** Stops the pull-down animation no sooner than MIN_REFRESH_MS after the request was sent. */
function stopRefreshAfter(sentAt: number): void {
  if (Date.now() - sentAt < MIN_REFRESH_MS) setTimeout(stopPullDownRefresh, MIN_REFRESH_MS)
  else stopPullDownRefresh()
}

async function request({ state, dispatch }: Context, params?: RequestParams | null): Promise<any> {
  const p = params ?? {}
  if (!p.api) throw new Error(API_MISSING)
  const method = methodOf(p.method)
  const header = sessionHeaders(state.userToken, p.header)
  const indicator = delayedIndicator(p.showLoading !== false, LOADING_TEXT)
  const sentAt = Date.now()
  let res: Awaited<ReturnType<typeof http.request>>
  try {
    res = await http.request({ url: p.api, method, data: p.data, header })
  } catch (error) {
    indicator.finish()
    stopRefreshAfter(sentAt)
    await dispatch('toastHttpErr', failureText(error))
    throw error
  }
  indicator.finish()
  stopRefreshAfter(sentAt)

  const result = parseEnvelope(res.data)
  if (result.ok) return result.data
  const lost =
    sameCode(result.code, ResponseCode.Unauthorized) || (sameCode(result.code, ResponseCode.ServerError) && result.msg === SESSION_LOST_MSG)
  if (lost) {
    state.loginToRefresh = true
    openLoginPage()
  }
  await dispatch('toastHttpErr', result.msg)
  throw result.msg
}

async function uploadFile({ state, dispatch }: Context, params?: UploadParams | null): Promise<any> {
  const p = params ?? {}
  if (!p.api) throw new Error(API_MISSING)
  if (!p.path) throw new Error(PATH_MISSING)
  const header = sessionHeaders(state.userToken, p.header)
  const indicator = delayedIndicator(p.showLoading === true, UPLOADING_TEXT)
  let text: string
  try {
    const res = await http.uploadFile({
      url: p.api,
      filePath: p.path,
      name: p.fileKey || 'file',
      formData: p.formData ?? {},
      header,
    })
    text = res.data
  } catch (error) {
    indicator.finish()
    await dispatch('toastHttpErr', failureText(error))
    throw error
  }
  indicator.finish()
  const result = parseEnvelope(text)
  if (result.ok) return result.data
  await dispatch('toastHttpErr', result.msg)
  throw result.msg
}

export const comon: Module<ComonState, RootState> = {
  state: (): ComonState => ({
    userToken: '',
    loginToRefresh: false,
  }),
  actions: {
    request,
    post({ dispatch }, params?: RequestParams | null) {
      return dispatch('request', { ...params, method: params?.method || 'post' })
    },
    get({ dispatch }, params?: RequestParams | null) {
      return dispatch('request', { ...params, method: params?.method || 'get' })
    },
    uploadFile,
    toastHttpErr(_context, msg: unknown) {
      feedback.showToast({ title: String(msg ?? ''), icon: 'none', position: 'bottom' })
    },
  },
}

export default comon
