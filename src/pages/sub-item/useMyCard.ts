// The business card: one's own (no `workerId`) or another worker's. It shows only the record of the card
// it was opened for: an empty card until this page's own request has answered, never a record the store
// kept from an earlier card or an earlier account. Cases and evaluations grow their page size by 15 on
// every bottom reach (1000 ms later) until the size passes the item count; the own card changes its
// photo through the avatar cropper and deletes cases after a confirmation.
import { computed, ref, shallowRef } from 'vue'
import { authHeader } from '@/api/bearer'
import { parseEnvelope, readJsonText, type EnvelopeResult, type PagedList, type PageQuery } from '@/api/envelope'
import type { CardEvaluation, UserCaseInfo } from '@/api/profileRecords'
import { emptyUserInfo, type CanDoWork, type UserInfo } from '@/api/records'
import { postForAnswer } from '@/api/send'
import { useGrowingList } from '@/composables/useGrowingList'
import { api } from '@/endpoints'
import { feedback } from '@/platform/feedback'
import { http } from '@/platform/http'
import { log } from '@/platform/log'
import { createReverseGeocoder, placeText, type ReverseGeocoderOptions } from '@/platform/place/reverse'
import { $off, $on, navigateTo, setNavigationBarTitle } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { AppStore } from '@/store'
import { workListOf } from '@/store/modules/userMod'

export const PAGE_STEP = 15
export const LOAD_MORE_DELAY_MS = 1000
export const NO_MORE_TEXT = '没有更多数据了'
export const OTHER_TITLE = '师傅详情'
export const REFRESH_WORK_KEY = 'refresh-work'
export const CROPPED_EVENT = 'uAvatarCropper'
export const DELETE_CASE_TEXT = '确定要删除该案例吗?'
export const CROPPER_URL = '/platform/avatar-cropper/avatar-cropper?destWidth=300&rectWidth=300&fileType=jpg'
export const REAL_NAME_URL = '/pagesA/user/realName'
export const ABILITY_URL = '/pagesA/user/my-ability-new'
export const SELF_DESCRIBE_URL = '/pages/sub-item/self-describe'

export const Tab = { Basic: 0, Cases: 1, Evaluations: 2 } as const
export type Tab = (typeof Tab)[keyof typeof Tab]

const present = (v: unknown) => v !== undefined && v !== null && String(v) !== ''

/** The share of the profile that is filled in, in percent (at most 90). */
export function completeness(u: UserInfo): number {
  const weights: [unknown, number][] = [
    [u.visitingCard, 10],
    [u.idCardNum, 40],
    [u.canDoWorkStr, 30],
    [u.selfIntroduction, 10],
  ]
  return Math.min(
    90,
    weights.reduce((sum, [v, w]) => sum + (present(v) ? w : 0), 0),
  )
}

/** The pay text of a trade: the day rate, else the hour rate, else the month rate, else "-/-". */
export function payText(w: CanDoWork): string {
  if (present(w.moneyDay)) return `${w.moneyDay}元/天`
  if (present(w.moneyHour)) return `${w.moneyHour}元/小时`
  if (present(w.moneyMonth)) return `${w.moneyMonth}元/月`
  return '-/-'
}

/** The trade names of `canDoWorkStr` (split at "/", empty names skipped). */
export function tradeNames(u: UserInfo): string[] {
  return String(u.canDoWorkStr ?? '')
    .split('/')
    .filter((n) => n.trim() !== '')
}

function asRecord(value: unknown): UserInfo {
  return value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as UserInfo) } : emptyUserInfo()
}

/** A point of the options, or null when either part is not a number. */
function pointOf(query: Record<string, unknown>): ReverseGeocoderOptions['location'] | null {
  const lat = Number(query.latitude)
  const lng = Number(query.longitude)
  if (!present(query.latitude) || !present(query.longitude) || !Number.isFinite(lat) || !Number.isFinite(lng)) return null
  return { latitude: lat, longitude: lng }
}

export function useMyCard(store: AppStore) {
  // ---- state ----
  const id = ref<number | string>(0)
  const isOther = computed(() => present(id.value) && String(id.value) !== '0')
  const isDial = ref(true)
  const tabIndex = ref<Tab>(Tab.Basic)
  const locationAddr = ref('')
  /** The record of another's card, from this page's own request. */
  const otherRecord = shallowRef<UserInfo>(emptyUserInfo())
  /** This page's own request of the own record has answered. */
  const ownAnswered = ref(false)
  let ownRequest = 0
  let awaitingCrop = false
  let loadMoreTimer: ReturnType<typeof setTimeout> | null = null

  const userInfo = computed<UserInfo>(() => {
    if (isOther.value) return otherRecord.value
    return ownAnswered.value ? store.getters.getUser(false) : emptyUserInfo()
  })
  const workList = computed<CanDoWork[]>(() => workListOf(userInfo.value, isOther.value))
  const percent = computed(() => completeness(userInfo.value))
  const trades = computed(() => tradeNames(userInfo.value))

  const header = () => authHeader(store.state.userToken)
  const listBody = (q: PageQuery) => ({ userId: isOther.value ? id.value : null, pageNum: 1, pageSize: q.pageSize })

  async function pagedAnswer<T>(url: string, q: PageQuery): Promise<PagedList<T>> {
    const answer = parseEnvelope<PagedList<T>>(await postForAnswer(url, listBody(q), header()))
    if (!answer.ok) throw new Error(answer.msg) // the tab keeps what it showed
    return answer.data
  }
  const cases = useGrowingList<UserCaseInfo>({ step: PAGE_STEP, fetch: (q) => pagedAnswer(api.getWorkerCase, q) })
  const evaluations = useGrowingList<CardEvaluation>({ step: PAGE_STEP, fetch: (q) => pagedAnswer(api.selEvaluation, q) })
  const quietly = (p: Promise<unknown>) => p.catch((e: unknown) => log('card list not loaded', e))

  // ---- loading ----

  async function requestOwn(): Promise<void> {
    const mine = ++ownRequest
    try {
      await store.dispatch('getUserInfo')
      if (mine === ownRequest) ownAnswered.value = true
    } catch (e) {
      log('own record not loaded', e) // the promise layer has shown why
    }
  }

  async function requestOther(query: Record<string, unknown>): Promise<void> {
    try {
      const data: unknown = await store.dispatch('getUserCard', id.value)
      const record = asRecord(data)
      if (present(query.latitude)) record.latitude = query.latitude as string
      if (present(query.longitude)) record.longitude = query.longitude as string
      otherRecord.value = record
    } catch (e) {
      log('worker record not loaded', e)
    }
  }

  async function lookUpPlace(query: Record<string, unknown>): Promise<void> {
    const geocoder = createReverseGeocoder()
    let options: ReverseGeocoderOptions = {}
    if (isOther.value) {
      const point = pointOf(query)
      // Without the worker's point the place stays empty: the phone's own position is not his.
      if (!point) return
      options = { location: point }
    }
    locationAddr.value = placeText(await geocoder.reverseGeocoder(options))
  }

  function onLoad(query: Record<string, unknown>): void {
    if (present(query.workerId)) {
      id.value = query.workerId as string
      if (query.isDial !== undefined) isDial.value = false
      void requestOther(query)
    } else {
      void requestOwn()
    }
    void lookUpPlace(query)
    void quietly(evaluations.reload())
    void quietly(cases.reload())
  }

  function onShow(): void {
    // The cropper emits before it goes back: a picture that has not come by now is not coming.
    awaitingCrop = false
    if (isOther.value) {
      void setNavigationBarTitle({ title: OTHER_TITLE })
      return
    }
    const refresh: unknown = storage.getStorageSync(REFRESH_WORK_KEY)
    if (present(refresh)) {
      storage.removeStorageSync(REFRESH_WORK_KEY)
      void requestOwn()
    }
  }

  function onReachBottom(): void {
    if (loadMoreTimer !== null) clearTimeout(loadMoreTimer)
    const tab = tabIndex.value
    loadMoreTimer = setTimeout(() => {
      loadMoreTimer = null
      const list = tab === Tab.Cases ? cases : tab === Tab.Evaluations ? evaluations : null
      if (list && !list.grow()) feedback.showToast({ title: NO_MORE_TEXT, icon: 'none' })
    }, LOAD_MORE_DELAY_MS)
  }

  // ---- navigation ----

  const open = (url: string) => navigateTo({ url }).catch((e: unknown) => log('page not opened', url, e))

  function openRealName(): void {
    if (!isOther.value) void open(REAL_NAME_URL)
  }

  function openWork(work: CanDoWork): void {
    if (isOther.value) return
    if (present(work.id)) {
      store.updateAbility = work
      void open(ABILITY_URL + '?id=' + String(work.id))
    } else {
      void open(ABILITY_URL)
    }
  }

  function openSelfDescribe(): void {
    if (!isOther.value) void open(SELF_DESCRIBE_URL)
  }

  function addCase(): void {
    navigateTo({ url: 'add-my-case', events: { caseAdded: () => void quietly(cases.reload()) } }).catch((e: unknown) =>
      log('add-case page not opened', e),
    )
  }

  // ---- the card photo ----

  function changePhoto(): void {
    if (isOther.value) return
    awaitingCrop = true
    void open(CROPPER_URL)
  }

  const showMsg = (msg: string) => {
    if (msg) feedback.showToast({ title: msg, icon: 'none' })
  }
  const msgOf = (r: EnvelopeResult<unknown>, raw: unknown) => (r.ok ? String((raw as { msg?: unknown } | null)?.msg ?? '') : r.msg)

  async function onCropped(path: unknown): Promise<void> {
    // Another page that opened the cropper gets its own picture; this card takes only the one it asked for.
    if (!awaitingCrop || typeof path !== 'string' || path === '') return
    awaitingCrop = false
    try {
      const res = await http.uploadFile({ url: api.uploadAction, filePath: path, name: 'file', header: header() })
      const raw = readJsonText(res.data)
      const uploaded = parseEnvelope<string[]>(raw)
      showMsg(msgOf(uploaded, raw))
      const url = uploaded.ok && Array.isArray(uploaded.data) ? uploaded.data[0] : undefined
      if (typeof url !== 'string' || url === '') return
      const saveRaw = await postForAnswer(api.updateVisitingCard, { visitingCard: url }, header())
      const saved = parseEnvelope(saveRaw)
      showMsg(msgOf(saved, saveRaw))
      if (!saved.ok) return
      store.commit('setUserInfos', { ...store.getters.getUser(false), visitingCard: url })
      store.commit('setUserInfo', { ...store.state.userInfo, visitingCard: url })
    } catch (e) {
      log('card photo not changed', e)
      showMsg('上传失败')
    }
  }
  $on(CROPPED_EVENT, onCropped)

  // ---- deleting a case ----

  const caseItem = ref<UserCaseInfo | null>(null)
  const modalShow = ref(false)

  async function tapCase(item: UserCaseInfo): Promise<void> {
    if (isOther.value) return
    caseItem.value = item
    modalShow.value = true
    const { confirm } = await feedback.showModal({ content: DELETE_CASE_TEXT, showCancel: true })
    modalShow.value = false
    if (confirm) await deleteCase(item)
  }

  async function deleteCase(item: UserCaseInfo): Promise<void> {
    try {
      const raw = await postForAnswer(api.delWorkerCase, { id: item.id, photoUrl: item.photoUrl }, header())
      const answer = parseEnvelope(raw)
      showMsg(msgOf(answer, raw))
      if (answer.ok) cases.remove((c) => String(c.id) === String(item.id))
    } catch (e) {
      log('case not deleted', e)
    }
  }

  function dispose(): void {
    $off(CROPPED_EVENT, onCropped)
    if (loadMoreTimer !== null) clearTimeout(loadMoreTimer)
    loadMoreTimer = null
  }

  return {
    id,
    isOther,
    isDial,
    tabIndex,
    locationAddr,
    userInfo,
    workList,
    percent,
    trades,
    cases,
    evaluations,
    caseItem,
    modalShow,
    onLoad,
    onShow,
    onReachBottom,
    openRealName,
    openWork,
    openSelfDescribe,
    addCase,
    changePhoto,
    onCropped,
    tapCase,
    dispose,
  }
}
