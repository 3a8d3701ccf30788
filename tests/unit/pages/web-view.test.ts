import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setFeedbackService } from '@/platform/feedback'
import { createFeedbackDouble, type FeedbackDouble } from '@/platform/feedback/double'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
// Vitest lifts this call above the imports, so the page gets these values when it is loaded below.
// The sharing test repeats both the title and the bucket address.
vi.mock('@/config', () => ({
  config: { bucketUrl: 'https://bucket.test', shareTitle: 'Quennavestor-建材集采，配送' },
}))

const { default: WebView } = await import('@/pages/component/web-view/web-view.vue')

// Frames load nothing here (happy-dom prints one line per frame saying so); each frame element gets one stand-in window of its own.
const frameWindows = new WeakMap<HTMLIFrameElement, Window>()
// Defined on the prototype so that it applies to frames the page creates later. Repeated reads
// return the same object for a frame, which matters because a sender can only be recognised by
// comparing window identity.
Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
  configurable: true,
  get(this: HTMLIFrameElement) {
    if (!frameWindows.has(this)) frameWindows.set(this, {} as Window)
    return frameWindows.get(this)
  },
})

let screen: FeedbackDouble
let restore: () => void
beforeEach(() => {
  screen = createFeedbackDouble()
  // Installing the double returns the function that puts the earlier service back, which the
  // clean-up calls.
  restore = setFeedbackService(screen)
})
afterEach(() => restore())

async function open(query: Record<string, string>) {
  const w = mountPage(WebView, { query, attachTo: document.body })
  await flushPromises()
  return w
}

function post(data: unknown, source: Window | null) {
  const event = new MessageEvent('message', { data })
  Object.defineProperty(event, 'source', { value: source })
  window.dispatchEvent(event)
}

describe('web-view', () => {
  it('shows an http(s) address in a sandboxed frame', async () => {
    const w = await open({ url: 'https://site.test/a?b=1' })
    const frame = w.get('iframe')
    expect(frame.attributes('src')).toBe('https://site.test/a?b=1')
    // Compares the whole attribute, so granting the frame a further permission such as
    // allow-same-origin makes this fail.
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups')
    w.unmount()
  })

  // Covers a missing and an empty address, two schemes other than http(s), and an address with no
  // scheme at all; none of them may produce a frame.
  it.each([[{}], [{ url: '' }], [{ url: 'javascript:alert(1)' }], [{ url: 'data:text/html,hi' }], [{ url: 'site.test/x' }]])(
    'shows the empty view for %j',
    async (query) => {
      const w = await open(query)
      expect(w.find('iframe').exists()).toBe(false)
      expect(w.find('[data-test="empty"]').exists()).toBe(true)
      w.unmount()
    },
  )

  it('opens the dialog only for messages of its own frame', async () => {
    const w = await open({ url: 'https://site.test/' })
    const frameWindow = (w.get('iframe').element as HTMLIFrameElement).contentWindow

    // The page's own window and a missing source are both ignored, although the message has the
    // same shape as the accepted one below.
    post({ detail: { a: 1 } }, window)
    post({ detail: { a: 2 } }, null)
    expect(screen.modals()).toEqual([])

    post({ detail: { a: 1 } }, frameWindow)
    post('plain text', frameWindow)
    // When the message has a detail, that part is shown as JSON; otherwise the whole message is,
    // which is why the plain text appears in quotation marks.
    expect(screen.modals()).toEqual([
      { content: '{"a":1}', showCancel: false },
      { content: '"plain text"', showCancel: false },
    ])

    w.unmount()
    // The count staying at 2 shows that unmounting removed the listener.
    post({ detail: 3 }, frameWindow)
    expect(screen.modals()).toHaveLength(2)
  })

  it('offers the page and the timeline for sharing', async () => {
    const w = await open({ url: 'https://site.test/a?b=1&c=2' })
    const picture = 'https://bucket.test/app/logo108.png'
    const title = 'Quennavestor-建材集采，配送'
    // The address is encoded as one parameter. Left raw, its '&c=2' would be read as a parameter
    // of the sharing path instead of part of the address.
    expect(router.page.share({})).toEqual({
      title,
      path: '/pages/component/web-view/web-view?url=' + encodeURIComponent('https://site.test/a?b=1&c=2'),
      imageUrl: picture,
    })
    expect(router.page.shareTimeline({})).toEqual({ title, path: '/pages/index/index', imageUrl: picture })
    w.unmount()
  })
})
