// The plain paging rule under the store's goods lists and usePagedList: what its options change.
import { describe, expect, it } from 'vitest'
import type { Pager } from '@/api/envelope'
import { createPaging, type PageAnswer } from '@/composables/pagingCore'

/**
 * The item count is fixed at 0 because whether a further page exists follows from page number and
 * page count.
 */
const pager = (pageNum: number, pageCount: number): Pager => ({ pageNum, pageCount, itemCount: 0 })

/**
 * Answers are keyed by page number. The helper records which pages were asked for and which rows
 * were handed on, so a test can tell a request from a shown result.
 */
function setup(answers: Record<number, PageAnswer<string> | Error>, start?: { pageNum: number; more: boolean }) {
  const asked: number[] = []
  const shown: [string[], number][] = []
  const paging = createPaging<string>({
    pageSize: 5,
    start,
    fetch: async ({ pageNum }) => {
      asked.push(pageNum)
      const a = answers[pageNum]
      // A page without a prepared answer fails like one prepared as an Error, so an unexpected
      // request cannot pass as an empty page.
      if (!a || a instanceof Error) throw a ?? new Error('none')
      return a
    },
    show: (rows, pageNum) => void shown.push([rows, pageNum]),
  })
  return { paging, asked, shown }
}

describe('createPaging', () => {
  it.each([
    ['no start: nothing to continue', undefined, [], false],
    ['started at page 1 with a further page assumed: asks page 2', { pageNum: 1, more: true }, [2], true],
  ])('%s', async (_name, start, asked, sent) => {
    const s = setup({ 2: { list: ['b'], pager: pager(2, 2) } }, start)
    // Without a start there is no known further page, so loadMore answers false and asks nothing.
    // With page 1 and more set it continues at 2 without any reload.
    expect(await s.paging.loadMore()).toBe(sent)
    expect(s.asked).toEqual(asked)
  })

  it.each([
    ['the pager says', { list: ['a'], pager: pager(1, 3) }, true, 'idle'],
    ['the answer says, over its pager', { list: ['a'], pager: pager(1, 3), more: false }, false, 'done'],
    ['without a pager, the answer says', { list: ['a'], pager: null, more: true }, true, 'idle'],
    ['without a pager or a word: no further page', { list: ['a'], pager: null }, false, 'done'],
  ])('whether a further page exists: %s', async (_name, answer, more, state) => {
    const s = setup({ 1: answer })
    await s.paging.reload()
    expect(s.shown).toEqual([[['a'], 1]])
    // Page 1 of 3 means more, unless the answer carries its own "more", which wins. With neither,
    // the list counts as finished.
    expect(s.paging.status).toMatchObject({ more, state, pageNum: 1 })
  })

  it('a failure hands nothing on and steps the counter back; a failure after a newer request changes nothing', async () => {
    const s = setup({ 1: { list: ['a'], pager: pager(1, 3) }, 2: new Error('down') })
    await s.paging.reload()
    await s.paging.loadMore()
    // The counter went to 2 for the request and back to 1 on failure; more stays true, so page 2
    // can be asked again.
    expect(s.paging.status).toMatchObject({ state: 'error', pageNum: 1, more: true })
    const failing = s.paging.loadMore()
    // Reset while the request runs makes its failure outdated: it must neither set the error state
    // nor step the counter below 0.
    s.paging.reset()
    await failing
    expect(s.paging.status).toEqual({ state: 'idle', pageNum: 0, pager: null, more: false })
    expect(s.shown).toHaveLength(1)
  })
})
