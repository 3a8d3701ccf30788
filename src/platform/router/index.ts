// The screen framework as pages use it: navigation verbs, the page stack, navigation bar and tab bar,
// pull-down refresh, lifecycle composables and the app-wide event bus.
import {
  activeFramework,
  appBus,
  type FrameworkCore,
  type NavigateBackOptions,
  type NavigateToOptions,
  type NavigateToResult,
  type NavResult,
  type PageRecord,
  type UrlOptions,
} from './framework'
import type { Listener } from './emitter'

export {
  createFramework,
  resetFramework,
  activeFramework,
  MAX_STACK_DEPTH,
  type EventChannel,
  type FrameworkOptions,
  type NavCallbacks,
  type NavError,
  type NavigateBackOptions,
  type NavigateToOptions,
  type NavigateToResult,
  type NavResult,
  type PageLoader,
  type PageRecord,
  type ShareContent,
  type ShareOptions,
  type UrlOptions,
} from './framework'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onShareAppMessage,
  onBackPress,
  onShareTimeline,
  getOpenerEventChannel,
} from './lifecycle'
export { resolveUrl, parseQuery, type Query } from './url'
export type { Emitter, Listener } from './emitter'

function notRunning<R>(
  verb: string,
  opts: { fail?: (e: { errMsg: string }) => void; complete?: (r: any) => void } | undefined,
): Promise<R> {
  const err = { errMsg: `${verb}:fail the screen framework is not running` }
  opts?.fail?.(err)
  opts?.complete?.(err)
  const p = Promise.reject(err)
  p.catch(() => undefined)
  return p
}

function withCore<R>(verb: string, opts: any, run: (core: FrameworkCore) => Promise<R>): Promise<R> {
  const core = activeFramework()
  return core ? run(core) : notRunning<R>(verb, opts)
}

export function navigateTo(options: NavigateToOptions): Promise<NavigateToResult> {
  return withCore('navigateTo', options, (core) => core.navigateTo(options))
}

export function redirectTo(options: UrlOptions): Promise<NavResult> {
  return withCore('redirectTo', options, (core) => core.redirectTo(options))
}

export function reLaunch(options: UrlOptions): Promise<NavResult> {
  return withCore('reLaunch', options, (core) => core.reLaunch(options))
}

export function switchTab(options: UrlOptions): Promise<NavResult> {
  return withCore('switchTab', options, (core) => core.switchTab(options))
}

export function navigateBack(options: NavigateBackOptions = {}): Promise<NavResult> {
  return withCore('navigateBack', options, (core) => core.navigateBack(options))
}

/** The route of the page the app opens on; null when no framework is running. */
export function openingRoute(): string | null {
  return activeFramework()?.openingRoute ?? null
}

/**
 * Runs work the first page does not need once that page has rendered and the browser has time for it;
 * at once when no framework is running.
 */
export function afterFirstPage(task: () => void): void {
  const core = activeFramework()
  if (core) core.afterFirstPage(task)
  else task()
}

/** The page stack, first page first; the last one is the visible page. */
export function getCurrentPages(): PageRecord[] {
  return [...(activeFramework()?.state.stack ?? [])]
}

export function setNavigationBarTitle(options: { title: string }): Promise<void> {
  activeFramework()?.setNavigationBarTitle(options.title)
  return Promise.resolve()
}

export function setNavigationBarColor(options: { frontColor?: string; backgroundColor?: string }): Promise<void> {
  activeFramework()?.setNavigationBarColor(options)
  return Promise.resolve()
}

export function showTabBar(): Promise<void> {
  activeFramework()?.setTabBarHidden(false)
  return Promise.resolve()
}

export function hideTabBar(): Promise<void> {
  activeFramework()?.setTabBarHidden(true)
  return Promise.resolve()
}

/** Starts the refresh of the visible page as if pulled (only where its route enables pull-down refresh). */
export function startPullDownRefresh(): void {
  activeFramework()?.startPullDownRefresh()
}

export function stopPullDownRefresh(): void {
  activeFramework()?.stopPullDownRefresh()
}

// ----- the app-wide event bus -----

export function $emit(name: string, ...args: unknown[]): void {
  appBus.emit(name, ...args)
}

export function $on(name: string, fn: Listener): void {
  appBus.on(name, fn)
}

export function $once(name: string, fn: Listener): void {
  appBus.once(name, fn)
}

/** Without fn: every listener of the event; without arguments: every listener. */
export function $off(name?: string, fn?: Listener): void {
  appBus.off(name, fn)
}
