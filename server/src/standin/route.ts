// Routes of the outside services' stand-ins under "/standin/": fields from the query (GET) or the
// JSON body (POST), checked by a zod schema; the handler's result is answered in the envelope unless
// it is already an answer (`bare(...)`, `answer(data, msg)`). Refusals go through the one error handler.
// As for the endpoints, a handler runs in the scope of its request (nothing applied for a client gone).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { OK_MSG, envelope, isAnswer } from '../lib/envelope.js'
import { parseWith, rawFields } from '../lib/endpoint.js'
import { inRequestScope } from '../lib/abandoned.js'

export const STANDIN_PREFIX = '/standin/'

type Fields<S> = S extends z.ZodType ? z.output<S> : Record<string, never>

export function standinRoute<S extends z.ZodType | undefined = undefined>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  schema: S,
  handler: (fields: Fields<S>, req: FastifyRequest, reply: FastifyReply) => Promise<unknown> | unknown,
): void {
  app.route({
    method,
    url: STANDIN_PREFIX + path,
    async handler(req, reply) {
      let fields = {} as Fields<S>
      if (schema) {
        fields = parseWith(schema, rawFields(req)) as Fields<S>
      }
      const result = await inRequestScope(req, async () => handler(fields, req, reply))
      if (reply.sent) return reply
      return reply.send(isAnswer(result) ? result.body : envelope(200, OK_MSG, result ?? null))
    },
  })
}
