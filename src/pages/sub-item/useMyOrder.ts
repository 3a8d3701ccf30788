// The my-order page: "我发的单" (fOrderInfos) and "我接的单" (jOrderInfos), four orders a page, each
// side loaded when first shown; cancelling from either side (the server decides by the caller's
// relation to the order), the client's confirmation of the work and the worker's report of it (both
// steps of the hired worker's progress), and opening an order's information page.
import { ref } from 'vue'
import { authHeader } from '@/api/bearer'
import { parseEnvelope, type PagedList } from '@/api/envelope'
import { postForAnswer } from '@/api/send'
import { usePagedList, type PagedListHandle } from '@/composables/usePagedList'
import { api } from '@/endpoints'
import { post } from '@/helpers'
import { feedback } from '@/platform/feedback'
import { log } from '@/platform/log'
import { navigateTo, stopPullDownRefresh } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { AppStore } from '@/store'
import { answerText } from '../find-worker/useQuote'
import {
  CancelSign,
  MY_ORDER_PAGE_SIZE,
  RECEIVE_ORDER_INFO_PAGE,
  SEND_ORDER_INFO_PAGE,
  SiteProgress,
  WORKER_ORDER_KEY,
  type FlowOrder,
} from './orderFlow'

/** Further pages are asked for this long after the bottom is reached; the pull-down ends as long after a pull. */
export const MORE_DELAY_MS = 1000

/**
 * The numbers serve three uses at once: the tab's index, the page's `index` option and the key
 * into `sides`. Changing one changes all three.
 */
export const Side = { Sent: 0, Received: 1 } as const
export type Side = (typeof Side)[keyof typeof Side]

export function useMyOrder(store: AppStore) {
  const root = store.state
  const tabIndex = ref<Side>(Side.Sent)
  // Built anew for every request, so a token stored after the page was set up is the one sent.
  const header = () => authHeader(root.userToken)
  const say = (title: string) => feedback.showToast({ title, icon: 'none' })

  // Both sides share this fetch and differ only in the address. A refused answer is thrown rather
  // than returned, so it reaches the same `catch` as a lost connection, in `load` or
  // `reachBottom`, and is logged there.
  function sideList(url: string): PagedListHandle<FlowOrder> {
    return usePagedList<FlowOrder>({
      pageSize: MY_ORDER_PAGE_SIZE,
      async fetch(query) {
        const result = parseEnvelope<PagedList<FlowOrder>>(await postForAnswer(url, query, header()))
        if (!result.ok) throw new Error(result.msg)
        return result.data
      },
    })
  }
  const sides: Record<Side, PagedListHandle<FlowOrder>> = {
    [Side.Sent]: sideList(api.fOrderInfos),
    [Side.Received]: sideList(api.jOrderInfos),
  }
  const load = (side: Side) => sides[side].reload().catch((e: unknown) => log('my orders: list not loaded', e))

  // Takes the index as text, so 1 and "1" both choose the received orders. Anything else, a
  // missing index included, requests nothing and leaves the sent side chosen.
  function onLoad(query: Record<string, unknown>): void {
    const index = String(query.index ?? '').trim()
    if (index !== '0' && index !== '1') return
    tabIndex.value = Number(index) as Side
    void load(tabIndex.value)
  }

  function tabChange(index: number): void {
    if (index !== Side.Sent && index !== Side.Received) return
    tabIndex.value = index
    // A side that already holds orders is shown as it is, without a request. An empty one is asked
    // for again on each change to it, which also retries a first load that failed.
    if (sides[index].list.value.length === 0) void load(index)
  }

  function reachBottom(): void {
    // The side is fixed when the bottom is reached, not when the timer fires: a tab change within
    // that second still extends the list that was scrolled. Its pager is read after the delay, and
    // without one no page is requested.
    const side = sides[tabIndex.value]
    setTimeout(() => {
      if (side.pager.value) side.loadMore().catch((e: unknown) => log('my orders: page not loaded', e))
    }, MORE_DELAY_MS)
  }

  function onPullDownRefresh(): void {
    void load(tabIndex.value)
    // The pull-down ends on the timer alone, whether or not the reload has answered.
    setTimeout(() => stopPullDownRefresh(), MORE_DELAY_MS)
  }

  // ---- the actions ----

  async function answerOf(url: string, body: unknown): Promise<{ ok: boolean; msg: string } | null> {
    try {
      return answerText(await postForAnswer(url, body, header()))
    } catch (e) {
      log(url + ': no answer', e)
      return null
    }
  }

  async function cancelOrderInfo(side: Side, order: FlowOrder): Promise<void> {
    const { confirm } = await feedback.showModal({ title: '提示', content: '确定要取消订单吗?', showCancel: true })
    // The status is checked after the question, so a confirmed cancel of an order with status 7
    // sends nothing, while 6 still goes out. A missing status becomes NaN, which is not above 6,
    // and is sent too.
    if (!confirm || Number(order.status) > 6) return
    const sign = side === Side.Sent ? CancelSign.Sent : CancelSign.Received
    const answer = await answerOf(api.cancelOrderInfo, { orderId: order.orderId, sign })
    if (!answer) return
    say(answer.msg)
    if (answer.ok) void load(side)
  }

  function confirmFinishOrder(order: FlowOrder): void {
    post(
      api.workerArrived,
      { orderId: order.orderId, serviceStatus: SiteProgress.Confirmed, ids: [] },
      () => {
        const list = sides[Side.Sent].list
        // Only the matching row is replaced by a copy with the new progress. Without a reload, the
        // further pages already fetched stay in the list.
        list.value = list.value.map((o) => (o.orderId === order.orderId ? { ...o, personnelStatus: SiteProgress.Confirmed } : o))
      },
      (e: unknown) => log('workerArrived: completion not confirmed', e),
      true,
    )
  }

  async function orderOption(order: FlowOrder): Promise<void> {
    // These statuses end here before any question is shown. `Number` lets "5" match as well as 5.
    if ([1, 5, 6].includes(Number(order.status))) return
    const { confirm } = await feedback.showModal({ title: '提示', content: '确定该订单已完工?', showCancel: true })
    if (!confirm) return
    const answer = await answerOf(api.workerArrived, { orderId: order.orderId, serviceStatus: SiteProgress.ReportedDone })
    if (!answer) return
    say(answer.msg)
    if (answer.ok) void load(Side.Received)
  }

  async function openInfo(side: Side, order: FlowOrder): Promise<void> {
    // Set before navigating, because the information page reads its order from this slot when it
    // loads. For a sent order the stored copy is awaited as well, so it is written before the page
    // opens; a failed write is logged and the page opens all the same.
    store.objData = order
    if (side === Side.Sent) {
      try {
        await storage.setStorage({ key: WORKER_ORDER_KEY, data: order })
      } catch (e) {
        log('workerOrder not written', e)
      }
    }
    const url = side === Side.Sent ? SEND_ORDER_INFO_PAGE : RECEIVE_ORDER_INFO_PAGE
    navigateTo({ url }).catch((e: unknown) => log('order information not opened', e))
  }

  return { tabIndex, sides, onLoad, tabChange, reachBottom, onPullDownRefresh, cancelOrderInfo, confirmFinishOrder, orderOption, openInfo }
}
