/*
 * Drives the group-order page through HTTP, storage, feedback and router doubles, under fake
 * timers because paging and the pull-down indicator wait a second. A test registers its answers
 * with `serve` or a route, mounts through `open`, then clicks or fires a page hook on the router
 * double. It checks the recorded requests and the rendered cards. Routes have to exist before
 * `open`, since the page requests its materials list on load. The two panes, "jc" for materials
 * and "zx" for decoration, have separate lists, and several tests prove that loading or paging one
 * does not disturb the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import MySpell from '@/pagesA/spell/myspell.vue'
import { createRootStore, type AppStore } from '@/store'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles()
let store: AppStore
let w: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  store = createRootStore()
  // The token committed here is the one the first test expects back as "Bearer tok".
  store.commit('login', 'tok')
})
afterEach(() => {
  // The optional call covers a test that failed before mounting. Clearing `w` keeps the next
  // teardown from unmounting the same wrapper twice.
  w?.unmount()
  w = undefined
  vi.useRealTimers()
})

/**
 * Overrides are spread last, so they win even when undefined: `aSpell({ unit: undefined })` really
 * has no unit instead of falling back to 吨.
 */
const aSpell = (o: Record<string, unknown> = {}) => ({
  id: 1,
  status: 0,
  spellName: '水泥',
  brand: '海螺',
  norms: 'P.O42.5',
  spellNum: 7,
  unit: '吨',
  ...o,
})
/**
 * The id differs from that of `aSpell`, which lets the hand-over test tell which record ended up
 * in storage.
 */
const aDecoration = (o: Record<string, unknown> = {}) => ({
  id: 9,
  status: 0,
  type: 0,
  area: '120',
  style: '现代',
  purpose: '办公',
  houseType: '',
  ...o,
})
/**
 * By default this is page 1 of 1, so the list counts as complete. Paging tests pass a larger
 * `pageCount` to make the page ask for more.
 */
const page = (list: unknown[], pageCount = 1, pageNum = 1) => ({ code: 200, data: { list, pager: { pageNum, pageCount } } })
const answer = (body: unknown) => ({ data: body })

/** Answers every list request from `lists[url]` by status and page. */
function serve(lists: Record<string, (status: number, pageNum: number) => unknown>) {
  for (const [url, make] of Object.entries(lists)) {
    // `make` runs anew for each request, so an answer can follow a variable the test changes
    // later, as `cancelled` does in the cancel test. `Number` lets the callbacks compare the
    // status with `===` even if it was sent as a string.
    doubles.http.route(url, (o) => answer(make(Number((o.data as { status: number }).status), (o.data as { pageNum: number }).pageNum)))
  }
}
/**
 * Keeps the bodies in the order they were sent, so index 1 is the second request to that URL.
 */
const listCalls = (url: string) =>
  doubles.http
    .requests()
    .filter((r) => r.url === url)
    .map((r) => r.data)

async function open() {
  w = mountPage(MySpell, { store })
  await flushPromises()
  return w
}
const cardTexts = (kind: 'jc' | 'zx') => w!.findAll(`[data-test="cards-${kind}"] [data-test="card"]`).map((c) => c.text())

describe('my group orders: loading', () => {
  it('loads the materials list in progress on load with the bearer token, and no decoration list', async () => {
    serve({ [api.getMySpellList]: () => page([]) })
    await open()
    // Comparing the whole request log, not just one URL, is what proves that no decoration request
    // was sent.
    expect(doubles.http.requests().map((r) => [r.url, r.data, r.header])).toEqual([
      [api.getMySpellList, { status: 0, pageNum: 1, pageSize: 20 }, { Authorization: 'Bearer tok' }],
    ])
  })

  it('shows "暂无拼单数据" in every tab of both panes for a user without group orders', async () => {
    serve({ [api.getMySpellList]: () => page([]), [api.pickerOrderDecorationList]: () => page([]) })
    await open()
    for (const kind of ['jc', 'zx'] as const) {
      const tabs = w!.findAll(`[data-test="status-${kind}"] [data-test="status-tab"]`)
      for (const tab of tabs) {
        await tab.trigger('click')
        await flushPromises()
        expect(w!.get(`[data-test="empty-${kind}"]`).text()).toBe('暂无拼单数据')
      }
    }
    // The decoration list is not loaded on opening, so the click on its first status tab accounts
    // for the 0 here.
    expect(listCalls(api.pickerOrderDecorationList).map((d) => (d as { status: number }).status)).toEqual([0, 1, 2])
  })

  // The second and third records cover the fallbacks: a null quantity reads 0, and an empty or
  // undefined unit reads 件.
  it.each([
    [aSpell(), ['我发起的建材集采', '拼单中', '水泥', '品牌 海螺', '尺寸 P.O42.5', '数量 7吨', '等待业务员联系', '取消拼单', '修改']],
    [aSpell({ spellNum: null, unit: '' }), ['数量 0件']],
    [aSpell({ unit: undefined }), ['数量 7件']],
  ])('a materials card of %j reads its texts', async (record, texts) => {
    serve({ [api.getMySpellList]: () => page([record]) })
    await open()
    for (const t of texts) expect(cardTexts('jc')[0]).toContain(t)
  })

  it.each([
    [1, '拼单成功'],
    [2, '已取消'],
  ])('a card of status %i shows "%s" and no actions', async (status, label) => {
    // The record is served only under its own status, so its card can appear only if the clicked
    // tab asked for that status.
    serve({ [api.getMySpellList]: (s) => page(s === status ? [aSpell({ status })] : []) })
    await open()
    // The status doubles as the tab index: 0 in progress, 1 successful, 2 cancelled.
    await w!.findAll('[data-test="status-jc"] [data-test="status-tab"]')[status]!.trigger('click')
    await flushPromises()
    expect(cardTexts('jc')[0]).toContain(label)
    expect(cardTexts('jc')[0]).not.toContain('等待业务员联系')
    expect(w!.find('[data-test="cards-jc"] [data-test="cancel"]').exists()).toBe(false)
  })

  // `type` picks both the label and the field shown: 0 reads 工装 with the purpose, 1 reads 家装 with
  // the house type. With an empty house type the label 户型 still appears.
  it.each([
    [aDecoration(), ['我发起的装修拼单', '工装', '面积 120㎡', '用途 办公', '风格 现代']],
    [aDecoration({ type: 1, purpose: '', houseType: '别墅' }), ['家装', '户型 别墅']],
    [aDecoration({ type: 1, purpose: '', houseType: '' }), ['户型']],
  ])('a decoration card of %j reads its texts', async (record, texts) => {
    serve({ [api.getMySpellList]: () => page([]), [api.pickerOrderDecorationList]: () => page([record]) })
    await open()
    await w!.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    for (const t of texts) expect(cardTexts('zx')[0]).toContain(t)
  })
})

describe('my group orders: paging and reloads', () => {
  // Ids run on from `from`, so `rows(1, 20)` and `rows(21, 5)` give 1 to 20 and 21 to 25 without a
  // repeat.
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => aSpell({ id: from + i }))

  it('pages by 20 a second after the bottom, and asks nothing once the last page is in', async () => {
    serve({ [api.getMySpellList]: (_s, p) => page(p === 1 ? rows(1, 20) : rows(21, 5), 2, p) })
    await open()
    router.page.reachBottom()
    // Stopping one millisecond short pins the delay: still one request at 999 ms, the second at
    // 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(listCalls(api.getMySpellList)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(listCalls(api.getMySpellList)[1]).toEqual({ status: 0, pageNum: 2, pageSize: 20 })
    // 20 rows of page 1 plus 5 of page 2: the new page is appended.
    expect(cardTexts('jc')).toHaveLength(25)
    // Page 2 of 2 is in, so reaching the bottom again must leave the count at two requests.
    router.page.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(listCalls(api.getMySpellList)).toHaveLength(2)
  })

  it('reloads a paged list from its first page, replacing it', async () => {
    serve({ [api.getMySpellList]: (_s, p) => page(p === 1 ? rows(1, 20) : rows(21, 5), 2, p) })
    await open()
    router.page.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    router.page.pullDown()
    await flushPromises()
    expect(listCalls(api.getMySpellList).at(-1)).toEqual({ status: 0, pageNum: 1, pageSize: 20 })
    // Back to 20 from 25. Appending the reloaded page would have given 45.
    expect(cardTexts('jc')).toHaveLength(20)
  })

  it('drops the answer to a page asked for before the list was reloaded', async () => {
    // Assigned only when page 2 is requested; calling it earlier would throw. It holds that answer
    // back until the reload has finished.
    let releasePage2!: () => void
    doubles.http.route(api.getMySpellList, (o) => {
      const p = (o.data as { pageNum: number }).pageNum
      if (p === 2) return new Promise((r) => (releasePage2 = () => r(answer(page(rows(21, 20), 3, 2)))))
      return answer(page(rows(1, 20), 3, 1))
    })
    await open()
    router.page.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    router.page.pullDown()
    await flushPromises()
    releasePage2()
    await flushPromises()
    // Had the late page 2 been accepted, there would be 40 cards.
    expect(cardTexts('jc')).toHaveLength(20)
  })

  // The materials list has already asked for page 2 when the decoration pane opens, so a page
  // counter shared by both panes would show up as a wrong `pageNum`.
  it('loads the decoration list from its first page when it is first shown, whatever the materials list paged', async () => {
    serve({
      [api.getMySpellList]: (_s, p) => page(rows(p * 100, 20), 3, p),
      [api.pickerOrderDecorationList]: () => page([aDecoration()]),
    })
    await open()
    router.page.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    await w!.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    expect(listCalls(api.pickerOrderDecorationList)).toEqual([{ status: 0, pageNum: 1, pageSize: 20 }])
  })

  // The order of the URLs matters: with both keys set, the decoration list is requested before the
  // materials list.
  it.each([
    [{ refreshspelljc: '1' }, [api.getMySpellList]],
    [{ refreshspellzx: '1' }, [api.pickerOrderDecorationList]],
    [{ refreshspelljc: '1', refreshspellzx: '1' }, [api.pickerOrderDecorationList, api.getMySpellList]],
    [{}, []],
  ])('on show with %j reloads only %j and removes the keys', async (keys, urls) => {
    serve({ [api.getMySpellList]: () => page([]), [api.pickerOrderDecorationList]: () => page([]) })
    await open()
    // Marks where the log stands after loading, so that only requests caused by the show hook are
    // compared.
    const before = doubles.http.requests().length
    for (const [k, v] of Object.entries(keys)) doubles.storage.setStorageSync(k, v)
    router.page.show()
    await flushPromises()
    expect(
      doubles.http
        .requests()
        .slice(before)
        .map((r) => r.url),
    ).toEqual(urls)
    expect(doubles.storage.getStorageSync('refreshspelljc')).toBe('')
    expect(doubles.storage.getStorageSync('refreshspellzx')).toBe('')
  })

  it('reloads both panes on pull-down and stops the indicator a second later', async () => {
    serve({ [api.getMySpellList]: () => page([]), [api.pickerOrderDecorationList]: () => page([]) })
    await open()
    // Forgets calls made while the page was opening, so the final check can only be met by the
    // pull-down.
    router.stopPullDownRefresh.mockClear()
    router.page.pullDown()
    await flushPromises()
    // The counts differ because the materials list was already loaded once on opening, while this
    // is the first decoration request.
    expect(listCalls(api.pickerOrderDecorationList)).toHaveLength(1)
    expect(listCalls(api.getMySpellList)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(router.stopPullDownRefresh).toHaveBeenCalled()
  })
})

describe('my group orders: a card', () => {
  it('cancels after "确定要取消该拼单吗?", reloads the list in progress and empties the cancelled one', async () => {
    // Plays the server's state: until the cancel request the record is listed under status 0,
    // afterwards under status 2.
    let cancelled = false
    serve({ [api.getMySpellList]: (s) => page(s === 0 && !cancelled ? [aSpell()] : s === 2 && cancelled ? [aSpell({ status: 2 })] : []) })
    doubles.http.route(api.pickerOrderJcCancel, () => ((cancelled = true), answer({ code: 200, msg: '取消成功' })))
    await open()
    await w!.get('[data-test="cards-jc"] [data-test="cancel"]').trigger('click')
    await flushPromises()
    expect(doubles.feedback.modals()[0]).toMatchObject({ content: '确定要取消该拼单吗?', showCancel: true })
    // The status goes out as the string "2" here, whereas list requests send it as a number.
    expect(doubles.http.requests().find((r) => r.url === api.pickerOrderJcCancel)?.data).toEqual({ id: 1, status: '2', examineExplain: '' })
    expect(w!.get('[data-test="empty-jc"]').text()).toBe('暂无拼单数据')
    await w!.findAll('[data-test="status-jc"] [data-test="status-tab"]')[2]!.trigger('click')
    await flushPromises()
    expect(cardTexts('jc')[0]).toContain('已取消')
  })

  it('hands a record over under "spell" before opening its detail or its edit page', async () => {
    serve({ [api.getMySpellList]: () => page([aSpell()]), [api.pickerOrderDecorationList]: () => page([aDecoration()]) })
    await open()
    await w!.get('[data-test="cards-jc"] [data-test="card-title"]').trigger('click')
    await flushPromises()
    await w!.get('[data-test="cards-jc"] [data-test="edit"]').trigger('click')
    await flushPromises()
    await w!.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    await w!.get('[data-test="cards-zx"] [data-test="card-title"]').trigger('click')
    await flushPromises()
    await w!.get('[data-test="cards-zx"] [data-test="edit"]').trigger('click')
    await flushPromises()
    expect(router.urls()).toEqual([
      '/pagesA/spell/spelldetail',
      '/pagesA/spell/updatespell',
      '/pagesA/spell/spellDetailZx',
      '/pagesA/spell/pickerOrderDecorationStart?id=9',
    ])
    // Read after all four clicks, so it shows what the last hand-over left: decoration record 9,
    // not materials record 1.
    expect(doubles.storage.getStorageSync('spell')).toMatchObject({ id: 9, area: '120' })
    expect(store.updateDecoration).toMatchObject({ id: 9 })
  })
})
