/*
 * Drives the application object through launch, show, hide and tapped notifications, and judges it
 * by what the doubles record: store commits, navigations, log lines and runtime calls. Launch
 * links and push payloads both end in a page address, so their parsers are also tested alone with
 * tables of inputs. Fake timers are needed because show puts off its link check by 10 ms. The
 * shared doubles stand behind each new application.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApplication, parseLaunchLink, parsePushOpen, pushOpenUrl, type Application } from '../../../src/app'
import type { PushNotification } from '../../../src/platform/push'
import { flushPromises } from '../support/platform'
import { useAppDoubles } from './support'

const PREFIX = 'quennavestor.com://a'
const DETAIL = '/pages/find-worker/find-work-datail'

const d = useAppDoubles()
let app: Application

beforeEach(() => {
  vi.useFakeTimers()
  // A new application per test, because launch takes effect only once on each; a shared one would
  // ignore later launches.
  app = createApplication({ store: d.store, navigate: d.navigate })
})
afterEach(() => {
  vi.useRealTimers()
})

/** A show, then the 10 ms until the launch-link check has run. */
async function show(): Promise<void> {
  app.show()
  await vi.advanceTimersByTimeAsync(10)
}

describe('launch', () => {
  it('restores the session first, then checks for an update, probes one-click and installs both push listeners', async () => {
    app.launch()
    // Checked without any await, so the session commit has to happen inside launch itself and
    // ahead of the other work.
    expect(d.commits[0]).toEqual(['getUserInfoByToken', undefined])
    // Waits for modules requested through import() to load, so that the calls checked below have
    // had the chance to happen.
    await vi.dynamicImportSettled()
    expect(d.cloud.calls.map((c) => c.name)).toEqual(['checkUpdate'])
    expect(d.univerify.count('preLogin')).toBe(1)
    expect([d.push.received.length, d.push.opened.length]).toEqual([1, 1])
    await flushPromises()
    // The full list is compared: the probe's outcome is the second commit and nothing else is
    // committed.
    expect(d.commits).toEqual([
      ['getUserInfoByToken', undefined],
      ['setUniverifyLogin', true],
    ])
  })

  it('commits setUniverifyLogin false when the probe is refused', async () => {
    d.univerify.available = false
    app.launch()
    await flushPromises()
    expect(d.commits.at(-1)).toEqual(['setUniverifyLogin', false])
  })

  it('runs once per process', () => {
    app.launch()
    app.launch()
    expect(d.commits.filter(([t]) => t === 'getUserInfoByToken')).toHaveLength(1)
    // A second listener would handle a single tap twice.
    expect(d.push.opened).toHaveLength(1)
  })

  it('logs a received notification and opens nothing', () => {
    app.launch()
    // The payload holds a complete order, so staying on the page shows that receiving alone does
    // not navigate; only a tap does.
    d.push.receive({ title: '新订单', notificationExtras: '{"orderId":"7","state":"1"}' })
    expect(d.navigations).toEqual([])
    expect(d.logs.some((l) => l.startsWith('notification received'))).toBe(true)
  })
})

describe('launch-link parsing', () => {
  // The one character after the prefix is the state and the rest is the order identifier, so 3123
  // splits into 3 and 123. The prefix may stand anywhere in the text. A bare prefix is still
  // recognised and gives empty parts, while text without it gives null.
  it.each([
    [PREFIX + '3123', { state: '3', orderId: '123' }],
    ['before ' + PREFIX + '1A-9', { state: '1', orderId: 'A-9' }],
    [PREFIX, { state: '', orderId: '' }],
    ['quennavestor.com://b3123', null],
    ['', null],
  ])('%j reads as %j', (args, expected) => {
    expect(parseLaunchLink(args, PREFIX)).toEqual(expected)
  })
})

describe('show: the launch-link check 10 ms later', () => {
  it('opens the order detail with state 3 and clears the arguments; the next show opens nothing', async () => {
    d.runtime.launchArguments = PREFIX + '3202405180001'
    app.show()
    // Nothing at 9 ms and a page at 10 ms pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(9)
    expect(d.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(d.navigations).toEqual([DETAIL + '?orderId=202405180001&state=3'])
    expect(d.runtime.count('clearLaunchArguments')).toBe(1)
    // Clearing the arguments is what keeps a later show from opening the same order again.
    await show()
    expect(d.navigations).toHaveLength(1)
  })

  // The last column counts clears. Arguments with the prefix are used up even when the state or
  // identifier is unusable, while foreign text stays in place for others. Encoding keeps an
  // identifier such as a&state=3 from adding a second state parameter to the address.
  it.each([
    ['no prefix: nothing, arguments left in place', 'https://example.com/a3123', [], 0],
    ['state "9": nothing', PREFIX + '9123', [], 1],
    ['no order identifier: nothing', PREFIX + '2', [], 1],
    ['an identifier with "&" is encoded', PREFIX + '1a&state=3', [DETAIL + '?orderId=a%26state%3D3&state=1'], 1],
    ['an identifier with "#" and spaces is encoded', PREFIX + '2x #y', [DETAIL + '?orderId=x%20%23y&state=2'], 1],
  ])('%s', async (_case, args, opened, clears) => {
    d.runtime.launchArguments = args
    await show()
    expect(d.navigations).toEqual(opened)
    expect(d.runtime.count('clearLaunchArguments')).toBe(clears)
    if (clears === 0) expect(d.runtime.launchArguments).toBe(args)
  })

  it('reads nothing without launch arguments', async () => {
    await show()
    expect(d.navigations).toEqual([])
    expect(d.runtime.count('clearLaunchArguments')).toBe(0)
  })

  it('logs a failed navigation and keeps going', async () => {
    // Replaces the application from beforeEach with one whose navigation rejects with an errMsg
    // object. The rejection has to be caught, and the log must carry its text.
    app = createApplication({
      store: d.store,
      navigate: () => Promise.reject({ errMsg: 'navigateTo:fail page not found' }),
    })
    d.runtime.launchArguments = PREFIX + '3123'
    await show()
    expect(d.logs.some((l) => l.includes('could not open') && l.includes('page not found'))).toBe(true)
  })
})

describe('push-payload parsing', () => {
  // The platform decides where fields are read: top level on iOS, the JSON text in
  // notificationExtras on Android, each ignoring the other place. A filled orderId makes the
  // notification an order, so a bad or missing state then gives null even when an id is present.
  // An empty orderId counts as absent and lets the id open the message page.
  const cases: [string, 'ios' | 'android', PushNotification, string | null][] = [
    ['iOS top-level order', 'ios', { orderId: 'O1', state: '2' }, DETAIL + '?orderId=O1&state=2'],
    ['iOS numbers compare by value', 'ios', { orderId: 55, state: 3 }, DETAIL + '?orderId=55&state=3'],
    ['iOS top-level message', 'ios', { id: 'M9' }, '/pages/sub-item/message-info?id=M9'],
    ['iOS ignores extras', 'ios', { notificationExtras: '{"id":"M9"}' }, null],
    ['Android extras JSON', 'android', { notificationExtras: '{"orderId":"O1","state":"1"}' }, DETAIL + '?orderId=O1&state=1'],
    ['Android extras not JSON', 'android', { notificationExtras: '{orderId:O1' }, null],
    ['Android extras a JSON list', 'android', { notificationExtras: '[1,2]' }, null],
    ['Android ignores top-level fields', 'android', { orderId: 'O1', state: '1' }, null],
    ['only id', 'android', { notificationExtras: '{"id":"12"}' }, '/pages/sub-item/message-info?id=12'],
    ['neither orderId nor id', 'android', { notificationExtras: '{"title":"x"}' }, null],
    [
      'order with state "9" opens nothing, not the message',
      'android',
      { notificationExtras: '{"orderId":"1","state":"9","id":"2"}' },
      null,
    ],
    ['order without state opens nothing', 'ios', { orderId: '1' }, null],
    ['values are encoded', 'android', { notificationExtras: '{"id":"a&b=c"}' }, '/pages/sub-item/message-info?id=a%26b%3Dc'],
    ['an empty orderId falls back to the message', 'ios', { orderId: '', id: '4' }, '/pages/sub-item/message-info?id=4'],
  ]

  it.each(cases)('%s', (_case, platform, notification, expected) => {
    // The two steps are tested as a chain: whatever the parser makes of an unusable payload, the
    // address builder must answer null.
    expect(pushOpenUrl(parsePushOpen(notification, platform))).toBe(expected)
  })

  it.each([
    ['android', { notificationExtras: '{"orderId":"88","state":"3"}' }],
    ['ios', { orderId: '88', state: '3' }],
  ] as const)('a tapped notification on %s opens the order detail (no login test)', async (platform, notification) => {
    // Set before launch and the tap, since the payload is read according to the platform.
    d.runtime.systemInfo.platform = platform
    app.launch()
    d.push.open(notification)
    await flushPromises()
    expect(d.navigations).toEqual([DETAIL + '?orderId=88&state=3'])
  })
})

describe('hide', () => {
  it('writes one log line and nothing else', () => {
    app.hide()
    expect(d.logs).toHaveLength(1)
    // Comparing the whole records with empty lists also catches a call that this test does not
    // name.
    expect([d.commits, d.navigations, d.runtime.calls]).toEqual([[], [], []])
  })
})
