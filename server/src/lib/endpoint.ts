// One line per endpoint: `endpoint(app, 'api/demandType/tree', { auth: 'public' }, async function getDemandType(req) {...})`
// registers GET (fields from the query) and POST (fields from the JSON or form body) under
// '/prod-api/' + path, checks the fields against the schema, and wraps the handler's result in the
// envelope. Handlers refuse by throwing `refuse(msg)`; they never format errors themselves. A handler
// runs in the scope of its request, so that nothing of a request its client has given up on is applied.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { OK_MSG, PreserializedJson, Refusal, envelope, isAnswer } from './envelope.js'
import { fieldMessage } from './fields.js'
import { inRequestScope } from './abandoned.js'
import { signIn, type AuthMode } from '../plugins/auth.js'
import { API_PREFIX } from '../plugins/envelope.js'

export interface EndpointOptions<S extends z.ZodType | undefined> {
  auth: AuthMode
  /** The fields the endpoint reads; without it the endpoint takes no fields and ignores the body. */
  schema?: S
  /** Multipart endpoints read the request themselves: fields are not parsed from the body. */
  multipart?: boolean
  /** Send the envelope as text/plain (upload answers are read as text). */
  asText?: boolean
  /** The handler only reads: it starts without waiting to see whether the client is gone (abandoned.ts). */
  reads?: boolean
}

type Fields<S> = S extends z.ZodType ? z.output<S> : Record<string, never>

export type EndpointHandler<S> = (req: FastifyRequest, fields: Fields<S>, reply: FastifyReply) => Promise<unknown>

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The raw fields of a request: the query for GET, the body for POST (a body that is not an object has none). */
export function rawFields(req: FastifyRequest): Record<string, unknown> {
  const source = req.method === 'GET' ? req.query : req.body
  return isPlainObject(source) ? source : {}
}

/** Parses fields with a schema, refusing as an endpoint's own schema would (for fields read after other checks). */
export function parseWith<S extends z.ZodType>(schema: S, raw: unknown): z.output<S> {
  const parsed = schema.safeParse(raw)
  if (!parsed.success) throw new Refusal(fieldMessage(parsed.error))
  return parsed.data
}

export function endpoint<S extends z.ZodType | undefined = undefined>(
  app: FastifyInstance,
  path: string,
  options: EndpointOptions<S>,
  handler: EndpointHandler<S>,
): void {
  if (path.startsWith('/')) throw new Error(`endpoint path without a leading "/": ${path}`)
  const key = handler.name || path
  const { schema, multipart = false, asText = false, reads = false } = options
  // a reading endpoint's caller is looked up in its read transaction: one transaction a request, not two
  const signInWithRead = reads && options.auth === 'token'

  app.route({
    method: ['GET', 'POST'],
    url: API_PREFIX + path,
    config: { auth: options.auth, key, signInWithRead },
    async handler(req, reply) {
      const start = () => {
        if (signInWithRead) signIn(app, req, options.auth)
        let fields = {} as Fields<S>
        if (schema && !multipart) {
          fields = parseWith(schema, rawFields(req)) as Fields<S>
        }
        return inRequestScope(req, () => handler(req, fields, reply), reads)
      }
      // (a transaction may not answer a promise: the handler's is carried out of it in a box)
      const result = await (signInWithRead ? app.repos.read(() => ({ running: start() })).running : start())
      const body = isAnswer(result) ? result.body : envelope(200, OK_MSG, result ?? null)
      if (body instanceof PreserializedJson) {
        reply.compressedForms = body.compressedForms
        return reply.type('application/json; charset=utf-8').send(body.json)
      }
      if (asText) return reply.type('text/plain; charset=utf-8').send(JSON.stringify(body))
      return reply.send(body)
    },
  })
}
