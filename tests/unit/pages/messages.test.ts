/*
 * Mounts the category list, a category's message list and the single message page against doubles
 * for HTTP, storage, feedback and the router, then checks the requests sent, the rendered entries
 * and the navigation. Each test starts from a fresh store signed in with one token, and answers
 * are registered before the page is opened because the pages ask the server as they open. The list
 * and the detail page are linked by the store's objData, which carries a tapped message from one
 * to the other. Server refusals are ordinary responses with a failing body code, so they are
 * checked through toasts and unchanged markup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import { setLogSink } from '@/platform/log'
import { createRootStore, type AppStore } from '@/store'
import TypeList from '@/pages/user/messageTypeList.vue'
import MessageList from '@/pages/sub-item/message-type-info.vue'
import MessageInfo from '@/pages/sub-item/message-info.vue'
import type { Message } from '@/pages/sub-item/useMessages'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

/**
 * The stack starts with one page beneath the page under test, so going back has somewhere to go;
 * the test for the only open page empties it.
 */
const router = useRouterDouble({ stack: ['pages/index/index'] })
const doubles = useDoubles()
let store: AppStore
let wrapper: VueWrapper | undefined
let restoreLog: ReturnType<typeof setLogSink>

beforeEach(() => {
  // The log is silenced for the test, and the sink returned here is put back in afterEach.
  restoreLog = setLogSink(() => {})
  store = createRootStore()
  // This token is the source of the "Bearer tok" headers expected throughout.
  store.commit('login', 'tok')
})
afterEach(() => {
  // The optional call covers a test that failed before mounting anything. Unmounting comes before
  // the sink is restored, so whatever a page logs while closing stays silent.
  wrapper?.unmount()
  wrapper = undefined
  setLogSink(restoreLog)
})

const ok = (data: unknown) => ({ data: { code: 200, msg: '操作成功', data } })
/**
 * A refusal differs from a success only inside the body: code 500, a msg and no data field. A page
 * has to look at the code, since the request itself does not fail.
 */
const refused = (msg: string) => ({ data: { code: 500, msg } })
/**
 * The query string is cut off before comparing, so a request matches by its exact path whether or
 * not parameters were appended to the address.
 */
const requestsTo = (url: string) => doubles.http.requests().filter((r) => r.url.split('?')[0] === url)

/**
 * The default message is unread, and businessId is derived from the id, so message 2 belongs to
 * business 72. Overrides are spread last and win even when they are null.
 */
const aMessage = (id: number, over: Partial<Message> = {}): Message => ({
  id,
  title: '收到新报价',
  content: '您的订单收到120元的报价',
  createTime: '2026-03-01 16:30:00',
  readStatus: '0',
  businessType: '2',
  businessId: 70 + id,
  ...over,
})

/**
 * The flush lets the opening requests be answered before the test looks at the page. An answer
 * held back by an unresolved promise stays outstanding even after it.
 */
async function open(component: Parameters<typeof mountPage>[0], query: Record<string, string> = {}) {
  wrapper = mountPage(component, { query, store })
  await flushPromises()
  return wrapper
}

describe('the categories', () => {
  // The rows mix the forms the page must accept: read_status as a number and as a string,
  // receive_time as a date, null and an empty string, and an id without an icon.
  const types = [
    { id: '1', type_name: '系统消息', read_status: 0, receive_time: '2026-03-01 16:30:00' },
    { id: '2', type_name: '邀请入队', read_status: 1, receive_time: null },
    { id: '3', type_name: '意见反馈通知', read_status: '0', receive_time: '' },
    { id: '4', type_name: '商城消息', read_status: 1, receive_time: null },
    { id: '5', type_name: '其他', read_status: 1, receive_time: null },
  ]

  it('signed out, shows the sign-in prompt without asking the server, and opens the sign-in page', async () => {
    // The flag is cleared before mounting, because the page decides on opening whether to ask the
    // server. The token committed in beforeEach is not enough to make it ask.
    store.state.hasLogin = false
    const w = await open(TypeList)
    expect(w.find('[data-test="signin-prompt"]').text()).toContain('您还没有登录，请登录后查看消息')
    expect(w.text()).toContain('立即登录')
    expect(doubles.http.requests()).toEqual([])
  })

  it('lists the categories with their icons, unread dots and latest times, and opens one', async () => {
    doubles.http.route(api.messageTypeList, ok(types))
    const w = await open(TypeList)
    const [request] = requestsTo(api.messageTypeList)
    expect(request).toMatchObject({ method: 'GET', header: { Authorization: 'Bearer tok', 'Client-App-Type': 'user' } })
    const entries = w.findAll('[data-test="message-type"]')
    // Category 5 has no icon of its own but is still listed.
    expect(entries.map((e) => e.find('[data-test="type-icon"]').exists())).toEqual([true, true, true, true, false])
    // Both 0 and '0' count as unread. Category 3 has a dot although it has no time, so the two are
    // independent.
    expect(entries.map((e) => e.find('[data-test="unread-dot"]').exists())).toEqual([true, false, true, false, false])
    expect(entries.map((e) => e.find('[data-test="type-time"]').text())).toEqual([
      '2026-03-01 16:30:00',
      '暂无消息',
      '暂无消息',
      '暂无消息',
      '暂无消息',
    ])
    // The third entry has id '3', which must reappear in the address; using the index would give
    // 2.
    await entries[2].trigger('click')
    await flushPromises()
    expect(router.urls()).toEqual(['/pages/sub-item/message-type-info?id=3'])
  })

  it('opened by a reload, waits for the stored session and then lists the categories', async () => {
    // A new store replaces the signed-in one, so the session can only come from the token placed
    // in storage.
    store = createRootStore()
    doubles.storage.setStorageSync('userToken', 'tok')
    doubles.http.route(api.getUserInfo, ok({ userId: 3, phonenumber: '13800000003' }))
    doubles.http.route(api.messageTypeList, ok(types))
    // The session is still being restored when the page is mounted, as nothing is flushed in
    // between. A page that checked the sign-in state just once on mounting would stay on the
    // prompt.
    store.commit('getUserInfoByToken')
    const w = await open(TypeList)
    expect(w.find('[data-test="signin-prompt"]').exists()).toBe(false)
    expect(w.findAll('[data-test="message-type"]')).toHaveLength(5)
    expect(requestsTo(api.messageTypeList)[0]).toMatchObject({ header: { Authorization: 'Bearer tok' } })
  })

  it('asks again on every show, and shows a refusal’s msg', async () => {
    // The answers are used in order: the opening request gets one category and the request made on
    // show gets the refusal.
    doubles.http.reply(ok(types.slice(0, 1)), refused('服务繁忙'))
    const w = await open(TypeList)
    router.page.show()
    await flushPromises()
    expect(requestsTo(api.messageTypeList)).toHaveLength(2)
    // The refused reload leaves the earlier list standing instead of emptying it.
    expect(w.findAll('[data-test="message-type"]')).toHaveLength(1)
    expect(doubles.feedback.toasts()).toEqual(['服务繁忙'])
  })
})

describe('the messages of a category', () => {
  function serve(list: Message[]) {
    doubles.http.route(api.messageList, ok({ list, pager: { pageNum: 1, pageCount: 1, itemCount: list.length } }))
  }

  // The title is derived from the id alone. An unknown id such as '9' gives an empty title, yet
  // its messages are still requested.
  it.each([
    ['1', '系统消息'],
    ['2', '邀请入队'],
    ['3', '意见反馈通知'],
    ['4', '商城消息'],
    ['9', ''],
  ])('category %s is titled "%s" and asked for once, 15 at most', async (id, title) => {
    serve([])
    await open(MessageList, { id })
    expect(router.setNavigationBarTitle).toHaveBeenCalledWith({ title })
    // Comparing the whole array also proves that there was just one request. Note the types:
    // pageNum is sent as a string, pageSize as a number.
    expect(requestsTo(api.messageList).map((r) => [r.data, r.header])).toEqual([
      [
        { id, pageNum: '1', pageSize: 15 },
        { Authorization: 'Bearer tok', 'Client-App-Type': 'user' },
      ],
    ])
    // No further pages and no reload on show.
    expect(router.page.record.hooks.reachBottom).toEqual([])
    expect(router.page.record.hooks.show).toEqual([])
  })

  it('shows "暂无消息" for an empty category and a refusal’s msg', async () => {
    // One refusal has to produce both results: the list stays empty, which brings up the
    // placeholder, and the msg goes to a toast.
    doubles.http.route(api.messageList, refused('参数id格式错误'))
    const w = await open(MessageList, { id: '1' })
    expect(w.find('[data-test="no-messages"]').text()).toContain('暂无消息')
    expect(doubles.feedback.toasts()).toEqual(['参数id格式错误'])
  })

  it('highlights unread messages and renders title and content as text', async () => {
    // The second message carries readStatus as the number 1, which must count as read just like
    // the string '1'.
    serve([aMessage(1, { title: '<b>粗体</b>', content: '<img src=x onerror=alert(1)>' }), aMessage(2, { readStatus: 1 })])
    const w = await open(MessageList, { id: '1' })
    const entries = w.findAll('[data-test="message"]')
    expect(entries.map((e) => e.classes('message--unread'))).toEqual([true, false])
    expect(entries[0].find('[data-test="message-title"]').text()).toBe('<b>粗体</b>')
    // If the title or content were inserted as HTML, these elements would exist. Their absence
    // shows that the markup stayed plain text.
    expect(entries[0].find('b').exists()).toBe(false)
    expect(entries[0].find('img').exists()).toBe(false)
  })

  it('marks a tapped unread message read without waiting, hands it over and opens it', async () => {
    serve([aMessage(1), aMessage(2, { readStatus: '1' })])
    // The placeholder is replaced when the route handler runs, which lets the test decide when the
    // mark-read request is answered.
    let release: (v: unknown) => void = () => {}
    doubles.http.route(api.updateReadStatus, () => new Promise<{ data: unknown }>((r) => (release = r as (v: unknown) => void)))
    const w = await open(MessageList, { id: '1' })
    await w.findAll('[data-test="message"]')[0].trigger('click')
    await flushPromises()
    // The page opens before the mark-read answer.
    expect(router.urls()).toEqual(['./message-info'])
    // The tapped record itself travels through the store, which is why the address above has no
    // id.
    expect((store.objData as Message).id).toBe(1)
    const [mark] = requestsTo(api.updateReadStatus)
    // The list sends the numeric id of the record, and without the Client-App-Type header that the
    // list requests carry.
    expect([mark.data, mark.header]).toEqual([{ id: 1 }, { Authorization: 'Bearer tok' }])
    // The highlight goes only after the server has confirmed, not at the tap.
    expect(w.findAll('[data-test="message"]')[0].classes('message--unread')).toBe(true)
    release(ok(null))
    await flushPromises()
    expect(w.findAll('[data-test="message"]')[0].classes('message--unread')).toBe(false)
    // The record already handed over is updated as well, so the list and the opened message agree.
    expect((store.objData as Message).readStatus).toBe('1')

    // The second message is already read, so tapping it must not add to the single mark-read
    // request sent before.
    await w.findAll('[data-test="message"]')[1].trigger('click')
    expect(requestsTo(api.updateReadStatus)).toHaveLength(1)
  })

  it('leaves the message unread when marking it fails', async () => {
    serve([aMessage(1)])
    // Opening the message does not depend on the mark: the refusal keeps the highlight but the
    // navigation still happens.
    doubles.http.route(api.updateReadStatus, refused('消息不存在'))
    const w = await open(MessageList, { id: '1' })
    await w.find('[data-test="message"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="message"]').classes('message--unread')).toBe(true)
    expect(router.urls()).toEqual(['./message-info'])
  })
})

describe('one message', () => {
  const detail = (m: Message) => doubles.http.route(api.messageDetailById, ok(m))

  it('fetched by id, is marked read when unread; its arrow opens the order in its role', async () => {
    // These two values build the expected address: businessId 88 becomes orderId=88 and
    // businessType '1' becomes state=1.
    detail(aMessage(5, { businessType: '1', businessId: 88 }))
    doubles.http.route(api.updateReadStatus, ok(null))
    const w = await open(MessageInfo, { id: '5' })
    expect(requestsTo(api.messageDetailById).map((r) => r.data)).toEqual([{ id: '5' }])
    // The mark carries the string '5' from the page's query, not the numeric id 5 of the fetched
    // record.
    expect(requestsTo(api.updateReadStatus).map((r) => r.data)).toEqual([{ id: '5' }])
    expect(w.find('[data-test="message-title"]').text()).toBe('收到新报价')
    expect(w.find('[data-test="order-arrow"]').exists()).toBe(true)
    await w.find('[data-test="message"]').trigger('click')
    await flushPromises()
    expect(router.urls()).toEqual(['/pages/find-worker/find-work-datail?orderId=88&state=1'])
  })

  it('sends no mark for a read message; without a role it shows no arrow and a tap does nothing', async () => {
    // With businessType and businessId null there is no order to open, so both the arrow and the
    // tap must be inactive.
    detail(aMessage(6, { readStatus: '1', businessType: null, businessId: null }))
    const w = await open(MessageInfo, { id: '6' })
    expect(requestsTo(api.updateReadStatus)).toEqual([])
    expect(w.find('[data-test="order-arrow"]').exists()).toBe(false)
    await w.find('[data-test="message"]').trigger('click')
    await flushPromises()
    expect(router.urls()).toEqual([])
  })

  it('shows the record handed over by the list without asking the server', async () => {
    // The record has to be in the store before mounting. It is unread, yet the empty request list
    // below shows that the page sends no mark for it either, as that is the list's task.
    store.objData = aMessage(7, { title: '您已被雇佣' })
    const w = await open(MessageInfo)
    expect(w.find('[data-test="message-title"]').text()).toBe('您已被雇佣')
    expect(doubles.http.requests()).toEqual([])
  })

  it('goes back when opened with neither an id nor a hand-over record, home when it is the only page', async () => {
    await open(MessageInfo)
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    // The first page is unmounted by hand because open() overwrites the variable, and afterEach
    // would then close only the second one.
    wrapper?.unmount()
    router.stack = []
    await open(MessageInfo)
    expect(router.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
    // The count is still 1 from the first visit, so the second one used switchTab alone.
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })

  it("shows the server's refusal for another user's message and marks nothing", async () => {
    doubles.http.route(api.messageDetailById, refused('消息不存在'))
    const w = await open(MessageInfo, { id: '9' })
    expect(doubles.feedback.toasts()).toEqual(['消息不存在'])
    // No message was loaded, so there is nothing to mark, even though the page knows an id.
    expect(requestsTo(api.updateReadStatus)).toEqual([])
    expect(w.find('[data-test="message-title"]').text()).toBe('')
  })

  describe('after a lost session', () => {
    // Opens message 5 with an expired session. The three answers are used in order: the 401 for
    // the first fetch, then the message and the mark-read confirmation for the retry.
    async function lostThenSignedIn(flagBefore: boolean) {
      store.state.comon.loginToRefresh = flagBefore
      doubles.http.reply({ data: { code: 401, msg: '登录失效请重新登录' } }, ok(aMessage(5)), ok(null))
      const w = await open(MessageInfo, { id: '5' })
      expect(router.urls()).toEqual(['/pages/tulip-BasicLogin/phone-login'])
      // The flag is true afterwards whatever it was before, so it cannot tell who raised it. The
      // page must remember that itself, which the tests below check from both sides.
      expect(store.state.comon.loginToRefresh).toBe(true)
      return w
    }

    it('fetches the message again once signed in, marks it read and clears its own reload request', async () => {
      const w = await lostThenSignedIn(false)
      // Back without signing in: nothing is asked again.
      store.state.hasLogin = false
      // A show while signed out must not use up the queued answers, which are meant for the retry
      // after signing in.
      router.page.show()
      await flushPromises()
      expect(requestsTo(api.messageDetailById)).toHaveLength(1)
      store.commit('login', 'fresh')
      router.page.show()
      await flushPromises()
      expect(requestsTo(api.messageDetailById)).toHaveLength(2)
      expect(requestsTo(api.updateReadStatus)).toHaveLength(1)
      expect(w.find('[data-test="message-title"]').text()).toBe('收到新报价')
      // The flag was false before this page raised it, so the page has to lower it once its reload
      // is done.
      expect(store.state.comon.loginToRefresh).toBe(false)
      // Later shows ask nothing more.
      router.page.show()
      await flushPromises()
      expect(requestsTo(api.messageDetailById)).toHaveLength(2)
    })

    it('leaves the flag another page is waiting for', async () => {
      // The flag was already up when the session was lost, so this page reloads its message but
      // must leave the flag alone.
      await lostThenSignedIn(true)
      router.page.show()
      await flushPromises()
      expect(requestsTo(api.messageDetailById)).toHaveLength(2)
      expect(store.state.comon.loginToRefresh).toBe(true)
    })

    it('without a message id of its own, neither reloads nor clears the flag', async () => {
      store.objData = aMessage(7)
      await open(MessageInfo)
      // The flag is raised only after mounting, as if by another page. A handed-over message has
      // no id in the query to fetch by, so the show must have no effect.
      store.state.comon.loginToRefresh = true
      router.page.show()
      await flushPromises()
      expect(doubles.http.requests()).toEqual([])
      expect(store.state.comon.loginToRefresh).toBe(true)
    })
  })
})
