// Test double of the runtime: fixed app and device facts the test may change, hand-offs recorded.
// Package installs and app launches answer from settings the test may change (success by default).

import type { AppInfo, AppProperties, InstallOptions, RuntimeError, RuntimeService, SystemInfo } from './index'

/**
 * Stands in for the system runtime in tests: each service method appends one entry to a shared
 * call log, then answers from fields the test can change. The query helpers derive their answers
 * from that log, so call order and repeats are kept. Nothing reaches a browser or device.
 */
export type RuntimeCall =
  | { method: 'getAppInfo' }
  | { method: 'getSystemInfoSync' }
  | { method: 'getLaunchArguments' }
  | { method: 'openURL'; url: string }
  | { method: 'makePhoneCall'; phoneNumber: string }
  | { method: 'getAppProperties' }
  | { method: 'installPackage'; options: InstallOptions }
  | { method: 'quit' }
  | { method: 'restart' }
  | { method: 'launchApp'; url: string }
  | { method: 'clearLaunchArguments' }

export interface RuntimeDouble extends RuntimeService {
  /**
   * In call order, and the same array the helpers read. Empty it in place (`calls.length = 0`);
   * assigning a new array would leave recording and helpers on the old one.
   */
  calls: RuntimeCall[]
  appInfo: AppInfo
  appProperties: AppProperties
  systemInfo: SystemInfo
  launchArguments: string
  /** The next installs fail with this message (null: they succeed). */
  installFailure: string | null
  /** The next app launches fail with this message (null: they succeed). */
  launchFailure: string | null
  /** Addresses opened so far. */
  opened(): string[]
  /** Numbers dialled so far. */
  dialled(): string[]
  /** Addresses launched so far. */
  launched(): string[]
  /** Packages handed to the installer so far. */
  installed(): InstallOptions[]
  count(method: RuntimeCall['method']): number
}

/**
 * `failure('launchApp', 'refused')` gives errMsg "launchApp:fail refused" and message "refused".
 */
function failure(verb: string, message: string): RuntimeError {
  return { errMsg: `${verb}:fail ${message}`, message }
}

/**
 * The platform override also picks the `system` text: 'ios' gives "iOS 17.0", otherwise "Android
 * 13". Both are set once, so a later change to one does not update the other.
 */
export function createRuntimeDouble(overrides: { platform?: 'android' | 'ios'; launchArguments?: string } = {}): RuntimeDouble {
  const calls: RuntimeCall[] = []
  const platform = overrides.platform ?? 'android'
  const double: RuntimeDouble = {
    calls,
    appInfo: { appName: 'Quennavestor', version: '4.0.2', versionCode: 402 },
    appProperties: { appid: 'com.quennavestor.app', name: 'Quennavestor', version: '4.0.2', versionCode: 402 },
    systemInfo: {
      platform,
      system: platform === 'ios' ? 'iOS 17.0' : 'Android 13',
      brand: 'double',
      model: 'double',
      windowWidth: 375,
      windowHeight: 812,
      screenWidth: 375,
      screenHeight: 812,
      pixelRatio: 2,
      statusBarHeight: 0,
      language: 'zh-CN',
      appName: 'Quennavestor',
      appVersion: '4.0.2',
      appVersionCode: 402,
    },
    launchArguments: overrides.launchArguments ?? '',
    installFailure: null,
    launchFailure: null,
    // The method check narrows the union, so `c.url` is typed without a cast; other calls map to
    // an empty array and vanish.
    opened: () => calls.flatMap((c) => (c.method === 'openURL' ? [c.url] : [])),
    dialled: () => calls.flatMap((c) => (c.method === 'makePhoneCall' ? [c.phoneNumber] : [])),
    launched: () => calls.flatMap((c) => (c.method === 'launchApp' ? [c.url] : [])),
    installed: () => calls.flatMap((c) => (c.method === 'installPackage' ? [c.options] : [])),
    count: (method) => calls.filter((c) => c.method === method).length,
    getAppInfo() {
      calls.push({ method: 'getAppInfo' })
      // Read through `double` at call time, so a test may replace the whole object; the copy keeps
      // callers from altering the double's own facts.
      return { ...double.appInfo }
    },
    getSystemInfoSync() {
      calls.push({ method: 'getSystemInfoSync' })
      return { ...double.systemInfo }
    },
    getLaunchArguments() {
      calls.push({ method: 'getLaunchArguments' })
      return double.launchArguments
    },
    openURL(url) {
      calls.push({ method: 'openURL', url })
    },
    async makePhoneCall({ phoneNumber }) {
      // Logged exactly as passed, without the `dialString` filtering of the browser runtime.
      calls.push({ method: 'makePhoneCall', phoneNumber })
    },
    getAppProperties() {
      calls.push({ method: 'getAppProperties' })
      return { ...double.appProperties }
    },
    async installPackage(options) {
      // Copied and logged before the failure check, so `installed()` also lists refused installs
      // and later changes to the caller's options don't show.
      calls.push({ method: 'installPackage', options: { ...options } })
      if (double.installFailure !== null) throw failure('installPackage', double.installFailure)
    },
    quit() {
      calls.push({ method: 'quit' })
    },
    restart() {
      calls.push({ method: 'restart' })
    },
    async launchApp(url) {
      calls.push({ method: 'launchApp', url })
      // Being async, this rejects rather than throwing at the call. The setting is not reset, so
      // launches keep failing until the test puts null back.
      if (double.launchFailure !== null) throw failure('launchApp', double.launchFailure)
    },
    clearLaunchArguments() {
      calls.push({ method: 'clearLaunchArguments' })
      double.launchArguments = ''
    },
  }
  return double
}
