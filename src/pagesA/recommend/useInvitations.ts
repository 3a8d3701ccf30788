// Invitations: the invitation page (the bonus, the friends invited, the ways to invite and the share
// hooks) and the invitation records (three counters as tabs, each tab's friends kept with it).
import { reactive, ref, type Ref } from 'vue'
import type { PagedList } from '@/api/envelope'
import { postWithBearer, type ShareInfo } from '@/api/wallet'
import { config } from '@/config'
import { api } from '@/endpoints'
import { log } from '@/platform/log'
import { navigateTo } from '@/platform/router'
import type { ShareContent } from '@/platform/router/framework'
import { share, type ShareTarget } from '@/platform/share'
import { whenSessionRestored, type AppStore } from '@/store'

export const SHARE_LINK_TITLE = '附近用工平台'
export const SHARE_HOOK_TITLE = 'Quennavestor-建材集采，配送'
export const INVITEE_PAGE_SIZE = 990

const phoneOf = (store: AppStore): string => String(store.state.userInfo?.phonenumber ?? '')

/** The invitation link of the face-to-face code and the web share, on the site address's own scheme. */
export function invitationLink(phone: string): string {
  return `${config.siteUrl}/share?phonenum=${encodeURIComponent(phone)}`
}

/** The poster's link: the number read as a whole number, so leading zeros are dropped. */
export function posterLink(phone: string): string {
  const digits = phone.replace(/^0+(?=\d)/, '')
  return `${config.siteUrl}/mp?phonenum=${/^\d+$/.test(digits) ? digits : encodeURIComponent(phone)}`
}

/**
 * The text of an invitation code, made from the user's number as it is when the page is created. A page
 * opened by a reload has no user record yet: the text stays empty (no code is drawn) until the restored
 * record brings the number; `ready` settles then.
 */
export function invitationCodeText(store: AppStore, link: (phone: string) => string): { text: Ref<string>; ready: Promise<void> } {
  const text = ref('')
  const take = (): void => {
    const phone = phoneOf(store)
    if (phone !== '') text.value = link(phone)
  }
  take()
  const ready = text.value !== '' ? Promise.resolve() : whenSessionRestored(store).then(take)
  return { text, ready }
}

function open(url: string): void {
  navigateTo({ url }).catch((e: unknown) => log('recommend: not opened', url, e))
}

export function useRecommend(store: AppStore) {
  const shareInfo = ref<ShareInfo>({ withdrawalAmount: 0, amounWthdrawn: 0, nmberPeople: 0 })

  async function onLoad(): Promise<void> {
    const answer = await postWithBearer<ShareInfo>(api.getShareInfo, { phone: phoneOf(store) }, store.state.userToken)
    if (answer?.ok && answer.data && typeof answer.data === 'object') shareInfo.value = answer.data
  }

  /** A web-page share of the invitation link, with the number in the store at this moment. */
  function shareLink(target: ShareTarget): void {
    share
      .shareTo({
        target,
        href: invitationLink(phoneOf(store)),
        title: SHARE_LINK_TITLE,
        summary: config.slogan,
        imageUrl: config.bucketUrl + '/weixin/logo108.png',
      })
      .then(
        () => log('recommend: shared', target),
        (e: unknown) => log('recommend: not shared', target, e),
      )
  }

  /** What the host's share menu shares: the home page with the inviter's number. */
  function shareHook(): ShareContent {
    return {
      path: '/pages/index/index?userphone=' + phoneOf(store),
      title: SHARE_HOOK_TITLE,
      imageUrl: config.bucketUrl + '/app/logo108.png',
    }
  }

  return {
    shareInfo,
    onLoad,
    withdraw: () => open('/pagesA/user/my-wallet'),
    myInvite: () => open('/pagesA/recommend/InvitedRecord'),
    scan: () => open('/pagesA/download/download'),
    friend: () => shareLink('wechat-session'),
    qqfriend: () => shareLink('qq'),
    share: () => shareLink('wechat-timeline'),
    shareHook,
  }
}

export interface ShareInvitee {
  phone?: string
  createTime?: string
}

export interface InviteTab {
  type: string
  count: number
  list: ShareInvitee[]
  agentLevel: '' | 6 | 7
}

interface ShareTotal {
  total?: number
  realName?: number
  viptotal?: number
}

const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

export function useInvitedRecord(store: AppStore) {
  const navList = reactive<InviteTab[]>([
    { type: '共邀请好友', count: 0, list: [], agentLevel: '' },
    { type: '已实名人数', count: 0, list: [], agentLevel: 7 },
    { type: '未实名人数', count: 0, list: [], agentLevel: 6 },
  ])
  const tabIndex = ref(0)
  const phone = ref('')

  /** Asks the chosen tab's friends; the answer goes to the tab that asked, whatever is chosen by then. */
  async function getshareList(): Promise<void> {
    const tab = navList[tabIndex.value]!
    const body = { agentLevel: tab.agentLevel, phone: phone.value, pageNum: 1, pageSize: INVITEE_PAGE_SIZE }
    const answer = await postWithBearer<PagedList<ShareInvitee>>(api.getShareList, body, store.state.userToken)
    if (answer?.ok && answer.data && Array.isArray(answer.data.list)) tab.list = answer.data.list
  }

  async function onShow(): Promise<void> {
    phone.value = phoneOf(store)
    const answer = await postWithBearer<ShareTotal>(api.getTotal, { phone: phone.value }, store.state.userToken)
    if (!answer?.ok || !answer.data || typeof answer.data !== 'object') return
    const total = whole(answer.data.total)
    const realName = whole(answer.data.realName)
    navList[0]!.count = total
    navList[1]!.count = realName
    navList[2]!.count = total - realName
    await getshareList()
  }

  function tabClick(index: number): void {
    if (!navList[index]) return
    tabIndex.value = index
    void getshareList()
  }

  return { navList, tabIndex, phone, onShow, tabClick, getshareList }
}
