// A list that always asks for page 1 and grows its page size instead of stepping pages: the business
// card's cases and evaluations. Each bottom reach grows the size by `step` and asks again, the answer
// replacing the whole list, until the size passes the last answer's item count. It rides on the shared
// paging rule (pagingCore), so only the answer to the latest request is shown.
import { computed, reactive, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { PagedList, PageQuery, Pager } from '@/api/envelope'
import { createPaging, freshStatus } from './pagingCore'

export interface GrowingListOptions<T> {
  /** Fetches page 1 at the given size; a rejection leaves the list as it was. */
  fetch: (query: PageQuery) => Promise<PagedList<T>>
  /** The first size and each growth. */
  step: number
}

export interface GrowingListHandle<T> {
  list: Ref<T[]>
  /** The pager of the last answer shown; null before the first. */
  pager: ComputedRef<Pager | null>
  pageSize: Readonly<Ref<number>>
  /** Asks again at the current size. */
  reload(): Promise<void>
  /**
   * Grows the size and asks again; false (nothing sent) once the size is above the item count of the
   * last answer. Before any answer it asks again at the same size.
   */
  grow(): boolean
  /** Takes rows out of the shown list without asking again. */
  remove(drop: (row: T) => boolean): void
}

export function useGrowingList<T>(options: GrowingListOptions<T>): GrowingListHandle<T> {
  const pageSize = ref(options.step)
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const status = reactive(freshStatus())
  const paging = createPaging<T>(
    {
      get pageSize() {
        return pageSize.value
      },
      fetch: async (query) => {
        const answer = await options.fetch(query)
        return { list: Array.isArray(answer?.list) ? answer.list : [], pager: answer?.pager ?? null, more: false }
      },
      show: (rows) => {
        list.value = rows
      },
    },
    status,
  )
  const pager = computed(() => status.pager)

  return {
    list,
    pager,
    pageSize,
    reload: paging.reload,
    grow() {
      if (!pager.value) {
        // nothing has answered yet: ask again at the same size
        void paging.reload()
        return true
      }
      const itemCount = Number(pager.value.itemCount)
      if (!Number.isFinite(itemCount) || pageSize.value > itemCount) return false
      pageSize.value += options.step
      void paging.reload()
      return true
    },
    remove(drop) {
      list.value = list.value.filter((row) => !drop(row))
    },
  }
}
