// Joining a materials group order: the order handed over under "spell", the quantity (the order's
// starting quantity to begin with, a whole number at least that), and the join. "您已加入当前拼单" and
// any other refusal are the server's own message.
import { ref } from 'vue'
import { postWithToken } from '@/api/send'
import { api } from '@/endpoints'
import type { KitToastOptions } from '@/platform/feedback/KitToast.vue'
import type { AppStore } from '@/store'
import { SPELL_KEY } from './groupOrders'
import { readStored, type JoinableSpell } from './spellShare'
import { GroupOrderStatus } from './useSingleSpell'

export const JOINED_TEXT = '加入拼单成功'
export const BELOW_START_TEXT = '起始拼量不得低于'
export const WHOLE_NUMBER_TEXT = '请输入整数的拼单数量'

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The join is offered only while the order is in progress: neither successful nor cancelled. */
export function canJoin(spell: JoinableSpell | null): boolean {
  if (!spell) return false
  const status = Number(spell.status)
  return status !== GroupOrderStatus.Success && status !== GroupOrderStatus.Cancelled
}

/** Why a typed quantity cannot be sent, or null when it can. */
export function quantityProblem(typed: string, spellDefault: unknown): string | null {
  const t = typed.trim()
  if (!/^\d{1,6}$/.test(t)) return WHOLE_NUMBER_TEXT
  const least = text(spellDefault) === '' ? 1 : Number(spellDefault)
  return Number(t) < least ? BELOW_START_TEXT + String(least) : null
}

export function useJoinSpell(store: AppStore, show: (o: KitToastOptions) => void) {
  const spell = ref<JoinableSpell | null>(null)
  const num = ref('')
  const joining = ref(false)

  function onShow(): void {
    spell.value = readStored<JoinableSpell>(SPELL_KEY)
    num.value = text(spell.value?.spellDefault)
  }

  async function join(): Promise<void> {
    const record = spell.value
    if (!record || joining.value) return
    const problem = quantityProblem(num.value, record.spellDefault)
    if (problem) {
      show({ title: problem })
      return
    }
    joining.value = true
    try {
      const answer = await postWithToken(api.JionSpell, { spellNum: num.value, spellListId: record.id }, store.state.userToken)
      if (!answer) return
      show({ title: answer.ok ? JOINED_TEXT : answer.message || answer.msg })
    } finally {
      joining.value = false
    }
  }

  return { spell, num, joining, onShow, join }
}
