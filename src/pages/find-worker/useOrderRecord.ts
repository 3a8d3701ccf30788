// The order record the detail page shows in its role: taken from the "orderDatail" hand-over or fetched
// by identifier (the client side for role "2", the worker side otherwise), the completion files once the
// work is done, and the refresh codes the offers page, the cashier and the evaluation page leave behind.
import { computed, ref } from 'vue'
import type { FileUrlItem, PagedList } from '@/api/envelope'
import {
  EVALUATE_REFRESH_KEY,
  EvaluateRefreshCode,
  OFFER_AMOUNT_KEY,
  ORDER_DETAIL_KEY,
  OrderDetailState,
  OrderStatus,
  hiredWorker,
  isOrderStatus,
  shortContactName,
  toEvaluateRefreshCode,
  toOrderDetailState,
  type AcceptanceFiles,
  type AnyOrder,
  type OrderValue,
} from '@/api/orders'
import { api } from '@/endpoints'
import { get } from '@/helpers'
import type { Query } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { AppStore } from '@/store'

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
const isEmpty = (v: unknown): boolean => v === null || v === undefined || v === ''

export function useOrderRecord(store: AppStore) {
  const state = ref<OrderDetailState | null>(null)
  const sign = ref<string | number | null>(null)
  const order = ref<AnyOrder>({})
  const accImgPaths = ref<FileUrlItem[]>([])
  const accVidioPaths = ref<FileUrlItem[]>([])

  const status = computed(() => order.value.status)
  const worker = computed(() => hiredWorker(order.value))

  function cutName(): void {
    const o = order.value
    if (state.value === OrderDetailState.OpenOrder) {
      if (!isEmpty(o.name)) o.name = shortContactName(o.name)
    } else if (!isEmpty(o.orderName)) {
      o.orderName = shortContactName(o.orderName)
    }
  }

  /** The work is done: the order awaits its evaluation or is completed. */
  function isDone(): boolean {
    return isOrderStatus(status.value, OrderStatus.AwaitingEvaluation) || isOrderStatus(status.value, OrderStatus.Completed)
  }

  /** Fetches the record for the role: the client side for role "2", the worker side otherwise. */
  async function fetchOrder(side: 'role' | 'client' = 'role'): Promise<void> {
    const client = side === 'client' || state.value === OrderDetailState.ClientOrder
    const orderId = order.value.orderId
    const data = client ? { orderId, pageNum: 1, pageSize: 1 } : { sign: sign.value, orderId, pageNum: 1, pageSize: 1 }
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

  /** On every show: a sign-in meanwhile fetches again, a done order its files, then the refresh codes. */
  function show(): void {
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

  return {
    state,
    sign,
    order,
    accImgPaths,
    accVidioPaths,
    status,
    worker,
    load,
    show,
    fetchOrder,
    loadAcceptanceFiles,
    sharePath,
  }
}

export type OrderRecord = ReturnType<typeof useOrderRecord>
