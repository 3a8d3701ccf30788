// Small fixture pages that record their lifecycle, and a mounted framework around them.
import { defineComponent, h, ref, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import pagesConfig from '@/pages.config'
import { setLogSink } from '@/platform/log'
import FrameworkRoot from '@/platform/router/FrameworkRoot.vue'
import {
  createFramework,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReady,
  onShow,
  onUnload,
  resetFramework,
  type PageLoader,
} from '@/platform/router'

/** A page that writes "name.hook" lines to `events`, with a counter button whose state should survive covering. */
export function aPage(name: string, events: string[], setup?: () => void): Component {
  return defineComponent({
    name: `Fixture-${name}`,
    setup() {
      const taps = ref(0)
      onLoad((q) => events.push(`${name}.load ${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}.show`))
      onReady(() => events.push(`${name}.ready`))
      onHide(() => events.push(`${name}.hide`))
      onUnload(() => events.push(`${name}.unload`))
      onPullDownRefresh(() => events.push(`${name}.refresh`))
      setup?.()
      return () =>
        h('div', { class: 'fixture', 'data-page': name }, [h('button', { class: 'tap', onClick: () => taps.value++ }, String(taps.value))])
    },
  })
}

export interface Mounted {
  wrapper: VueWrapper
  logs: string[]
  close(): void
}

/** `pages`: a component or a loader by route; a route given `undefined` has no page component. */
export async function mountFramework(pages: Record<string, Component | PageLoader | undefined>, history = false): Promise<Mounted> {
  const logs: string[] = []
  const prevSink = setLogSink((_place, args) => logs.push(args.map(String).join(' ')))
  const loaders: Record<string, PageLoader> = {}
  for (const [route, page] of Object.entries(pages)) {
    if (page) loaders[route] = typeof page === 'function' ? (page as PageLoader) : () => Promise.resolve(page)
  }
  const framework = createFramework({ config: pagesConfig, pages: loaders, history })
  const wrapper = mount(FrameworkRoot, { global: { plugins: [framework] }, attachTo: document.body })
  await flushPromises()
  return {
    wrapper,
    logs,
    close() {
      wrapper.unmount()
      resetFramework()
      setLogSink(prevSink)
    },
  }
}

/** The route of each visible (not display:none) page host. */
export function visibleRoutes(wrapper: VueWrapper): string[] {
  return wrapper
    .findAll('.qv-page')
    .filter((w) => (w.element as HTMLElement).style.display !== 'none')
    .map((w) => w.attributes('data-route') ?? '')
}
