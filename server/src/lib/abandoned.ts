// A request whose client has gone before the server starts to apply it is not applied. The endpoint
// wrapper runs every handler that writes in the scope of its request; the database asks `beforeWrite`
// before each write that opens a transaction (or is a statement of its own), and that refuses while the
// client is gone and the request has written nothing yet. A request that has begun to write is carried through,
// so no request is ever applied in part. The scope lives on the request's own asynchronous path, so it
// holds as well with several processes serving one database.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope.js'

export const ABANDONED_MSG = '请求已取消'

interface RequestScope {
  req: FastifyRequest
  /** Set at the request's first write; from then on its writes go on whatever the client does. */
  writing: boolean
}

export const READ_ONLY_WROTE = 'an endpoint that only reads began to write'

// The scope of a writing request follows its asynchronous path. While it is on, Node tracks every promise
// of every request, so it is on only while a writing request is in flight, and a handler that only reads
// runs without one: what it may not do (write) it would do in its own synchronous run, which is marked.
const scopes = new AsyncLocalStorage<RequestScope>()
let writingRequests = 0
let readingDepth = 0

/** Whether the client has closed the connection of `req`. */
export function clientGone(req: FastifyRequest): boolean {
  return req.raw.socket?.destroyed === true
}

/**
 * Lets the server read what already came in on the connections: a client that gave up while its request
 * waited to be read has sent its close right behind the request, and the server sees that close only on
 * the event loop's next round of reading.
 */
export function settleConnections(): Promise<void> {
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)))
}

/**
 * Runs a request's handler in its scope, refusing at once when its client is gone already. A handler
 * that only reads (`reads`) starts without the wait and without a scope: a read that nobody receives
 * changes nothing. It may not write; a write in it fails.
 */
export async function inRequestScope<T>(req: FastifyRequest, handler: () => Promise<T>, reads = false): Promise<T> {
  if (reads) {
    if (clientGone(req)) throw refuse(ABANDONED_MSG)
    return readOnly(handler)
  }
  await settleConnections()
  if (clientGone(req)) throw refuse(ABANDONED_MSG)
  writingRequests++
  try {
    return await scopes.run({ req, writing: false }, handler)
  } finally {
    if (--writingRequests === 0) scopes.disable()
  }
}

function readOnly<T>(handler: () => Promise<T>): Promise<T> {
  readingDepth++
  try {
    return handler()
  } finally {
    readingDepth--
  }
}

/** Called by the database before each write that is not part of an open transaction. */
export function beforeWrite(): void {
  if (readingDepth > 0) throw new Error(READ_ONLY_WROTE)
  const scope = scopes.getStore()
  if (!scope || scope.writing) return
  if (clientGone(scope.req)) throw refuse(ABANDONED_MSG)
  scope.writing = true
}
