/*
 * Checks which answers are compressed, with which encoding, and that they decode to the same
 * content as the plain ones. Each case sends a request twice, without and with an accept-encoding
 * header, and compares the two. The app runs on a temporary directory that stands for the built
 * front end, and has one extra route whose answer is ready-made bytes. The last tests cover
 * answers with their own handling and request bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { aUser, bearer, makeApp, multipart, pngBytes, tokenFor } from '../support.js'
import { COMPRESS_MIN_BYTES } from '../../../server/src/plugins/compression.js'
import { endpoint } from '../../../server/src/lib/endpoint.js'
import { preserialized } from '../../../server/src/lib/envelope.js'

let app: FastifyInstance
let appDir: string
const TREE = { method: 'POST', url: '/prod-api/api/demandType/tree', payload: {} } as const
/**
 * Gives an answer below the compression threshold; the table test recognises this very object to
 * check that.
 */
const NO_MARKERS = { method: 'GET', url: '/prod-api/api/sysUserLocation/getLngAndLat' } as const
const BIG_SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))})`
// An answer built as UTF-8 bytes (as the marker and card lists are), once for every request.
const BYTES = { method: 'GET', url: '/prod-api/test/bytes' } as const
/**
 * Its 300 entries make the answer large enough to be compressed, and their Chinese text would show
 * any damage to the UTF-8 bytes.
 */
async function bytesRoute(app: FastifyInstance): Promise<void> {
  endpoint(app, 'test/bytes', { auth: 'public', reads: true }, async function bytesAnswer() {
    return preserialized(
      Buffer.from(JSON.stringify({ code: 200, msg: '操作成功', data: Array.from({ length: 300 }, (_, i) => ({ i, t: '文字' })) })),
    )
  })
}

beforeAll(async () => {
  // The directory is complete before the app is made, whatever the app reads from it at the start.
  appDir = mkdtempSync(join(tmpdir(), 'qv-app-'))
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), BIG_SCRIPT)
  app = await makeApp({ settings: { appDir }, routes: [bytesRoute] })
})
afterAll(async () => {
  await app.close()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * Undoes the encoding the answer claims to have. The zlib functions throw on data of another
 * format, so a wrong label fails the test just as wrong content does; with no encoding the bytes
 * are taken as they are.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8')
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8')
  return body.toString('utf8')
}

describe('compressed answers', () => {
  // Each row holds the title, the request, the accept-encoding to send and the content-encoding
  // expected back. An undefined third value sends no header, an undefined fourth expects a plain
  // answer. "br;q=0" refuses brotli outright, so gzip is used although brotli wins when both are
  // accepted.
  it.each<[string, InjectOptions, string | undefined, string | undefined]>([
    ['a large JSON answer, gzip accepted', TREE, 'gzip', 'gzip'],
    ['a large JSON answer, brotli accepted', TREE, 'br', 'br'],
    ['a large JSON answer, what phones send', TREE, 'gzip, deflate, br', 'br'],
    ['a large JSON answer, brotli refused', TREE, 'br;q=0, gzip', 'gzip'],
    ['a large JSON answer, identity only', TREE, 'identity', undefined],
    ['a large JSON answer, an unknown encoding', TREE, 'compress', undefined],
    ['a large JSON answer, no accept-encoding', TREE, undefined, undefined],
    ['a small JSON answer', NO_MARKERS, 'gzip, br', undefined],
    ['a large answer built as bytes, what phones send', BYTES, 'gzip, deflate, br', 'br'],
    ['a large answer built as bytes, gzip only', BYTES, 'gzip', 'gzip'],
  ])('%s', async (_case, request, accept, expected) => {
    // The baseline, asked without accept-encoding.
    const plain = await app.inject(request)
    const res = await app.inject({ ...request, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(expected)
    expect(decoded(res.rawPayload, expected)).toBe(plain.body)
    expect(JSON.parse(plain.body).code).toBe(200)
    // A compressed answer must have reached the minimum size, have become smaller, and name
    // accept-encoding in Vary, so that caches keep the variants apart.
    if (expected) {
      expect(plain.rawPayload.length).toBeGreaterThanOrEqual(COMPRESS_MIN_BYTES)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(res.headers.vary).toContain('accept-encoding')
    } else if (request === NO_MARKERS) {
      // Shows that size is the reason here, as this case accepts both gzip and brotli.
      expect(plain.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES)
    }
  })

  it('leaves the upload answer (text) and the built app to their own handling', async () => {
    const upload = multipart([{ field: 'file', filename: 'x', content: pngBytes() }])
    const token = tokenFor(app.db, aUser(app.db).id)
    const res = await app.inject({
      method: 'POST',
      url: '/prod-api/appUser/imageUpload',
      payload: upload.payload,
      headers: { ...bearer(token), ...upload.headers, 'accept-encoding': 'gzip, br' },
    })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(res.body).code).toBe(200)
    const script = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip, br' } })
    expect(script.statusCode).toBe(200)
    // Accepts any encoding `decoded` handles, or none: only the script's content is fixed, not how
    // it is sent.
    expect(decoded(script.rawPayload, script.headers['content-encoding'] as string | undefined)).toBe(BIG_SCRIPT)
  })

  // The body is plain "{}" labelled as gzip. Were the label acted on, unpacking would fail, so
  // code 200 shows that the bytes are read as they came.
  it('reads a request body as it is sent, never as a compressed one', async () => {
    const res = await app.inject({
      method: 'POST',
      url: TREE.url,
      payload: '{}',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    })
    expect(JSON.parse(res.body).code).toBe(200)
  })
})
