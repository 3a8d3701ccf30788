// The update check at launch: the update service "checkUpdate" answers whether a newer version exists,
// and the app acts on it. A full package is installed on Android and replaced by the App Store page on
// iOS; a resource package is fetched and installed without asking, and takes effect after a restart.
// Failures of the check, the download and the installer are only logged, except a failed resource
// install, which offers the download page of the site.

import { config } from '../config'
import { cloud } from '../platform/cloud'
import { feedback } from '../platform/feedback'
import { http } from '../platform/http'
import { log } from '../platform/log'
import { runtime, type AppProperties, type PackageKind } from '../platform/runtime'

/** The `result` of the update service. */
export interface UpdateCheckResult {
  /** A newer version exists. */
  update: boolean
  /** A complete installation package; when present the update is a full one. */
  apkUrl?: string
  /** A resource update package, used when `apkUrl` is empty. */
  wgtUrl?: string
  /** The text of the update dialog. */
  content?: string
  /** True: the update dialog offers no cancel button. */
  force?: boolean
}

/** What the update service is told about this app. */
export interface UpdateCheckData {
  /** The version text without its dots ("402" for 4.0.2). */
  version: string
  name: string
  versionName: string
  appid: string
  versionCode: number
}

export const UPDATE_FUNCTION = 'checkUpdate'
export const UPDATE_TITLE = '更新提示'
export const UPDATE_NOW_TEXT = '立即更新'
export const OPEN_APP_STORE_TEXT = '打开AppStore'
export const DOWNLOADING_TEXT = '下载中'
export const NOTICE_TITLE = '提示'
export const UPGRADED_TEXT = '已自动升级，手动重启生效'
export const UPGRADE_FAILED_TEXT = '自动升级失败，前往官网下载？'
export const APP_STORE_FAILED_PREFIX = 'Open system default browser failed: '

/** iOS shows its dialog this long after the answer. */
export const IOS_DIALOG_DELAY_MS = 10

export function updateCheckData(props: AppProperties): UpdateCheckData {
  return {
    version: props.version.replace(/\./g, ''),
    name: props.name,
    versionName: props.version,
    appid: props.appid,
    versionCode: props.versionCode,
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function failureText(e: unknown): string {
  if (e && typeof e === 'object') {
    const { message, errMsg } = e as { message?: unknown; errMsg?: unknown }
    if (typeof message === 'string' && message) return message
    if (typeof errMsg === 'string' && errMsg) return errMsg
  }
  return String(e)
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Downloads a package; the local address when the download answered 200, else null. */
async function fetchPackage(url: string): Promise<string | null> {
  try {
    const res = await http.downloadFile({ url })
    if (res.statusCode === 200) return res.tempFilePath
    log('update download answered', res.statusCode)
  } catch (e) {
    log('update download failed', e)
  }
  return null
}

async function install(filePath: string, kind: PackageKind): Promise<boolean> {
  try {
    await runtime.installPackage({ filePath, kind, force: false })
    log('update installed', kind)
    return true
  } catch (e) {
    log('update install failed', kind, e)
    return false
  }
}

/** The update dialog: the check's text, a cancel button unless the update is forced; true on confirm. */
async function askUpdate(result: UpdateCheckResult, confirmText: string): Promise<boolean> {
  const { confirm } = await feedback.showModal({
    title: UPDATE_TITLE,
    content: text(result.content),
    confirmText,
    showCancel: result.force !== true,
  })
  return confirm
}

async function fullUpdateAndroid(result: UpdateCheckResult): Promise<void> {
  if (!(await askUpdate(result, UPDATE_NOW_TEXT))) return
  feedback.showLoading({ title: DOWNLOADING_TEXT, mask: true })
  let filePath: string | null
  try {
    filePath = await fetchPackage(text(result.apkUrl))
  } finally {
    feedback.hideLoading()
  }
  if (filePath) await install(filePath, 'apk')
}

async function fullUpdateIos(result: UpdateCheckResult): Promise<void> {
  await delay(IOS_DIALOG_DELAY_MS)
  if (!(await askUpdate(result, OPEN_APP_STORE_TEXT))) return
  try {
    await runtime.launchApp(config.appStoreUrl)
  } catch (e) {
    log(APP_STORE_FAILED_PREFIX + failureText(e))
  }
}

async function resourceUpdate(result: UpdateCheckResult): Promise<void> {
  const filePath = await fetchPackage(text(result.wgtUrl))
  if (!filePath) return
  if (await install(filePath, 'wgt')) {
    const { confirm } = await feedback.showModal({ title: NOTICE_TITLE, content: UPGRADED_TEXT, showCancel: false })
    // Android quits the app, iOS ends the process: in both the app is over until it is started again.
    if (confirm) runtime.quit()
    return
  }
  const { confirm } = await feedback.showModal({ title: NOTICE_TITLE, content: UPGRADE_FAILED_TEXT })
  if (confirm) runtime.openURL(config.siteUrl + '/android')
}

/** Acts on an answer of the update service; resolves when the handling is over. */
export async function handleUpdate(result: UpdateCheckResult | null | undefined, platform: string): Promise<void> {
  if (!result || result.update !== true) return
  if (text(result.apkUrl) !== '') {
    if (platform === 'android') await fullUpdateAndroid(result)
    else if (platform === 'ios') await fullUpdateIos(result)
    return
  }
  if (text(result.wgtUrl) !== '') await resourceUpdate(result)
}

/** Asks the update service about this app and acts on the answer; never rejects. */
export async function checkForUpdate(): Promise<void> {
  let result: UpdateCheckResult | undefined
  try {
    const answer = await cloud.callFunction<UpdateCheckResult>({
      name: UPDATE_FUNCTION,
      data: { ...updateCheckData(runtime.getAppProperties()) },
    })
    result = answer.result
  } catch (e) {
    log('update check failed', e)
    return
  }
  try {
    await handleUpdate(result, runtime.getSystemInfoSync().platform)
  } catch (e) {
    log('update handling failed', e)
  }
}
