// Opens the database, applies the migrations, seeds an empty one, and closes it with the app.
import fp from 'fastify-plugin'
import { openDatabase } from '../db/connection.js'
import { migrate } from '../db/migrate.js'
import { seedDatabase } from '../db/seed.js'
import { setTokenLifetime } from '../lib/tokens.js'

export default fp(async function databasePlugin(app) {
  const db = openDatabase(app.settings.dataDir)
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
