// The wallet: the account's figures (asked again on every show, so they are fresh after a cash-out) and
// the money flow, 15 movements a page on the app's paging composable, appended at the bottom.
import { ref } from 'vue'
import type { PagedList } from '@/api/envelope'
import { postWithBearer, type ShareDetail, type ShareInfo } from '@/api/wallet'
import { usePagedList } from '@/composables/usePagedList'
import { api } from '@/endpoints'
import { post } from '@/helpers/request'
import { log } from '@/platform/log'
import { navigateTo } from '@/platform/router'
import type { AppStore } from '@/store'

export const WALLET_PAGE_SIZE = 15
export const CASH_OUT_PAGE = '/pages/sub-item/apply-cash-out'

type Amount = number | string

export function useWallet(store: AppStore) {
  const totalRestAmount = ref<Amount>(0)
  const amounReflect = ref<Amount>(0)
  const amounFrozen = ref<Amount>(0)

  const phone = () => store.state.userInfo?.phonenumber ?? ''

  const flow = usePagedList<ShareDetail>({
    pageSize: WALLET_PAGE_SIZE,
    fetch: async ({ pageNum, pageSize }) => {
      const answer = await postWithBearer<PagedList<ShareDetail>>(
        api.getDetails,
        { phone: phone(), pageNum, pageSize },
        store.state.userToken,
      )
      // Any failure leaves the list as it shows.
      if (!answer?.ok || !Array.isArray(answer.data?.list)) throw new Error('no money flow')
      return answer.data
    },
  })

  /** The first page of the money flow (on load). */
  function selectMoneyList(): void {
    flow.reload().catch((e: unknown) => log('wallet: money flow', e))
  }

  /** The account's figures (on every show); a failure keeps the amounts shown. */
  function selectMoney(): void {
    post<ShareInfo>(api.getShareInfo, { phone: phone() }, (data) => {
      if (!data || typeof data !== 'object') return
      if (data.withdrawalAmount !== undefined) totalRestAmount.value = data.withdrawalAmount
      if (data.amounFrozen !== undefined) amounFrozen.value = data.amounFrozen
      if (data.amounReflect !== undefined) amounReflect.value = data.amounReflect
    })
  }

  /** The next page, only once a page has answered and while the pager has a further one. */
  function reachBottom(): void {
    flow.loadMore().catch((e: unknown) => log('wallet: money flow', e))
  }

  /** "提现": the cash-out form with the withdrawable amount as last received. */
  function apply(): void {
    navigateTo({ url: `${CASH_OUT_PAGE}?money=${encodeURIComponent(String(amounReflect.value))}` }).catch(() => {
      /* the framework has reported why */
    })
  }

  return {
    totalRestAmount,
    amounReflect,
    amounFrozen,
    list: flow.list,
    state: flow.state,
    selectMoneyList,
    selectMoney,
    reachBottom,
    apply,
  }
}
