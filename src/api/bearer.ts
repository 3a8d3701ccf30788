// The bearer header of the signed-in requests: one place builds "Bearer <token>", whichever layer sends.

/** The Authorization value for a token; an absent token (null or undefined) gives "Bearer ". */
export function bearer(token: unknown): string {
  return 'Bearer ' + (token === null || token === undefined ? '' : String(token))
}

/** The header map that carries only the bearer token. */
export function authHeader(token: unknown): { Authorization: string } {
  return { Authorization: bearer(token) }
}
