// Migration runner: applies server/src/db/migrations/NNN_name.sql in number order, each file in one
// transaction together with its row in `schema_migrations`. Applied files are skipped.
import type { Database } from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

/**
 * Requires exactly three digits, then lower-case letters, digits or underscores.
 */
const FILE_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/

export interface Migration {
  version: number
  name: string
  sql: string
}

/**
 * Reads and checks the whole folder before returning, so a bad name or a repeated number stops
 * migrate() before any pending script runs.
 */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const migrations = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .map((name) => {
      const m = FILE_NAME.exec(name)
      if (!m) throw new Error(`Migration file name must look like 001_name.sql: ${name}`)
      return { version: Number(m[1]), name, sql: readFileSync(join(dir, name), 'utf8') }
    })
    .sort((a, b) => a.version - b.version)
  // After the sort, equal numbers are neighbours, so comparing each entry with the previous one
  // finds every duplicate, such as 007_a.sql and 007_b.sql.
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].version === migrations[i - 1].version) {
      throw new Error(`Two migrations share number ${migrations[i].version}`)
    }
  }
  return migrations
}

/** Applies the pending migrations; returns the names applied now. */
export function migrate(db: Database, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  // Only the number counts as applied: editing or renaming an applied file doesn't run it again,
  // so a change needs a new number.
  const done = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version))
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: string[] = []
  for (const m of readMigrations(dir)) {
    if (done.has(m.version)) continue
    // If the script fails, its changes and its row roll back together and the error ends the run.
    // Earlier files stay applied, and the next run retries from this one.
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.version, m.name, Date.now())
    })()
    applied.push(m.name)
  }
  return applied
}
