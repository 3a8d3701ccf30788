// The membership page: the member state from the store's user record (on every show, so also after the
// cashier), the four terms with their prices, and "立即开通VIP会员", which hands the chosen term and its
// price to the cashier; the server prices the term itself.
import { computed, ref, watch } from 'vue'
import { isMember } from '@/api/records'
import { log } from '@/platform/log'
import { navigateTo } from '@/platform/router'
import type { AppStore } from '@/store'
import type { VipTerm } from './useCashier'

export interface VipPrice {
  term: string
  months: VipTerm
  price: string
  perDay: string
}

export const VIP_PRICE_INFO: readonly VipPrice[] = [
  { term: '1年', months: 12, price: '168', perDay: '0.46元/天' },
  { term: '6个月', months: 6, price: '98', perDay: '0.54元/天' },
  { term: '3个月', months: 3, price: '58', perDay: '0.64元/天' },
  { term: '1个月', months: 1, price: '30', perDay: '1元/天' },
]

export const NOT_MEMBER_TEXT = '暂未开通会员  开通会员享受更多权益'
export const MEMBER_TEXT = '您已经开通 Quennavestor会员'

/** The header's second line for a member: the end date while it lies ahead (or cannot be read), else the plain text. */
export function memberLine(vipExpireTime: unknown, now = Date.now()): string {
  const text = vipExpireTime === undefined || vipExpireTime === null ? '' : String(vipExpireTime)
  if (text === '') return MEMBER_TEXT
  const end = new Date(text.replace(/-/g, '/')).getTime()
  return Number.isNaN(end) || now <= end ? text : MEMBER_TEXT
}

export function useVipIntroduce(store: AppStore) {
  const tabIndex = ref(0)
  const price = ref<number | string>(168)
  const txtSubMsg = ref(NOT_MEMBER_TEXT)
  const member = computed(() => isMember(store.state.userInfo))
  const phonenum = computed(() => store.state.userInfo?.phonenumber ?? '')

  function onShow(): void {
    const info = store.state.userInfo
    if (isMember(info)) txtSubMsg.value = memberLine(info?.vipExpireTime)
  }
  // The user record fetched again after a payment may arrive after the show.
  watch(() => store.state.userInfo, onShow)

  function selectVip(index: number): void {
    const tile = VIP_PRICE_INFO[index]
    if (!tile) return
    tabIndex.value = index
    price.value = tile.price
  }

  function gotoPay(): void {
    const term = VIP_PRICE_INFO[tabIndex.value]!.months
    navigateTo({ url: `./cashier-page?money=${encodeURIComponent(String(price.value))}&vipTerm=${term}` }).catch((e: unknown) =>
      log('vip: cashier not opened', e),
    )
  }

  return { tabIndex, price, txtSubMsg, member, phonenum, onShow, selectVip, gotoPay }
}
