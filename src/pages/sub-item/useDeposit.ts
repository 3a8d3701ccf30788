// The security deposit page: the amount, two consents, and the way to the cashier. A member has nothing
// to pay here, so the page closes as soon as it is shown to one.
import { ref } from 'vue'
import { isMember } from '@/api/records'
import { feedback } from '@/platform/feedback'
import { log } from '@/platform/log'
import { navigateBack, navigateTo, type Query } from '@/platform/router'
import type { AppStore } from '@/store'

export const DEPOSIT_DEFAULT = 500
export const CONSENT_1_MISSING = '请接受并同意协议'
export const CONSENT_2_MISSING = '请接受并同意将绑定的微信支付账户作为退款账户'

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The amount as shown: "--" when there is none. */
export function depositText(deposit: unknown): string {
  const t = textOf(deposit)
  return t === '' ? '--' : t
}

export function useDeposit(store: AppStore) {
  const deposit = ref<string | number>(DEPOSIT_DEFAULT)
  const isChecked1 = ref(false)
  const isChecked2 = ref(false)
  const depositState = ref(false)

  function onLoad(query: Query | Record<string, unknown> | undefined): void {
    deposit.value = textOf((query as Record<string, unknown> | undefined)?.deposit)
  }

  function onShow(): void {
    depositState.value = isMember(store.state.userInfo)
    if (depositState.value) navigateBack({ delta: 1 }).catch((e: unknown) => log('deposit: back refused', e))
  }

  function hint(title: string): void {
    feedback.showToast({ title, icon: 'none', position: 'bottom' })
  }

  function toPay(): void {
    if (!isChecked1.value) return hint(CONSENT_1_MISSING)
    if (!isChecked2.value) return hint(CONSENT_2_MISSING)
    navigateTo({ url: './cashier-page?money=' + encodeURIComponent(textOf(deposit.value)) }).catch((e: unknown) =>
      log('deposit: cashier not opened', e),
    )
  }

  return { deposit, isChecked1, isChecked2, depositState, onLoad, onShow, toPay }
}
