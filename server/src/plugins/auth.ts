// Bearer tokens. Routes marked 'token' refuse a request without a valid token (code 401) before its
// body is read (an endpoint that only reads looks a token it got up in its own read transaction, once
// the body is in); routes marked 'public' ignore a missing or invalid token but see the user when valid.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { LOGIN_EXPIRED_MSG, Refusal } from '../lib/envelope.js'
import { findTokenOwner } from '../lib/tokens.js'

export type AuthMode = 'public' | 'token'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on every endpoint: whether it needs a signed-in caller. */
    auth?: AuthMode
    /** The endpoint key the route answers (its handler's name). */
    key?: string
    /** The endpoint looks its caller's token up itself, inside its read (`signIn`). */
    signInWithRead?: boolean
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i

/** The token of the request's Authorization header, or null when there is none or it is empty. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  const m = BEARER.exec(header)
  return m ? m[1] : null
}

/** Whether the request carries a token that may be looked up (not too long to be one of ours). */
function tokenOf(req: FastifyRequest): string | null {
  if (req.headers.authorization === undefined) return null
  const token = bearerToken(req)
  return token && token.length <= 200 ? token : null
}

/**
 * Sets `req.user` from the request's token; a route marked 'token' is refused (401) without a valid one.
 * An endpoint that only reads calls it inside its read, so that the look-up shares its transaction.
 */
export function signIn(app: FastifyInstance, req: FastifyRequest, mode: AuthMode): void {
  const token = tokenOf(req)
  req.user = token ? findTokenOwner(app.db, token) : null
  if (mode === 'token' && !req.user) throw new Refusal(LOGIN_EXPIRED_MSG, 401)
}

export default fp(async function authPlugin(app) {
  app.decorateRequest('user', null)
  app.addHook('onRequest', function signedInCaller(req, _reply, done) {
    const { auth: mode, signInWithRead } = req.routeOptions.config ?? {}
    if (!mode) return done()
    // refused before the body is read when no token came; its owner is looked up by the endpoint
    if (signInWithRead) return done(mode === 'token' && !tokenOf(req) ? new Refusal(LOGIN_EXPIRED_MSG, 401) : undefined)
    try {
      signIn(app, req, mode)
    } catch (err) {
      return done(err as Error)
    }
    done()
  })
})
