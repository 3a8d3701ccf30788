// The runtime: what the app knows about itself and the device, and the hand-offs to the system
// (opening an address outside the app, launching another app, dialling a number, installing an update,
// ending the app).
//
// In the browser, downloaded code is never executed: a full package is handed to the browser as a
// download, and a resource package install is simulated by the stand-in back-end.

import { config, type SystemPlatform } from '../../config'
import { appName, versionCode, versionName } from '../../pages.config'
import { swappable } from '../swappable'
import { parseEnvelope } from '../../api/envelope'
import { http } from '../http'

export interface AppInfo {
  appName: string
  /** The version text, e.g. "4.0.2". */
  version: string
  versionCode: number
}

/** The app's properties as the update service wants them. */
export interface AppProperties {
  /** The app's identifier. */
  appid: string
  name: string
  /** The version text, e.g. "4.0.2". */
  version: string
  versionCode: number
}

export type PackageKind = 'apk' | 'wgt'

export interface InstallOptions {
  /** Local address of the downloaded package (from downloadFile). */
  filePath: string
  /** 'apk': a complete installation package; 'wgt': a resource update package. */
  kind: PackageKind
  /** Install even over a newer or equal version; the app always passes false. */
  force: boolean
}

export interface RuntimeError {
  errMsg: string
  message: string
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
  getAppProperties(): AppProperties
  /** Hands a downloaded package to the installer; rejects with { errMsg, message } when it refuses. */
  installPackage(options: InstallOptions): Promise<void>
  /** Ends the app (the browser shows the "app closed" screen until the page is reloaded). */
  quit(): void
  /** Ends the app so that the next start runs the installed update. */
  restart(): void
  /** Opens another application by address; rejects with { errMsg, message } when it cannot be opened. */
  launchApp(url: string): Promise<void>
  /** Forgets the launch arguments, so that the next show does not see them again. */
  clearLaunchArguments(): void
}

/** The app's identifier sent to the update service. */
export const APP_IDENTIFIER = 'com.quennavestor.app'

/** Title of the screen shown once the app has ended. */
export const APP_CLOSED_TEXT = '应用已关闭'

/** Schemes a browser can open as a page; any other app address is refused by launchApp. */
const BROWSER_SCHEME = /^\s*https?:\/\//i

function runtimeError(verb: string, reason: string): RuntimeError {
  const errMsg = `${verb}:fail ${reason}`
  return { errMsg, message: errMsg }
}

/** Width of the app column: the viewport, capped like the shell's column. */
export const APP_COLUMN_MAX_WIDTH = 500

/** Schemes that would run code in the page instead of opening something; never opened. */
const UNSAFE_SCHEME = /^\s*(javascript|data|vbscript):/i

/** The characters a dial string may hold; everything else is dropped before dialling. */
export function dialString(phoneNumber: unknown): string {
  return String(phoneNumber ?? '').replace(/[^0-9+*#,;]/g, '')
}

/** The page address without the `launch` parameter, in its query and in the query of its "#" part. */
export function withoutLaunchParam(href: string): string {
  const url = new URL(href)
  url.searchParams.delete('launch')
  let hash = url.hash
  const q = hash.indexOf('?')
  if (q >= 0) {
    const params = new URLSearchParams(hash.slice(q + 1))
    if (params.has('launch')) {
      params.delete('launch')
      const rest = params.toString()
      hash = hash.slice(0, q) + (rest ? '?' + rest : '')
    }
  }
  url.hash = hash
  let out = url.toString()
  // An empty query leaves a bare "?" behind; an empty hash a bare "#".
  if (url.search === '') out = out.replace(/\?(?=#|$)/, '')
  if (hash === '' && out.endsWith('#')) out = out.slice(0, -1)
  return out
}

/** Covers the whole page with the "app closed" screen; a reload starts the app again. */
function showClosedScreen(hint: string): void {
  if (typeof document === 'undefined' || document.getElementById('qv-app-closed')) return
  const screen = document.createElement('div')
  screen.id = 'qv-app-closed'
  screen.setAttribute('role', 'alert')
  screen.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:12px;background:#f5f5f5;color:#333;font-size:18px;text-align:center'
  const title = document.createElement('p')
  title.textContent = APP_CLOSED_TEXT
  title.style.cssText = 'margin:0;font-weight:600'
  const note = document.createElement('p')
  note.textContent = hint
  note.style.cssText = 'margin:0;font-size:14px;color:#888'
  screen.append(title, note)
  document.body.appendChild(screen)
}

/** Hands a file to the browser as a download. */
function download(filePath: string, fileName: string): void {
  const link = document.createElement('a')
  link.href = filePath
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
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
    getAppProperties() {
      return { appid: APP_IDENTIFIER, name: appName, version: versionName, versionCode }
    },
    async installPackage({ filePath, kind }) {
      if (typeof filePath !== 'string' || filePath === '') throw runtimeError('installPackage', 'file not found')
      if (kind === 'apk') {
        download(filePath, `${appName}.apk`)
        return
      }
      if (kind !== 'wgt') throw runtimeError('installPackage', 'unknown package kind')
      let answer: unknown
      try {
        const res = await http.request({
          url: config.baseUrl + 'standin/cloud/install',
          method: 'POST',
          data: { kind },
        })
        answer = res.data
      } catch (e) {
        throw runtimeError('installPackage', (e as { errMsg?: string })?.errMsg ?? 'no answer')
      }
      const result = parseEnvelope(answer)
      if (!result.ok) throw runtimeError('installPackage', result.msg)
    },
    quit() {
      showClosedScreen('重新打开页面即可再次启动')
    },
    restart() {
      showClosedScreen('重新打开页面即可启动新版本')
    },
    async launchApp(url) {
      const target = String(url ?? '')
      if (!BROWSER_SCHEME.test(target)) {
        const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(target)?.[1] ?? ''
        throw runtimeError('launchApp', scheme ? `the browser cannot open ${scheme}: addresses` : 'invalid address')
      }
      // With "noopener" the browser answers null even when the tab opened, so the answer tells nothing.
      window.open(target, '_blank', 'noopener,noreferrer')
    },
    clearLaunchArguments() {
      if (typeof location === 'undefined' || typeof history === 'undefined') return
      const next = withoutLaunchParam(location.href)
      if (next !== location.href) history.replaceState(history.state, '', next)
    },
  }
}

const service = swappable<RuntimeService>(createBrowserRuntime())

export const runtime: RuntimeService = service.facade

export function setRuntimeService(impl: RuntimeService): () => void {
  return service.set(impl)
}

export default runtime
