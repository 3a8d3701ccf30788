// Readying the data folder for a start: the migrations, the seed and the demo accounts of a new database,
// the stand-ins' state of the previous run dropped, and the parts of uploads a stop cut off removed. A
// single process does it as it builds its app; with worker processes the primary does it once, before
// any worker opens the folder, and the workers build their apps on the prepared folder.
import type { Database } from 'better-sqlite3'
import { openDatabase } from './db/connection.js'
import { migrate } from './db/migrate.js'
import { seedDatabase, seedDemoAccounts } from './db/seed.js'
import { standinRepository } from './db/repositories/standin.js'
import { hashPassword } from './domain/passwords.js'
import { clearCutUploads, filesDirOf } from './plugins/uploads.js'
import type { Settings } from './settings.js'

export type PrepareLog = (msg: string, detail?: Record<string, unknown>) => void

/** Migrates and seeds an open database for a new start and forgets what the stand-ins kept in the last run. */
export async function prepareDatabase(db: Database, settings: Settings, log: PrepareLog): Promise<void> {
  const applied = migrate(db)
  if (applied.length) log('database migrated', { migrations: applied })
  if (seedDatabase(db)) log('database seeded')
  if (await seedDemoAccounts(db, settings, hashPassword)) log('demo accounts seeded')
  standinRepository(db).forgetRun()
}

/** Prepares the data folder of `settings` once, for the worker processes that open it next. */
export async function prepareDataFolder(settings: Settings, log: PrepareLog): Promise<void> {
  const db = openDatabase(settings.dataDir)
  try {
    await prepareDatabase(db, settings, log)
  } finally {
    db.close()
  }
  clearCutUploads(filesDirOf(settings.dataDir))
}
