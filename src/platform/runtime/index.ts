// The runtime: what the app knows about itself and the device, and the hand-offs to the system
// (opening an address outside the app, dialling a number).

import { config, type SystemPlatform } from '../../config'
import { appName, versionCode, versionName } from '../../pages.config'
import { swappable } from '../swappable'

export interface AppInfo {
  appName: string
  /** The version text, e.g. "4.0.2". */
  version: string
  versionCode: number
}

export interface SystemInfo {
  platform: SystemPlatform
  /** "Android 13" or "iOS 17.0". */
  system: string
  brand: string
  model: string
  /** The app column's width in CSS pixels (the phone screen, at most 500). */
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  statusBarHeight: number
  language: string
  appName: string
  appVersion: string
  appVersionCode: number
}

export interface RuntimeService {
  getAppInfo(): AppInfo
  getSystemInfoSync(): SystemInfo
  /** The `launch` parameter of the page address (the launch link the app was opened with), else "". */
  getLaunchArguments(): string
  /** Opens an address outside the app (a new browser tab). */
  openURL(url: string): void
  makePhoneCall(options: { phoneNumber: string }): Promise<void>
}

/** Width of the app column: the viewport, capped like the shell's column. */
export const APP_COLUMN_MAX_WIDTH = 500

/** Schemes that would run code in the page instead of opening something; never opened. */
const UNSAFE_SCHEME = /^\s*(javascript|data|vbscript):/i

/** The characters a dial string may hold; everything else is dropped before dialling. */
export function dialString(phoneNumber: unknown): string {
  return String(phoneNumber ?? '').replace(/[^0-9+*#,;]/g, '')
}

function launchParam(): string {
  if (typeof location === 'undefined') return ''
  const fromSearch = new URLSearchParams(location.search).get('launch')
  if (fromSearch) return fromSearch
  const hash = location.hash
  const q = hash.indexOf('?')
  if (q >= 0) return new URLSearchParams(hash.slice(q + 1)).get('launch') ?? ''
  return ''
}

export function createBrowserRuntime(): RuntimeService {
  return {
    getAppInfo() {
      return { appName, version: versionName, versionCode }
    },
    getSystemInfoSync() {
      const platform = config.platform
      const w = typeof window !== 'undefined' ? window.innerWidth : 375
      const hgt = typeof window !== 'undefined' ? window.innerHeight : 812
      const width = Math.min(w, APP_COLUMN_MAX_WIDTH)
      return {
        platform,
        system: platform === 'ios' ? 'iOS 17.0' : 'Android 13',
        brand: platform === 'ios' ? 'apple' : 'browser',
        model: platform === 'ios' ? 'iPhone' : 'Browser',
        windowWidth: width,
        windowHeight: hgt,
        screenWidth: width,
        screenHeight: hgt,
        pixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
        statusBarHeight: 0,
        language: typeof navigator !== 'undefined' ? navigator.language : 'zh-CN',
        appName,
        appVersion: versionName,
        appVersionCode: versionCode,
      }
    },
    getLaunchArguments() {
      return launchParam()
    },
    openURL(url) {
      const target = String(url ?? '')
      if (target === '' || UNSAFE_SCHEME.test(target)) return
      window.open(target, '_blank', 'noopener,noreferrer')
    },
    async makePhoneCall({ phoneNumber }) {
      const number = dialString(phoneNumber)
      if (number === '') throw { errMsg: 'makePhoneCall:fail invalid phoneNumber' }
      const link = document.createElement('a')
      link.href = 'tel:' + number
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}

const service = swappable<RuntimeService>(createBrowserRuntime())

export const runtime: RuntimeService = service.facade

export function setRuntimeService(impl: RuntimeService): () => void {
  return service.set(impl)
}

export default runtime
