// The three-tab demand form ("施工", "租赁", "货运"): the tab's kind of demand and unit, the category picked
// on the picker page (the store slot `selectedContent` for the text shown, storage "formData" for the
// ids sent), quantity, budget, employer kind, single or team (team size), machines (lease), date (the
// local date), place and end point (freight), description and pictures; the checks in the page's order,
// then `saveOrder` with the form's own body.
import { reactive, ref } from 'vue'
import { authHeader } from '@/api/bearer'
import { parseEnvelope } from '@/api/envelope'
import type { DemandTypeNode } from '@/api/records'
import { postForAnswer } from '@/api/send'
import { api } from '@/endpoints'
import { feedback } from '@/platform/feedback'
import { log } from '@/platform/log'
import { navigateBack, navigateTo } from '@/platform/router'
import { place } from '@/platform/place'
import { storage } from '@/platform/storage'
import type { AppStore, SelectedContent } from '@/store'
import { chooseSite } from '../find-worker/orderForm'

export const TAB_TITLES = ['施工', '租赁', '货运'] as const
export const Tab = { Construction: 0, Lease: 1, Freight: 2 } as const
export const TAB_UNITS: readonly (readonly string[])[] = [
  ['平方米', '米', '个', '公顷', '公亩'],
  ['天', '月'],
  ['吨', '立方', '公斤', '件', '天'],
]
export const COMPANY_TYPES = [
  { code: '4', name: '个人' },
  { code: '1', name: '央企' },
  { code: '2', name: '国企' },
  { code: '3', name: '私企' },
] as const
export const LAST_DATE = '2040-12-31'
export const PICKER_PAGE = '/pages/submit-requirement/construction-type'
export const FORM_DATA_KEY = 'formData'
export const MAX_PICTURES = 6
export const SAVED_DELAY_MS = 1000

/** Per tab: the type field's placeholder and refusal, the quantity's placeholder, refusal and unit picker title. */
export const TAB_TEXTS = [
  {
    type: '请选择施工类别',
    total: '请填写预计施工总量',
    totalMissing: '请填写预计施工总量',
    totalZero: '请输入正确的预计总量',
    unitTitle: '请选择施工单位',
    date: '施工时间',
  },
  {
    type: '请选择机械类别',
    total: '请填写租赁时间',
    totalMissing: '请填写租赁时间',
    totalZero: '请输入正确的租赁时间',
    unitTitle: '请选择租赁单位',
    date: '租赁时间',
  },
  {
    type: '请选择货运类别',
    total: '请填写预计货运总量',
    totalMissing: '请填写货运总量',
    totalZero: '请输入正确的货运总量',
    unitTitle: '请选择货运单位',
    date: '货运时间',
  },
] as const

/** The body posted to `saveOrder`. */
export interface RequirementForm {
  typeIdOne: number | ''
  typeIdTwo: number | string
  typeIdThree: number | string
  typeIdFour: number | string
  total: string
  unit: string
  budget: string
  ranks: string | number
  number: number
  companyType: string
  constructionDate: string
  position: string
  latitude: string
  longitude: string
  location: string
  detailedDescription: string
  imgs: string[]
}

/** The local date as YYYY-MM-DD. */
export function localToday(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

export function emptyRequirement(today: string): RequirementForm {
  return {
    typeIdOne: '',
    typeIdTwo: '',
    typeIdThree: '',
    typeIdFour: '',
    total: '',
    unit: '',
    budget: '',
    ranks: 0,
    number: 2,
    companyType: '4',
    constructionDate: today,
    position: '',
    latitude: '',
    longitude: '',
    location: '',
    detailedDescription: '',
    imgs: [],
  }
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** The first check the form fails on the tab, or null. */
export function requirementProblem(tab: number, form: RequirementForm, chosen: SelectedContent | null): string | null {
  const texts = TAB_TEXTS[tab] ?? TAB_TEXTS[0]
  if (!chosen || isEmpty(chosen.typeIdTwo)) return texts.type
  if (form.total === '') return texts.totalMissing
  if (parseInt(form.total, 10) === 0) return texts.totalZero
  if (Number(form.number) < 2) return '请输入正确的队伍人数'
  if (tab === Tab.Freight && form.location === '') return '请选择货运终点'
  return null
}

function storedChoice(): SelectedContent {
  const v: unknown = storage.getStorageSync(FORM_DATA_KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as SelectedContent) : {}
}

export function useSubmitRequirement(store: AppStore) {
  const today = localToday()
  const form = reactive<RequirementForm>(emptyRequirement(today))
  const tabIndex = ref<number>(Tab.Construction)
  const tabBars = ref<DemandTypeNode[]>([])
  const selectedContent = ref<SelectedContent | null>(null)
  /** The type field's placeholder turns from red to black once a choice came back. */
  const typeChosen = ref(false)
  const companyTypeIndex = ref(0)
  const singOrTeamIndex = ref(0)
  const workAddress = ref('')
  /** The unit shown on each tab. */
  const unitTexts = ref<string[]>(TAB_UNITS.map((u) => u[0]))
  /** Changes with the tab, so the picture grid of a new tab starts empty. */
  const gridKey = ref(0)
  let saving = false

  const header = () => authHeader(store.state.userToken)
  const say = (title: string, duration?: number) => feedback.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })

  function setUpTab(tab: number): void {
    tabIndex.value = tab
    form.typeIdOne = tab + 1
    form.unit = unitTexts.value[tab]
  }

  async function getDemandType(): Promise<void> {
    try {
      const result = parseEnvelope<unknown>(await postForAnswer(api.getDemandType, {}, header()))
      if (result.ok && Array.isArray(result.data)) tabBars.value = result.data as DemandTypeNode[]
    } catch (e) {
      log('getDemandType: no answer', e)
    }
  }

  function onLoad(): void {
    void getDemandType()
    const address = store.orderAddress
    if (address && typeof address === 'object' && address.address !== undefined) {
      form.position = String(address.address)
      if (address.location) {
        form.longitude = String(address.location.lng)
        form.latitude = String(address.location.lat)
      }
    }
    const start = store.tabIndex
    // After a publication (-1) the form starts again on the first tab, set up like any other start.
    setUpTab(start === 1 || start === 2 ? start : Tab.Construction)
    const chosen = store.selectedContent
    if (chosen && !isEmpty(chosen.typeIdTwo)) {
      form.typeIdTwo = chosen.typeIdTwo ?? ''
      form.typeIdThree = chosen.typeIdThree ?? ''
      form.typeIdFour = chosen.typeIdFour ?? ''
      typeChosen.value = true
    }
  }

  function onShow(): void {
    const chosen = store.selectedContent
    if (chosen) {
      selectedContent.value = chosen
      typeChosen.value = !isEmpty(chosen.typeIdTwo)
    }
  }

  function tabChange(tab: number): void {
    if (tab === tabIndex.value || tab < 0 || tab > 2) return
    selectedContent.value = null
    typeChosen.value = false
    setUpTab(tab)
    Object.assign(form, { typeIdTwo: '', typeIdThree: '', typeIdFour: '', total: '', budget: '', detailedDescription: '', imgs: [] })
    if (tab === Tab.Construction) form.ranks = 0
    if (tab === Tab.Lease) form.ranks = 1
    gridKey.value += 1
  }

  function changeType(): void {
    const root = tabBars.value[tabIndex.value ?? 0]
    if (!root) {
      // The tree has not arrived (or could not be had): ask again rather than open an empty picker.
      say('类别加载中，请稍后再试')
      void getDemandType()
      return
    }
    store.objData = root
    navigateTo({ url: PICKER_PAGE }).catch((e: unknown) => log('category picker not opened', e))
  }

  function chooseUnit(label: string): void {
    unitTexts.value = unitTexts.value.map((u, i) => (i === tabIndex.value ? label : u))
    form.unit = label
  }

  async function chooseLocation(): Promise<void> {
    const site = await chooseSite()
    if (site) Object.assign(form, site)
  }

  async function chooseEndLocation(): Promise<void> {
    try {
      form.location = (await place.chooseLocation({})).address
    } catch {
      // cancelled: nothing changes
    }
  }

  function changeCalendar(date: string): void {
    if (date >= today && date <= LAST_DATE) form.constructionDate = date
  }

  function buildBody(): RequirementForm {
    const choice = storedChoice()
    return {
      ...form,
      companyType: COMPANY_TYPES[companyTypeIndex.value]?.code ?? '4',
      ranks: tabIndex.value === Tab.Lease ? form.ranks : String(singOrTeamIndex.value),
      typeIdTwo: choice.typeIdTwo ?? '',
      typeIdThree: choice.typeIdThree ?? '',
      typeIdFour: choice.typeIdFour ?? '',
      imgs: [...new Set(form.imgs)],
      position: form.position + workAddress.value,
    }
  }

  async function submitConstruction(): Promise<void> {
    if (saving) return
    const body = buildBody()
    const problem = requirementProblem(tabIndex.value, body, selectedContent.value)
    if (problem) return say(problem)
    saving = true
    feedback.showLoading({ title: '数据保存中' })
    let raw: unknown
    try {
      raw = await postForAnswer(api.saveOrder, body, header())
    } catch (e) {
      log('saveOrder: no answer', e)
      return
    } finally {
      feedback.hideLoading()
      saving = false
    }
    const result = parseEnvelope(raw)
    if (!result.ok) return say('发单报错' + result.msg, SAVED_DELAY_MS)
    store.orderAddress = {}
    store.tabIndex = -1
    say('发单成功', SAVED_DELAY_MS)
    setTimeout(() => navigateBack({ delta: 1 }).catch((e: unknown) => log('back after publishing failed', e)), SAVED_DELAY_MS)
  }

  return {
    today,
    form,
    tabIndex,
    tabBars,
    selectedContent,
    typeChosen,
    companyTypeIndex,
    singOrTeamIndex,
    workAddress,
    unitTexts,
    gridKey,
    onLoad,
    onShow,
    tabChange,
    changeType,
    chooseUnit,
    chooseLocation,
    chooseEndLocation,
    changeCalendar,
    submitConstruction,
  }
}
