// Group orders of both kinds (materials `spell_orders`, decoration `renovation_orders`).
import type { Database } from 'better-sqlite3'
import { statementCache } from '../sql.js'
import {
  SpellStatus,
  spellTransitions,
  type SpellDraft,
  type SpellKind,
  type SpellTransition,
  type SpellTransitionName,
  type SpellRow,
  type TickerEntry,
} from '../../domain/spell.js'
import type { RenovationDraft, RenovationRow } from '../../domain/renovation.js'

/** The tables of the two kinds (fixed names, never taken from input). */
export const SPELL_TABLES = { materials: 'spell_orders', decoration: 'renovation_orders' } as const satisfies Record<SpellKind, string>

export function spellRepository(db: Database) {
  const byShape = statementCache(db)
  const st = {
    successCount: db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM spell_orders WHERE status = 1) + (SELECT COUNT(*) FROM renovation_orders WHERE status = 1) AS n',
      )
      .pluck(),
    latestSuccesses: db.prepare(
      `SELECT phone, name, style FROM (
         SELECT u.phonenumber AS phone, s.spell_name AS name, NULL AS style, s.succeeded_at AS at, s.id AS id, 0 AS kind
           FROM spell_orders s JOIN users u ON u.id = s.owner_id WHERE s.status = 1
         UNION ALL
         SELECT u.phonenumber, r.area, r.style, r.succeeded_at, r.id, 1
           FROM renovation_orders r JOIN users u ON u.id = r.owner_id WHERE r.status = 1
       ) ORDER BY at DESC, kind, id DESC LIMIT ?`,
    ),
    insert: db.prepare(
      `INSERT INTO spell_orders (owner_id, status, spell_name, brand, spell_num, norms, spell_explain, phonenumber, unit,
         location, imgs, file_path, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateMaterials: db.prepare(
      `UPDATE spell_orders SET spell_name = ?, brand = ?, spell_num = ?, norms = ?, spell_explain = ?, phonenumber = ?, unit = ?,
         location = ?, imgs = ?, file_path = ?, updated_at = ?
       WHERE id = ? AND owner_id = ? AND status = ?`,
    ),
    noteExamine: db.prepare('UPDATE spell_orders SET examine_explain = ? WHERE id = ?'),
    ownMaterials: db.prepare(
      `SELECT s.id, s.status, s.spell_name, s.brand, s.spell_num, s.norms, s.spell_explain, s.phonenumber, s.unit, s.location,
         s.imgs, s.file_path, s.spell_default, s.price, s.created_at, u.avatar,
         CASE WHEN u.audit_state = '0' THEN u.id_card_name END AS user_name,
         (SELECT COUNT(*) FROM spell_personnel p WHERE p.spell_id = s.id) AS person_count
       FROM spell_orders s JOIN users u ON u.id = s.owner_id
       WHERE s.owner_id = ? AND s.status = ?
       ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
    ),
    insertDecoration: db.prepare(
      `INSERT INTO renovation_orders (owner_id, status, type, area, style, purpose, house_type, phone, detailed_address,
         decoration_type, detailed_description, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateDecoration: db.prepare(
      `UPDATE renovation_orders SET type = ?, area = ?, style = ?, purpose = ?, house_type = ?, phone = ?, detailed_address = ?,
         decoration_type = ?, detailed_description = ?, updated_at = ?
       WHERE id = ? AND owner_id = ? AND status = ?`,
    ),
    ownDecoration: db.prepare(
      `SELECT id, type, area, style, purpose, house_type, phone, detailed_address, decoration_type, detailed_description, status,
         created_at
       FROM renovation_orders WHERE owner_id = ? AND status = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
  }
  // The columns of a draft in the order of the INSERT and UPDATE statements of its kind.
  const materialsValues = (d: SpellDraft) => [
    d.spellName,
    d.brand,
    d.spellNum,
    d.norms,
    d.spellExplain,
    d.phonenumber,
    d.unit,
    d.location,
    JSON.stringify(d.imgs),
    d.filePath,
  ]
  const decorationValues = (d: RenovationDraft) => [
    d.type,
    d.area,
    d.style,
    d.purpose,
    d.houseType,
    d.phone,
    d.detailedAddress,
    d.decorationType,
    d.detailedDescription,
  ]
  const repo = {
    /** Successful group orders of both kinds. */
    successCount(): number {
      return st.successCount.get() as number
    },
    /** The latest `limit` successes of both kinds, newest first. */
    latestSuccesses(limit: number): TickerEntry[] {
      return st.latestSuccesses.all(limit) as TickerEntry[]
    },
    addMaterials(ownerId: number, d: SpellDraft, now: number): void {
      st.insert.run(ownerId, SpellStatus.inProgress, ...materialsValues(d), now, now)
    },
    /** Changes the owner's materials order while it is in progress; answers whether it did. */
    updateMaterials(ownerId: number, orderId: number, d: SpellDraft, now: number): boolean {
      return st.updateMaterials.run(...materialsValues(d), now, orderId, ownerId, SpellStatus.inProgress).changes === 1
    },
    /** The owner cancels his materials order, with his note, in one transaction; answers whether it moved. */
    cancelMaterials(ownerId: number, orderId: number, examineExplain: string): boolean {
      return db.transaction(() => {
        if (!repo.move('materials', orderId, 'cancel', ownerId)) return false
        st.noteExamine.run(examineExplain, orderId)
        return true
      })()
    },
    addDecoration(ownerId: number, d: RenovationDraft, now: number): void {
      st.insertDecoration.run(ownerId, SpellStatus.inProgress, ...decorationValues(d), now, now)
    },
    /** Changes the owner's decoration order while it is in progress; answers whether it did. */
    updateDecoration(ownerId: number, orderId: number, d: RenovationDraft, now: number): boolean {
      return st.updateDecoration.run(...decorationValues(d), now, orderId, ownerId, SpellStatus.inProgress).changes === 1
    },
    /** A page of the owner's orders of one kind in one status, newest first. */
    ownMaterialsPage(ownerId: number, status: number, limit: number, offset: number): SpellRow[] {
      return st.ownMaterials.all(ownerId, status, limit, offset) as SpellRow[]
    },
    ownDecorationPage(ownerId: number, status: number, limit: number, offset: number): RenovationRow[] {
      return st.ownDecoration.all(ownerId, status, limit, offset) as RenovationRow[]
    },
    ownCount(kind: SpellKind, ownerId: number, status: number): number {
      return (
        byShape(`SELECT COUNT(*) AS n FROM ${SPELL_TABLES[kind]} WHERE owner_id = ? AND status = ?`).get(ownerId, status) as { n: number }
      ).n
    },
    /** The status of the owner's order of that kind; undefined when it is missing or someone else's. */
    ownStatus(kind: SpellKind, orderId: number, ownerId: number): number | undefined {
      return (
        byShape(`SELECT status FROM ${SPELL_TABLES[kind]} WHERE id = ? AND owner_id = ?`).get(orderId, ownerId) as
          { status: number } | undefined
      )?.status
    },
    /** The owner of a group order of that kind and its name (a materials order's `spellName`, else ""). */
    ownerOf(kind: SpellKind, orderId: number): { owner_id: number; name: string } | undefined {
      const name = kind === 'materials' ? 'spell_name' : "''"
      return byShape(`SELECT owner_id, ${name} AS name FROM ${SPELL_TABLES[kind]} WHERE id = ?`).get(orderId) as
        { owner_id: number; name: string } | undefined
    },
    statusOf(kind: SpellKind, orderId: number): number | undefined {
      return (byShape(`SELECT status FROM ${SPELL_TABLES[kind]} WHERE id = ?`).get(orderId) as { status: number } | undefined)?.status
    },
    /**
     * Moves a group order by a transition of the table: one conditional update on the current status, so
     * of two concurrent requests exactly one wins. `ownerId` narrows it to the owner's own order. Answers
     * whether this call moved it.
     */
    move(kind: SpellKind, orderId: number, name: SpellTransitionName, ownerId?: number): boolean {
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
      return byShape(`UPDATE ${SPELL_TABLES[kind]} SET ${sets.join(', ')} WHERE ${conditions.join(' AND ')}`).run(...params).changes === 1
    },
  }
  return repo
}

export type SpellRepository = ReturnType<typeof spellRepository>
