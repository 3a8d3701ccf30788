// The one paging composable of the app's paged lists, on the shared paging rule (pagingCore). The page
// gives it the call that fetches one page; it replaces the list with page 1, appends later pages, asks for
// a further page only while the last answer's pageNum is below its pageCount, and shows only the answer
// to its latest request.
import { computed, reactive, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { PagedList, PageQuery, Pager } from '@/api/envelope'
import { createPaging, freshStatus, type PagingState } from './pagingCore'

export type PagedListState = PagingState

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
  pager: Readonly<Ref<Pager | null>>
  /** The page counter: the page last asked for; 0 before the first request. */
  pageNum: Readonly<Ref<number>>
  pageSize: number
  /** 'loading' while the latest request runs, 'done' once the last page is in, 'error' after a failure. */
  state: Readonly<Ref<PagedListState>>
  /** True while the last answer says a further page exists. */
  hasMore: ComputedRef<boolean>
  /** Loads page 1 and replaces the list with it. */
  reload(): Promise<void>
  /** Loads the next page and appends it; does nothing (false) without a further page or while loading. */
  loadMore(): Promise<boolean>
  /** Forgets rows, pager and counter; an answer still on its way is dropped. */
  reset(): void
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedListHandle<T> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const status = reactive(freshStatus())
  const paging = createPaging<T>(
    {
      pageSize,
      // A faulty answer reads as an empty page without a pager.
      fetch: async (query) => {
        const answer = await options.fetch(query)
        return { list: Array.isArray(answer?.list) ? answer.list : [], pager: answer?.pager ?? null }
      },
      show: (rows, page) => {
        list.value = page === 1 ? rows : [...list.value, ...rows]
      },
    },
    status,
  )
  return {
    list,
    // computed views of the paging's status (toRef would add to the entry chunk's share of Vue)
    pager: computed(() => status.pager),
    pageNum: computed(() => status.pageNum),
    pageSize,
    state: computed(() => status.state),
    hasMore: computed(() => status.more),
    reload: paging.reload,
    loadMore: paging.loadMore,
    reset() {
      paging.reset()
      list.value = []
    },
  }
}
