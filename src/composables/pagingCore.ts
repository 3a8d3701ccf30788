// The paging rule of every paged list, in plain TypeScript so that the store's actions use it as well as
// the pages (through usePagedList). It keeps the page counter and whether a further page exists, asks for
// a further page only while the last answer had one and no request runs, and hands on only the answer to
// its latest request: an answer that arrives after a newer request (or a reset) was made is dropped.
import { hasNextPage, type Pager, type PageQuery } from '@/api/envelope'

export type PagingState = 'idle' | 'loading' | 'done' | 'error'

/** One page as the list's fetch answers it. */
export interface PageAnswer<T> {
  list: T[]
  pager: Pager | null
  /** Whether a further page exists; absent: the pager says (pageNum below pageCount). */
  more?: boolean
}

/** What the paging knows; a page may hand in a reactive object to follow it. */
export interface PagingStatus {
  state: PagingState
  /** The page last asked for (while loading) or answered. */
  pageNum: number
  /** The pager of the last answer handed on; null before the first. */
  pager: Pager | null
  /** The last answer had a further page. */
  more: boolean
}

export interface PagingOptions<T> {
  /** Fetches one page; a rejection hands nothing on and leaves the counter where it was. */
  fetch: (query: PageQuery) => Promise<PageAnswer<T>>
  /** Takes a page in: page 1 replaces the list, a later page is appended to it. */
  show: (rows: T[], pageNum: number) => void
  /** Rows per page asked for. */
  pageSize: number
  /** Before the first answer: the counter and whether a further page is taken to exist (0 and false by default). */
  start?: { pageNum: number; more: boolean }
}

export interface Paging {
  status: PagingStatus
  /** Asks for page 1. */
  reload(): Promise<void>
  /** Asks for the page after the counter; false (nothing sent) without a further page or while a request runs. */
  loadMore(): Promise<boolean>
  /** Back to the start; an answer still on its way is dropped. */
  reset(): void
}

export function freshStatus(start: { pageNum: number; more: boolean } = { pageNum: 0, more: false }): PagingStatus {
  return { state: 'idle', pageNum: start.pageNum, pager: null, more: start.more }
}

export function createPaging<T>(options: PagingOptions<T>, status: PagingStatus = freshStatus(options.start)): Paging {
  /** Serial of the latest request; only its answer is handed on. */
  let latest = 0

  async function load(pageNum: number): Promise<void> {
    const mine = ++latest
    const before = status.pageNum
    status.pageNum = pageNum
    status.state = 'loading'
    let answer: PageAnswer<T>
    try {
      answer = await options.fetch({ pageNum, pageSize: options.pageSize })
    } catch {
      if (mine !== latest) return
      // The counter steps back, so the next reach of the bottom asks for the same page again.
      status.pageNum = before
      status.state = 'error'
      return
    }
    if (mine !== latest) return
    options.show(answer.list, pageNum)
    status.pager = answer.pager
    status.more = answer.more ?? hasNextPage(answer.pager)
    const answered = Number(answer.pager?.pageNum)
    status.pageNum = Number.isFinite(answered) && answered > 0 ? answered : pageNum
    status.state = status.more ? 'idle' : 'done'
  }

  return {
    status,
    reload: () => load(1),
    async loadMore() {
      // While a request runs the counter is not settled: a further page waits for its answer.
      if (status.state === 'loading' || !status.more) return false
      await load(status.pageNum + 1)
      return true
    },
    reset() {
      latest++
      Object.assign(status, freshStatus(options.start))
    },
  }
}
