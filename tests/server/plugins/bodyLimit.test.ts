// Bodies over the JSON limit, sent over a real socket (a reset only happens on one): every answer is
// the envelope, over fresh and kept-alive connections, with and without a token, whether the length
// is declared or the chunked body only grows past the limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { aUser, makeApp, tokenFor } from '../support.js'

const BODY = Buffer.alloc(5 * 1024 * 1024, 'a')
const PIECE = 64 * 1024

let app: FastifyInstance
let port: number
let token: string
let keepAlive: Agent

interface Outcome {
  code?: number
  msg?: string
  /** The connection failure instead of an answer (ECONNRESET, EPIPE, ...). */
  failure?: string
  socket?: unknown
}

/** Posts the 5 MB body in pieces as a client writes a large body, and answers the envelope or the failure. */
function send(path: string, options: { agent: Agent | false; token?: string; chunked?: boolean }): Promise<Outcome> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = { 'content-type': 'application/json' }
    if (!options.chunked) headers['content-length'] = BODY.length
    if (options.token) headers.authorization = `Bearer ${options.token}`
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers, agent: options.agent }, (res) => {
      const socket = res.socket
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve({ ...(JSON.parse(text) as { code: number; msg: string }), socket }))
      res.on('error', (e: NodeJS.ErrnoException) => resolve({ failure: e.code ?? e.message }))
    })
    req.on('error', (e: NodeJS.ErrnoException) => resolve({ failure: e.code ?? e.message }))
    // A connection left hanging reports as a failure of its own instead of running into the test's time-out.
    req.setTimeout(4000, () => req.destroy(new Error('no answer')))
    let offset = 0
    const write = () => {
      while (offset < BODY.length) {
        const piece = BODY.subarray(offset, offset + PIECE)
        offset += PIECE
        if (!req.write(piece)) return void req.once('drain', write)
      }
      req.end()
    }
    write()
  })
}

beforeAll(async () => {
  app = await makeApp()
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
  token = tokenFor(app.db, aUser(app.db).id)
  keepAlive = new Agent({ keepAlive: true, maxSockets: 1 })
})
afterAll(async () => {
  keepAlive.destroy()
  await app.close()
})

const PATHS = [
  '/prod-api/userInfo/getInfo',
  '/prod-api/api/order/save',
  '/prod-api/api/demandType/tree',
  '/prod-api/nowhere',
  '/files/x.png',
]

describe('a body over the limit', () => {
  it.each([
    { connection: 'fresh', withToken: false },
    { connection: 'fresh', withToken: true },
    { connection: 'kept alive', withToken: false },
    { connection: 'kept alive', withToken: true },
  ])('with a declared length, $connection, token $withToken: 5 envelopes "请求内容过大"', async ({ connection, withToken }) => {
    const agent = connection === 'fresh' ? false : keepAlive
    const outcomes: Outcome[] = []
    for (const path of PATHS) outcomes.push(await send(path, { agent, token: withToken ? token : undefined }))
    expect(outcomes.map(({ code, msg, failure }) => ({ code, msg, failure }))).toEqual(
      PATHS.map(() => ({ code: 500, msg: '请求内容过大', failure: undefined })),
    )
    // Read to its end, the body leaves a kept-alive connection open for the next request.
    if (agent) expect(new Set(outcomes.map((o) => o.socket)).size).toBe(1)
  })

  it.each([
    { connection: 'fresh', path: '/prod-api/userInfo/getInfo', withToken: true, code: 500, msg: '请求内容过大' },
    { connection: 'kept alive', path: '/prod-api/api/order/save', withToken: true, code: 500, msg: '请求内容过大' },
    { connection: 'fresh', path: '/prod-api/api/demandType/tree', withToken: false, code: 500, msg: '请求内容过大' },
    { connection: 'kept alive', path: '/prod-api/nowhere', withToken: false, code: 500, msg: '请求内容过大' },
    // A signed-in endpoint refuses a caller without a token before it reads any body.
    { connection: 'fresh', path: '/prod-api/userInfo/getInfo', withToken: false, code: 401, msg: '登录失效请重新登录' },
    { connection: 'kept alive', path: '/prod-api/api/order/save', withToken: false, code: 401, msg: '登录失效请重新登录' },
  ])('chunked, growing past the limit, $connection to $path, token $withToken: the envelope $code', async (c) => {
    const agent = c.connection === 'fresh' ? false : keepAlive
    const outcome = await send(c.path, { agent, token: c.withToken ? token : undefined, chunked: true })
    expect({ code: outcome.code, msg: outcome.msg, failure: outcome.failure }).toEqual({ code: c.code, msg: c.msg, failure: undefined })
  })
})
