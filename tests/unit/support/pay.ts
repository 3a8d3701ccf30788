// A signed-in store (token "tok") and the WeChat Pay double, fresh before each test, with the log silenced.
import { afterEach, beforeEach } from 'vitest'
import { setLogSink } from '@/platform/log'
import { setPayService } from '@/platform/pay'
import { createPayDouble, type PayDouble } from '@/platform/pay/double'
import { createRootStore, type AppStore } from '@/store'

export interface PaySetup {
  readonly store: AppStore
  readonly payDouble: PayDouble
}

export function useSignedInPay(): PaySetup {
  let store: AppStore
  let payDouble: PayDouble
  let restores: (() => void)[] = []
  beforeEach(() => {
    // The sink in force beforehand is kept because it has to go back after the test. The list is
    // undone in reverse, so the pay service is restored before the log sink.
    const previousSink = setLogSink(() => {})
    store = createRootStore()
    store.commit('login', 'tok')
    payDouble = createPayDouble()
    restores = [() => void setLogSink(previousSink), setPayService(payDouble)]
  })
  afterEach(() => {
    for (const r of restores.reverse()) r()
  })
  // Getters are needed because both values are assigned only in beforeEach. Destructuring the
  // result at the call would read undefined.
  return {
    get store() {
      return store
    },
    get payDouble() {
      return payDouble
    },
  }
}
