// Test double of sharing: records what was shared (pages and links); `failWith` makes the next shares fail.

import type { ShareContent, ShareError, ShareLinkContent, ShareService } from './index'

export type ShareCall = { method: 'sharePage'; content: ShareContent } | { method: 'shareTo'; content: ShareLinkContent }

export interface ShareDouble extends ShareService {
  calls: ShareCall[]
  /** When set, sharePage rejects with this error (e.g. { errMsg: 'shareAppMessage:fail cancel' }). */
  failWith: ShareError | null
}

export function createShareDouble(): ShareDouble {
  const double: ShareDouble = {
    calls: [],
    failWith: null,
    async sharePage(content) {
      double.calls.push({ method: 'sharePage', content })
      if (double.failWith) throw { ...double.failWith }
    },
    async shareTo(content) {
      double.calls.push({ method: 'shareTo', content })
      if (double.failWith) throw { ...double.failWith }
    },
  }
  return double
}
