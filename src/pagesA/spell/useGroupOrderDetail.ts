// The detail page of one's own group order of either kind: the record handed over under "spell", read on
// every show (so a return from the edit page shows the saved values); cancel, after which the page and
// the stored record keep the cancelled state; edit. Without a handed-over record the page goes back.
import { ref, type Ref } from 'vue'
import { feedback } from '../../platform/feedback'
import { log } from '../../platform/log'
import { navigateBack, navigateTo } from '../../platform/router'
import { storage } from '../../platform/storage'
import type { AppStore } from '../../store'
import {
  CANCEL_QUESTION,
  cancelGroupOrder,
  readHandedRecord,
  REFRESH_JC_KEY,
  REFRESH_ZX_KEY,
  SPELL_KEY,
  type GroupOrderKind,
} from './groupOrders'
import { DECORATION_FORM_PAGE, MATERIALS_EDIT_PAGE } from './useMySpell'
import { GroupOrderStatus } from './useSingleSpell'

const REFRESH_KEY: Record<GroupOrderKind, string> = { jc: REFRESH_JC_KEY, zx: REFRESH_ZX_KEY }

export function useGroupOrderDetail<T extends { id?: unknown; status?: unknown }>(kind: GroupOrderKind, store: AppStore) {
  const spell = ref<T | null>(null) as Ref<T | null>

  function onShow(): void {
    const record = readHandedRecord<T>()
    if (!record) {
      navigateBack({ delta: 1 }).catch((e: unknown) => log('group order detail: back failed', e))
      return
    }
    spell.value = record
  }

  async function showModel(): Promise<void> {
    const record = spell.value
    if (!record) return
    const { confirm } = await feedback.showModal({ content: CANCEL_QUESTION, showCancel: true })
    if (confirm) await cancelOrder(record)
  }

  async function cancelOrder(record: T): Promise<void> {
    if (!(await cancelGroupOrder(kind, record.id))) return
    const cancelled = { ...record, status: GroupOrderStatus.Cancelled }
    if (spell.value?.id === record.id) spell.value = cancelled
    storage.setStorageSync(REFRESH_KEY[kind], '1')
    // Written back, so that the page shows the cancelled state again after a reload or a return.
    storage.setStorageSync(SPELL_KEY, cancelled)
  }

  function updateOrder(): void {
    const record = spell.value
    if (!record) return
    if (kind === 'zx') store.updateDecoration = record
    const url = kind === 'jc' ? MATERIALS_EDIT_PAGE : DECORATION_FORM_PAGE + '?id=' + String(record.id)
    navigateTo({ url }).catch((e: unknown) => log('group order detail: edit page not opened', e))
  }

  return { spell, onShow, showModel, updateOrder }
}
