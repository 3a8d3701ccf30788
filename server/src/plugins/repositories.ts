// Makes the repositories of the app's database available as `app.repos` (statements prepared once).
import fp from 'fastify-plugin'
import { repositoriesOf } from '../db/repositories.js'

export default fp(async function repositoriesPlugin(app) {
  app.decorate('repos', repositoriesOf(app.db))
})
