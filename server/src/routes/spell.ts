// Group orders: the public success ticker (`pickerOrderTotal`), publishing a materials group order
// (`setSpell`) and the operator action "markSpellSuccess". The status table and the checks are in
// domain/spell.ts.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { id, listOrNull, mobile, optional, orNull, readAs, text, wholeIn } from '../lib/fields.js'
import { ownFiles } from '../plugins/uploads.js'
import { ownAddresses } from '../domain/files.js'
import { hookAction } from '../standin/hooks.js'
import { SPELL_SAVED_MSG, SpellStatus, spellDraftOf, tickerPhone, TICKER_ROWS, type TickerEntry } from '../domain/spell.js'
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

export default async function spellRoutes(app: FastifyInstance): Promise<void> {
  const { spell } = app.repos

  endpoint(app, 'api/orderRenovation/rollSuccess', { auth: 'public' }, async function pickerOrderTotal() {
    return rollSuccess(spell)
  })

  endpoint(app, 'api/spellListInfo/save', { auth: 'token', schema: spellFields }, async function setSpell(req, fields) {
    const userId = req.user!.id
    const d = spellDraftOf(fields, {
      ownPictures: (urls) => ownFiles(app, userId, urls, 'picture'),
      ownSpreadsheet: (url) => ownSpreadsheet(app, userId, url),
    })
    spell.addMaterials(userId, d, Date.now())
    return answer(null, SPELL_SAVED_MSG)
  })

  // Operator action: a group order in progress becomes successful (materials unless `kind` says otherwise).
  hookAction(app, 'markSpellSuccess', z.object({ id: id(), kind: z.enum(['materials', 'decoration']).default('materials') }), (a, f) => {
    if (a.repos.spell.statusOf(f.kind, f.id) === undefined) throw refuse('拼单不存在')
    if (!a.repos.spell.move(f.kind, f.id, 'succeed')) throw refuse('当前拼单不能标记成功')
    return { id: f.id, kind: f.kind, status: SpellStatus.successful }
  })
}
