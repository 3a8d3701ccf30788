// Installs a fresh double of every platform service before each test and restores the real ones after.
// Usage, at the top of a describe or file:  const doubles = useDoubles()  then  doubles.http.reply(...)

import { afterEach, beforeEach } from 'vitest'
import { setFeedbackService } from '../../../src/platform/feedback'
import { createFeedbackDouble, type FeedbackDouble } from '../../../src/platform/feedback/double'
import { setHttpService } from '../../../src/platform/http'
import { createHttpDouble, type HttpDouble } from '../../../src/platform/http/double'
import { setRuntimeService } from '../../../src/platform/runtime'
import { createRuntimeDouble, type RuntimeDouble } from '../../../src/platform/runtime/double'
import { setShareService } from '../../../src/platform/share'
import { createShareDouble, type ShareDouble } from '../../../src/platform/share/double'
import { setStorageService } from '../../../src/platform/storage'
import { createStorageDouble, type StorageDouble } from '../../../src/platform/storage/double'

export interface Doubles {
  feedback: FeedbackDouble
  storage: StorageDouble
  http: HttpDouble
  runtime: RuntimeDouble
  share: ShareDouble
}

export interface DoubleOptions {
  /** What storage holds at the start of each test. */
  storage?: Record<string, unknown>
  platform?: 'android' | 'ios'
}

export function useDoubles(options: DoubleOptions = {}): Doubles {
  const doubles = {} as Doubles
  let restores: (() => void)[] = []
  beforeEach(() => {
    doubles.feedback = createFeedbackDouble()
    doubles.storage = createStorageDouble(options.storage)
    doubles.http = createHttpDouble()
    doubles.runtime = createRuntimeDouble({ platform: options.platform })
    doubles.share = createShareDouble()
    restores = [
      setFeedbackService(doubles.feedback),
      setStorageService(doubles.storage),
      setHttpService(doubles.http),
      setRuntimeService(doubles.runtime),
      setShareService(doubles.share),
    ]
  })
  afterEach(() => {
    for (const restore of restores.reverse()) restore()
    restores = []
  })
  return doubles
}

/** Lets pending promise callbacks run (answers of the http double are asynchronous). */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
