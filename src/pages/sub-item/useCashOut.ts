// The cash-out form: the amount checked against the withdrawable balance and the minimum, the payout
// method, the payee's name and account, and the application sent with its signed headers. A refusal
// shows the server's message; a second tap while a request runs sends nothing.
import { ref } from 'vue'
import { signedHeaders } from '@/api/cashout'
import { parseEnvelope } from '@/api/envelope'
import { config } from '@/config'
import { api } from '@/endpoints'
import type { KitToastOptions } from '@/platform/feedback/KitToast.vue'
import { http } from '@/platform/http'
import { log } from '@/platform/log'
import type { Query } from '@/platform/router'
import type { AppStore } from '@/store'

/** Payout methods: the value sent and the caption of each. */
export const WithdrawalType = { BankCard: '1', Wechat: '2', Alipay: '3' } as const
export const WITHDRAWAL_CAPTIONS: Readonly<Record<string, string>> = Object.freeze({ '2': '微信账号', '3': '支付宝账号', '1': '银行卡' })

/** The tiles offered: WeChat only. */
export const APPLY_TYPE_LIST = [{ name: '微信', value: WithdrawalType.Wechat, icon: '/static/my-order/wx.png' }] as const

/** The bank picker's entries, in their order (中信银行 is listed twice). */
export const BANK_LIST: readonly string[] = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '中信银行',
  '中国光大银行',
  '平安银行',
  '中信银行',
  '中国民生银行',
  '华夏银行',
]

export const CashOutMsg = {
  amount: '请输入提现金额',
  balance: '提现金额大于余额,请重新填写',
  minimum: '提现金额必须大于20',
  name: '请输入真实姓名',
  number: '请输入帐号',
  bank: '请选择银行卡类型',
  done: '提交成功,请等待管理员审核',
} as const

export const MIN_CASH_OUT_CENTS = 2000
export const DONE_TOAST_MS = 500

/** Cents of an amount text of at most two decimals, null for anything else ("25元", "abc", "1.234"). */
export function amountCents(v: unknown): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(String(v ?? '').trim())
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/** Cents of the withdrawable balance as received; anything unreadable counts as 0. */
function balanceCents(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0
}

export interface CashOutMessages {
  toast(title: string): void
  kit(options: KitToastOptions): void
  back(): void
}

export function useCashOut(store: AppStore, messages: CashOutMessages) {
  const money = ref<string | number>(0)
  const amount = ref('')
  const name = ref('')
  const withdrawal_number = ref('')
  const bank_type = ref('')
  const withdrawal_type = ref<string | number>(2)
  const applyType = ref(WITHDRAWAL_CAPTIONS['2'])
  const applyTypeIndex = ref(0)
  const show = ref(false)
  /** An application under way: further taps send nothing. */
  const sending = ref(false)

  function onLoad(query: Query | Record<string, unknown> | undefined): void {
    const q = (query ?? {}) as Record<string, unknown>
    if (q.money !== undefined) money.value = String(q.money)
  }

  function applyTypeClick(index: number): void {
    const tile = APPLY_TYPE_LIST[index]
    if (!tile) return
    applyTypeIndex.value = index
    withdrawal_type.value = tile.value
    applyType.value = WITHDRAWAL_CAPTIONS[tile.value] ?? ''
  }

  function actionSheetCallback(value: string): void {
    bank_type.value = value
    show.value = false
  }

  /** The first failed check's message, or null when the form may be sent. */
  function problem(): string | null {
    const cents = amountCents(amount.value)
    if (cents === null) return CashOutMsg.amount
    if (cents > balanceCents(money.value)) return CashOutMsg.balance
    if (cents < MIN_CASH_OUT_CENTS) return CashOutMsg.minimum
    if (name.value.trim() === '') return CashOutMsg.name
    if (withdrawal_number.value.trim() === '') return CashOutMsg.number
    if (String(withdrawal_type.value) === WithdrawalType.BankCard && bank_type.value === '') return CashOutMsg.bank
    return null
  }

  async function submit(): Promise<void> {
    const failed = problem()
    if (failed) {
      messages.toast(failed)
      return
    }
    if (sending.value) return
    sending.value = true
    let applied = false
    const body = {
      phone: store.state.userInfo?.phonenumber ?? '',
      withdrawalType: withdrawal_type.value,
      name: name.value,
      bankType: String(withdrawal_type.value) === WithdrawalType.BankCard ? bank_type.value : '',
      withdrawalNumber: withdrawal_number.value,
      amount: amount.value.trim(),
      frontAmount: money.value,
    }
    try {
      const header = { ...signedHeaders(config.cashout, store.state.userToken, Date.now()) } as Record<string, string>
      const answer = parseEnvelope((await http.request({ url: api.withdrawal, method: 'POST', data: body, header })).data)
      if (answer.ok) {
        applied = true
        messages.kit({ title: CashOutMsg.done, duration: DONE_TOAST_MS, complete: () => messages.back() })
      } else {
        messages.toast(answer.msg)
      }
    } catch {
      // No answer: the form stays as filled in.
      log('cash-out: no answer')
    } finally {
      // After success the page is on its way back: it sends nothing more.
      if (!applied) sending.value = false
    }
  }

  return {
    money,
    amount,
    name,
    withdrawal_number,
    bank_type,
    withdrawal_type,
    applyType,
    applyTypeIndex,
    show,
    sending,
    onLoad,
    applyTypeClick,
    actionSheetCallback,
    submit,
  }
}
