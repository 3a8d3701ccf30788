// The order lists of both sides: which side and tabs an `index` gives, what each load asks for, when a tab
// reloads and when it does not, the search debounce, the latest-answer rule, the refresh code left by
// other pages, the card texts and opening an order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { OrderInfo } from '@/api/orders'
import { setLogSink } from '@/platform/log'
import type { RequestOptions } from '@/platform/http'
import { createRootStore, type AppStore } from '@/store'
import { nameText, priceLine, sideOfIndex, statusText, totalTxt, useOrderList } from '@/pages/work-order/useOrderList'
import { swipeTarget } from '@/pages/work-order/useSwipeTabs'
import OrderList from '@/pages/work-order/work-order-list.vue'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

/**
 * Router and platform doubles are created once for the file; the login token sits in storage
 * before any page is mounted.
 */
const router = useRouterDouble()
const doubles = useDoubles({ storage: { userToken: 'tok' } })
let store: AppStore
let wrapper: VueWrapper | null = null
let restoreLog: ReturnType<typeof setLogSink>

interface Sent {
  url: string
  body: Record<string, unknown>
  answer(list: OrderInfo[], pageNum?: number, pageCount?: number): Promise<void>
  fail(): Promise<void>
}
/** Every list request, held until the test answers it. */
let sent: Sent[] = []

// Each test starts with a new store and an empty `sent`, so `sent[0]` is its first list request
// and the indexes follow the order of sending.
beforeEach(() => {
  restoreLog = setLogSink(() => {})
  sent = []
  doubles.http.route(/OrderInfos/, (o: RequestOptions) => {
    // The promise stays pending until the test calls `answer` or `fail`, which lets a test look at
    // the page between request and answer, or settle two requests in reverse order.
    return new Promise((resolve) => {
      sent.push({
        url: o.url,
        body: o.data as Record<string, unknown>,
        // The defaults describe a single page, 1 of 1, so a test that wants a further page to
        // exist must pass `pageCount`. The flush lets the page take in the rows before the
        // caller's next expectation.
        async answer(list, pageNum = 1, pageCount = 1) {
          resolve({
            data: { code: 200, msg: '', data: { list, pager: { pageNum, pageCount, itemCount: list.length } } },
          })
          await flushPromises()
        },
        // The request still resolves: the failure is the code 500 inside the body, not a rejected
        // promise.
        async fail() {
          resolve({ data: { code: 500, msg: '查询失败' } })
          await flushPromises()
        },
      })
    })
  })
  store = createRootStore()
  store.commit('login', 'tok')
})
afterEach(() => {
  // The wrapper is null when a test used `useOrderList` directly. Real timers come back here
  // because some tests switch to fake ones and may stop at a failed expectation.
  wrapper?.unmount()
  wrapper = null
  setLogSink(restoreLog)
  vi.useRealTimers()
})

/**
 * With these defaults the title reads 墙面, the last part of `demandTypeName`. Tests override just
 * the fields their expectation depends on.
 */
const anOrder = (over: Partial<OrderInfo> = {}): OrderInfo => ({
  orderId: 1,
  status: 3,
  demandTypeName: '装修/油漆/墙面',
  order_name: '',
  total: 20,
  unit: '平方米',
  createTime: '2024-05-01 10:00:00',
  offerAmount: 250,
  fileUrl: '',
  ...over,
})

/**
 * On return the page has sent its first list request, but nothing has answered it yet.
 */
async function open(query: Record<string, unknown>) {
  wrapper = mountPage(OrderList, { query, store })
  await flushPromises()
  return wrapper
}

const tabs = (w: VueWrapper) => w.findAll('[data-test="order-tab"]')
/** The pane of the tab shown. */
const shownPane = (w: VueWrapper) => w.get('[data-test="order-pane"][aria-hidden="false"]')
/**
 * The panes of all tabs are in the document together, so the rows are read from the visible pane;
 * searching the whole page would mix in cards of other tabs.
 */
const rows = (w: VueWrapper) =>
  shownPane(w)
    .findAll('[data-test="order-row"]')
    .map((r) => r.find('[data-test="order-name"]').text())
/**
 * Cuts everything up to `/api/` and puts `api/` back, so the expectations do not depend on the
 * configured host.
 */
const path = (s: Sent) => s.url.replace(/^.*\/api\//, 'api/')

describe('the side an index opens', () => {
  it.each([
    [0, 'api/personalInfo/jOrderInfos', '接单列表', ['全部', '已报价', '待完成', '已完成']],
    ['0', 'api/personalInfo/jOrderInfos', '接单列表', ['全部', '已报价', '待完成', '已完成']],
    ['', 'api/personalInfo/jOrderInfos', '接单列表', ['全部', '已报价', '待完成', '已完成']],
    [undefined, 'api/personalInfo/fOrderInfos', '发单列表', ['全部', '待雇佣', '待付款', '待验收', '待评价']],
    ['1', 'api/personalInfo/fOrderInfos', '发单列表', ['全部', '待雇佣', '待付款', '待验收', '待评价']],
    ['7', 'api/personalInfo/fOrderInfos', '发单列表', ['全部', '待雇佣', '待付款', '待验收', '待评价']],
  ])('index %j reads %s, titled %s', async (index, endpoint, title, names) => {
    // For `undefined` the key is left out of the query altogether, as when the page is opened
    // without a parameter.
    const w = await open(index === undefined ? {} : { index })
    expect(tabs(w).map((t) => t.text())).toEqual(names)
    expect(router.setNavigationBarTitle).toHaveBeenCalledWith({ title })
    expect(sent.map(path)).toEqual([endpoint])
    expect(sent[0]!.body).toEqual({ status: 0, label: '', hireStatus: '', pageSize: 20, pageNum: 1 })
  })

  it('switches side by its texts and opens that side at its first tab', async () => {
    const w = await open({ index: 1 })
    await w
      .findAll('button')
      .find((b) => b.text() === '接单')!
      .trigger('click')
    await flushPromises()
    // The first request is still unanswered here: switching side does not wait for it, and the new
    // side's request goes to its own endpoint.
    expect(sent.map(path)).toEqual(['api/personalInfo/fOrderInfos', 'api/personalInfo/jOrderInfos'])
    expect(tabs(w)).toHaveLength(4)
  })

  // The status sent is not simply the tab's position: on side 0, tab 2 sends 3 and tab 3 sends 5.
  // Among these rows `hireStatus` is filled just for side 0, tab 1, and as the string '0'.
  it.each([
    [0, 1, { status: 1, hireStatus: '0' }],
    [0, 2, { status: 3, hireStatus: '' }],
    [0, 3, { status: 5, hireStatus: '' }],
    [1, 1, { status: 1, hireStatus: '' }],
    [1, 2, { status: 2, hireStatus: '' }],
    [1, 4, { status: 4, hireStatus: '' }],
  ])('side %i, tab %i sends %j', async (index, tab, filter) => {
    const w = await open({ index })
    await tabs(w)[tab]!.trigger('click')
    await flushPromises()
    // `sent[0]` is the load of the first tab on opening, so the tapped tab's request is `sent[1]`.
    expect(sent[1]!.body).toEqual({ ...filter, label: '', pageSize: 20, pageNum: 1 })
  })
})

describe('loading a tab', () => {
  it('replaces with page 1, appends at the bottom and asks nothing past the last page', async () => {
    await open({ index: 1 })
    router.page.reachBottom() // before the first answer: nothing to continue
    expect(sent).toHaveLength(1)
    // Page 1 of 2 leaves one page to fetch, so the next reach of the bottom asks for page 2. While
    // that request is open the "more" line shows; after page 2 of 2 it is gone and a further reach
    // sends nothing.
    await sent[0]!.answer([anOrder({ orderId: 1, demandTypeName: 'a/A' })], 1, 2)
    router.page.reachBottom()
    await flushPromises()
    expect(sent[1]!.body.pageNum).toBe(2)
    expect(wrapper!.find('[data-test="order-more"]').exists()).toBe(true)
    await sent[1]!.answer([anOrder({ orderId: 2, demandTypeName: 'b/B' })], 2, 2)
    expect(rows(wrapper!)).toEqual(['A', 'B'])
    expect(wrapper!.find('[data-test="order-more"]').exists()).toBe(false)
    router.page.reachBottom()
    expect(sent).toHaveLength(2)

    // Pulling down starts again at page 1 although page 2 was reached, and its answer replaces
    // both A and B instead of being appended.
    router.page.pullDown()
    expect(sent[2]!.body.pageNum).toBe(1)
    await sent[2]!.answer([anOrder({ demandTypeName: 'c/C' })])
    expect(rows(wrapper!)).toEqual(['C'])
  })

  it('sends nothing when returning to a tab loaded with the same text, reloads it after the text changed', async () => {
    // The fake clock must be in place before the search box is edited, otherwise the debounce
    // would run on real time and advancing the clock would not fire it.
    vi.useFakeTimers()
    const w = await open({ index: 1 })
    await sent[0]!.answer([anOrder()])
    await tabs(w)[1]!.trigger('click')
    await sent[1]!.answer([])
    await tabs(w)[0]!.trigger('click')
    await flushPromises()
    expect(sent).toHaveLength(2)

    await tabs(w)[1]!.trigger('click')
    // The trailing space is deliberate input: the label is sent as typed, without trimming.
    await w.find('[data-test="order-search"]').setValue('张 ')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(sent[2]!.body).toMatchObject({ status: 1, label: '张 ', pageNum: 1 })
    // Tab 0 was last loaded with an empty text, which differs from '张 ', so this return sends a
    // request where the earlier one did not.
    await tabs(w)[0]!.trigger('click')
    await flushPromises()
    expect(sent[3]!.body).toMatchObject({ status: 0, label: '张 ', pageNum: 1 })
  })

  it('reloads once, 1000 ms after the last edit of the search box; confirm reloads at once', async () => {
    vi.useFakeTimers()
    const w = await open({ index: 0 })
    const box = w.find('[data-test="order-search"]')
    await box.setValue('王')
    vi.advanceTimersByTime(600)
    await box.setValue('王先')
    // By now 1599 ms have passed since the first edit and still no reload was sent, which shows
    // that the second edit restarted the wait. One more millisecond completes its 1000.
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(sent).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(sent.map((s) => s.body.label)).toEqual(['', '王先'])

    await box.setValue('王先生')
    await box.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // Enter has already sent 王先生; letting twice the delay pass shows that confirming also cancels
    // the pending debounce, which would otherwise send the same text again.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(sent.map((s) => s.body.label)).toEqual(['', '王先', '王先生'])
  })

  it('shows only the answer to the latest request of a tab', async () => {
    const w = await open({ index: 1 })
    // Pulling down while the first load is open puts two requests for the same tab under way. They
    // are answered newest first, and the late older answer must not overwrite the rows.
    router.page.pullDown()
    await sent[1]!.answer([anOrder({ demandTypeName: '新' })])
    await sent[0]!.answer([anOrder({ demandTypeName: '旧' })])
    expect(rows(w)).toEqual(['新'])
  })

  it('keeps its rows after a failed load and shows the empty picture for an empty list', async () => {
    const w = await open({ index: 1 })
    await sent[0]!.answer([anOrder({ demandTypeName: 'x/一' })])
    // The failed reload is followed by a successful empty one: a failure leaves the old row
    // standing, while an empty list does clear it.
    router.page.pullDown()
    await sent[1]!.fail()
    expect(rows(w)).toEqual(['一'])
    router.page.pullDown()
    await sent[2]!.answer([])
    expect(shownPane(w).find('[data-test="order-empty"]').text()).toBe('暂无订单记录~')
  })
})

describe('the swiping area', () => {
  // A touch event with one finger; the fixed default `y` makes a drag purely horizontal unless a
  // test passes another height.
  const at = (x: number, y = 300) => ({ touches: [{ clientX: x, clientY: y }] })
  const swiper = (w: VueWrapper) => w.get('[data-test="order-swiper"]')
  // The offset is a percentage of one tab's width, so 100% means the indicator stands under tab 1.
  const indicator = (w: VueWrapper) => (w.get('[data-test="tab-indicator"]').element as HTMLElement).style.transform
  const selected = (w: VueWrapper) => tabs(w).findIndex((t) => t.attributes('aria-selected') === 'true')

  it('holds one pane per tab; a swipe moves to the neighbouring tab, with the indicator following the finger', async () => {
    const w = await open({ index: 1 })
    await sent[0]!.answer([anOrder({ demandTypeName: 'a/全' })])
    expect(w.findAll('[data-test="order-pane"]')).toHaveLength(5)
    await swiper(w).trigger('touchstart', at(300))
    await swiper(w).trigger('touchmove', at(225)) // a fifth of the 375 px pane towards tab 1
    expect(indicator(w)).toBe('translateX(20%)')
    expect(selected(w)).toBe(0)
    // From 300 to 180 is 120 px to the left, past the 60 px a change needs. The `touchend` carries
    // no touches, so the release has to be judged by the last `touchmove`.
    await swiper(w).trigger('touchmove', at(180))
    await swiper(w).trigger('touchend', { touches: [] })
    await flushPromises()
    expect(selected(w)).toBe(1)
    expect(indicator(w)).toBe('translateX(100%)')
    expect(sent[1]!.body).toMatchObject({ status: 1, pageNum: 1 })
    await sent[1]!.answer([anOrder({ demandTypeName: 'b/待雇' })])
    expect(rows(w)).toEqual(['待雇'])

    // back to tab 0, loaded with the same text: no request, its own cards again
    await swiper(w).trigger('touchstart', at(100))
    await swiper(w).trigger('touchmove', at(200))
    await swiper(w).trigger('touchend', { touches: [] })
    await flushPromises()
    expect([selected(w), sent.length, rows(w)]).toEqual([0, 2, ['全']])
  })

  // The first row moves 40 px, under the limit of 60. The second does move 60 px sideways, but 260
  // px upwards, so it counts as scrolling. The third pulls right by 200 px where no tab lies to
  // the left.
  it.each([
    ['a short drag', [300, 260], 300],
    ['a vertical drag', [300, 240], 40],
    ['a drag past the first tab', [100, 300], 300],
  ])('%s stays on the tab', async (_name, [from, to], y) => {
    const w = await open({ index: 1 })
    await swiper(w).trigger('touchstart', at(from!))
    await swiper(w).trigger('touchmove', at(to!, y))
    await swiper(w).trigger('touchend', { touches: [] })
    await flushPromises()
    expect([selected(w), sent.length, indicator(w)]).toEqual([0, 1, 'translateX(0%)'])
  })

  // The limit is inclusive: -60 changes the tab, -59 does not. A negative distance leads to the
  // next tab, a positive one to the previous, and the result stays within 0 and `count - 1`, so
  // tab 4 of 5 holds at -200.
  it.each([
    [0, -60, 5, 1],
    [0, -59, 5, 0],
    [2, 80, 5, 1],
    [4, -200, 5, 4],
    [0, 200, 5, 0],
  ])('from tab %i a release %i px away settles on tab %i of %i', (index, dx, count, target) => {
    expect(swipeTarget(index, dx, count)).toBe(target)
  })

  it('is as tall as the cards of the tab shown, never below the height left on the screen', async () => {
    // No component is mounted here, so the test itself calls `onLoad` and, at the end, `dispose`.
    const l = useOrderList(store)
    l.onLoad({ index: 1 })
    await sent[0]!.answer([anOrder(), anOrder({ orderId: 2 }), anOrder({ orderId: 3 })])
    expect(l.heightD.value).toBe(900)
    // Three cards give 900. With 1200 left on the screen the larger value wins, and the empty tab
    // 1 keeps that same 1200.
    l.setHeightH(1200)
    expect(l.heightD.value).toBe(1200)
    l.tabsChange(1)
    await sent[1]!.answer([])
    expect(l.heightD.value).toBe(1200)
    l.dispose()
  })
})

describe('coming back from the order pages', () => {
  // The stored 0 is falsy yet counts as a code, so a plain truth test on the stored value would
  // skip that reload.
  it.each([0, 5, '2', 6])('a stored %j is removed and the tab reloads from page 1', async (code) => {
    doubles.storage.setStorageSync('evaluate-refresh', code)
    await open({ index: 1 })
    // Two requests go out, one for opening and one for the code, both for page 1. Because the code
    // is removed, showing the page again adds no third.
    expect(sent.map((s) => s.body.pageNum)).toEqual([1, 1])
    expect(doubles.storage.getStorageSync('evaluate-refresh')).toBe('')
    router.page.show()
    await flushPromises()
    expect(sent).toHaveLength(2)
  })

  it('opens a tapped order in the role of its side after storing it', async () => {
    const w = await open({ index: 0 })
    const order = anOrder({ orderId: 42 })
    await sent[0]!.answer([order])
    await w.find('[data-test="order-row"]').trigger('click')
    await flushPromises()
    expect(doubles.storage.getStorageSync('orderDatail')).toEqual(order)
    // The address carries just the state, not the order; the order itself lies in storage under
    // `orderDatail`, and that spelling is part of the contract.
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/find-worker/find-work-datail?state=1' })
  })
})

describe('the card texts', () => {
  // A status may arrive as a string, and an unknown one such as 9 gives an empty text rather than
  // an error.
  it.each([
    [{ status: 0 }, '待报价'],
    [{ status: '4' }, '待评价'],
    [{ status: 6 }, '已取消'],
    [{ status: 9 }, ''],
  ])('status %j reads "%s"', (over, text) => {
    expect(statusText(anOrder(over as Partial<OrderInfo>))).toBe(text)
  })

  // The title is the part after the last slash, or the whole text without one. `order_name` steps
  // in when `demandTypeName` is empty.
  it.each([
    [{ demandTypeName: 'A/B/C' }, 'C'],
    [{ demandTypeName: '', order_name: '安装施工/灯具' }, '灯具'],
    [{ demandTypeName: '水电' }, '水电'],
  ])('title of %j is %s', (over, text) => {
    expect(nameText(anOrder(over))).toBe(text)
  })

  // A filled `order_name` wins even though the default `demandTypeName` is set too, and its
  // quantity drops the unit: total 3 reads 数量：3. With both names empty there is no text, whatever
  // the total.
  it.each([
    [{ order_name: '安装施工/灯具/吊灯', total: 3 }, '数量：3'],
    [{ order_name: '', demandTypeName: '装修/油漆', total: 20, unit: '平方米' }, '施工总量：20平方米'],
    [{ order_name: '', demandTypeName: '' }, ''],
  ])('quantity of %j is "%s"', (over, text) => {
    expect(totalTxt(anOrder(over))).toBe(text)
  })

  // Status 1 shows `pNumber`, the other rows the offer. An offer of 0, '' or null reads 待报价, so
  // zero is not shown as a price.
  it.each([
    [{ status: 1, pNumber: 3 }, '已有3'],
    [{ status: 3, offerAmount: 250 }, '价格：250'],
    [{ status: 3, offerAmount: 0 }, '价格：待报价'],
    [{ status: 0, offerAmount: '' }, '价格：待报价'],
    [{ status: 2, offerAmount: null }, '价格：待报价'],
  ])('price line of %j starts "%s"', (over, text) => {
    const line = priceLine(anOrder(over as Partial<OrderInfo>))
    expect(line.caption + line.value).toBe(text)
  })

  // The table matches a loose comparison with 0: '' == 0 holds, while null == 0 and undefined == 0
  // do not. Converting with `Number()` would move null to side 0.
  it.each([
    [0, 0],
    ['0', 0],
    ['', 0],
    [undefined, 1],
    [null, 1],
    ['x', 1],
  ])('index %j is side %i', (index, side) => {
    expect(sideOfIndex(index)).toBe(side)
  })
})
