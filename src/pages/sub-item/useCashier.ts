// The cashier: prepares one payment on the server (the deposit, a membership term, or a labour order),
// shows the prepared amount, hands the prepared payment unchanged to WeChat Pay and, once it is paid,
// records the result and goes back.
import { ref } from 'vue'
import { parseEnvelope } from '@/api/envelope'
import { EVALUATE_REFRESH_KEY, EvaluateRefreshCode } from '@/api/orders'
import { api } from '@/endpoints'
import { helperHeaders } from '@/helpers/request'
import { feedback } from '@/platform/feedback'
import { http } from '@/platform/http'
import { log } from '@/platform/log'
import { pay } from '@/platform/pay'
import { navigateBack, type Query } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { AppStore } from '@/store'

/** "2" pays a labour order; any other value (or none) the deposit, which is also the membership. */
export const PayOperType = { Deposit: '1', Order: '2' } as const
export type PayOperType = (typeof PayOperType)[keyof typeof PayOperType]

export const PAY_FAILED_TEXT = '支付失败！'
export const OPENID_KEY = 'openid'

/** The body of both payment endpoints; it never carries an amount. */
export interface PayRequest {
  orderId?: string
  orderType: 1
  openid: string
  /** The membership term bought, in months; absent for the deposit. */
  vipTerm?: VipTerm
}

/** The membership terms, in months. */
export const VIP_TERMS = [12, 6, 3, 1] as const
export type VipTerm = (typeof VIP_TERMS)[number]

export function vipTermOf(value: unknown): VipTerm | null {
  const n = Number(textOf(value))
  return (VIP_TERMS as readonly number[]).includes(n) ? (n as VipTerm) : null
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export function operTypeOf(value: unknown): PayOperType {
  return textOf(value) === PayOperType.Order ? PayOperType.Order : PayOperType.Deposit
}

export function payUrlOf(operType: PayOperType): string {
  return operType === PayOperType.Order ? api.createOrderPay : api.createDepositPay
}

export function buildPayRequest(orderId: string, openid: unknown, vipTerm: VipTerm | null = null): PayRequest {
  const body: PayRequest = { orderType: 1, openid: textOf(openid) }
  if (vipTerm !== null) body.vipTerm = vipTerm
  return orderId !== '' ? { orderId, ...body } : body
}

/** The amount of a prepared payment, null when it carries none. */
function preparedAmount(data: unknown): number | null {
  const amount = data && typeof data === 'object' ? (data as { amount?: unknown }).amount : undefined
  return typeof amount === 'number' && Number.isFinite(amount) ? amount : null
}

export function useCashier(store: AppStore) {
  const operType = ref<PayOperType>(PayOperType.Deposit)
  const payUrl = ref(payUrlOf(PayOperType.Deposit))
  const orderId = ref('')
  const money = ref<string | number>(0)
  /** The membership term bought (the membership page's choice); null for the deposit or an order. */
  const vipTerm = ref<VipTerm | null>(null)
  /** A payment under way: further taps wait for it to end. */
  const paying = ref(false)

  function onLoad(query: Query | Record<string, unknown> | undefined): void {
    const q = (query ?? {}) as Record<string, unknown>
    if (q.operType !== undefined) operType.value = operTypeOf(q.operType)
    payUrl.value = payUrlOf(operType.value)
    if (q.money !== undefined && q.money !== '') money.value = textOf(q.money)
    if (q.orderId !== undefined && q.orderId !== '') orderId.value = textOf(q.orderId)
    if (operType.value === PayOperType.Deposit) vipTerm.value = vipTermOf(q.vipTerm)
    // A membership term is priced by the server: the amount shown is the prepared payment's.
    if (vipTerm.value !== null) void prepare().catch((e: unknown) => log('cashier: no answer', e))
  }

  function openid(): unknown {
    try {
      return storage.getStorageSync(OPENID_KEY)
    } catch {
      return ''
    }
  }

  /** Prepares the payment on the server and shows its amount; throws when no answer arrived. */
  async function prepare() {
    const data = buildPayRequest(orderId.value, openid(), vipTerm.value)
    const raw = (await http.request({ url: payUrl.value, method: 'POST', data, header: helperHeaders(false) })).data
    const answer = parseEnvelope<unknown>(raw)
    const amount = answer.ok ? preparedAmount(answer.data) : null
    if (amount !== null) money.value = amount
    return answer
  }

  function failed(): void {
    feedback.showToast({ title: PAY_FAILED_TEXT, icon: 'none' })
  }

  function applyEffect(): void {
    if (operType.value === PayOperType.Order) {
      storage.setStorageSync(EVALUATE_REFRESH_KEY, EvaluateRefreshCode.Paid)
    } else {
      store.commit('setUserInfo', { ...store.state.userInfo, member: 1 })
      // A term moved the membership's end: the user record is fetched again.
      if (vipTerm.value !== null) store.commit('getUserInfoByToken')
    }
  }

  async function payOrder(): Promise<void> {
    if (paying.value) return
    paying.value = true
    try {
      await settle()
    } finally {
      paying.value = false
    }
  }

  async function settle(): Promise<void> {
    let answer: Awaited<ReturnType<typeof prepare>>
    try {
      answer = await prepare()
    } catch (e) {
      // no answer: nothing is shown, the user may try again
      log('cashier: no answer', e)
      return
    }
    if (!answer.ok) {
      failed()
      return
    }
    try {
      await pay.requestPayment({ provider: 'wxpay', orderInfo: answer.data })
    } catch (e) {
      log('cashier: payment not made', (e as { errMsg?: unknown } | null)?.errMsg ?? e)
      failed()
      return
    }
    applyEffect()
    navigateBack({ delta: 1 }).catch(() => {
      /* the framework has reported why */
    })
  }

  return { operType, payUrl, orderId, money, vipTerm, paying, onLoad, payOrder }
}
