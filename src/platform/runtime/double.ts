// Test double of the runtime: fixed app and device facts the test may change, hand-offs recorded.

import type { AppInfo, RuntimeService, SystemInfo } from './index'

export type RuntimeCall =
  | { method: 'getAppInfo' }
  | { method: 'getSystemInfoSync' }
  | { method: 'getLaunchArguments' }
  | { method: 'openURL'; url: string }
  | { method: 'makePhoneCall'; phoneNumber: string }

export interface RuntimeDouble extends RuntimeService {
  calls: RuntimeCall[]
  appInfo: AppInfo
  systemInfo: SystemInfo
  launchArguments: string
  /** Addresses opened so far. */
  opened(): string[]
  /** Numbers dialled so far. */
  dialled(): string[]
}

export function createRuntimeDouble(overrides: { platform?: 'android' | 'ios'; launchArguments?: string } = {}): RuntimeDouble {
  const calls: RuntimeCall[] = []
  const platform = overrides.platform ?? 'android'
  const double: RuntimeDouble = {
    calls,
    appInfo: { appName: 'Quennavestor', version: '4.0.2', versionCode: 402 },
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
    opened: () => calls.flatMap((c) => (c.method === 'openURL' ? [c.url] : [])),
    dialled: () => calls.flatMap((c) => (c.method === 'makePhoneCall' ? [c.phoneNumber] : [])),
    getAppInfo() {
      calls.push({ method: 'getAppInfo' })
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
      calls.push({ method: 'makePhoneCall', phoneNumber })
    },
  }
  return double
}
