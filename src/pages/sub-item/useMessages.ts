// The message centre: the categories (pages/user/messageTypeList), the messages of one category
// (message-type-info) and one message (message-info). The list hands the tapped record to the message
// page in the store slot `objData`, so both pages show the one record: the list's mark-read answer
// un-highlights it wherever it shows. A message opened from a push is fetched by its id; when the session
// is gone the promise layer opens the sign-in page, and the page fetches it again once the user is back.
import { reactive, ref, shallowRef } from 'vue'
import { bearer } from '@/api/bearer'
import { parseEnvelope, type EnvelopeResult, type PagedList } from '@/api/envelope'
import { usePagedList } from '@/composables/usePagedList'
import { api } from '@/endpoints'
import { feedback } from '@/platform/feedback'
import { http, type HttpMethod } from '@/platform/http'
import { log } from '@/platform/log'
import { getCurrentPages, navigateBack, navigateTo, setNavigationBarTitle, switchTab, type Query } from '@/platform/router'
import { whenSessionRestored, type AppStore } from '@/store'

/** One category as the server lists it. */
export interface MessageType {
  id: string | number
  type_name?: string | null
  /** 0 (or "0") while the category holds unread messages. */
  read_status?: number | string | null
  /** The time of the latest message, as it comes; null or "" for an empty category. */
  receive_time?: string | null
}

export interface Message {
  id?: number | string
  title?: string | null
  content?: string | null
  createTime?: string | null
  /** "0" (or 0) unread, "1" read. */
  readStatus?: number | string | null
  /** The role in which the related labour order opens ("1", "2" or "3"), or null. */
  businessType?: number | string | null
  businessId?: number | string | null
}

/** The titles of the message list by category id. */
export const MESSAGE_TYPE_TITLES: Readonly<Record<string, string>> = {
  '1': '系统消息',
  '2': '邀请入队',
  '3': '意见反馈通知',
  '4': '商城消息',
}

/** The category icons by position; a fifth or later entry has none. */
export const MESSAGE_TYPE_ICONS = [
  '/static/message-type/ic_msg_sys.png',
  '/static/message-type/ic_msg_invite.png',
  '/static/message-type/ic_msg_feedback.png',
  '/static/message-type/ic_msg_mall.png',
] as const

export const MESSAGE_PAGE_SIZE = 15
export const NO_MESSAGES_TEXT = '暂无消息'
export const MESSAGE_TYPE_INFO_URL = '/pages/sub-item/message-type-info?id='
export const MESSAGE_INFO_URL = './message-info'
export const ORDER_DETAIL_URL = '/pages/find-worker/find-work-datail'
export const HOME_URL = '/pages/index/index'

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** Loosely 0: the number 0 or the text "0". */
export const isZero = (v: unknown): boolean => textOf(v).trim() === '0'

export const isUnread = (m: Pick<Message, 'readStatus'>): boolean => isZero(m.readStatus)

/** A message about a labour order: it has a role to open it in. */
export const hasOrder = (m: Pick<Message, 'businessType'>): boolean => textOf(m.businessType) !== ''

export function titleOfType(id: unknown): string {
  return MESSAGE_TYPE_TITLES[textOf(id)] ?? ''
}

export function orderUrlOf(m: Pick<Message, 'businessId' | 'businessType'>): string {
  return ORDER_DETAIL_URL + '?orderId=' + textOf(m.businessId) + '&state=' + textOf(m.businessType)
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * A direct request of the message pages: the bearer header from the store's token, with `Client-App-Type`
 * "user" when `appType`. Answers the envelope, or null when no answer arrived.
 */
async function send<T>(
  store: AppStore,
  url: string,
  method: HttpMethod,
  data: unknown,
  appType: boolean,
): Promise<EnvelopeResult<T> | null> {
  const header: Record<string, string> = { Authorization: bearer(store.state.userToken) }
  if (appType) header['Client-App-Type'] = 'user'
  try {
    return parseEnvelope<T>((await http.request({ url, method, data, header })).data)
  } catch (e) {
    log('message request: no answer', url, e)
    return null
  }
}

const toastRefusal = (result: EnvelopeResult<unknown> | null) => {
  if (result && !result.ok && result.msg) feedback.showToast({ title: result.msg, icon: 'none' })
}

const quietly = (what: string) => (e: unknown) => log(what, e)

// ---- the categories ----

export function useMessageTypeList(store: AppStore) {
  const hasLogin = ref(false)
  const types = ref<MessageType[]>([])

  async function getTypeList(): Promise<void> {
    const result = await send<MessageType[]>(store, api.messageTypeList, 'GET', undefined, true)
    if (result?.ok) {
      if (Array.isArray(result.data)) types.value = result.data
      return
    }
    toastRefusal(result)
  }

  /** On every show; opened by a reload, the page reads the login flag once the stored session is back. */
  async function onShow(): Promise<void> {
    await whenSessionRestored(store)
    hasLogin.value = store.state.hasLogin
    if (hasLogin.value) await getTypeList()
  }

  function gotoTypeInfo(type: MessageType): void {
    navigateTo({ url: MESSAGE_TYPE_INFO_URL + textOf(type.id) }).catch(quietly('message list not opened'))
  }

  return { hasLogin, types, onShow, gotoTypeInfo, getTypeList }
}

// ---- the messages of one category ----

export function useMessageList(store: AppStore) {
  const typeId = ref<unknown>(0)
  const paged = usePagedList<Message>({
    pageSize: MESSAGE_PAGE_SIZE,
    fetch: async ({ pageNum, pageSize }) => {
      const result = await send<PagedList<Message>>(
        store,
        api.messageList,
        'POST',
        { id: typeId.value, pageNum: String(pageNum), pageSize },
        true,
      )
      if (!result?.ok) {
        toastRefusal(result)
        throw new Error('messageList failed')
      }
      const list = isRecord(result.data) && Array.isArray(result.data.list) ? result.data.list : []
      // Observable records: the mark-read answer changes the record both pages show.
      return { list: list.filter(isRecord).map((m) => reactive(m as Message)), pager: result.data?.pager ?? null }
    },
  })

  function onLoad(query: Query | undefined): void {
    typeId.value = query?.id ?? 0
    void setNavigationBarTitle({ title: titleOfType(typeId.value) })
    void paged.reload().catch(quietly('messageList'))
  }

  async function markRead(message: Message): Promise<void> {
    const result = await send(store, api.updateReadStatus, 'POST', { id: message.id }, false)
    if (result?.ok) message.readStatus = '1'
  }

  function gotoMessageInfo(message: Message): void {
    if (isUnread(message)) void markRead(message)
    store.objData = message
    navigateTo({ url: MESSAGE_INFO_URL }).catch(quietly('message not opened'))
  }

  return { typeId, list: paged.list, state: paged.state, onLoad, gotoMessageInfo }
}

// ---- one message ----

export function useMessageInfo(store: AppStore) {
  const item = shallowRef<Message>({})
  const msgId = ref('')
  /** This page's own fetch lost the session, and whether it was this fetch that raised the shared flag. */
  let reload: { ownFlag: boolean } | null = null

  async function getMessageById(): Promise<void> {
    const flagBefore = store.state.comon.loginToRefresh
    let message: unknown
    try {
      message = await store.dispatch('get', { api: api.messageDetailById, data: { id: msgId.value } })
    } catch {
      // the promise layer has shown why; a lost session has set the flag and opened the sign-in page
      if (store.state.comon.loginToRefresh) reload = { ownFlag: !flagBefore }
      return
    }
    if (!isRecord(message)) return
    item.value = reactive(message as Message)
    if (isUnread(item.value)) {
      store.dispatch('post', { api: api.updateReadStatus, data: { id: msgId.value }, showLoading: false }).catch(quietly('mark read'))
    }
  }

  function onLoad(query: Query | undefined): void {
    const id = textOf(query?.id)
    if (id !== '') {
      msgId.value = id
      void getMessageById()
      return
    }
    if (isRecord(store.objData)) {
      item.value = store.objData as Message
      return
    }
    // Opened again after a reload: the hand-over record is gone with the app's memory, and the page is
    // then the only one, with nothing under it to go back to but the home page.
    if (getCurrentPages().length > 1) navigateBack({ delta: 1 }).catch(quietly('message page: back refused'))
    else switchTab({ url: HOME_URL }).catch(quietly('message page: home refused'))
  }

  /** Back from the sign-in page the page's own lost fetch runs again, once the user is signed in. */
  function onShow(): void {
    if (!reload || msgId.value === '' || !store.state.hasLogin || !store.state.comon.loginToRefresh) return
    if (reload.ownFlag) store.state.comon.loginToRefresh = false
    reload = null
    void getMessageById()
  }

  function gotoMessageInfo(): void {
    if (!hasOrder(item.value)) return
    navigateTo({ url: orderUrlOf(item.value) }).catch(quietly('order not opened'))
  }

  return { item, msgId, onLoad, onShow, gotoMessageInfo }
}
