/*
 * Tests the list of quotes for an order and the hiring of a worker, mostly through the composable
 * and at the end through the mounted page. The list route serves pages from an array that is read
 * on each request, so a test can change the server's state between two calls. Messages given to
 * the composable's notifier are collected together with their closing callback, which a test runs
 * by hand to simulate the message disappearing. Store, message list and timers are renewed before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions } from '@/platform/http'
import { api } from '@/endpoints'
import { setLogSink } from '@/platform/log'
import { createRootStore, type AppStore } from '@/store'
import WorkOffer from '@/pages/work-order/work-offer.vue'
import {
  cardUrl,
  HIRED_TEXT,
  NO_MORE_TEXT,
  scoreText,
  SUBMITTING_TEXT,
  useWorkOffer,
  type OrderOffer,
} from '@/pages/work-order/useWorkOffer'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles()
let store: AppStore
/**
 * Messages the composable asked to show. The optional callback is stored but not run, so a test
 * controls when a message counts as closed.
 */
let kit: { title: string; complete?: () => void }[]
let restoreLog = () => {}

/**
 * Values derive from the id, so quote 2 belongs to user 102 and costs 202, and a mixed-up quote
 * shows in the assertions. Overrides are spread last and win over the defaults.
 */
const offer = (id: number, over: Partial<OrderOffer> = {}): OrderOffer => ({
  id,
  userId: 100 + id,
  userName: '师傅' + id,
  member: 0,
  score: 4.5,
  total: 3,
  offerAmount: 200 + id,
  status: 0,
  longitude: 121.47,
  latitude: 31.23,
  ...over,
})

/** Pages of the list: page n answers pages[n - 1]. */
let refusal = ''
/**
 * Sets a working list and clears any refusal left by an earlier test. The handler looks at both
 * the array and the refusal on every request, so changing either one later affects the next
 * answer.
 */
function servePages(pages: OrderOffer[][]) {
  refusal = ''
  doubles.http.route(api.workOfferList, (o: RequestOptions) => {
    if (refusal) return { data: { code: 500, msg: refusal } }
    // Page numbers start at 1 and the array at 0, so page 2 reads pages[1]. A page beyond the end
    // gives an empty list, and the page count follows the array's length.
    const n = Number((o.data as { pageNum: number }).pageNum)
    return {
      data: {
        code: 200,
        data: { list: pages[n - 1] ?? [], pager: { pageNum: n, pageCount: pages.length, itemCount: 0 } },
      },
    }
  })
}
/**
 * Returns just the bodies of list requests, so hire calls do not disturb the counts and page
 * numbers being compared.
 */
const listRequests = () =>
  doubles.http
    .requests()
    .filter((r) => r.url === api.workOfferList)
    .map((r) => r.data)

beforeEach(() => {
  // Installed before the composable is created, so that timers it starts run on the fake clock;
  // the clean-up returns to real time.
  vi.useFakeTimers()
  const previous = setLogSink(() => {})
  restoreLog = () => void setLogSink(previous)
  store = createRootStore()
  store.commit('login', 'tok')
  kit = []
})
afterEach(() => {
  restoreLog()
  vi.useRealTimers()
})

/**
 * Gives back the composable itself, not a mounted page. The flush lets the first page arrive, so
 * tests start with a filled list unless they hold the answer back or pass no order.
 */
async function open(query: Record<string, string> = { orderId: '7' }) {
  const w = useWorkOffer(store, (title, complete) => kit.push({ title, complete }))
  w.onLoad(query)
  await flushPromises()
  return w
}

describe('the list', () => {
  it('loads page 1 of the order once, with pages of 1000', async () => {
    servePages([[offer(1), offer(2)]])
    const w = await open()
    expect(listRequests()).toEqual([{ orderId: '7', pageSize: 1000, pageNum: 1 }])
    expect(w.list.value.map((o) => o.id)).toEqual([1, 2])
    // The first page is already there, so asking for it again this way must not send a second
    // request; a pull-down does.
    await w.loadFirstPage()
    expect(listRequests()).toHaveLength(1)
  })

  it('without an order stays empty and asks nothing', async () => {
    servePages([[offer(1)]])
    const w = await open({})
    w.onPullDownRefresh()
    await flushPromises()
    expect(listRequests()).toEqual([])
    expect(w.list.value).toEqual([])
  })

  it('appends further pages, then says there are no more', async () => {
    servePages([[offer(1)], [offer(2)]])
    const w = await open()
    w.onReachBottom()
    // Checked before the flush on purpose: the status has to change in the same call, while the
    // answer is still pending.
    expect(w.status.value).toBe('loading')
    await flushPromises()
    expect(w.status.value).not.toBe('loading')
    expect(w.list.value.map((o) => o.id)).toEqual([1, 2])
    // Both pages are loaded, so this attempt sends nothing and shows the notice instead.
    w.onReachBottom()
    await flushPromises()
    expect(listRequests().map((d) => (d as { pageNum: number }).pageNum)).toEqual([1, 2])
    expect(doubles.feedback.toasts()).toEqual([NO_MORE_TEXT])
  })

  it('asks nothing at the bottom before the first page has answered', async () => {
    // Holds the first answer open. Reaching the bottom meanwhile must not send another request,
    // and the answer is released at the end so that no promise is left hanging.
    let release: (v: any) => void = () => {}
    doubles.http.route(api.workOfferList, () => new Promise<any>((r) => (release = r)))
    const w = await open()
    w.onReachBottom()
    await flushPromises()
    expect(listRequests()).toHaveLength(1)
    release({ data: { code: 200, data: { list: [], pager: { pageNum: 1, pageCount: 1 } } } })
  })

  it('a pull-down asks for page 1 again and replaces the list', async () => {
    const pages = [[offer(1)], [offer(2)]]
    servePages(pages)
    const w = await open()
    w.onReachBottom()
    await flushPromises()
    // Changes the served array in place after two pages were loaded. The result has to be quote 3
    // alone, which shows that the refresh drops the old entries of both pages and starts again
    // from page 1.
    pages[0] = [offer(3)]
    w.onPullDownRefresh()
    await flushPromises()
    expect(listRequests().map((d) => (d as { pageNum: number }).pageNum)).toEqual([1, 2, 1])
    expect(w.list.value.map((o) => o.id)).toEqual([3])
  })

  it('a failed request leaves the list as it was', async () => {
    servePages([[offer(1)]])
    const w = await open()
    // Set after the first load, so only the refresh fails. The old list stays and the server's
    // text is shown as a toast.
    refusal = '订单不存在'
    w.onPullDownRefresh()
    await flushPromises()
    expect(w.list.value.map((o) => o.id)).toEqual([1])
    expect(doubles.feedback.toasts()).toContain('订单不存在')
  })

  // The default of 5 is for a missing score only; a real 0 has to stay 0, so a plain truthiness
  // check would break the third row.
  it.each([
    [null, '5'],
    [undefined, '5'],
    [0, '0'],
    [4.8, '4.8'],
  ])('score %j shows %j', (score, shown) => {
    expect(scoreText(score)).toBe(shown)
  })

  it('a tap on the worker opens the card with position', async () => {
    servePages([[offer(1)]])
    const w = await open()
    w.openCard(w.list.value[0]!)
    expect(router.navigateTo).toHaveBeenCalledWith({
      url: '../sub-item/my-card?workerId=101&longitude=121.47&latitude=31.23',
    })
    // Missing coordinates become empty parameters instead of the words null or undefined in the
    // address.
    expect(cardUrl({ userId: 5, longitude: null, latitude: undefined })).toBe('../sub-item/my-card?workerId=5&longitude=&latitude=')
  })
})

describe('hiring', () => {
  it('sends the quote, hands over code 1 and the amount, and goes back when the message closes', async () => {
    servePages([[offer(1), offer(2)]])
    doubles.http.route(api.hireWorker, { data: { code: 200, msg: '雇佣成功' } })
    const w = await open()
    await w.hire(w.list.value[1]!)
    const hire = doubles.http.requests().find((r) => r.url === api.hireWorker)
    // The second quote was tapped, so id 2, amount 202 and user 102 all have to come from that
    // entry, and the order comes from the page's query.
    expect(hire?.data).toEqual({ orderId: '7', id: 2, offerAmount: 202, status: 1, userId: 102 })
    expect(doubles.feedback.calls.find((c) => c.method === 'showLoading')).toMatchObject({
      options: { title: SUBMITTING_TEXT },
    })
    expect(doubles.feedback.loadingShown).toBe(false)
    // These two stored values carry the result to whoever reads them after the page has closed, so
    // both have to be written on success.
    expect(doubles.storage.getStorageSync('evaluate-refresh')).toBe(1)
    expect(doubles.storage.getStorageSync('offerAmount')).toBe(202)
    expect(kit.map((k) => k.title)).toEqual([HIRED_TEXT])
    expect(router.navigateBack).not.toHaveBeenCalled()
    // Runs the callback as if the message had closed. Before this the page must not go back, or
    // the user would not see the confirmation.
    kit[0]!.complete?.()
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    // a second tap on the same page hires nobody else
    await w.hire(w.list.value[0]!)
    expect(doubles.http.requests().filter((r) => r.url === api.hireWorker)).toHaveLength(1)
  })

  it('a refused hire shows the text, writes nothing and stays', async () => {
    servePages([[offer(1)]])
    doubles.http.route(api.hireWorker, { data: { code: 500, msg: '该订单已雇佣师傅' } })
    const w = await open()
    await w.hire(w.list.value[0]!)
    // A refusal is shown without a closing callback, so nothing can take the user away and another
    // quote can still be looked at.
    expect(kit.map((k) => [k.title, k.complete])).toEqual([['该订单已雇佣师傅', undefined]])
    expect(doubles.storage.getStorageSync('evaluate-refresh')).toBe('')
    expect(doubles.feedback.loadingShown).toBe(false)
    expect(router.navigateBack).not.toHaveBeenCalled()
  })

  it('a hired quote does nothing when tapped', async () => {
    // Status 1 marks a quote as hired, and the check has to sit in the hire method itself, since
    // this calls it directly without any button.
    servePages([[offer(1, { status: 1 })]])
    const w = await open()
    await w.hire(w.list.value[0]!)
    expect(doubles.http.requests().some((r) => r.url === api.hireWorker)).toBe(false)
  })
})

describe('the page', () => {
  it('shows one card per quote with its score, amount and action', async () => {
    // The first quote has no score, so its line starts with the default 5 followed by the total of
    // 3. The second is already hired and has to show the label in place of the button.
    servePages([[offer(1, { score: null, member: 1 }), offer(2, { status: 1 })]])
    const wrapper = mountPage(WorkOffer, { query: { orderId: '7' }, store })
    await flushPromises()
    const rows = wrapper.findAll('[data-test="offer"]')
    expect(rows).toHaveLength(2)
    expect(rows[0]!.find('[data-test="offer-score"]').text()).toBe('5/接单量 3 单')
    expect(rows[0]!.find('[data-test="offer-amount"]').text()).toBe('报价：201')
    expect(rows[0]!.find('[data-test="hire"]').exists()).toBe(true)
    expect(rows[1]!.find('[data-test="hire"]').exists()).toBe(false)
    expect(rows[1]!.text()).toContain('已雇佣')
    await rows[1]!.find('[data-test="offer-worker"]').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: cardUrl(offer(2)) })
    wrapper.unmount()
  })
})

describe('after a hire', () => {
  it('only the hired quote reads "已雇佣"; the quotes that lost show neither the button nor the label', async () => {
    // the server marks the hired quote 1 and the others on the order 2
    servePages([[offer(1, { status: 2 }), offer(2, { status: 1 }), offer(3, { status: 2 })]])
    const wrapper = mountPage(WorkOffer, { query: { orderId: '7' }, store })
    await flushPromises()
    // Looks for the label both as an element and as text in the row, so the word appearing
    // elsewhere in a losing quote would be noticed too.
    const actions = wrapper.findAll('[data-test="offer"]').map((row) => ({
      hire: row.find('[data-test="hire"]').exists(),
      hired: row.find('[data-test="hired"]').exists(),
      text: row.text().includes('已雇佣'),
    }))
    const none = { hire: false, hired: false, text: false }
    // Status 2 gives neither button nor label. Testing merely for "not hired" would offer the
    // button on quotes 1 and 3, and testing for "not open" would label them as hired.
    expect(actions).toEqual([none, { hire: false, hired: true, text: true }, none])
    wrapper.unmount()
  })
})
