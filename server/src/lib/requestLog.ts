// The server log: JSON lines on stdout, written through a buffered asynchronous destination (one write
// for many lines instead of a system call per line), with one line per request (method, path without
// its query, status, time taken) instead of the two lines and whole request objects Fastify writes by
// default. Failures are still logged with their request by the envelope's error handler.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import pino from 'pino'

/** Bytes gathered before a write to stdout. */
const BUFFER_BYTES = 4096
/** A quiet server still writes what it gathered (an SMS code line, say) within this time; all of it at exit. */
const FLUSH_MS = 200

/** The path of a URL without its query: the query may carry codes or passwords. */
function pathOnly(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

/** One line per finished request; nothing when it comes in. */
class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: pathOnly(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request')
  }
}

/** The logger options of the app: none when `enabled` is false. */
export function loggerOptions(enabled: boolean): Pick<FastifyServerOptions, 'loggerInstance' | 'logController'> {
  if (!enabled) return {}
  const destination = pino.destination({ dest: 1, sync: false, minLength: BUFFER_BYTES })
  setInterval(() => destination.flush(), FLUSH_MS).unref()
  const logger = pino(
    {
      level: process.env.LOG_LEVEL ?? 'info',
      base: undefined,
      timestamp: pino.stdTimeFunctions.epochTime,
      serializers: {
        // Only the path of a request is ever logged, never its query, headers or body.
        req: (req: { method: string; url: string; id: string }) => ({ id: req.id, method: req.method, path: pathOnly(req.url) }),
      },
    },
    destination,
  )
  return { loggerInstance: logger, logController: new OneLineRequestLog() }
}
