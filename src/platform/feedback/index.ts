// Feedback widgets: toast, modal dialog, loading indicator and action sheet, on the Vant kit.
// The toast and the loading indicator share one place on the screen (a toast replaces the indicator);
// hideLoading closes only an indicator and hideToast only a toast, so one never hides the other.

import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast as vantToast, type ToastType } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import { mountSheet } from '../sheet'
import { swappable } from '../swappable'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'
export type ToastPosition = 'top' | 'center' | 'bottom'

export interface ToastOptions {
  title: string
  /** Default 'success', as on phones; pages that want plain text pass 'none'. */
  icon?: ToastIcon
  /** Milliseconds, default 1500. */
  duration?: number
  /** Default 'center'. */
  position?: ToastPosition
  /** Blocks taps while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  /** Default true. */
  showCancel?: boolean
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
  /** Colour of the confirm button's text; the kit's own by default. */
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export interface ActionSheetResult {
  tapIndex: number
}

export interface FeedbackService {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** Resolves with the tapped item; rejects with { errMsg: 'showActionSheet:fail cancel' } on cancel. */
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>
}

export const DEFAULT_TOAST_DURATION = 1500

const TOAST_TYPES: Record<ToastIcon, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export function createBrowserFeedback(): FeedbackService {
  // What the shared toast place shows now; the serial tells a late close of an old toast from the current one.
  let showing: 'toast' | 'loading' | null = null
  let serial = 0

  function open(kind: 'toast' | 'loading', show: (onClose: () => void) => void): void {
    const mine = ++serial
    showing = kind
    show(() => {
      if (serial === mine) showing = null
    })
  }

  /** Closes the shared place only while it shows that kind. */
  function close(kind: 'toast' | 'loading'): void {
    if (showing !== kind) return
    showing = null
    closeToast()
  }

  return {
    showToast(options) {
      const icon = options.icon ?? 'success'
      open('toast', (onClose) =>
        vantToast({
          message: String(options.title ?? ''),
          type: TOAST_TYPES[icon] ?? 'text',
          duration: options.duration ?? DEFAULT_TOAST_DURATION,
          position: options.position === 'center' || !options.position ? 'middle' : options.position,
          forbidClick: Boolean(options.mask),
          wordBreak: 'break-word',
          onClose,
        }),
      )
    },
    hideToast() {
      close('toast')
    },
    showLoading(options) {
      open('loading', (onClose) =>
        showLoadingToast({
          message: String(options.title ?? ''),
          forbidClick: Boolean(options.mask),
          duration: 0,
          onClose,
        }),
      )
    },
    hideLoading() {
      close('loading')
    },
    showModal(options) {
      return showDialog({
        title: options.title || undefined,
        message: String(options.content ?? ''),
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        ...(options.confirmColor ? { confirmButtonColor: options.confirmColor } : {}),
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      )
    },
    showActionSheet(options) {
      return new Promise<ActionSheetResult>((resolve, reject) => {
        const items = Array.isArray(options?.itemList) ? options.itemList.map(String) : []
        if (items.length === 0) {
          reject({ errMsg: 'showActionSheet:fail parameter itemList should not be empty' })
          return
        }
        let settled = false
        const finish = (tapIndex: number | null) => {
          if (settled) return
          settled = true
          if (tapIndex === null) reject({ errMsg: 'showActionSheet:fail cancel' })
          else resolve({ tapIndex })
          sheet.close()
        }
        const sheet = mountSheet(ActionSheet, (show) => ({
          show,
          actions: items.map((name) => ({ name, color: options.itemColor })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          'onUpdate:show': (value: boolean) => {
            sheet.show.value = value
            // A tap on an item closes the sheet first and reports the item right after.
            if (!value) setTimeout(() => finish(null), 0)
          },
        }))
      })
    },
  }
}

const service = swappable<FeedbackService>(createBrowserFeedback())

export const feedback: FeedbackService = service.facade

export function setFeedbackService(impl: FeedbackService): () => void {
  return service.set(impl)
}

export default feedback
