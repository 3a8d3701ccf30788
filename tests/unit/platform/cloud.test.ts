/*
 * Checks how the browser cloud turns a function call into a POST through the HTTP double and how
 * it reports failure. An answer with a `result` resolves to that result; other outcomes reject
 * with an object holding `errMsg`. A bad name is refused before any request.
 */
import { describe, expect, it } from 'vitest'
import { config } from '../../../src/config'
import { createBrowserCloud } from '../../../src/platform/cloud'
import { useDoubles } from '../support/platform'

const d = useDoubles()
const cloud = createBrowserCloud()

describe('cloud functions', () => {
  it('POSTs the data to standin/cloud/<name> and answers the bare result', async () => {
    d.http.reply({ data: { result: { update: false } } })
    await expect(cloud.callFunction({ name: 'checkUpdate', data: { version: '402' } })).resolves.toEqual({
      result: { update: false },
    })
    expect(d.http.requests()).toEqual([{ url: config.baseUrl + 'standin/cloud/checkUpdate', method: 'POST', data: { version: '402' } }])
  })

  // The second row sets no status, so the 200 in its message comes from the double. Without an
  // answer, the transport's own `errMsg` is appended.
  it.each([
    ['a status other than 200', { statusCode: 404, data: { code: 404, msg: '接口不存在' } }, 'callFunction:fail status 404'],
    ['an answer without result', { data: { code: 200 } }, 'callFunction:fail status 200'],
    ['no answer', { errMsg: 'request:fail timeout' }, 'callFunction:fail request:fail timeout'],
  ])('rejects on %s', async (_case, answer, errMsg) => {
    d.http.reply(answer)
    await expect(cloud.callFunction({ name: 'checkUpdate' })).rejects.toEqual({ errMsg })
  })

  it.each(['../hooks/setUpdate', 'a/b', '', 'check Update'])('never puts the name %j into an address', async (name) => {
    await expect(cloud.callFunction({ name })).rejects.toEqual({ errMsg: 'callFunction:fail invalid function name' })
    expect(d.http.calls).toEqual([])
  })
})
