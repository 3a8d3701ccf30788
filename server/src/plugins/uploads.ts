// Uploads: multipart parsing, the folder of stored files, `receiveUpload` for the upload endpoints,
// and the files served back at "/files/<name>" with a safe content type.
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { rename, stat, unlink } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pipeline } from 'node:stream/promises'
import sharp from 'sharp'
import fp from 'fastify-plugin'
import { fileAddress, ownAddresses, STORED_NAME } from '../domain/files.js'
import { refuse } from '../lib/envelope.js'
import { STORED_TYPES, detectFileType, startCheck, type DetectedType, type FileKind } from '../lib/fileKinds.js'

export const NO_FILE_MSG = '请选择上传文件'
export const UNSUPPORTED_MSG = '文件格式不支持'
export const TOO_LARGE_MSG = '文件过大'

const TEMP_PREFIX = '.upload-'

export interface StoredFile {
  name: string
  kind: FileKind
  mime: string
  size: number
  /** Absolute address on the server's public origin. */
  url: string
}

/** The kinds an upload endpoint accepts. */
export type AcceptedKinds = readonly FileKind[]

function limitOf(app: FastifyInstance, kind: FileKind): number {
  const s = app.settings
  return kind === 'picture' ? s.pictureMaxBytes : kind === 'video' ? s.videoMaxBytes : s.documentMaxBytes
}

/**
 * The caller's own stored files of `kind` named by `urls`, as addresses on the public origin (the form
 * records keep and other users read); null when any address is not one of them.
 */
export function ownFiles(app: FastifyInstance, userId: number, urls: readonly string[], kind: FileKind): string[] | null {
  return ownAddresses(app.publicOrigin, urls, (name) => app.repos.files.isIssuedTo(name, userId, kind))
}

/** A stored picture path ("/app/x.png") as an absolute address on the public origin. */
export function assetAddress(app: FastifyInstance, path: string | null): string | null {
  if (path === null || path === '') return null
  return path.startsWith('/') ? `${app.publicOrigin}${path}` : path
}

async function removeQuietly(path: string): Promise<void> {
  await unlink(path).catch(() => {})
}

/**
 * Reads the one file of a multipart request in field "file" into `tempPath` (a file whose first bytes show
 * a refused type is not stored) and checks its type by content and its size.
 */
async function takeUpload(
  app: FastifyInstance,
  req: FastifyRequest,
  accepted: AcceptedKinds,
  tempPath: string,
): Promise<{ type: DetectedType; size: number }> {
  if (req.method !== 'POST' || !req.isMultipart()) throw refuse(NO_FILE_MSG)
  const streamLimit = Math.max(...accepted.map((k) => limitOf(app, k)))
  let files = 0
  let size = 0
  let stored = false
  try {
    const parts = req.parts({
      limits: { fileSize: streamLimit, files: 3, fields: 20, parts: 30, fieldSize: 64 * 1024 },
    })
    for await (const part of parts) {
      if (part.type !== 'file') continue
      files += 1
      if (files > 1 || part.fieldname !== 'file') {
        part.file.resume()
        continue
      }
      const check = startCheck(accepted)
      await pipeline(part.file, check, createWriteStream(tempPath, { flags: 'wx' }))
      if (check.refused) continue
      size = (await stat(tempPath)).size
      stored = true
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(TOO_LARGE_MSG)
    if (code === 'FST_FILES_LIMIT') throw refuse(UNSUPPORTED_MSG)
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PROTO_VIOLATION') throw refuse('请求格式错误')
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw refuse(NO_FILE_MSG)
    // A broken multipart body (cut off, bad boundary) is the client's, not ours.
    if (e instanceof Error && /multipart|boundary|Unexpected end of form/i.test(e.message)) throw refuse('请求格式错误')
    throw e
  }
  if (files !== 1 || !stored) throw refuse(UNSUPPORTED_MSG)

  const type: DetectedType | null = await detectFileType(tempPath)
  if (!type || !accepted.includes(type.kind)) throw refuse(UNSUPPORTED_MSG)
  if (size > limitOf(app, type.kind)) throw refuse(TOO_LARGE_MSG)
  return { type, size }
}

function tempPathIn(app: FastifyInstance): string {
  return join(app.filesDir, `${TEMP_PREFIX}${randomBytes(12).toString('hex')}`)
}

/**
 * Reads the one file of a multipart request in field "file", checks its type by content and its size,
 * stores it under a generated name and records it with its uploader. A refusal leaves no file and no row.
 */
export async function receiveUpload(app: FastifyInstance, req: FastifyRequest, accepted: AcceptedKinds): Promise<StoredFile> {
  if (!req.user) throw new Error('receiveUpload on a request without a user')
  const tempPath = tempPathIn(app)
  try {
    const { type, size } = await takeUpload(app, req, accepted, tempPath)
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    const finalPath = join(app.filesDir, name)
    await rename(tempPath, finalPath)
    try {
      app.repos.files.add({ name, kind: type.kind, mime: type.mime, size, uploaderId: req.user.id, now: Date.now() })
    } catch (e) {
      await removeQuietly(finalPath)
      throw e
    }
    return { name, kind: type.kind, mime: type.mime, size, url: fileAddress(app.publicOrigin, name) }
  } finally {
    await removeQuietly(tempPath)
  }
}

/**
 * Reads an uploaded picture with the checks of `receiveUpload` and answers the SHA-256 (hex) of its
 * content; the picture is neither stored nor recorded.
 */
export async function digestUploadedPicture(app: FastifyInstance, req: FastifyRequest): Promise<string> {
  const tempPath = tempPathIn(app)
  try {
    await takeUpload(app, req, ['picture'], tempPath)
    // Read in slices: the picture is never whole in memory, and other requests are served in between.
    const hash = createHash('sha256')
    for await (const slice of createReadStream(tempPath) as AsyncIterable<Buffer>) hash.update(slice)
    return hash.digest('hex')
  } finally {
    await removeQuietly(tempPath)
  }
}

const PAD = /^image\/resize,m_pad,h_(\d{1,4}),w_(\d{1,4}),color_FFFFFF$/

/** The square size asked by "?x-oss-process=image/resize,m_pad,h_N,w_N,color_FFFFFF", or null. */
export function padSize(query: unknown): number | null {
  const process = (query as Record<string, unknown> | null)?.['x-oss-process']
  if (typeof process !== 'string') return null
  const m = PAD.exec(process)
  if (!m || m[1] !== m[2]) return null
  const n = Number(m[1])
  return n >= 16 && n <= 1024 ? n : null
}

const PADDED_FORMAT: Record<string, 'jpeg' | 'png' | 'gif' | 'webp'> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/** The folder of the stored files of a data folder. */
export function filesDirOf(dataDir: string): string {
  return resolve(dataDir, 'files')
}

/**
 * Removes the parts of uploads a stop of the server cut off. Only at a start, before any process serves:
 * a worker process restarted beside others would remove the uploads they are receiving.
 */
export function clearCutUploads(filesDir: string): void {
  mkdirSync(filesDir, { recursive: true })
  for (const f of readdirSync(filesDir)) if (f.startsWith(TEMP_PREFIX)) rmSync(join(filesDir, f), { force: true })
}

export default fp<{ prepare: boolean }>(async function uploadsPlugin(app, { prepare }) {
  let filesDir: string
  if (app.settings.dataDir === ':memory:') {
    filesDir = mkdtempSync(join(tmpdir(), 'qv-files-'))
    app.addHook('onClose', async () => rmSync(filesDir, { recursive: true, force: true }))
  } else {
    filesDir = filesDirOf(app.settings.dataDir)
    if (prepare) clearCutUploads(filesDir)
    else mkdirSync(filesDir, { recursive: true })
  }
  app.decorate('filesDir', filesDir)

  await app.register(multipart, {
    limits: { fileSize: app.settings.videoMaxBytes, files: 3, fields: 20, parts: 30, fieldSize: 64 * 1024 },
  })
  // `reply.sendFile` for every file route; no route of its own.
  await app.register(fastifyStatic, { root: filesDir, serve: false })

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const { name } = req.params
    const row = STORED_NAME.test(name) ? app.repos.files.byName(name) : undefined
    const type = STORED_TYPES[name.slice(name.lastIndexOf('.') + 1)]
    if (!row || !type) return reply.callNotFound()
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
    if (row.kind !== 'picture') reply.header('Content-Disposition', `attachment; filename="${name}"`)

    const n = row.kind === 'picture' ? padSize(req.query) : null
    const format = PADDED_FORMAT[row.mime]
    if (n !== null && format) {
      const padded = await sharp(join(filesDir, name), { animated: false })
        .resize(n, n, { fit: 'contain', background: { r: 255, g: 255, b: 255, alpha: 1 } })
        .toFormat(format)
        .toBuffer()
        .catch((err: unknown) => {
          // A picture whose header passed but whose pixels do not decode is served as stored.
          req.log.warn({ err, name }, 'picture padding failed')
          return null
        })
      if (padded) return reply.type(row.mime).header('Cache-Control', 'public, max-age=86400').send(padded)
    }
    reply.type(row.mime)
    return reply.sendFile(name, filesDir, { maxAge: '365d', immutable: true })
  })
})
