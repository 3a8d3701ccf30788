// The order detail page's state and actions, composed of the record in its role (useOrderRecord), the
// quote (useQuote, shared with the market) and the completion report (useCompletionReport), with the
// rest of each role here: sharing (role "3"), closing, paying, the quotes, the evaluation and the worker
// card (role "2"), and the pictures and videos. Server calls write their success into the page's own copy.
import { computed, ref } from 'vue'
import { sameCode } from '@/api/envelope'
import {
  EVALUATE_REFRESH_KEY,
  EvaluateRefreshCode,
  ORDER_WORKER_KEY,
  OrderDetailState,
  OrderStatus,
  canCloseOrder,
  canReportCompletion,
  isOrderStatus,
  quoteOrderId,
} from '@/api/orders'
import { config } from '@/config'
import { api } from '@/endpoints'
import { post, toast } from '@/helpers'
import { log } from '@/platform/log'
import { media } from '@/platform/media'
import { navigateTo } from '@/platform/router'
import { runtime } from '@/platform/runtime'
import { share } from '@/platform/share'
import { storage } from '@/platform/storage'
import type { AppStore } from '@/store'
import { sessionHeaders } from '@/store/modules/comon'
import { useCompletionReport } from './useCompletionReport'
import { useOrderRecord } from './useOrderRecord'
import { useQuote, useRealNameGate } from './useQuote'

/** Taps of the quote popup's "立即报价" within this many ms of the last accepted one are ignored. */
export const QUOTE_THROTTLE_MS = 500
export const SHARE_TITLE = '附近用工平台'

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** Lets a navigation to a page that does not exist yet fail quietly: the framework has reported it. */
function go(url: string): void {
  navigateTo({ url }).catch(() => undefined)
}

/** Shows a message in the page's kit toast. */
export type KitSay = (title: string) => void

/** The quote popup's checks, the quote's answer and the completion form's checks speak through `kit`. */
export function useOrderDetail(store: AppStore, kit: KitSay) {
  // ----- state -----
  const record = useOrderRecord(store)
  const { state, order, status, worker } = record
  const userInfo = ref<{ idCardName?: string | null; phonenumber?: string | null }>({ idCardName: null })
  const isOrder = ref<1 | 2>(1)
  const vodioState = ref(false)
  const videoPath = ref('')
  const cancelReason = ref('')
  const type = ref<'number' | 'text'>('number')
  const isNotPopPrice = ref(true)
  const popup_close = ref(false)

  const realName = useRealNameGate(() => userInfo.value.idCardName)
  const quote = useQuote({
    throttleMs: QUOTE_THROTTLE_MS,
    orderId: () => quoteOrderId(order.value),
    header: () => sessionHeaders(store.state.userToken),
    say: kit,
    quoted() {
      isNotPopPrice.value = false
      order.value.status = OrderStatus.AwaitingHire
      const info = store.state.userInfo
      store.commit('setUserInfo', { ...info, offerNumber: (Number(info.offerNumber) || 0) + 1 })
    },
  })
  const report = useCompletionReport(store, {
    orderId: () => order.value.orderId,
    say: kit,
    reported() {
      order.value.status = OrderStatus.AwaitingEvaluation
      record.loadAcceptanceFiles()
    },
  })

  const showCompletionForm = computed(() => state.value === OrderDetailState.WorkerOrder && canReportCompletion(order.value))
  const canClose = computed(() => canCloseOrder(status.value))
  const canQuote = computed(
    () =>
      isNotPopPrice.value &&
      (isOrderStatus(status.value, OrderStatus.AwaitingQuotes) || isOrderStatus(status.value, OrderStatus.AwaitingHire)),
  )

  // ----- lifecycle -----

  function show(): void {
    userInfo.value = store.state.userInfo ?? { idCardName: null }
    const platform = runtime.getSystemInfoSync().platform
    if (platform === 'android' || platform === 'ios') type.value = 'text'
    record.show()
  }

  // ----- pictures and videos -----

  function orderPictures(): string[] {
    if (state.value === OrderDetailState.OpenOrder) {
      return (Array.isArray(order.value.imgs) ? order.value.imgs : []).map((i) => textOf(i?.fileUrl)).filter((u) => u !== '')
    }
    return textOf(order.value.fileUrl)
      .split(',')
      .filter((u) => u !== '')
  }

  function previewOrderPictures(): void {
    const urls = orderPictures()
    if (urls.length > 0) void media.previewImage({ urls, current: urls[0] })
  }

  function previewAccImg(index: number): void {
    const urls = record.accImgPaths.value.map((i) => textOf(i.fileUrl))
    void media.previewImage({ urls, current: urls[index] })
  }

  function playVideo(url: string): void {
    videoPath.value = url
    vodioState.value = true
  }

  // ----- quoting and sharing (role "3") -----

  /** "立即报价" on the page opens the popup; the real-name reminder comes first while the name is missing. */
  function openQuote(): void {
    if (!realName.missing()) quote.show.value = true
  }

  /** "立即报价" in the popup (at most once per 500 ms). */
  function submitQuote(): void {
    if (!realName.missing()) quote.submit()
  }

  /** Shares the app's invitation link to a WeChat chat. */
  function friend(): void {
    const phone = textOf(store.state.userInfo?.phonenumber)
    share
      .shareTo({
        target: 'wechat-session',
        href: config.siteUrl + '/share?phonenum=' + encodeURIComponent(phone),
        title: SHARE_TITLE,
        summary: config.slogan,
        imageUrl: config.bucketUrl + '/weixin/logo108.png',
      })
      .then(
        () => log('share: done'),
        (e: unknown) => log('share: not done', e),
      )
  }

  // ----- closing (role "2") -----

  function likCloseOrder(): void {
    if (cancelReason.value === '') {
      toast('请输入关闭订单原因')
      return
    }
    post(
      api.closeOrder,
      { orderId: order.value.orderId, cancelReason: cancelReason.value },
      () => {
        toast('关闭订单成功')
        popup_close.value = false
        order.value.status = OrderStatus.Cancelled
        storage.setStorageSync(EVALUATE_REFRESH_KEY, EvaluateRefreshCode.Closed)
      },
      (error: unknown) => {
        const text = typeof error === 'string' ? error : textOf((error as { errMsg?: unknown } | null)?.errMsg)
        toast(text)
      },
    )
  }

  // ----- navigations (role "2") -----

  function goPay(): void {
    go('/pages/sub-item/cashier-page?orderId=' + textOf(order.value.orderNo) + '&money=' + textOf(order.value.offerAmount) + '&operType=2')
  }

  function goOffers(): void {
    go('/pages/work-order/work-offer?orderId=' + textOf(order.value.orderId))
  }

  function goEvaluate(): void {
    const w = worker.value
    if (!w) return
    storage.setStorage({ key: ORDER_WORKER_KEY, data: w }).then(
      () => go('/pagesA/evaluate/evaluate?orderId=' + textOf(order.value.orderId)),
      (e: unknown) => log('storage "worker" not written:', e),
    )
  }

  function goWorkerCard(): void {
    const w = worker.value
    if (!w) return
    go(
      '/pages/sub-item/my-card?workerId=' +
        textOf(w.userId) +
        '&longitude=' +
        textOf(w.userLongitude) +
        '&latitude=' +
        textOf(w.userLatitude),
    )
  }

  return {
    record,
    quote,
    realName,
    report,
    isOrder,
    vodioState,
    videoPath,
    cancelReason,
    type,
    popup_close,
    showCompletionForm,
    canClose,
    canQuote,
    show,
    previewOrderPictures,
    previewAccImg,
    playVideo,
    openQuote,
    submitQuote,
    friend,
    likCloseOrder,
    goPay,
    goOffers,
    goEvaluate,
    goWorkerCard,
  }
}

export type OrderDetail = ReturnType<typeof useOrderDetail>

/** True when a value is the code 1 (the `member` flag of a paid member). */
export function isMember(value: unknown): boolean {
  return sameCode(value, 1)
}
