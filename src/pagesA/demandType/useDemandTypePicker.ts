// The demand-type pickers (four routes, one page): three rows under the node stored under "DemandType",
// each row the children of the entry chosen above it (its first entry chosen at first); "确定" stores
// "isselet" true and the chosen row-2 entry under "seleteDemand", then goes back; "取消" stores "isselet"
// false and goes back. A page without a stored node shows empty rows.
import { computed, ref } from 'vue'
import type { DemandTypeNode } from '@/api/records'
import type { ChipRow } from '@/widgets/ChipRows.vue'
import { log } from '@/platform/log'
import { navigateBack } from '@/platform/router'
import { storage } from '@/platform/storage'

export const DEMAND_TYPE_KEY = 'DemandType'
export const IS_SELECTED_KEY = 'isselet'
export const SELECTED_DEMAND_KEY = 'seleteDemand'

const childrenOf = (n: DemandTypeNode | null | undefined): DemandTypeNode[] => (Array.isArray(n?.children) ? n.children : [])

export function useDemandTypePicker() {
  const work = ref<DemandTypeNode | null>(null)
  const parantIndex = ref(0)
  const childrenIndex = ref(0)
  const childrenChildrenIndex = ref(0)

  const firstRow = computed(() => childrenOf(work.value))
  const list = computed(() => childrenOf(firstRow.value[parantIndex.value]))
  const chosenTwo = computed(() => list.value[childrenIndex.value])
  const childrenList = computed(() => childrenOf(chosenTwo.value))

  const rows = computed<ChipRow[]>(() => [
    { caption: work.value?.lable_name ?? '', names: firstRow.value.map((n) => n.name), chosen: parantIndex.value, shown: true },
    // The second caption is the first child's, whichever entry of row 1 is chosen.
    { caption: firstRow.value[0]?.lable_name ?? '', names: list.value.map((n) => n.name), chosen: childrenIndex.value, shown: true },
    {
      caption: '请选择详情',
      names: childrenList.value.map((n) => n.name),
      chosen: childrenChildrenIndex.value,
      shown: Array.isArray(chosenTwo.value?.children),
    },
  ])

  function onShow(): void {
    const stored: unknown = storage.getStorageSync(DEMAND_TYPE_KEY)
    work.value = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as DemandTypeNode) : null
    parantIndex.value = 0
    childrenIndex.value = 0
    childrenChildrenIndex.value = 0
  }

  function choose(index: number): void {
    parantIndex.value = index
    childrenIndex.value = 0
    childrenChildrenIndex.value = 0
  }

  function selete(index: number): void {
    childrenIndex.value = index
    childrenChildrenIndex.value = 0
  }

  function childrenselet(index: number): void {
    childrenChildrenIndex.value = index
  }

  const back = () => navigateBack({ delta: 1 }).catch((e: unknown) => log('demand type picker: back failed', e))

  function cancel(): void {
    storage.setStorage({ key: IS_SELECTED_KEY, data: false }).catch((e: unknown) => log('isselet not written', e))
    void back()
  }

  async function confirm(): Promise<void> {
    const entry = chosenTwo.value
    if (!entry) return
    storage.setStorage({ key: IS_SELECTED_KEY, data: true }).catch((e: unknown) => log('isselet not written', e))
    try {
      await storage.setStorage({ key: SELECTED_DEMAND_KEY, data: entry })
    } catch (e) {
      log('seleteDemand not written', e)
      return
    }
    await back()
  }

  return { work, rows, onShow, taps: [choose, selete, childrenselet], cancel, confirm }
}
