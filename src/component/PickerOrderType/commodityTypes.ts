// The material categories: the commodity type tree (first root only), the selected category and the
// hand-over of a tapped sub-category to the goods page.
import { ref } from 'vue'
import { api } from '../../endpoints'
import { log } from '../../platform/log'
import { navigateTo } from '../../platform/router'
import { storage } from '../../platform/storage'
import { postForAnswer } from '@/api/send'

/** An entry of the commodity type tree. */
export interface CommodityType {
  id: number | string
  typeName: string
  photoUrl?: string | null
  children?: CommodityType[] | null
}

export const SHOP_LIST_KEY = 'pickerOrderShopList'
export const CLASSIFY_PAGE = '/pagesA/classify/classify'

function childrenOf(entry: CommodityType | undefined | null): CommodityType[] {
  return entry && Array.isArray(entry.children) ? entry.children : []
}

export function useCommodityTypes() {
  const classification = ref<CommodityType[]>([])
  const classify = ref<CommodityType[]>([])
  const classList = ref('')

  function changeStyle(entry: CommodityType): void {
    classList.value = entry.typeName
    classify.value = childrenOf(entry)
  }

  async function load(): Promise<void> {
    let raw: unknown
    try {
      raw = await postForAnswer(api.getCommodityType, { isRent: 2 }, { 'content-type': 'application/json' })
    } catch (e) {
      log('getCommodityType failed', e)
      return
    }
    const roots = raw && typeof raw === 'object' ? (raw as { data?: unknown }).data : undefined
    if (!Array.isArray(roots)) return
    const categories = childrenOf(roots[0] as CommodityType | undefined)
    classification.value = categories
    if (categories.length > 0) changeStyle(categories[0])
  }

  return { classification, classify, classList, changeStyle, load }
}

/** Stores the tapped sub-category and, once it is stored, opens the goods page. */
export function enterClassify(entry: CommodityType): Promise<void> {
  const data = {
    id: entry.id,
    typeName: entry.typeName,
    photoUrl: entry.photoUrl ?? null,
    children: entry.children ?? [],
  }
  return storage.setStorage({ key: SHOP_LIST_KEY, data }).then(
    () =>
      navigateTo({ url: CLASSIFY_PAGE }).then(
        () => undefined,
        (e: unknown) => log('classify not opened', e),
      ),
    (e: unknown) => log('pickerOrderShopList not stored', e),
  )
}
