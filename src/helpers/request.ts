// The callback request helpers `post` and `get`. Positional arguments, as pages call them:
//   post(url, data, success, fail, showLoading = false, noAuth = false)
// The token is read from storage "userToken" at every call. Every completion, whatever its outcome,
// hides the loading indicator and stops the current page's pull-down refresh.

import { bearer } from '../api/bearer'
import { parseEnvelope } from '../api/envelope'
import { feedback } from '../platform/feedback'
import { http, type HttpMethod } from '../platform/http'
import { stopPullDownRefresh } from '../platform/router'
import { storage } from '../platform/storage'

/** An argument a caller may leave empty in its position (absent, null or the empty text). */
export type Empty = null | undefined | ''

export type SuccessCallback<T = any> = (data: T) => void
/** Gets the failure text (`msg` or its default) or, when no answer arrived, the transport's error object. */
export type FailCallback = (error: any) => void

export const LOADING_TEXT = '加载中'

/** The session headers of the helpers: the bearer token (unless noAuth) and the app type. */
export function helperHeaders(noAuth: boolean): Record<string, string> {
  const header: Record<string, string> = { 'Client-App-Type': 'user' }
  if (!noAuth) {
    const token: unknown = storage.getStorageSync('userToken')
    header.Authorization = bearer(token)
  }
  return header
}

function finish(): void {
  feedback.hideLoading()
  stopPullDownRefresh()
}

function send<T>(
  method: HttpMethod,
  url: string,
  data: unknown,
  success: SuccessCallback<T> | Empty,
  fail: FailCallback | Empty,
  showLoading: unknown,
  noAuth: unknown,
): void {
  if (showLoading) feedback.showLoading({ title: LOADING_TEXT })
  let header: Record<string, string>
  try {
    header = helperHeaders(Boolean(noAuth))
  } catch (e) {
    finish()
    if (typeof fail === 'function') fail(e)
    return
  }
  http.request({ url, method, data, header }).then(
    (res) => {
      finish()
      const result = parseEnvelope<T>(res.data)
      if (result.ok) {
        if (typeof success === 'function') success(result.data)
      } else if (typeof fail === 'function') {
        fail(result.msg)
      }
    },
    (error: unknown) => {
      finish()
      if (typeof fail === 'function') fail(error)
    },
  )
}

/** `post` and `get`: positional arguments, as pages call them. */
export type CallbackRequest = <T = any>(
  url: string,
  data?: unknown,
  success?: SuccessCallback<T> | Empty,
  fail?: FailCallback | Empty,
  showLoading?: boolean | Empty,
  noAuth?: boolean | Empty,
) => void

function sender(method: HttpMethod): CallbackRequest {
  return (url, data, success, fail, showLoading = false, noAuth = false) => send(method, url, data, success, fail, showLoading, noAuth)
}

/** One POST with a JSON body. */
export const post: CallbackRequest = sender('POST')

/** One GET; data becomes the query string. */
export const get: CallbackRequest = sender('GET')
