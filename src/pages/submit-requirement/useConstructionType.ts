// The category picker of the demand form: under the root node handed over in `objData`, the branch
// (level 2, the first one chosen at first), the work type (level 3) and the detail (level 4); "确定"
// hands the choice back in the store slot `selectedContent` and under "formData", with the names of the
// chosen nodes joined by "-".
import { computed, ref } from 'vue'
import type { DemandTypeNode } from '@/api/records'
import { log } from '@/platform/log'
import { navigateBack } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { AppStore, SelectedContent } from '@/store'
import { FORM_DATA_KEY } from './useSubmitRequirement'

const childrenOf = (n: DemandTypeNode | null | undefined): DemandTypeNode[] => (Array.isArray(n?.children) ? n.children : [])

function asNode(v: unknown): DemandTypeNode | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as DemandTypeNode) : null
}

export function useConstructionType(store: AppStore) {
  const content = ref<DemandTypeNode | null>(null)
  const secondTabBar = ref<DemandTypeNode | null>(null)
  const thirdTabBar = ref<DemandTypeNode | null>(null)
  const fourth = ref<DemandTypeNode | null>(null)
  const firstIndex = ref(-1)
  const secondIndex = ref(-1)
  const thirdIndex = ref(-1)
  const thirdStatus = computed(() => thirdTabBar.value !== null)

  const branches = computed(() => childrenOf(content.value))
  const workTypes = computed(() => childrenOf(secondTabBar.value))
  const details = computed(() => childrenOf(thirdTabBar.value))
  const selectedContentStr = computed(() =>
    [secondTabBar.value, thirdTabBar.value, fourth.value]
      .filter((n): n is DemandTypeNode => n !== null)
      .map((n) => n.name)
      .join('-'),
  )

  function onLoad(): void {
    content.value = asNode(store.objData)
    const first = branches.value[0]
    if (first) tapFirstType(0)
  }

  function tapFirstType(index: number): void {
    const node = branches.value[index]
    if (!node) return
    firstIndex.value = index
    secondTabBar.value = node
    secondIndex.value = -1
    thirdTabBar.value = null
    thirdIndex.value = -1
    fourth.value = null
  }

  function tapsecondType(index: number): void {
    const node = workTypes.value[index]
    if (!node) return
    secondIndex.value = index
    thirdTabBar.value = node
    thirdIndex.value = -1
    fourth.value = null
  }

  function tapthirdType(index: number): void {
    const node = details.value[index]
    if (!node) return
    thirdIndex.value = index
    fourth.value = node
  }

  async function selectedAndBack(): Promise<void> {
    // Without a branch (no root handed over, or a root without children) nothing is handed back.
    if (!secondTabBar.value) return
    const choice: SelectedContent = {
      typeIdOne: '',
      typeIdTwo: secondTabBar.value.id,
      typeIdThree: thirdTabBar.value?.id ?? '',
      typeIdFour: fourth.value?.id ?? '',
      selectedStr: selectedContentStr.value,
    }
    store.selectedContent = choice
    try {
      await storage.setStorage({ key: FORM_DATA_KEY, data: choice })
    } catch (e) {
      log('formData not written', e)
    }
    await back()
  }

  async function back(): Promise<void> {
    await navigateBack({ delta: 1 }).catch((e: unknown) => log('construction-type: back failed', e))
  }

  return {
    content,
    secondTabBar,
    thirdTabBar,
    firstIndex,
    secondIndex,
    thirdIndex,
    thirdStatus,
    branches,
    workTypes,
    details,
    selectedContentStr,
    onLoad,
    tapFirstType,
    tapsecondType,
    tapthirdType,
    selectedAndBack,
    back,
  }
}
