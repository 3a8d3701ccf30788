/*
 * Pins down the contract between client and server: how fields are read from a request, and how
 * each result or failure is wrapped as code, msg and data. Small probe routes, registered when the
 * app is made, each produce one outcome, such as an echo, a refusal or a crash, and the first
 * group calls them over injected requests. The second group runs the field parsers and paging
 * helpers without a server. The app is shared, so several cases send a good request after a bad
 * one to show that it still answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { aUser, call, makeApp, tokenFor } from '../support.js'
import { endpoint } from '../../../server/src/lib/endpoint.js'
import { refuse } from '../../../server/src/lib/envelope.js'
import { amount, count, fieldMessage, id, optional, pageFields, pagedList, pageWindow, text } from '../../../server/src/lib/fields.js'

let app: FastifyInstance

// Probe endpoints exercising the route helper, the field parsers and the error handler.
async function probes(app: FastifyInstance): Promise<void> {
  // Covers a required id, an optional text of at most 5 characters, and the paging fields, which
  // fill in their own defaults.
  const schema = z.object({ orderId: id(), remark: optional(text(5)), ...pageFields })
  // Returns the parsed fields untouched, so the answer shows the conversions and defaults the
  // schema applied.
  endpoint(app, 'probe/echo', { auth: 'public', schema }, async function probeEcho(_req, fields) {
    return fields
  })
  endpoint(app, 'probe/none', { auth: 'public' }, async function probeNone() {
    return 'fine'
  })
  endpoint(app, 'probe/whoami', { auth: 'public' }, async function probeWhoami(req) {
    // On a public route req.user may be unset, and null makes that visible in the answer's data.
    return req.user ? { id: req.user.id, phone: req.user.phone } : null
  })
  endpoint(app, 'probe/refuse', { auth: 'public' }, async function probeRefuse() {
    throw refuse('订单不存在')
  })
  endpoint(app, 'probe/crash', { auth: 'public' }, async function probeCrash() {
    // The message carries a recognisable path so that the test can search the answer for a leak.
    throw new Error('database exploded at /secret/path')
  })
}

beforeAll(async () => {
  // 4,096 bytes is small enough for the 5,000-character remark further down to go over the limit.
  app = await makeApp({ routes: [probes], settings: { bodyMaxBytes: 4096 } })
})
afterAll(() => app.close())

const json = { 'content-type': 'application/json' }

describe('envelope and request handling', () => {
  it('answers success in the envelope for GET (query) and POST (JSON body) alike', async () => {
    // The GET sends orderId as text and the POST as '7', yet both must give the number 7. Neither
    // sends pageSize, so 20 is the default.
    const expected = { code: 200, msg: '操作成功', data: { orderId: 7, remark: 'ab', pageNum: 2, pageSize: 20 } }
    expect(await call(app, { method: 'GET', url: '/prod-api/probe/echo?orderId=7&remark=ab&pageNum=2' })).toEqual(expected)
    expect(
      await call(app, {
        method: 'POST',
        url: '/prod-api/probe/echo',
        headers: json,
        payload: { orderId: '7', remark: 'ab', pageNum: 2 },
      }),
    ).toEqual(expected)
  })

  // probe/none declares no schema, so a body that isn't an object, or is empty, must not cause a
  // refusal.
  it.each([
    { why: 'an array', payload: '[]' },
    { why: 'null', payload: 'null' },
    { why: 'a text', payload: '"x"' },
    { why: 'an empty body', payload: '' },
  ])('an endpoint taking no fields ignores $why', async ({ payload }) => {
    expect(await call(app, { method: 'POST', url: '/prod-api/probe/none', headers: json, payload })).toEqual({
      code: 200,
      msg: '操作成功',
      data: 'fine',
    })
  })

  // Each body breaks one rule and the message names the field at fault. An absent orderId is
  // reported as missing, while one of the wrong type or range is a format error. The remark
  // '123456' has 6 characters against a limit of 5.
  it.each([
    { body: { orderId: { $gt: 0 } }, msg: '参数orderId格式错误' },
    { body: { orderId: [1] }, msg: '参数orderId格式错误' },
    { body: { orderId: "1' OR '1'='1" }, msg: '参数orderId格式错误' },
    { body: { orderId: -1 }, msg: '参数orderId格式错误' },
    { body: { orderId: 1.5 }, msg: '参数orderId格式错误' },
    { body: { orderId: true }, msg: '参数orderId格式错误' },
    { body: {}, msg: '参数orderId不能为空' },
    { body: { orderId: 1, pageNum: -2 }, msg: '参数pageNum格式错误' },
    { body: { orderId: 1, pageSize: 'ten' }, msg: '参数pageSize格式错误' },
    { body: { orderId: 1, remark: '123456' }, msg: '参数remark长度超出限制' },
    { body: { orderId: 1, remark: { a: 1 } }, msg: '参数remark格式错误' },
  ])('refuses $body with "$msg" and keeps answering', async ({ body, msg }) => {
    expect(await call(app, { method: 'POST', url: '/prod-api/probe/echo', headers: json, payload: body })).toEqual({
      code: 500,
      msg,
      data: null,
    })
    // A refused request must leave the server able to answer the next one.
    expect((await call(app, { method: 'POST', url: '/prod-api/probe/none' })).code).toBe(200)
  })

  // The __proto__ body is well-formed JSON with a valid orderId, so it is refused for that key
  // alone. The XML row is the only one to set a type; the others fall back to JSON.
  it.each([
    { why: 'malformed JSON', payload: '{"orderId": 1', msg: '请求格式错误' },
    { why: 'prototype poisoning', payload: '{"__proto__": {"admin": true}, "orderId": 1}', msg: '请求格式错误' },
    {
      why: 'an unsupported content type',
      payload: '<orderId>1</orderId>',
      type: 'application/xml',
      msg: '请求格式错误',
    },
    {
      why: 'a body over the limit',
      payload: JSON.stringify({ orderId: 1, remark: 'x'.repeat(5000) }),
      msg: '请求内容过大',
    },
  ])(
    'answers $why with an envelope refusal and keeps answering',
    async ({ payload, msg, type }: { payload: string; msg: string; type?: string }) => {
      const headers = { 'content-type': type ?? 'application/json' }
      expect(await call(app, { method: 'POST', url: '/prod-api/probe/echo', headers, payload })).toEqual({
        code: 500,
        msg,
        data: null,
      })
      expect((await call(app, { method: 'GET', url: '/prod-api/probe/echo?orderId=3' })).code).toBe(200)
    },
  )

  it('reads form-urlencoded bodies as fields', async () => {
    const res = await call(app, {
      method: 'POST',
      url: '/prod-api/probe/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'orderId=5&remark=%E5%A5%BD',
    })
    // %E5%A5%BD is the UTF-8 form of 好, so this covers percent-decoding as well as turning '5'
    // into a number.
    expect(res.data).toMatchObject({ orderId: 5, remark: '好' })
  })

  it('shows a public endpoint the caller of a valid token, and nobody otherwise', async () => {
    const user = aUser(app.db, { phonenumber: '13900001111' })
    const token = tokenFor(app.db, user.id)
    const whoami = (authorization?: string) =>
      call(app, { method: 'GET', url: '/prod-api/probe/whoami', headers: authorization ? { authorization } : {} })
    expect((await whoami(`Bearer ${token}`)).data).toEqual({ id: user.id, phone: '13900001111' })
    // Unlike on a route that needs a token, a bad one here isn't refused: the caller simply counts
    // as nobody.
    expect((await whoami('Bearer forged')).data).toBeNull()
    expect((await whoami()).data).toBeNull()
  })

  it('passes a handler refusal through and hides an internal failure', async () => {
    // A refusal thrown with refuse() keeps its own message, whereas any other error is replaced by
    // a general one.
    expect(await call(app, { method: 'GET', url: '/prod-api/probe/refuse' })).toEqual({
      code: 500,
      msg: '订单不存在',
      data: null,
    })
    const crash = await app.inject({ method: 'GET', url: '/prod-api/probe/crash' })
    // The HTTP status stays 200 even for a crash; the failure is told only by the code inside the
    // envelope.
    expect(crash.statusCode).toBe(200)
    expect(JSON.parse(crash.body)).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    expect(crash.body).not.toContain('secret')
  })

  it.each(['GET', 'POST'] as const)('answers an unknown path under /prod-api/ with 404 "接口不存在" (%s)', async (method) => {
    // Under the API prefix even an unknown path gets the envelope, with 404 as its code.
    expect(await call(app, { method, url: '/prod-api/no/such/key' })).toEqual({
      code: 404,
      msg: '接口不存在',
      data: null,
    })
  })
})

describe('field parsers', () => {
  // Here 'format', 'too-large' and 'missing' name the expected failure, and other values are the
  // parsed result. 9007199254740993 is 2^53 + 1, which a JavaScript number can't hold exactly, so
  // accepting it would yield a different id. 0.1 + 0.2 is 0.30000000000000004, more than two
  // decimals. Zero passes as a count but not as an id, and text is trimmed before it is judged, so
  // blanks alone count as missing.
  it.each([
    { schema: id(), input: '12', out: 12 },
    { schema: id(), input: 12, out: 12 },
    { schema: id(), input: 0, out: 'format' },
    { schema: id(), input: '1e3', out: 'format' },
    { schema: id(), input: '9007199254740993', out: 'format' },
    { schema: count(), input: '0', out: 0 },
    { schema: count(5), input: 6, out: 'too-large' },
    { schema: amount(), input: '12.50', out: 12.5 },
    { schema: amount(), input: 0.1 + 0.2, out: 'format' },
    { schema: amount(), input: '1.234', out: 'format' },
    { schema: amount(), input: -1, out: 'format' },
    { schema: text(3), input: 123, out: '123' },
    { schema: text(3), input: ' 汉字三 ', out: '汉字三' },
    { schema: text(3, { required: true }), input: '  ', out: 'missing' },
  ])('$input → $out', ({ schema, input, out }) => {
    const r = z.object({ f: schema }).safeParse({ f: input })
    // Strings such as '123' are ordinary results, so the type of out isn't enough to tell a
    // failure.
    if (typeof out === 'string' && ['format', 'too-large', 'missing'].includes(out)) {
      expect(r.success).toBe(false)
      // The parser reports only the kind of failure. The field's name comes from its place in the
      // object, which is why the schema is wrapped under f.
      expect(r.error?.issues[0].message).toBe(`field:${out}`)
      expect(fieldMessage(r.error!)).toContain('参数f')
    } else {
      // If parsing fails, this expression is false, which equals none of the expected results.
      expect(r.success && r.data.f).toBe(out)
    }
  })

  it('pages: defaults 1 and 20, size capped at 1000, pageCount at least 1', () => {
    const page = z.object(pageFields)
    expect(page.parse({})).toEqual({ pageNum: 1, pageSize: 20 })
    // A page size that is too big is lowered to the cap, not refused.
    expect(page.parse({ pageNum: '3', pageSize: '5000' })).toEqual({ pageNum: 3, pageSize: 1000 })
    // Pages count from 1, so page 3 of 10 skips (3 − 1) × 10 = 20 rows.
    expect(pageWindow({ pageNum: 3, pageSize: 10 })).toEqual({ limit: 10, offset: 20 })
    expect(pagedList([], 0, { pageNum: 1, pageSize: 20 }).pager).toEqual({ pageNum: 1, pageCount: 1, itemCount: 0 })
    // 41 items at 20 a page need 3 pages, the last holding one. Asking for page 9 is answered with
    // the number unchanged, not moved back to page 3.
    expect(pagedList([], 41, { pageNum: 9, pageSize: 20 })).toEqual({
      list: [],
      pager: { pageNum: 9, pageCount: 3, itemCount: 41 },
    })
  })
})
