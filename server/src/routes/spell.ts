// Group orders of both kinds (materials `spell_orders`, decoration `renovation_orders`): the status
// machine every group-order endpoint and operator action moves them through, the public success
// ticker (`pickerOrderTotal`), publishing a materials group order (`setSpell`) and the operator action
// "markSpellSuccess".
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { id } from '../lib/fields.js'
import { filesIssuedTo, originOf } from '../plugins/uploads.js'
import { BAD_PICTURE_MSG, STORED_NAME } from '../domain/files.js'
import { hookAction } from '../standin/hooks.js'
import { checkedMobile, checkedText, wholeIn } from './goods.js'

// ---------------------------------------------------------------------------------------------
// Status machine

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
} as const satisfies Record<string, SpellTransition>
export type SpellTransitionName = keyof typeof spellTransitions

/** The statuses in which the owner may still edit an order. */
export const SPELL_EDITABLE: readonly SpellStatusCode[] = [SpellStatus.inProgress]

/** The two kinds of group order and their tables (fixed names, never taken from input). */
export const SPELL_TABLES = { materials: 'spell_orders', decoration: 'renovation_orders' } as const
export type SpellKind = keyof typeof SPELL_TABLES

/**
 * Moves a group order by a transition of the table: one conditional update on the current status, so of
 * two concurrent requests exactly one wins. `ownerId` narrows it to the owner's own order. Answers
 * whether this call moved it.
 */
export function moveSpell(db: Database, kind: SpellKind, orderId: number, name: SpellTransitionName, ownerId?: number): boolean {
  const t: SpellTransition = spellTransitions[name]
  const now = Date.now()
  const sets = ['status = ?', 'updated_at = ?']
  const params: unknown[] = [t.to, now]
  if (t.to === SpellStatus.successful) {
    sets.push('succeeded_at = ?')
    params.push(now)
  }
  const conditions = ['id = ?', `status IN (${t.from.map(() => '?').join(', ')})`]
  params.push(orderId, ...t.from)
  if (ownerId !== undefined) {
    conditions.push('owner_id = ?')
    params.push(ownerId)
  }
  return db.prepare(`UPDATE ${SPELL_TABLES[kind]} SET ${sets.join(', ')} WHERE ${conditions.join(' AND ')}`).run(...params).changes === 1
}

// ---------------------------------------------------------------------------------------------
// The success ticker

export const TICKER_ROWS = 20

/** "13812345678" → "1381***5678": the 5th to 7th characters hidden. */
export function tickerPhone(phone: string): string {
  const chars = [...phone]
  if (chars.length < 8) return '*'.repeat(chars.length)
  return chars.slice(0, 4).join('') + '***' + chars.slice(7).join('')
}

export interface TickerEntry {
  phone: string
  name: string
  style: string | null
}

export function rollSuccess(db: Database): { sum: number; date: TickerEntry[] } {
  const { n } = db
    .prepare('SELECT (SELECT COUNT(*) FROM spell_orders WHERE status = 1) + (SELECT COUNT(*) FROM renovation_orders WHERE status = 1) AS n')
    .get() as { n: number }
  const rows = db
    .prepare(
      `SELECT phone, name, style FROM (
         SELECT u.phonenumber AS phone, s.spell_name AS name, NULL AS style, s.succeeded_at AS at, s.id AS id, 0 AS kind
           FROM spell_orders s JOIN users u ON u.id = s.owner_id WHERE s.status = 1
         UNION ALL
         SELECT u.phonenumber, r.area, r.style, r.succeeded_at, r.id, 1
           FROM renovation_orders r JOIN users u ON u.id = r.owner_id WHERE r.status = 1
       ) ORDER BY at DESC, kind, id DESC LIMIT ?`,
    )
    .all(TICKER_ROWS) as TickerEntry[]
  return { sum: n, date: rows.map((r) => ({ phone: tickerPhone(r.phone), name: r.name, style: r.style })) }
}

// ---------------------------------------------------------------------------------------------
// setSpell

export const SPELL_UNITS = ['平方米', '米', '个', '公亩', 'kg', '吨'] as const
export const BAD_FILE_MSG = '文件地址无效'
export const SPELL_SAVED_MSG = '发布成功，等待接单'
const MAX_PICTURES = 10
const SPELL_NUM_MIN = 6
const SPELL_NUM_MAX = 999_999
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
} as const

/** Whether `url` is a spreadsheet (.xls/.xlsx) this server stored for `userId`, as it answered the upload. */
export function spreadsheetIssuedTo(app: FastifyInstance, req: FastifyRequest, userId: number, url: string): boolean {
  const m = /^(https?:\/\/[^/?#@\s]+)\/files\/([^/?#]+)$/.exec(url)
  if (!m || !STORED_NAME.test(m[2]) || !/\.xlsx?$/.test(m[2])) return false
  try {
    if (new URL(m[1]).origin !== new URL(originOf(req, app)).origin) return false
  } catch {
    return false
  }
  return app.db.prepare("SELECT 1 FROM files WHERE name = ? AND uploader_id = ? AND kind = 'document'").get(m[2], userId) !== undefined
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

const absent = (v: unknown) => v === undefined || v === null || v === ''

/** Checks a materials group order as sent (first failure refuses with its message); shared with its edit. */
export function spellDraftOf(app: FastifyInstance, req: FastifyRequest, body: Record<string, unknown>, userId: number): SpellDraft {
  const location = checkedText(body.location, 200, SpellMsg.location, true)
  const phonenumber = checkedMobile(body.phonenumber, SpellMsg.phone)
  const unit = checkedText(body.unit, 10, SpellMsg.unit)
  if (!(SPELL_UNITS as readonly string[]).includes(unit)) throw refuse(SpellMsg.unit)
  const spellExplain = checkedText(body.spellExplain, 100, SpellMsg.explain)

  const imgs = absent(body.imgs) ? [] : body.imgs
  if (!Array.isArray(imgs) || !imgs.every((u): u is string => typeof u === 'string' && u.length <= ADDRESS_MAX)) {
    throw refuse(SpellMsg.pictures)
  }
  if (imgs.length > MAX_PICTURES) throw refuse(SpellMsg.tooManyPictures)
  if (!filesIssuedTo(app, req, userId, imgs, 'picture')) throw refuse(SpellMsg.pictures)
  const filePath = textOf(body.filePath)
  if (filePath === null || filePath.length > ADDRESS_MAX) throw refuse(SpellMsg.file)
  if (filePath !== '' && !spreadsheetIssuedTo(app, req, userId, filePath)) throw refuse(SpellMsg.file)

  const attachments = imgs.length > 0 || filePath !== ''
  let spellName: string, brand: string, norms: string, spellNum: number | null
  if (attachments) {
    // The goods texts may be empty; a quantity, when sent, is a whole number.
    spellName = checkedText(body.spellName, 50, SpellMsg.name)
    brand = checkedText(body.brand, 50, SpellMsg.brand)
    norms = checkedText(body.norms, 50, SpellMsg.norms)
    spellNum = absent(body.spellNum) ? null : wholeIn(body.spellNum, 0, SPELL_NUM_MAX)
    if (!absent(body.spellNum) && spellNum === null) throw refuse(SpellMsg.num)
  } else {
    spellName = checkedText(body.spellName, 50, SpellMsg.name, true)
    brand = checkedText(body.brand, 50, SpellMsg.brand, true)
    norms = checkedText(body.norms, 50, SpellMsg.norms, true)
    spellNum = wholeIn(body.spellNum, 0, SPELL_NUM_MAX)
    if (spellNum === null) throw refuse(absent(body.spellNum) ? SpellMsg.numMin : SpellMsg.num)
    if (spellNum < SPELL_NUM_MIN) throw refuse(SpellMsg.numMin)
  }
  return { spellName, brand, spellNum, norms, spellExplain, phonenumber, unit, location, imgs, filePath }
}

function textOf(v: unknown): string | null {
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v.trim() : null
}

// ---------------------------------------------------------------------------------------------

export default async function spellRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  endpoint(app, 'api/orderRenovation/rollSuccess', { auth: 'public' }, async function pickerOrderTotal() {
    return rollSuccess(db)
  })

  endpoint(app, 'api/spellListInfo/save', { auth: 'token', schema: z.record(z.string(), z.unknown()) }, async function setSpell(req, body) {
    const userId = req.user!.id
    const d = spellDraftOf(app, req, body, userId)
    const now = Date.now()
    db.prepare(
      `INSERT INTO spell_orders (owner_id, status, spell_name, brand, spell_num, norms, spell_explain, phonenumber, unit,
         location, imgs, file_path, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId, SpellStatus.inProgress, d.spellName, d.brand, d.spellNum, d.norms, d.spellExplain, d.phonenumber, d.unit,
      d.location, JSON.stringify(d.imgs), d.filePath, now, now,
    )
    return answer(null, SPELL_SAVED_MSG)
  })

  // Operator action: a group order in progress becomes successful (materials unless `kind` says otherwise).
  hookAction(
    app,
    'markSpellSuccess',
    z.object({ id: id(), kind: z.enum(['materials', 'decoration']).default('materials') }),
    (a, f) => {
      const exists = a.db.prepare(`SELECT status FROM ${SPELL_TABLES[f.kind]} WHERE id = ?`).get(f.id) as { status: number } | undefined
      if (!exists) throw refuse('拼单不存在')
      if (!moveSpell(a.db, f.kind, f.id, 'succeed')) throw refuse('当前拼单不能标记成功')
      return { id: f.id, kind: f.kind, status: SpellStatus.successful }
    },
  )
}
