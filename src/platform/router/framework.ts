// The screen framework: the page stack, the tab pages beside it, the page lifecycle and the verbs
// that move between pages. One framework instance is active at a time; the verbs exported from
// index.ts act on it.
import { markRaw, reactive, shallowReactive, type App, type Component, type InjectionKey, type Plugin } from 'vue'
import type { PagesConfig, RouteConfig, WindowStyle } from '../../pages.config'
import { log } from '../log'
import { createEmitter, type Emitter } from './emitter'
import { createAddressBar, type AddressBar } from './history'
import { loadPullRefresh } from './pullRefresh'
import { resolveUrl, type Location, type Query } from './url'

/** Phones keep at most this many pages on the stack. */
export const MAX_STACK_DEPTH = 10

export type PageModule = Component | { default: Component }
export type PageLoader = () => Promise<PageModule>

export interface ShareContent {
  title?: string
  path?: string
  imageUrl?: string
  summary?: string
}
export interface ShareOptions {
  from: 'menu' | 'button'
  target?: unknown
}
export type ShareHook = (opts: ShareOptions) => ShareContent | void | undefined

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  ready: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
  shareAppMessage: ShareHook[]
  shareTimeline: ShareHook[]
  /** Asked before the user's back (navigation-bar arrow, browser back); true keeps the page. */
  backPress: BackPressHook[]
}
export type BackPressHook = (opts: { from: 'backbutton' }) => boolean | void
export type HookName = keyof PageHooks

/** The page-to-page event channel of a navigateTo. */
export type EventChannel = Emitter

/** What getCurrentPages() answers for each page. */
export interface PageRecord {
  readonly id: number
  /** Route without leading "/". */
  readonly route: string
  /** The query options the page was opened with. */
  readonly options: Query
  readonly $page: { readonly id: number; readonly route: string; readonly fullPath: string; readonly options: Query }
}

export interface PageView {
  title: string
  frontColor: string
  backgroundColor: string
  refreshing: boolean
  hasShare: boolean
}

export interface PageInstance extends PageRecord {
  readonly config: RouteConfig
  readonly style: WindowStyle
  readonly isTab: boolean
  readonly component: Component
  readonly hooks: PageHooks
  readonly channel: EventChannel
  /** Reactive: what the shell shows for the page. */
  readonly view: PageView
  status: 'created' | 'loaded' | 'unloaded'
  shown: boolean
}

export interface NavError {
  errMsg: string
}
export interface NavCallbacks<R> {
  success?: (result: R) => void
  fail?: (error: NavError) => void
  complete?: (result: R | NavError) => void
}
export interface NavigateToOptions extends NavCallbacks<NavigateToResult> {
  url: string
  events?: Record<string, (...args: any[]) => void>
}
export interface NavigateToResult {
  errMsg: string
  eventChannel: EventChannel
}
export interface UrlOptions extends NavCallbacks<NavResult> {
  url: string
}
export interface NavigateBackOptions extends NavCallbacks<NavResult> {
  delta?: number
}
export interface NavResult {
  errMsg: string
}

export interface FrameworkOptions {
  config: PagesConfig
  /** Page components by route ("pages/x/y"); default: every page file under src/. */
  pages?: Record<string, PageLoader>
  /** Mirror the top page in the address bar (default true). */
  history?: boolean
  /**
   * Runs work the first page does not need (the sub-package preload, the app's launch requests) once
   * the browser has time for it; default: at once.
   */
  whenIdle?: (task: () => void) => void
}

export interface FrameworkState {
  stack: PageInstance[]
  tabs: PageInstance[]
  tabBarHidden: boolean
  /** The start screen shows until this is true. */
  firstRendered: boolean
  /** Route shown on the "not found" screen (the entry or linked page has no page component). */
  missing: string | null
}

class NavFailure extends Error {}

function fail(reason: string): never {
  throw new NavFailure(reason)
}

function emptyHooks(): PageHooks {
  return {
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
  }
}

const textColor = (style: WindowStyle['navigationBarTextStyle']) => (style === 'white' ? '#ffffff' : '#000000')

/** Page files under src/, by route: "pages/x/y" → src/pages/x/y.vue. Each page is its own chunk. */
function pageFiles(): Record<string, PageLoader> {
  const files = import.meta.glob([
    '/src/pages/**/*.vue',
    '/src/pagesA/**/*.vue',
    '/src/component/**/*.vue',
    '/src/components/**/*.vue',
    // the one page of the platform layer
    '/src/platform/avatar-cropper/avatar-cropper.vue',
  ]) as Record<string, PageLoader>
  const byRoute: Record<string, PageLoader> = {}
  for (const [file, loader] of Object.entries(files)) byRoute[file.replace(/^\/src\//, '').replace(/\.vue$/, '')] = loader
  return byRoute
}

export const FRAMEWORK_KEY: InjectionKey<FrameworkCore> = Symbol('qv-framework')
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('qv-page')

export class FrameworkCore {
  readonly config: PagesConfig
  readonly state: FrameworkState
  /** The route of the page the app opens on (from the address bar, else the entry page). */
  readonly openingRoute: string
  readonly ready: Promise<void>
  private readonly routes: Map<string, RouteConfig>
  private readonly loaders: Record<string, PageLoader>
  private readonly components = new Map<string, Component>()
  private readonly bar: AddressBar | null
  private queue: Promise<unknown> = Promise.resolve()
  private seq = 0
  private preloaded = new Set<string>()
  private readonly whenIdle: (task: () => void) => void
  private afterFirst: Array<() => void> | null = []

  constructor(options: FrameworkOptions) {
    this.config = options.config
    this.routes = new Map(options.config.routes.map((r) => [r.path, r]))
    this.loaders = options.pages ?? pageFiles()
    this.whenIdle = options.whenIdle ?? ((task) => task())
    this.state = shallowReactive<FrameworkState>({
      stack: [],
      tabs: [],
      tabBarHidden: false,
      firstRendered: false,
      missing: null,
    })
    const useHistory = (options.history ?? true) && typeof window !== 'undefined'
    this.bar = useHistory
      ? createAddressBar({
          depth: () => this.state.stack.length,
          back: (delta) => {
            const top = this.top
            if (delta === 1 && top && this.keepsPage(top)) {
              // the page handled the back itself: put its address back in place
              this.bar?.push(top.$page.fullPath)
              return
            }
            void this.navigateBack({ delta }, true)
          },
          open: (fullPath) => void this.enqueue(() => this.openAddress(fullPath)),
        })
      : null
    const first = this.bar?.read() ?? '/' + this.config.entryPagePath
    this.openingRoute = this.addressLocation(first).route
    this.ready = this.enqueue(() => this.openAddress(first))
  }

  // ----- reading -----

  get top(): PageInstance | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  /** Every page that is alive (stack and kept tab pages), each once. */
  get alive(): PageInstance[] {
    const seen = new Set<PageInstance>(this.state.tabs)
    return [...this.state.tabs, ...this.state.stack.filter((p) => !seen.has(p))]
  }

  routeConfig(route: string): RouteConfig | undefined {
    return this.routes.get(route)
  }

  // ----- verbs -----

  navigateTo(opts: NavigateToOptions): Promise<NavigateToResult> {
    return this.run('navigateTo', opts, async () => {
      const { loc, cfg } = this.target(opts?.url)
      if (cfg.isTabBar) fail('can not navigateTo a tabbar page')
      if (this.state.stack.length >= MAX_STACK_DEPTH) fail(`the page stack is full (${MAX_STACK_DEPTH} pages)`)
      const page = this.createPage(loc, cfg, await this.load(loc.route))
      for (const [name, fn] of Object.entries(opts.events ?? {})) page.channel.on(name, fn)
      const below = this.top
      if (below) this.hide(below)
      this.state.stack = [...this.state.stack, page]
      this.state.missing = null
      this.bar?.push(page.$page.fullPath)
      return { eventChannel: page.channel }
    })
  }

  redirectTo(opts: UrlOptions): Promise<NavResult> {
    return this.run('redirectTo', opts, async () => {
      const { loc, cfg } = this.target(opts?.url)
      if (cfg.isTabBar) fail('can not redirectTo a tabbar page')
      const page = this.createPage(loc, cfg, await this.load(loc.route))
      const old = this.top
      if (old) {
        if (old.isTab) this.hide(old)
        else this.unload(old)
      }
      this.state.stack = [...this.state.stack.slice(0, -1), page]
      this.state.missing = null
      this.bar?.replace(page.$page.fullPath)
      return {}
    })
  }

  reLaunch(opts: UrlOptions): Promise<NavResult> {
    return this.run('reLaunch', opts, async () => {
      const { loc, cfg } = this.target(opts?.url)
      this.openOnly(loc, cfg, await this.load(loc.route))
      return {}
    })
  }

  switchTab(opts: UrlOptions): Promise<NavResult> {
    return this.run('switchTab', opts, async () => {
      const { loc, cfg } = this.target(opts?.url)
      if (!cfg.isTabBar) fail('can not switch to a page that is not a tab')
      if (loc.search) fail('a tab url takes no query')
      let page = this.state.tabs.find((p) => p.route === loc.route)
      if (!page) {
        page = this.createPage(loc, cfg, await this.load(loc.route))
        this.state.tabs = [...this.state.tabs, page]
      }
      for (const p of [...this.state.stack].reverse()) {
        if (p === page) continue
        if (p.isTab) this.hide(p)
        else this.unload(p)
      }
      this.state.stack = [page]
      this.state.missing = null
      this.show(page)
      this.bar?.replace(page.$page.fullPath)
      return {}
    })
  }

  /** `fromBrowser`: the address bar has already gone back (the browser's back button). */
  navigateBack(opts: NavigateBackOptions = {}, fromBrowser = false): Promise<NavResult> {
    return this.run('navigateBack', opts, async () => {
      const stack = this.state.stack
      if (stack.length <= 1) fail('cannot navigate back at first page')
      const asked = Math.floor(Number(opts?.delta ?? 1))
      const delta = Math.min(Number.isFinite(asked) && asked > 0 ? asked : 1, stack.length - 1)
      for (const p of stack.slice(-delta).reverse()) this.unload(p)
      this.state.stack = stack.slice(0, -delta)
      this.show(this.top!)
      if (!fromBrowser) await this.bar?.back(delta)
      return {}
    })
  }

  setNavigationBarTitle(title: string): void {
    const top = this.top
    if (top) top.view.title = String(title ?? '')
  }

  setNavigationBarColor(colors: { frontColor?: string; backgroundColor?: string }): void {
    const top = this.top
    if (!top) return
    if (colors.frontColor) top.view.frontColor = colors.frontColor
    if (colors.backgroundColor) top.view.backgroundColor = colors.backgroundColor
  }

  setTabBarHidden(hidden: boolean): void {
    this.state.tabBarHidden = hidden
  }

  startPullDownRefresh(): void {
    const top = this.top
    if (!top || !top.style.enablePullDownRefresh || top.view.refreshing) return
    top.view.refreshing = true
    this.fire(top, 'pullDownRefresh')
  }

  /** The pull-down gesture of the page area (it has already set `refreshing`). */
  pulledDown(page: PageInstance): void {
    if (!page.style.enablePullDownRefresh) {
      page.view.refreshing = false
      return
    }
    page.view.refreshing = true
    this.fire(page, 'pullDownRefresh')
  }

  /** Stops the refresh animation wherever it runs, so no page is left spinning. */
  stopPullDownRefresh(): void {
    for (const p of this.alive) p.view.refreshing = false
  }

  reachedBottom(page: PageInstance): void {
    if (page === this.top) this.fire(page, 'reachBottom')
  }

  /** The user's own back (the navigation bar's arrow): the page's back hooks may keep it open. */
  userBack(): Promise<NavResult> | undefined {
    const top = this.top
    if (top && this.keepsPage(top)) return undefined
    return this.navigateBack({ delta: 1 })
  }

  private keepsPage(page: PageInstance): boolean {
    return page.hooks.backPress.some((fn) => this.call(page, 'backPress', () => fn({ from: 'backbutton' })) === true)
  }

  /** What the top page's share hook answers (undefined when it registered none). */
  shareContent(page: PageInstance, from: ShareOptions['from'] = 'menu'): ShareContent | undefined {
    const hook = page.hooks.shareAppMessage[page.hooks.shareAppMessage.length - 1]
    if (!hook) return undefined
    return {
      title: page.view.title,
      path: page.$page.fullPath,
      ...(this.call(page, 'shareAppMessage', () => hook({ from })) ?? {}),
    }
  }

  // ----- lifecycle -----

  /** Called by the page host once the page and everything inside it has mounted. */
  pageMounted(page: PageInstance): void {
    if (page.status !== 'created') return
    page.status = 'loaded'
    this.state.firstRendered = true
    this.fire(page, 'load', page.options)
    if (page === this.top) this.show(page)
    this.fire(page, 'ready')
    const route = page.route
    this.whenIdle(() => this.preload(route))
    this.firstPageDone()
  }

  /**
   * Runs the task once the first page has rendered and the browser has time for it (at once when that
   * has already happened).
   */
  afterFirstPage(task: () => void): void {
    if (this.afterFirst) this.afterFirst.push(task)
    else this.whenIdle(() => this.callback('afterFirstPage', task))
  }

  private firstPageDone(): void {
    const tasks = this.afterFirst
    if (!tasks) return
    this.afterFirst = null
    for (const task of tasks) this.whenIdle(() => this.callback('afterFirstPage', task))
  }

  register<K extends HookName>(page: PageInstance, name: K, fn: PageHooks[K][number]): () => void {
    const list = page.hooks[name] as Array<typeof fn>
    list.push(fn)
    if (name === 'shareAppMessage') page.view.hasShare = true
    return () => {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
      if (name === 'shareAppMessage') page.view.hasShare = list.length > 0
    }
  }

  /** Ends the framework: every page gets onUnload, the address bar is left alone. */
  dispose(): void {
    for (const p of [...this.state.stack].reverse()) this.unload(p)
    for (const p of this.state.tabs) this.unload(p)
    this.state.stack = []
    this.state.tabs = []
    this.bar?.dispose()
  }

  // ----- inside -----

  private show(page: PageInstance): void {
    if (page.status !== 'loaded' || page.shown) return
    page.shown = true
    this.fire(page, 'show')
  }

  private hide(page: PageInstance): void {
    if (!page.shown) return
    page.shown = false
    this.fire(page, 'hide')
  }

  private unload(page: PageInstance): void {
    const wasLoaded = page.status === 'loaded'
    page.status = 'unloaded'
    page.shown = false
    page.view.refreshing = false
    if (wasLoaded) this.fire(page, 'unload')
    if (page.isTab) this.state.tabs = this.state.tabs.filter((p) => p !== page)
  }

  private fire(page: PageInstance, name: HookName, ...args: unknown[]): void {
    for (const fn of [...page.hooks[name]] as Array<(...a: unknown[]) => unknown>) this.call(page, name, () => fn(...args))
  }

  private call<T>(page: PageInstance, name: string, fn: () => T): T | undefined {
    try {
      return fn()
    } catch (e) {
      log(`${name} of "${page.route}" failed:`, e)
      return undefined
    }
  }

  private target(url: unknown): { loc: Location; cfg: RouteConfig } {
    if (typeof url !== 'string' || url.trim() === '') fail('url is required')
    const loc = resolveUrl(url, this.top?.route)
    const cfg = this.routes.get(loc.route)
    if (!cfg || !this.loaders[loc.route]) fail(`page "${loc.route}" is not found`)
    return { loc, cfg }
  }

  private async load(route: string): Promise<Component> {
    const known = this.components.get(route)
    if (known) return known
    let mod: PageModule | undefined
    try {
      // a route with pull-down refresh gets the kit's pull-down area with its page (without it, when it
      // could not be fetched)
      const pullDown = { ...this.config.globalStyle, ...this.routes.get(route)?.style }.enablePullDownRefresh
      const area = pullDown ? loadPullRefresh().catch((e: unknown) => log('pull-down refresh not loaded', e)) : undefined
      ;[mod] = await Promise.all([this.loaders[route](), area])
    } catch (e) {
      log(`page "${route}" failed to load:`, e)
    }
    const comp = mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod
    if (!comp) fail(`page "${route}" failed to load`)
    this.components.set(route, markRaw(comp as object) as Component)
    return comp
  }

  private createPage(loc: Location, cfg: RouteConfig, component: Component): PageInstance {
    const id = ++this.seq
    const style: WindowStyle = { ...this.config.globalStyle, ...cfg.style }
    const page: PageInstance = {
      id,
      route: loc.route,
      options: loc.query,
      $page: { id, route: loc.route, fullPath: loc.fullPath, options: loc.query },
      config: cfg,
      style,
      isTab: !!cfg.isTabBar,
      component: markRaw(component as object) as Component,
      hooks: markRaw(emptyHooks()),
      channel: markRaw(createEmitter({ buffered: true })),
      view: reactive({
        title: style.navigationBarTitleText ?? '',
        frontColor: textColor(style.navigationBarTextStyle),
        backgroundColor: style.navigationBarBackgroundColor ?? '#FFFFFF',
        refreshing: false,
        hasShare: false,
      }),
      status: 'created',
      shown: false,
    }
    return markRaw(page)
  }

  /** Closes every page (tabs included) and opens `loc` as the only one. */
  private openOnly(loc: Location, cfg: RouteConfig, component: Component): void {
    const page = this.createPage(loc, cfg, component)
    for (const p of [...this.state.stack].reverse()) this.unload(p)
    for (const p of this.state.tabs) this.unload(p)
    this.state.stack = [page]
    this.state.tabs = page.isTab ? [page] : []
    this.state.missing = null
    this.bar?.replace(page.$page.fullPath)
  }

  /** The page an address names: the entry page for an address with no route. */
  private addressLocation(fullPath: string): Location {
    const loc = resolveUrl(fullPath.startsWith('/') ? fullPath : '/' + fullPath)
    return loc.route === '' ? resolveUrl('/' + this.config.entryPagePath) : loc
  }

  /** Start-up and links: open the address as the only page, or the "not found" screen. */
  private async openAddress(fullPath: string): Promise<void> {
    const loc = this.addressLocation(fullPath)
    const cfg = this.routes.get(loc.route)
    try {
      if (!cfg || !this.loaders[loc.route]) fail(`page "${loc.route}" is not found`)
      this.openOnly(loc, cfg, await this.load(loc.route))
    } catch (e) {
      if (e instanceof NavFailure) log(`open:fail ${e.message}`)
      else log(`open:fail page "${loc.route}" could not be opened:`, e)
      this.state.missing = loc.route
      this.state.firstRendered = true
      this.firstPageDone()
    }
  }

  private preload(route: string): void {
    const rule = this.config.preloadRule[route]
    if (!rule || this.preloaded.has(route)) return
    this.preloaded.add(route)
    for (const r of this.config.routes) {
      if (!r.subPackage || !rule.packages.includes(r.subPackage)) continue
      const loader = this.loaders[r.path]
      if (loader && !this.components.has(r.path)) void loader().catch(() => undefined)
    }
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task)
    this.queue = next.catch(() => undefined)
    return next
  }

  /** Runs a verb after those before it, then its callbacks; the errMsg is "<verb>:ok" or "<verb>:fail <reason>". */
  private run<R extends object>(
    verb: string,
    opts: NavCallbacks<R & NavResult> | undefined,
    task: () => Promise<Omit<R, 'errMsg'>>,
  ): Promise<R & NavResult> {
    const cb = opts ?? {}
    const result = this.enqueue(task).then(
      (value) => {
        const res = { ...value, errMsg: `${verb}:ok` } as R & NavResult
        this.callback(verb, () => cb.success?.(res))
        this.callback(verb, () => cb.complete?.(res))
        return res
      },
      (e: unknown) => {
        const err: NavError = { errMsg: `${verb}:fail ${e instanceof NavFailure ? e.message : String(e)}` }
        log(err.errMsg)
        this.callback(verb, () => cb.fail?.(err))
        this.callback(verb, () => cb.complete?.(err))
        throw err
      },
    )
    // A caller that only passes callbacks (or nothing) does not have to catch the promise.
    result.catch(() => undefined)
    return result
  }

  private callback(verb: string, fn: () => void): void {
    try {
      fn()
    } catch (e) {
      log(`${verb} callback failed:`, e)
    }
  }
}

// ----- the active instance -----

let active: FrameworkCore | null = null

export function activeFramework(): FrameworkCore | null {
  return active
}

/** Tests: puts a stand-in in the place of the active framework; answers what puts the previous one back. */
export function setActiveFramework(core: FrameworkCore | null): () => void {
  const previous = active
  active = core
  return () => {
    active = previous
  }
}

/** The app-wide event bus ($emit / $on / $once / $off). */
export let appBus: Emitter = createEmitter()

/** A Vue plugin that starts the framework; `<FrameworkRoot/>` then renders it. */
export function createFramework(options: FrameworkOptions): Plugin & { core: FrameworkCore } {
  const core = new FrameworkCore(options)
  active?.dispose()
  active = core
  return {
    core,
    install(app: App) {
      app.provide(FRAMEWORK_KEY, core)
    },
  }
}

/** Forgets the active framework and every listener of the app bus (tests start fresh with it). */
export function resetFramework(): void {
  active?.dispose()
  active = null
  appBus = createEmitter()
}
