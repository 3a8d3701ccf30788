// Load shedding: while this process's event loop lags or its memory is over the SHED_* settings, an API
// request is answered at once with HTTP 503 and the envelope "服务器繁忙，请稍后重试" (the app shows it
// like any other refusal) instead of waiting in line for seconds. Pages and stored files are served as
// usual: they are cheap, and a page answered with an envelope would be a broken page.
// Every process measures itself, so several processes behind one port each shed their own load.
import underPressure from '@fastify/under-pressure'
import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { envelope, type Envelope } from '../lib/envelope.js'
import { API_PREFIX, pathOf } from './envelope.js'

export const SHED_MSG = '服务器繁忙，请稍后重试'
/** Seconds a refused client is asked to wait (Retry-After). */
const RETRY_AFTER_SECONDS = 2

export default fp(async function loadSheddingPlugin(app) {
  const s = app.settings
  await app.register(underPressure, {
    maxEventLoopDelay: s.shedEventLoopDelayMs,
    maxHeapUsedBytes: s.shedHeapBytes,
    maxRssBytes: s.shedRssBytes,
    pressureHandler: shed as unknown as (req: FastifyRequest, reply: FastifyReply) => void,
  })
})

/**
 * Under pressure: a value answered here is sent as the body and ends the request (the plugin's types
 * only name the void case); nothing, for pages and files, lets the request go on.
 */
function shed(req: FastifyRequest, reply: FastifyReply, type: string, value: number | undefined): Envelope<null> | undefined {
  if (!req.url.startsWith(API_PREFIX)) return undefined
  req.log.warn({ path: pathOf(req), pressure: type, value }, 'request shed')
  reply.code(503).header('Retry-After', RETRY_AFTER_SECONDS).type('application/json; charset=utf-8')
  return envelope(500, SHED_MSG, null)
}
