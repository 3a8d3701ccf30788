/*
 * Sends multipart bodies to the picture and general file routes, then fetches the stored files
 * back by the address returned. What counts is the content: names and declared types are often
 * deliberately misleading, and the expected extension and MIME type follow the bytes. An accepted
 * file leaves a row in the files table and an entry in the files directory, while a refused one
 * must leave neither. All tests share one app with very small size limits and one user's
 * authorization header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import sharp from 'sharp'
import {
  aUser,
  bearer,
  call,
  docBytes,
  makeApp,
  mp4Bytes,
  multipart,
  pngBytes,
  tokenFor,
  xlsBytes,
  xlsxBytes,
  type FilePart,
} from '../support.js'

let app: FastifyInstance
let auth: Record<string, string>

const PICTURES = '/prod-api/appUser/imageUpload'
const FILES = '/prod-api/appUser/allFileUpload'

beforeAll(async () => {
  // Limits of a few kilobytes let small buffers cross them. The document limit lies below the
  // video limit on purpose, because both kinds arrive through the same route and a spreadsheet has
  // to be held to the lower one.
  app = await makeApp({ settings: { pictureMaxBytes: 2048, videoMaxBytes: 4096, documentMaxBytes: 3000 } })
  const user = aUser(app.db)
  auth = bearer(tokenFor(app.db, user.id))
})
afterAll(() => app.close())

/**
 * The payload and its headers must come from the same multipart call, since the content type names
 * the boundary that separates the parts.
 */
function upload(url: string, parts: FilePart[], headers = auth) {
  const body = multipart(parts)
  return call<string[]>(app, { method: 'POST', url, payload: body.payload, headers: { ...headers, ...body.headers } })
}

/**
 * Counts directory entries as well as rows, so a temporary file left behind by a refused upload
 * would show up too.
 */
function stored() {
  const rows = (app.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n
  return { rows, files: readdirSync(app.filesDir).length }
}

function nameOf(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1)
}

describe('uploads', () => {
  it('stores a real PNG under a generated name and serves it back as image/png with nosniff', async () => {
    const png = pngBytes()
    // A text field comes before the file, so the route has to pass over it and keep reading. The
    // file name tries to climb out of the directory, and the stored name must owe nothing to it.
    const res = await upload(PICTURES, [
      { field: 'user', content: 'test' },
      { field: 'file', filename: '../evil.png', type: 'image/png', content: png },
    ])
    expect(res).toMatchObject({ code: 200, msg: '上传成功' })
    expect(res.data).toHaveLength(1)
    expect(res.data[0]).toMatch(new RegExp(`^${app.publicOrigin}/files/[a-f0-9]{32}\\.png$`))
    expect(readdirSync(app.filesDir)).toContain(nameOf(res.data[0]))

    const served = await app.inject({ method: 'GET', url: `/files/${nameOf(res.data[0])}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Pictures carry no disposition and can be shown in the page, unlike the videos and
    // spreadsheets below, which must download as attachments.
    expect(served.headers['content-disposition']).toBeUndefined()
    // Without a resize query the stored bytes come back unchanged.
    expect(served.rawPayload.equals(png)).toBe(true)

    const row = app.db.prepare('SELECT kind, mime, size FROM files WHERE name = ?').get(nameOf(res.data[0]))
    expect(row).toEqual({ kind: 'picture', mime: 'image/png', size: png.length })
  })

  it('pads a stored picture into a white square when asked', async () => {
    const res = await upload(PICTURES, [{ field: 'file', filename: 'a.png', content: pngBytes(8, 2) }])
    // The source is not square, so scaling in proportion could not give 32 by 32 on its own. Only
    // the size and type of the result are checked, not the colour of the padding.
    const url = `/files/${nameOf(res.data[0])}?x-oss-process=image/resize,m_pad,h_32,w_32,color_FFFFFF`
    const padded = await app.inject({ method: 'GET', url })
    expect(padded.headers['content-type']).toBe('image/png')
    const meta = await sharp(padded.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([32, 32])
  })

  it('accepts videos and spreadsheets and serves them as attachments', async () => {
    // The names give little help: one extension is in capitals and one name has none, yet the
    // address must end in the lower-case extension that fits the content.
    const cases = [
      { content: mp4Bytes(), filename: 'clip.MP4', ext: 'mp4', mime: 'video/mp4' },
      { content: xlsBytes(), filename: 'book.xls', ext: 'xls', mime: 'application/vnd.ms-excel' },
      {
        content: xlsxBytes(),
        filename: 'sheet',
        ext: 'xlsx',
        mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      },
    ]
    for (const c of cases) {
      const res = await upload(FILES, [{ field: 'file', filename: c.filename, content: c.content }])
      expect(res, c.filename).toMatchObject({ code: 200, msg: '上传成功' })
      expect(res.data[0]).toMatch(new RegExp(`/files/[a-f0-9]{32}\\.${c.ext}$`))
      const served = await app.inject({ method: 'GET', url: `/files/${nameOf(res.data[0])}` })
      expect(served.headers['content-type']).toBe(c.mime)
      expect(served.headers['content-disposition']).toMatch(/^attachment/)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  // Every row is refused with one of two messages, for format or for size. The oversize picture
  // starts as a valid PNG and gains 4096 bytes, which takes it past 2048. The large spreadsheet
  // gains 1500, so xlsBytes must supply more than 1500 and at most 2596 bytes for the total to
  // fall between the document limit of 3000 and the video limit of 4096. If that fixture grows
  // beyond this, the row no longer shows which limit was applied.
  it.each([
    {
      why: 'HTML named x.png',
      url: PICTURES,
      parts: [
        {
          field: 'file',
          filename: 'x.png',
          type: 'image/png',
          content: '<!doctype html><html><script>alert(1)</script></html>',
        },
      ],
      msg: '文件格式不支持',
    },
    {
      why: 'SVG',
      url: PICTURES,
      parts: [
        {
          field: 'file',
          filename: 'x.svg',
          type: 'image/svg+xml',
          content: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
        },
      ],
      msg: '文件格式不支持',
    },
    {
      why: 'a picture sent as a video',
      url: FILES,
      parts: [{ field: 'file', filename: 'x.mp4', content: pngBytes() }],
      msg: '文件格式不支持',
    },
    {
      why: 'a video sent as a picture',
      url: PICTURES,
      parts: [{ field: 'file', filename: 'x.png', content: mp4Bytes() }],
      msg: '文件格式不支持',
    },
    {
      why: 'a compound document that is no spreadsheet',
      url: FILES,
      parts: [{ field: 'file', filename: 'x.xls', content: docBytes() }],
      msg: '文件格式不支持',
    },
    {
      why: 'an oversize picture',
      url: PICTURES,
      parts: [{ field: 'file', filename: 'big.png', content: Buffer.concat([pngBytes(), Buffer.alloc(4096)]) }],
      msg: '文件过大',
    },
    {
      why: 'a spreadsheet over the document limit but under the video limit',
      url: FILES,
      parts: [{ field: 'file', filename: 'big.xls', content: Buffer.concat([xlsBytes(), Buffer.alloc(1500)]) }],
      msg: '文件过大',
    },
    { why: 'no file field', url: PICTURES, parts: [{ field: 'user', content: 'test' }], msg: '文件格式不支持' },
    {
      why: 'a file under another field',
      url: PICTURES,
      parts: [{ field: 'picture', filename: 'a.png', content: pngBytes() }],
      msg: '文件格式不支持',
    },
    {
      why: 'two files',
      url: PICTURES,
      parts: [
        { field: 'file', filename: 'a.png', content: pngBytes() },
        { field: 'file', filename: 'b.png', content: pngBytes() },
      ],
      msg: '文件格式不支持',
    },
  ])('refuses $why and leaves no file and no row', async ({ url, parts, msg }) => {
    // Taken after earlier tests have stored files, so only the difference matters.
    const before = stored()
    const res = await upload(url, parts as FilePart[])
    expect(res).toEqual({ code: 500, msg, data: null })
    expect(stored()).toEqual(before)
  })

  // Both requests carry a valid token, so the refusal is about the missing multipart body. GET
  // gets the same answer as POST and not a missing route.
  it.each([
    { why: 'GET', options: { method: 'GET' as const } },
    { why: 'a JSON body', options: { method: 'POST' as const, payload: { file: 'x' } } },
  ])('refuses a request that is not multipart ($why)', async ({ options }) => {
    const res = await call(app, { url: PICTURES, headers: auth, ...options })
    expect(res).toEqual({ code: 500, msg: '请选择上传文件', data: null })
  })

  // The names cover a malformed one, a well-formed one that was never stored, an encoded
  // ../../package.json and a hidden file. Here the HTTP status itself is checked, whereas refused
  // uploads report their code in the reply body.
  it.each(['/files/nothere.png', '/files/0123456789abcdef0123456789abcdef.png', '/files/..%2F..%2Fpackage.json', '/files/.upload-x'])(
    'answers 404 for an unknown or malformed stored name: %s',
    async (url) => {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})
