/*
 * Starts the app against a small throwaway build folder and checks what it answers when files are
 * asked for by name. The setup writes the index, the assets and the logo, then hands the folder to
 * the app as appDir, so those requests are compared with known bytes. The site pages, pictures and
 * sounds are not written here and come from outside that folder. The tests share one app and only
 * send GET requests, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { makeApp } from '../support.js'

let app: FastifyInstance
let appDir: string
/**
 * The 2000 repeated characters make the compressed copies far shorter than the plain file, and the
 * decoded answers are compared with this same constant.
 */
const PAGE = 'export const page = "' + 'x'.repeat(2000) + '"\n'

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'qv-app-'))
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  // a file the build wrote compressed beside itself, and one too small to be compressed
  writeFileSync(join(appDir, 'assets', 'page-def456.js'), PAGE)
  // Both siblings hold the same content as the plain file, under its full name plus .br or .gz.
  // index-abc123.js gets no sibling, which a later test relies on.
  writeFileSync(join(appDir, 'assets', 'page-def456.js.br'), brotliCompressSync(PAGE))
  writeFileSync(join(appDir, 'assets', 'page-def456.js.gz'), gzipSync(PAGE))
  writeFileSync(join(appDir, 'logo.png'), 'png')
  // The folder is complete before the app is made, so no test depends on when the app looks into
  // it.
  app = await makeApp({ settings: { appDir } })
})
afterAll(async () => {
  // The app is closed before its folder is removed, so it is no longer serving while the files
  // disappear.
  await app.close()
  rmSync(appDir, { recursive: true, force: true })
})

describe('files and pages served by name', () => {
  it.each(['qvt-deposit-agreement.html', 'qvt-privacy-agreement.html', 'qvt-user-service-agreement.html'])(
    'serves the site page %s as HTML with a strict policy',
    async (name) => {
      const res = await app.inject({ method: 'GET', url: `/h5/${name}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.headers['content-security-policy']).toContain("default-src 'none'")
      expect(res.body).toContain('<h1>')
    },
  )

  it.each([
    '/h5/other.html',
    '/h5/..%2F..%2Fsrc%2Fapp.ts',
    '/weixin/..%2F..%2Fsrc%2Fapp.ts',
    '/weixin/%2E%2E%2Fh5%2Fqvt-privacy-agreement.html',
    '/app/.gitkeep',
    '/orderMp3/nothing.mp3',
    '/assets/..%2F..%2Fpackage.json',
    '/.env',
  ])('answers 404 outside the folders or for unknown names: %s', async (url) => {
    // %2F is an encoded slash and %2E an encoded dot: '/weixin/..%2F..%2Fsrc%2Fapp.ts' decodes to
    // '/weixin/../../src/app.ts'. Encoded, the climb stays inside one path segment and is not
    // resolved away before the request reaches the app.
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it.each([
    ['/weixin/clear.png', 'image/png'],
    ['/orderMp3/order_start_voice.mp3', 'audio/mpeg'],
    ['/orderMp3/order_end_voice.mp3', 'audio/mpeg'],
  ])('serves the remote pictures and sounds by name: %s', async (url, type) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
  })

  it('serves the built app: index uncached, hashed assets cached for long', async () => {
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.body).toContain('<title>app</title>')
    // no-cache lets a browser keep the page but makes it ask again before each use, so a new
    // build's index is noticed. The assets can stay cached because a changed file gets a new
    // hashed name.
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('accept-encoding %j: sends the file the build compressed as %s', async (accept, encoding, decode) => {
    const res = await app.inject({ method: 'GET', url: '/assets/page-def456.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    // For the last two rows encoding is undefined, which asserts that the header is absent and the
    // plain file was sent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8')
    // Without Vary a shared cache could hand the brotli bytes to a client that asked for gzip or
    // plain text.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // rawPayload is the untouched bytes; body is already decoded as text, which would damage
    // compressed data.
    expect(decode(res.rawPayload).toString()).toBe(PAGE)
  })

  it('sends a file with no compressed sibling as it is, to a browser that accepts brotli', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect([res.headers['content-encoding'], res.body]).toEqual([undefined, 'console.log(1)'])
  })

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/logo.png', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/assets/page-def456.js', 'public, max-age=31536000, immutable'],
  ])('%s is sent with cache-control %j', async (url, cacheControl) => {
    // Accepting br makes the page-def456.js row take the compressed path, so its cache header is
    // checked there too. The max-age of 31536000 seconds is 365 days.
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, cacheControl])
  })

  it('says how to build the app when its folder is missing', async () => {
    // This path was never created. A second app is used so the shared one keeps its valid folder.
    const bare = await makeApp({ settings: { appDir: join(appDir, 'missing') } })
    const res = await bare.inject({ method: 'GET', url: '/' })
    expect(res.body).toContain('npm run build')
    await bare.close()
  })
})
