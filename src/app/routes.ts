// The pages the application object opens from outside input (a launch link, a tapped notification).
// That input is not trusted: the order state must be one of the order detail's states, and every value
// is encoded into the query.

/** The order detail's states (text 1 and number 1 are one state). */
export type OrderDetailState = '1' | '2' | '3'

export const ORDER_DETAIL_ROUTE = '/pages/find-worker/find-work-datail'
export const MESSAGE_INFO_ROUTE = '/pages/sub-item/message-info'

/** A value present in a payload: a non-empty text or a finite number. */
export function presentValue(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && value !== '') return value
  return null
}

export function orderDetailState(value: unknown): OrderDetailState | null {
  const text = presentValue(value)?.trim()
  return text === '1' || text === '2' || text === '3' ? text : null
}

/** The order detail address, or null when the order or its state is not valid. */
export function orderDetailUrl(orderId: unknown, state: unknown): string | null {
  const id = presentValue(orderId)
  const s = orderDetailState(state)
  if (id === null || s === null) return null
  return `${ORDER_DETAIL_ROUTE}?orderId=${encodeURIComponent(id)}&state=${encodeURIComponent(s)}`
}

/** The message detail address, or null without a message identifier. */
export function messageInfoUrl(id: unknown): string | null {
  const value = presentValue(id)
  return value === null ? null : `${MESSAGE_INFO_ROUTE}?id=${encodeURIComponent(value)}`
}
