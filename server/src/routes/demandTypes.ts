// The demand-type tree (`getDemandType`): the same seeded four-level tree for everyone. The tree is
// static, so its answer is built once per app and sent as ready JSON text, compressed once.
import type { FastifyInstance } from 'fastify'
import { OK_MSG, envelope, sharedAnswer, type Answer } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { demandTypeTree } from '../domain/demandTypes.js'

export default async function demandTypeRoutes(app: FastifyInstance): Promise<void> {
  let cached: Answer | null = null

  endpoint(app, 'api/demandType/tree', { auth: 'public', reads: true }, async function getDemandType() {
    cached ??= sharedAnswer(JSON.stringify(envelope(200, OK_MSG, demandTypeTree(app.repos.demandTypes.rows()))))
    return cached
  })
}
