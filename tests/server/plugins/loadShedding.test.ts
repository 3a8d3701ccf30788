// Load shedding: over a SHED_* limit, an API request is answered at once with HTTP 503 and the busy
// envelope, and is not run; pages are still served. Each limit is forced by a tiny setting, and the
// test waits for the process's once-a-second sample to see it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings, type Settings } from '../../../server/src/settings.js'
import { SHED_MSG } from '../../../server/src/plugins/loadShedding.js'
import { aUser, bearer, makeApp, tokenFor } from '../support.js'

/**
 * The base that pressedApp spreads first, leaving the limit under test as the only one above zero.
 */
const OFF = { shedEventLoopDelayMs: 0, shedHeapBytes: 0, shedRssBytes: 0 } satisfies Partial<Settings>

/**
 * Held outside the tests so that afterEach can clean up whatever a test managed to create, even
 * when it fails halfway.
 */
let app: FastifyInstance | undefined
let appDir: string | undefined
afterEach(async () => {
  await app?.close()
  if (appDir) rmSync(appDir, { recursive: true, force: true })
  // Cleared so that a later test that creates no folder doesn't act on an old one.
  app = appDir = undefined
})

/** Keeps the event loop busy for `ms`, so that its delay shows in the next sample. */
function blockLoop(ms: number): void {
  // The loop is synchronous on purpose: awaiting a timer would leave the event loop free and show
  // no delay.
  const until = performance.now() + ms
  while (performance.now() < until) {
    /* busy */
  }
}

/**
 * Builds an app with one limit set so low that normal running exceeds it, and returns once the app
 * itself reports pressure. Requests sent earlier could still be served normally.
 */
async function pressedApp(limit: Partial<Settings>): Promise<FastifyInstance> {
  appDir = mkdtempSync(join(tmpdir(), 'qv-app-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
  const built = await makeApp({ settings: { ...OFF, ...limit, appDir } })
  // Stored before the wait, so that afterEach closes the app even if pressure never shows.
  app = built
  // The callback is retried every 50 ms for up to 10 seconds, as long as the expectation throws.
  await vi.waitFor(
    () => {
      // Needed by the event-loop case, since an idle loop might show too little delay; the two
      // memory limits are exceeded at 1 byte anyway.
      blockLoop(30)
      expect(built.isUnderPressure()).toBe(true)
    },
    { timeout: 10_000, interval: 50 },
  )
  return built
}

describe('over a limit', () => {
  it.each([
    ['event-loop delay', { shedEventLoopDelayMs: 0.001 }],
    ['heap in use', { shedHeapBytes: 1 }],
    ['resident memory', { shedRssBytes: 1 }],
  ])('%s: an API request gets 503 and the busy envelope, and is not run', async (_name, limit) => {
    // The user and token are written straight to the database, as the app is already turning API
    // requests away.
    const a = await pressedApp(limit)
    const user = aUser(a.db, { latitude: 30, longitude: 120 })
    const res = await a.inject({
      method: 'POST',
      url: '/prod-api/api/sysUserLocation/updateGetLngAndLat',
      headers: bearer(tokenFor(a.db, user.id)),
      payload: { latitude: 32, longitude: 121 },
    })
    expect(res.statusCode).toBe(503)
    expect(res.headers['retry-after']).toBe('2')
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // The HTTP status is 503 but the envelope still says 500, so a client reading only the
    // envelope sees an ordinary failure.
    expect(res.json()).toEqual({ code: 500, msg: SHED_MSG, data: null })
    // The request asked for latitude 32; the stored 30 shows that the handler never ran.
    expect(a.db.prepare('SELECT latitude FROM users WHERE id = ?').get(user.id)).toEqual({ latitude: 30 })
  })

  it('the app page is still served', async () => {
    const a = await pressedApp({ shedHeapBytes: 1 })
    const res = await a.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>app</title>')
  })
})

describe('under the limits', () => {
  it('the default limits let a request through', async () => {
    app = await makeApp()
    expect(app.isUnderPressure()).toBe(false)
    const res = await app.inject({ method: 'GET', url: '/prod-api/api/demandType/tree' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200 })
  })
})

describe('the limits as settings', () => {
  // The heap and resident sizes are given in megabytes and may be fractions: 1.5 × 1,048,576 =
  // 1,572,864 bytes. With no variables set, the defaults are 200 ms, 1 GiB and 2 GiB.
  it.each([
    [{}, { shedEventLoopDelayMs: 200, shedHeapBytes: 1024 * 1024 * 1024, shedRssBytes: 2048 * 1024 * 1024 }],
    [
      { SHED_EVENT_LOOP_DELAY_MS: '50', SHED_HEAP_MB: '0', SHED_RSS_MB: '1.5' },
      { shedEventLoopDelayMs: 50, shedHeapBytes: 0, shedRssBytes: 1572864 },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  // The single space matters because Number(' ') is 0 in JavaScript, so a plain conversion would
  // accept it as zero.
  it.each([{ SHED_EVENT_LOOP_DELAY_MS: '-1' }, { SHED_HEAP_MB: 'lots' }, { SHED_RSS_MB: ' ' }])('stops on a malformed %j', (env) => {
    expect(() => loadSettings(env)).toThrow(/Setting SHED_/)
  })
})
