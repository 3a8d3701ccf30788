/*
 * Checks that migrating and seeding can be repeated without harm. The first two tests call migrate
 * and seedDatabase directly on in-memory databases; the last starts the whole app twice on one
 * data folder, to see that a restart keeps the stored rows.
 */
import { describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../../../server/src/db/connection.js'
import { migrate, readMigrations } from '../../../server/src/db/migrate.js'
import { isEmptyDatabase, seedDatabase } from '../../../server/src/db/seed.js'
import { aUser, makeApp } from '../support.js'

/**
 * Leaves out SQLite's own objects and sorts by name, so two readings can be compared as they are.
 */
function schemaOf(db: Database): unknown[] {
  return db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all()
}

describe('migrations and seed', () => {
  it('applies every migration once; a second run changes nothing', () => {
    const db = openDatabase(':memory:')
    expect(migrate(db)).toEqual(readMigrations().map((m) => m.name))
    seedDatabase(db)
    const schema = schemaOf(db)
    const count = (db.prepare('SELECT COUNT(*) AS n FROM demand_types').get() as { n: number }).n
    // migrate returns the names it applied, so an empty list means there was nothing left to do.
    expect(migrate(db)).toEqual([])
    expect(seedDatabase(db)).toBe(false)
    expect(schemaOf(db)).toEqual(schema)
    expect((db.prepare('SELECT COUNT(*) AS n FROM demand_types').get() as { n: number }).n).toBe(count)
    // SQLite keeps this setting per connection, not in the file, so it has to be switched on at
    // each opening.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })

  it('seeds only an empty database', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    // A single user is enough for the database to count as filled, and the demand types then stay
    // at 0.
    aUser(db)
    expect(isEmptyDatabase(db)).toBe(false)
    expect(seedDatabase(db)).toBe(false)
    expect((db.prepare('SELECT COUNT(*) AS n FROM demand_types').get() as { n: number }).n).toBe(0)
    db.close()
  })

  it('creates, migrates and seeds a new data folder, and keeps its data on the next start', async () => {
    // The folder 'nested' does not exist yet, so the app has to create it.
    const dir = join(mkdtempSync(join(tmpdir(), 'qv-data-')), 'nested')
    try {
      const first = await makeApp({ dataDir: dir })
      const user = aUser(first.db, { userName: '老王' })
      expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal')
      await first.close()

      const second = await makeApp({ dataDir: dir })
      expect(second.db.prepare('SELECT user_name FROM users WHERE id = ?').get(user.id)).toEqual({ user_name: '老王' })
      // One record per migration after two starts: none was applied again.
      expect((second.db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }).n).toBe(readMigrations().length)
      await second.close()
    } finally {
      // Goes one level up, to remove the temporary folder around 'nested' too.
      rmSync(join(dir, '..'), { recursive: true, force: true })
    }
  })
})
