// Quoting on an open order, as the market and the order detail (role "3") both do it: the real-name gate,
// the popup's amount and remark, its checks, its one throttle and the setOrderOffer request. Each page
// gives its own throttle, its own way of showing messages and what follows a quote that went through.
import { ref } from 'vue'
import { parseEnvelope, readJsonText } from '@/api/envelope'
import { api } from '@/endpoints'
import { feedback } from '@/platform/feedback'
import type { HeaderMap } from '@/platform/http'
import { log } from '@/platform/log'
import { navigateTo } from '@/platform/router'
import { postForAnswer } from '@/api/send'

export const REAL_NAME_PAGE = '/pagesA/user/realName'
export const SUBMITTING_TEXT = '数据提交中'

const DIGITS = /^\d+$/
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** Why a typed quote amount is refused, or null when it may be sent ("007" may). */
export function amountProblem(money: string): string | null {
  if (money === '') return '请输入您的报价'
  if (!DIGITS.test(money) || Number(money) === 0) return '请输入有效金额'
  return null
}

/** The text an answer brings to show: its `msg` on success, the envelope's failure text otherwise. */
export function answerText(raw: unknown): { ok: boolean; msg: string } {
  const result = parseEnvelope(raw)
  if (!result.ok) return { ok: false, msg: result.msg }
  const body = readJsonText(raw) as { msg?: unknown } | null
  return { ok: true, msg: text(body?.msg) }
}

/** The reminder shown instead of the quote popup while the user has no verified name. */
export function useRealNameGate(idCardName: () => unknown) {
  const show = ref(false)
  /** True (and the reminder up) while the name is missing. */
  function missing(): boolean {
    if (idCardName()) return false
    show.value = true
    return true
  }
  function go(): void {
    show.value = false
    navigateTo({ url: REAL_NAME_PAGE }).catch((e: unknown) => log('real-name page not opened', e))
  }
  return { show, missing, go }
}

export interface QuoteOptions {
  /** Taps of "立即报价" in the popup within this many ms of the one that ran are ignored. */
  throttleMs: number
  /** The order quoted on. */
  orderId: () => unknown
  /** The headers of the request. */
  header: () => HeaderMap
  /** Shows a check's text and the answer's text. */
  say: (title: string) => void
  /** After a quote went through (the amount is cleared first). */
  quoted: () => void
}

export function useQuote(options: QuoteOptions) {
  const show = ref(false)
  const money = ref('')
  const comment = ref('')
  let lastTap = -Infinity

  /** "立即报价" in the popup: the throttle, then the checks, then the request. */
  function submit(): void {
    const now = Date.now()
    if (now - lastTap < options.throttleMs) return
    lastTap = now
    const problem = amountProblem(money.value)
    if (problem) {
      options.say(problem)
      return
    }
    void send()
  }

  async function send(): Promise<void> {
    feedback.showLoading({ title: SUBMITTING_TEXT })
    let raw: unknown
    try {
      raw = await postForAnswer(
        api.setOrderOffer,
        { orderId: options.orderId(), offerAmount: money.value, remark: comment.value },
        options.header(),
      )
    } catch (e) {
      log('setOrderOffer: no answer', e)
      return
    } finally {
      feedback.hideLoading()
    }
    show.value = false
    const answer = answerText(raw)
    options.say(answer.msg)
    if (!answer.ok) return
    money.value = ''
    options.quoted()
  }

  return { show, money, comment, submit }
}
