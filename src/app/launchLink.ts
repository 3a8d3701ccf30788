// Launch links: the launch-link prefix (the app's URL scheme followed by "://a"), one order-state
// character, then the order identifier (all remaining characters).

import { orderDetailUrl } from './routes'

export interface LaunchLink {
  /** The character after the prefix (not yet checked). */
  state: string
  /** Every character after the state. */
  orderId: string
}

/** Finds the prefix in the launch arguments; null when the arguments do not hold it. */
export function parseLaunchLink(args: string, prefix: string): LaunchLink | null {
  if (typeof args !== 'string' || args === '' || prefix === '') return null
  const at = args.indexOf(prefix)
  if (at < 0) return null
  const rest = args.slice(at + prefix.length)
  // The state is one character; Array.from keeps a character outside the basic plane whole.
  const [state = '', ...id] = Array.from(rest)
  return { state, orderId: id.join('') }
}

/** The page a launch link opens, or null when its state or order is not valid. */
export function launchLinkUrl(link: LaunchLink): string | null {
  return orderDetailUrl(link.orderId, link.state)
}
