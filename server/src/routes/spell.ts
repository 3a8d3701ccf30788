// Group orders: the public success ticker (`pickerOrderTotal`), the owner's materials group orders
// (`setSpell`, `updateSpell`, `pickerOrderJcCancel`, `getMySpellList`) and decoration group orders
// (`pickerOrderDecorationStart`, `pickerOrderDecorationUpdate`, `pickerOrderDecorationCancel`,
// `pickerOrderDecorationList`), and the operator actions "markSpellSuccess" and "markSpellCancelled"
// for either kind. The status table and the checks are in domain/spell.ts and domain/renovation.ts.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { id, listOrNull, mobile, optional, orNull, pageFields, pagedList, pageWindow, readAs, text, wholeIn } from '../lib/fields.js'
import { ownFiles } from '../plugins/uploads.js'
import { ownAddresses } from '../domain/files.js'
import { hookAction } from '../standin/hooks.js'
import { groupOrderNotice, leaveNotice } from '../domain/notices.js'
import {
  mustAskCancel,
  mustBeOpen,
  OwnSpellMsg,
  ownSpellRecord,
  SPELL_SAVED_MSG,
  SpellMsg,
  SpellStatus,
  spellDraftOf,
  tickerPhone,
  TICKER_ROWS,
  type SpellChecks,
  type SpellKind,
  type SpellTransitionName,
  type TickerEntry,
} from '../domain/spell.js'
import { RenovationMsg, renovationDraftOf, renovationRecord } from '../domain/renovation.js'
import type { SpellRepository } from '../db/repositories/spell.js'

export { tickerPhone }

export function rollSuccess(spell: SpellRepository): { sum: number; date: TickerEntry[] } {
  const rows = spell.latestSuccesses(TICKER_ROWS)
  return {
    sum: spell.successCount(),
    date: rows.map((r) => ({ phone: tickerPhone(r.phone), name: r.name, style: r.style })),
  }
}

/** `url` on the public origin when it is a spreadsheet (.xls/.xlsx) this server stored for `userId`, else null. */
export function ownSpreadsheet(app: FastifyInstance, userId: number, url: string): string | null {
  const own = ownAddresses(app.publicOrigin, [url], (name) => /\.xlsx?$/.test(name) && app.repos.files.isIssuedTo(name, userId, 'document'))
  return own && own[0]
}

// Every field is read without refusing; domain/spell.ts refuses in the page's order.
const spellFields = z.object({
  location: orNull(text(200, { required: true })),
  phonenumber: orNull(mobile()),
  unit: orNull(text(10)),
  spellExplain: orNull(text(100)),
  imgs: listOrNull(),
  // A text only (trimmed); a missing one is none.
  filePath: readAs((v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v.trim() : null)),
  spellName: orNull(text(50)),
  brand: orNull(text(50)),
  norms: orNull(text(50)),
  spellNum: orNull(optional(wholeIn(0, 999_999))),
})

// Every field is read without refusing; domain/renovation.ts refuses in the page's order. `id` is read
// only by the update.
const renovationFields = z.object({
  type: orNull(wholeIn(0, 1, 1)),
  area: orNull(text(20)),
  style: orNull(text(10)),
  purpose: orNull(text(200)),
  houseType: orNull(text(20)),
  phone: orNull(text(20)),
  detailedAddress: orNull(text(200)),
  decorationType: orNull(text(10)),
  detailedDescription: orNull(text(500)),
})

/** The owner's list of one kind: a status of the table and the shared paging fields. */
const ownListFields = z.object({ status: wholeIn(SpellStatus.inProgress, SpellStatus.cancelled, 1), ...pageFields })
type OwnListFields = z.output<typeof ownListFields>

// The requested status is read as sent and refused unless it asks for a cancel.
const cancelFields = z.object({ id: id(), status: readAs((v) => v), examineExplain: orNull(text(200)) })

const kindRef = z.object({ id: id(), kind: z.enum(['materials', 'decoration']).default('materials') })

export default async function spellRoutes(app: FastifyInstance): Promise<void> {
  const { spell } = app.repos

  endpoint(app, 'api/orderRenovation/rollSuccess', { auth: 'public' }, async function pickerOrderTotal() {
    return rollSuccess(spell)
  })

  const tz = app.settings.timeZoneOffsetHours
  const spellChecks = (userId: number): SpellChecks => ({
    ownPictures: (urls) => ownFiles(app, userId, urls, 'picture'),
    ownSpreadsheet: (url) => ownSpreadsheet(app, userId, url),
  })
  // The owner's change of his order in progress: checked first, then made by one conditional write, so
  // an order that moved in between is refused too.
  const changeOwn = (kind: SpellKind, orderId: number, userId: number, notOpenMsg: string, write: () => boolean): void => {
    mustBeOpen(spell.ownStatus(kind, orderId, userId), notOpenMsg)
    if (!write()) throw refuse(notOpenMsg)
  }
  const ownPage = <T>(kind: SpellKind, userId: number, f: OwnListFields, rows: (limit: number, offset: number) => T[]) => {
    const { limit, offset } = pageWindow(f)
    return pagedList(rows(limit, offset), spell.ownCount(kind, userId, f.status), f)
  }

  endpoint(app, 'api/spellListInfo/save', { auth: 'token', schema: spellFields }, async function setSpell(req, fields) {
    const userId = req.user!.id
    spell.addMaterials(userId, spellDraftOf(fields, spellChecks(userId)), Date.now())
    return answer(null, SPELL_SAVED_MSG)
  })

  endpoint(
    app,
    'api/spellListInfo/update',
    { auth: 'token', schema: spellFields.extend({ id: id() }) },
    async function updateSpell(req, f) {
      const userId = req.user!.id
      changeOwn('materials', f.id, userId, OwnSpellMsg.notEditable, () =>
        spell.updateMaterials(userId, f.id, spellDraftOf(f, spellChecks(userId)), Date.now()),
      )
      return answer(null, OwnSpellMsg.updated)
    },
  )

  endpoint(app, 'api/spellListInfo/statusExamine', { auth: 'token', schema: cancelFields }, async function pickerOrderJcCancel(req, f) {
    const userId = req.user!.id
    mustAskCancel(f.status)
    changeOwn('materials', f.id, userId, OwnSpellMsg.notCancellable, () => {
      if (f.examineExplain === null) throw refuse(SpellMsg.examineExplain)
      return spell.cancelMaterials(userId, f.id, f.examineExplain)
    })
    return answer(null, OwnSpellMsg.cancelled)
  })

  endpoint(app, 'api/spellListInfo/myList', { auth: 'token', schema: ownListFields }, async function getMySpellList(req, f) {
    const userId = req.user!.id
    return ownPage('materials', userId, f, (limit, offset) =>
      spell.ownMaterialsPage(userId, f.status, limit, offset).map((r) => ownSpellRecord(r, tz)),
    )
  })

  endpoint(app, 'api/orderRenovation/add', { auth: 'token', schema: renovationFields }, async function pickerOrderDecorationStart(req, f) {
    spell.addDecoration(req.user!.id, renovationDraftOf(f), Date.now())
    return answer(null, RenovationMsg.saved)
  })

  endpoint(
    app,
    'api/orderRenovation/update',
    { auth: 'token', schema: renovationFields.extend({ id: id() }) },
    async function pickerOrderDecorationUpdate(req, f) {
      const userId = req.user!.id
      changeOwn('decoration', f.id, userId, OwnSpellMsg.notEditable, () =>
        spell.updateDecoration(userId, f.id, renovationDraftOf(f), Date.now()),
      )
      return answer(null, OwnSpellMsg.updated)
    },
  )

  endpoint(app, 'api/orderRenovation/manage', { auth: 'token', schema: cancelFields }, async function pickerOrderDecorationCancel(req, f) {
    const userId = req.user!.id
    mustAskCancel(f.status)
    changeOwn('decoration', f.id, userId, OwnSpellMsg.notCancellable, () => spell.move('decoration', f.id, 'cancel', userId))
    return answer(null, OwnSpellMsg.cancelled)
  })

  endpoint(app, 'api/orderRenovation/myList', { auth: 'token', schema: ownListFields }, async function pickerOrderDecorationList(req, f) {
    const userId = req.user!.id
    return ownPage('decoration', userId, f, (limit, offset) =>
      spell.ownDecorationPage(userId, f.status, limit, offset).map((r) => renovationRecord(r, tz)),
    )
  })

  // Operator actions on a group order in progress (materials unless `kind` says otherwise).
  const operatorMove = (name: string, move: SpellTransitionName, refusal: string) =>
    hookAction(app, name, kindRef, (a, f) =>
      a.repos.transaction(() => {
        const order = a.repos.spell.ownerOf(f.kind, f.id)
        if (order === undefined) throw refuse(OwnSpellMsg.missing)
        if (!a.repos.spell.move(f.kind, f.id, move)) throw refuse(refusal)
        leaveNotice(a.repos, groupOrderNotice(order.owner_id, f.kind, order.name, move === 'succeed'))
        return { id: f.id, kind: f.kind, status: a.repos.spell.statusOf(f.kind, f.id) }
      }),
    )
  operatorMove('markSpellSuccess', 'succeed', '当前拼单不能标记成功')
  operatorMove('markSpellCancelled', 'withdraw', OwnSpellMsg.notCancellable)
}
