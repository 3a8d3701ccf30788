// The read-only worker card: the worker named by the store slot `workerId`, his cases and evaluations
// (page "1" of a size that grows by 15 whenever the bottom of the tab is reached and more are counted).
// Nothing is requested without a worker, and no list without his record.
import { ref, type Ref } from 'vue'
import { parseEnvelope, type PagedList } from '@/api/envelope'
import type { UserInfo } from '@/api/records'
import { postForAnswer } from '@/api/send'
import { api } from '@/endpoints'
import { feedback } from '@/platform/feedback'
import { http } from '@/platform/http'
import { log } from '@/platform/log'
import { staticUrl } from '@/static'
import type { AppStore } from '@/store'
import { NO_MORE_TEXT } from '../work-order/useWorkOffer'
import { MISSING_FACE } from './orderFlow'

export const CARD_PAGE_STEP = 15
export const MORE_DELAY_MS = 1000

/**
 * Here `photoUrl` is a single text, while an evaluation carries a list of them.
 */
export interface CardCase {
  caseName?: string | null
  caseDate?: string | null
  caseMessage?: string | null
  photoUrl?: string | null
}

export interface CardEvaluation {
  attitudeScore?: number | null
  technicalScore?: number | null
  qualityScore?: number | null
  photoUrl?: string[] | null
  evaluationMsg?: string | null
}

/** One tab's list: page "1" at a size that grows by 15 for more. */
function growingList<T>(url: string, userId: () => unknown) {
  const pageSize = ref(CARD_PAGE_STEP)
  const data = ref({ list: [], pager: { pageNum: 1, pageCount: 1, itemCount: 0 } }) as Ref<PagedList<T>>

  async function load(): Promise<void> {
    try {
      const result = parseEnvelope<PagedList<T>>(await postForAnswer(url, { userId: userId(), pageNum: '1', pageSize: pageSize.value }, {}))
      // The page number stays at "1", so an answer holds the list from its start and replaces the
      // old one instead of being appended. A refused or malformed answer leaves the shown list
      // alone.
      if (result.ok && result.data && Array.isArray(result.data.list)) data.value = result.data
    } catch (e) {
      log(url + ': no answer', e)
    }
  }

  function more(): void {
    setTimeout(() => {
      // With 40 items the size goes 15, 30, 45, and the next reach shows the toast, since 45 > 40.
      // With exactly 15 items one more request is made, because 15 is not greater than 15. Before
      // the first answer the count is 0, so only the toast appears.
      if (pageSize.value > Number(data.value.pager?.itemCount ?? 0)) {
        feedback.showToast({ title: NO_MORE_TEXT, icon: 'none' })
        return
      }
      // Raised before `load`, which reads the size when it builds its request.
      pageSize.value += CARD_PAGE_STEP
      void load()
    }, MORE_DELAY_MS)
  }

  return { pageSize, data, load, more }
}

export function useUserCard(store: AppStore) {
  const userInfo = ref<UserInfo>({})
  const imageHeaderUrl = ref(staticUrl(MISSING_FACE))
  const tabIndex = ref(0)
  const workerId = () => store.workerId
  const cases = growingList<CardCase>(api.getWorkerCase, workerId)
  const evaluations = growingList<CardEvaluation>(api.selEvaluation, workerId)

  async function onLoad(): Promise<void> {
    const id = workerId()
    // An id of 0 passes this check; only a missing or empty one stops the card.
    if (id === undefined || id === null || id === '') return
    let raw: unknown
    try {
      raw = (await http.request({ url: api.getInfoByUserId + '?userId=' + encodeURIComponent(String(id)), method: 'GET', header: {} })).data
    } catch (e) {
      log('getInfoByUserId: no answer', e)
      return
    }
    const result = parseEnvelope<UserInfo>(raw)
    if (!result.ok || !result.data || typeof result.data !== 'object') return
    userInfo.value = result.data
    // Without an avatar the placeholder face set at the start stays.
    if (result.data.avatar) imageHeaderUrl.value = String(result.data.avatar)
    // Neither list waits for the other, and a failure in one is logged inside its own `load`, so
    // the other still fills.
    void cases.load()
    void evaluations.load()
  }

  // Tab 0 has no list to extend, so reaching its bottom does nothing.
  function reachBottom(): void {
    if (tabIndex.value === 1) cases.more()
    if (tabIndex.value === 2) evaluations.more()
  }

  return { userInfo, imageHeaderUrl, tabIndex, cases, evaluations, onLoad, reachBottom }
}
