// Test double of the push plugin: a fixed registration identifier, the listeners kept, and two
// triggers that deliver a notification as the plugin would (received, or tapped open).

import type { JyJPush, PushListener, PushNotification } from './index'

export interface PushDouble extends JyJPush {
  /** What getRegistrationID answers ("" = no identifier). */
  registerID: string
  received: PushListener[]
  opened: PushListener[]
  /** A notification arrives. */
  receive(notification: PushNotification): void
  /** The user taps a notification. */
  open(notification: PushNotification): void
}

export function createPushDouble(registerID = 'double-registration-1'): PushDouble {
  const double: PushDouble = {
    registerID,
    received: [],
    opened: [],
    receive(notification) {
      for (const listener of double.received) listener(notification)
    },
    open(notification) {
      for (const listener of double.opened) listener(notification)
    },
    getRegistrationID(callback) {
      callback({ registerID: double.registerID })
    },
    addJYJPushReceiveNotificationListener(listener) {
      double.received.push(listener)
    },
    addJYJPushReceiveOpenNotificationListener(listener) {
      double.opened.push(listener)
    },
  }
  return double
}
