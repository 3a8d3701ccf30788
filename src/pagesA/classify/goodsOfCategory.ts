// Shared by the goods pages of a category: the stored sub-category, the tiles' pictures and the
// hand-over of a goods name to the materials group order form.
import type { CommodityType } from '../../component/PickerOrderType/commodityTypes'
import { SHOP_LIST_KEY } from '../../component/PickerOrderType/commodityTypes'
import { getOssCompassUrl, getWxUrl } from '../../helpers/addresses'
import { log } from '../../platform/log'
import { navigateTo } from '../../platform/router'
import { storage } from '../../platform/storage'

export const SPELL_NAME_KEY = 'spellName'
export const SINGLE_SPELL_PAGE = '/pagesA/spell/singleSpell'

/** The sub-category the category grid stored, or null. */
export function storedCategory(): Pick<CommodityType, 'id' | 'typeName'> | null {
  let value: unknown
  try {
    value = storage.getStorageSync(SHOP_LIST_KEY)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const entry = value as Partial<CommodityType>
  if (entry.id === undefined || entry.id === null) return null
  return {
    id: entry.id,
    typeName: entry.typeName === undefined || entry.typeName === null ? '' : String(entry.typeName),
  }
}

export function goodsPicture(url: string | null | undefined): string {
  return url ? getOssCompassUrl(url, 340) : getWxUrl('nullimg.jpg')
}

export function selfOperated(businessInfo: unknown): boolean {
  return businessInfo === undefined || businessInfo === null || businessInfo === ''
}

/** Writes the goods name for the form and, once written, opens the form. */
export function startSpellWith(name: unknown): Promise<void> {
  const data = name === undefined || name === null ? '' : String(name)
  return storage.setStorage({ key: SPELL_NAME_KEY, data }).then(
    () =>
      navigateTo({ url: SINGLE_SPELL_PAGE }).then(
        () => undefined,
        (e: unknown) => log('form not opened', e),
      ),
    (e: unknown) => log('spellName not stored', e),
  )
}
