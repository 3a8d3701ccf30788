// Support for the sign-in and account tests: the doubles of every service these pages reach, a fresh
// store per test, envelope answers and a host for composables that need a component.

import { afterEach, beforeEach } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { setLocationService } from '@/platform/location'
import { createLocationDouble, type LocationDouble } from '@/platform/location/double'
import { setLogSink } from '@/platform/log'
import { setPushService } from '@/platform/push'
import { createPushDouble, type PushDouble } from '@/platform/push/double'
import { setUniverifyService } from '@/platform/univerify'
import { createUniverifyDouble, type UniverifyDouble } from '@/platform/univerify/double'
import { setWechatService } from '@/platform/wechat'
import { createWechatDouble, type WechatDouble } from '@/platform/wechat/double'
import type { RequestOptions } from '@/platform/http'
import { createRootStore, type AppStore } from '@/store'
import { useDoubles, type DoubleOptions, type Doubles } from '../support/platform'

export interface AccountDoubles extends Doubles {
  location: LocationDouble
  push: PushDouble
  univerify: UniverifyDouble
  wechat: WechatDouble
  store: AppStore
}

export function useAccountDoubles(options: DoubleOptions = {}): AccountDoubles {
  const doubles = useDoubles(options) as AccountDoubles
  let restores: (() => void)[] = []
  beforeEach(() => {
    doubles.location = createLocationDouble()
    doubles.push = createPushDouble('reg-7')
    doubles.univerify = createUniverifyDouble()
    doubles.wechat = createWechatDouble()
    doubles.store = createRootStore()
    const previousSink = setLogSink(() => {})
    restores = [
      () => void setLogSink(previousSink),
      setLocationService(doubles.location),
      setPushService(doubles.push),
      setUniverifyService(doubles.univerify),
      setWechatService(doubles.wechat),
    ]
  })
  afterEach(() => {
    for (const restore of restores.reverse()) restore()
    restores = []
  })
  return doubles
}

/** An envelope answer of the HTTP double. */
export function envelope(code: number, data: unknown = null, msg = '') {
  return { data: { code, msg, data } }
}

/** The requests sent to an address (without query). */
export function sentTo(doubles: Doubles, url: string): RequestOptions[] {
  return doubles.http.requests().filter((r) => r.url.split('?')[0] === url)
}

export function mountWithStore(component: Component, store: AppStore) {
  return mount(component, { global: { plugins: [store] } })
}

/** Runs a composable inside a mounted component with the store; answers its result and the wrapper. */
export function withSetup<T>(setup: () => T, store: AppStore): { result: T; unmount: () => void } {
  let result!: T
  const Host = defineComponent({
    setup() {
      result = setup()
      return () => h('div')
    },
  })
  const wrapper = mountWithStore(Host, store)
  return { result, unmount: () => wrapper.unmount() }
}
