// Page lifecycle composables for `<script setup>` of a page, or of any component inside a page:
// they attach to the page that contains the component and detach when the component unmounts.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { createEmitter } from './emitter'
import {
  PAGE_KEY,
  type BackPressHook,
  type EventChannel,
  type HookName,
  type PageHooks,
  type PageInstance,
  type ShareHook,
} from './framework'
import { activeFramework } from './framework'
import type { Query } from './url'

function currentPage(): PageInstance | null {
  if (!getCurrentInstance()) return null
  return inject(PAGE_KEY, null)
}

function attach<K extends HookName>(name: K, fn: PageHooks[K][number]): void {
  const page = currentPage()
  const core = activeFramework()
  if (!page || !core) return
  const detach = core.register(page, name, fn)
  onUnmounted(detach)
}

/** Runs once with the query options when the page opens. */
export const onLoad = (fn: (query: Query) => void): void => attach('load', fn)
/** Runs each time the page becomes the visible page. */
export const onShow = (fn: () => void): void => attach('show', fn)
/** Runs once after the page's first render. */
export const onReady = (fn: () => void): void => attach('ready', fn)
/** Runs when another page covers this one (or another tab is chosen). */
export const onHide = (fn: () => void): void => attach('hide', fn)
/** Runs when the page is closed. */
export const onUnload = (fn: () => void): void => attach('unload', fn)
/** Runs on the pull-down gesture, only on routes that enable pull-down refresh. */
export const onPullDownRefresh = (fn: () => void): void => attach('pullDownRefresh', fn)
/** Runs when the page has been scrolled to its bottom. */
export const onReachBottom = (fn: () => void): void => attach('reachBottom', fn)
/** The content shared from the navigation bar's share button; registering it shows the button. */
export const onShareAppMessage = (fn: ShareHook): void => attach('shareAppMessage', fn)
/** The content shared to the timeline. */
export const onShareTimeline = (fn: ShareHook): void => attach('shareTimeline', fn)
/** Asked when the user goes back (navigation-bar arrow or browser back); answering true keeps the page. */
export const onBackPress = (fn: BackPressHook): void => attach('backPress', fn)

/**
 * The event channel shared with the page that opened this one by navigateTo (its `events` listen on it).
 * Pages opened any other way get a channel nobody listens to.
 */
export function getOpenerEventChannel(): EventChannel {
  return currentPage()?.channel ?? createEmitter()
}
