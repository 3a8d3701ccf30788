/*
 * Mounts the user centre page and the settings page on the app's own store and checks what they
 * render, which routes they open and which requests they send. Network, storage, dialogs and
 * navigation are answered by doubles, so a test sets an answer, acts on the page, flushes pending
 * promises and then reads the result. The wrapper sits in one shared variable that the query
 * helpers read, so a page has to be mounted before they are used. A test about a signed-in user
 * signs in before mounting, unless the change of session is itself the subject.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import { LOGIN_PAGE } from '@/helpers'
import { setLogSink } from '@/platform/log'
import { store, whenSessionRestored } from '@/store'
import type { UserInfo } from '@/api/records'
import UserCentre from '@/pages/user/user.vue'
import Setting from '@/pagesA/user/setting.vue'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

// The login gate reads the app's own store, so the page is mounted on it and it is reset before each test.
const router = useRouterDouble()
/**
 * Doubles for the platform services; routes registered on them answer by address, and the requests
 * they record can be read back in the order they were sent.
 */
const doubles = useDoubles()
let w: VueWrapper | undefined
/**
 * Starts as a no-op so the clean-up can call it even when the set-up did not get as far as
 * replacing the log sink.
 */
let restoreLog = () => {}
/**
 * Taken from the route function's own second parameter, so it covers both a fixed answer and a
 * function that builds one from the request.
 */
type ConfigAnswer = Parameters<typeof doubles.http.route>[1]
/** What the order configuration answers in this test. */
let configAnswer: ConfigAnswer

/**
 * Base record that tests spread and override. The null in serveral is forced past the type on
 * purpose, to show that a missing counter reads 0, and scoring is a string while the other
 * counters are numbers.
 */
const worker: UserInfo = {
  userId: 7,
  phonenumber: '13800000007',
  avatar: 'http://x/avatar.png',
  member: 0,
  jobStatus: '0',
  offerNumber: 4,
  serveral: null as unknown as number,
  orderNumber: 0,
  scoring: '4.5',
}

/**
 * Commits the token first and the record second. Request assertions expect this same token as
 * 'Bearer tok-7', so changing it here means changing them too.
 */
function signIn(record: UserInfo = worker): void {
  store.commit('login', 'tok-7')
  store.commit('setUserInfo', record)
}

/**
 * Keeps the wrapper in the shared variable for the helpers and the clean-up, and flushes so that
 * the configuration answer requested on mounting has settled before a test reads the page.
 */
async function open(): Promise<VueWrapper> {
  w = mountPage(UserCentre, { store })
  await flushPromises()
  return w
}

/**
 * Uses get, which throws when nothing matches, so a missing element fails the test here instead of
 * yielding an empty text.
 */
const text = (sel: string) => w!.get(`[data-test="${sel}"]`).text()
const counter = (field: string) => w!.get(`[data-test="counter-${field}"] [data-test="counter-value"]`).text()
/**
 * Elements that repeat, such as the service entries, share one data-test value and are told apart
 * by position: tap('service', 7) clicks the eighth. The flush lets handlers that navigate after a
 * promise finish before the routes are compared.
 */
const tap = async (sel: string, index = 0) => {
  await w!.findAll(`[data-test="${sel}"]`)[index].trigger('click')
  await flushPromises()
}

// The store outlives a single test, so the logout here clears whatever session was left in it. The
// log sink is swapped for a silent one, and the previous sink is kept for the clean-up to put
// back.
beforeEach(() => {
  const previous = setLogSink(() => {})
  restoreLog = () => void setLogSink(previous)
  store.commit('logout')
  configAnswer = { data: { code: 200, msg: '', data: { bond: 300 } } }
  // The variable is read when the request arrives, not when the route is registered. A test can
  // therefore assign another answer after this hook, provided it does so before mounting the page.
  doubles.http.route(api.getConfig, (o) => (typeof configAnswer === 'function' ? configAnswer(o) : configAnswer))
})
// The page is unmounted before the logout, so it no longer reacts to the store being cleared.
// Resetting the variable makes a helper used without mounting fail instead of reading the previous
// test's page.
afterEach(() => {
  w?.unmount()
  w = undefined
  store.commit('logout')
  restoreLog()
})

describe('signed out', () => {
  it('shows the signed-out head, the free chip, zero counters and the deposit offer', async () => {
    await open()
    expect(text('login')).toBe('登录/注册')
    expect(w!.get('[data-test="deposit-badge"]').attributes('src')).toContain('/weixin/ic_deposit_n.png')
    expect(text('job-chip')).toBe('空闲')
    expect(['offerNumber', 'serveral', 'orderNumber', 'scoring'].map(counter)).toEqual(['0', '0', '0', '0'])
    expect(w!.get('[data-test="deposit-banner"]').text()).toContain('缴纳保证金')
    expect(text('buy-deposit')).toBe('点我抢购')
    expect(w!.findAll('[data-test="service"]').map((s) => s.text())).toEqual([
      '我的名片',
      '我的钱包',
      '实名认证',
      '分享',
      '我的技能',
      '信用积分',
      '账户设置',
      '我的客服',
    ])
  })

  it('every way out but customer service opens the sign-in page; the score opens nothing', async () => {
    await open()
    for (const sel of ['share', 'login', 'avatar', 'counter-offerNumber', 'counter-serveral', 'counter-orderNumber', 'buy-deposit']) {
      await tap(sel)
    }
    for (let i = 0; i < 7; i++) await tap('service', i)
    // Seven named elements plus service entries 0 to 6 make 14 visits to the sign-in page. The
    // slice below then leaves just what the last two taps added: nothing for the score and one
    // route for customer service.
    expect(router.urls()).toEqual(Array(14).fill(LOGIN_PAGE))
    await tap('counter-scoring')
    await tap('service', 7)
    expect(router.urls().slice(14)).toEqual(['/pagesA/user/service-center'])
  })

  it('a pull-down ends at once and asks for nothing', async () => {
    await open()
    router.page.pullDown()
    await flushPromises()
    expect(router.stopPullDownRefresh).toHaveBeenCalled()
    // The single request is the configuration call made on mounting; a user record request caused
    // by the pull-down would appear as a second entry.
    expect(doubles.http.requests().map((r) => r.url)).toEqual([api.getConfig])
  })
})

describe('signed in', () => {
  it('greets by phone number; empty counters read 0; a member sees the paid badge and no offer', async () => {
    // Here jobStatus is the number 1, while the base record holds the string '0', so both forms
    // have to be understood by the chip.
    signIn({ ...worker, member: 1, jobStatus: 1 })
    await open()
    expect(text('greeting')).toBe('Hi~13800000007')
    expect(w!.get('[data-test="deposit-badge"]').attributes('src')).toContain('/weixin/ic_deposit_s.png')
    expect(text('job-chip')).toBe('非空闲')
    expect(w!.get('[data-test="job-chip"]').classes()).toContain('centre__chip--busy')
    // The second 0 comes from a null and the third from a real zero, and both read the same; the
    // score is shown as the string it arrived as.
    expect(['offerNumber', 'serveral', 'orderNumber', 'scoring'].map(counter)).toEqual(['4', '0', '0', '4.5'])
    expect(w!.get('[data-test="deposit-banner"]').text()).toContain('您已缴纳保证金')
    expect(w!.find('[data-test="buy-deposit"]').exists()).toBe(false)
  })

  // Each row gives the data-test value, the position among elements sharing it and the expected
  // route. The first two counters both lead to the order list at index 0, the third to index 1.
  it.each([
    ['share', 0, '/pagesA/recommend/recommend'],
    ['avatar', 0, '/pagesA/user/user-info'],
    ['counter-offerNumber', 0, '/pages/work-order/work-order-list?index=0'],
    ['counter-serveral', 0, '/pages/work-order/work-order-list?index=0'],
    ['counter-orderNumber', 0, '/pages/work-order/work-order-list?index=1'],
    ['service', 0, '/pages/sub-item/my-card'],
    ['service', 1, '/pagesA/user/my-wallet'],
    ['service', 2, '/pagesA/user/realName'],
    ['service', 3, '/pagesA/recommend/recommend'],
    ['service', 4, '/pagesA/user/my-ability'],
    ['service', 5, '/pagesA/user/credit-points'],
    ['service', 6, '/pagesA/user/setting'],
    ['service', 7, '/pagesA/user/service-center'],
  ])('%s #%i opens %s', async (sel, index, url) => {
    signIn()
    await open()
    await tap(sel, index)
    expect(router.urls()).toEqual([url])
  })

  it('the avatar is the record’s, or the default picture', async () => {
    signIn({ ...worker, avatar: '' })
    await open()
    expect(w!.get('[data-test="avatar"] img').attributes('src')).toContain('ic_default_avatar')
    // Replaces the record while the page stays mounted and then fires the show hook, so the same
    // page instance has to move from the default picture to the one in the record.
    store.commit('setUserInfo', worker)
    router.page.show()
    await flushPromises()
    expect(w!.get('[data-test="avatar"] img').attributes('src')).toBe('http://x/avatar.png')
  })

  it('a session restored after the tab showed (the app reloaded on this tab) shows at once', async () => {
    await open()
    expect(text('login')).toBe('登录/注册')
    // The token is stored only after the page has rendered signed out, and no show hook is fired
    // afterwards. The page therefore has to pick up the restored session from the store by itself.
    doubles.storage.setStorageSync('userToken', 'tok-7')
    doubles.http.route(api.getUserInfo, { data: { code: 200, msg: '', data: worker } })
    store.commit('getUserInfoByToken')
    await whenSessionRestored(store)
    await flushPromises()
    expect(text('greeting')).toBe('Hi~13800000007')
    expect(counter('offerNumber')).toBe('4')
    expect(w!.get('[data-test="avatar"] img').attributes('src')).toBe('http://x/avatar.png')
  })

  it('a show after a logout takes the signed-out state', async () => {
    signIn()
    await open()
    // The page remains mounted through the logout, so values copied from the old record would
    // still be visible if the show hook did not replace them.
    store.commit('logout')
    router.page.show()
    await flushPromises()
    expect(text('login')).toBe('登录/注册')
    expect(counter('offerNumber')).toBe('0')
  })
})

describe('the deposit amount', () => {
  it('is 500 until the configuration answers, then its bond, handed to the deposit page', async () => {
    let release!: () => void
    // The resolver is captured when the request is made, so release exists only once the page has
    // mounted and asked. Until it is called the answer stays pending, which is what lets the 500
    // default be observed before 300 replaces it.
    configAnswer = () => new Promise((done) => (release = () => done({ data: { code: 200, msg: '', data: { bond: 300 } } })))
    signIn()
    w = mountPage(UserCentre, { store })
    await flushPromises()
    expect(text('deposit-amount')).toBe('500元')
    const asked = doubles.http.requests().find((r) => r.url === api.getConfig)!
    expect(asked).toMatchObject({ method: 'POST', data: {}, header: { Authorization: 'Bearer tok-7' } })
    release()
    await flushPromises()
    expect(text('deposit-amount')).toBe('300元')
    await tap('buy-deposit')
    expect(router.urls()).toEqual(['/pages/sub-item/deposit?deposit=300'])
  })

  // Three ways to end up without a bond: an error code, a transport failure with no data at all,
  // and a success whose data lacks the field.
  it.each([
    ['a refusal', { data: { code: 500, msg: 'x' } }],
    ['no answer', { errMsg: 'request:fail' }],
    ['an answer without a bond', { data: { code: 200, data: {} } }],
  ])('stays 500 after %s, and is asked for once', async (_, answer) => {
    configAnswer = answer
    signIn()
    await open()
    // A second show must not repeat the configuration request, even though the first one brought
    // no usable amount; the count of one below covers both shows.
    router.page.show()
    await flushPromises()
    expect(text('deposit-amount')).toBe('500元')
    expect(doubles.feedback.toasts()).toEqual([])
    expect(doubles.http.requests().filter((r) => r.url === api.getConfig)).toHaveLength(1)
  })
})

describe('the pull-down', () => {
  // Differs from the base record in the avatar and all four counters, so a value that was not
  // refreshed stands out.
  const fresh = { ...worker, avatar: 'http://x/new.png', offerNumber: 5, serveral: 2, orderNumber: 3, scoring: 5 }

  it('puts the fresh record into the page and the root record; the avatar stays the one of the last show', async () => {
    signIn()
    await open()
    doubles.http.route(api.getUserInfo, { data: { code: 200, msg: '', data: fresh } })
    router.page.pullDown()
    await flushPromises()
    expect(['offerNumber', 'serveral', 'orderNumber', 'scoring'].map(counter)).toEqual(['5', '2', '3', '5'])
    expect(store.state.userInfo).toEqual(fresh)
    // The root record already holds the new picture at this point, yet the page still shows the
    // old one: a pull-down refreshes the counters from 4, 0, 0, 4.5 to 5, 2, 3, 5 but leaves the
    // avatar alone.
    expect(w!.get('[data-test="avatar"] img').attributes('src')).toBe('http://x/avatar.png')
    const asked = doubles.http.requests().find((r) => r.url === api.getUserInfo)!
    expect(asked).toMatchObject({ method: 'GET', header: { Authorization: 'Bearer tok-7' } })
  })

  it('a failed refresh keeps the copy and the root record', async () => {
    signIn()
    await open()
    // The route is registered after the page opened, so the failure hits the pull-down alone. The
    // server's message has to reach the user as a toast while the shown counters stay.
    doubles.http.route(api.getUserInfo, { data: { code: 500, msg: '服务器开小差' } })
    router.page.pullDown()
    await flushPromises()
    expect(counter('offerNumber')).toBe('4')
    expect(store.state.userInfo).toEqual(worker)
    expect(doubles.feedback.toasts()).toEqual(['服务器开小差'])
  })

  it('an answer arriving after a logout is dropped', async () => {
    signIn()
    await open()
    let release!: () => void
    doubles.http.route(api.getUserInfo, () => new Promise((done) => (release = () => done({ data: { code: 200, data: fresh } }))))
    router.page.pullDown()
    // This flush lets the request go out and sets release. The logout then happens while the
    // answer is pending, and the late record must not refill the emptied store.
    await flushPromises()
    store.commit('logout')
    release()
    await flushPromises()
    expect(store.state.userInfo).toEqual({})
  })
})

describe('the settings page', () => {
  // Signs in by itself, so tests of this page start with a session that a logout can end.
  async function openSetting(): Promise<VueWrapper> {
    signIn()
    w = mountPage(Setting, { store })
    await flushPromises()
    return w
  }

  it.each([
    ['cell-order-range', '/pages/setting-group/order-range'],
    ['cell-change-password', '/pages/setting-group/change-password'],
    ['cell-change-phone', '/pages/setting-group/change-phone'],
    ['cell-about-us', '/pages/setting-group/about-us'],
  ])('%s opens %s', async (sel, url) => {
    await openSetting()
    await tap(sel)
    expect(router.urls()).toEqual([url])
  })

  it('shows the installed version and does nothing on a tap', async () => {
    await openSetting()
    expect(w!.get('[data-test="version"]').text()).toContain(doubles.runtime.getAppInfo().version)
    await tap('version')
    expect(router.urls()).toEqual([])
  })

  it('a cancelled logout changes nothing', async () => {
    await openSetting()
    // Answers for the confirmation dialog are queued before the tap that opens it; false stands
    // for cancel and true for confirm.
    doubles.feedback.modalAnswers.push(false)
    await tap('logout')
    expect(doubles.feedback.modals()).toMatchObject([{ content: '确定要退出吗?' }])
    expect(store.state.hasLogin).toBe(true)
    expect(router.navigateBack).not.toHaveBeenCalled()
  })

  it('a confirmed logout ends the session, drops the stored token and the user records, and goes back', async () => {
    await openSetting()
    // Token, openid and both user records are filled first so that the checks below can tell
    // removed values from ones that were never there. The openid has to survive the logout; the
    // token must not.
    doubles.storage.setStorageSync('userToken', 'tok-7')
    doubles.storage.setStorageSync('openid', 'o-1')
    store.commit('setUserInfos', worker)
    store.state.userMod.userCard = { userId: 9 }
    doubles.feedback.modalAnswers.push(true)
    await tap('logout')
    expect(store.state).toMatchObject({ hasLogin: false, userToken: '', userInfo: {} })
    expect(store.state.userMod).toEqual({ userInfos: {}, userCard: {} })
    expect(doubles.storage.getStorageSync('userToken')).toBe('')
    expect(doubles.storage.getStorageSync('openid')).toBe('o-1')
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })
})
