/*
 * Checks that the page stack and the browser's address and history follow each other, with the
 * framework's history option on. open() sets the hash before mounting, because the framework picks
 * its start page from it, and then drops the events of the start-up. The app and the event list
 * are shared, so the app is closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getCurrentPages, navigateBack, navigateTo, switchTab } from '@/platform/router'
import { aPage, mountFramework, type Mounted } from './fixtures'

const events: string[] = []
let app: Mounted | null = null
const pages = {
  'pages/index/index': aPage('home', events),
  'pages/user/user': aPage('user', events),
  'pages/sub-item/my-card': aPage('card', events),
}

async function open(hash: string): Promise<Mounted> {
  // replaceState changes the address without adding a history entry or firing popstate.
  window.history.replaceState(null, '', '/' + hash)
  app = await mountFramework(pages, true)
  events.length = 0
  return app
}

/** The browser's back button: resolves once the popstate has been handled. */
async function pressBack(): Promise<void> {
  // The listener has to be in place before back(), which returns before popstate fires.
  const moved = new Promise((r) => window.addEventListener('popstate', r, { once: true }))
  window.history.back()
  await moved
  await flushPromises()
}

beforeEach(() => {
  events.length = 0
})

afterEach(() => {
  app?.close()
  app = null
})

describe('address bar', () => {
  it('mirrors the top page: pushed on navigateTo, replaced on switchTab, gone back on navigateBack', async () => {
    await open('')
    expect(location.hash).toBe('#/pages/index/index')
    await navigateTo({ url: '/pages/sub-item/my-card?id=1' })
    expect(location.hash).toBe('#/pages/sub-item/my-card?id=1')
    await navigateBack()
    expect(location.hash).toBe('#/pages/index/index')
    await switchTab({ url: '/pages/user/user' })
    expect(location.hash).toBe('#/pages/user/user')
  })

  it('the browser back button goes back one page', async () => {
    await open('')
    await navigateTo({ url: '/pages/sub-item/my-card' })
    await flushPromises()
    // Drops what navigateTo recorded, so that only the hooks caused by the back button are
    // compared.
    events.length = 0
    await pressBack()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(events).toEqual(['card.unload', 'home.show'])
  })

  it('a reload of a stacked page opens it as the only page, with its query', async () => {
    const { wrapper } = await open('#/pages/sub-item/my-card?id=3&n=%E4%B8%89')
    // The query arrives decoded: n=%E4%B8%89 becomes 三. With no page beneath it, the page also
    // gets no back arrow.
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([['pages/sub-item/my-card', { id: '3', n: '三' }]])
    expect(wrapper.find('.qv-navbar__back').exists()).toBe(false)
    expect(wrapper.find('.qv-tabbar').exists()).toBe(false)
  })

  it('a link to a route without a page shows "not found" with a way to the entry page', async () => {
    // The fixture pages hold no entry for this route, so there is no component to show for it.
    const { wrapper } = await open('#/pages/setting-group/about-us')
    expect(wrapper.find('.qv-missing').text()).toContain('pages/setting-group/about-us')
    await wrapper.find('.qv-missing__link').trigger('click')
    await flushPromises()
    expect(wrapper.find('.qv-missing').exists()).toBe(false)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
