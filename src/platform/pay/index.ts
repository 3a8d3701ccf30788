// WeChat Pay. requestPayment shows the payment sheet for the order information the server prepared
// (merchant and amount); "确认支付" asks the payment provider to confirm the payment with the payer's
// session, "取消" tells the provider the payment was cancelled. In the browser the provider is the
// stand-in back-end ("standin/pay/...").
//
// Failures reject with { errMsg }: 'requestPayment:fail cancel' when the user cancelled,
// 'requestPayment:fail ' + the provider's text when the confirmation was refused or could not be sent.

import { reactive } from 'vue'
import { authHeader } from '../../api/bearer'
import { parseEnvelope, readJsonText } from '../../api/envelope'
import { config } from '../../config'
import { http } from '../http'
import { storage } from '../storage'
import { mountSheet } from '../sheet'
import { swappable } from '../swappable'
import PaySheet from './PaySheet.vue'

export type PayProvider = 'wxpay'

export interface RequestPaymentOptions {
  provider: PayProvider
  /** The prepared payment exactly as the server answered it (an object or its JSON text). */
  orderInfo: unknown
}

export interface PayError {
  errMsg: string
}

export interface PayService {
  /** Resolves once the provider has confirmed the payment; rejects with { errMsg } otherwise. */
  requestPayment(options: RequestPaymentOptions): Promise<void>
}

/** What the sheet reads of a prepared payment. */
export interface PreparedPayment {
  prepayId: string
  merchant: string
  amount: string
}

export const PAY_FAIL_PREFIX = 'requestPayment:fail '
export const PAY_CANCEL_MSG = PAY_FAIL_PREFIX + 'cancel'
export const PAY_BUSY_MSG = PAY_FAIL_PREFIX + 'a payment is already in progress'
export const PAY_INVALID_MSG = PAY_FAIL_PREFIX + '支付信息无效'
export const PAY_UNSUPPORTED_MSG = PAY_FAIL_PREFIX + 'provider not supported'
/** The storage key of the session token. */
const TOKEN_KEY = 'userToken'

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

function fail(errMsg: string): PayError {
  return { errMsg }
}

/** The fields the sheet needs, or null when the order information names no payment. */
export function readPreparedPayment(orderInfo: unknown): PreparedPayment | null {
  const value = readJsonText(orderInfo)
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const info = value as Record<string, unknown>
  const prepayId = textOf(info.prepayId).trim()
  if (prepayId === '') return null
  return { prepayId, merchant: textOf(info.merchant), amount: textOf(info.amount) }
}

/** How the sheet answers: each handler resolves when its step is over. */
export interface PaySheetHandlers {
  confirm(): Promise<void>
  cancel(): void
}

export interface PaySheetView {
  close(): void
}

export interface BrowserPayOptions {
  /** Opens the sheet; default: the Vant popup. */
  openSheet?: (payment: PreparedPayment, handlers: PaySheetHandlers) => PaySheetView
}

function vantSheet(payment: PreparedPayment, handlers: PaySheetHandlers): PaySheetView {
  const state = reactive({ busy: false })
  const sheet = mountSheet(PaySheet, (show) => ({
    show,
    merchant: payment.merchant,
    amount: payment.amount,
    busy: state.busy,
    onConfirm: () => {
      if (state.busy) return
      state.busy = true
      void handlers.confirm().finally(() => {
        state.busy = false
      })
    },
    onCancel: () => {
      if (state.busy) return
      handlers.cancel()
    },
  }))
  return { close: sheet.close }
}

function tokenHeader(): Record<string, string> {
  return authHeader(storage.getStorageSync(TOKEN_KEY))
}

function transportText(e: unknown): string {
  const m = (e as { errMsg?: unknown } | null)?.errMsg
  return typeof m === 'string' && m !== '' ? m : '网络异常'
}

export function createBrowserPay(options: BrowserPayOptions = {}): PayService {
  const openSheet = options.openSheet ?? vantSheet
  /** One sheet at a time: a second request while one is open is refused. */
  let open = false

  async function provider(path: 'confirm' | 'cancel', prepayId: string): Promise<{ ok: true } | { ok: false; msg: string }> {
    let raw: unknown
    try {
      raw = (
        await http.request({
          url: config.baseUrl + 'standin/pay/' + path,
          method: 'POST',
          data: { prepayId },
          header: tokenHeader(),
        })
      ).data
    } catch (e) {
      return { ok: false, msg: transportText(e) }
    }
    const answer = parseEnvelope(raw)
    return answer.ok ? { ok: true } : { ok: false, msg: answer.msg }
  }

  return {
    requestPayment({ provider: name, orderInfo }) {
      if (name !== 'wxpay') return Promise.reject(fail(PAY_UNSUPPORTED_MSG))
      const payment = readPreparedPayment(orderInfo)
      if (!payment) return Promise.reject(fail(PAY_INVALID_MSG))
      if (open) return Promise.reject(fail(PAY_BUSY_MSG))
      open = true
      return new Promise<void>((resolve, reject) => {
        let settled = false
        const finish = (error: PayError | null): void => {
          if (settled) return
          settled = true
          open = false
          view.close()
          if (error) reject(error)
          else resolve()
        }
        const view = openSheet(payment, {
          async confirm() {
            if (settled) return
            const answer = await provider('confirm', payment.prepayId)
            finish(answer.ok ? null : fail(PAY_FAIL_PREFIX + answer.msg))
          },
          cancel() {
            if (settled) return
            // The provider hears of the cancellation; the page hears of it at once, whatever the provider says.
            void provider('cancel', payment.prepayId)
            finish(fail(PAY_CANCEL_MSG))
          },
        })
      })
    },
  }
}

const service = swappable<PayService>(createBrowserPay())

export const pay: PayService = service.facade

export function setPayService(impl: PayService): () => void {
  return service.set(impl)
}

export default pay
