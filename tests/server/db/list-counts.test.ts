/*
 * Checks that the evaluation and case counts the database keeps for each user agree with the rows
 * behind them. Both tests build an in-memory database through the migrations, write evaluations
 * and cases straight into the tables, and read the kept counts back in one query. The first adds
 * its rows before the counting migration has run, the second changes them afterwards. No code in
 * the test updates a count, so what is read back is the work of the schema.
 */
import { describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../../../server/src/db/connection.js'
import { MIGRATIONS_DIR, migrate, readMigrations } from '../../../server/src/db/migrate.js'

/**
 * Migrations with a lower version give the schema as it was before the counts; this one and any
 * later are left for the second migrate call.
 */
const COUNTS_MIGRATION = 17

// Rows without the orders and users they name: the counts follow the rows alone.
function withoutForeignKeys(db: Database): Database {
  // SQLite would otherwise refuse rows whose order or user does not exist, if the tables declare
  // such references.
  db.pragma('foreign_keys = OFF')
  return db
}
const addEvaluation = (db: Database, workerId: number, orderId: number) =>
  db.prepare('INSERT INTO evaluations (order_id, evaluator_id, worker_id, score, created_at) VALUES (?, 1, ?, 5, 0)').run(orderId, workerId)
const addCase = (db: Database, userId: number) =>
  db
    .prepare(
      `INSERT INTO user_cases (user_id, case_name, case_date, case_location, case_message, photo_url, created_at)
       VALUES (?, 'c', '2026-01-01', 'l', 'm', '', 0)`,
    )
    .run(userId)
// [user, evaluations received, cases shown] as the database keeps them
const counts = (db: Database) =>
  db
    .prepare(
      `SELECT user_id, SUM(e), SUM(c) FROM (
         SELECT user_id, score_n AS e, 0 AS c FROM worker_counts UNION ALL SELECT user_id, 0, cases FROM user_list_counts
       ) GROUP BY user_id HAVING SUM(e) > 0 OR SUM(c) > 0 ORDER BY user_id`,
    )
    .raw(true)
    .all()

describe('the list counts of the business card', () => {
  it('counts the rows a database had before it kept counts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-migrations-'))
    try {
      for (const m of readMigrations().filter((m) => m.version < COUNTS_MIGRATION))
        copyFileSync(join(MIGRATIONS_DIR, m.name), join(dir, m.name))
      const db = withoutForeignKeys(openDatabase(':memory:'))
      migrate(db, dir)
      addEvaluation(db, 7, 1)
      addEvaluation(db, 7, 2)
      addEvaluation(db, 8, 3)
      addCase(db, 8)
      addCase(db, 9)
      // Without a folder argument the full set is used, so the remaining migrations run on a
      // database that already holds rows.
      migrate(db)
      expect(counts(db)).toEqual([
        [7, 2, 0],
        [8, 1, 1],
        [9, 0, 1],
      ])
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('follows evaluations and cases added, moved and deleted', () => {
    const db = withoutForeignKeys(openDatabase(':memory:'))
    migrate(db)
    addEvaluation(db, 7, 1)
    addEvaluation(db, 7, 2)
    // A second evaluation of one order is not one more.
    db.prepare(
      'INSERT INTO evaluations (order_id, evaluator_id, worker_id, score, created_at) VALUES (1, 1, 7, 5, 0) ON CONFLICT DO NOTHING',
    ).run()
    const caseId = Number(addCase(db, 8).lastInsertRowid)
    addCase(db, 8)
    expect(counts(db)).toEqual([
      [7, 2, 0],
      [8, 0, 2],
    ])
    // One evaluation goes from user 7 to user 8 and one case the other way: 7 changes from 2 and 0
    // to 1 and 1, and 8 from 0 and 2 to 1 and 1.
    db.prepare('UPDATE evaluations SET worker_id = 8 WHERE order_id = 2').run()
    db.prepare('UPDATE user_cases SET user_id = 7 WHERE id = ?').run(caseId)
    expect(counts(db)).toEqual([
      [7, 1, 1],
      [8, 1, 1],
    ])
    db.prepare('DELETE FROM evaluations').run()
    db.prepare('DELETE FROM user_cases WHERE user_id = 8').run()
    // What is left is the case that was moved to user 7.
    expect(counts(db)).toEqual([[7, 0, 1]])
    db.close()
  })
})
