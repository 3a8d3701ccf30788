// A write that waits past the busy timeout for another process's write lock is answered with the
// envelope's busy refusal, leaves nothing half written, and the next request after the lock is freed
// goes through.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DB_FILE } from '../../../server/src/db/connection.js'
import { BUSY_MSG } from '../../../server/src/lib/envelope.js'
import { aPhone, makeApp, post } from '../support.js'

let dir: string
let app: FastifyInstance
let other: Database

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qv-busy-'))
  app = await makeApp({ dataDir: dir })
  app.db.pragma('busy_timeout = 50')
  other = new BetterSqlite3(join(dir, DB_FILE))
})
afterAll(async () => {
  other.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

it('answers a write blocked past the busy timeout with the busy envelope, and serves again once free', async () => {
  const phone = aPhone()
  const send = () => post(app, '/prod-api/appUser/sendPhoneCode', { phonenumber: phone })
  other.exec('BEGIN IMMEDIATE')
  try {
    expect(await send()).toEqual({ code: 500, msg: BUSY_MSG, data: null })
  } finally {
    other.exec('ROLLBACK')
  }
  expect(app.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ?').pluck().get(phone)).toBe(0)
  expect((await send()).code).toBe(200)
})
