// The push plugin handle, installed on every component as `$jyJPush`.
//
// In the browser: the profile registers once with the stand-in back-end (the identifier is kept in the
// storage key "__pushRegistration"), then listens to its event stream. Each notification goes to the
// "received" listeners and shows an in-app banner for 4 s; a tap on the banner hands the same
// notification to the "opened" listeners. The payload arrives as the stand-in sends it: at the top level
// on iOS (`orderId`, `state` or `id`), inside `notificationExtras` (a JSON text) elsewhere.

import { reactive } from 'vue'
import { parseEnvelope } from '../../api/envelope'
import { config, type SystemPlatform } from '../../config'
import { http } from '../http'
import { log } from '../log'
import { storage } from '../storage'
import { mountSheet } from '../sheet'
import { swappable } from '../swappable'
import PushBanner from './PushBanner.vue'

/** A notification as the plugin delivers it to the listeners. */
export interface PushNotification {
  title?: string
  text?: string
  orderId?: string | number
  state?: string | number
  id?: string | number
  /** JSON text of the payload, on systems other than iOS. */
  notificationExtras?: string
  [field: string]: unknown
}

export type PushListener = (notification: PushNotification) => void

export interface RegistrationResult {
  /** The push registration identifier; "" when there is none. */
  registerID: string
}

export interface JyJPush {
  getRegistrationID(callback: (result: RegistrationResult) => void): void
  addJYJPushReceiveNotificationListener(listener: PushListener): void
  addJYJPushReceiveOpenNotificationListener(listener: PushListener): void
}

/** Storage key of this browser profile's registration. */
export const PUSH_REGISTRATION_KEY = '__pushRegistration'

/** How long the banner stays. */
export const BANNER_MS = 4000

interface StoredRegistration {
  registrationID: string
  platform: SystemPlatform
}

/** The part of EventSource the service uses (tests hand in their own). */
export interface EventStream {
  onmessage: ((event: { data: unknown }) => void) | null
  onerror: ((event: unknown) => void) | null
  readonly readyState: number
  close(): void
}

export interface BrowserPushOptions {
  /** Opens the event stream at an address; default: EventSource. */
  openStream?: (url: string) => EventStream
  /** Shows a notification and calls `onOpen` when it is tapped; default: the banner. */
  showBanner?: (notification: PushNotification, onOpen: () => void) => void
}

const STREAM_CLOSED = 2
const RETRY_MS = [2000, 5000, 15000, 60000]

function readStored(platform: SystemPlatform): string {
  const stored = storage.getStorageSync(PUSH_REGISTRATION_KEY) as Partial<StoredRegistration> | ''
  if (stored && typeof stored === 'object' && typeof stored.registrationID === 'string' && stored.registrationID !== '') {
    // A registration is made for one platform: its notifications come in that platform's shape.
    if (stored.platform === platform) return stored.registrationID
  }
  return ''
}

async function register(platform: SystemPlatform): Promise<string> {
  const res = await http.request({ url: config.baseUrl + 'standin/push/register', method: 'POST', data: { platform } })
  const answer = parseEnvelope<{ registrationID?: unknown }>(res.data)
  const id = answer.ok ? answer.data?.registrationID : undefined
  if (typeof id !== 'string' || id === '') throw new Error(answer.ok ? 'no registration identifier' : answer.msg)
  storage.setStorageSync(PUSH_REGISTRATION_KEY, { registrationID: id, platform } satisfies StoredRegistration)
  return id
}

/** Reads one event of the stream: a JSON notification, else null. */
export function readNotification(data: unknown): PushNotification | null {
  if (typeof data !== 'string') return null
  try {
    const value: unknown = JSON.parse(data)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as PushNotification) : null
  } catch {
    return null
  }
}

function defaultStream(url: string): EventStream {
  return new EventSource(url) as unknown as EventStream
}

/** The banner, mounted on first use; a new notification replaces the one showing. */
function createBanner(): (notification: PushNotification, onOpen: () => void) => void {
  const state = reactive({ title: '', text: '', visible: false })
  let onTap: (() => void) | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let mounted = false
  const mount = () => {
    if (mounted || typeof document === 'undefined') return
    mounted = true
    mountSheet(
      PushBanner,
      () => ({
        title: state.title,
        text: state.text,
        visible: state.visible,
        onOpen: () => {
          const open = onTap
          state.visible = false
          onTap = null
          clearTimeout(timer)
          open?.()
        },
      }),
      { className: 'qv-push-host' },
    )
  }
  return (notification, onOpen) => {
    mount()
    state.title = String(notification.title ?? '')
    state.text = String(notification.text ?? '')
    state.visible = true
    onTap = onOpen
    clearTimeout(timer)
    timer = setTimeout(() => {
      state.visible = false
      onTap = null
    }, BANNER_MS)
  }
}

export function createBrowserPush(options: BrowserPushOptions = {}): JyJPush {
  const openStream = options.openStream ?? defaultStream
  let showBanner = options.showBanner
  const received: PushListener[] = []
  const opened: PushListener[] = []
  let registration: Promise<string> | null = null
  let stream: EventStream | null = null
  let connecting = false
  let retries = 0

  function registrationID(): Promise<string> {
    if (!registration) {
      const platform = config.platform
      const stored = readStored(platform)
      registration = stored ? Promise.resolve(stored) : register(platform)
      // A failed registration is tried again on the next request for it.
      registration.catch(() => {
        registration = null
      })
    }
    return registration
  }

  function call(listeners: PushListener[], notification: PushNotification): void {
    for (const listener of [...listeners]) {
      try {
        listener(notification)
      } catch (e) {
        log('push listener failed', e)
      }
    }
  }

  function deliver(notification: PushNotification): void {
    call(received, notification)
    showBanner ??= createBanner()
    showBanner(notification, () => call(opened, notification))
  }

  function retryLater(): void {
    const wait = RETRY_MS[Math.min(retries, RETRY_MS.length - 1)]
    retries += 1
    setTimeout(connect, wait)
  }

  function connect(): void {
    if (stream || connecting) return
    connecting = true
    registrationID().then(
      (id) => {
        connecting = false
        if (stream) return
        const url = config.baseUrl + 'standin/push/stream?registrationID=' + encodeURIComponent(id)
        const current = openStream(url)
        stream = current
        current.onmessage = (event) => {
          retries = 0
          const notification = readNotification(event.data)
          if (notification) deliver(notification)
          else log('push event is not a notification', event.data)
        }
        current.onerror = () => {
          // The browser reconnects by itself while the stream is only interrupted; a closed stream was
          // refused (an unknown identifier, the server restarted on a new database): register again.
          if (current.readyState !== STREAM_CLOSED) return
          current.close()
          if (stream === current) stream = null
          storage.removeStorageSync(PUSH_REGISTRATION_KEY)
          registration = null
          retryLater()
        }
      },
      (e: unknown) => {
        connecting = false
        log('push registration failed', e)
        retryLater()
      },
    )
  }

  return {
    getRegistrationID(callback) {
      registrationID().then(
        (id) => callback({ registerID: id }),
        (e: unknown) => {
          log('push registration failed', e)
          callback({ registerID: '' })
        },
      )
    },
    addJYJPushReceiveNotificationListener(listener) {
      received.push(listener)
      connect()
    },
    addJYJPushReceiveOpenNotificationListener(listener) {
      opened.push(listener)
      connect()
    },
  }
}

const service = swappable<JyJPush>(createBrowserPush())

/** The push plugin handle (also `$jyJPush` on every component). */
export const jyJPush: JyJPush = service.facade

export function setPushService(impl: JyJPush): () => void {
  return service.set(impl)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The push plugin handle. */
    $jyJPush: JyJPush
  }
}

export default jyJPush
