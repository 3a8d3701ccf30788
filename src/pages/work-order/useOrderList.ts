// The order lists of both sides: the side chosen by the `index` option, its status tabs, each a paged
// list of its own with the search text of its last request, the swiping area with one pane per tab, the
// 1000 ms search debounce, pull-down refresh, the reload when another page left "evaluate-refresh", and
// opening an order in the detail page's role for the side.
import { computed, ref, shallowRef } from 'vue'
import { type PagedList } from '@/api/envelope'
import {
  detailStateOfSide,
  EVALUATE_REFRESH_KEY,
  isOrderStatus,
  lastTypeName,
  ORDER_DETAIL_KEY,
  orderInfoCover,
  orderInfoQuantity,
  OrderSide,
  OrderStatus,
  orderStatusListText,
  quantityLine,
  type OrderInfo,
} from '@/api/orders'
import { usePagedList, type PagedListHandle } from '@/composables/usePagedList'
import { log } from '@/platform/log'
import { navigateTo, setNavigationBarTitle } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { AppStore } from '@/store'
import { ORDER_PAGE_SIZE } from '@/store/modules/workOrder'

/** An edit of the search box reloads the current tab once the text has rested this long. */
export const SEARCH_DEBOUNCE_MS = 1000
export const ORDER_DETAIL_PAGE = '/pages/find-worker/find-work-datail'
export const SEARCH_PLACEHOLDER = '请输入姓名、手机号、订单号、分类进行搜索'
/** Each card takes this height (in rpx) in the swiping area. */
export const CARD_RPX = 300

export interface OrderTabDef {
  name: string
  status: number
  hireStatus: string
}

export const SIDE_TABS: Readonly<Record<OrderSide, readonly OrderTabDef[]>> = {
  [OrderSide.Worker]: [
    { name: '全部', status: 0, hireStatus: '' },
    { name: '已报价', status: 1, hireStatus: '0' },
    { name: '待完成', status: 3, hireStatus: '' },
    { name: '已完成', status: 5, hireStatus: '' },
  ],
  [OrderSide.Client]: [
    { name: '全部', status: 0, hireStatus: '' },
    { name: '待雇佣', status: 1, hireStatus: '' },
    { name: '待付款', status: 2, hireStatus: '' },
    { name: '待验收', status: 3, hireStatus: '' },
    { name: '待评价', status: 4, hireStatus: '' },
  ],
}

export const SIDE_TITLES: Readonly<Record<OrderSide, string>> = {
  [OrderSide.Worker]: '接单列表',
  [OrderSide.Client]: '发单列表',
}

/** The side an `index` option stands for: 0 read as a number ("0" and "" too) is the worker side. */
export function sideOfIndex(index: unknown): OrderSide {
  if (index === undefined || index === null) return OrderSide.Client
  return Number(index) === 0 ? OrderSide.Worker : OrderSide.Client
}

// ---- the card texts ----

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export function statusText(order: OrderInfo): string {
  return orderStatusListText(order.status)
}

/** The type path's last part: demandTypeName, or order_name when that one is empty. */
export function nameText(order: OrderInfo): string {
  return lastTypeName(textOf(order.demandTypeName) || textOf(order.order_name))
}

/** "数量：3" / "施工总量：20平方米"; "" when the order has no type text at all. */
export function totalTxt(order: OrderInfo): string {
  if (textOf(order.order_name) === '' && textOf(order.demandTypeName) === '') return ''
  return quantityLine(orderInfoQuantity(order))
}

export function imgUrl(order: OrderInfo): string {
  return orderInfoCover(order)
}

/** The price line: the number of quotes while the order awaits hire, else the amount or "待报价". */
export function priceLine(order: OrderInfo): { caption: string; value: string; quotes: boolean } {
  if (isOrderStatus(order.status, OrderStatus.AwaitingHire)) {
    return { caption: '已有', value: textOf(order.pNumber), quotes: true }
  }
  const amount = order.offerAmount
  const none = amount === null || amount === undefined || String(amount).trim() === '' || Number(amount) === 0
  return { caption: '价格：', value: none ? '待报价' : String(amount), quotes: false }
}

// ---- the page ----

export interface OrderTab extends OrderTabDef {
  /** The search text of the tab's last request. */
  keyword: string
  paged: PagedListHandle<OrderInfo>
}

export type FooterState = 'nomore' | 'more' | 'loading'

export function useOrderList(store: AppStore) {
  const pageIndex = ref<OrderSide>(OrderSide.Client)
  const tabList = shallowRef<OrderTab[]>([])
  /** The tab shown and loaded. */
  const current = ref(0)
  /** The tab the swiping area is moving to. */
  const swiperCurrent = ref(0)
  /** The least height of the swiping area (rpx): what the screen has left for it, measured when mounted. */
  const heightH = ref(0)
  const keyword = ref('')
  const status = ref<FooterState>('nomore')
  let searchTimer: ReturnType<typeof setTimeout> | undefined

  const currentTab = computed<OrderTab | undefined>(() => tabList.value[current.value])
  const title = computed(() => SIDE_TITLES[pageIndex.value])
  /** The rows of the tab shown. */
  const rows = computed<OrderInfo[]>(() => currentTab.value?.paged.list.value ?? [])
  /** The height of the swiping area (rpx): as tall as the cards of the tab shown, never below heightH. */
  const heightD = computed(() => Math.max(rows.value.length * CARD_RPX, heightH.value))
  function makeTab(side: OrderSide, def: OrderTabDef): OrderTab {
    const tab: OrderTab = {
      ...def,
      keyword: '',
      paged: usePagedList<OrderInfo>({
        pageSize: ORDER_PAGE_SIZE,
        fetch: ({ pageNum }) =>
          store.dispatch('getListOrder', {
            index: side,
            status: def.status,
            hireStatus: def.hireStatus,
            label: tab.keyword,
            pageNum,
          }) as Promise<PagedList<OrderInfo>>,
      }),
    }
    return tab
  }

  /** Shows one side with fresh tabs and loads its first tab. */
  function setSide(side: OrderSide): void {
    cancelSearch()
    pageIndex.value = side
    tabList.value = SIDE_TABS[side].map((def) => makeTab(side, def))
    current.value = 0
    swiperCurrent.value = 0
    status.value = 'nomore'
    setNavigationBarTitle({ title: SIDE_TITLES[side] }).catch((e: unknown) => log('order list: title not set', e))
    void getList()
  }

  // ---- lifecycle ----

  function onLoad(query: Record<string, unknown>): void {
    setSide(sideOfIndex(query.index))
  }

  /** Another page left a code under "evaluate-refresh" (0 included): drop it and reload. */
  function onShow(): void {
    const code: unknown = storage.getStorageSync(EVALUATE_REFRESH_KEY)
    if (code === '' || code === null || code === undefined) return
    storage.removeStorageSync(EVALUATE_REFRESH_KEY)
    void refresh()
  }

  function onPullDownRefresh(): void {
    void refresh()
  }

  function onReachBottom(): void {
    void getList(true)
  }

  // ---- loading ----

  /** Loads one page of the current tab: a further page, or page 1 unless the tab already shows this search. */
  async function getList(more = false): Promise<void> {
    const tab = currentTab.value
    if (!tab) return
    if (more) {
      if (tab.paged.state.value === 'loading' || !tab.paged.hasMore.value) return
      status.value = 'loading'
      try {
        await tab.paged.loadMore()
      } finally {
        status.value = 'more'
      }
      return
    }
    if (tab.paged.pageNum.value > 0 && tab.keyword === keyword.value) return
    tab.keyword = keyword.value
    await tab.paged.reload()
  }

  /** Reloads the current tab from page 1 with the search text now in the box. */
  function refresh(): Promise<void> {
    const tab = currentTab.value
    if (!tab) return Promise.resolve()
    tab.keyword = keyword.value
    return tab.paged.reload()
  }

  // ---- search ----

  function cancelSearch(): void {
    if (searchTimer !== undefined) clearTimeout(searchTimer)
    searchTimer = undefined
  }

  /** Every edit restarts the one timer; when it runs out the current tab reloads. */
  function change(): void {
    cancelSearch()
    searchTimer = setTimeout(() => {
      searchTimer = undefined
      void refresh()
    }, SEARCH_DEBOUNCE_MS)
  }

  function search(): void {
    cancelSearch()
    void refresh()
  }

  function clear(): void {
    keyword.value = ''
    cancelSearch()
    void refresh()
  }

  // ---- tabs ----

  /** A tap on a title: the swiping area moves to that tab. */
  function tabsChange(index: number): void {
    if (index < 0 || index >= tabList.value.length) return
    swiperCurrent.value = index
    animationfinish(index)
  }

  /** The swiping area settles on a tab: a tab other than the one shown becomes current and loads. */
  function animationfinish(index: number): void {
    if (index < 0 || index >= tabList.value.length) return
    swiperCurrent.value = index
    if (index === current.value) return
    current.value = index
    void getList()
  }

  /** The least height of the swiping area, once the page has measured what the screen leaves it. */
  function setHeightH(rpx: number): void {
    if (Number.isFinite(rpx) && rpx > 0) heightH.value = Math.round(rpx)
  }

  // ---- opening an order ----

  async function gotoDetail(order: OrderInfo): Promise<void> {
    const side = pageIndex.value
    try {
      await storage.setStorage({ key: ORDER_DETAIL_KEY, data: order })
    } catch (e) {
      log('orderDatail not written', e)
      return
    }
    navigateTo({ url: ORDER_DETAIL_PAGE + '?state=' + detailStateOfSide(side) }).catch((e: unknown) =>
      log('order list: detail not opened', e),
    )
  }

  function dispose(): void {
    cancelSearch()
  }

  return {
    pageIndex,
    tabList,
    current,
    swiperCurrent,
    currentTab,
    rows,
    heightD,
    heightH,
    keyword,
    status,
    title,
    setSide,
    onLoad,
    onShow,
    onPullDownRefresh,
    onReachBottom,
    getList,
    refresh,
    change,
    search,
    clear,
    tabsChange,
    animationfinish,
    setHeightH,
    gotoDetail,
    dispose,
  }
}
