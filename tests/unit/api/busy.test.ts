// A server that sheds load answers HTTP 503 with the envelope { code: 500, msg: "服务器繁忙，请稍后重试" }:
// every request style reads the body, not the status, so the app shows that msg like any other refusal.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parseEnvelope, parseUploadResult } from '../../../src/api/envelope'
import { sendDirect } from '../../../src/api/profile'
import { post } from '../../../src/helpers'
import { createRootStore, type AppStore } from '../../../src/store'
import { flushPromises, useDoubles } from '../support/platform'
import { useRouterDouble } from '../support/router'

const BUSY = '服务器繁忙，请稍后重试'
/**
 * The doubles answer with this whole object, while the parsers get only its data: as an object for
 * ordinary requests, as JSON text for uploads.
 */
const SHED = { statusCode: 503, header: { 'retry-after': '2' }, data: { code: 500, msg: BUSY, data: null } }
const URL = 'http://qv.test/prod-api/api/sysUserLocation/updateGetLngAndLat'

const router = useRouterDouble()
const doubles = useDoubles()
let store: AppStore

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing mocks resets recorded calls but not store state, so a new store per test keeps
  // loginToRefresh from carrying over.
  store = createRootStore()
})

describe('a shed request', () => {
  it('reads as a refusal with its msg', () => {
    expect(parseEnvelope(SHED.data)).toMatchObject({ ok: false, code: 500, msg: BUSY })
    // An upload parses to an address or null, so the msg cannot be taken from this result.
    expect(parseUploadResult(JSON.stringify(SHED.data))).toBeNull()
  })

  it('the promise layer toasts the msg and rejects with it, without opening the login page', async () => {
    doubles.http.reply(SHED)
    await expect(store.dispatch('post', { api: URL, data: { latitude: 30 } })).rejects.toBe(BUSY)
    expect(doubles.feedback.toasts()).toEqual([BUSY])
    // Code 500 must not be handled like an expired login: the flag stays false and no route is
    // opened.
    expect(store.state.comon.loginToRefresh).toBe(false)
    expect(router.urls()).toEqual([])
  })

  it('an upload through the promise layer toasts the msg and rejects with it', async () => {
    doubles.http.replyUpload({ statusCode: 503, data: JSON.stringify(SHED.data) })
    await expect(store.dispatch('uploadFile', { api: URL, path: 'blob:x' })).rejects.toBe(BUSY)
    expect(doubles.feedback.toasts()).toEqual([BUSY])
  })

  it('the callback helper hands the msg to its failure callback', async () => {
    doubles.http.reply(SHED)
    const success = vi.fn()
    const fail = vi.fn()
    post(URL, {}, success, fail)
    // The callbacks run after pending promises settle. Without this wait the check on success
    // would pass merely because nothing had been called yet.
    await flushPromises()
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith(BUSY)
  })

  it('a direct request answers the refusal with its msg', async () => {
    doubles.http.reply(SHED)
    const answer = await sendDirect(store, URL)
    // The msg is expected twice, inside the parsed result and beside it.
    expect(answer).toMatchObject({ result: { ok: false, msg: BUSY }, msg: BUSY })
  })
})
