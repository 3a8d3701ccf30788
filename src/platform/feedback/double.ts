// Test double of the feedback widgets: records every call and answers dialogs and action sheets from
// queues the test fills (a modal confirms and an action sheet is cancelled when nothing is queued).

import type {
  ActionSheetOptions,
  ActionSheetResult,
  FeedbackService,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
} from './index'

export type FeedbackCall =
  | { method: 'showToast'; options: ToastOptions }
  | { method: 'hideToast' }
  | { method: 'showModal'; options: ModalOptions }
  | { method: 'showLoading'; options: LoadingOptions }
  | { method: 'hideLoading' }
  | { method: 'showActionSheet'; options: ActionSheetOptions }

export interface FeedbackDouble extends FeedbackService {
  calls: FeedbackCall[]
  /** Answers of the next modals in order: true = confirm, false = cancel. */
  modalAnswers: boolean[]
  /** Answers of the next action sheets in order: an item index, or null = cancel. */
  actionSheetAnswers: (number | null)[]
  /** What is on screen now, as the widgets would show it. */
  readonly loadingShown: boolean
  readonly toastShown: ToastOptions | null
  /** Titles of all toasts shown so far. */
  toasts(): string[]
  /** Options of all modals shown so far. */
  modals(): ModalOptions[]
  count(method: FeedbackCall['method']): number
}

export function createFeedbackDouble(): FeedbackDouble {
  const calls: FeedbackCall[] = []
  let loading = false
  let toast: ToastOptions | null = null
  const double: FeedbackDouble = {
    calls,
    modalAnswers: [],
    actionSheetAnswers: [],
    get loadingShown() {
      return loading
    },
    get toastShown() {
      return toast
    },
    toasts: () => calls.flatMap((c) => (c.method === 'showToast' ? [c.options.title] : [])),
    modals: () => calls.flatMap((c) => (c.method === 'showModal' ? [c.options] : [])),
    count: (method) => calls.filter((c) => c.method === method).length,
    showToast(options) {
      calls.push({ method: 'showToast', options })
      loading = false
      toast = options
    },
    hideToast() {
      calls.push({ method: 'hideToast' })
      toast = null
    },
    showLoading(options) {
      calls.push({ method: 'showLoading', options })
      toast = null
      loading = true
    },
    hideLoading() {
      calls.push({ method: 'hideLoading' })
      loading = false
    },
    async showModal(options): Promise<ModalResult> {
      calls.push({ method: 'showModal', options })
      const confirm = double.modalAnswers.length > 0 ? Boolean(double.modalAnswers.shift()) : true
      return { confirm, cancel: !confirm }
    },
    async showActionSheet(options): Promise<ActionSheetResult> {
      calls.push({ method: 'showActionSheet', options })
      const answer = double.actionSheetAnswers.length > 0 ? double.actionSheetAnswers.shift() : null
      if (answer === null || answer === undefined) throw { errMsg: 'showActionSheet:fail cancel' }
      return { tapIndex: answer }
    },
  }
  return double
}
