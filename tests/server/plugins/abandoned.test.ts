// A request whose client closed the connection before the server started to apply it is not applied;
// one that has begun to write is carried through whole; an answered one is applied. Over a real socket
// (only a real one closes). A request is held back by a gate the test opens: in a hook before the
// handler, or inside a probe endpoint before (or after) its first write.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { endpoint } from '../../../server/src/lib/endpoint.js'
import { ABANDONED_MSG, READ_ONLY_WROTE } from '../../../server/src/lib/abandoned.js'
import { READING_WROTE } from '../../../server/src/db/writeGuard.js'
import { aUser, makeApp, tokenFor } from '../support.js'

/**
 * A promise together with the function that settles it, so that one side can await a moment the
 * other side announces. Opening a gate twice is harmless: a promise settles once and keeps its
 * first value.
 */
interface Gate<T = void> {
  promise: Promise<T>
  open(value: T): void
}

function gate<T = void>(): Gate<T> {
  // The Promise constructor runs its callback before it returns, so `open` is assigned by the time
  // the gate is handed out; the `!` tells TypeScript so.
  let open!: (value: T) => void
  const promise = new Promise<T>((resolve) => (open = resolve))
  return { promise, open }
}

/** Gates of the current test: the request reached its hold, the test lets it go on, it ended. */
let reached: Gate<FastifyRequest>
/**
 * Awaited by the held request and opened by the test, the reverse of `reached`.
 */
let release: Gate
/**
 * Carries the first error the onError hook sees. A closed connection gets no answer, so this is
 * how a test learns the outcome.
 */
let failed: Gate<Error>
let probeDone: Gate

// New gates for each test, because a settled promise stays settled: a reused `release` would let
// the next request run on without a hold, and a reused `failed` would hand over the previous
// test's error. The hooks and probes read these variables when they run, so they pick up the new
// gates although they are registered once.
beforeEach(() => {
  reached = gate<FastifyRequest>()
  release = gate()
  failed = gate<Error>()
  probeDone = gate()
})

// Holds a request carrying "x-hold: before" ahead of its handler, and reports every failure.
const holdHooks = fp(async (app) => {
  // fastify-plugin gives these hooks no scope of their own, so they can reach routes that other
  // plugins register, such as the real report endpoint.
  app.addHook('preHandler', async (req) => {
    // A "between" request passes here too; the probe itself holds it.
    if (req.headers['x-hold'] !== 'before') return
    reached.open(req)
    await release.promise
  })
  // Not limited to held requests: the tests without an x-hold header rely on it as well.
  app.addHook('onError', async (_req, _reply, error) => failed.open(error))
})

// A write endpoint of the test: reports a position, held at the gate before its first write or between
// two writes (the second moves the longitude).
async function probeRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, 'test/abandon/probe', { auth: 'token' }, async function probe(req) {
    const user = req.user!.id
    const between = req.headers['x-hold'] === 'between'
    // Written before `reached` opens, so a test that has seen the gate open can count on this
    // position being stored.
    if (between) app.repos.users.reportPosition(user, { latitude: 31, longitude: 121 }, Date.now())
    // The probe stops here whatever its headers say. Without "between" nothing is written yet;
    // with it, one write is done and one is still to come.
    reached.open(req)
    await release.promise
    app.repos.users.reportPosition(user, { latitude: 31, longitude: between ? 122 : 121 }, Date.now())
    // Opens only if the write above did not throw, so it stands for a handler that got through all
    // its writes.
    probeDone.open()
    return null
  })
  // Endpoints declared to only read that write all the same: the write fails. One for signed-in callers
  // (it runs in its read transaction) and a public one (the user in a header).
  endpoint(app, 'test/abandon/reads', { auth: 'token', reads: true }, async function readsButWrites(req) {
    // The write depends on a header, so one endpoint serves both the plain read and the forbidden
    // write.
    if (req.headers['x-write'] === 'yes') app.repos.users.reportPosition(req.user!.id, { latitude: 31, longitude: 121 }, Date.now())
    return positionOf(req.user!.id)
  })
  endpoint(app, 'test/abandon/reads-public', { auth: 'public', reads: true }, async function publicReadsButWrites(req) {
    const user = Number(req.headers['x-user'])
    if (req.headers['x-write'] === 'yes') app.repos.users.reportPosition(user, { latitude: 31, longitude: 121 }, Date.now())
    return positionOf(user)
  })
}

let app: FastifyInstance
let port: number

beforeAll(async () => {
  app = await makeApp({ routes: [holdHooks, probeRoutes] })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
})
afterAll(async () => {
  await app.close()
})

/**
 * Reads the table directly, so a test checks what was stored and not what an answer claims.
 */
function positionOf(userId: number): { latitude: number; longitude: number } {
  return app.db.prepare('SELECT latitude, longitude FROM users WHERE id = ?').get(userId) as { latitude: number; longitude: number }
}

/**
 * Spells the HTTP request out by hand, so that the test owns the socket and chooses the moment it
 * closes. Without `hold` the x-hold line is left out altogether.
 */
function rawPost(path: string, token: string, body: unknown, hold?: string): string {
  const json = JSON.stringify(body)
  const lines = [
    `POST /prod-api/${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    `Authorization: Bearer ${token}`,
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(json)}`,
    ...(hold ? [`x-hold: ${hold}`] : []),
  ]
  // The blank line ends the headers, and the body has exactly the declared number of bytes, so the
  // request is complete even though its client is about to leave.
  return `${lines.join('\r\n')}\r\n\r\n${json}`
}

function opened(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket))
    // The listener stays after the connection is made. A first error that comes later only rejects
    // a promise already settled, where an 'error' event without a listener would be thrown.
    socket.once('error', reject)
  })
}

/** The client closes the connection of a held request; resolves once the server has seen it close. */
async function closeHeld(client: Socket): Promise<void> {
  const req = await reached.promise
  const serverSide = req.raw.socket
  // The listener is attached before the client closes, so the event can't slip by. A socket
  // already destroyed may have emitted its close before, and waiting for another would hang.
  const seen = serverSide.destroyed ? Promise.resolve() : new Promise((resolve) => serverSide.once('close', resolve))
  client.destroy()
  await seen
}

const REPORT = 'api/sysUserLocation/updateGetLngAndLat'
/**
 * Differs from every position the tests write (31/121, 31/122 and 32/122), so finding it unchanged
 * shows that no write came through.
 */
const START = { latitude: 30, longitude: 120 }

describe('a client that gave up', () => {
  it('closing right behind its request (before the server read it): the write is not applied', async () => {
    const user = aUser(app.db, START)
    const client = await opened()
    client.write(rawPost(REPORT, tokenFor(app.db, user.id), { latitude: 32, longitude: 122 }))
    // Nothing is awaited between sending and closing, and no gate is involved.
    client.destroy()
    expect((await failed.promise).message).toBe(ABANDONED_MSG)
    expect(positionOf(user.id)).toEqual(START)
  })

  it('closing while the request waits for its handler: the write is not applied', async () => {
    const user = aUser(app.db, START)
    const client = await opened()
    client.write(rawPost(REPORT, tokenFor(app.db, user.id), { latitude: 32, longitude: 122 }, 'before'))
    await closeHeld(client)
    // Opened only after the server side has closed; any earlier, the handler could run while the
    // client still counted as connected.
    release.open()
    expect((await failed.promise).message).toBe(ABANDONED_MSG)
    expect(positionOf(user.id)).toEqual(START)
  })

  it('closing while the handler waits before its first write: the write is not applied', async () => {
    const user = aUser(app.db, START)
    const client = await opened()
    // No hold argument is needed, since the probe waits before its first write by default.
    client.write(rawPost('test/abandon/probe', tokenFor(app.db, user.id), {}))
    await closeHeld(client)
    release.open()
    expect((await failed.promise).message).toBe(ABANDONED_MSG)
    expect(positionOf(user.id)).toEqual(START)
  })

  it('closing while the handler waits, after another write came and went meanwhile: the write is not applied', async () => {
    const user = aUser(app.db, START)
    const other = aUser(app.db, START)
    const client = await opened()
    client.write(rawPost('test/abandon/probe', tokenFor(app.db, user.id), {}))
    // Makes sure the first request is already inside its handler, so that the other user's write
    // really falls within the wait.
    await reached.promise
    const res = await fetch(`http://127.0.0.1:${port}/prod-api/${REPORT}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokenFor(app.db, other.id)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ latitude: 32, longitude: 122 }),
    })
    expect(await res.json()).toMatchObject({ code: 200 })
    // Awaiting `reached` a second time inside this call returns at once, as the gate is already
    // open.
    await closeHeld(client)
    release.open()
    expect((await failed.promise).message).toBe(ABANDONED_MSG)
    expect(positionOf(user.id)).toEqual(START)
    // The other user's write stands, so a write made by one request does not count as the start of
    // another.
    expect(positionOf(other.id)).toEqual({ latitude: 32, longitude: 122 })
  })

  it('closing after the handler began to write: the request is carried through whole', async () => {
    const user = aUser(app.db, START)
    const client = await opened()
    client.write(rawPost('test/abandon/probe', tokenFor(app.db, user.id), {}, 'between'))
    await closeHeld(client)
    // The first write is visible while the handler is still held: longitude 121 now, 122 after the
    // release.
    expect(positionOf(user.id)).toEqual({ latitude: 31, longitude: 121 })
    release.open()
    // The client is gone and can receive no answer, so the end of the handler is the signal to
    // check the table.
    await probeDone.promise
    expect(positionOf(user.id)).toEqual({ latitude: 31, longitude: 122 })
  })
})

describe('a client that waits for the answer', () => {
  it.each([
    ['held before its handler', 'before'],
    ['not held', undefined],
  ])('%s: the write is answered and applied', async (_name, hold) => {
    const user = aUser(app.db, START)
    // Not awaited yet: a held request is answered only after the gate opens below, so waiting here
    // would block the test for good.
    const answer = fetch(`http://127.0.0.1:${port}/prod-api/${REPORT}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${tokenFor(app.db, user.id)}`,
        'content-type': 'application/json',
        ...(hold ? { 'x-hold': hold } : {}),
      },
      body: JSON.stringify({ latitude: 32, longitude: 122 }),
    })
    if (hold) {
      await reached.promise
      release.open()
    }
    const res = await answer
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ code: 200 })
    expect(positionOf(user.id)).toEqual({ latitude: 32, longitude: 122 })
  })
})

describe('an endpoint that only reads', () => {
  // Asks one of the two reading endpoints. The signed-in one learns the user from the token, the
  // public one from the x-user header.
  async function ask(userId: number, write: boolean, signedIn: boolean) {
    const res = await fetch(`http://127.0.0.1:${port}/prod-api/test/abandon/${signedIn ? 'reads' : 'reads-public'}`, {
      method: 'POST',
      headers: {
        ...(signedIn ? { authorization: `Bearer ${tokenFor(app.db, userId)}` } : { 'x-user': String(userId) }),
        'x-write': write ? 'yes' : 'no',
      },
    })
    return { status: res.status, body: (await res.json()) as { code: number; data?: unknown } }
  }

  it.each([
    ['signed in', true],
    ['public', false],
  ])('answers at once (%s)', async (_, signedIn) => {
    const user = aUser(app.db, START)
    expect(await ask(user.id, false, signedIn)).toMatchObject({ status: 200, body: { code: 200, data: START } })
  })

  // Both kinds are refused, but with different messages: the signed-in write fails with the one
  // from the write guard, the public one with the one from the abandoned module.
  it.each([
    ['signed in, inside its read transaction', true, READING_WROTE],
    ['public', false, READ_ONLY_WROTE],
  ])('may not write: the write fails and is not applied (%s)', async (_, signedIn, message) => {
    const user = aUser(app.db, START)
    const { body } = await ask(user.id, true, signedIn)
    expect(body.code).not.toBe(200)
    // The exact message comes from the onError hook; of the answer itself only the code is
    // checked, which must not be 200.
    expect((await failed.promise).message).toBe(message)
    expect(positionOf(user.id)).toEqual(START)
  })
})
