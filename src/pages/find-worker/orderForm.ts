// The demand record posted to saveOrder, the checks of "立即下单" in their order, and the builders of the
// type label and the visit time.
import { compareTime, isEmptyNumber, isMoney, isNumber, phoneCheck } from '@/helpers'
import { place } from '@/platform/place'

/** 1 install ("安装"), 2 maintenance ("维修"); the text "1" until a service tag is tapped. */
export type OrderFormType = 1 | 2 | '1'
/** 0 single workers ("散工"), 1 a team ("队伍"). */
export type OrderRanks = 0 | 1
/** 1 install, 2 decoration, 3 building. */
export type WorkerType = 1 | 2 | 3

export const ORDER_UNITS = ['平方米', '米', '个', '公顷', '公亩'] as const
export type OrderUnit = (typeof ORDER_UNITS)[number] | ''

export interface OrderForm {
  typeIdOne: number | string
  typeIdTwo: number | string
  typeIdThree: number | string
  typeIdFour: number | string | null
  typeNameOne: string
  typeNameTwo: string
  typeNameThree: string
  typeNameFour: string
  label: string
  orderType: OrderFormType
  detailedDescription: string
  imgs: string[]
  name: string
  phone: string
  location: string
  position: string
  latitude: string
  longitude: string
  budget: string
  constructionDate: string
  constructionDateTemp: string
  ranks: OrderRanks
  total: number | string
  number: number
  unit: OrderUnit | string
}

export function emptyOrderForm(): OrderForm {
  return {
    typeIdOne: '',
    typeIdTwo: '',
    typeIdThree: '',
    typeIdFour: '',
    typeNameOne: '',
    typeNameTwo: '',
    typeNameThree: '',
    typeNameFour: '',
    label: '',
    orderType: '1',
    detailedDescription: '',
    imgs: [],
    name: '',
    phone: '',
    location: '',
    position: '',
    latitude: '',
    longitude: '',
    budget: '',
    constructionDate: '',
    constructionDateTemp: '',
    ranks: 0,
    total: 1,
    number: 2,
    unit: '平方米',
  }
}

/** The four type names, each followed by "," except the last. */
export function buildLabel(form: Pick<OrderForm, 'typeNameOne' | 'typeNameTwo' | 'typeNameThree' | 'typeNameFour'>): string {
  return [form.typeNameOne, form.typeNameTwo, form.typeNameThree, form.typeNameFour].join(',')
}

const two = (n: number) => String(n).padStart(2, '0')

/** "MM-DD HH:mm" of a picked moment. */
export function dateTemp(month: number, day: number, hour: number, minute: number): string {
  return `${two(month)}-${two(day)} ${two(hour)}:${two(minute)}`
}

/**
 * The year a picked "MM-DD" falls in: the time picker offers the coming 12 months, so a month-day
 * before today's lies in the next year.
 */
export function yearOfPick(temp: string, now: Date): number {
  const m = /^(\d{2})-(\d{2})/.exec(temp)
  if (!m) return now.getFullYear()
  const month = Number(m[1])
  const day = Number(m[2])
  const before = month < now.getMonth() + 1 || (month === now.getMonth() + 1 && day < now.getDate())
  return now.getFullYear() + (before ? 1 : 0)
}

/** The days the time picker offers: from today through the same day of the next year (exclusive). */
export function pickableDays(now: Date): { text: string; value: string }[] {
  const days: { text: string; value: string }[] = []
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const end = new Date(now.getFullYear() + 1, now.getMonth(), now.getDate())
  while (d < end) {
    const value = `${two(d.getMonth() + 1)}-${two(d.getDate())}`
    days.push({ text: `${d.getMonth() + 1}月${d.getDate()}日`, value })
    d.setDate(d.getDate() + 1)
  }
  return days
}

export interface CheckContext {
  workerType: WorkerType | 0
  /** The chosen work type has details (then one must be chosen). */
  needsDetail: boolean
  detailChosen: boolean
  now: Date
}

/**
 * Runs the checks of "立即下单" in their order. Answers the first failure's message, or the fields the
 * passing checks settle (unit for install, constructionDate).
 */
export function checkOrder(
  form: OrderForm,
  ctx: CheckContext,
): { ok: false; msg: string } | { ok: true; unit: string; constructionDate: string } {
  let unit = String(form.unit ?? '')
  if (ctx.workerType === 2 || ctx.workerType === 3) {
    if (ctx.needsDetail && !ctx.detailChosen) return { ok: false, msg: '请选择工种详情' }
    if (isEmptyNumber(form.total)) return { ok: false, msg: '请输入施工总量' }
    if (!isNumber(form.total)) return { ok: false, msg: '请输入正确的施工总量' }
  } else {
    unit = ''
  }
  if (String(form.name ?? '') === '') return { ok: false, msg: '请输入姓名' }
  if (isEmptyNumber(form.phone)) return { ok: false, msg: '请输入手机号' }
  if (!phoneCheck(form.phone)) return { ok: false, msg: '请输入正确的手机号' }
  if (String(form.position ?? '') === '') return { ok: false, msg: '请输入地址' }
  const budget = String(form.budget ?? '')
  if (budget !== '' && (!isMoney(budget) || budget.length > 6)) return { ok: false, msg: '请输入正确的期望预算' }
  let constructionDate = ''
  if (form.constructionDateTemp) {
    const year = yearOfPick(form.constructionDateTemp, ctx.now)
    if (!compareTime(`${year}-${form.constructionDateTemp}:59`)) return { ok: false, msg: '请选择正确的期望上门时间' }
    constructionDate = `${year}-${form.constructionDateTemp}`
  }
  return { ok: true, unit, constructionDate }
}

/** Coordinates as texts with exactly 5 decimals. */
export function fiveDecimals(n: number): string {
  return Number(n).toFixed(5)
}

/** The site chosen in the place chooser, as a demand form keeps it; null when the chooser was cancelled. */
export async function chooseSite(): Promise<{ longitude: string; latitude: string; position: string } | null> {
  try {
    const chosen = await place.chooseLocation({})
    return { longitude: fiveDecimals(chosen.longitude), latitude: fiveDecimals(chosen.latitude), position: chosen.name + chosen.address }
  } catch {
    return null // cancelled: nothing changes
  }
}
