// Uploads over a real socket, where a file arrives in many chunks: a file far larger than the bytes its
// type is read from is stored whole and byte for byte; one whose first bytes show a refused type, or
// whose whole content is no accepted type, is refused with its answer and leaves no file and no row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { aUser, makeApp, mp4Bytes, pngBytes, tokenFor } from '../support.js'

let app: FastifyInstance
let base: string
let token: string

beforeAll(async () => {
  app = await makeApp()
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/prod-api/appUser/`
  token = tokenFor(app.db, aUser(app.db).id)
})
afterAll(() => app.close())

/** Bytes after the content (a PNG or MP4 with a long tail is still read as one). */
const tail = (n: number) => Buffer.alloc(n, 0x5a)
const MB = 1024 * 1024

async function upload(path: string, content: Buffer): Promise<{ code: number; msg: string; data: string[] | null }> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(content)]), 'x')
  const res = await fetch(base + path, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  return JSON.parse(await res.text()) as { code: number; msg: string; data: string[] | null }
}

function stored() {
  const rows = (app.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n
  return { rows, files: readdirSync(app.filesDir).length }
}

describe('a large upload', () => {
  it('is stored whole and served back byte for byte', async () => {
    const png = Buffer.concat([pngBytes(), tail(3 * MB)])
    const res = await upload('imageUpload', png)
    expect(res).toMatchObject({ code: 200, msg: '上传成功' })
    const url = res.data![0]
    const served = await app.inject({ method: 'GET', url: url.slice(url.indexOf('/files/')) })
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it.each([
    ['a video sent as a picture (refused by its first bytes)', 'imageUpload', Buffer.concat([mp4Bytes(), tail(3 * MB)])],
    ['a picture sent as a video (refused by its first bytes)', 'allFileUpload', Buffer.concat([pngBytes(), tail(3 * MB)])],
    ['text sent as a picture (refused by its whole content)', 'imageUpload', Buffer.concat([Buffer.from('<!doctype html>'), tail(3 * MB)])],
  ])('%s: is refused and leaves nothing', async (_name, path, content) => {
    const before = stored()
    expect(await upload(path, content)).toEqual({ code: 500, msg: '文件格式不支持', data: null })
    expect(stored()).toEqual(before)
  })
})
