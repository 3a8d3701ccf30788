// Bearer tokens. Routes marked 'token' refuse a request without a valid token (code 401) before its
// body is read; routes marked 'public' ignore a missing or invalid token but see the user when valid.
import type { FastifyRequest } from 'fastify'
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

export default fp(async function authPlugin(app) {
  app.decorateRequest('user', null)
  app.addHook('onRequest', function signedInCaller(req, _reply, done) {
    const mode = req.routeOptions.config?.auth
    if (!mode) return done()
    let owner = null
    if (req.headers.authorization !== undefined) {
      const token = bearerToken(req)
      if (token && token.length <= 200) owner = findTokenOwner(app.db, token)
    }
    req.user = owner
    if (mode === 'token' && !owner) return done(new Refusal(LOGIN_EXPIRED_MSG, 401))
    done()
  })
})
