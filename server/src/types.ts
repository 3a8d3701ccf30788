// What the infrastructure plugins add to every Fastify instance and request.
import type { Database } from 'better-sqlite3'
import type { Settings } from './settings.js'
import type { Repositories } from './db/repositories.js'

/** The signed-in caller, taken from the bearer token. */
export interface AuthUser {
  id: number
  phone: string
  /** sha-256 hash of the token the request carried (lets sign-in revoke every other token). */
  tokenHash: string
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Database
    /** The repositories of `db`: the only code that writes SQL. */
    repos: Repositories
    /** "http(s)://host[:port]" of every address the server writes into its answers (the PUBLIC_ORIGIN setting). */
    readonly publicOrigin: string
    /** Folder holding the uploaded files. */
    filesDir: string
  }
  interface FastifyRequest {
    /** The caller when the request carried a valid token, else null. */
    user: AuthUser | null
  }
}
