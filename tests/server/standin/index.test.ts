/*
 * Exercises the simulated outside services of the server and the operator hooks that steer them:
 * SMS codes, tokens, real-name state, app updates, installs, phone login and push. One group runs
 * with the hooks off and expects them to look like unknown routes; another sets a state through a
 * hook and then reads its effect through the ordinary route. The push group listens on a real port
 * and reads event streams through a small client. Each group shares one app, so a state set by a
 * hook lasts until another call changes it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { request, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { aPhone, aUser, bearer, call, codeFor, makeApp, post, tokenFor } from '../support.js'
import { pushToUser } from '../../../server/src/standin/push.js'

const HOOK = (action: string) => `/standin/hooks/${action}`

describe('operator hooks switched off (the default)', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
  })
  afterAll(() => app.close())

  it.each(['smsOutbox', 'revokeTokens', 'setSimulation', 'nothing/at/all'])('POST %s answers 404 接口不存在', async (action) => {
    const phone = aPhone()
    // A code is requested first, so the outbox would have something to answer if the hook were
    // reachable.
    await codeFor(app, phone)
    expect(await post(app, HOOK(action), { phone })).toEqual({ code: 404, msg: '接口不存在', data: null })
  })
})

describe('with the hooks on', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // The hooks must be switched on explicitly; this app keeps its simulated state across the
    // tests of the group.
    app = await makeApp({ settings: { hooksEnabled: true } })
  })
  afterAll(() => app.close())

  it('reads the SMS outbox: the latest code of a number', async () => {
    const phone = aPhone()
    const code = await codeFor(app, phone)
    expect((await post(app, HOOK('smsOutbox'), { phone })).data).toEqual({ phone, code })
    // A fresh number that was never sent a code is an error, not an empty result.
    expect((await post(app, HOOK('smsOutbox'), { phone: aPhone() })).code).toBe(500)
  })

  it('revokes the tokens of a user', async () => {
    const u = aUser(app.db)
    const token = tokenFor(app.db, u.id)
    // Exactly the one token made above is counted, and the next request with it is turned away
    // with code 401.
    expect((await post(app, HOOK('revokeTokens'), { phone: u.phonenumber })).data).toEqual({ revoked: 1 })
    expect((await call(app, { method: 'GET', url: '/prod-api/userInfo/getInfo', headers: bearer(token) })).code).toBe(401)
  })

  it('sets the real-name state', async () => {
    const u = aUser(app.db)
    await post(app, HOOK('setAuditState'), {
      userId: u.id,
      auditState: '0',
      idCardName: '周师傅',
      idCardNum: '11010519491231002x',
    })
    const { data } = await call<Record<string, unknown>>(app, {
      method: 'GET',
      url: '/prod-api/userInfo/getInfo',
      headers: bearer(tokenFor(app.db, u.id)),
    })
    // The trailing x of the identity number comes back in upper case, and the real name also
    // becomes the user name.
    expect(data).toMatchObject({
      auditState: '0',
      idCardName: '周师傅',
      idCardNum: '11010519491231002X',
      userName: '周师傅',
    })
    expect((await post(app, HOOK('setAuditState'), { userId: u.id, auditState: '7' })).code).toBe(500)
  })

  it('sets the update answer: update only above the sent version code; packages served as downloads', async () => {
    // Takes any type, because the version code is sent both as a number and as text below.
    const check = async (versionCode: unknown) =>
      JSON.parse(
        (
          await app.inject({
            method: 'POST',
            url: '/standin/cloud/checkUpdate',
            payload: { version: '402', versionName: '4.0.2', versionCode },
          })
        ).body,
      )
    // Before any setUpdate call the answer is that there is no update.
    expect(await check(402)).toEqual({ result: { update: false } })

    const set = await post(app, HOOK('setUpdate'), {
      versionCode: 403,
      wgtUrl: 'quennavestor-demo.wgt',
      content: '修复问题',
      force: true,
    })
    expect(set.code).toBe(200)
    // The published code is 403: a client already at 403 gets nothing, while one at 402, even sent
    // as text, is offered the update.
    expect(await check(403)).toEqual({ result: { update: false } })
    const { result } = await check('402')
    expect(result).toMatchObject({ update: true, apkUrl: '', content: '修复问题', force: true })
    // The hook was given a bare file name; the client receives an address under /packages/, which
    // is fetched next.
    expect(result.wgtUrl).toMatch(/\/packages\/quennavestor-demo\.wgt$/)

    const pkg = await app.inject({ method: 'GET', url: '/packages/quennavestor-demo.wgt' })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-disposition']).toContain('attachment')
    expect(pkg.headers['content-type']).toBe('application/octet-stream')
    // The %2F decodes to a slash, so this name would climb out of the packages folder; it has to
    // answer 404.
    expect((await app.inject({ method: 'GET', url: '/packages/..%2Fsrc%2Fapp.ts' })).statusCode).toBe(404)

    // An update naming a package file that does not exist is refused.
    expect((await post(app, HOOK('setUpdate'), { versionCode: 500, apkUrl: 'missing.apk' })).code).toBe(500)
    // An empty body withdraws the update, so even version code 1 is no longer offered one.
    await post(app, HOOK('setUpdate'), {})
    expect(await check(1)).toEqual({ result: { update: false } })
  })

  it('records simulated installs and answers per the install outcome', async () => {
    expect(await post(app, '/standin/cloud/install', { kind: 'wgt' })).toEqual({
      code: 200,
      msg: '安装成功',
      data: null,
    })
    // Installs succeed until this hook says otherwise; the outcome then holds for the following
    // calls.
    await post(app, HOOK('setInstallOutcome'), { ok: false })
    expect(await post(app, '/standin/cloud/install', { kind: 'wgt' })).toMatchObject({ code: 500, msg: '安装失败' })
    expect((await post(app, '/standin/cloud/install', { kind: 'exe' })).code).toBe(500)
    // The failed install is recorded too, but the refused 'exe' request is not, so there are two
    // entries, in the order they were made.
    expect((await post<{ kind: string; ok: boolean }[]>(app, HOOK('installs'))).data.map((i) => i.ok)).toEqual([true, false])
  })

  it('switches the one-click and WeChat simulations', async () => {
    const phone = aPhone()
    const res = await post(app, HOOK('setSimulation'), { devicePhone: '', wechatPhone: phone, wechatDeny: true })
    expect(res.data).toMatchObject({ devicePhone: '', wechatPhone: phone, wechatDeny: true })
    // An empty device phone makes the one-click login fail.
    expect((await call(app, { method: 'GET', url: '/standin/operator/prelogin' })).code).toBe(500)
    // The denial wins over the phone number that was set in the same call: the request itself
    // succeeds, and its data carry the refusal.
    expect((await post(app, '/standin/wechat/phone')).data).toEqual({ errMsg: 'getPhoneNumber:fail user deny' })
    expect((await post(app, HOOK('setSimulation'), { wechatPhone: '123' })).code).toBe(500)
  })

  it('answers 404 for an unknown action', async () => {
    expect(await post(app, HOOK('dropDatabase'))).toEqual({ code: 404, msg: '接口不存在', data: null })
  })
})

// ---------------------------------------------------------------------------------------------
// Push streams over a real socket.

describe('push', () => {
  let app: FastifyInstance
  let base: string
  beforeAll(async () => {
    app = await makeApp({ settings: { hooksEnabled: true } })
    // A stream stays open, so it is read from a real socket. Port 0 lets the system pick a free
    // one, which is read back on the next line.
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  })
  afterAll(() => app.close())

  interface Stream {
    res: IncomingMessage
    next: () => Promise<Record<string, unknown>>
    close: () => void
  }

  // Opens a stream and resolves only once the server has sent its ': connected' block, so a push
  // made afterwards finds it registered. An answer that is not such a stream would leave the
  // promise pending, which is why the refusal test uses fetch.
  function openStream(registrationID: string): Promise<Stream> {
    return new Promise((resolve, reject) => {
      const req = request(`${base}/standin/push/stream?registrationID=${encodeURIComponent(registrationID)}`)
      req.on('error', reject)
      req.on('response', (res) => {
        // Network chunks need not match events: one may hold half an event or several, so text is
        // collected until a blank line ends a block.
        let buffer = ''
        // Events that came before anyone asked wait in `events`; callers that asked too early wait
        // in `waiting`. Both are served first in, first out.
        const events: string[] = []
        const waiting: ((e: string) => void)[] = []
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          buffer += chunk
          let end
          while ((end = buffer.indexOf('\n\n')) !== -1) {
            const block = buffer.slice(0, end)
            // For 'data: {"a":1}' followed by a blank line and 'da', the block is cut off and 'da'
            // stays for the next chunk.
            buffer = buffer.slice(end + 2)
            // `stream` is declared further down, but this callback runs only after the response
            // handler has finished, so it is set by then.
            if (block === ': connected') resolve(stream)
            // Comment blocks such as the greeting carry no event and are skipped.
            if (!block.startsWith('data: ')) continue
            const w = waiting.shift()
            if (w) w(block.slice(6))
            else events.push(block.slice(6))
          }
        })
        const stream: Stream = {
          res,
          next: () =>
            new Promise((done) => {
              const e = events.shift()
              if (e) done(JSON.parse(e))
              else waiting.push((x) => done(JSON.parse(x)))
            }),
          // Drops the connection from the client's side; the server learns of it a little later.
          close: () => req.destroy(),
        }
      })
      req.end()
    })
  }

  // Registers a device and then binds its identifier to a new user. The binding travels with a
  // location update, so that call is what makes the user reachable by push.
  async function registeredUser(platform: 'ios' | 'android') {
    const { data } = await post<{ registrationID: string }>(app, '/standin/push/register', { platform })
    const u = aUser(app.db)
    await post(
      app,
      '/prod-api/api/sysUserLocation/updateGetLngAndLat',
      { latitude: 31, longitude: 121, registrationID: data.registrationID },
      tokenFor(app.db, u.id),
    )
    return { userId: u.id, registrationID: data.registrationID }
  }

  // On iOS the payload's fields sit beside title and text; on Android they come as one JSON text
  // in notificationExtras, so the key order of the payload matters there.
  it.each([
    {
      platform: 'ios' as const,
      expected: { title: '收到新报价', text: '有师傅报价了', orderId: 12, state: '2' },
    },
    {
      platform: 'android' as const,
      expected: {
        title: '收到新报价',
        text: '有师傅报价了',
        notificationExtras: JSON.stringify({ orderId: 12, state: '2' }),
      },
    },
  ])('delivers a notification in the $platform shape to the bound user', async ({ platform, expected }) => {
    const { userId, registrationID } = await registeredUser(platform)
    const stream = await openStream(registrationID)
    expect(stream.res.headers['content-type']).toContain('text/event-stream')
    // The result is the number of streams the message was written to.
    expect(await pushToUser(app, userId, { title: '收到新报价', text: '有师傅报价了', payload: { orderId: 12, state: '2' } })).toBe(1)
    expect(await stream.next()).toEqual(expected)
    stream.close()
    // The close reaches the server asynchronously, so the test polls until the stream is gone;
    // pushing at once could still count it.
    await vi.waitFor(() => expect(app.standin.pushStreams.has(registrationID)).toBe(false))
    expect(await pushToUser(app, userId, { title: 'x', text: '', payload: { id: 1 } })).toBe(0)
  })

  it('the push hook reaches the user; a moved identifier no longer reaches the earlier holder', async () => {
    const { userId, registrationID } = await registeredUser('ios')
    const stream = await openStream(registrationID)
    const other = aUser(app.db)
    // Binding the same identifier to a second user takes it from the first, while the open stream
    // stays as it is.
    await post(
      app,
      '/prod-api/api/sysUserLocation/updateGetLngAndLat',
      { latitude: 31, longitude: 121, registrationID },
      tokenFor(app.db, other.id),
    )
    expect(await pushToUser(app, userId, { title: 'x', text: '', payload: {} })).toBe(0)
    const res = await post(app, HOOK('push'), { userId: other.id, title: '证书审核通知', text: '', payload: { id: 7 } })
    expect(res.data).toEqual({ delivered: 1 })
    // Events are read in order of arrival, so getting this one first also proves that the push to
    // the earlier holder wrote nothing to the stream.
    expect(await stream.next()).toEqual({ title: '证书审核通知', text: '', id: 7 })
    stream.close()
  })

  it('refuses an unknown registration identifier and a bad platform', async () => {
    const res = await fetch(`${base}/standin/push/stream?registrationID=nope`)
    // The refusal is an ordinary JSON answer that ends, so it can be read whole, unlike an
    // accepted stream.
    expect(await res.json()).toEqual({ code: 500, msg: '推送标识无效', data: null })
    expect((await post(app, '/standin/push/register', { platform: 'windows' })).code).toBe(500)
  })
})
