// What a tapped notification opens. On iOS the payload fields are fields of the notification itself;
// elsewhere they are inside `notificationExtras`, a JSON text.

import type { PushNotification } from '../platform/push'
import { messageInfoUrl, orderDetailUrl, presentValue } from './routes'

/** The payload of a tapped notification. */
export interface PushOpenPayload {
  /** A labour order; with `state` it opens the order detail. */
  orderId?: string | number
  state?: string | number
  /** A message, used when there is no `orderId`. */
  id?: string | number
}

function pick(source: Record<string, unknown>): PushOpenPayload {
  const payload: PushOpenPayload = {}
  for (const key of ['orderId', 'state', 'id'] as const) {
    const value = source[key]
    if (typeof value === 'string' || typeof value === 'number') payload[key] = value
  }
  return payload
}

/** The payload of a notification, or null when its extras are missing or not a JSON object. */
export function parsePushOpen(notification: PushNotification | null | undefined, platform: string): PushOpenPayload | null {
  if (!notification || typeof notification !== 'object') return null
  if (platform === 'ios') return pick(notification)
  const extras = notification.notificationExtras
  if (typeof extras !== 'string') return null
  try {
    const value: unknown = JSON.parse(extras)
    return value && typeof value === 'object' && !Array.isArray(value) ? pick(value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * The page a payload opens: the order detail when it names an order (and only with a valid state),
 * else the message detail when it names a message, else null.
 */
export function pushOpenUrl(payload: PushOpenPayload | null): string | null {
  if (!payload) return null
  if (presentValue(payload.orderId) !== null) return orderDetailUrl(payload.orderId, payload.state)
  return messageInfoUrl(payload.id)
}
