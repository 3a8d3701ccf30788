// The success ticker of group orders: loads the count and the newest successes once, then shows one
// entry at a time, stepping to the next every 10000 ms (back to the first after the last) until the
// component that uses it is removed.
import { onBeforeUnmount, ref } from 'vue'
import { api } from '../../endpoints'
import { post } from '../../helpers/request'

/** One success: the owner's phone (masked by the server), a name and, for decoration orders, a style. */
export interface RollSuccessEntry {
  phone?: string | null
  name?: string | number | null
  style?: string | null
}

/** The answer of `pickerOrderTotal`. */
export interface RollSuccess {
  sum: number | string
  date?: RollSuccessEntry[] | null
}

export const TICKER_STEP_MS = 10000

/**
 * The text of one entry: the phone's first 4 characters, "****", the 4 starting at its eighth, then
 * " 刚刚拼单成功" and the name, and "㎡" and the style when there is one. A phone too short to show
 * both ends (or none) is shown as "****" alone.
 */
export function tickerText(entry: RollSuccessEntry): string {
  const phone = entry.phone === undefined || entry.phone === null ? '' : String(entry.phone)
  const masked = phone.length >= 11 ? phone.slice(0, 4) + '****' + phone.slice(7, 11) : '****'
  const name = entry.name === undefined || entry.name === null ? '' : String(entry.name)
  const style = entry.style === undefined || entry.style === null ? '' : '㎡' + String(entry.style)
  return masked + ' 刚刚拼单成功' + name + style
}

export function useSuccessTicker() {
  const spellTotalNum = ref<number | string>(1)
  const spellTotalList = ref<RollSuccessEntry[]>([])
  const spllTotalIndex = ref(0)
  const spellTotalMsg = ref('')
  let timers: ReturnType<typeof setTimeout> | null = null
  let removed = false

  function initToastTxt(entry: RollSuccessEntry): string {
    return tickerText(entry ?? {})
  }

  function initToastTimer(): void {
    if (removed) return
    timers = setTimeout(() => {
      timers = null
      const list = spellTotalList.value
      if (list.length === 0) return
      const next = spllTotalIndex.value + 1 > list.length - 1 ? 0 : spllTotalIndex.value + 1
      spllTotalIndex.value = next
      spellTotalMsg.value = initToastTxt(list[next])
      initToastTimer()
    }, TICKER_STEP_MS)
  }

  function getPickerOrderTotal(): void {
    post<RollSuccess>(
      api.pickerOrderTotal,
      {},
      (data) => {
        if (removed || !data || typeof data !== 'object') return
        spellTotalNum.value = data.sum ?? spellTotalNum.value
        spellTotalList.value = Array.isArray(data.date) ? data.date : []
        if (spellTotalList.value.length > 0 && timers === null) {
          spellTotalMsg.value = initToastTxt(spellTotalList.value[spllTotalIndex.value] ?? spellTotalList.value[0])
          initToastTimer()
        }
      },
      null,
      false,
      true,
    )
  }

  onBeforeUnmount(() => {
    removed = true
    if (timers !== null) clearTimeout(timers)
    timers = null
  })

  getPickerOrderTotal()
  return {
    spellTotalNum,
    spellTotalList,
    spllTotalIndex,
    spellTotalMsg,
    getPickerOrderTotal,
    initToastTimer,
    initToastTxt,
  }
}
