// The demand-type tree (`getDemandType`): the same seeded four-level tree for everyone. The tree is
// static, so its answer is built once per app and sent as ready JSON text.
import type { FastifyInstance } from 'fastify'
import { OK_MSG, envelope, preserialized } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { demandTypeTree } from '../domain/demandTypes.js'

export default async function demandTypeRoutes(app: FastifyInstance): Promise<void> {
  let cached: string | null = null

  endpoint(app, 'api/demandType/tree', { auth: 'public', reads: true }, async function getDemandType() {
    cached ??= JSON.stringify(envelope(200, OK_MSG, demandTypeTree(app.repos.demandTypes.rows())))
    return preserialized(cached)
  })
}
