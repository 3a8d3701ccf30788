// The order detail page's state and actions: getting the record (from storage or by identifier), the
// refresh codes other pages leave behind, the completion files, and the actions of each role: quoting and
// sharing (role "3"), the completion report (role "1"), closing, paying, the quotes, the evaluation and
// the worker card (role "2"). Server calls write their success into the page's own copy at once.
import { computed, reactive, ref } from 'vue'
import { parseEnvelope, parseUploadResult, sameCode, type FileUrlItem, type PagedList } from '@/api/envelope'
import {
  EVALUATE_REFRESH_KEY,
  EvaluateRefreshCode,
  OFFER_AMOUNT_KEY,
  ORDER_DETAIL_KEY,
  ORDER_WORKER_KEY,
  OrderDetailState,
  OrderStatus,
  canCloseOrder,
  canReportCompletion,
  hiredWorker,
  isOrderStatus,
  quoteOrderId,
  shortContactName,
  toEvaluateRefreshCode,
  toOrderDetailState,
  type AcceptanceFiles,
  type AnyOrder,
  type OrderValue,
} from '@/api/orders'
import { config } from '@/config'
import { api } from '@/endpoints'
import { get, post, toast } from '@/helpers'
import { feedback } from '@/platform/feedback'
import { http } from '@/platform/http'
import { log } from '@/platform/log'
import { media } from '@/platform/media'
import { navigateTo, type Query } from '@/platform/router'
import { runtime } from '@/platform/runtime'
import { share } from '@/platform/share'
import { storage } from '@/platform/storage'
import type { AppStore } from '@/store'
import { sessionHeaders } from '@/store/modules/comon'

/** Taps of the quote popup's "立即报价" within this many ms of the last accepted one are ignored. */
export const QUOTE_THROTTLE_MS = 500
export const SUBMITTING_TEXT = '数据提交中'
export const SHARE_TITLE = '附近用工平台'
export const REAL_NAME_ROUTE = '/pagesA/user/realName'

/** What the quote popup's checks answer: null when the amount may be sent, else the toast text. */
export function checkQuoteAmount(money: string): string | null {
  if (money === '') return '请输入您的报价'
  if (!/^\d+$/.test(money) || Number(money) === 0) return '请输入有效金额'
  return null
}

/** What the completion form's checks answer: null when the report may be sent, else the toast text. */
export function checkCompletion(checkCode: string, imgs: readonly string[]): string | null {
  if (checkCode === '') return '请填写核验码'
  if (imgs.length === 0) return '请上传完成照片'
  return null
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
const isEmpty = (v: unknown): boolean => v === null || v === undefined || v === ''

/** Lets a navigation to a page that does not exist yet fail quietly: the framework has reported it. */
function go(url: string): void {
  navigateTo({ url }).catch(() => undefined)
}

/** code and msg of a direct request's answer (its `msg` is shown on success and on failure). */
function answerOf(raw: unknown): { ok: boolean; msg: string } {
  const result = parseEnvelope(raw)
  if (!result.ok) return { ok: false, msg: result.msg }
  const msg = raw && typeof raw === 'object' ? (raw as { msg?: unknown }).msg : undefined
  return { ok: true, msg: textOf(msg) }
}

export function useOrderDetail(store: AppStore) {
  // ----- state -----
  const state = ref<OrderDetailState | null>(null)
  const sign = ref<string | number | null>(null)
  const order = ref<AnyOrder>({})
  const userInfo = ref<{ idCardName?: string | null; phonenumber?: string | null }>({ idCardName: null })
  const isOrder = ref<1 | 2>(1)
  const accImgPaths = ref<FileUrlItem[]>([])
  const accVidioPaths = ref<FileUrlItem[]>([])
  const vodioState = ref(false)
  const videoPath = ref('')

  const form = reactive({ money: '', comment: '', cancelReason: '', checkCode: '' })
  const type = ref<'number' | 'text'>('number')
  const isNotPopPrice = ref(true)
  const popup_real_name = ref(false)
  const popup_price_close = ref(false)
  const popup_close = ref(false)
  const tempImgPaths = ref<string[]>([])
  const tempVidioPaths = ref<string[]>([])
  let lastQuoteTap = -Infinity

  const status = computed(() => order.value.status)
  const worker = computed(() => hiredWorker(order.value))
  const showCompletionForm = computed(() => state.value === OrderDetailState.WorkerOrder && canReportCompletion(order.value))
  const canClose = computed(() => canCloseOrder(status.value))
  const canQuote = computed(
    () => isNotPopPrice.value && (isOrderStatus(status.value, OrderStatus.AwaitingQuotes) || isOrderStatus(status.value, OrderStatus.AwaitingHire)),
  )

  function cutName(): void {
    const o = order.value
    if (state.value === OrderDetailState.OpenOrder) {
      if (!isEmpty(o.name)) o.name = shortContactName(o.name)
    } else if (!isEmpty(o.orderName)) {
      o.orderName = shortContactName(o.orderName)
    }
  }

  // ----- loading -----

  /** Fetches the record for the role: the client side for role "2", the worker side otherwise. */
  async function fetchOrder(side: 'role' | 'client' = 'role'): Promise<void> {
    const client = side === 'client' || state.value === OrderDetailState.ClientOrder
    const orderId = order.value.orderId
    const data = client
      ? { orderId, pageNum: 1, pageSize: 1 }
      : { sign: sign.value, orderId, pageNum: 1, pageSize: 1 }
    let page: PagedList<AnyOrder> | null
    try {
      page = await store.dispatch('post', { api: client ? api.fOrderInfos : api.jOrderInfos, data })
    } catch {
      return // the request layer has shown why
    }
    const list = page && Array.isArray(page.list) ? page.list : []
    if (list.length !== 1 || !list[0] || typeof list[0] !== 'object') return
    order.value = list[0]
    cutName()
    if (isDone()) loadAcceptanceFiles()
  }

  function isDone(): boolean {
    return isOrderStatus(status.value, OrderStatus.AwaitingEvaluation) || isOrderStatus(status.value, OrderStatus.Completed)
  }

  function load(query: Query): void {
    state.value = toOrderDetailState(query.state)
    if (query.sign !== undefined && query.sign !== '') sign.value = query.sign
    if (!isEmpty(query.orderId)) {
      order.value = { orderId: query.orderId }
      void fetchOrder()
      return
    }
    const stored: unknown = storage.getStorageSync(ORDER_DETAIL_KEY)
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) order.value = stored as AnyOrder
    cutName()
  }

  function loadAcceptanceFiles(): void {
    get<AcceptanceFiles>(api.getAcceptanceFiles, { orderId: order.value.orderId }, (data) => {
      if (!data || typeof data !== 'object') return
      if (Array.isArray(data.files)) accVidioPaths.value = data.files
      if (Array.isArray(data.imgs)) accImgPaths.value = data.imgs
    })
  }

  function show(): void {
    userInfo.value = store.state.userInfo ?? { idCardName: null }
    const platform = runtime.getSystemInfoSync().platform
    if (platform === 'android' || platform === 'ios') type.value = 'text'
    if (store.state.comon.loginToRefresh) {
      store.state.comon.loginToRefresh = false
      void fetchOrder()
    }
    if (isDone()) loadAcceptanceFiles()
    applyRefreshCode()
  }

  /** Reads what the offers page, the cashier or the evaluation page left under "evaluate-refresh". */
  function applyRefreshCode(): void {
    const code = toEvaluateRefreshCode(storage.getStorageSync(EVALUATE_REFRESH_KEY))
    if (code === EvaluateRefreshCode.Hired) {
      order.value.status = OrderStatus.AwaitingPayment
      storage.setStorageSync(EVALUATE_REFRESH_KEY, EvaluateRefreshCode.Done)
      const amount: unknown = storage.getStorageSync(OFFER_AMOUNT_KEY)
      if (!isEmpty(amount)) {
        order.value.offerAmount = amount as OrderValue
        storage.removeStorageSync(OFFER_AMOUNT_KEY)
      }
    } else if (code === EvaluateRefreshCode.Paid) {
      order.value.status = OrderStatus.AwaitingAcceptance
      storage.setStorageSync(EVALUATE_REFRESH_KEY, EvaluateRefreshCode.Done)
      void fetchOrder('client')
    } else if (code === EvaluateRefreshCode.Evaluated) {
      order.value.status = OrderStatus.Completed
      storage.setStorageSync(EVALUATE_REFRESH_KEY, EvaluateRefreshCode.Done)
    }
  }

  /** The path a share of this page opens. */
  function sharePath(): string {
    return '/pages/find-worker/find-work-datail?sign=400&orderId=' + textOf(order.value.id) + '&state=' + textOf(state.value)
  }

  // ----- pictures and videos -----

  function orderPictures(): string[] {
    if (state.value === OrderDetailState.OpenOrder) {
      return (Array.isArray(order.value.imgs) ? order.value.imgs : []).map((i) => textOf(i?.fileUrl)).filter((u) => u !== '')
    }
    return textOf(order.value.fileUrl).split(',').filter((u) => u !== '')
  }

  function previewOrderPictures(): void {
    const urls = orderPictures()
    if (urls.length > 0) void media.previewImage({ urls, current: urls[0] })
  }

  function previewAccImg(index: number): void {
    const urls = accImgPaths.value.map((i) => textOf(i.fileUrl))
    void media.previewImage({ urls, current: urls[index] })
  }

  function playVideo(url: string): void {
    videoPath.value = url
    vodioState.value = true
  }

  function closeVideo(): void {
    vodioState.value = false
  }

  // ----- quoting and sharing (role "3") -----

  function realNameMissing(): boolean {
    if (isEmpty(userInfo.value.idCardName)) {
      popup_real_name.value = true
      return true
    }
    return false
  }

  /** "立即报价": 1 on the page opens the popup, 3 in the popup sends the quote (at most once per 500 ms). */
  function submit(step: 1 | 3): void {
    if (realNameMissing()) return
    if (step === 1) {
      popup_price_close.value = true
      return
    }
    const now = Date.now()
    if (now - lastQuoteTap < QUOTE_THROTTLE_MS) return
    lastQuoteTap = now
    const problem = checkQuoteAmount(form.money)
    if (problem) {
      feedback.showToast({ title: problem, icon: 'none' })
      return
    }
    void submitPriceData()
  }

  async function submitPriceData(): Promise<void> {
    feedback.showLoading({ title: SUBMITTING_TEXT })
    let raw: unknown
    try {
      const res = await http.request({
        url: api.setOrderOffer,
        method: 'POST',
        data: { orderId: quoteOrderId(order.value), offerAmount: form.money, remark: form.comment },
        header: sessionHeaders(store.state.userToken),
      })
      raw = res.data
    } catch {
      feedback.hideLoading()
      return
    }
    feedback.hideLoading()
    popup_price_close.value = false
    const answer = answerOf(raw)
    feedback.showToast({ title: answer.msg, icon: 'none' })
    if (!answer.ok) return
    isNotPopPrice.value = false
    order.value.status = OrderStatus.AwaitingHire
    form.money = ''
    const info = store.state.userInfo
    store.commit('setUserInfo', { ...info, offerNumber: (Number(info.offerNumber) || 0) + 1 })
  }

  function goRealName(): void {
    popup_real_name.value = false
    go(REAL_NAME_ROUTE)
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
    if (form.cancelReason === '') {
      toast('请输入关闭订单原因')
      return
    }
    post(
      api.closeOrder,
      { orderId: order.value.orderId, cancelReason: form.cancelReason },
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

  // ----- the completion report (role "1") -----

  async function uploadOne(url: string, filePath: string): Promise<string | null> {
    try {
      const res = await http.uploadFile({
        url,
        filePath,
        name: 'file',
        formData: { user: 'test' },
        header: sessionHeaders(store.state.userToken),
      })
      return parseUploadResult(res.data)
    } catch {
      return null // a failed upload adds nothing
    }
  }

  async function upImage(): Promise<void> {
    let path: string | undefined
    try {
      const chosen = await media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      path = chosen.tempFilePaths[0]
    } catch {
      return
    }
    if (!path) return
    const address = await uploadOne(api.uploadAction, path)
    if (address) tempImgPaths.value = [...tempImgPaths.value, address]
  }

  async function upVidio(): Promise<void> {
    let path: string
    try {
      path = (await media.chooseVideo({ sourceType: ['camera', 'album'] })).tempFilePath
    } catch {
      return
    }
    const address = await uploadOne(api.fileuploadAction, path)
    if (address) tempVidioPaths.value = [...tempVidioPaths.value, address]
  }

  function removeImg(index: number): void {
    tempImgPaths.value = tempImgPaths.value.filter((_, i) => i !== index)
  }

  function removeVideo(index: number): void {
    tempVidioPaths.value = tempVidioPaths.value.filter((_, i) => i !== index)
  }

  async function accomplish(): Promise<void> {
    const problem = checkCompletion(form.checkCode, tempImgPaths.value)
    if (problem) {
      feedback.showToast({ title: problem, icon: 'none' })
      return
    }
    feedback.showLoading({ title: SUBMITTING_TEXT })
    let raw: unknown
    try {
      const res = await http.request({
        url: api.acceptanceOrder,
        method: 'POST',
        data: { orderId: order.value.orderId, checkCode: form.checkCode, imgs: [...tempImgPaths.value], files: [...tempVidioPaths.value] },
        header: sessionHeaders(store.state.userToken),
      })
      raw = res.data
    } catch {
      feedback.hideLoading()
      return
    }
    feedback.hideLoading()
    const answer = answerOf(raw)
    toast(answer.msg)
    if (!answer.ok) return
    order.value.status = OrderStatus.AwaitingEvaluation
    loadAcceptanceFiles()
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
      '/pages/sub-item/my-card?workerId=' + textOf(w.userId) + '&longitude=' + textOf(w.userLongitude) + '&latitude=' + textOf(w.userLatitude),
    )
  }

  return {
    // state
    state,
    sign,
    order,
    userInfo,
    isOrder,
    accImgPaths,
    accVidioPaths,
    vodioState,
    videoPath,
    form,
    type,
    isNotPopPrice,
    popup_real_name,
    popup_price_close,
    popup_close,
    tempImgPaths,
    tempVidioPaths,
    status,
    worker,
    showCompletionForm,
    canClose,
    canQuote,
    // lifecycle
    load,
    show,
    fetchOrder,
    loadAcceptanceFiles,
    sharePath,
    // actions
    orderPictures,
    previewOrderPictures,
    previewAccImg,
    playVideo,
    closeVideo,
    submit,
    goRealName,
    friend,
    likCloseOrder,
    upImage,
    upVidio,
    removeImg,
    removeVideo,
    accomplish,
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
