// The trade form: a new trade with its three rates, or the rates of an owned one (edit mode, option `id`).
// The trade is picked in the tree, which hands it back through the store slot `selectedType`. In edit mode
// the entry comes through the slot `updateAbility`; after a reload, when the slot is gone, it is read
// from the own record by its id, and the page goes back when the record has no such entry.

import { reactive, ref } from 'vue'
import { loadOwnRecord, sendDirect, tradesOf } from '@/api/profile'
import type { CanDoWork } from '@/api/records'
import { api } from '@/endpoints'
import { feedback } from '@/platform/feedback'
import { navigateBack, navigateTo } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { AppStore } from '@/store'
import { REFRESH_WORK_KEY, tradeFormProblem } from './trades'

export interface ChosenTrade {
  id: number | string
  name: string
  pid?: number | string
}

const say = (title: string) => feedback.showToast({ title, icon: 'none' })
const back = () => void navigateBack({ delta: 1 }).catch(() => undefined)
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function useAbilityForm(store: AppStore) {
  /** The edited entry's id; '' for a new entry. */
  const pageId = ref('')
  const trade = ref<ChosenTrade | null>(null)
  const rates = reactive({ moneyHour: '', moneyDay: '', moneyMonth: '' })
  const sending = ref(false)

  function fill(entry: CanDoWork): void {
    rates.moneyHour = text(entry.moneyHour)
    rates.moneyDay = text(entry.moneyDay)
    rates.moneyMonth = text(entry.moneyMonth)
    // A trade picked meanwhile stays the form's trade.
    trade.value ??= { id: entry.id, name: entry.name, pid: entry.pid }
  }

  async function load(query: Record<string, string | undefined>): Promise<void> {
    // A new entry starts with no trade, whatever an earlier pick left in the slot.
    store.selectedType = null
    const id = query.id ?? ''
    if (id === '') return
    pageId.value = id
    const slot = store.updateAbility
    if (slot && String(slot.id) === id) {
      fill(slot)
      return
    }
    const record = await loadOwnRecord(store)
    const entry = tradesOf(record).find((w) => String(w.id) === id)
    if (entry) fill(entry)
    else back()
  }

  function show(): void {
    const picked = store.selectedType
    if (picked && picked.id !== undefined && picked.id !== null && picked.id !== '') {
      trade.value = { id: picked.id, name: picked.name, pid: picked.pid }
    }
  }

  function selectType(): void {
    void navigateTo({ url: '/pagesA/user/canDoWork?isSelect=true' }).catch(() => undefined)
  }

  async function submitData(): Promise<void> {
    if (sending.value) return
    const problem = tradeFormProblem(trade.value?.id, rates)
    if (problem) {
      say(problem)
      return
    }
    const chosen = trade.value as ChosenTrade
    sending.value = true
    const answer = await sendDirect(store, api.operaCanDoWork, {
      oldId: pageId.value,
      id: chosen.id,
      name: chosen.name,
      pid: chosen.pid,
      moneyHour: rates.moneyHour,
      moneyDay: rates.moneyDay,
      moneyMonth: rates.moneyMonth,
      operationType: pageId.value === '' ? 'add' : 'update',
    })
    if (!answer) {
      sending.value = false
      return
    }
    say(answer.msg)
    if (!answer.result.ok) {
      sending.value = false
      return
    }
    try {
      await storage.setStorage({ key: REFRESH_WORK_KEY, data: true })
    } finally {
      back()
    }
  }

  return { pageId, trade, rates, sending, load, show, selectType, submitData }
}
