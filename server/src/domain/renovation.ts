// Decoration group orders (`OrderRenovation`): the label sets, the checks of the form in the order the
// page makes them, and the record the owner's list answers. A 工装 order keeps its `purpose` and a 家装
// order its `houseType`; the other field is dropped, so a record shows the field of its own kind.
import { refuse } from '../lib/envelope.js'
import { isMobile } from '../lib/fields.js'
import { formatTime } from '../lib/time.js'

export const RenovationType = { work: 0, home: 1 } as const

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

const AREA_MAX_LENGTH = 5
// Digits with up to two decimals, not starting with 0 (so "0", "0.5" and "05" are refused).
const AREA = /^[1-9]\d*(\.\d{1,2})?$/
const PURPOSE_MAX = 50

export const RenovationMsg = {
  type: '请选择装修类别',
  areaEmpty: '请输入装修面积',
  area: '请输入正确的装修面积',
  style: '请选择装修风格',
  purpose: '请输入装修用途',
  purposeTooLong: '装修用途不能超过50字',
  houseType: '请输入您的户型',
  address: '请选择位置',
  phoneEmpty: '请输入手机号',
  phone: '请输入正确的手机号',
  decorationType: '请选择装修类型',
  description: '详细说明不能超过500字',
  saved: '提交成功',
} as const

/** The form's fields as read: null for a malformed one (wrong type or over its length cap). */
export interface RenovationFields {
  type: number | null
  area: string | null
  style: string | null
  purpose: string | null
  houseType: string | null
  phone: string | null
  detailedAddress: string | null
  decorationType: string | null
  detailedDescription: string | null
}

export interface RenovationDraft {
  type: number
  area: string
  style: string
  purpose: string
  houseType: string
  phone: string
  detailedAddress: string
  decorationType: string
  detailedDescription: string
}

function oneOf(labels: readonly string[], value: string | null): value is string {
  return value !== null && labels.includes(value)
}

/** Checks a decoration order as sent (first failure refuses with its message). */
export function renovationDraftOf(f: RenovationFields): RenovationDraft {
  if (f.type !== RenovationType.work && f.type !== RenovationType.home) throw refuse(RenovationMsg.type)
  if (f.area === '') throw refuse(RenovationMsg.areaEmpty)
  if (f.area === null || f.area.length > AREA_MAX_LENGTH || !AREA.test(f.area)) throw refuse(RenovationMsg.area)
  if (!oneOf(RENOVATION_STYLES, f.style)) throw refuse(RenovationMsg.style)

  // The field of the order's kind is required; the other one, when sent, must still be well formed.
  if (f.purpose === null || [...f.purpose].length > PURPOSE_MAX) throw refuse(RenovationMsg.purposeTooLong)
  if (f.houseType === null || (f.houseType !== '' && !oneOf(HOUSE_TYPES, f.houseType))) throw refuse(RenovationMsg.houseType)
  const work = f.type === RenovationType.work
  if (work && f.purpose === '') throw refuse(RenovationMsg.purpose)
  if (!work && f.houseType === '') throw refuse(RenovationMsg.houseType)

  if (f.detailedAddress === null || f.detailedAddress === '') throw refuse(RenovationMsg.address)
  if (f.phone === '') throw refuse(RenovationMsg.phoneEmpty)
  if (f.phone === null || !isMobile(f.phone)) throw refuse(RenovationMsg.phone)
  if (!oneOf(DECORATION_TYPES, f.decorationType)) throw refuse(RenovationMsg.decorationType)
  if (f.detailedDescription === null) throw refuse(RenovationMsg.description)

  return {
    type: f.type,
    area: f.area,
    style: f.style,
    purpose: work ? f.purpose : '',
    houseType: work ? '' : f.houseType,
    phone: f.phone,
    detailedAddress: f.detailedAddress,
    decorationType: f.decorationType,
    detailedDescription: f.detailedDescription,
  }
}

export interface RenovationRow {
  id: number
  type: number
  area: string
  style: string
  purpose: string
  house_type: string
  phone: string
  detailed_address: string
  decoration_type: string
  detailed_description: string
  status: number
  created_at: number
}

/** `OrderRenovation` as its owner reads it. */
export function renovationRecord(r: RenovationRow, tzHours: number) {
  return {
    id: r.id,
    type: r.type,
    area: r.area,
    style: r.style,
    purpose: r.purpose,
    houseType: r.house_type,
    phone: r.phone,
    detailedAddress: r.detailed_address,
    decorationType: r.decoration_type,
    detailedDescription: r.detailed_description,
    status: r.status,
    createTime: formatTime(r.created_at, tzHours),
  }
}
