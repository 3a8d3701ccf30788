// A stand-in for the screen framework. The verbs pages call are recorded (each a spy, called with what
// the page passed) and answered as the framework answers them; a page opened with mountPage() gets the
// lifecycle hooks it registers fired by the test.
// Usage, at the top of a file:  const router = useRouterDouble()  then  const w = mountPage(Page, { query })
// and  router.page.reachBottom(),  expect(router.navigateTo).toHaveBeenCalledWith({ url })

import { afterEach, beforeEach, vi, type Mock } from 'vitest'
import { reactive, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Store } from 'vuex'
import pagesConfig, { type RouteConfig } from '@/pages.config'
import type {
  NavCallbacks,
  NavError,
  NavigateBackOptions,
  NavigateToOptions,
  NavigateToResult,
  NavResult,
  PageRecord,
  ShareContent,
  ShareOptions,
  UrlOptions,
} from '@/platform/router'
import { createEmitter } from '@/platform/router/emitter'
import {
  PAGE_KEY,
  setActiveFramework,
  type FrameworkCore,
  type HookName,
  type PageHooks,
  type PageInstance,
} from '@/platform/router/framework'
import { resolveUrl, type Query } from '@/platform/router/url'

type Verb = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/** A page opened by mountPage: the test fires the hooks it registered, as the framework would. */
export interface PageDouble {
  readonly route: string
  readonly record: PageInstance
  load(query?: Query): void
  show(): void
  ready(): void
  hide(): void
  unload(): void
  pullDown(): void
  reachBottom(): void
  /** What the page's share hook answers. */
  share(options?: Partial<ShareOptions>): ShareContent | void
  shareTimeline(options?: Partial<ShareOptions>): ShareContent | void
  /** The user's back: true when a hook of the page keeps it open. */
  backPress(): boolean
}

export interface RouterDouble {
  /** A test's own answer may leave out the event channel. */
  navigateTo: Mock<(options: NavigateToOptions) => Promise<NavResult & Partial<NavigateToResult>>>
  redirectTo: Mock<(options: UrlOptions) => Promise<NavResult>>
  reLaunch: Mock<(options: UrlOptions) => Promise<NavResult>>
  switchTab: Mock<(options: UrlOptions) => Promise<NavResult>>
  navigateBack: Mock<(options: NavigateBackOptions) => Promise<NavResult>>
  setNavigationBarTitle: Mock<(options: { title: string }) => void>
  setNavigationBarColor: Mock<(options: { frontColor?: string; backgroundColor?: string }) => void>
  showTabBar: Mock<() => void>
  hideTabBar: Mock<() => void>
  startPullDownRefresh: Mock<() => void>
  stopPullDownRefresh: Mock<() => void>
  /** The page stack as getCurrentPages() answers it, first page first. */
  stack: PageRecord[]
  /** The url of every navigation with a url, in the order the pages asked for them. */
  urls(): string[]
  /** The page the last mountPage() opened. */
  readonly page: PageDouble
}

export interface RouterDoubleOptions {
  /** The routes on the stack at the start of each test, first page first. */
  stack?: string[]
}

const routes = new Map(pagesConfig.routes.map((r) => [r.path, r]))
let seq = 0

/** A page of the stack as the framework keeps it. */
export function aPageRecord(route: string, query: Query = {}, component: Component = {}): PageInstance {
  const id = ++seq
  const config: RouteConfig = routes.get(route) ?? { path: route, style: {} }
  const style = { ...pagesConfig.globalStyle, ...config.style }
  const search = new URLSearchParams(query).toString()
  return {
    id,
    route,
    options: query,
    $page: { id, route, fullPath: '/' + route + (search ? '?' + search : ''), options: query },
    config,
    style,
    isTab: !!config.isTabBar,
    component,
    hooks: {
      load: [],
      show: [],
      ready: [],
      hide: [],
      unload: [],
      pullDownRefresh: [],
      reachBottom: [],
      shareAppMessage: [],
      shareTimeline: [],
      backPress: [],
    },
    channel: createEmitter({ buffered: true }),
    view: reactive({
      title: style.navigationBarTitleText ?? '',
      frontColor: '#000000',
      backgroundColor: '#FFFFFF',
      refreshing: false,
      hasShare: false,
    }),
    status: 'loaded',
    shown: false,
  }
}

/** The reason the framework refuses a navigation to `url` by `verb`, or null. */
function refusal(verb: Verb, url: unknown, top: PageRecord | undefined): string | null {
  if (typeof url !== 'string' || url.trim() === '') return 'url is required'
  // a relative url with no page open has nothing to resolve against: the page under test was opened elsewhere
  if (!url.startsWith('/') && !top) return null
  const { route } = resolveUrl(url, top?.route)
  const cfg = routes.get(route)
  if (!cfg) return `page "${route}" is not found`
  if (cfg.isTabBar && (verb === 'navigateTo' || verb === 'redirectTo')) return `can not ${verb} a tabbar page`
  if (!cfg.isTabBar && verb === 'switchTab') return 'can not switch to a page that is not a tab'
  return null
}

function createRouterDouble(): RouterDouble & {
  reset(options: RouterDoubleOptions): void
  open(page: PageDouble): void
  core(): FrameworkCore
} {
  let stack: PageRecord[] = []
  let current: PageDouble | undefined
  const calls: { verb: Verb; options: { url?: string } }[] = []

  /**
   * Answers a verb after those asked before it, with its callbacks: "<verb>:ok" with what `change`
   * answers, or "<verb>:fail <reason>" when it answers a reason.
   */
  function answer<R extends object>(
    verb: Verb,
    given: NavCallbacks<R & NavResult> & { url?: string },
    change: () => string | Omit<R, 'errMsg'>,
  ): Promise<R & NavResult> {
    const options = given ?? {}
    calls.push({ verb, options })
    const result = Promise.resolve().then(() => {
      const outcome = change()
      if (typeof outcome === 'string') {
        const err: NavError = { errMsg: `${verb}:fail ${outcome}` }
        options.fail?.(err)
        options.complete?.(err)
        throw err
      }
      const res = { ...outcome, errMsg: `${verb}:ok` } as R & NavResult
      options.success?.(res)
      options.complete?.(res)
      return res
    })
    // as with the framework, a caller that only passes callbacks does not have to catch the promise
    result.catch(() => undefined)
    return result
  }

  /** A verb that opens the page of a url: `place` puts the new page on the stack. */
  function byUrl<R extends object>(verb: Verb, options: UrlOptions | NavigateToOptions, place: (page: PageInstance) => Omit<R, 'errMsg'>) {
    return answer<R>(verb, options as NavCallbacks<R & NavResult>, () => {
      const top = stack[stack.length - 1]
      const refused = refusal(verb, options?.url, top)
      if (refused) return refused
      const loc = resolveUrl(options.url, top?.route)
      return place(aPageRecord(loc.route, loc.query))
    })
  }

  const replaceTop = (page: PageInstance) => {
    stack = [...stack.slice(0, -1), page]
    return {}
  }
  const openOnly = (page: PageInstance) => {
    stack = [page]
    return {}
  }

  const double = {
    navigateTo: vi.fn((options: NavigateToOptions) =>
      byUrl<NavigateToResult>('navigateTo', options, (page) => {
        for (const [name, fn] of Object.entries(options.events ?? {})) page.channel.on(name, fn)
        stack = [...stack, page]
        return { eventChannel: page.channel }
      }),
    ),
    redirectTo: vi.fn((options: UrlOptions) => byUrl<NavResult>('redirectTo', options, replaceTop)),
    reLaunch: vi.fn((options: UrlOptions) => byUrl<NavResult>('reLaunch', options, openOnly)),
    switchTab: vi.fn((options: UrlOptions) => byUrl<NavResult>('switchTab', options, openOnly)),
    // Going back is answered ok: the page under test was opened from another page.
    navigateBack: vi.fn((options: NavigateBackOptions) =>
      answer<NavResult>('navigateBack', options, () => {
        const delta = Math.max(1, Math.floor(Number(options?.delta ?? 1)) || 1)
        stack = stack.slice(0, Math.max(1, stack.length - delta))
        return {}
      }),
    ),
    setNavigationBarTitle: vi.fn(),
    setNavigationBarColor: vi.fn(),
    showTabBar: vi.fn(),
    hideTabBar: vi.fn(),
    startPullDownRefresh: vi.fn(),
    stopPullDownRefresh: vi.fn(),
    get stack() {
      return stack
    },
    set stack(pages: PageRecord[]) {
      stack = pages
    },
    urls: () => calls.flatMap((c) => (c.options?.url === undefined ? [] : [c.options.url])),
    get page(): PageDouble {
      if (!current) throw new Error('no page is open: mount one with mountPage()')
      return current
    },
    reset(options: RouterDoubleOptions) {
      for (const spy of spies) spy.mockReset()
      calls.length = 0
      stack = (options.stack ?? []).map((route) => aPageRecord(route))
      current = undefined
    },
    open(page: PageDouble) {
      stack = [...stack, page.record]
      current = page
    },
    /** What the framework's verbs and lifecycle composables reach for. */
    core(): FrameworkCore {
      const core = {
        state: {
          get stack() {
            return stack
          },
          tabs: [],
        },
        navigateTo: double.navigateTo,
        redirectTo: double.redirectTo,
        reLaunch: double.reLaunch,
        switchTab: double.switchTab,
        navigateBack: double.navigateBack,
        setNavigationBarTitle: (title: string) => double.setNavigationBarTitle({ title }),
        setNavigationBarColor: (colors: { frontColor?: string; backgroundColor?: string }) => double.setNavigationBarColor(colors),
        setTabBarHidden: (hidden: boolean) => (hidden ? double.hideTabBar() : double.showTabBar()),
        startPullDownRefresh: () => double.startPullDownRefresh(),
        stopPullDownRefresh: () => double.stopPullDownRefresh(),
        afterFirstPage: (task: () => void) => task(),
        register<K extends HookName>(page: PageInstance, name: K, fn: PageHooks[K][number]): () => void {
          const list = page.hooks[name] as Array<typeof fn>
          list.push(fn)
          return () => {
            const i = list.indexOf(fn)
            if (i >= 0) list.splice(i, 1)
          }
        },
        dispose: () => undefined,
      }
      return core as unknown as FrameworkCore
    },
  }
  const spies: Mock[] = [
    double.navigateTo,
    double.redirectTo,
    double.reLaunch,
    double.switchTab,
    double.navigateBack,
    double.setNavigationBarTitle,
    double.setNavigationBarColor,
    double.showTabBar,
    double.hideTabBar,
    double.startPullDownRefresh,
    double.stopPullDownRefresh,
  ]
  return double
}

const double = createRouterDouble()

/** Installs the router double before each test (a fresh stack, no calls) and the real framework after. */
export function useRouterDouble(options: RouterDoubleOptions = {}): RouterDouble {
  let restore = () => {}
  beforeEach(() => {
    double.reset(options)
    restore = setActiveFramework(double.core())
  })
  afterEach(() => restore())
  return double
}

const hookTitles: Record<HookName, string> = {
  load: 'onLoad',
  show: 'onShow',
  ready: 'onReady',
  hide: 'onHide',
  unload: 'onUnload',
  pullDownRefresh: 'onPullDownRefresh',
  reachBottom: 'onReachBottom',
  shareAppMessage: 'onShareAppMessage',
  shareTimeline: 'onShareTimeline',
  backPress: 'onBackPress',
}

function pageDouble(record: PageInstance): PageDouble {
  /** Runs every hook of the kind the page registered and answers what the last one answered. */
  const fire = (name: HookName, ...args: unknown[]): any => {
    const hooks = [...record.hooks[name]] as Array<(...a: unknown[]) => unknown>
    if (hooks.length === 0) throw new Error(`the page "${record.route}" registered no ${hookTitles[name]}`)
    let last: unknown
    for (const fn of hooks) last = fn(...args)
    return last
  }
  return {
    route: record.route,
    record,
    load: (query = record.options) => fire('load', query),
    show: () => fire('show'),
    ready: () => fire('ready'),
    hide: () => fire('hide'),
    unload: () => fire('unload'),
    pullDown: () => fire('pullDownRefresh'),
    reachBottom: () => fire('reachBottom'),
    share: (options = { from: 'menu' }) => fire('shareAppMessage', options),
    shareTimeline: (options = { from: 'menu' }) => fire('shareTimeline', options),
    backPress: () => record.hooks.backPress.some((fn) => fn({ from: 'backbutton' }) === true),
  }
}

/** The route of a page component by its file under src/ ("pages/x/y" for src/pages/x/y.vue). */
function routeOf(component: Component): string {
  const file = (component as { __file?: string }).__file ?? ''
  return /\/src\/(.+)\.vue$/.exec(file)?.[1] ?? 'pages/test/page'
}

export interface MountPageOptions {
  /** The query options onLoad receives (tests may hand over values that are not texts). */
  query?: Record<string, unknown>
  store?: Store<any>
  /** The page's route; default: the route of its file. */
  route?: string
  props?: Record<string, unknown>
  stubs?: Record<string, Component | boolean>
  attachTo?: HTMLElement | string
}

/**
 * Mounts `component` as the page on top of the stack and, as the framework does once a page has
 * mounted, fires its onLoad with the query, its onShow and its onReady.
 */
export function mountPage(component: Component, options: MountPageOptions = {}): VueWrapper {
  const query = (options.query ?? {}) as Query
  const record = aPageRecord(options.route ?? routeOf(component), query, component)
  const page = pageDouble(record)
  double.open(page)
  const wrapper = mount(component, {
    props: options.props,
    attachTo: options.attachTo,
    global: { plugins: options.store ? [options.store] : [], provide: { [PAGE_KEY]: record }, stubs: options.stubs },
  })
  record.shown = true
  if (record.hooks.load.length) page.load(query)
  if (record.hooks.show.length) page.show()
  if (record.hooks.ready.length) page.ready()
  return wrapper
}
