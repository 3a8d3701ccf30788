// The feedback widgets on the Vant kit. The toast and the loading indicator share one place on the screen
// (a toast replaces the indicator); hideLoading closes only an indicator and hideToast only a toast, so one
// never hides the other.

import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast as vantToast, type ToastType } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import { mountSheet } from '../sheet'
import { DEFAULT_TOAST_DURATION, type ActionSheetResult, type FeedbackService, type ToastIcon } from './types'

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
