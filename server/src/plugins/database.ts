// Opens the database and closes it with the app; when `prepare` is on (a single process), it also readies
// it for the start (prepare.ts), which the primary has done already for worker processes. No write on it
// starts for a request whose client has gone (see lib/abandoned.ts).
import fp from 'fastify-plugin'
import { openDatabase } from '../db/connection.js'
import { setTokenLifetime } from '../lib/tokens.js'
import { beforeWrite } from '../lib/abandoned.js'
import { guardWrites } from '../db/writeGuard.js'
import { prepareDatabase } from '../prepare.js'

export default fp<{ prepare: boolean }>(async function databasePlugin(app, { prepare }) {
  const db = openDatabase(app.settings.dataDir)
  // First, so that every statement and transaction prepared on it is guarded.
  guardWrites(db, beforeWrite)
  if (prepare) {
    try {
      await prepareDatabase(db, app.settings, (msg, detail) => app.log.info(detail ?? {}, msg))
    } catch (e) {
      db.close()
      throw e
    }
  }
  setTokenLifetime(db, app.settings.tokenLifetimeDays)
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    db.close()
  })
})
