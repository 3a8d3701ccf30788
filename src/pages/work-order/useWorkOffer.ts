// The quotes on one of the client's orders: the paged list on usePagedList (a pull-down asks for page 1
// again, the bottom of the page for the next one) and hiring one of the quoting workers.
import { computed, ref } from 'vue'
import type { PagedList } from '@/api/envelope'
import { EVALUATE_REFRESH_KEY, EvaluateRefreshCode, OFFER_AMOUNT_KEY } from '@/api/orders'
import { usePagedList } from '@/composables/usePagedList'
import { feedback } from '@/platform/feedback'
import { log } from '@/platform/log'
import { navigateBack, navigateTo, type Query } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { AppStore } from '@/store'

/** 0 open, 1 hired; the server marks the quotes that lost a hire 2, which the page shows without action. */
export const OfferStatus = { Open: 0, Hired: 1 } as const
export type OfferStatus = (typeof OfferStatus)[keyof typeof OfferStatus]

/** One worker's quote on an order. */
export interface OrderOffer {
  id: number | string
  userId: number | string
  userName?: string | null
  avatar?: string | null
  member?: number | string | null
  score?: number | string | null
  total?: number | string | null
  offerAmount?: number | string | null
  status?: number | string | null
  longitude?: number | string | null
  latitude?: number | string | null
}

export type FooterState = 'more' | 'loading' | 'nomore'

export const SUBMITTING_TEXT = '数据提交中'
export const HIRED_TEXT = '雇佣成功'
export const NO_MORE_TEXT = '没有更多数据了'
export const KIT_TOAST_MS = 1000

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The score as shown: "5" while the worker has none. */
export function scoreText(score: unknown): string {
  return score === null || score === undefined || score === '' ? '5' : String(score)
}

export function isOpenOffer(offer: Pick<OrderOffer, 'status'>): boolean {
  return textOf(offer.status) === String(OfferStatus.Open)
}

/** Only the hired quote reads "已雇佣"; a quote that lost to it shows neither the button nor the label. */
export function isHiredOffer(offer: Pick<OrderOffer, 'status'>): boolean {
  return textOf(offer.status) === String(OfferStatus.Hired)
}

export function cardUrl(offer: Pick<OrderOffer, 'userId' | 'longitude' | 'latitude'>): string {
  return (
    '../sub-item/my-card?workerId=' + textOf(offer.userId) + '&longitude=' + textOf(offer.longitude) + '&latitude=' + textOf(offer.latitude)
  )
}

/** The kit toast of the page: a message and what to do once it has closed. */
export type KitMessage = (title: string, complete?: () => void) => void

export function useWorkOffer(store: AppStore, kit: KitMessage) {
  const orderId = ref<string>('')
  const paged = usePagedList<OrderOffer>({
    fetch: async ({ pageNum }) => {
      try {
        return (await store.dispatch('getListOffer', { orderId: orderId.value, pageNum })) as PagedList<OrderOffer>
      } catch (e) {
        // the request layer has shown why
        log('workOfferList failed', e)
        throw e
      }
    },
  })
  const { list, pager } = paged
  /** The footer: 'loading' while a further page is on its way. */
  const status = computed<FooterState>(() =>
    paged.state.value === 'loading' && paged.pageNum.value > 1 ? 'loading' : paged.hasMore.value ? 'more' : 'nomore',
  )
  let hiring = false

  /** Page 1, unless it is loaded or on its way. */
  async function loadFirstPage(): Promise<void> {
    if (paged.pageNum.value > 0) return
    await paged.reload()
  }

  async function loadMore(): Promise<void> {
    if (paged.state.value === 'loading' || !(Number(pager.value?.pageCount) > 0)) return
    if (!paged.hasMore.value) {
      feedback.showToast({ title: NO_MORE_TEXT, icon: 'none', position: 'bottom' })
      return
    }
    await paged.loadMore()
  }

  function onLoad(query: Query | Record<string, unknown> | undefined): void {
    const id = textOf((query as Record<string, unknown> | undefined)?.orderId)
    if (id === '') return
    orderId.value = id
    void loadFirstPage()
  }

  function onPullDownRefresh(): void {
    if (orderId.value === '') return
    void paged.reload()
  }

  function onReachBottom(): void {
    void loadMore()
  }

  function openCard(offer: OrderOffer): void {
    navigateTo({ url: cardUrl(offer) }).catch((e: unknown) => log('work-offer: card not opened', e))
  }

  async function hire(offer: OrderOffer): Promise<void> {
    if (!isOpenOffer(offer) || hiring) return
    hiring = true
    feedback.showLoading({ title: SUBMITTING_TEXT })
    try {
      await store.dispatch('hireWorker', {
        orderId: orderId.value,
        id: offer.id,
        offerAmount: offer.offerAmount ?? '',
        status: OfferStatus.Hired,
        userId: offer.userId,
      })
    } catch (e) {
      feedback.hideLoading()
      hiring = false
      kit(typeof e === 'string' ? e : textOf((e as { errMsg?: unknown } | null)?.errMsg) || '雇佣失败')
      return
    }
    feedback.hideLoading()
    storage.setStorageSync(EVALUATE_REFRESH_KEY, EvaluateRefreshCode.Hired)
    storage.setStorageSync(OFFER_AMOUNT_KEY, offer.offerAmount ?? '')
    kit(HIRED_TEXT, () => {
      navigateBack({ delta: 1 }).catch((e: unknown) => log('work-offer: back refused', e))
    })
  }

  return {
    orderId,
    list,
    pager,
    status,
    onLoad,
    onPullDownRefresh,
    onReachBottom,
    openCard,
    hire,
    loadFirstPage,
    loadMore,
  }
}
