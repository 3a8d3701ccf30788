// What the pages of one's own group orders share: the decoration record and its label sets, the card
// and detail texts of both kinds, the storage keys of the hand-over, and the cancel of either kind.
import { postWithToken } from '../../api/send'
import { api } from '../../endpoints'
import { post } from '../../helpers/request'
import { storage } from '../../platform/storage'
import { GROUP_ORDER_STATUS_LABELS, GroupOrderStatus, type SpellListInfo } from './useSingleSpell'

/** The tapped record of either kind, handed to the detail and edit pages. */
export const SPELL_KEY = 'spell'
/** Left by the pages that changed a materials order: my group orders reloads that list. */
export const REFRESH_JC_KEY = 'refreshspelljc'
/** The same for decoration orders. */
export const REFRESH_ZX_KEY = 'refreshspellzx'
export const CANCEL_QUESTION = '确定要取消该拼单吗?'
export const WAITING_TEXT = '等待业务员联系'

export const RENOVATION_TYPES = ['工装', '家装'] as const
export const RenovationType = { Work: 0, Home: 1 } as const
export type RenovationType = (typeof RenovationType)[keyof typeof RenovationType]
export const RENOVATION_STYLES = [
  '简约',
  '现代',
  '中式',
  '欧式',
  '美式',
  '田园',
  '新古典',
  '混搭',
  '地中海',
  '东南亚',
  '日式',
  '宜家',
  '北欧',
  '复古',
  '其他',
] as const
export const HOUSE_TYPES = [
  '一室一厅一卫',
  '两室一厅一卫',
  '两室两厅一卫',
  '两室两厅两卫',
  '三室一厅一卫',
  '三室两厅一卫',
  '三室两厅两卫',
  '四室一厅一卫',
  '四室两厅一卫',
  '四室一厅两卫',
  '四室两厅两卫',
  '别墅',
  '其他',
] as const
export const DECORATION_TYPES = ['新房改造', '旧房翻新'] as const

/** A decoration group order. */
export interface OrderRenovation {
  id: number | string
  type: RenovationType | number
  area: string
  style: string
  purpose: string
  houseType: string
  phone: string
  detailedAddress: string
  decorationType: string
  detailedDescription?: string
  status?: GroupOrderStatus | number | string
}

export type GroupOrderKind = 'jc' | 'zx'

export { postWithToken }

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** "拼单中", "拼单成功", "已取消"; "" for any other status. */
export function statusLabel(status: unknown): string {
  const n = status === '' || status === null || status === undefined ? NaN : Number(status)
  return (GROUP_ORDER_STATUS_LABELS as Record<number, string>)[n] ?? ''
}

export function inProgress(record: { status?: unknown } | null | undefined): boolean {
  return record !== null && record !== undefined && record.status !== '' && Number(record.status) === GroupOrderStatus.InProgress
}

/** The quantity with the unit chosen: "7吨"; "件" when no unit was stored, "0" without a quantity. */
export function quantityText(spell: Pick<SpellListInfo, 'spellNum' | 'unit'>): string {
  const num = spell.spellNum === null || spell.spellNum === undefined || textOf(spell.spellNum) === '' ? 0 : spell.spellNum
  return String(num) + (textOf(spell.unit) || '件')
}

/** The file name of an address: what follows its last "/". */
export function fileName(path: unknown): string {
  const t = textOf(path)
  return t.slice(t.lastIndexOf('/') + 1)
}

export function renovationTitle(order: Pick<OrderRenovation, 'type'>): string {
  return Number(order.type) === RenovationType.Work ? RENOVATION_TYPES[0] : RENOVATION_TYPES[1]
}

/** The area with its unit; "0㎡" when none was entered. */
export function areaText(order: Pick<OrderRenovation, 'area'>): string {
  return (textOf(order.area) || '0') + '㎡'
}

/** The list card's second item: the purpose when there is one, otherwise the house type. */
export function purposeOrHouse(order: Pick<OrderRenovation, 'purpose' | 'houseType'>): { caption: string; value: string } {
  return textOf(order.purpose) !== ''
    ? { caption: '用途', value: textOf(order.purpose) }
    : { caption: '户型', value: textOf(order.houseType) }
}

/** Posts the cancel of one order of its kind; resolves true on success. Failures end quietly. */
export function cancelGroupOrder(kind: GroupOrderKind, id: unknown): Promise<boolean> {
  return new Promise((resolve) => {
    if (kind === 'jc')
      post(
        api.pickerOrderJcCancel,
        { id, status: '2', examineExplain: '' },
        () => resolve(true),
        () => resolve(false),
      )
    else
      post(
        api.pickerOrderDecorationCancel,
        { id, status: '2' },
        () => resolve(true),
        () => resolve(false),
      )
  })
}

/** The record handed over under "spell", or null when none is there. */
export function readHandedRecord<T extends object>(): T | null {
  let value: unknown
  try {
    value = storage.getStorageSync(SPELL_KEY)
  } catch {
    return null
  }
  return value !== null && typeof value === 'object' ? (value as T) : null
}

/** Hands a record to the next page; resolves once written. */
export function handRecord(record: unknown): Promise<void> {
  return storage.setStorage({ key: SPELL_KEY, data: record })
}

export function isRefreshPending(key: string): boolean {
  let value: unknown
  try {
    value = storage.getStorageSync(key)
  } catch {
    return false
  }
  return value !== '' && value !== null && value !== undefined
}
