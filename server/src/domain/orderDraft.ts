// Publishing a labour order: the checks of `saveOrder`, field by field in the page's order (the first
// failure refuses with its message), the type names taken from the tree, and the order number.
import { randomInt } from 'node:crypto'
import { refuse } from '../lib/envelope.js'
import { isMobile } from '../lib/fields.js'
import { INSTALL_CATEGORY, LEASE_ROOT, type DemandTypeIndex, type TreeNode } from './demandTypes.js'
import { BAD_PICTURE_MSG, isAddressList } from './files.js'
import type { Point } from './geo.js'

export const SAVED_MSG = '发单成功'
export const OrderMsg = {
  types: '请选择正确的工种',
  name: '请输入姓名',
  phone: '请输入正确的手机号',
  position: '请输入地址',
  location: '地址信息过长',
  point: '位置信息错误',
  budget: '请输入正确的期望预算',
  total: '请输入正确的施工总量',
  unit: '请选择施工单位',
  date: '请选择正确的期望上门时间',
  orderType: '请选择正确的服务类型',
  ranks: '请选择正确的用工方式',
  number: '请输入正确的人数',
  companyType: '请选择正确的单位类型',
  pictures: BAD_PICTURE_MSG,
  tooManyPictures: '图片最多上传10张',
  description: '备注不能超过500字',
} as const

const WIZARD_UNITS = ['平方米', '米', '个', '公顷', '公亩']
const OLDER_FORM_UNITS = ['天', '月', '吨', '立方', '公斤', '件']
const MAX_PICTURES = 10

/**
 * The body as the schema read it: undefined for a field not sent ("absent": missing, null or "" where
 * the field has a default), null for a malformed one.
 */
export interface OrderFields {
  typeIdOne: number | null
  typeIdTwo: number | null
  typeIdThree: number | null
  typeIdFour: number | null | undefined
  name: string | null | undefined
  phone: string | null | undefined
  position: string | null
  location: string | null
  latitude: number | null | undefined
  longitude: number | null | undefined
  budget: number | null | undefined
  total: number | null
  unit: string | null
  constructionDate: string | null
  orderType: number | null | undefined
  ranks: number | null | undefined
  number: number | null | undefined
  companyType: number | null | undefined
  imgs: unknown[] | null
  detailedDescription: string | null
}

export interface OrderDraft {
  typeIds: [number, number, number, number | null]
  typeNames: [string, string, string, string | null]
  orderType: number
  ranks: number
  number: number
  total: number
  unit: string
  budget: number | null
  constructionDate: string
  position: string
  location: string
  point: Point | null
  name: string
  phone: string
  companyType: string
  description: string
  pictures: string[]
}

function must<T>(value: T | null | undefined, msg: string): T {
  if (value === null || value === undefined) throw refuse(msg)
  return value
}

/** A visit time: "YYYY-MM-DD HH:mm" from the current minute on, or "YYYY-MM-DD" from today on; within 12 months. */
export function validConstructionDate(value: string, nowMs: number, offsetHours: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(value)
  if (!m) return false
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0'].map(Number)
  const at = Date.UTC(y, mo - 1, d, h, mi)
  const back = new Date(at)
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59) return false
  const local = new Date(nowMs + offsetHours * 3_600_000)
  const earliest =
    m[4] === undefined
      ? Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate())
      : Math.floor(local.getTime() / 60_000) * 60_000
  const latest = Date.UTC(local.getUTCFullYear() + 1, local.getUTCMonth(), local.getUTCDate(), local.getUTCHours(), local.getUTCMinutes())
  return at >= earliest && at <= latest
}

/** An order number: the local time to the second and 6 random digits. */
export function orderNoAt(nowMs: number, offsetHours: number): string {
  const stamp = new Date(nowMs + offsetHours * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export interface DraftContext {
  tree: DemandTypeIndex
  /** The caller's own contact, for the older form that sends none. */
  caller: { name: string; phone: string }
  nowMs: number
  offsetHours: number
  /** The addresses as stored when every one is a picture this server issued to the caller, else null. */
  ownPictures: (urls: readonly string[]) => string[] | null
}

/** Checks the fields one by one (the first failure refuses with its message) and resolves the type names. */
export function draftOf(f: OrderFields, ctx: DraftContext): OrderDraft {
  // Types: a path of the tree, names taken from the tree.
  const node = (nodeId: number | null | undefined, level: number, parent: number): TreeNode | null => {
    const n = nodeId === null || nodeId === undefined ? undefined : ctx.tree.byId.get(nodeId)
    return n && n.level === level && n.pid === parent ? n : null
  }
  const one = must(node(f.typeIdOne, 1, 0), OrderMsg.types)
  const two = must(node(f.typeIdTwo, 2, one.id), OrderMsg.types)
  const three = must(node(f.typeIdThree, 3, two.id), OrderMsg.types)
  const four = f.typeIdFour === undefined ? null : must(node(f.typeIdFour, 4, three.id), OrderMsg.types)
  const install = two.name === INSTALL_CATEGORY

  // Contact: the older form sends none and gets the caller's own.
  const name = f.name === undefined ? ctx.caller.name : must(f.name, OrderMsg.name).trim()
  if (f.name !== undefined && ([...name].length < 1 || [...name].length > 30)) throw refuse(OrderMsg.name)
  const phone = f.phone === undefined ? ctx.caller.phone : must(f.phone, OrderMsg.phone).trim()
  if (!isMobile(phone)) throw refuse(OrderMsg.phone)

  // Place.
  const position = must(f.position, OrderMsg.position).trim()
  if (position === '' || [...position].length > 200) throw refuse(OrderMsg.position)
  const location = must(f.location, OrderMsg.location).trim()
  if ([...location].length > 200) throw refuse(OrderMsg.location)
  let point: Point | null = null
  if (!(f.latitude === undefined && f.longitude === undefined)) {
    point = { latitude: must(f.latitude, OrderMsg.point), longitude: must(f.longitude, OrderMsg.point) }
  }

  // Budget.
  if (f.budget === null) throw refuse(OrderMsg.budget)
  const budget = f.budget ?? null

  // Quantity and unit.
  const total = must(f.total, OrderMsg.total)
  const unit = must(f.unit, OrderMsg.unit).trim()
  if (install ? unit !== '' : ![...WIZARD_UNITS, ...OLDER_FORM_UNITS].includes(unit)) throw refuse(OrderMsg.unit)

  // Time, kept as published.
  const constructionDate = must(f.constructionDate, OrderMsg.date).trim()
  if (constructionDate !== '' && !validConstructionDate(constructionDate, ctx.nowMs, ctx.offsetHours)) throw refuse(OrderMsg.date)

  // Codes and counts.
  const orderType = f.orderType === undefined ? 1 : must(f.orderType, OrderMsg.orderType)
  const ranks = f.ranks === undefined ? 0 : must(f.ranks, OrderMsg.ranks)
  if (ranks > (one.name === LEASE_ROOT ? 99 : 1)) throw refuse(OrderMsg.ranks)
  const number = f.number === undefined ? 2 : must(f.number, OrderMsg.number)
  const companyType = f.companyType === undefined ? '4' : String(must(f.companyType, OrderMsg.companyType))

  // Pictures and text.
  const imgs = f.imgs
  if (imgs === null || !isAddressList(imgs)) throw refuse(OrderMsg.pictures)
  if (imgs.length > MAX_PICTURES) throw refuse(OrderMsg.tooManyPictures)
  const pictures = must(ctx.ownPictures(imgs), OrderMsg.pictures)
  const description = must(f.detailedDescription, OrderMsg.description).trim()
  if ([...description].length > 500) throw refuse(OrderMsg.description)

  return {
    typeIds: [one.id, two.id, three.id, four?.id ?? null],
    typeNames: [one.name, two.name, three.name, four?.name ?? null],
    orderType,
    ranks,
    number,
    total,
    unit,
    budget,
    constructionDate,
    position,
    location,
    point,
    name,
    phone,
    companyType,
    description,
    pictures,
  }
}
