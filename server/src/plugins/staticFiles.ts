// Files served by name: the remote UI pictures and sounds, the three agreement pages, and the built app.
// Names are restricted to [A-Za-z0-9._-] (no leading dot), so nothing outside the folders is reachable.
import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import { existsSync } from 'node:fs'
import { relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import fp from 'fastify-plugin'
import { API_PREFIX } from './envelope.js'

export const ASSETS_DIR = fileURLToPath(new URL('../../assets/', import.meta.url))

const ASSET_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/** The remote asset folders, by their address prefix. */
const ASSET_FOLDERS = ['weixin', 'app', 'orderMp3'] as const

export const SITE_PAGES = ['qvt-deposit-agreement.html', 'qvt-privacy-agreement.html', 'qvt-user-service-agreement.html'] as const

export const SITE_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

const NOT_BUILT = 'The app is not built yet: run `npm run build`, then restart the server.\n'

export default fp(async function staticFilesPlugin(app) {
  for (const folder of ASSET_FOLDERS) {
    const root = resolve(ASSETS_DIR, folder)
    app.get<{ Params: { name: string } }>(`/${folder}/:name`, async (req, reply) => {
      const { name } = req.params
      if (!ASSET_NAME.test(name)) return reply.callNotFound()
      reply.header('X-Content-Type-Options', 'nosniff')
      return reply.sendFile(name, root, { maxAge: '1d' })
    })
  }

  const h5Root = resolve(ASSETS_DIR, 'h5')
  app.get<{ Params: { name: string } }>('/h5/:name', async (req, reply) => {
    const { name } = req.params
    if (!(SITE_PAGES as readonly string[]).includes(name)) return reply.callNotFound()
    reply.header('Content-Security-Policy', SITE_PAGE_CSP).header('X-Content-Type-Options', 'nosniff').type('text/html; charset=utf-8')
    return reply.sendFile(name, h5Root, { maxAge: '1h' })
  })

  // The built app: "/" and index.html are never cached, so a new build shows at once; the other files are
  // sent by @fastify/static in a scope of their own, the brotli or gzip file the build wrote beside each one
  // chosen by the request's accept-encoding. Only the hashed files under assets/ are cached for a year.
  const appDir = resolve(app.settings.appDir)
  const sendIndex = (reply: FastifyReply) => {
    if (!existsSync(resolve(appDir, 'index.html'))) {
      return reply.code(200).type('text/plain; charset=utf-8').send(NOT_BUILT)
    }
    reply.header('Cache-Control', 'no-cache')
    return reply.sendFile('index.html', appDir, { cacheControl: false })
  }
  app.get('/', async (_req, reply) => sendIndex(reply))
  app.get('/index.html', async (_req, reply) => sendIndex(reply))
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      index: false,
      cacheControl: false,
      // answered by name only: never an API address, every segment a plain name (no dot files, no "..")
      allowedPath: (path, _root, req) =>
        !req.url.startsWith(API_PREFIX) &&
        path
          .slice(1)
          .split('/')
          .every((s) => ASSET_NAME.test(s)),
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', hashedAsset(relative(appDir, path)) ? IMMUTABLE : 'no-cache')
      },
    })
  })
})

export const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The files the build names by their content's hash: everything under assets/. */
function hashedAsset(path: string): boolean {
  return path.split(sep)[0] === 'assets'
}
