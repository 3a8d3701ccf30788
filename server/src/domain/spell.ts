// Group orders of both kinds (materials and decoration): the status table, the success ticker's phone
// masking, the owner's edit and cancel rules, and the checks of a materials group order (`setSpell`,
// `updateSpell`).
import { refuse } from '../lib/envelope.js'
import { formatTime } from '../lib/time.js'
import { BAD_FILE_MSG, BAD_PICTURE_MSG, isAddressList, picturesOf } from './files.js'

export const SpellStatus = {
  inProgress: 0,
  successful: 1,
  cancelled: 2,
} as const
export type SpellStatusCode = (typeof SpellStatus)[keyof typeof SpellStatus]

export interface SpellTransition {
  from: readonly SpellStatusCode[]
  to: SpellStatusCode
  by: 'owner' | 'operator'
}

/** The only moves a group order of either kind makes after it was created in status 0. */
export const spellTransitions = {
  succeed: { from: [0], to: 1, by: 'operator' },
  cancel: { from: [0], to: 2, by: 'owner' },
  withdraw: { from: [0], to: 2, by: 'operator' },
} as const satisfies Record<string, SpellTransition>
export type SpellTransitionName = keyof typeof spellTransitions

/** The statuses in which the owner may still edit an order. */
export const SPELL_EDITABLE: readonly SpellStatusCode[] = [SpellStatus.inProgress]

export type SpellKind = 'materials' | 'decoration'

export const OwnSpellMsg = {
  missing: '拼单不存在',
  notEditable: '当前拼单不能修改',
  notCancellable: '当前拼单不能取消',
  unsupported: '不支持的操作',
  updated: '修改成功',
  cancelled: '取消成功',
} as const

/**
 * The status of the caller's own order as read before an edit or a cancel: an order of someone else and a
 * missing one are refused alike; one that is no longer in progress is refused with `notOpenMsg`.
 */
export function mustBeOpen(status: number | undefined, notOpenMsg: string): void {
  if (status === undefined) throw refuse(OwnSpellMsg.missing)
  if (!(SPELL_EDITABLE as readonly number[]).includes(status)) throw refuse(notOpenMsg)
}

/** The owner's cancel asks for status 2 (a number or its text); any other status is an operator's. */
export function mustAskCancel(status: unknown): void {
  const asked = typeof status === 'number' ? String(status) : typeof status === 'string' ? status.trim() : null
  if (asked !== String(SpellStatus.cancelled)) throw refuse(OwnSpellMsg.unsupported)
}

export const TICKER_ROWS = 20

export interface TickerEntry {
  phone: string
  name: string
  style: string | null
}

/** "13812345678" → "1381***5678": the 5th to 7th characters hidden. */
export function tickerPhone(phone: string): string {
  const chars = [...phone]
  if (chars.length < 8) return '*'.repeat(chars.length)
  return chars.slice(0, 4).join('') + '***' + chars.slice(7).join('')
}

export const SPELL_UNITS = ['平方米', '米', '个', '公亩', 'kg', '吨'] as const
export const SPELL_SAVED_MSG = '发布成功，等待接单'
const MAX_PICTURES = 10
const SPELL_NUM_MIN = 6
const ADDRESS_MAX = 500

export const SpellMsg = {
  location: '请输入地址',
  phone: '请输入正确的电话号码',
  unit: '请选择单位',
  explain: '其他信息不能超过100字',
  tooManyPictures: '最多上传10张图片',
  pictures: BAD_PICTURE_MSG,
  file: BAD_FILE_MSG,
  name: '请填写商品名称',
  brand: '请填写商品品牌',
  norms: '请填写商品规格',
  numMin: '采购数量最小为6',
  num: '请输入有效的采购数量,请输入整数',
  examineExplain: '取消说明不能超过200字',
} as const

/** A materials group order's fields as read: null for a malformed one, undefined for an absent quantity. */
export interface SpellFields {
  location: string | null
  phonenumber: string | null
  unit: string | null
  spellExplain: string | null
  imgs: unknown[] | null
  filePath: string | null
  spellName: string | null
  brand: string | null
  norms: string | null
  spellNum: number | null | undefined
}

export interface SpellDraft {
  spellName: string
  brand: string
  spellNum: number | null
  norms: string
  spellExplain: string
  phonenumber: string
  unit: string
  location: string
  imgs: string[]
  filePath: string
}

export interface SpellChecks {
  /** The addresses as stored when every one is a picture this server issued to the caller, else null. */
  ownPictures: (urls: readonly string[]) => string[] | null
  /** The address as stored when it is a spreadsheet this server issued to the caller, else null. */
  ownSpreadsheet: (url: string) => string | null
}

function must<T>(value: T | null | undefined, msg: string): T {
  if (value === null || value === undefined) throw refuse(msg)
  return value
}

/** Checks a materials group order as sent (first failure refuses with its message). */
export function spellDraftOf(f: SpellFields, checks: SpellChecks): SpellDraft {
  const location = must(f.location, SpellMsg.location)
  const phonenumber = must(f.phonenumber, SpellMsg.phone)
  const unit = must(f.unit, SpellMsg.unit)
  if (!(SPELL_UNITS as readonly string[]).includes(unit)) throw refuse(SpellMsg.unit)
  const spellExplain = must(f.spellExplain, SpellMsg.explain)

  const sent = f.imgs
  if (sent === null || !isAddressList(sent)) throw refuse(SpellMsg.pictures)
  if (sent.length > MAX_PICTURES) throw refuse(SpellMsg.tooManyPictures)
  const imgs = must(checks.ownPictures(sent), SpellMsg.pictures)
  const sentFile = f.filePath
  if (sentFile === null || sentFile.length > ADDRESS_MAX) throw refuse(SpellMsg.file)
  const filePath = sentFile === '' ? '' : must(checks.ownSpreadsheet(sentFile), SpellMsg.file)

  // With attachments the goods texts may be empty and a quantity, when sent, is a whole number.
  const attachments = imgs.length > 0 || filePath !== ''
  const goodsText = (v: string | null, msg: string): string => {
    const s = must(v, msg)
    if (!attachments && s === '') throw refuse(msg)
    return s
  }
  const spellName = goodsText(f.spellName, SpellMsg.name)
  const brand = goodsText(f.brand, SpellMsg.brand)
  const norms = goodsText(f.norms, SpellMsg.norms)
  let spellNum: number | null
  if (attachments) {
    if (f.spellNum === null) throw refuse(SpellMsg.num)
    spellNum = f.spellNum ?? null
  } else {
    if (f.spellNum === undefined) throw refuse(SpellMsg.numMin)
    spellNum = must(f.spellNum, SpellMsg.num)
    if (spellNum < SPELL_NUM_MIN) throw refuse(SpellMsg.numMin)
  }
  return { spellName, brand, spellNum, norms, spellExplain, phonenumber, unit, location, imgs, filePath }
}

/** A materials group order as stored, with its owner's public card and its joiner count. */
export interface SpellRow {
  id: number
  status: number
  spell_name: string
  brand: string
  spell_num: number | null
  norms: string
  spell_explain: string
  phonenumber: string
  unit: string
  location: string
  imgs: string
  file_path: string
  spell_default: number | null
  price: number | null
  created_at: number
  person_count: number
  avatar: string
  user_name: string | null
}

/** `SpellListInfo` as its owner reads it: every field. */
export function ownSpellRecord(r: SpellRow, tzHours: number) {
  return {
    id: r.id,
    status: r.status,
    spellName: r.spell_name,
    brand: r.brand,
    spellNum: r.spell_num,
    norms: r.norms,
    spellExplain: r.spell_explain,
    phonenumber: r.phonenumber,
    unit: r.unit,
    location: r.location,
    imgs: picturesOf(r.imgs),
    filePath: r.file_path,
    createTime: formatTime(r.created_at, tzHours),
    spellDefault: r.spell_default,
    price: r.price,
    personCount: r.person_count,
    avatar: r.avatar,
    userName: r.user_name,
  }
}
