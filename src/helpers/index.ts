// The page helpers: importable from here inside `<script setup>`, and installed by installHelpers on
// every page and widget (with the endpoint table `$api` and the WeChat application identifier `APPID`).

import type { App } from 'vue'
import { config } from '../config'
import { api, type ApiTable } from '../endpoints'
import { getDepositAgreement, getOssCompassUrl, getPrivacyAgreement, getUserAgreement, getWxUrl } from './addresses'
import { idcardCheck, isEmptyNumber, isMoney, isNumber, phoneCheck } from './checks'
import { callPhone, compareTime, formatPhone, formatStr, getVersionCode } from './format'
import { goLoginPage, toast } from './navigation'
import { get, post } from './request'

export * from './addresses'
export * from './checks'
export * from './format'
export * from './navigation'
export * from './request'

export const APPID: string = config.wxAppId

export const helpers = {
  post,
  get,
  toast,
  goLoginPage,
  isEmptyNumber,
  isNumber,
  isMoney,
  phoneCheck,
  idcardCheck,
  formatPhone,
  formatStr,
  callPhone,
  compareTime,
  getVersionCode,
  getWxUrl,
  getOssCompassUrl,
  getDepositAgreement,
  getPrivacyAgreement,
  getUserAgreement,
} as const

export type Helpers = typeof helpers

/** Puts `$api`, `APPID` and every helper on the app's global properties. */
export function installHelpers(app: App): void {
  const g = app.config.globalProperties
  g.$api = api
  g.APPID = APPID
  Object.assign(g, helpers)
}

declare module 'vue' {
  interface ComponentCustomProperties extends Helpers {
    $api: ApiTable
    APPID: string
  }
}
