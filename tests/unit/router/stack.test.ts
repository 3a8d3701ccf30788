/*
 * Checks the page router by driving it through its exported calls and through clicks on the
 * mounted framework. The default fixture pages write their lifecycle hooks into one shared list,
 * so a test can compare the exact order of hiding, loading, showing and unloading with the
 * resulting stack and screen. start() mounts a fresh app and empties that list, settle() waits for
 * a navigation together with its hooks, and the app is closed after each test because the router
 * keeps its state outside the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import {
  $emit,
  $off,
  $on,
  $once,
  getCurrentPages,
  getOpenerEventChannel,
  hideTabBar,
  navigateBack,
  navigateTo,
  redirectTo,
  reLaunch,
  setNavigationBarTitle,
  showTabBar,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  onShareAppMessage,
  onBackPress,
  onShow,
  type EventChannel,
  type PageLoader,
} from '@/platform/router'
import { setShareService } from '@/platform/share'
import { createShareDouble } from '@/platform/share/double'
import { aPage, mountFramework, visibleRoutes, type Mounted } from './fixtures'

let events: string[] = []
let app: Mounted | null = null

const home = 'pages/index/index'
const spell = 'pages/spell/spell'
const user = 'pages/user/user'
const card = 'pages/sub-item/my-card'
const addCase = 'pages/sub-item/add-my-case'
const deposit = 'pages/sub-item/deposit'
const list = 'pages/work-order/work-order-list'
const realName = 'pagesA/user/realName'

/**
 * Entries of extra are spread last and win over the defaults. An entry of undefined also wins: the
 * route then has no component, which is how a missing page is set up.
 */
function pages(extra: Record<string, ReturnType<typeof aPage> | PageLoader | undefined> = {}) {
  const names: Record<string, string> = {
    [home]: 'home',
    [spell]: 'spell',
    [user]: 'user',
    [card]: 'card',
    [addCase]: 'case',
    [deposit]: 'deposit',
    [list]: 'list',
    [realName]: 'realName',
  }
  return { ...Object.fromEntries(Object.entries(names).map(([route, name]) => [route, aPage(name, events)])), ...extra }
}

async function start(extra?: Record<string, ReturnType<typeof aPage> | PageLoader | undefined>): Promise<Mounted> {
  // The new array has to be in place before pages() runs, because each page keeps the array it is
  // given. After mounting it is emptied in place, not replaced, so pages and tests go on sharing
  // it.
  events = []
  app = await mountFramework(pages(extra))
  events.length = 0
  return app
}

const routes = () => getCurrentPages().map((p) => p.route)
const settle = async <T>(p: Promise<T>) => {
  // A rejection becomes the returned value, so a refused navigation can be inspected like a
  // result. The flush after it lets hooks and rendering finish.
  const r = await p.catch((e: unknown) => e)
  await flushPromises()
  return r
}

afterEach(() => {
  app?.close()
  app = null
})

describe('start-up', () => {
  it('opens the entry page with the tab "首页" selected and hides the start screen', async () => {
    const { wrapper } = await start()
    expect(routes()).toEqual([home])
    expect(wrapper.find('.qv-start').exists()).toBe(false)
    expect(wrapper.find('.qv-navbar__title').text()).toBe('Quennavestor')
    expect(wrapper.find('.qv-tabbar__item--selected').text()).toBe('首页')
    expect(wrapper.find('.qv-navbar__back').exists()).toBe(false)
    expect(document.title).toBe('Quennavestor')
  })

  it('preloads the pagesA chunks once the home page has opened', async () => {
    const realNameChunk = vi.fn(() => Promise.resolve(aPage('realName', events)))
    const cardChunk = vi.fn(() => Promise.resolve(aPage('card', events)))
    await start({ [realName]: realNameChunk, [card]: cardChunk })
    // Only the home page was opened, so this loader can have been called by the preload rule
    // alone. The card route lies outside pagesA and stays unloaded.
    expect(realNameChunk).toHaveBeenCalledOnce()
    expect(cardChunk).not.toHaveBeenCalled()
  })

  it('shows the "not found" screen when the entry page has no component', async () => {
    const { wrapper } = await start({ [home]: undefined })
    expect(wrapper.find('.qv-missing').text()).toContain('pages/index/index')
    expect(wrapper.find('.qv-start').exists()).toBe(false)
  })
})

describe('navigateTo and navigateBack', () => {
  it('passes the decoded query to onLoad, keeps the page below alive and runs the hooks in order', async () => {
    const { wrapper } = await start()
    // One tap changes the home page's local state. The last assertion of this test reads it back
    // as 1, which a rebuilt component would show as 0.
    await wrapper.find('[data-page="home"] .tap').trigger('click')
    const success = vi.fn()
    await settle(navigateTo({ url: '/pages/sub-item/my-card?id=7&name=%E5%BC%A0', success }))
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'navigateTo:ok' }))
    // The page below is hidden before the new one loads, and ready comes after show.
    expect(events).toEqual(['home.hide', 'card.load {"id":"7","name":"张"}', 'card.show', 'card.ready'])
    expect(visibleRoutes(wrapper)).toEqual([card])
    expect(wrapper.find('.qv-navbar__title').text()).toBe('我的名片')
    expect(wrapper.find('.qv-navbar__back').exists()).toBe(true)
    expect(wrapper.find('.qv-tabbar').exists()).toBe(false)
    // options holds the decoded values, while fullPath keeps the query as it was written:
    // %E5%BC%A0 against 张.
    expect(getCurrentPages()[1]).toMatchObject({
      route: card,
      options: { id: '7', name: '张' },
      $page: { fullPath: '/pages/sub-item/my-card?id=7&name=%E5%BC%A0' },
    })

    events.length = 0
    // A url without a leading slash is resolved against the folder of the top page: add-my-case
    // opened from pages/sub-item/my-card gives pages/sub-item/add-my-case.
    await settle(navigateTo({ url: 'add-my-case' }))
    await wrapper.find('.qv-navbar__back').trigger('click')
    await flushPromises()
    expect(events).toEqual(['card.hide', 'case.load {}', 'case.show', 'case.ready', 'case.unload', 'card.show'])

    events.length = 0
    await settle(navigateBack())
    expect(events).toEqual(['card.unload', 'home.show'])
    expect(routes()).toEqual([home])
    expect(wrapper.find('[data-page="home"] .tap').text()).toBe('1')
  })

  it('stops at the first page when delta is beyond the stack, and fails on the first page', async () => {
    await start()
    await settle(navigateTo({ url: '/' + card }))
    await settle(navigateTo({ url: 'add-my-case' }))
    events.length = 0
    // Three pages are open, so at most two can be closed and a delta of 9 is cut down to that.
    // Pages unload from the top down, and the card page gets no show on the way.
    await settle(navigateBack({ delta: 9 }))
    expect(routes()).toEqual([home])
    expect(events).toEqual(['case.unload', 'card.unload', 'home.show'])
    const fail = vi.fn()
    // settle returns the rejection, so this one call checks the promise and the fail callback
    // together.
    expect(await settle(navigateBack({ fail }))).toEqual({
      errMsg: 'navigateBack:fail cannot navigate back at first page',
    })
    expect(fail).toHaveBeenCalledOnce()
  })

  it('refuses an eleventh page', async () => {
    await start()
    // The home page counts too, so nine more make ten. The same route may be stacked repeatedly.
    for (let i = 0; i < 9; i++) await settle(navigateTo({ url: '/' + card }))
    expect(getCurrentPages()).toHaveLength(10)
    const result = (await settle(navigateTo({ url: '/' + card }))) as { errMsg: string }
    expect(result.errMsg).toMatch(/^navigateTo:fail .*10/)
    expect(getCurrentPages()).toHaveLength(10)
  })
})

describe('routes that cannot be opened', () => {
  const verbs = { navigateTo, redirectTo, reLaunch, switchTab }

  // A relative url is resolved before it is looked up, so 'nope' from pages/index/index is
  // reported as pages/index/nope. The tab rows keep the two kinds of page apart: navigateTo
  // refuses a tab, and switchTab refuses a page that is not one.
  it.each([
    ['navigateTo', '/pages/setting-group/about-us', 'page "pages/setting-group/about-us" is not found'],
    ['redirectTo', '/pages/nope/nope', 'page "pages/nope/nope" is not found'],
    ['reLaunch', 'nope', 'page "pages/index/nope" is not found'],
    ['navigateTo', '/pages/user/user', 'can not navigateTo a tabbar page'],
    ['switchTab', '/' + card, 'can not switch to a page that is not a tab'],
    ['switchTab', '/pages/user/user?a=1', 'a tab url takes no query'],
  ] as const)('%s %s fails with its errMsg, one log line and the stack unchanged', async (verb, url, reason) => {
    const { logs, wrapper } = await start()
    const fail = vi.fn()
    const complete = vi.fn()
    await settle(verbs[verb]({ url, fail, complete }))
    const errMsg = `${verb}:fail ${reason}`
    expect(fail).toHaveBeenCalledWith({ errMsg })
    expect(complete).toHaveBeenCalledWith({ errMsg })
    expect(logs).toEqual([errMsg])
    expect(routes()).toEqual([home])
    expect(visibleRoutes(wrapper)).toEqual([home])
    // A refused navigation must be found out before any hook runs, so the current page is not even
    // hidden.
    expect(events).toEqual([])
  })

  it('rejects the promise for a caller that awaits it', async () => {
    await start()
    await expect(navigateTo({ url: '/pages/nope/nope' })).rejects.toEqual({
      errMsg: 'navigateTo:fail page "pages/nope/nope" is not found',
    })
  })
})

describe('redirectTo, reLaunch and switchTab', () => {
  it('redirectTo replaces the top page', async () => {
    await start()
    await settle(navigateTo({ url: '/' + card }))
    events.length = 0
    await settle(redirectTo({ url: 'deposit' }))
    expect(routes()).toEqual([home, deposit])
    // The home page is missing from this list because it stays covered while the page above it is
    // swapped.
    expect(events).toEqual(['card.unload', 'deposit.load {}', 'deposit.show', 'deposit.ready'])
  })

  it('redirectTo from a tab page keeps the tab alive for later', async () => {
    await start()
    await settle(redirectTo({ url: '/' + card }))
    await settle(switchTab({ url: '/' + home }))
    // Home is a tab, so redirectTo hides it where an ordinary page would be unloaded. switchTab
    // then brings it back with show alone, without a second load.
    expect(events).toEqual(['home.hide', 'card.load {}', 'card.show', 'card.ready', 'card.unload', 'home.show'])
  })

  it('reLaunch closes every page, tabs included', async () => {
    await start()
    await settle(navigateTo({ url: '/' + card }))
    events.length = 0
    await settle(reLaunch({ url: '/' + realName + '?from=x' }))
    expect(routes()).toEqual([realName])
    // Everything is unloaded from the top down before the new page loads. Unlike redirectTo,
    // reLaunch does not spare the home tab.
    expect(events).toEqual(['card.unload', 'home.unload', 'realName.load {"from":"x"}', 'realName.show', 'realName.ready'])
  })

  it('switchTab between tabs creates a tab once and keeps it; from a stacked page it closes the stack', async () => {
    const { wrapper } = await start()
    await settle(switchTab({ url: '/' + user }))
    expect(events).toEqual(['home.hide', 'user.load {}', 'user.show', 'user.ready'])
    expect(wrapper.find('.qv-navbar').exists()).toBe(false)
    expect(wrapper.find('.qv-tabbar__item--selected').text()).toBe('我的')
    await wrapper.find('[data-page="user"] .tap').trigger('click')

    events.length = 0
    // The ../ climbs from pages/user to pages, which gives pages/sub-item/my-card.
    await settle(navigateTo({ url: '../sub-item/my-card' }))
    await settle(navigateTo({ url: 'add-my-case' }))
    expect(events).toEqual(['user.hide', 'card.load {}', 'card.show', 'card.ready', 'card.hide', 'case.load {}', 'case.show', 'case.ready'])
    events.length = 0
    await settle(switchTab({ url: '/' + home }))
    // The user tab was already hidden when the card page covered it, so it gets neither a second
    // hide nor an unload here.
    expect(events).toEqual(['case.unload', 'card.unload', 'home.show'])
    expect(routes()).toEqual([home])

    events.length = 0
    // at() counts from zero, so this is the third tab. A show without a load, and the tap count
    // still at 1, prove that the first instance was kept.
    await wrapper.findAll('.qv-tabbar__item').at(2)?.trigger('click')
    await flushPromises()
    expect(events).toEqual(['home.hide', 'user.show'])
    expect(wrapper.find('[data-page="user"] .tap').text()).toBe('1')
  })

  it('hides and shows the tab bar', async () => {
    const { wrapper } = await start()
    await hideTabBar()
    await flushPromises()
    expect(wrapper.find('.qv-tabbar').exists()).toBe(false)
    await showTabBar()
    await flushPromises()
    expect(wrapper.find('.qv-tabbar').exists()).toBe(true)
  })

  it('sets the title of the top page and the document', async () => {
    const { wrapper } = await start()
    await settle(navigateTo({ url: '/pagesA/user/realName' }))
    await setNavigationBarTitle({ title: '张三的名片' })
    await flushPromises()
    expect(wrapper.find('.qv-navbar__title').text()).toBe('张三的名片')
    expect(document.title).toBe('张三的名片')
  })
})

describe('hooks of components inside a page', () => {
  it('attach to the page that contains them and detach when the component goes', async () => {
    // This child records onShow and the page around it registers no hook, so the card page appears
    // in the event list through its child alone.
    const inner = defineComponent({
      setup() {
        onShow(() => events.push('inner.show'))
        return () => h('i')
      },
    })
    const withInner = defineComponent({
      setup() {
        const on = ref(true)
        // Clicking the button renders null in place of the child, which unmounts it while the page
        // itself stays open.
        return () => h('div', [on.value ? h(inner) : null, h('button', { class: 'drop', onClick: () => (on.value = false) })])
      },
    })
    const { wrapper } = await start({ [card]: withInner })
    await settle(navigateTo({ url: '/' + card }))
    expect(events).toEqual(['home.hide', 'inner.show'])
    await settle(navigateTo({ url: 'add-my-case' }))
    await settle(navigateBack())
    await wrapper.find('.drop').trigger('click')
    await settle(navigateTo({ url: 'add-my-case' }))
    await settle(navigateBack())
    // One show comes from opening the card page and one from the first return to it. The second
    // return happens after the child was dropped and adds nothing.
    expect(events.filter((e) => e === 'inner.show')).toHaveLength(2)
  })
})

describe('share button', () => {
  it('shows on a page that registered onShareAppMessage and shares what the hook answers', async () => {
    const double = createShareDouble()
    // setShareService answers a function that undoes the change. It is called in finally, so that
    // a failing assertion does not leave the double in place for later tests.
    const restore = setShareService(double)
    try {
      const shared = aPage('card', events, () => onShareAppMessage(() => ({ title: '我的名片', imageUrl: 'x.png' })))
      const { wrapper } = await start({ [card]: shared })
      // The home page registered no share hook, so the button must be absent before the card page
      // opens.
      expect(wrapper.find('.qv-navbar__share').exists()).toBe(false)
      await settle(navigateTo({ url: '/' + card + '?id=5' }))
      await wrapper.find('.qv-navbar__share').trigger('click')
      // The hook answers no path, so the page's own path is shared, with the query it was opened
      // with.
      expect(double.calls).toEqual([
        {
          method: 'sharePage',
          content: { title: '我的名片', path: '/pages/sub-item/my-card?id=5', imageUrl: 'x.png' },
        },
      ])
    } finally {
      restore()
    }
  })
})

describe('the user going back', () => {
  it('asks the page first: a back hook answering true keeps it, false lets the back happen', async () => {
    let keep = true
    // The hook reads keep each time it is asked, so the test can change the answer later without
    // mounting the page again.
    const stepped = aPage('card', events, () => onBackPress(() => keep))
    const { wrapper } = await start({ [card]: stepped })
    await settle(navigateTo({ url: '/' + card }))
    await wrapper.find('.qv-navbar__back').trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual([home, card])
    keep = false
    await wrapper.find('.qv-navbar__back').trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual([home])
  })
})

describe('pull-down refresh', () => {
  // The two pages differ in their page configuration, not in their code: both fixtures register
  // the refresh hook.
  it.each([
    [list, true],
    [deposit, false],
  ])('on %s: enabled %s', async (route, enabled) => {
    const { wrapper } = await start()
    await settle(navigateTo({ url: '/' + route }))
    events.length = 0
    startPullDownRefresh()
    await flushPromises()
    const name = route === list ? 'list' : 'deposit'
    expect(events).toEqual(enabled ? [`${name}.refresh`] : [])
    const refresh = wrapper.findAllComponents(PullRefresh)
    // With refresh off no PullRefresh is rendered at all, hence an empty list and not [false].
    // With it on, the value stays true until stopPullDownRefresh is called; running the hook does
    // not end it.
    expect(refresh.map((r) => r.props('modelValue'))).toEqual(enabled ? [true] : [])
    stopPullDownRefresh()
    await flushPromises()
    expect(wrapper.findAllComponents(PullRefresh).map((r) => r.props('modelValue'))).toEqual(enabled ? [false] : [])
  })
})

describe('event channel and app bus', () => {
  it('carries events both ways between the opener and the opened page', async () => {
    let channel: EventChannel | null = null
    // aPage gets the array that start() is about to replace, so this page's own hooks do not show
    // up in the list checked below. The callback reads the variable when it runs and therefore
    // writes to the current list.
    const opened = aPage('case', events, () => {
      channel = getOpenerEventChannel()
      channel.on('fromOpener', (v: string) => events.push(`case got ${v}`))
    })
    await start({ [addCase]: opened })
    const caseAdded = vi.fn()
    // The events option registers the opener's listeners by name, and the resolved result carries
    // the opener's end of the channel.
    const res = (await settle(navigateTo({ url: '/' + addCase, events: { caseAdded } }))) as {
      eventChannel: EventChannel
    }
    res.eventChannel.emit('fromOpener', 'hello')
    channel!.emit('caseAdded', 'success')
    // The page goes back first and then tells the opener.
    await settle(navigateBack())
    // The channel outlives the page: an emit made after the page has closed still reaches the
    // opener's listener.
    channel!.emit('caseAdded', 'again')
    expect(events).toContain('case got hello')
    expect(caseAdded.mock.calls).toEqual([['success'], ['again']])
  })

  it('keeps what the opener emits before the page listens', async () => {
    const got: string[] = []
    const opened = aPage('case', events, () => {
      const channel = getOpenerEventChannel()
      // The timer adds the listener only after the opener has emitted, so 'early' can arrive only
      // if the channel holds it until someone listens.
      setTimeout(() => channel.on('data', (v: string) => got.push(v)))
    })
    // The clock is faked before the page opens, so that its setTimeout waits for runAllTimers.
    vi.useFakeTimers()
    try {
      await start({ [addCase]: opened })
      const res = (await settle(navigateTo({ url: '/' + addCase }))) as { eventChannel: EventChannel }
      res.eventChannel.emit('data', 'early')
      vi.runAllTimers()
      expect(got).toEqual(['early'])
    } finally {
      // The shared afterEach only closes the app, so real timers are restored here, even when an
      // assertion fails.
      vi.useRealTimers()
    }
  })

  it('app bus: on, once, off of one listener and of every listener of an event', () => {
    const a = vi.fn()
    const b = vi.fn()
    const c = vi.fn()
    $on('uAvatarCropper', a)
    $on('uAvatarCropper', b)
    $once('other', c)
    $emit('uAvatarCropper', '/tmp/x.jpg')
    $emit('other', 1)
    $emit('other', 2)
    $off('uAvatarCropper', a)
    $emit('uAvatarCropper', '/tmp/y.jpg')
    // Without a listener, $off drops every listener of the event, so nobody hears z.jpg. The call
    // above names a, so it leaves b in place: a hears x.jpg only, b hears x.jpg and y.jpg.
    $off('uAvatarCropper')
    $emit('uAvatarCropper', '/tmp/z.jpg')
    expect(a.mock.calls).toEqual([['/tmp/x.jpg']])
    expect(b.mock.calls).toEqual([['/tmp/x.jpg'], ['/tmp/y.jpg']])
    expect(c.mock.calls).toEqual([[1]])
  })
})
