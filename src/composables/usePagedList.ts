// The one paging composable of the app's paged lists. The page gives it the call that fetches one page;
// it keeps the page counter, replaces the list with page 1, appends later pages, asks for a further page
// only while the last answer's pageNum is below its pageCount, and shows only the answer to its latest
// request: an answer that arrives after a newer request was sent is dropped.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { hasNextPage, type PagedList, type PageQuery, type Pager } from '@/api/envelope'

export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

export const DEFAULT_PAGE_SIZE = 20

export interface PagedListOptions<T> {
  /** Fetches one page; a rejection leaves the list and the pager as they were. */
  fetch: (query: PageQuery) => Promise<PagedList<T> | null | undefined>
  /** Rows per page (20 when not given). */
  pageSize?: number
}

export interface PagedListHandle<T> {
  /** The rows loaded, in answer order. */
  list: Ref<T[]>
  /** The pager of the last answer shown; null before the first. */
  pager: Ref<Pager | null>
  /** The page counter: the page last asked for; 0 before the first request. */
  pageNum: Ref<number>
  pageSize: number
  /** 'loading' while the latest request runs, 'done' once the last page is in, 'error' after a failure. */
  state: Ref<PagedListState>
  /** True while the last answer says a further page exists. */
  hasMore: ComputedRef<boolean>
  /** Loads page 1 and replaces the list with it. */
  reload(): Promise<void>
  /** Loads the next page and appends it; does nothing (false) without a further page or while loading. */
  loadMore(): Promise<boolean>
  /** Forgets rows, pager and counter; an answer still on its way is dropped. */
  reset(): void
}

/** The rows of an answer, whatever shape a faulty answer has. */
function rowsOf<T>(answer: PagedList<T> | null | undefined): T[] {
  return Array.isArray(answer?.list) ? answer.list : []
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedListHandle<T> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const pager = ref<Pager | null>(null) as Ref<Pager | null>
  const pageNum = ref(0)
  const state = ref<PagedListState>('idle')
  const hasMore = computed(() => hasNextPage(pager.value))
  /** Serial of the latest request; only its answer is shown. */
  let latest = 0

  async function load(page: number): Promise<void> {
    const mine = ++latest
    const before = pageNum.value
    pageNum.value = page
    state.value = 'loading'
    let answer: PagedList<T> | null | undefined
    try {
      answer = await options.fetch({ pageNum: page, pageSize })
    } catch {
      if (mine !== latest) return
      // The counter steps back, so the next reach of the bottom asks for the same page again.
      pageNum.value = before
      state.value = 'error'
      return
    }
    if (mine !== latest) return
    const rows = rowsOf(answer)
    list.value = page === 1 ? rows : [...list.value, ...rows]
    pager.value = answer?.pager ?? null
    const answered = Number(answer?.pager?.pageNum)
    if (Number.isFinite(answered) && answered > 0) pageNum.value = answered
    state.value = hasNextPage(pager.value) ? 'idle' : 'done'
  }

  function reload(): Promise<void> {
    return load(1)
  }

  async function loadMore(): Promise<boolean> {
    // While a request runs the pager is stale: a further page waits for its answer.
    if (state.value === 'loading' || !hasNextPage(pager.value)) return false
    await load(pageNum.value + 1)
    return true
  }

  function reset(): void {
    latest++
    list.value = []
    pager.value = null
    pageNum.value = 0
    state.value = 'idle'
  }

  return { list, pager, pageNum, pageSize, state, hasMore, reload, loadMore, reset }
}
