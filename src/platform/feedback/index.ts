// Feedback widgets: toast, modal dialog, loading indicator and action sheet, on the Vant kit (browser.ts).
// The kit is not part of the start-up code: the first call fetches it and is carried out once it has
// arrived, the calls made meanwhile in their order; from then on every call goes straight to it.

import { log } from '../log'
import { swappable } from '../swappable'
import type { FeedbackService } from './types'

export * from './types'

/**
 * A feedback service whose implementation is fetched on first use. A call made while it is on its way
 * waits for it; when it could not be fetched, the waiting calls are dropped (a modal answers cancel, an
 * action sheet rejects) and the next call asks again.
 */
export function lazyFeedback(load: () => Promise<FeedbackService>): FeedbackService & { preload(): void } {
  let ready: FeedbackService | null = null
  let loading: Promise<FeedbackService> | null = null
  const get = (): Promise<FeedbackService> => {
    loading ??= load().then(
      (impl) => (ready = impl),
      (e: unknown) => {
        loading = null
        log('feedback widgets not loaded', e)
        throw e
      },
    )
    return loading
  }
  const run = (call: (impl: FeedbackService) => void): void => {
    if (ready) call(ready)
    else get().then(call, () => {})
  }
  // nothing can be shown before the widgets have been asked for: nothing to hide either
  const hide = (call: (impl: FeedbackService) => void): void => {
    if (ready || loading) run(call)
  }
  return {
    showToast: (options) => run((impl) => impl.showToast(options)),
    hideToast: () => hide((impl) => impl.hideToast()),
    showLoading: (options) => run((impl) => impl.showLoading(options)),
    hideLoading: () => hide((impl) => impl.hideLoading()),
    showModal: (options) =>
      get().then(
        (impl) => impl.showModal(options),
        () => ({ confirm: false, cancel: true }),
      ),
    showActionSheet: (options) =>
      get().then(
        (impl) => impl.showActionSheet(options),
        () => Promise.reject({ errMsg: 'showActionSheet:fail not loaded' }),
      ),
    preload: () => void get().catch(() => {}),
  }
}

const browser = lazyFeedback(() => import('./browser').then((m) => m.createBrowserFeedback()))

/** Fetches the widgets ahead of their first use (when the browser has time). */
export const preloadFeedback = (): void => browser.preload()

const service = swappable<FeedbackService>(browser)

export const feedback: FeedbackService = service.facade

export function setFeedbackService(impl: FeedbackService): () => void {
  return service.set(impl)
}

export default feedback
