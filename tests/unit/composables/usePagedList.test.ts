// The paging composable: page 1 replaces, later pages append, no further page past pageCount, only the
// answer to the latest request is shown, a failure keeps what was there.
import { describe, expect, it } from 'vitest'
import type { PagedList, PageQuery } from '@/api/envelope'
import { usePagedList } from '@/composables/usePagedList'

/**
 * One request as the test sees it: the query it was sent with and the two ways to settle it.
 */
interface Pending {
  query: PageQuery
  resolve(answer: PagedList<string>): void
  reject(reason: unknown): void
}

/** A fetch whose answers the test releases one by one. */
function controlledFetch() {
  // Requests are kept in the order they were made, so pending[1] is the second request even if it
  // is settled first.
  const pending: Pending[] = []
  const fetch = (query: PageQuery) => new Promise<PagedList<string>>((resolve, reject) => pending.push({ query, resolve, reject }))
  return { pending, fetch }
}

/**
 * The item count of 99 matches none of the lists, so a paging rule that relied on it would show
 * up.
 */
const page = (pageNum: number, pageCount: number, list: string[]): PagedList<string> => ({
  list,
  pager: { pageNum, pageCount, itemCount: 99 },
})

describe('usePagedList', () => {
  it('replaces on page 1, appends later pages and stops at the last page', async () => {
    const f = controlledFetch()
    const p = usePagedList({ fetch: f.fetch, pageSize: 2 })
    expect(p.state.value).toBe('idle')
    expect(await p.loadMore()).toBe(false) // no answer yet: nothing to continue

    const first = p.reload()
    expect(p.state.value).toBe('loading')
    // The request is sent synchronously within reload(), which is why it can be read before
    // anything is awaited.
    expect(f.pending[0]!.query).toEqual({ pageNum: 1, pageSize: 2 })
    f.pending[0]!.resolve(page(1, 2, ['a', 'b']))
    await first
    expect(p.list.value).toEqual(['a', 'b'])
    expect(p.state.value).toBe('idle')

    const second = p.loadMore()
    expect(f.pending[1]!.query.pageNum).toBe(2)
    f.pending[1]!.resolve(page(2, 2, ['c']))
    // True means that a request was sent. Page 2 of 2 then turns the state to done, so the next
    // loadMore answers false and the number of requests stays at 2.
    expect(await second).toBe(true)
    expect(p.list.value).toEqual(['a', 'b', 'c'])
    expect(p.state.value).toBe('done')
    expect(await p.loadMore()).toBe(false)
    expect(f.pending).toHaveLength(2)

    // A reload is allowed in the done state and starts again at page 1; its single row replaces
    // the three shown before.
    const again = p.reload()
    f.pending[2]!.resolve(page(1, 1, ['z']))
    await again
    expect(p.list.value).toEqual(['z'])
  })

  it('shows only the answer to its latest request, whatever order the answers arrive in', async () => {
    const f = controlledFetch()
    const p = usePagedList({ fetch: f.fetch })
    const older = p.reload()
    const newer = p.reload()
    f.pending[1]!.resolve(page(1, 1, ['new']))
    await newer
    // The outdated answer arrives last. Had it been taken, the rows would be "old", the page count
    // 3 and the state idle instead of done.
    f.pending[0]!.resolve(page(1, 3, ['old']))
    await older
    expect(p.list.value).toEqual(['new'])
    expect(p.pager.value?.pageCount).toBe(1)
    expect(p.state.value).toBe('done')
  })

  it('asks for no further page while a request runs', async () => {
    const f = controlledFetch()
    const p = usePagedList({ fetch: f.fetch })
    const first = p.reload()
    f.pending[0]!.resolve(page(1, 5, ['a']))
    await first
    const more = p.loadMore()
    // The refused call answers at once instead of waiting for the running request. Without this
    // guard page 2 could be asked twice or page 3 ahead of it.
    expect(await p.loadMore()).toBe(false)
    f.pending[1]!.resolve(page(2, 5, ['b']))
    await more
    expect(f.pending.map((x) => x.query.pageNum)).toEqual([1, 2])
    expect(p.list.value).toEqual(['a', 'b'])
  })

  it('keeps rows and pager after a failure and asks for the same page next time', async () => {
    const f = controlledFetch()
    const p = usePagedList({ fetch: f.fetch })
    const first = p.reload()
    f.pending[0]!.resolve(page(1, 3, ['a']))
    await first
    const failed = p.loadMore()
    f.pending[1]!.reject('服务器错误')
    // The rejection is kept inside the composable: loadMore still resolves, and the failure is
    // visible only in the state.
    await failed
    expect(p.state.value).toBe('error')
    expect(p.list.value).toEqual(['a'])
    // The page number falls back from 2 to 1, so the next loadMore asks for 2 again and no page is
    // skipped.
    expect(p.pageNum.value).toBe(1)
    void p.loadMore()
    expect(f.pending[2]!.query.pageNum).toBe(2)
  })

  it('reads a faulty answer as an empty page and drops an answer after reset', async () => {
    const f = controlledFetch()
    const p = usePagedList({ fetch: f.fetch })
    const first = p.reload()
    // An answer with neither list nor pager must not throw; it gives no rows and no further page,
    // hence done.
    f.pending[0]!.resolve({} as PagedList<string>)
    await first
    expect(p.list.value).toEqual([])
    expect(p.state.value).toBe('done')

    const late = p.reload()
    // After the reset the running request no longer counts as the latest, so its row is dropped
    // and the page number stays 0.
    p.reset()
    f.pending[1]!.resolve(page(1, 1, ['late']))
    await late
    expect(p.list.value).toEqual([])
    expect(p.pageNum.value).toBe(0)
  })
})
