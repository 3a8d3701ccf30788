// The order detail page: what each role shows in each status, the codes other pages leave behind, the
// record fetched by identifier, quoting, closing and the completion report.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import { setMediaService } from '@/platform/media'
import { createMediaDouble, type MediaDouble } from '@/platform/media/double'
import { setLogSink } from '@/platform/log'
import { createRootStore, type AppStore } from '@/store'
import Detail from '@/pages/find-worker/find-work-datail.vue'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
/**
 * The token lies in storage as well as being committed to the store by the login below.
 */
const doubles = useDoubles({ storage: { userToken: 'tok' } })
let store: AppStore
let picker: MediaDouble
let restoreMedia: () => void
let restoreLog: ReturnType<typeof setLogSink>
let wrapper: VueWrapper | null = null

beforeEach(() => {
  restoreLog = setLogSink(() => {})
  picker = createMediaDouble()
  restoreMedia = setMediaService(picker)
  store = createRootStore()
  store.commit('login', 'tok')
  // offerNumber is deliberately a string here; the quoting tests depend on that type.
  store.commit('setUserInfo', { userId: 9, idCardName: '李师傅', phonenumber: '13800000002', offerNumber: '2' })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  restoreMedia()
  setLogSink(restoreLog)
  vi.useRealTimers()
})

const worker = {
  userId: 7,
  userLongitude: 121.4,
  userLatitude: 31.2,
  avatar: '',
  member: 1,
  idCardName: '张三',
  score: 4.5,
  serveral: 12,
}
/**
 * One complete record that serves the three roles, which read different fields of it. The
 * overrides are spread last, so passing undefined blanks a default such as order_name.
 */
function anOrder(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 42,
    orderId: 42,
    orderNo: 'QV42',
    status: 0,
    serviceStatus: 0,
    checkCode: '',
    orderName: '王先生',
    order_name: '装修/油漆/墙面',
    demandTypeName: '装修/油漆/墙面',
    fileUrl: '',
    budget: 300,
    orderphone: '13912345678',
    position: '人民大道200号',
    total: 20,
    unit: '平方米',
    createTime: '2024-05-01 10:00:00',
    construction_date: '2024-05-03 09:00',
    detailedDescription: '尽快',
    offerAmount: 120,
    pNumber: 0,
    minOfferAmount: null,
    workerList: [],
    ...over,
  }
}

/**
 * The record has to be stored before mounting. Without one, the page has just the identifier in
 * its query to fetch by.
 */
async function open(query: Record<string, string>, stored?: Record<string, unknown>) {
  if (stored) doubles.storage.setStorageSync('orderDatail', stored)
  wrapper = mountPage(Detail, { query, store })
  await flushPromises()
  return wrapper
}

const has = (w: VueWrapper, id: string) => w.find(`[data-test="${id}"]`).exists()
const text = (w: VueWrapper, id: string) => w.find(`[data-test="${id}"]`).text()
/**
 * Cuts the query string so that addresses can be compared with the endpoint constants.
 */
const urls = () => doubles.http.requests().map((r) => r.url.split('?')[0])
/** The message showing in the page's kit toast ("" when none), while the platform toast stays silent. */
const kitToast = (w: VueWrapper) => {
  expect(doubles.feedback.toasts()).toEqual([])
  const el = w.find('.kit-toast')
  return el.exists() ? el.text() : ''
}

describe('what each role shows', () => {
  // Every control that depends on role or status. Filtering keeps this order, so the expected
  // lists in the table below must follow it.
  const all = [
    'my-quote',
    'completion-form',
    'completion-card',
    'pay',
    'close',
    'evaluate',
    'quotes-card',
    'worker-card',
    'quote',
    'share-friend',
  ]
  // A status may be a number or a numeric string. Role 1 gets the completion form in status 3 once
  // serviceStatus is 1. Role 2 sees the check code in the header, masked as **** while it is
  // empty. An unknown status such as 9 gives an empty header and no controls.
  it.each([
    ['1', { status: 1 }, '订单待雇佣', ['my-quote']],
    ['1', { status: '3', serviceStatus: 1 }, '订单待验收', ['my-quote', 'completion-form']],
    ['1', { status: 3, serviceStatus: 0 }, '订单待验收', ['my-quote']],
    ['1', { status: 4 }, '订单待评价', ['my-quote', 'completion-card']],
    ['2', { status: 0 }, '订单待报价', ['close']],
    ['2', { status: 1, pNumber: 2, minOfferAmount: 100 }, '订单待雇佣', ['close', 'quotes-card']],
    ['2', { status: 2, pNumber: 2, minOfferAmount: 100, workerList: [worker] }, '订单待付款', ['pay', 'quotes-card', 'worker-card']],
    ['2', { status: 3, workerList: [worker] }, '订单待验收(核验码:****)', ['worker-card']],
    ['2', { status: 3, checkCode: '123456', workerList: [worker] }, '订单待验收(核验码:123456)', ['worker-card']],
    ['2', { status: 4, workerList: [worker] }, '订单待评价', ['evaluate', 'worker-card']],
    ['2', { status: 6 }, '订单已取消', []],
    ['3', { status: 0 }, '订单待报价', ['quote', 'share-friend']],
    ['3', { status: '1' }, '订单待雇佣', ['quote', 'share-friend']],
    ['3', { status: 2 }, '订单待付款', []],
    ['2', { status: 9 }, '', []],
  ] as const)('role %s with %j: "%s"', async (role, over, header, shown) => {
    const w = await open({ state: role }, anOrder(over))
    expect(text(w, 'header')).toBe(header)
    // Compares the full set, so a control that appears in the wrong status fails just as a missing
    // one does.
    expect(all.filter((id) => has(w, id))).toEqual(shown)
  })

  // A name of three characters stays whole, while five are cut to three plus "...". The two 安装施工
  // rows show a bare count instead of a total with its unit. Role 3 takes the deepest type name
  // present: the fourth is null, so the third is used. It also sees the phone with its middle four
  // digits masked. A null budget and a budget of 0 give different texts.
  it.each([
    ['1', {}, '王先生的装修/油漆/墙面', '施工总量', '20平方米', '￥300', '13912345678'],
    [
      '2',
      { orderName: '欧阳先生好', demandTypeName: '安装施工/灯具安装/吊灯', budget: null },
      '欧阳先...的安装施工/灯具安装/吊灯',
      '数量',
      '20',
      '暂无金额',
      '13912345678',
    ],
    [
      '3',
      {
        name: '王先生',
        phone: '13912345678',
        type_name_two: '安装施工',
        type_name_three: '灯具安装',
        type_name_four: null,
        order_name: undefined,
        budget: 0,
      },
      '王先生的灯具安装',
      '数量',
      '20',
      '￥暂无金额',
      '139****5678',
    ],
  ])('role %s card with %j', async (role, over, title, caption, value, budget, phone) => {
    const w = await open({ state: role }, anOrder(over))
    expect(text(w, 'title')).toBe(title)
    expect(
      w
        .find('[data-test="quantity"]')
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual([caption, value])
    expect(text(w, 'budget')).toBe(budget)
    expect(text(w, 'phone')).toBe(phone)
  })

  it('gives a member the gold frame and the true badge; the worker card opens the business card', async () => {
    const w = await open({ state: '2' }, anOrder({ status: 2, workerList: [worker] }))
    // The DOM may give the colour back in hex or as rgb, so both spellings are accepted.
    expect(w.get('[data-test="avatar-frame"]').attributes('style')).toMatch(/#ffc12c|rgb\(255, 193, 44\)/)
    expect(w.get('[data-test="badge"]').attributes('src')).toMatch(/deposit_true\.png$/)
    await w.get('[data-test="worker-detail"]').trigger('click')
    await w.get('[data-test="pay"]').trigger('click')
    // The cashier gets orderNo, not the numeric id, and the quoted offerAmount of 120, not the
    // budget of 300. The business card address takes its identifier and coordinates from the
    // worker entry.
    expect(router.navigateTo.mock.calls.map((c) => c[0].url)).toEqual([
      '/pages/sub-item/my-card?workerId=7&longitude=121.4&latitude=31.2',
      '/pages/sub-item/cashier-page?orderId=QV42&money=120&operType=2',
    ])
  })
})

describe('the codes left under "evaluate-refresh"', () => {
  // The order opens in status 1 and the code moves it on. Codes 1, 2 and 5 are acted on and reset
  // to 0, with 2 and 5 also asking the server. Code 6 changes nothing here and stays in storage.
  it.each([
    [1, { offerAmount: 350 }, '订单待付款', [], { 'evaluate-refresh': 0 }],
    [2, {}, '订单待验收(核验码:****)', [api.fOrderInfos], { 'evaluate-refresh': 0 }],
    [5, {}, '订单已完成', [api.getAcceptanceFiles], { 'evaluate-refresh': 0 }],
    [6, {}, '订单待雇佣', [], { 'evaluate-refresh': 6 }],
  ])('code %s', async (code, extra, header, requested, after) => {
    doubles.storage.setStorageSync('evaluate-refresh', code)
    // Companion values such as offerAmount live under their own keys and must be there before the
    // page opens.
    for (const [k, v] of Object.entries(extra)) doubles.storage.setStorageSync(k, v)
    const w = await open({ state: '2' }, anOrder({ status: 1, pNumber: 1, minOfferAmount: 300 }))
    router.page.show() // a second show finds the key already acted on
    await flushPromises()
    expect(text(w, 'header')).toBe(header)
    // The set removes repeats, so this checks which endpoints were asked, not how often.
    expect([...new Set(urls())]).toEqual(requested)
    for (const [k, v] of Object.entries(after)) expect(doubles.storage.getStorageSync(k)).toBe(v)
    // Code 1 also uses up the stored amount, so a later visit cannot apply it to another order.
    // The order now awaits payment, which swaps the close button for the pay button.
    if (code === 1) {
      expect(doubles.storage.getStorageSync('offerAmount')).toBe('')
      expect(has(w, 'close')).toBe(false)
      expect(has(w, 'pay')).toBe(true)
    }
  })
})

describe('a record fetched by identifier', () => {
  // The server's paged answer; itemCount follows the list, so a test controls the number of
  // matches through the list alone.
  const page = (list: unknown[]) => ({ list, pager: { pageNum: 1, pageCount: 1, itemCount: list.length } })

  // Roles 1 and 3 share an endpoint and differ in sign: role 3 passes on the 400 from its query,
  // role 1 sends null. Role 2 asks another endpoint, and its expected body names no sign.
  it.each([
    ['3', api.jOrderInfos, { sign: '400', orderId: '42', pageNum: 1, pageSize: 1 }, { sign: '400' }],
    ['1', api.jOrderInfos, { sign: null, orderId: '42', pageNum: 1, pageSize: 1 }, {}],
    ['2', api.fOrderInfos, { orderId: '42', pageNum: 1, pageSize: 1 }, {}],
  ])('role %s asks %s', async (role, url, body, extra) => {
    doubles.http.route(url, {
      data: { code: 200, data: page([anOrder({ status: 0, name: '王先生好人', phone: '139****5678' })]) },
    })
    const w = await open({ state: role, orderId: '42', ...extra })
    expect(doubles.http.requests()[0]).toMatchObject({ url, data: body })
    expect(text(w, 'header')).toBe('订单待报价')
  })

  it('keeps the record when the answer holds not exactly one, and fetches again after a new sign-in', async () => {
    // Two matches for one identifier are ambiguous, so neither is taken over and the header stays
    // empty.
    doubles.http.replyEnvelope(200, page([anOrder(), anOrder({ id: 43 })]))
    const w = await open({ state: '3', orderId: '42' })
    expect(text(w, 'header')).toBe('')
    doubles.http.replyEnvelope(200, page([anOrder({ status: 1 })]))
    // Stands for a sign-in made on another page while this one stayed open; the next show picks it
    // up.
    store.state.comon.loginToRefresh = true
    router.page.show()
    await flushPromises()
    // The flag has to be cleared once used, or each further show would fetch again.
    expect(store.state.comon.loginToRefresh).toBe(false)
    expect(urls()).toEqual([api.jOrderInfos, api.jOrderInfos])
    expect(text(w, 'header')).toBe('订单待雇佣')
  })

  it('answers the share path with the record id and the role', async () => {
    await open({ state: '3' }, anOrder({ id: 42 }))
    // The shared address carries enough to reopen the order by fetching: the sign, the record id
    // and the role.
    expect(router.page.share({})).toEqual({ path: '/pages/find-worker/find-work-datail?sign=400&orderId=42&state=3' })
  })
})

describe('quoting on an open order', () => {
  // A sparse record with id but no orderId, so the quote has to take its order number, 77, from
  // id.
  const market = { id: 77, status: 0, name: '王先生', imgs: [], type_name_two: '装修施工' }

  it('meets a worker without a verified name with the real-name popup', async () => {
    // Replaces the named user from beforeEach with one whose idCardName is empty, the condition
    // that diverts the tap.
    store.commit('setUserInfo', { userId: 9, idCardName: '' })
    const w = await open({ state: '3' }, market)
    await w.get('[data-test="quote"]').trigger('click')
    expect(has(w, 'real-name-popup')).toBe(true)
    expect(has(w, 'quote-popup')).toBe(false)
    await w.get('[data-test="go-real-name"]').trigger('click')
    expect(router.navigateTo.mock.calls[0][0].url).toBe('/pagesA/user/realName')
  })

  // An empty amount has its own message. Zero in either spelling and a fraction are invalid,
  // whereas the leading zeros of "007" pass in the next test.
  it.each([
    ['', '请输入您的报价'],
    ['0', '请输入有效金额'],
    ['00', '请输入有效金额'],
    ['12.5', '请输入有效金额'],
  ])('refuses the amount %j with "%s"', async (money, msg) => {
    const w = await open({ state: '3' }, market)
    await w.get('[data-test="quote"]').trigger('click')
    await w.get('[data-test="money"]').setValue(money)
    await w.get('[data-test="quote-submit"]').trigger('click')
    expect(kitToast(w)).toBe(msg)
    // The check comes before the request, so a refused amount never reaches the server.
    expect(doubles.http.requests()).toEqual([])
  })

  it('sends one quote for two taps within 500 ms, then shows the new state', async () => {
    // Faking Date alone freezes the clock, which puts both taps at the same instant, while real
    // timers and promises still run and let the request finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    doubles.http.route(api.setOrderOffer, { data: { code: 200, msg: '报价成功' } })
    const w = await open({ state: '3' }, market)
    await w.get('[data-test="quote"]').trigger('click')
    await w.get('[data-test="money"]').setValue('007')
    await w.get('[data-test="comment"]').setValue('可周末')
    await w.get('[data-test="quote-submit"]').trigger('click')
    await w.get('[data-test="quote-submit"]').trigger('click')
    await flushPromises()
    // One request for two taps. The amount goes out as the typed string "007", not as the number
    // 7.
    expect(doubles.http.requests()).toEqual([
      expect.objectContaining({ url: api.setOrderOffer, data: { orderId: 77, offerAmount: '007', remark: '可周末' } }),
    ])
    expect(kitToast(w)).toBe('报价成功')
    expect(text(w, 'header')).toBe('订单待雇佣')
    // The role table shows that an order opened in status 1 still offers both buttons to role 3;
    // here they are gone after the user's own quote.
    expect([has(w, 'quote'), has(w, 'share-friend')]).toEqual([false, false])
    // The stored "2" has to be converted before adding: joining strings would give "21" instead of
    // 3.
    expect(store.state.userInfo.offerNumber).toBe(3)
  })

  it('shows a refused quote in the kit toast and keeps offering the quote', async () => {
    doubles.http.route(api.setOrderOffer, { data: { code: 500, msg: '您已报过价，请勿重复报价' } })
    const w = await open({ state: '3' }, market)
    await w.get('[data-test="quote"]').trigger('click')
    await w.get('[data-test="money"]').setValue('300')
    await w.get('[data-test="quote-submit"]').trigger('click')
    await flushPromises()
    expect(kitToast(w)).toBe('您已报过价，请勿重复报价')
    expect(has(w, 'quote')).toBe(true)
    // Still the original string, so a refused quote neither counts nor converts the number.
    expect(store.state.userInfo.offerNumber).toBe('2')
  })

  it('shares the invitation link to a WeChat chat', async () => {
    const w = await open({ state: '3' }, market)
    await w.get('[data-test="share-friend"]').trigger('click')
    // The link ends in the phone number of the signed-in user. Its beginning is left open because
    // it depends on the configured host.
    expect(doubles.share.calls).toEqual([
      {
        method: 'shareTo',
        content: expect.objectContaining({
          target: 'wechat-session',
          title: '附近用工平台',
          href: expect.stringMatching(/\/share\?phonenum=13800000002$/),
        }),
      },
    ])
  })
})

describe('closing an order', () => {
  it('refuses an empty reason, sends a reason of blanks as typed, and shows the closed order', async () => {
    doubles.http.route(api.closeOrder, { data: { code: 200, msg: '关闭订单成功' } })
    const w = await open({ state: '2' }, anOrder({ status: 0 }))
    await w.get('[data-test="close"]').trigger('click')
    await w.get('[data-test="close-submit"]').trigger('click')
    // Closing reports through the platform toast, unlike quoting and the completion report, which
    // use the kit toast.
    expect(doubles.feedback.toasts()).toEqual(['请输入关闭订单原因'])
    // Blanks count as a reason, so just the empty text is refused and the two spaces must arrive
    // unchanged.
    await w.get('[data-test="cancel-reason"]').setValue('  ')
    await w.get('[data-test="close-submit"]').trigger('click')
    await flushPromises()
    expect(doubles.http.requests()[0]).toMatchObject({ url: api.closeOrder, data: { orderId: 42, cancelReason: '  ' } })
    expect(doubles.feedback.toasts()[1]).toBe('关闭订单成功')
    expect(text(w, 'header')).toBe('订单已取消')
    // Leaves code 6 behind for another page; the table of codes above shows that this page does
    // not consume it.
    expect(doubles.storage.getStorageSync('evaluate-refresh')).toBe(6)
  })

  it('shows the failure text the helper hands over', async () => {
    doubles.http.route(api.closeOrder, { data: { code: 500, msg: '当前状态不能关闭订单' } })
    const w = await open({ state: '2' }, anOrder({ status: 1 }))
    await w.get('[data-test="close"]').trigger('click')
    await w.get('[data-test="cancel-reason"]').setValue('不需要了')
    await w.get('[data-test="close-submit"]').trigger('click')
    await flushPromises()
    expect(doubles.feedback.toasts()).toEqual(['当前状态不能关闭订单'])
    // A refusal must leave the status alone, so the order still awaits hiring.
    expect(text(w, 'header')).toBe('订单待雇佣')
  })
})

describe('the completion report', () => {
  // Status 3 with serviceStatus 1 is the combination that shows role 1 the completion form.
  const paid = () => anOrder({ status: 3, serviceStatus: 1 })
  const uploaded = (url: string) => ({ data: JSON.stringify({ code: 200, msg: '', data: [url] }) })

  // The code is checked before the pictures: in the first row both are missing and the code is
  // named. The count just fills the test title, as no picture is added in either row.
  it.each([
    ['', 0, '请填写核验码'],
    ['123456', 0, '请上传完成照片'],
  ])('with code %j and %i pictures it says "%s" and sends nothing', async (code, _n, msg) => {
    const w = await open({ state: '1' }, paid())
    await w.get('[data-test="check-code"]').setValue(code)
    await w.get('[data-test="accomplish"]').trigger('click')
    expect(kitToast(w)).toBe(msg)
    expect(doubles.http.requests()).toEqual([])
  })

  it('uploads a picture and a video, keeps the form on a wrong code, and shows the photos card on success', async () => {
    const w = await open({ state: '1' }, paid())
    picker.queuePick(['blob:local/p1'])
    // Pictures and videos upload as soon as they are chosen, so each reply is queued before its
    // tap.
    doubles.http.replyUpload(uploaded('http://h/files/p1.png'))
    await w.get('[data-test="add-img"]').trigger('click')
    picker.queueVideo('blob:local/v1')
    doubles.http.replyUpload({ data: JSON.stringify({ code: 500, msg: '文件过大' }) })
    await w.get('[data-test="add-video"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="temp-img"]')).toHaveLength(1)
    expect(w.findAll('[data-test="temp-video"]')).toHaveLength(0) // a refused upload adds nothing
    // Finds the first upload, which is the picture's; the refused video came second.
    const upload = doubles.http.calls.find((c) => c.method === 'uploadFile')
    expect(upload?.options).toMatchObject({ url: api.uploadAction, name: 'file', formData: { user: 'test' } })

    doubles.http.replyEnvelope(500, null, '核验码错误')
    await w.get('[data-test="check-code"]').setValue('000000')
    await w.get('[data-test="accomplish"]').trigger('click')
    await flushPromises()
    // Uploads are not among these requests, so the report is the first one. It carries the
    // uploaded address instead of the local blob path, and files is empty because the video was
    // refused.
    expect(doubles.http.requests()[0]).toMatchObject({
      url: api.acceptanceOrder,
      data: { orderId: 42, checkCode: '000000', imgs: ['http://h/files/p1.png'], files: [] },
    })
    expect(kitToast(w)).toBe('核验码错误')
    // The indicator has to close on a refusal too, or the user could not correct the code.
    expect(doubles.feedback.loadingShown).toBe(false)
    expect((w.get('[data-test="check-code"]').element as HTMLInputElement).value).toBe('000000')

    // Two replies for one tap: the first accepts the report, the second answers the request for
    // the stored files that fill the photos card.
    doubles.http.replyEnvelope(200, null, '提交成功')
    doubles.http.replyEnvelope(200, { imgs: [{ fileUrl: 'http://h/files/p1.png' }], files: [] })
    await w.get('[data-test="check-code"]').setValue('123456')
    // The picture is not added again, so it must have survived the refused attempt; without it the
    // form would stop and ask for photos.
    await w.get('[data-test="accomplish"]').trigger('click')
    await flushPromises()
    expect(kitToast(w)).toBe('提交成功')
    // Acceptance moves the order from status 3 to 4, which replaces the form with the card.
    expect(text(w, 'header')).toBe('订单待评价')
    expect(has(w, 'completion-form')).toBe(false)
    expect(w.findAll('[data-test="acc-img"]')).toHaveLength(1)
  })
})
