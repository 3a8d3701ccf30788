// Opens the database, applies the migrations, seeds an empty one, and closes it with the app. No write
// on it starts for a request whose client has gone (see lib/abandoned.ts).
import fp from 'fastify-plugin'
import { openDatabase } from '../db/connection.js'
import { migrate } from '../db/migrate.js'
import { seedDatabase } from '../db/seed.js'
import { setTokenLifetime } from '../lib/tokens.js'
import { beforeWrite } from '../lib/abandoned.js'
import { guardWrites } from '../db/writeGuard.js'

export default fp(async function databasePlugin(app) {
  const db = openDatabase(app.settings.dataDir)
  // First, so that every statement and transaction prepared on it is guarded.
  guardWrites(db, beforeWrite)
  try {
    const applied = migrate(db)
    if (applied.length) app.log.info({ migrations: applied }, 'database migrated')
    if (seedDatabase(db)) app.log.info('database seeded')
  } catch (e) {
    db.close()
    throw e
  }
  setTokenLifetime(db, app.settings.tokenLifetimeDays)
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    db.close()
  })
})
