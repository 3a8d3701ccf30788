/*
 * Tests push registration and the notification stream built on it. Registering posts the platform
 * and stores the identifier; adding listeners obtains that identifier, opens a stream for it and
 * hands parsed events to the received listeners and to a banner, whose tap reaches the opened
 * listeners. Fake streams collect in a shared array that is emptied before each test, so a test
 * can emit or fail on streams[0]. Retries and banner times depend on timers, which the tests
 * concerned replace with fake ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../../src/config'
import { createBrowserPush, PUSH_REGISTRATION_KEY, type EventStream, type PushNotification } from '../../../src/platform/push'
import { flushPromises, useDoubles } from '../support/platform'

const d = useDoubles()

/**
 * Adds to the stream what a test must steer or observe: the address it was opened with, a state
 * that can be set, whether it was closed, and a way to deliver an event.
 */
interface FakeStream extends EventStream {
  url: string
  readyState: number
  closed: boolean
  emit(data: unknown): void
}

let streams: FakeStream[] = []
function openStream(url: string): EventStream {
  const stream: FakeStream = {
    url,
    readyState: 1,
    closed: false,
    onmessage: null,
    onerror: null,
    close() {
      stream.closed = true
    },
    emit(data) {
      // Delivery is synchronous, and an event sent before a handler is attached is lost.
      stream.onmessage?.({ data })
    },
  }
  streams.push(stream)
  return stream
}

const register = config.baseUrl + 'standin/push/register'

beforeEach(() => {
  streams = []
})
// The query in the address selects the platform and a leftover banner would be found by the next
// lookup, so both are cleared along with the fake timers.
afterEach(() => {
  history.replaceState(null, '', '/')
  document.querySelectorAll('.qv-push-host').forEach((el) => el.remove())
  vi.useRealTimers()
})

describe('registration', () => {
  it('registers once per browser profile and keeps the identifier in "__pushRegistration"', async () => {
    d.http.replyEnvelope(200, { registrationID: 'reg-1' })
    const push = createBrowserPush({ openStream })
    const ids: string[] = []
    push.getRegistrationID((r) => ids.push(r.registerID))
    // Asked before the first request is answered. Both callbacks must get the identifier from a
    // single POST.
    push.getRegistrationID((r) => ids.push(r.registerID))
    await flushPromises()
    expect(ids).toEqual(['reg-1', 'reg-1'])
    expect(d.http.requests()).toEqual([{ url: register, method: 'POST', data: { platform: 'android' } }])
    expect(d.storage.getStorageSync(PUSH_REGISTRATION_KEY)).toEqual({ registrationID: 'reg-1', platform: 'android' })

    // a later start of the app finds it in storage
    createBrowserPush({ openStream }).getRegistrationID((r) => ids.push(r.registerID))
    await flushPromises()
    expect(ids).toEqual(['reg-1', 'reg-1', 'reg-1'])
    // The new instance shares no memory with the first, so the unchanged count shows that the
    // identifier came from storage.
    expect(d.http.requests()).toHaveLength(1)
  })

  it('registers again when the profile now acts as another platform', async () => {
    // The identifier is stored with its platform. When the query says ios, the android entry no
    // longer matches and must not be reused.
    d.storage.setStorageSync(PUSH_REGISTRATION_KEY, { registrationID: 'reg-android', platform: 'android' })
    history.replaceState(null, '', '/?platform=ios')
    d.http.replyEnvelope(200, { registrationID: 'reg-ios' })
    const ids: string[] = []
    createBrowserPush({ openStream }).getRegistrationID((r) => ids.push(r.registerID))
    await flushPromises()
    expect(ids).toEqual(['reg-ios'])
    expect(d.http.requests()[0].data).toEqual({ platform: 'ios' })
  })

  it('answers "" when the registration is refused, and tries again on the next request', async () => {
    // Replies are used up in order: the first request is refused and the second succeeds. A
    // refusal must not be remembered as the answer.
    d.http.replyEnvelope(500, null, '服务器错误').replyEnvelope(200, { registrationID: 'reg-2' })
    const push = createBrowserPush({ openStream })
    const ids: string[] = []
    push.getRegistrationID((r) => ids.push(r.registerID))
    await flushPromises()
    push.getRegistrationID((r) => ids.push(r.registerID))
    await flushPromises()
    expect(ids).toEqual(['', 'reg-2'])
  })
})

describe('notifications', () => {
  // Brings a push service to the point where its stream is open. The identifier contains a space
  // so that the stream address shows its encoding, 'reg%201'. Without showBanner the built-in
  // banner is used. The flush matters: until registration has finished, streams[0] does not exist.
  async function connected(showBanner?: (n: PushNotification, onOpen: () => void) => void) {
    d.http.replyEnvelope(200, { registrationID: 'reg 1' })
    const push = createBrowserPush({ openStream, showBanner })
    const received: PushNotification[] = []
    const opened: PushNotification[] = []
    push.addJYJPushReceiveNotificationListener((n) => received.push(n))
    push.addJYJPushReceiveOpenNotificationListener((n) => opened.push(n))
    await flushPromises()
    return { received, opened }
  }

  it('listens to one stream for the identifier; each event reaches the received listeners and the banner', async () => {
    const banners: [PushNotification, () => void][] = []
    const { received, opened } = await connected((n, onOpen) => banners.push([n, onOpen]))
    expect(streams.map((s) => s.url)).toEqual([config.baseUrl + 'standin/push/stream?registrationID=reg%201'])
    const notification = { title: '订单通知', text: '您有新的订单', notificationExtras: '{"orderId":"9","state":"1"}' }
    streams[0].emit(JSON.stringify(notification))
    // Text that is not JSON is skipped without an error and reaches no listener, so received still
    // holds one entry.
    streams[0].emit('not json')
    expect(received).toEqual([notification])
    expect(opened).toEqual([])
    // Runs the callback handed to the banner, which stands for a tap. Being received does not by
    // itself count as opened.
    banners[0][1]()
    expect(opened).toEqual([notification])
  })

  it('the banner shows title and text at the top for 4 s; a tap opens the notification', async () => {
    vi.useFakeTimers()
    const { opened } = await connected()
    const notification = { title: '消息通知', text: '反馈已回复', id: '5' }
    streams[0].emit(JSON.stringify(notification))
    // Advancing by zero lets pending promises settle so that the banner can be rendered.
    await vi.advanceTimersByTimeAsync(0)
    const banner = () => document.querySelector<HTMLButtonElement>('.qv-push-banner')
    expect(banner()?.textContent).toContain('消息通知')
    expect(banner()?.textContent).toContain('反馈已回复')
    banner()!.click()
    expect(opened).toEqual([notification])

    streams[0].emit(JSON.stringify({ title: '第二条', text: '' }))
    // One millisecond short of the 4 s the banner must still be there; 3999 + 1 reaches the limit,
    // and the further 500 ms leave time for it to disappear.
    await vi.advanceTimersByTimeAsync(3999)
    expect(banner()?.textContent).toContain('第二条')
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(banner()).toBeNull()
  })

  it('a refused registration is tried again later, once for both listeners', async () => {
    vi.useFakeTimers()
    d.http.replyEnvelope(500, null, '服务器错误').replyEnvelope(200, { registrationID: 'reg-3' })
    const push = createBrowserPush({ openStream, showBanner: () => undefined })
    push.addJYJPushReceiveNotificationListener(() => undefined)
    push.addJYJPushReceiveOpenNotificationListener(() => undefined)
    await vi.advanceTimersByTimeAsync(2000)
    // One refusal and one retry. Were each listener to register for itself, there would be more
    // requests and a second stream.
    expect(d.http.requests()).toHaveLength(2)
    expect(streams.map((s) => s.url.split('=')[1])).toEqual(['reg-3'])
  })

  it('a refused stream forgets the identifier and registers again', async () => {
    vi.useFakeTimers()
    await connected(() => undefined)
    d.http.replyEnvelope(200, { registrationID: 'reg-new' })
    // In an EventSource state 2 means closed, where the browser no longer reconnects by itself,
    // unlike state 0. An error in this state therefore needs a new registration.
    streams[0].readyState = 2
    streams[0].onerror?.({})
    expect(streams[0].closed).toBe(true)
    // The stored identifier has to go as well, or the retry would read it back and open the stream
    // with the refused one again.
    expect(d.storage.getStorageSync(PUSH_REGISTRATION_KEY)).toBe('')
    await vi.advanceTimersByTimeAsync(2000)
    expect(streams.map((s) => s.url.split('=')[1])).toEqual(['reg%201', 'reg-new'])
  })
})
