// The publishing wizard's state and steps: category (0), work type (1), service kind and bidding (2),
// install details (3), install contact and place (4), the whole decoration or building form (5).
import { computed, reactive, ref } from 'vue'
import { authHeader } from '@/api/bearer'
import { parseEnvelope } from '@/api/envelope'
import type { DemandTypeNode } from '@/api/records'
import { api } from '@/endpoints'
import { post } from '@/helpers'
import { feedback } from '@/platform/feedback'
import { log } from '@/platform/log'
import { navigateBack, setNavigationBarTitle } from '@/platform/router'
import type { AppStore } from '@/store'
import { buildLabel, checkOrder, chooseSite, emptyOrderForm, type WorkerType } from './orderForm'
import { postForAnswer } from '@/api/send'

/**
 * The numbers name screens and are not a straight count: btnEnterOrderConfirm leaves 2 for 3 with
 * work type 1 and for 5 otherwise, and BACK_TO holds the matching way back.
 */
export type Step = 0 | 1 | 2 | 3 | 4 | 5

export interface PickerEntry {
  value: number | string
  label: string
}

const CATEGORY_WORD: Record<WorkerType, string> = { 1: '安装', 2: '装修', 3: '建筑' }
const CATEGORY_TITLE: Record<WorkerType, string> = { 1: '安装工人', 2: '装修工人', 3: '建筑工人' }
/** The step each step goes back to (-1: the page closes). */
const BACK_TO: Record<Step, Step | -1> = { 0: -1, 1: 0, 2: 1, 3: 2, 4: 3, 5: 2 }

/** Taps of "立即下单" within this many ms of the previous one are ignored. */
export const ORDER_THROTTLE_MS = 2000
/** After "发单成功" the page goes back after this many ms. */
export const BACK_AFTER_MS = 1000

/**
 * A node without children gives an empty list, which startDetailChoice takes to mean that there is
 * no detail to choose.
 */
const asEntries = (nodes: DemandTypeNode[] | null | undefined): PickerEntry[] => (nodes ?? []).map((n) => ({ value: n.id, label: n.name }))

/**
 * Each call creates its own state. formData is what saveOrder receives, while the workerChildren
 * and workerThree refs repeat parts of it for display, so the handlers must write both together.
 */
export function useOrderWizard(store: AppStore) {
  const tabIndex = ref<Step>(0)
  const workerType = ref<WorkerType | 0>(0)
  const workerTypeTxt = ref('')
  const categories = ref<DemandTypeNode[]>([]) // [decoration, building, install]
  const workerTypeSelectList = ref<DemandTypeNode[]>([])
  const workerTypeSelectListTemp = computed(() => asEntries(workerTypeSelectList.value))
  const workerChildrenType = ref<number | string>('')
  const workerChildrenTypeTxt = ref('')
  const workerThreeTypeList = ref<PickerEntry[]>([])
  const workerThreeType = ref<number | string>('')
  const workerThreeTypeTxt = ref('')
  // True while the chosen service kind has children; btnInstallDetailConfirm and checkOrder then
  // get told that a detail is needed.
  const workerThreeTypeTxtState = ref(false)
  const img = ref<string[]>([])
  const singOrTeamIndex = ref<0 | 1>(0)
  const formData = reactive(emptyOrderForm())
  // Held from the start of a request until it fails or the page has gone back, so an order already
  // accepted cannot be sent again during the closing delay.
  let isPostDataIng = false
  let lastOrderTap = -Infinity

  function title(text: string): void {
    void setNavigationBarTitle({ title: text })
  }

  // ----- the tree -----

  function takeTree(roots: DemandTypeNode[]): void {
    // Only the first root counts, and an empty tree changes nothing. With fewer than three
    // children categories stays empty, and typeClick then finds no node and does nothing.
    const first = roots[0]
    if (!first) return
    formData.typeIdOne = first.id
    formData.typeNameOne = first.name
    const children = first.children ?? []
    categories.value = children.length >= 3 ? [children[0], children[1], children[2]] : []
  }

  // Only a non-empty list goes into the store, so after an empty answer the next call asks the
  // server again.
  function loadTree(): void {
    const cached = store.state.workerTypeListStore
    if (Array.isArray(cached) && cached.length > 0) return takeTree(cached)
    post<DemandTypeNode[]>(api.getDemandType, {}, (data) => {
      if (!Array.isArray(data) || data.length === 0) return
      store.commit('updateWorkerTypeList', data)
      takeTree(data)
    })
  }

  // ----- steps -----

  function typeClick(type: WorkerType): void {
    // The tree's order differs from the type numbers: type 2 reads index 0, type 3 index 1 and
    // type 1 index 2.
    const node = categories.value[type === 2 ? 0 : type === 3 ? 1 : 2]
    if (!node) return
    title(CATEGORY_TITLE[type])
    workerTypeSelectList.value = node.children ?? []
    workerTypeTxt.value = CATEGORY_WORD[type]
    formData.typeNameTwo = CATEGORY_WORD[type]
    // Types 2 and 3 skip the step whose button checks the quantity, so a total left from an
    // earlier install attempt is dropped here.
    if (type !== 1) formData.total = ''
    workerType.value = type
    tabIndex.value = 1
  }

  // A detail belongs to one service kind, so any earlier choice is emptied in both the refs and
  // the form before the new node's children are offered.
  function startDetailChoice(node: DemandTypeNode | undefined): void {
    workerThreeType.value = ''
    workerThreeTypeTxt.value = ''
    formData.typeIdFour = ''
    formData.typeNameFour = ''
    workerThreeTypeList.value = asEntries(node?.children)
    workerThreeTypeTxtState.value = workerThreeTypeList.value.length > 0
  }

  function typeChildrenClick(node: DemandTypeNode): void {
    formData.typeIdTwo = node.pid
    formData.typeIdThree = node.id
    formData.typeNameThree = node.name
    workerChildrenType.value = node.id
    workerChildrenTypeTxt.value = node.name
    startDetailChoice(node)
    title('进入下单')
    tabIndex.value = 2
  }

  // A picker entry carries only value and label, so the node is looked up again to reach its
  // children. Identifiers may be numbers or strings, hence the comparison as text. typeIdTwo
  // stays, because the picker lists the same category's kinds.
  function showChildrenTypePickerConfirm(entry: PickerEntry): void {
    formData.typeIdThree = entry.value
    formData.typeNameThree = entry.label
    workerChildrenType.value = entry.value
    workerChildrenTypeTxt.value = entry.label
    startDetailChoice(workerTypeSelectList.value.find((n) => String(n.id) === String(entry.value)))
  }

  function showThreeTypePickerConfirm(entry: PickerEntry): void {
    workerThreeType.value = entry.value
    formData.typeIdFour = entry.value
    workerThreeTypeTxt.value = entry.label
    formData.typeNameFour = entry.label
  }

  function enterOrderTopSelected(kind: 1 | 2): void {
    formData.orderType = kind
  }

  function btnEnterOrderConfirm(): void {
    title('安装详情')
    tabIndex.value = workerType.value === 1 ? 3 : 5
  }

  /** "确定" of the install details: pictures, a detail where the work type has them, a quantity. */
  function btnInstallDetailConfirm(): void {
    if (img.value.length === 0) return toast('请选择图片')
    // null says that this kind has no fourth level, whereas the empty string means that a detail
    // has not been chosen yet.
    if (!workerThreeTypeTxtState.value) formData.typeIdFour = null
    else if (workerThreeType.value === '') return toast('请选择商品类别')
    if (isEmptyTotal()) return toast('请输入商品数量')
    title('完善信息')
    tabIndex.value = 4
  }

  // Anything below 1 or not a number counts as empty: "0.5" and "abc" are refused, "1.5" passes.
  function isEmptyTotal(): boolean {
    const n = Number(formData.total)
    return formData.total === '' || formData.total === null || !Number.isFinite(n) || n < 1
  }

  /** The back action inside the page: true when it stepped back, false when the page should close. */
  function onBackPress(): boolean {
    // Only the title and the step change on the way back; the form keeps its values. From 5 the
    // table gives 2, so the title becomes the one typeChildrenClick had set.
    const to = BACK_TO[tabIndex.value]
    if (to === -1) return false
    if (to === 0) title('我要找人')
    else if (to === 1 && workerType.value) title(CATEGORY_TITLE[workerType.value])
    else if (to === 2) title('进入下单')
    else if (to === 3) title('安装详情')
    tabIndex.value = to
    return true
  }

  function initBack(): void {
    if (!onBackPress()) navigateBack({ delta: 1 }).catch((e: unknown) => log('find-worker: back failed', e))
  }

  // ----- place, time and submission -----

  async function chooseLocation(): Promise<void> {
    const site = await chooseSite()
    // Without a chosen site the form keeps the place it had.
    if (site) Object.assign(formData, site)
  }

  function toast(title: string): void {
    feedback.showToast({ title, icon: 'none', duration: 1000 })
  }

  function btnOrder(): void {
    const now = Date.now()
    // An ignored tap does not extend the wait: with taps at 0, 1500 and 2500 ms the second is
    // dropped and the third runs. The time is stored before the checks, so a tap that checkOrder
    // refuses also starts the wait.
    if (now - lastOrderTap < ORDER_THROTTLE_MS) return
    lastOrderTap = now
    // The throttle alone is not enough, since a request may take longer than two seconds.
    if (isPostDataIng) return
    const checked = checkOrder(formData, {
      workerType: workerType.value,
      needsDetail: workerThreeTypeTxtState.value,
      detailChosen: workerThreeType.value !== '',
      now: new Date(now),
    })
    if (!checked.ok) return toast(checked.msg)
    // The derived fields are written only once the checks have passed, and buildLabel runs after
    // unit, date and ranks are in the form it reads.
    formData.unit = checked.unit
    if (formData.constructionDateTemp) formData.constructionDate = checked.constructionDate
    formData.ranks = singOrTeamIndex.value === 1 ? 1 : 0
    formData.label = buildLabel(formData)
    // A copy, so that later changes to the chosen pictures do not reach the form being sent.
    formData.imgs = [...img.value]
    void submitData()
  }

  // Both failure paths release isPostDataIng so the user can try again with the form intact;
  // success keeps it until the page has gone back.
  async function submitData(): Promise<void> {
    feedback.showLoading({ title: '数据提交中' })
    isPostDataIng = true
    let raw: unknown
    try {
      raw = await postForAnswer(api.saveOrder, { ...formData, imgs: [...formData.imgs] }, authHeader(store.state.userToken))
    } catch (e) {
      log('saveOrder: no answer', e)
      feedback.hideLoading()
      isPostDataIng = false
      toast('发单报错，网络异常')
      return
    }
    feedback.hideLoading()
    const result = parseEnvelope(raw)
    if (!result.ok) {
      isPostDataIng = false
      toast('发单报错' + result.msg)
      return
    }
    store.orderAddress = {}
    store.tabIndex = -1
    toast('发单成功')
    // The order count is raised locally without asking the server. Number() keeps a count held as
    // text from being joined: "3" becomes 4, not "31", and a missing one becomes 1.
    store.commit('setUserInfo', {
      ...store.state.userInfo,
      orderNumber: Number(store.state.userInfo.orderNumber ?? 0) + 1,
    })
    // The delay leaves the success message readable, and the lock is released even when going back
    // fails.
    setTimeout(() => {
      navigateBack({ delta: 1 })
        .catch((e: unknown) => log('find-worker: back failed', e))
        .finally(() => (isPostDataIng = false))
    }, BACK_AFTER_MS)
  }

  return {
    tabIndex,
    workerType,
    workerTypeTxt,
    categories,
    workerTypeSelectList,
    workerTypeSelectListTemp,
    workerChildrenType,
    workerChildrenTypeTxt,
    workerThreeTypeList,
    workerThreeType,
    workerThreeTypeTxt,
    workerThreeTypeTxtState,
    img,
    singOrTeamIndex,
    formData,
    loadTree,
    typeClick,
    typeChildrenClick,
    showChildrenTypePickerConfirm,
    showThreeTypePickerConfirm,
    enterOrderTopSelected,
    btnEnterOrderConfirm,
    btnInstallDetailConfirm,
    onBackPress,
    initBack,
    chooseLocation,
    btnOrder,
  }
}
