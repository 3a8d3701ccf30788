// The worker's market: the open orders around the position the home page holds, within the listening
// range; changing that range in place; quoting on an order (useQuote: checks, then one request per
// 1000 ms of taps); opening an order's detail in role "3" through the "orderDatail" hand-over.
import { ref } from 'vue'
import { authHeader as bearerHeader } from '@/api/bearer'
import { parseEnvelope } from '@/api/envelope'
import { ORDER_DETAIL_KEY, OrderDetailState, type ReceivingOrder } from '@/api/orders'
import type { UserInfo } from '@/api/records'
import { api } from '@/endpoints'
import { feedback } from '@/platform/feedback'
import { http } from '@/platform/http'
import { log } from '@/platform/log'
import { navigateTo, stopPullDownRefresh } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { AppStore } from '@/store'
import { amountProblem, answerText, REAL_NAME_PAGE, useQuote, useRealNameGate } from './useQuote'
import { postForAnswer } from '@/api/send'

export { amountProblem, REAL_NAME_PAGE }

/** Taps of the quote popup's "立即报价" within this many ms of the one that ran are ignored. */
export const QUOTE_THROTTLE_MS = 1000
/** The pull-down animation stops this long after a pull, whatever the answer. */
export const PULL_DOWN_STOP_MS = 1000
export const MARKET_DETAIL_URL = '../find-worker/find-work-datail?state=' + OrderDetailState.OpenOrder

const DIGITS = /^\d+$/

/** Why a typed listening range is refused, or null when it may be sent. */
export function rangeProblem(text: string): string | null {
  if (text === '') return '请输入听单范围'
  if (!DIGITS.test(text) || Number(text) === 0) return '请输入有效的听单范围'
  return null
}

/** The whole-number part of a stored range ("05" is 5, 12.7 is 12); "" when none is stored. */
export function wholeRange(value: unknown): string {
  const n = Math.trunc(Number(value))
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? '' : String(n)
}

/** The market header: "听单范围" + the whole-number range + "km". */
export function rangeHeader(value: unknown): string {
  return '听单范围' + wholeRange(value) + 'km'
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** How the page shows messages: its kit toast (quotes) and the system toast without icon (range). */
export interface MarketMessages {
  kit(title: string): void
  system(title: string): void
}

export function useMarket(store: AppStore, messages: MarketMessages) {
  const root = store.state
  const range = ref(rangeHeader(root.userInfo.lisitenrange))
  const rangeNum = ref('')
  const workList = ref<ReceivingOrder[]>([])
  /** The root userLocation object itself, so every load uses the position the home page holds now. */
  const receiveLocation = root.userLocation
  const orderid = ref<number | string>('')
  const userInfo = ref<UserInfo>({})
  const popup = ref(false)
  const type = ref<'number' | 'text'>('number')
  const realName = useRealNameGate(() => userInfo.value.idCardName)
  const quote = useQuote({
    throttleMs: QUOTE_THROTTLE_MS,
    orderId: () => orderid.value,
    header: () => authHeader(),
    say: (title) => messages.kit(title),
    quoted() {
      orderid.value = ''
      const count = Number(root.userInfo.offerNumber)
      root.userInfo.offerNumber = (Number.isFinite(count) ? count : 0) + 1
      void getList()
    },
  })
  /** Serial of the latest list request: an older answer arriving late is ignored. */
  let listSerial = 0

  function authHeader(): Record<string, string> {
    return bearerHeader(root.userToken)
  }

  // ---- lifecycle ----

  function onLoad(): void {
    rangeNum.value = text(root.userInfo.lisitenrange)
  }

  function onShow(): void {
    userInfo.value = root.userInfo
    void getList()
  }

  function onPullDownRefresh(): void {
    void getList()
    setTimeout(() => stopPullDownRefresh(), PULL_DOWN_STOP_MS)
  }

  // ---- the list ----

  async function getList(): Promise<void> {
    const mine = ++listSerial
    feedback.showLoading({ title: '数据获取中' })
    const url =
      api.getOrderList1 +
      '?latitude=' +
      encodeURIComponent(text(receiveLocation.latitude)) +
      '&longitude=' +
      encodeURIComponent(text(receiveLocation.longitude)) +
      '&distance=' +
      encodeURIComponent(text(root.userInfo.lisitenrange))
    let raw: unknown
    try {
      raw = (await http.request({ url, method: 'GET', header: authHeader() })).data
    } catch (e) {
      log('getOrderList1: no answer', e)
      return
    } finally {
      feedback.hideLoading()
    }
    if (mine !== listSerial) return
    const result = parseEnvelope<unknown>(raw)
    if (result.ok && Array.isArray(result.data)) workList.value = result.data as ReceivingOrder[]
  }

  // ---- the detail ----

  async function findDatail(item: ReceivingOrder): Promise<void> {
    try {
      await storage.setStorage({ key: ORDER_DETAIL_KEY, data: item })
    } catch (e) {
      log('orderDatail not written', e)
      return
    }
    try {
      await navigateTo({ url: MARKET_DETAIL_URL })
    } catch (e) {
      log('market: detail not opened', e)
    }
  }

  // ---- the range ----

  function openRange(): void {
    popup.value = true
  }

  async function submitRange(): Promise<void> {
    const typed = rangeNum.value
    const problem = rangeProblem(typed)
    if (problem) {
      messages.system(problem)
      return
    }
    let raw: unknown
    try {
      raw = await postForAnswer(api.updateRange, { lisitenrange: typed }, authHeader())
    } catch (e) {
      log('updateRange: no answer', e)
      return
    }
    const answer = answerText(raw)
    if (answer.ok) {
      const whole = Number(typed)
      root.userInfo.lisitenrange = whole
      rangeNum.value = ''
      range.value = rangeHeader(whole)
      popup.value = false
      void getList()
    }
    // After the reload has put up its indicator, so the answer's text replaces it and stays readable.
    messages.system(answer.msg)
  }

  // ---- quoting ----

  function quotedPrice(item: ReceivingOrder): void {
    if (realName.missing()) return
    orderid.value = item.id
    quote.show.value = true
  }

  return {
    range,
    rangeNum,
    workList,
    receiveLocation,
    orderid,
    money: quote.money,
    comment: quote.comment,
    userInfo,
    popup,
    popup_offer: quote.show,
    popup_real_name: realName.show,
    type,
    onLoad,
    onShow,
    onPullDownRefresh,
    getList,
    findDatail,
    openRange,
    submitRange,
    quotedPrice,
    goRealName: realName.go,
    submitOffer: quote.submit,
  }
}
