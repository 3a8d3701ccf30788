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
  type TickerEntry,
} from '../../domain/spell.js'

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
  }
  return {
    /** Successful group orders of both kinds. */
    successCount(): number {
      return st.successCount.get() as number
    },
    /** The latest `limit` successes of both kinds, newest first. */
    latestSuccesses(limit: number): TickerEntry[] {
      return st.latestSuccesses.all(limit) as TickerEntry[]
    },
    addMaterials(ownerId: number, d: SpellDraft, now: number): void {
      st.insert.run(
        ownerId,
        SpellStatus.inProgress,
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
        now,
        now,
      )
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
}

export type SpellRepository = ReturnType<typeof spellRepository>
