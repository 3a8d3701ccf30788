// The SQLite connection: WAL journal, foreign keys enforced, a busy timeout for concurrent writers.
import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export const DB_FILE = 'quennavestor.db'

/** Opens the database in `dataDir` (created when missing), or an in-memory one for ':memory:'. */
export function openDatabase(dataDir: string): Database {
  let db: Database
  if (dataDir === ':memory:') {
    db = new BetterSqlite3(':memory:')
  } else {
    mkdirSync(dataDir, { recursive: true })
    db = new BetterSqlite3(join(dataDir, DB_FILE))
    db.pragma('journal_mode = WAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return db
}
