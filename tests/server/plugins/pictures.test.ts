import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { makeApp } from '../support.js'

// Every picture the app's pages and widgets name, read from their source: our own pictures
// ("/static/...", bundled with the app) and the remote ones the stand-in serves. A remote picture is
// named either with its folder ("weixin/materials.png", "/app/logo108.png") or by file name alone, which
// the address helpers (getWxUrl and the pages' bucket/pic helpers) put under "/weixin/".
const SRC = resolve('src')
const PICTURE = /'([^'\s]*\.(?:png|jpe?g|gif|webp))'/g

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return path === join(SRC, 'static') ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(name) ? [path] : []
  })
}

interface Named {
  /** The address as a page writes it. */
  literal: string
  /** Where it is written. */
  where: string
}

function namedPictures(): Named[] {
  return sourceFiles(SRC).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(PICTURE)].map((m) => ({ literal: m[1]!, where: relative('.', file) })),
  )
}

const ownPicture = (literal: string) => /^(\.\.\/)*\/?static\//.test(literal)
const remoteAddress = (literal: string) => (/^\/?(weixin|app)\//.test(literal) ? '/' + literal.replace(/^\//, '') : '/weixin/' + literal)

const named = namedPictures()
const own = [...new Set(named.filter((n) => ownPicture(n.literal)).map((n) => n.literal))]
const remote = [...new Set(named.filter((n) => !ownPicture(n.literal)).map((n) => remoteAddress(n.literal)))]

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(async () => {
  await app.close()
})

describe('every picture a page names', () => {
  it('is found in the source, both kinds (the scan itself works)', () => {
    expect(own).toEqual(expect.arrayContaining(['/static/loading.png', 'static/tab/ic_main_tab_home.png']))
    expect(remote).toEqual(expect.arrayContaining(['/weixin/noOrder.png', '/weixin/materials.png', '/app/logo108.png']))
    expect(remote.length).toBeGreaterThan(40)
  })

  it.each(remote)('the stand-in serves %s as a picture', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode, `${url} named in ${named.find((n) => remoteAddress(n.literal) === url)?.where}`).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\//)
    expect(res.rawPayload.length).toBeGreaterThan(0)
  })

  it.each(own)('our own picture %s is in src/static', (literal) => {
    expect(existsSync(resolve(SRC, literal.replace(/^(\.\.\/)*\/?/, '')))).toBe(true)
  })
})
