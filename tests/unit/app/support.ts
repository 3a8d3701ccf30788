// The application object's doubles: the shared platform doubles plus cloud, push and one-click login,
// a recording store and navigation, and the log lines.

import { afterEach, beforeEach } from 'vitest'
import { setCloudService } from '../../../src/platform/cloud'
import { createCloudDouble, type CloudDouble } from '../../../src/platform/cloud/double'
import { setLogSink } from '../../../src/platform/log'
import { setPushService } from '../../../src/platform/push'
import { createPushDouble, type PushDouble } from '../../../src/platform/push/double'
import { setUniverifyService } from '../../../src/platform/univerify'
import { createUniverifyDouble, type UniverifyDouble } from '../../../src/platform/univerify/double'
import { useDoubles, type DoubleOptions, type Doubles } from '../support/platform'

export interface AppDoubles extends Doubles {
  cloud: CloudDouble
  push: PushDouble
  univerify: UniverifyDouble
  /** Commits as [type, payload]. */
  commits: [string, unknown][]
  store: { commit(type: string, payload?: unknown): void }
  /** Addresses opened by the application object. */
  navigations: string[]
  navigate(url: string): Promise<unknown>
  /** Log lines, each joined to one text. */
  logs: string[]
}

/**
 * Strings stay as they are and everything else becomes JSON: ['x', { a: 1 }] gives 'x {"a":1}'. An
 * Error object has no enumerable fields of its own and would print as {}, so pass its message to
 * see it in a line.
 */
function lineOf(args: unknown[]): string {
  return args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')
}

export function useAppDoubles(options: DoubleOptions = {}): AppDoubles {
  // The cast runs ahead of the facts: the added fields are filled only by the beforeEach below.
  // Call this at file level, keep the returned object and read its fields inside tests; a field
  // copied out earlier would be undefined.
  const doubles = useDoubles(options) as AppDoubles
  let restores: (() => void)[] = []
  beforeEach(() => {
    doubles.cloud = createCloudDouble()
    doubles.push = createPushDouble()
    doubles.univerify = createUniverifyDouble()
    doubles.commits = []
    // Commits are only recorded and no state changes, so code that reads back what it committed
    // finds nothing here.
    doubles.store = { commit: (type, payload) => void doubles.commits.push([type, payload]) }
    doubles.navigations = []
    doubles.navigate = async (url) => {
      doubles.navigations.push(url)
    }
    doubles.logs = []
    // setLogSink hands back the previous sink, whereas the three service setters return a ready
    // restore function; that is why the last entry of the list wraps it.
    const previousSink = setLogSink((_place, args) => doubles.logs.push(lineOf(args)))
    restores = [
      setCloudService(doubles.cloud),
      setPushService(doubles.push),
      setUniverifyService(doubles.univerify),
      () => void setLogSink(previousSink),
    ]
  })
  afterEach(() => {
    // Undone in the opposite order of installation. The reversal changes the array in place, which
    // does not matter because it is replaced right after.
    for (const restore of restores.reverse()) restore()
    restores = []
  })
  return doubles
}
