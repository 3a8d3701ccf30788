/*
 * Follows what happens after a sign-in has yielded a token: the session is stored, the user record
 * is fetched, the page goes back, and position plus identifier are reported. The composable runs
 * inside a mounted host because its behaviour depends on whether the page is still open. Answers
 * are routed by address before complete() is called, and results are read from the store, the
 * storage double, the recorded requests and the router double.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/endpoints'
import { toCoordinateSystem } from '@/platform/location'
import { useSignInCompletion, type ReportIdentity } from '@/composables/useSignInCompletion'
import { envelope, sentTo, useAccountDoubles, withSetup } from './account-support'
import { flushPromises } from '../support/platform'
import { useRouterDouble } from '../support/router'

const router = useRouterDouble()

const doubles = useAccountDoubles()
const user = { userId: 9, phonenumber: '13700137000' }

/**
 * Runs one completion with both addresses answered. Leaving the identity out selects the push
 * identifier; the second argument replaces only the answer for the user record.
 */
async function run(identity?: ReportIdentity, userAnswer: unknown = envelope(200, user)) {
  doubles.http.route(api.getUserInfo, userAnswer as object).route(api.updateLngAndLat, envelope(200, null, '上报成功'))
  const { result, unmount } = withSetup(() => useSignInCompletion(), doubles.store)
  const done = result.complete('tok-new', identity)
  // Lets the report run too: it need not be finished when complete() resolves, and the tests look
  // for its request.
  await flushPromises()
  return { done: await done, unmount }
}

describe('sign-in completion', () => {
  it('stores the session, fetches the record with the new token and goes back one page', async () => {
    const { done } = await run()
    expect(done).toBe(true)
    expect(doubles.store.state).toMatchObject({ hasLogin: true, userToken: 'tok-new', userInfo: user })
    // Storage holds JSON text, so the token has to be parsed before it is compared.
    expect(JSON.parse(doubles.storage.texts.get('userToken')!)).toBe('tok-new')
    const [fetch] = sentTo(doubles, api.getUserInfo)
    // The header shows that the new token was in place before the record was requested.
    expect(fetch).toMatchObject({ method: 'GET', header: { Authorization: 'Bearer tok-new' } })
    expect(router.navigateBack).toHaveBeenCalledExactlyOnceWith({ delta: 1 })
  })

  it.each([
    ['a refusal', envelope(500, null, '登录失效请重新登录')],
    ['no answer', { errMsg: 'request:fail timeout' }],
  ])('after %s of the record the user stays signed in on the page', async (_name, answer) => {
    const { done } = await run(undefined, answer)
    // False tells the caller that the record is missing, not that the sign-in failed: hasLogin
    // stays true.
    expect(done).toBe(false)
    expect(doubles.store.state.hasLogin).toBe(true)
    expect(router.navigateBack).not.toHaveBeenCalled()
  })

  it('does not go back for a page that was closed before the record arrived', async () => {
    let release!: () => void
    // The answer is held back by a function that exists only once the request has been made, so
    // the flush below has to come before release().
    doubles.http.route(api.getUserInfo, () => new Promise((r) => (release = () => r(envelope(200, user)))))
    const { result, unmount } = withSetup(() => useSignInCompletion(), doubles.store)
    const done = result.complete('tok-new')
    await flushPromises()
    unmount()
    release()
    // The record did arrive, so the result is true; only the navigation is dropped, which would
    // otherwise move whatever page is open by then.
    expect(await done).toBe(true)
    expect(router.navigateBack).not.toHaveBeenCalled()
  })

  it('reports the position in gcj02 with the push identifier and keeps the identifier', async () => {
    await run()
    const [report] = sentTo(doubles, api.updateLngAndLat)
    // The expected position is converted from the double's own one, so coordinates reported
    // unconverted would fail wherever the two systems differ.
    const expected = toCoordinateSystem(doubles.location.position!, 'gcj02')
    expect(report.data).toEqual({ ...expected, registrationID: 'reg-7' })
    expect(report.header).toMatchObject({ Authorization: 'Bearer tok-new' })
    expect(doubles.location.calls).toEqual([{ type: 'gcj02', geocode: true }])
    expect(doubles.store.state.registrationID).toBe('reg-7')
  })

  it('reports the WeChat openid in place of a push identifier', async () => {
    await run({ kind: 'wechat', openID: 'oid-3' })
    const [report] = sentTo(doubles, api.updateLngAndLat)
    expect(report.data).toEqual({ ...toCoordinateSystem(doubles.location.position!, 'gcj02'), openID: 'oid-3' })
    // An openid is sent but not kept as registrationID, in the store or under another meaning.
    expect(doubles.store.state.registrationID).toBeUndefined()
  })

  it.each([
    ['no position', () => (doubles.location.position = null)],
    ['no push identifier', () => (doubles.push.registerID = '')],
  ])('with %s nothing is reported or stored', async (_name, arrange) => {
    // The change has to be made inside the test, as the doubles are created anew before each one,
    // and before run(), which reads them.
    arrange()
    await run()
    // Position and identifier are reported together or not at all; a missing identifier does not
    // lead to a report of the position alone.
    expect(sentTo(doubles, api.updateLngAndLat)).toEqual([])
    expect(doubles.store.state.registrationID).toBeUndefined()
    expect(doubles.storage.texts.has('registrationID')).toBe(false)
  })
})
