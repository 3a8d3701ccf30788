// The decoration group order form, new or editing one's own order: 工装/家装, area, style, purpose or
// house type, address, telephone, decoration type and description; the checks in order, the send under
// "数据提交中", the answer's msg, and after an edit the hand-back through storage.
import { reactive, ref } from 'vue'
import { api } from '../../endpoints'
import { isEmptyNumber, isMoney, phoneCheck } from '../../helpers/checks'
import { toast } from '../../helpers/navigation'
import { feedback } from '../../platform/feedback'
import { log } from '../../platform/log'
import { place } from '../../platform/place'
import { navigateBack } from '../../platform/router'
import { storage } from '../../platform/storage'
import type { AppStore } from '../../store'
import {
  DECORATION_TYPES,
  postWithToken,
  readHandedRecord,
  REFRESH_ZX_KEY,
  RenovationType,
  SPELL_KEY,
  type OrderRenovation,
} from './groupOrders'

/** Taps of "提交" within this long of the previous one are ignored. */
export const SUBMIT_THROTTLE_MS = 1500
/** The answer's message stays this long; a success goes on after it. */
export const ANSWER_TOAST_MS = 1000
export const MAX_AREA_LENGTH = 5
export const SUBMITTING_TEXT = '数据提交中'

export type DecorationFormData = Omit<OrderRenovation, 'status'>

export function newDecorationForm(): DecorationFormData {
  return {
    id: '',
    type: RenovationType.Work,
    area: '',
    style: '',
    purpose: '',
    houseType: '',
    phone: '',
    detailedAddress: '',
    decorationType: DECORATION_TYPES[0],
  }
}

/** The first check the form fails, or null. */
export function decorationCheck(f: DecorationFormData): string | null {
  const area = String(f.area ?? '')
  if (isEmptyNumber(area)) return '请输入装修面积'
  if (!isMoney(area) || area.length > MAX_AREA_LENGTH) return '请输入正确的装修面积'
  if (!f.style) return '请选择装修风格'
  if (Number(f.type) === RenovationType.Work && !f.purpose) return '请输入装修用途'
  if (Number(f.type) === RenovationType.Home && !f.houseType) return '请输入您的户型'
  if (!f.detailedAddress) return '请选择位置'
  if (isEmptyNumber(f.phone)) return '请输入手机号'
  if (!phoneCheck(f.phone)) return '请输入正确的手机号'
  return null
}

/** The record to edit: the store's slot, else the one handed over in storage, when its id is the one asked for. */
function recordToEdit(store: AppStore, id: string): OrderRenovation | null {
  const candidates = [store.updateDecoration, readHandedRecord<OrderRenovation>()]
  for (const c of candidates) {
    if (c !== null && typeof c === 'object' && 'area' in c && String((c as OrderRenovation).id) === id) return c as OrderRenovation
  }
  return null
}

export function useDecorationForm(store: AppStore) {
  const formData = reactive<DecorationFormData>(newDecorationForm())
  const isUpdate = ref(false)
  let opened: OrderRenovation | null = null
  let lastTap = -Infinity
  /** A send is on its way: "提交" sends nothing meanwhile. */
  const submitting = ref(false)
  let afterTimer: ReturnType<typeof setTimeout> | undefined

  function back(): void {
    navigateBack({ delta: 1 }).catch((e: unknown) => log('decoration form: back failed', e))
  }

  function onLoad(query: Record<string, unknown>): void {
    const address = store.orderAddress?.address
    if (address) formData.detailedAddress = address
    if (query.id === undefined || query.id === null || query.id === '') return
    const record = recordToEdit(store, String(query.id))
    // Opened after a reload without its record: there is nothing to edit.
    if (!record) {
      back()
      return
    }
    opened = record
    isUpdate.value = true
    const { status: _status, ...fields } = record
    Object.assign(formData, fields)
  }

  function onUnload(): void {
    clearTimeout(afterTimer)
  }

  /** Selects 工装 or 家装; the field the other kind asks for is cleared. */
  function toggleTab(index: number): void {
    if (Number(formData.type) === index) return
    formData.type = index
    if (index === RenovationType.Home) formData.purpose = ''
    else formData.houseType = ''
  }

  function styleConfirm(label: string): void {
    formData.style = label
  }
  function houseTypeListConfirm(label: string): void {
    formData.houseType = label
  }

  async function chooseLocation(): Promise<void> {
    const { latitude, longitude } = store.state.userLocation ?? {}
    try {
      const chosen = await place.chooseLocation({ latitude, longitude })
      if (chosen.address) formData.detailedAddress = String(chosen.address)
    } catch (e) {
      log('decoration form: no place chosen', e)
    }
  }

  function body(): DecorationFormData {
    const { id, type, area, style, purpose, phone, houseType, detailedAddress, decorationType, detailedDescription } = formData
    const sent: DecorationFormData = { id, type, area, style, purpose, phone, houseType, detailedAddress, decorationType }
    if (detailedDescription !== undefined) sent.detailedDescription = detailedDescription
    return sent
  }

  function submitData(now = Date.now()): void {
    if (now - lastTap < SUBMIT_THROTTLE_MS) return
    lastTap = now
    if (submitting.value) return
    const refused = decorationCheck(formData)
    if (refused) {
      toast(refused)
      return
    }
    void send(body())
  }

  async function send(sent: DecorationFormData): Promise<void> {
    submitting.value = true
    feedback.showLoading({ title: SUBMITTING_TEXT, mask: true })
    const url = sent.id === '' ? api.pickerOrderDecorationStart : api.pickerOrderDecorationUpdate
    const answer = await postWithToken(url, sent, store.state.userToken)
    feedback.hideLoading()
    submitting.value = false
    if (!answer) return
    feedback.showToast({ title: answer.message, icon: 'none', duration: ANSWER_TOAST_MS })
    if (!answer.ok) return
    const edited = isUpdate.value ? { ...opened, ...sent } : null
    afterTimer = setTimeout(() => void finish(edited), ANSWER_TOAST_MS)
  }

  async function finish(edited: object | null): Promise<void> {
    if (edited) {
      try {
        await storage.setStorage({ key: REFRESH_ZX_KEY, data: '1' })
        await storage.setStorage({ key: SPELL_KEY, data: edited })
      } catch (e) {
        log('decoration form: record not handed back', e)
        return
      }
    }
    back()
  }

  return { formData, isUpdate, submitting, onLoad, onUnload, toggleTab, styleConfirm, houseTypeListConfirm, chooseLocation, submitData }
}
