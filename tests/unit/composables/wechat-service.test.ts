// The browser implementation of the WeChat service against the stand-in routes, and the phone button.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createBrowserWechat, setWechatService } from '@/platform/wechat'
import { createWechatDouble } from '@/platform/wechat/double'
import WxPhoneButton from '@/platform/wechat/WxPhoneButton.vue'
import { envelope, useAccountDoubles } from './account-support'
import { flushPromises } from '../support/platform'

const doubles = useAccountDoubles()
const BASE = 'https://app.test/'
const service = () => createBrowserWechat(BASE)

describe('WeChat service in the browser', () => {
  it('gets a login code from the stand-in', async () => {
    doubles.http.route(`${BASE}standin/wechat/login`, envelope(200, { code: 'c-1' }))
    // The caller gets the data part of the envelope, without code and msg.
    expect(await service().login()).toEqual({ code: 'c-1' })
    expect(doubles.http.requests()[0]).toMatchObject({ method: 'POST' })
  })

  it('sends the handle, the data and the vector for decryption and answers the number with its grant', async () => {
    doubles.http.route(`${BASE}standin/wechat/decrypt`, envelope(200, { phoneNumber: '13700137000', phoneGrant: 'g-1' }))
    const answer = await service().decryptOpenData({ appId: 'wx00', sessionKey: 'h-1', encryptedData: 'enc', iv: 'iv' })
    expect(answer).toEqual({ phoneNumber: '13700137000', phoneGrant: 'g-1' })
    // The session handle travels under the name session_key, and the appId is not part of the
    // request.
    expect(doubles.http.requests()[0].data).toEqual({ session_key: 'h-1', encryptedData: 'enc', iv: 'iv' })
  })

  // A number without its grant counts as a failure even though the envelope says 200, so callers
  // can rely on the grant being there.
  it.each([
    ['a refusal', envelope(500, null, '授权已失效，请重新登录')],
    ['an answer without grant', envelope(200, { phoneNumber: '13700137000' })],
    ['no answer', { errMsg: 'request:fail' }],
  ])('decryption rejects on %s', async (_name, answer) => {
    doubles.http.route(`${BASE}standin/wechat/decrypt`, answer)
    // Only the presence of errMsg is checked, so all three failures reach the caller in one shape
    // whatever their text.
    await expect(service().decryptOpenData({ appId: 'wx00', sessionKey: 'h', encryptedData: 'e', iv: 'i' })).rejects.toHaveProperty(
      'errMsg',
    )
  })

  // A denial resolves with its message instead of rejecting. An "ok" without encrypted data is
  // turned into "getPhoneNumber:fail no data", so that "ok" means there is something to decrypt.
  it.each([
    [
      envelope(200, { errMsg: 'getPhoneNumber:ok', encryptedData: 'enc', iv: 'iv' }),
      { errMsg: 'getPhoneNumber:ok', encryptedData: 'enc', iv: 'iv' },
    ],
    [envelope(200, { errMsg: 'getPhoneNumber:fail user deny' }), { errMsg: 'getPhoneNumber:fail user deny' }],
    [envelope(200, { errMsg: 'getPhoneNumber:ok' }), { errMsg: 'getPhoneNumber:fail no data' }],
  ])('the phone-number answer %j is reported as %j', async (answer, detail) => {
    doubles.http.route(`${BASE}standin/wechat/phone`, answer)
    expect(await service().getPhoneNumber()).toEqual(detail)
  })

  it('the button emits what the user chose', async () => {
    const wechat = createWechatDouble()
    // Replaces the WeChat double set up for every test with one local to this test; restore() puts
    // the former back before the shared teardown undoes its own.
    const restore = setWechatService(wechat)
    const w = mount(WxPhoneButton, { slots: { default: '微信一键登录' } })
    await w.trigger('click')
    // Awaiting the click covers only Vue's next update, while the answer of the service arrives
    // through further promises.
    await flushPromises()
    // The outer array lists the emissions and the inner one the arguments: one event with one
    // argument, whose content sits under detail.
    expect(w.emitted('getphonenumber')).toEqual([[{ detail: { errMsg: 'getPhoneNumber:ok', encryptedData: 'sealed-number', iv: 'iv-1' } }]])
    w.unmount()
    restore()
  })
})
