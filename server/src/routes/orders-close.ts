// Closing an open order by its publisher (`closeOrder`), with his reason.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { id, text } from '../lib/fields.js'
import { CloseMsg, closeOrder as close } from '../domain/completion.js'

/**
 * The domain function is imported as `close` because the handler is itself named `closeOrder`, and
 * that name inside it would call the handler again; a throw from the domain call skips the success
 * answer.
 */
export default async function orderCloseRoutes(app: FastifyInstance): Promise<void> {
  endpoint(
    app,
    'api/receivingOrder/closeOrder',
    { auth: 'token', schema: z.object({ orderId: id(), cancelReason: text(200) }) },
    async function closeOrder(req, { orderId, cancelReason }) {
      close(app.repos, req.user!.id, orderId, cancelReason)
      return answer(null, CloseMsg.closed)
    },
  )
}
