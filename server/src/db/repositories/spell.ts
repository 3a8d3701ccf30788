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
import type { JoinableSpellRow, JoinerRow, ShareRow } from '../../domain/spellJoin.js'
import type { RenovationDraft, RenovationRow } from '../../domain/renovation.js'

/** The tables of the two kinds (fixed names, never taken from input). */
export const SPELL_TABLES = { materials: 'spell_orders', decoration: 'renovation_orders' } as const satisfies Record<SpellKind, string>

// A materials order with its owner's public card and what its joiners added, for the join model.
const JOIN_COLUMNS = `s.id, s.owner_id, s.status, s.spell_name, s.brand, s.spell_num, s.norms, s.spell_explain, s.phonenumber, s.unit,
  s.location, s.imgs, s.file_path, s.spell_default, s.price, s.created_at, u.avatar,
  CASE WHEN u.audit_state = '0' THEN u.id_card_name END AS user_name,
  (SELECT COUNT(*) FROM spell_personnel p WHERE p.spell_id = s.id) AS person_count,
  (SELECT COALESCE(SUM(p.spell_num), 0) FROM spell_personnel p WHERE p.spell_id = s.id) AS joined_num`
const JOIN_FROM = 'FROM spell_orders s JOIN users u ON u.id = s.owner_id'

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
    openMaterials: db.prepare(
      `SELECT ${JOIN_COLUMNS} ${JOIN_FROM} WHERE s.status = 0 ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
    ),
    openCount: db.prepare('SELECT COUNT(*) FROM spell_orders WHERE status = 0').pluck(),
    materialsById: db.prepare(`SELECT ${JOIN_COLUMNS} ${JOIN_FROM} WHERE s.id = ?`),
    joiners: db.prepare(
      `SELECT p.id, p.user_id, p.spell_num, p.status, u.avatar FROM spell_personnel p JOIN users u ON u.id = p.user_id
       WHERE p.spell_id = ? ORDER BY p.created_at, p.id LIMIT ? OFFSET ?`,
    ),
    joinerCount: db.prepare('SELECT COUNT(*) FROM spell_personnel WHERE spell_id = ?').pluck(),
    isJoiner: db.prepare('SELECT 1 FROM spell_personnel WHERE spell_id = ? AND user_id = ?'),
    join: db.prepare(
      `INSERT OR IGNORE INTO spell_personnel (spell_id, user_id, spell_num, status, created_at)
       SELECT id, ?, ?, 1, ? FROM spell_orders WHERE id = ? AND status = 0`,
    ),
    ownShare: db.prepare(
      `SELECT p.id, p.spell_id, p.spell_num, p.status, s.status AS spell_status, s.spell_name, s.brand, s.norms, s.price
       FROM spell_personnel p JOIN spell_orders s ON s.id = p.spell_id WHERE p.id = ? AND p.user_id = ?`,
    ),
    shareSpellStatus: db.prepare('SELECT s.status FROM spell_personnel p JOIN spell_orders s ON s.id = p.spell_id WHERE p.id = ?').pluck(),
    // A starting quantity left out keeps the one set before.
    setPrice: db.prepare('UPDATE spell_orders SET price = ?, spell_default = COALESCE(?, spell_default), updated_at = ? WHERE id = ?'),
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
    /** A page of the materials orders open to join (status 0), newest first. */
    openMaterialsPage(limit: number, offset: number): JoinableSpellRow[] {
      return st.openMaterials.all(limit, offset) as JoinableSpellRow[]
    },
    openMaterialsCount(): number {
      return st.openCount.get() as number
    },
    materials(orderId: number): JoinableSpellRow | undefined {
      return st.materialsById.get(orderId) as JoinableSpellRow | undefined
    },
    /** A page of the order's joiners, first joined first. */
    joiners(orderId: number, limit: number, offset: number): JoinerRow[] {
      return st.joiners.all(orderId, limit, offset) as JoinerRow[]
    },
    joinerCount(orderId: number): number {
      return st.joinerCount.get(orderId) as number
    },
    isJoiner(orderId: number, userId: number): boolean {
      return st.isJoiner.get(orderId, userId) !== undefined
    },
    /**
     * Adds the user as an unpaid joiner of an order still in progress, once per user and order (the unique
     * key decides between concurrent joins). Answers whether this call added him.
     */
    join(orderId: number, userId: number, spellNum: number, now: number): boolean {
      return st.join.run(userId, spellNum, now, orderId).changes === 1
    },
    /** The user's own joiner record with what its share is of; undefined when missing or someone else's. */
    ownShare(userId: number, personId: number): ShareRow | undefined {
      return st.ownShare.get(personId, userId) as ShareRow | undefined
    },
    /** The status of the group order a joiner record belongs to. */
    shareSpellStatus(personId: number): number | undefined {
      return st.shareSpellStatus.get(personId) as number | undefined
    },
    /** An operator's unit price and, when given, the least quantity of a joiner. */
    setPrice(orderId: number, price: number, spellDefault: number | null, now: number): boolean {
      return st.setPrice.run(price, spellDefault, now, orderId).changes === 1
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
