// My group orders: the two kinds over a swiper, three status tabs each, six paged lists (kind by status)
// on the app's paging composable, the refresh keys other pages leave, pull-down refresh of both panes,
// opening, cancelling and editing an order of either kind.
import { computed, onBeforeUnmount, ref } from 'vue'
import type { PagedList } from '../../api/envelope'
import { usePagedList, type PagedListHandle } from '../../composables/usePagedList'
import { api } from '../../endpoints'
import { feedback } from '../../platform/feedback'
import { log } from '../../platform/log'
import { navigateTo, stopPullDownRefresh } from '../../platform/router'
import { storage } from '../../platform/storage'
import type { AppStore } from '../../store'
import {
  CANCEL_QUESTION,
  cancelGroupOrder,
  handRecord,
  isRefreshPending,
  postWithToken,
  REFRESH_JC_KEY,
  REFRESH_ZX_KEY,
  type GroupOrderKind,
  type OrderRenovation,
} from './groupOrders'
import { GroupOrderStatus, type SpellListInfo } from './useSingleSpell'

export const MY_SPELL_PAGE_SIZE = 20
/** Reaching the bottom loads the next page this long after. */
export const MORE_DELAY_MS = 1000
/** The pull-down indicator stops this long after the reload started. */
export const REFRESH_STOP_MS = 1000

export const KINDS: readonly { kind: GroupOrderKind; name: string }[] = [
  { kind: 'jc', name: '建材集采' },
  { kind: 'zx', name: '装修拼单' },
]
export const NAV_LIST = [
  { state: GroupOrderStatus.InProgress, name: '进行中' },
  { state: GroupOrderStatus.Success, name: '已成功' },
  { state: GroupOrderStatus.Cancelled, name: '已取消' },
] as const

const LIST_ENDPOINT: Record<GroupOrderKind, string> = { jc: api.getMySpellList, zx: api.pickerOrderDecorationList }
const DETAIL_PAGE: Record<GroupOrderKind, string> = { jc: '/pagesA/spell/spelldetail', zx: '/pagesA/spell/spellDetailZx' }
export const MATERIALS_EDIT_PAGE = '/pagesA/spell/updatespell'
export const DECORATION_FORM_PAGE = '/pagesA/spell/pickerOrderDecorationStart'

export type GroupOrderRecord = SpellListInfo | OrderRenovation

function quietly(what: string) {
  return (e: unknown) => log('myspell: ' + what, e)
}

export function useMySpell(store: AppStore) {
  function makeList(kind: GroupOrderKind, status: number): PagedListHandle<GroupOrderRecord> {
    return usePagedList<GroupOrderRecord>({
      pageSize: MY_SPELL_PAGE_SIZE,
      fetch: async ({ pageNum, pageSize }) => {
        const answer = await postWithToken<PagedList<GroupOrderRecord>>(
          LIST_ENDPOINT[kind],
          { status, pageNum, pageSize },
          store.state.userToken,
        )
        // No answer, or one without a list, leaves the list as it was.
        if (!answer?.ok || !Array.isArray(answer.data?.list)) throw new Error('no list')
        return answer.data
      },
    })
  }
  const lists: Record<GroupOrderKind, PagedListHandle<GroupOrderRecord>[]> = {
    jc: NAV_LIST.map((t) => makeList('jc', t.state)),
    zx: NAV_LIST.map((t) => makeList('zx', t.state)),
  }
  /** The kind shown (the swiper's pane) and the kind tab bar's index. */
  const swiperCurrent = ref(0)
  const current = ref(0)
  const tabCurrentIndexjc = ref(0)
  const tabCurrentIndexzx = ref(0)
  const tabIndex: Record<GroupOrderKind, typeof tabCurrentIndexjc> = { jc: tabCurrentIndexjc, zx: tabCurrentIndexzx }

  const kindShown = computed<GroupOrderKind>(() => KINDS[swiperCurrent.value]?.kind ?? 'jc')
  function selected(kind: GroupOrderKind): PagedListHandle<GroupOrderRecord> {
    return lists[kind][tabIndex[kind].value] ?? lists[kind][0]!
  }

  let moreTimer: ReturnType<typeof setTimeout> | undefined
  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  onBeforeUnmount(() => {
    clearTimeout(moreTimer)
    clearTimeout(refreshTimer)
  })

  /** Loads a list from its first page; an answer to an earlier request of that list is then dropped. */
  function reload(kind: GroupOrderKind): void {
    void selected(kind).reload()
  }

  // ---- lifecycle ----

  function onLoad(): void {
    reload('jc')
  }

  function onShow(): void {
    if (isRefreshPending(REFRESH_ZX_KEY)) {
      storage.removeStorageSync(REFRESH_ZX_KEY)
      reload('zx')
    }
    if (isRefreshPending(REFRESH_JC_KEY)) {
      storage.removeStorageSync(REFRESH_JC_KEY)
      reload('jc')
    }
  }

  function onPullDownRefresh(): void {
    reload('jc')
    reload('zx')
    clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => stopPullDownRefresh(), REFRESH_STOP_MS)
  }

  // ---- tabs ----

  /** Selects a status tab of a pane; a list never loaded (or emptied) loads, another shows as it is. */
  function tabClick(kind: GroupOrderKind, index: number): void {
    tabIndex[kind].value = index
    if (selected(kind).list.value.length === 0) reload(kind)
  }

  function tabsChange(index: number): void {
    if (!KINDS[index]) return
    current.value = index
    swiperCurrent.value = index
    const kind = KINDS[index].kind
    tabClick(kind, tabIndex[kind].value)
  }

  function reachBottom(): void {
    const kind = kindShown.value
    clearTimeout(moreTimer)
    moreTimer = setTimeout(() => void selected(kind).loadMore(), MORE_DELAY_MS)
  }

  // ---- a card ----

  async function find(record: GroupOrderRecord): Promise<void> {
    const kind = kindShown.value
    try {
      await handRecord(record)
    } catch (e) {
      quietly('record not handed over')(e)
      return
    }
    navigateTo({ url: DETAIL_PAGE[kind] }).catch(quietly('detail not opened'))
  }

  async function showModel(record: GroupOrderRecord): Promise<void> {
    const kind = kindShown.value
    const { confirm } = await feedback.showModal({ content: CANCEL_QUESTION, showCancel: true })
    if (confirm) await cancelOrder(kind, record)
  }

  async function cancelOrder(kind: GroupOrderKind, record: GroupOrderRecord): Promise<void> {
    if (!(await cancelGroupOrder(kind, record.id))) return
    reload(kind)
    const cancelled = lists[kind][GroupOrderStatus.Cancelled]!
    // Emptied, so that the tab loads afresh when it is next selected.
    cancelled.reset()
    if (tabIndex[kind].value === GroupOrderStatus.Cancelled) reload(kind)
  }

  async function updateOrder(record: GroupOrderRecord): Promise<void> {
    if (kindShown.value === 'jc') {
      try {
        await handRecord(record)
      } catch (e) {
        quietly('record not handed over')(e)
        return
      }
      navigateTo({ url: MATERIALS_EDIT_PAGE }).catch(quietly('edit page not opened'))
      return
    }
    store.updateDecoration = record
    navigateTo({ url: DECORATION_FORM_PAGE + '?id=' + String(record.id) }).catch(quietly('decoration form not opened'))
  }

  return {
    kinds: KINDS,
    navList: NAV_LIST,
    lists,
    swiperCurrent,
    current,
    tabCurrentIndexjc,
    tabCurrentIndexzx,
    kindShown,
    selected,
    onLoad,
    onShow,
    onPullDownRefresh,
    tabClick,
    tabsChange,
    reachBottom,
    find,
    showModel,
    cancelOrder,
    updateOrder,
  }
}
