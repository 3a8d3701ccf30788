/*
 * Checks which bearer tokens open a token route, that a public route takes no notice of them, and
 * how tokens are stored and revoked. One app and one user are shared, while the tests issue fresh
 * tokens as they need them, so spoiling one does not affect the next case. Tokens are revoked or
 * expired by changing their rows directly, found through the token's hash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, call, makeApp, tokenFor } from '../support.js'
import { hashToken, issueToken, revokeTokens } from '../../../server/src/lib/tokens.js'

let app: FastifyInstance
let userId: number

/**
 * Called without a file, this route answers code 500 with its own message, so a 500 here means
 * that the token was accepted.
 */
const TOKEN_ROUTE = '/prod-api/appUser/imageUpload'
/** A token route that only reads: it looks the token up inside its read transaction. */
const READING_TOKEN_ROUTE = '/prod-api/api/personalInfo/jOrderInfos'
const PUBLIC_ROUTE = '/prod-api/api/demandType/tree'

beforeAll(async () => {
  // The lifetime test below counts on these 7 days.
  app = await makeApp({ settings: { tokenLifetimeDays: 7 } })
  userId = aUser(app.db).id
})
afterAll(() => app.close())

/**
 * Issues a valid token and then marks its row, so the revocation is the only thing wrong with it.
 */
function revoked(): string {
  const t = tokenFor(app.db, userId)
  app.db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ?').run(Date.now(), hashToken(t))
  return t
}

function expired(): string {
  const t = tokenFor(app.db, userId)
  // One millisecond in the past is enough; the token is otherwise intact.
  app.db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(Date.now() - 1, hashToken(t))
  return t
}

describe('bearer tokens', () => {
  // The headers are functions because this table is built before beforeAll has run, when there is
  // no database to issue a token from.
  it.each([
    { why: 'missing', headers: () => ({}) },
    { why: 'empty', headers: () => ({ authorization: 'Bearer ' }) },
    { why: 'forged', headers: () => ({ authorization: 'Bearer ' + 'A'.repeat(43) }) },
    { why: 'not a bearer', headers: () => ({ authorization: 'Basic dXNlcjpwYXNz' }) },
    { why: 'revoked', headers: () => ({ authorization: `Bearer ${revoked()}` }) },
    { why: 'expired', headers: () => ({ authorization: `Bearer ${expired()}` }) },
  ])('a token route refuses a $why token with 401', async ({ headers }) => {
    // Two routes by two methods give four calls per case, and `headers()` runs anew for each, so a
    // revoked or expired token is a new one every time.
    for (const url of [TOKEN_ROUTE, READING_TOKEN_ROUTE]) {
      for (const method of ['GET', 'POST'] as const) {
        const res = await call(app, { method, url, headers: headers() })
        expect(res).toEqual({ code: 401, msg: '登录失效请重新登录', data: null })
      }
    }
  })

  it('a token route lets a valid token through (to its own check)', async () => {
    const res = await call(app, {
      method: 'GET',
      url: TOKEN_ROUTE,
      headers: { authorization: `Bearer ${tokenFor(app.db, userId)}` },
    })
    expect(res.msg).toBe('请选择上传文件')
  })

  it.each([TOKEN_ROUTE, READING_TOKEN_ROUTE])(
    'a token route answers 401 without a token before it reads a malformed body (%s)',
    async (url) => {
      // The payload is broken JSON. A 401 instead of a parsing error shows that the token is
      // checked first.
      const res = await call(app, {
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: '{oops',
      })
      expect(res.code).toBe(401)
    },
  )

  // The empty string sends no header at all; the others range from a bare scheme to a token of
  // 5000 characters.
  it.each(['', 'Bearer ', 'Bearer forged', `Bearer ${'x'.repeat(5000)}`])('a public route ignores the token %#', async (authorization) => {
    const res = await call(app, {
      method: 'POST',
      url: PUBLIC_ROUTE,
      headers: authorization ? { authorization } : {},
    })
    expect(res.code).toBe(200)
  })

  it('stores only the hash of a 256-bit token, valid for the lifetime setting', () => {
    const before = Date.now()
    const token = issueToken(app.db, userId)
    // 32 bytes of 8 bits make the 256 bits.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    const row = app.db.prepare('SELECT token_hash, created_at, expires_at FROM tokens WHERE token_hash = ?').get(hashToken(token)) as {
      token_hash: string
      created_at: number
      expires_at: number
    }
    expect(row.token_hash).not.toContain(token)
    // 7 × 86,400,000 ms = 604,800,000 ms, measured between the row's own two times, so the clock
    // of the test plays no part.
    expect(row.expires_at - row.created_at).toBe(7 * 86_400_000)
    expect(row.created_at).toBeGreaterThanOrEqual(before)
  })

  it('revokeTokens keeps only the excepted token', async () => {
    const other = aUser(app.db).id
    const [a, b, keep] = [tokenFor(app.db, other), tokenFor(app.db, other), tokenFor(app.db, other)]
    const mine = tokenFor(app.db, userId)
    // Of the user's three tokens two are revoked and the excepted one is left.
    expect(revokeTokens(app.db, other, hashToken(keep))).toBe(2)
    const status = async (t: string) =>
      (await call(app, { method: 'GET', url: TOKEN_ROUTE, headers: { authorization: `Bearer ${t}` } })).code
    // 401 is a refused token, 500 the upload route's complaint about the lacking file, hence a
    // token that works. `mine` belongs to another user and must survive.
    expect([await status(a), await status(b), await status(keep), await status(mine)]).toEqual([401, 401, 500, 500])
    // Counts 1, not 3: the two tokens revoked before are not counted again.
    expect(revokeTokens(app.db, other)).toBe(1)
    expect(await status(keep)).toBe(401)
  })
})
