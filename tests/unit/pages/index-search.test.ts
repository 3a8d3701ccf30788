// The home page's operations that no control offers: the keyword search with its two messages, the filter
// by the category the pickers handed over (falling back on the keyword query when refused), and the older
// order list behind the login gate.
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import { setLocationService } from '@/platform/location'
import { createLocationDouble } from '@/platform/location/double'
import { store } from '@/store'
import Home from '@/pages/index/index.vue'
import { NO_KEYWORD_TEXT, NO_WORKERS_TEXT, useWorkerMarkers } from '@/pages/index/useWorkerMarkers'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles()
const worker = (userId: number) => ({ userId, latitude: 31.23, longitude: 121.47 })
const ok = (data: unknown) => ({ data: { code: 200, msg: '', data } })
/**
 * An HTTP success whose envelope carries code 500, which the marker code must tell apart from a
 * successful but empty list.
 */
const refused = { data: { code: 500, msg: '查询失败' } }

/** The map around a point, showing worker 1 of an earlier chip query. */
async function aMap() {
  const m = useWorkerMarkers()
  // Set before any query, so the coordinates expected in the query texts below are fixed by the
  // test and not by a default.
  m.centerLocation.value = { latitude: 31.2, longitude: 121.4 }
  doubles.http.reply(ok([worker(1)]))
  await m.seleted('装修施工', 0)
  return m
}
/** The query texts of getLngAndLat after the first (the chip query of aMap). */
const queries = () =>
  doubles.http
    .requests()
    .slice(1)
    .map((r) => r.url.slice(api.getLngAndLat.length))
/**
 * Reduces the markers to user ids; [1] therefore means that the markers of aMap were left
 * untouched.
 */
const shown = (m: ReturnType<typeof useWorkerMarkers>) => m.workerMarkers.value.map((w) => w.userId)

describe('the keyword search', () => {
  it('without a keyword asks for one and sends nothing', async () => {
    const m = await aMap()
    await m.likSearch()
    // The comparison covers the whole list of toasts, so a second message would fail it too.
    expect(doubles.feedback.toasts()).toEqual([NO_KEYWORD_TEXT])
    expect(queries()).toEqual([])
  })

  it.each([
    ['replaces the markers with the workers found', ok([worker(2), worker(3)]), [2, 3], []],
    ['keeps the markers and says none were found', ok([]), [1], [NO_WORKERS_TEXT]],
    ['keeps the markers silently on a refusal', refused, [1], []],
  ])('within 20 around the centre: %s', async (_name, answer, ids, toasts) => {
    // The answer under test is queued after aMap has used up its own, since replies are handed out
    // in the order of the requests.
    const m = await aMap()
    m.searchVal.value = '水电'
    doubles.http.reply(answer)
    await m.likSearch()
    // The keyword search reaches 20 and sends the text as workType, while the chip and picker
    // queries use a distance of 10.
    expect(queries()).toEqual(['?latitude=31.2&longitude=121.4&distance=20&isWorkTransport=1&workType=%E6%B0%B4%E7%94%B5'])
    expect(shown(m)).toEqual(ids)
    expect(doubles.feedback.toasts()).toEqual(toasts)
  })
})

describe('the filter by a picked category', () => {
  // Leaves in storage what the pickers would leave: a flag and the chosen node. The filter reads
  // both when it is called, so no argument is passed to it.
  const picked = (flag: unknown) => {
    doubles.storage.setStorageSync('isselet', flag)
    doubles.storage.setStorageSync('seleteDemand', { id: 31, pid: 3, name: '水电安装', children: [] })
  }

  // The text 'false' is truthy in JavaScript, so a plain truth test on the flag would start the
  // filter; it has to count as unset, like false and the empty text. The %j in the title prints
  // the value as JSON, which keeps the three cases apart.
  it.each([false, '', 'false'])('does nothing while "isselet" holds %j', async (flag) => {
    const m = await aMap()
    picked(flag)
    await m.seletedLngAndLat()
    expect(queries()).toEqual([])
  })

  it.each([
    ['replaces the markers with the workers found', [ok([worker(4)])], [4], []],
    ['keeps the markers and says none were found', [ok([])], [1], [NO_WORKERS_TEXT]],
  ])('searches by the node id within 10: %s', async (_name, answers, ids, toasts) => {
    const m = await aMap()
    picked(true)
    doubles.http.reply(...answers)
    await m.seletedLngAndLat()
    // The node is sent by its id, 31, as workTypeId; neither its name nor its pid 3 appears in the
    // query.
    expect(queries()).toEqual(['?latitude=31.2&longitude=121.4&distance=10&isWorkTransport=1&workTypeId=31'])
    expect(shown(m)).toEqual(ids)
    expect(doubles.feedback.toasts()).toEqual(toasts)
  })

  it('on a refusal runs the keyword query instead', async () => {
    const m = await aMap()
    picked(true)
    m.searchVal.value = '油漆'
    // Two answers are needed because the refusal sets off a second request: the first goes to the
    // id query, the second to the keyword query.
    doubles.http.reply(refused, ok([worker(5)]))
    await m.seletedLngAndLat()
    // Both queries are expected in this order, and the second is built from searchVal, not from
    // the name of the picked node.
    expect(queries()).toEqual([
      '?latitude=31.2&longitude=121.4&distance=10&isWorkTransport=1&workTypeId=31',
      '?latitude=31.2&longitude=121.4&distance=20&isWorkTransport=1&workType=%E6%B2%B9%E6%BC%86',
    ])
    expect(shown(m)).toEqual([5])
  })

  it('an answer overtaken by a chip tap changes nothing', async () => {
    const m = await aMap()
    picked(true)
    let release!: (v: unknown) => void
    // The held answer is first in the queue, so it goes to the filter started next; the chip tap
    // then receives worker 6.
    doubles.http.reply(() => new Promise<any>((r) => (release = r)), ok([worker(6)]))
    const filter = m.seletedLngAndLat()
    await m.seleted('油漆', 1)
    // Worker 7 is a successful answer, so being out of date is the one reason for it to be
    // dropped.
    release(ok([worker(7)]))
    await filter
    expect(shown(m)).toEqual([6])
  })
})

describe('the older order list', () => {
  let w: VueWrapper | undefined
  afterEach(() => {
    w?.unmount()
    // These cases mount the page with the shared store of the application instead of a fresh one,
    // so the login state would carry over to later tests unless it is reset.
    store.state.hasLogin = false
  })

  it.each([
    [true, 2, '/pages/sub-item/my-order?index=2'],
    [false, 0, '/pages/tulip-BasicLogin/phone-login'],
  ])('signed in %s, tab %i opens %s', async (hasLogin, index, url) => {
    doubles.storage.setStorageSync('POPUP', true)
    setLocationService(createLocationDouble())
    // The pattern matches an address with at least one character, so the requests made while the
    // page loads get an empty list.
    doubles.http.route(/./, ok([]))
    store.state.hasLogin = hasLogin
    w = mountPage(Home, { store, stubs: { QvMap: { template: '<div><slot /></div>' } } })
    await flushPromises()
    // Navigation during loading is forgotten here, so the expectation below can be met just by the
    // gotoMyOrder call.
    router.navigateTo.mockClear()
    ;(w.vm as unknown as { gotoMyOrder(i: number): void }).gotoMyOrder(index)
    expect(router.navigateTo).toHaveBeenCalledWith({ url })
  })
})
