// The envelope infrastructure: body parsers and the body limit, the one error handler and the unknown-path answer.
// Every failure becomes { code, msg, data: null } with HTTP 200; internal failures are logged
// with their request and answered "服务器繁忙，请稍后再试", never with a stack trace.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import { ZodError } from 'zod'
import formBody from '@fastify/formbody'
import fp from 'fastify-plugin'
import { BAD_FORMAT_MSG, BUSY_MSG, NOT_FOUND_MSG, Refusal, envelope, refuse } from '../lib/envelope.js'
import { fieldMessage } from '../lib/fields.js'

export const API_PREFIX = '/prod-api/'
export const BODY_TOO_LARGE_MSG = '请求内容过大'

const BAD_FORMAT_CODES = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_ERR_CTP_EMPTY_TYPE',
  'FST_ERR_CTP_INVALID_TYPE',
  'FST_ERR_VALIDATION',
])

/** The path of a request without its query (queries may carry codes or passwords; they are not logged). */
export function pathOf(req: FastifyRequest): string {
  const q = req.url.indexOf('?')
  return q === -1 ? req.url : req.url.slice(0, q)
}

/** Maps any failure to the user's message; `internal` marks the ones that are our fault. */
export function describeFailure(error: unknown): { code: number; msg: string; internal: boolean } {
  if (error instanceof Refusal) return { code: error.code, msg: error.message, internal: false }
  if (error instanceof ZodError) return { code: 500, msg: fieldMessage(error), internal: false }
  const e = error as Partial<FastifyError> | null
  const code = typeof e?.code === 'string' ? e.code : ''
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { code: 500, msg: BODY_TOO_LARGE_MSG, internal: false }
  if (BAD_FORMAT_CODES.has(code)) return { code: 500, msg: BAD_FORMAT_MSG, internal: false }
  // Body parsers (JSON prototype poisoning, malformed form data, ...) report 4xx statuses.
  if (typeof e?.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { code: 500, msg: BAD_FORMAT_MSG, internal: false }
  }
  return { code: 500, msg: BUSY_MSG, internal: true }
}

const isMultipart = (req: FastifyRequest) => /^multipart\//i.test(req.headers['content-type'] ?? '')

/**
 * Reads and discards what is left of a request body, so that an answer sent before the body was read
 * (over the limit, no token, a failed parse) reaches the client: a server that closes a connection the
 * client is still writing to resets it, and the client loses the answer. Beyond `max` bytes the
 * connection is cut. Resolves whether the body ended (true) or was cut (false).
 */
function drainBody(raw: IncomingMessage, max: number): Promise<boolean> {
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve(!raw.destroyed)
  return new Promise((resolve) => {
    let seen = 0
    const finish = (ended: boolean) => {
      raw.off('data', onData)
      raw.off('end', onEnd)
      raw.off('close', onClose)
      resolve(ended)
    }
    const onData = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > max) {
        raw.socket?.destroy()
        finish(false)
      }
    }
    const onEnd = () => finish(true)
    const onClose = () => finish(raw.complete)
    raw.on('data', onData)
    raw.once('end', onEnd)
    raw.once('close', onClose)
    raw.resume()
  })
}

function formFields(body: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null)
  for (const [k, v] of new URLSearchParams(body)) {
    if (k !== '__proto__') fields[k] = v
  }
  return { ...fields }
}

export default fp(async function envelopePlugin(app) {
  const s = app.settings
  const drainMax = Math.max(s.bodyMaxBytes, s.pictureMaxBytes, s.videoMaxBytes, s.documentMaxBytes)

  // A body declared over the limit is refused before anything else (the token included) looks at the
  // request; uploads (multipart) have their own limits per kind of file.
  // The hooks run on every request: plain callbacks, no promise unless there is something to wait for.
  app.addHook('onRequest', function refuseLargeBody(req, _reply, done) {
    const declared = req.headers['content-length']
    if (declared !== undefined && Number(declared) > s.bodyMaxBytes && !isMultipart(req)) return done(refuse(BODY_TOO_LARGE_MSG))
    done()
  })
  // Every answer waits for the rest of its request body (a multipart body only when nothing reads it yet),
  // and the connection then stays open for the next request.
  app.addHook('onSend', function awaitBody(req, reply, payload, done) {
    const raw = req.raw
    if (raw.complete || raw.readableEnded || (isMultipart(req) && raw.readableFlowing !== null)) return done(null, payload)
    // The body parser asks to close a connection whose body it gave up on; read to its end, it may stay.
    drainBody(raw, drainMax).then((ended) => {
      if (ended && reply.hasHeader('connection')) reply.removeHeader('connection')
      done(null, payload)
    }, done)
  })

  // JSON bodies: an empty body is no fields (some callers post without a body); the parser keeps
  // Fastify's guard against prototype poisoning.
  const defaultJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined)
    defaultJson(req, body as string, done)
  })
  // Form bodies: the last of repeated keys counts, and a "__proto__" key never reaches a handler.
  await app.register(formBody, { parser: formFields })

  app.setErrorHandler((error, req, reply) => {
    const failure = describeFailure(error)
    if (failure.internal) {
      req.log.error({ err: error, method: req.method, path: pathOf(req) }, 'request failed')
    } else {
      req.log.info({ method: req.method, path: pathOf(req), refusal: failure.msg }, 'request refused')
    }
    return sendFailure(reply, failure.code, failure.msg)
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX)) return sendFailure(reply, 404, NOT_FOUND_MSG)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
})

function sendFailure(reply: FastifyReply, code: number, msg: string): FastifyReply {
  // A failure is not the shared answer the endpoint may have begun to send.
  reply.compressedForms = null
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .send(envelope(code, msg, null))
}
