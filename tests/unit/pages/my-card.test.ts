// The business card: own and another's card, the completeness cap, the empty card until this card's own
// record has answered, the growing lists of cases and evaluations, deleting a case and the card photo.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { RequestOptions } from '@/platform/http'
import { setLocationService } from '@/platform/location'
import { createLocationDouble } from '@/platform/location/double'
import { setLogSink } from '@/platform/log'
import { $emit } from '@/platform/router'
import { createRootStore, type AppStore } from '@/store'
import MyCard from '@/pages/sub-item/my-card.vue'
import { completeness, payText } from '@/pages/sub-item/useMyCard'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
/**
 * The token is in storage from the start, in addition to the login committed to each store.
 */
const doubles = useDoubles({ storage: { userToken: 'tok' } })
let store: AppStore
let wrapper: VueWrapper | null = null
/**
 * Undo functions gathered in beforeEach and run in afterEach.
 */
let restore: (() => void)[] = []

/**
 * The signed-in worker's record. It has no visitingCard, which keeps its completeness at 80 rather
 * than 90, and its trade sits as a child (101) under a group (10).
 */
const own = {
  userId: 1,
  idCardNum: '3101**********1234',
  idCardName: '张建国',
  canDoWorkStr: '水电工/泥瓦工',
  canDoWorkList: [{ id: 10, name: '安装', children: [{ id: 101, name: '水电工', moneyDay: '300' }] }],
  selfIntroduction: '十年水电经验',
  phonenumber: '13800000002',
  serveral: 3,
}
/**
 * The pattern demands a query or the end of the address after getInfo, so it does not also catch
 * the longer getInfoByUserId used for other workers.
 */
const OWN_RECORD = /userInfo\/getInfo(\?|$)/
/**
 * An empty idCardNum makes this worker count as not verified, and the missing texts bring up the
 * fallback wording.
 */
const other = { userId: 7, idCardNum: '', phonenumber: '13900000007', canDoWorkList: [] }

interface Lists {
  cases: unknown[]
  itemCount: number
}
/**
 * What the paged routes serve. They read it on each request, so a test can replace a list after
 * the page is open and the next request sees the new one.
 */
let lists: Record<'case' | 'evaluation', Lists>
/**
 * Request bodies by kind, in the order they were sent. The paged routes fill the first two lists;
 * the delete and photo tests register routes that fill the others.
 */
let bodies: Record<string, Record<string, unknown>[]>

function envelope(data: unknown, code = 200, msg = '') {
  return { data: { code, msg, data } }
}

/**
 * Registers the answers a card needs to open. Tests that need a special answer for one of these
 * addresses register it before calling this, and rely on that earlier route being the one used.
 */
function answerRoutes(records: { own?: unknown; other?: unknown }) {
  doubles.http.route(OWN_RECORD, () => envelope(records.own ?? {}))
  doubles.http.route(/getInfoByUserId/, () => envelope(records.other ?? {}))
  doubles.http.route(/geo\/reverse/, () => envelope({ province: '上海市', city: '上海市', district: '黄浦区' }))
  // Builds the handler for one list. It records the body and returns as many rows as pageSize
  // allows, always as page 1, because the card loads more by enlarging its page. The itemCount is
  // set separately from the rows.
  const paged = (kind: 'case' | 'evaluation') => (o: RequestOptions) => {
    const body = o.data as { pageSize: number }
    bodies[kind].push(o.data as Record<string, unknown>)
    const l = lists[kind]
    return envelope({ list: l.cases.slice(0, body.pageSize), pager: { pageNum: 1, pageCount: 1, itemCount: l.itemCount } })
  }
  doubles.http.route(/selUserCaseInfo/, paged('case'))
  doubles.http.route(/selEvaluation/, paged('evaluation'))
}

beforeEach(() => {
  const sink = setLogSink(() => {})
  // Both replaced services are queued for restoring: the log sink and the location service, which
  // is exchanged for a double.
  restore = [() => setLogSink(sink), setLocationService(createLocationDouble())]
  lists = { case: { cases: [], itemCount: 0 }, evaluation: { cases: [], itemCount: 0 } }
  // The lists must be emptied for each test, since many assertions compare the full history of
  // requests.
  bodies = { case: [], evaluation: [], delete: [], visiting: [] }
  store = createRootStore()
  store.commit('login', 'tok')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Undone in reverse order, the last replacement first. The in-place reverse does no harm, as
  // beforeEach assigns a new array.
  for (const r of restore.reverse()) r()
  // Some tests install fake timers; resetting here keeps them from leaking into the next test even
  // when an assertion fails halfway.
  vi.useRealTimers()
})

/**
 * Without a workerId in the query the page shows the signed-in worker's own card, with one it
 * shows that worker's.
 */
async function open(query: Record<string, unknown> = {}) {
  wrapper = mountPage(MyCard, { query, store })
  await flushPromises()
  return wrapper
}
/**
 * Reading the text of a missing element throws, so this also asserts that it is there. Use the
 * helper below to check for absence.
 */
const text = (w: VueWrapper, id: string) => w.find(`[data-test="${id}"]`).text()
const has = (w: VueWrapper, id: string) => w.find(`[data-test="${id}"]`).exists()
/**
 * Numbered cases with ids from 1 to n and no pictures.
 */
const cases = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, caseName: `案例${i + 1}`, photoUrl: '' }))

describe('completeness and pay texts', () => {
  // The rows fix the weights: the photo counts 10 and the ID number 40, which leaves 40 for trades
  // and introduction together. A complete record therefore ends at 90, not 100, and empty or null
  // fields add nothing.
  it.each([
    [{ visitingCard: 'a.png', idCardNum: '1', canDoWorkStr: '水电工', selfIntroduction: '好' }, 90],
    [{ idCardNum: '1' }, 40],
    [{}, 0],
    [{ visitingCard: 'a.png', canDoWorkStr: '', selfIntroduction: null }, 10],
  ])('%j is %i% complete', (record, percent) => {
    expect(completeness(record as never)).toBe(percent)
  })

  // The day rate wins when all three are present, as the second row shows. The month and hour
  // rates appear when they stand alone, and a record without a rate gets the dashes.
  it.each([
    [{ moneyMonth: '6000' }, '6000元/月'],
    [{ moneyDay: '300', moneyHour: '40', moneyMonth: '6000' }, '300元/天'],
    [{ moneyHour: '40' }, '40元/小时'],
    [{}, '-/-'],
  ])('the pay text of %j is %s', (work, expected) => {
    expect(payText({ id: 1, name: 'x', ...work })).toBe(expected)
  })
})

describe('own and another worker’s card', () => {
  it('shows the own card with its camera, trades, add tile and place, and the requests of page 1 of 15', async () => {
    answerRoutes({ own })
    const w = await open()
    // The ID number gives 40 and trades with introduction another 40; the 10 for the photo are
    // missing.
    expect(text(w, 'completeness')).toBe('资料完整度80%')
    // The chips come from canDoWorkStr, split at the slash.
    expect(w.findAll('[data-test="trade-chip"]').map((c) => c.text())).toEqual(['水电工', '泥瓦工'])
    expect(has(w, 'card-camera')).toBe(true)
    expect(has(w, 'card-dial')).toBe(false)
    expect(w.findAll('[data-test="work-tile"]')).toHaveLength(2)
    expect(has(w, 'work-add')).toBe(true)
    expect(text(w, 'work-pay')).toBe('300元/天')
    // Province, city and district are joined without a separator, so a municipality appears twice.
    expect(text(w, 'place-line')).toBe('上海市上海市黄浦区')
    // The first three and last four digits stay visible, the four in between are masked.
    expect(text(w, 'phone-line')).toBe('138****0002')
    expect(w.findAll('[data-test="promise"]').map((p) => p.text())).toEqual([
      '1.价格合理明码标价,不欺瞒客户',
      '2.守时守信按时服务，不迟到不早退',
      '3.有责任认真履行自己的职责',
    ])
    // For the own card userId is sent as null, not left out and not filled from the record.
    expect(bodies.case).toEqual([{ userId: null, pageNum: 1, pageSize: 15 }])
    expect(bodies.evaluation).toEqual([{ userId: null, pageNum: 1, pageSize: 15 }])
  })

  // Only the dial button differs between the two ways in: isDial '0' hides it, and leaving the
  // parameter out shows it.
  it.each([
    ['from the map', { isDial: '0' }, false],
    ['from a quote', {}, true],
  ])('shows another worker %s read-only, titled 师傅详情', async (_, extra, dial) => {
    answerRoutes({ other })
    const w = await open({ workerId: '7', longitude: '121.4', latitude: '31.2', ...extra })
    expect(router.setNavigationBarTitle).toHaveBeenCalledWith({ title: '师傅详情' })
    expect(has(w, 'card-dial')).toBe(dial)
    expect(has(w, 'card-camera')).toBe(false)
    expect(has(w, 'real-name-strip')).toBe(false)
    expect(text(w, 'name-line')).toBe('未实名认证')
    expect(text(w, 'introduction')).toBe('TA还没有添加自我介绍')
    expect(w.findAll('[data-test="work-tile"]')).toHaveLength(0)
    // The id goes out as the string taken from the query.
    expect(bodies.case[0]).toEqual({ userId: '7', pageNum: 1, pageSize: 15 })
    const geo = doubles.http.requests().find((r) => /geo\/reverse/.test(r.url))
    // The position comes from the query here, and latitude precedes longitude in the request.
    expect(geo?.url).toContain('latitude=31.2&longitude=121.4')
    // The introduction is a link on the own card, so the tap checks that it is inert on another's.
    await w.find('[data-test="introduction"]').trigger('click')
    expect(router.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['a trade tile', { ...own }, 'work-tile', '/pagesA/user/my-ability-new?id=101'],
    ['the add tile', { ...own }, 'work-add', '/pagesA/user/my-ability-new'],
    ['the introduction', { ...own }, 'introduction', '/pages/sub-item/self-describe'],
    ['the empty introduction', { ...own, selfIntroduction: '' }, 'introduction-add', '/pages/sub-item/self-describe'],
    ['the real-name strip', { ...own, idCardNum: '' }, 'real-name-strip', '/pagesA/user/realName'],
    ['请实名认证', { ...own, idCardNum: '' }, 'ask-real-name', '/pagesA/user/realName'],
  ])('on the own card %s opens its page', async (_, record, id, url) => {
    answerRoutes({ own: record })
    const w = await open()
    await w.find(`[data-test="${id}"]`).trigger('click')
    expect(router.urls()).toEqual([url])
    // The tile hands the child trade over through the store. Its id 101 is also the one in the
    // address, not the id 10 of the group.
    if (id === 'work-tile') expect(store.updateAbility).toMatchObject({ id: 101, name: '水电工' })
  })

  // The number and the string form of 1 both mean busy; 0 and a missing status both read as free.
  it.each([
    [1, '忙碌中,稍后联系吧'],
    ['1', '忙碌中,稍后联系吧'],
    [0, '空闲中,找我干活吧'],
    [undefined, '空闲中,找我干活吧'],
  ])('job status %j reads %s', async (jobStatus, label) => {
    answerRoutes({ own: { ...own, jobStatus } })
    const w = await open()
    expect(text(w, 'job-status')).toBe(label)
  })

  it('shows an empty card until its own record answers, never the record the store kept', async () => {
    // Two stale records are planted, one in the user info and one in the card state. Neither name
    // may appear while the request is open.
    store.commit('setUserInfos', { ...own, idCardName: '上一个账号' })
    store.state.userMod.userCard = { ...own, idCardName: '上一张名片' }
    // The answer is held back until release() is called, so the state before it can be examined.
    let release: () => void = () => {}
    doubles.http.route(
      /getInfoByUserId/,
      () => new Promise((r) => (release = () => r(envelope({ ...other, idCardNum: '1', idCardName: '李师傅' })))),
    )
    // Called after the special route above, which must keep precedence over the one registered
    // here for the same address.
    answerRoutes({})
    const w = await open({ workerId: '7' })
    expect(text(w, 'name-line')).toBe('未实名认证')
    // 0% shows that the stale record did not feed the percentage either.
    expect(text(w, 'completeness')).toBe('资料完整度0%')
    release()
    await flushPromises()
    expect(text(w, 'name-line')).toBe('李师傅')
  })

  it('shows an empty own card when its own request fails', async () => {
    store.commit('setUserInfos', { ...own, idCardName: '上一个账号' })
    // A failed request must end in the empty card, not fall back to the record kept in the store.
    doubles.http.route(OWN_RECORD, () => envelope(null, 500, '登录失效请重新登录'))
    answerRoutes({})
    const w = await open()
    expect(w.text()).not.toContain('上一个账号')
    expect(text(w, 'name-line')).toContain('请实名认证')
  })

  it('asks the own record again on show when "refresh-work" holds a value, and removes the key', async () => {
    answerRoutes({ own })
    await open()
    // Counting first makes the assertion measure only what the show adds, whatever opening the
    // card asked for.
    const before = doubles.http.requests().filter((r) => OWN_RECORD.test(r.url)).length
    doubles.storage.setStorageSync('refresh-work', true)
    router.page.show()
    await flushPromises()
    expect(doubles.http.requests().filter((r) => OWN_RECORD.test(r.url))).toHaveLength(before + 1)
    // The key has to go after one use, or each later show would reload again. The storage double
    // returns an empty string for a missing key.
    expect(doubles.storage.getStorageSync('refresh-work')).toBe('')
  })
})

describe('loading more', () => {
  it.each([
    ['项目案例', 1, 'case'],
    ['累计评价', 2, 'evaluation'],
  ] as const)('%s grows its page by 15 on a bottom reach until the size passes the item count', async (_, tab, kind) => {
    // Only the two timeout functions are faked, which is enough to control the delay before
    // loading more.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Exactly one full page exists, the boundary case: 15 does not yet pass the count of 15, so
    // one more request is due.
    lists[kind] = { cases: cases(15), itemCount: 15 }
    answerRoutes({ own })
    const w = await open()
    // The bottom reach acts on the selected tab, so the tab has to be chosen first.
    await w.findAll('.van-tab')[tab]!.trigger('click')
    router.page.reachBottom()
    // The request made on opening is the only one until a full 1000 ms have gone by.
    await vi.advanceTimersByTimeAsync(999)
    expect(bodies[kind]).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // The size goes from 15 to 30 while the page number stays 1, so each answer replaces the list
    // with a longer one.
    expect(bodies[kind].map((b) => b.pageSize)).toEqual([15, 30])
    expect(bodies[kind].every((b) => b.pageNum === 1)).toBe(true)
    router.page.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    // Now 30 is more than the 15 items, so the second reach sends nothing and shows the toast
    // instead.
    expect(bodies[kind]).toHaveLength(2)
    expect(doubles.feedback.toasts()).toEqual(['没有更多数据了'])
  })

  it('asks again at the same size when the first answer was refused', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    doubles.http.route(/selUserCaseInfo/, (o: RequestOptions) => {
      bodies.case.push(o.data as Record<string, unknown>)
      // The body is pushed before the check, so a length of 1 identifies the first request. That
      // one is refused and later ones succeed.
      return bodies.case.length === 1
        ? envelope(null, 500, '服务器繁忙')
        : envelope({ list: cases(2), pager: { pageNum: 1, pageCount: 1, itemCount: 2 } })
    })
    answerRoutes({ own })
    const w = await open()
    await w.findAll('.van-tab')[1]!.trigger('click')
    expect(w.findAll('[data-test="case"]')).toHaveLength(0)
    router.page.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    // Growing to 30 after a refusal would be wrong, since the first 15 never arrived; the same
    // size is asked for again.
    expect(bodies.case.map((b) => b.pageSize)).toEqual([15, 15])
    expect(w.findAll('[data-test="case"]')).toHaveLength(2)
    // Neither the refusal nor the retry raises a toast, and the end-of-data text must not appear
    // either.
    expect(doubles.feedback.toasts()).toEqual([])
  })

  it('does nothing on the first tab', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    answerRoutes({ own })
    await open()
    router.page.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    // The single request is the one made on opening; the bottom reach added none.
    expect(bodies.case).toHaveLength(1)
    expect(doubles.feedback.toasts()).toEqual([])
  })

  it('reloads the cases when the add-case page reports caseAdded', async () => {
    answerRoutes({ own })
    const w = await open()
    await w.find('[data-test="add-case"]').trigger('click')
    await flushPromises()
    expect(router.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: 'add-my-case' }))
    // The double records the promise navigateTo returned. It resolves to the event channel through
    // which the opened page reports back.
    const { eventChannel } = await router.navigateTo.mock.results[0]!.value
    // The list is swapped before the event is emitted, so the reload is the request that finds the
    // new case.
    lists.case = { cases: cases(1), itemCount: 1 }
    eventChannel!.emit('caseAdded', 'success')
    await flushPromises()
    expect(bodies.case).toHaveLength(2)
    expect(w.findAll('[data-test="case"]')).toHaveLength(1)
  })
})

describe('cases and evaluations', () => {
  it('shows a carousel only for a case with pictures', async () => {
    // The addresses are separated by semicolons with one at the end. That last one must not yield
    // a third, empty picture, and a missing photoUrl is treated like an empty one.
    lists.case = {
      cases: [
        { id: 1, caseName: '有图', photoUrl: 'http://s/a.png;http://s/b.png;' },
        { id: 2, caseName: '无图', photoUrl: '' },
        { id: 3, caseName: '缺图' },
      ],
      itemCount: 3,
    }
    answerRoutes({ own })
    const w = await open()
    const blocks = w.findAll('[data-test="case"]')
    expect(blocks.map((b) => b.find('[data-test="case-carousel"]').exists())).toEqual([true, false, false])
    expect(blocks[0]!.findAll('.case__img').map((i) => i.attributes('src'))).toEqual(['http://s/a.png', 'http://s/b.png'])
  })

  it('shows an anonymous evaluation with the default avatar and 匿名', async () => {
    // The server sends name and avatar even for the anonymous entry, so hiding them is up to the
    // page.
    lists.evaluation = {
      cases: [
        { id: 1, anonymous: 1, avatar: 'http://s/face.png', orderName: '王先生', score: 4 },
        { id: 2, anonymous: 0, avatar: 'http://s/face.png', orderName: '王先生', score: 5 },
      ],
      itemCount: 2,
    }
    answerRoutes({ own })
    const w = await open()
    const names = w.findAll('[data-test="evaluation-name"]').map((n) => n.text())
    const avatars = w.findAll('[data-test="evaluation-avatar"]').map((a) => a.attributes('src'))
    expect(names).toEqual(['匿名', '王先生'])
    expect(avatars[0]).not.toBe('http://s/face.png')
    expect(avatars[1]).toBe('http://s/face.png')
  })

  // The last two columns are the body code of the delete answer and the number of cases left. Only
  // a confirmed and accepted deletion removes the case.
  it.each([
    ['confirmed and accepted', true, 200, 0],
    ['confirmed and refused', true, 500, 1],
    ['cancelled', false, 200, 1],
  ])('deleting a case %s', async (_, confirm, code, left) => {
    lists.case = { cases: [{ id: 9, caseName: '要删的', photoUrl: 'http://s/a.png;' }], itemCount: 1 }
    doubles.http.route(/delUserCaseInfo/, (o: RequestOptions) => {
      bodies.delete.push(o.data as Record<string, unknown>)
      return envelope(null, code, code === 200 ? '删除成功' : '案例不存在')
    })
    answerRoutes({ own })
    // The answer to the dialog is queued before the tap, because the dialog is answered as soon as
    // it opens.
    doubles.feedback.modalAnswers.push(confirm)
    const w = await open()
    await w.find('[data-test="case"]').trigger('click')
    await flushPromises()
    expect(doubles.feedback.modals()).toEqual([expect.objectContaining({ content: '确定要删除该案例吗?', showCancel: true })])
    // The photo addresses are sent along with the id, unchanged and including the final semicolon.
    // Cancelling sends nothing.
    expect(bodies.delete).toEqual(confirm ? [{ id: 9, photoUrl: 'http://s/a.png;' }] : [])
    expect(w.findAll('[data-test="case"]')).toHaveLength(left)
    if (confirm) expect(doubles.feedback.toasts()).toEqual([code === 200 ? '删除成功' : '案例不存在'])
    expect(bodies.case).toHaveLength(1) // the list is not asked again
  })

  it('does nothing when another worker’s case is tapped', async () => {
    // The case is shown as on the own card, but tapping it must not even open the question.
    lists.case = { cases: cases(1), itemCount: 1 }
    answerRoutes({ other })
    const w = await open({ workerId: '7' })
    await w.find('[data-test="case"]').trigger('click')
    expect(doubles.feedback.modals()).toEqual([])
  })
})

describe('the card photo', () => {
  it('opens the cropper, uploads its picture and shows the stored address at once', async () => {
    answerRoutes({ own })
    doubles.http.route(/updateVisitingCard/, (o: RequestOptions) => {
      bodies.visiting.push(o.data as Record<string, unknown>)
      return envelope(null, 200, '修改成功')
    })
    // The upload answer carries its body as JSON text, not as an object, and the address is the
    // first entry of an array.
    doubles.http.replyUpload({ data: JSON.stringify({ code: 200, msg: '上传成功', data: ['http://s/card.jpg'] }) })
    const w = await open()
    // The cropper event is global, so the card must react only after its own camera button was
    // tapped.
    $emit('uAvatarCropper', 'blob:ignored') // a picture this card did not ask for
    await flushPromises()
    expect(doubles.http.calls.filter((c) => c.method === 'uploadFile')).toHaveLength(0)

    await w.find('[data-test="card-camera"]').trigger('click')
    expect(router.urls()).toContain('/platform/avatar-cropper/avatar-cropper?destWidth=300&rectWidth=300&fileType=jpg')
    $emit('uAvatarCropper', 'blob:cropped')
    await flushPromises()
    const upload = doubles.http.calls.find((c) => c.method === 'uploadFile')
    expect(upload?.options).toMatchObject({ filePath: 'blob:cropped', name: 'file', header: { Authorization: 'Bearer tok' } })
    // The second step stores the address returned by the upload, not the local blob address.
    expect(bodies.visiting).toEqual([{ visitingCard: 'http://s/card.jpg' }])
    expect(doubles.feedback.toasts()).toEqual(['上传成功', '修改成功'])
    expect(w.find('[data-test="card-photo"]').attributes('src')).toBe('http://s/card.jpg')
    // The store is updated as well as the picture on the page, so both show the new photo without
    // loading the record again.
    expect(store.state.userInfo.visitingCard).toBe('http://s/card.jpg')
  })

  it('keeps the photo and shows the server’s text when the upload is refused', async () => {
    answerRoutes({ own: { ...own, visitingCard: 'http://s/old.jpg' } })
    // With the upload refused the address is never stored, so its text is the only toast and the
    // old photo stays.
    doubles.http.replyUpload({ data: JSON.stringify({ code: 500, msg: '图片格式不支持' }) })
    const w = await open()
    await w.find('[data-test="card-camera"]').trigger('click')
    $emit('uAvatarCropper', 'blob:cropped')
    await flushPromises()
    expect(doubles.feedback.toasts()).toEqual(['图片格式不支持'])
    expect(w.find('[data-test="card-photo"]').attributes('src')).toBe('http://s/old.jpg')
  })

  it('stops listening to the cropper when the card is closed', async () => {
    answerRoutes({ own })
    const w = await open()
    await w.find('[data-test="card-camera"]').trigger('click')
    // Closing the card while it waits for the cropper is the case that could leave a listener
    // behind. Clearing the variable keeps afterEach from unmounting a second time.
    w.unmount()
    wrapper = null
    $emit('uAvatarCropper', 'blob:cropped')
    await flushPromises()
    expect(doubles.http.calls.filter((c) => c.method === 'uploadFile')).toHaveLength(0)
  })
})
