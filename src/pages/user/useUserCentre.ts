// The personal centre tab: the session copied from the store on every show, the counters, the deposit
// amount from the order configuration, and the ways out, all but customer service behind the login gate.
import { ref, watch } from 'vue'
import { isMember, type UserInfo } from '@/api/records'
import { api } from '@/endpoints'
import { goLoginPage, post } from '@/helpers'
import { log } from '@/platform/log'
import { navigateTo, stopPullDownRefresh } from '@/platform/router'
import { staticUrl } from '@/static'
import type { AppStore } from '@/store'

/** The deposit shown and handed to the deposit page until the order configuration answers. */
export const DEPOSIT_DEFAULT = 500
export const DEFAULT_AVATAR = '../../static/user/ic_default_avatar.png'
export const SERVICE_CENTER = '/pagesA/user/service-center'
export const WORKER_ORDERS = 0
export const CLIENT_ORDERS = 1

export interface ServiceItem {
  name: string
  img: string
  page: string
}

/** The eight services of "我的服务", in their order on the grid. */
export const itemsView: readonly ServiceItem[] = [
  { name: '我的名片', img: '../../static/user/list/ic_card.png', page: '/pages/sub-item/my-card' },
  { name: '我的钱包', img: '../../static/user/list/ic_wallet.png', page: '/pagesA/user/my-wallet' },
  { name: '实名认证', img: '../../static/user/list/ic_shiming.png', page: '/pagesA/user/realName' },
  { name: '分享', img: '../../static/user/list/ic_share.png', page: '/pagesA/recommend/recommend' },
  { name: '我的技能', img: '../../static/user/list/ic_ability.png', page: '/pagesA/user/my-ability' },
  { name: '信用积分', img: '../../static/user/list/ic_credit.png', page: '/pagesA/user/credit-points' },
  { name: '账户设置', img: '../../static/user/list/ic_set.png', page: '/pagesA/user/setting' },
  { name: '我的客服', img: '../../static/user/list/ic_kefu.png', page: SERVICE_CENTER },
]

export type CounterField = 'offerNumber' | 'serveral' | 'orderNumber' | 'scoring'

export interface Counter {
  caption: string
  field: CounterField
  /** The order list it opens (worker side 0, client side 1); none for the score. */
  orders?: number
}

export const counters: readonly Counter[] = [
  { caption: '报价单数', field: 'offerNumber', orders: WORKER_ORDERS },
  { caption: '接单数', field: 'serveral', orders: WORKER_ORDERS },
  { caption: '发单数', field: 'orderNumber', orders: CLIENT_ORDERS },
  { caption: '评分', field: 'scoring' },
]

/** A counter as shown: "0" while signed out and while the field is empty. */
export function counterText(signedIn: boolean, value: unknown): string {
  if (!signedIn || value === null || value === undefined || value === '') return '0'
  return String(value)
}

/** The deposit amount of a `getConfig` answer, or null when it holds none. */
export function bondOf(data: unknown): number | null {
  const bond = (data as { bond?: unknown } | null | undefined)?.bond
  const value = typeof bond === 'string' && bond.trim() !== '' ? Number(bond) : bond
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null
}

function open(url: string): void {
  navigateTo({ url }).catch((e: unknown) => log('user centre: page not opened', url, e))
}

export function useUserCentre(store: AppStore) {
  const deposit = ref<number>(DEPOSIT_DEFAULT)
  const hasLogin = ref(false)
  const userInfo = ref<UserInfo>({})
  const imageHeaderUrl = ref(staticUrl(DEFAULT_AVATAR))

  /** Once per page: the amount stays for the life of the page. */
  function goDeposit(): void {
    post(api.getConfig, {}, (data: unknown) => {
      const bond = bondOf(data)
      if (bond !== null) deposit.value = bond
    })
  }

  function onShow(): void {
    hasLogin.value = store.state.hasLogin
    userInfo.value = store.state.userInfo
    imageHeaderUrl.value = userInfo.value.avatar || staticUrl(DEFAULT_AVATAR)
  }

  // The session restored at launch can answer after the first show (the app reloaded on this tab): the
  // tab then takes it as a show would. A pull-down leaves the flag as it was, so its avatar rule holds.
  watch(() => store.state.hasLogin, onShow)

  /**
   * The pull-down: signed in, the fresh record replaces the page's copy and the root record, so every
   * page reads the same counters; the avatar and the login flag stay as the last show took them. An
   * answer for a session that has ended meanwhile is dropped.
   */
  async function getUserInfo(): Promise<void> {
    if (!hasLogin.value) {
      stopPullDownRefresh()
      return
    }
    const token = store.state.userToken
    let data: unknown
    try {
      data = await store.dispatch('get', { api: api.getUserInfo })
    } catch {
      return // the request layer has told the user; the copy stays
    }
    if (store.state.userToken !== token || !store.state.hasLogin) return
    store.commit('setUserInfo', data as UserInfo)
    userInfo.value = store.state.userInfo
  }

  const member = () => isMember(userInfo.value)
  const busy = () => String(userInfo.value.jobStatus ?? '') === '1'

  return {
    deposit,
    hasLogin,
    userInfo,
    imageHeaderUrl,
    member,
    busy,
    goDeposit,
    onShow,
    getUserInfo,
    goShare: () => goLoginPage('/pagesA/recommend/recommend'),
    gotoLogin: () => goLoginPage(),
    goUserInfo: () => goLoginPage('/pagesA/user/user-info'),
    gotoMyOrder: (index: number) => goLoginPage('/pages/work-order/work-order-list?index=' + index),
    gotovip: () => goLoginPage('/pages/sub-item/deposit?deposit=' + deposit.value),
    /** Customer service opens for everyone; every other service needs an account. */
    itemClick: (page: string) => (page === SERVICE_CENTER ? open(page) : goLoginPage(page)),
  }
}
