/*
 * Checks one-tap login in the browser: a GET probe yields a masked phone number, a sheet shows it,
 * and the sheet's button POSTs for the ticket that resolves the login promise. HTTP replies are
 * queued in the order in which the requests will come. Some tests inject openSheet and call the
 * sheet's handlers directly; the last group mounts the real sheet and clicks its buttons.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config } from '../../../src/config'
import { createBrowserUniverify, TERMS_REQUIRED_TEXT, type SheetHandlers } from '../../../src/platform/univerify'
import { flushPromises, useDoubles } from '../support/platform'

const d = useDoubles()
const prelogin = config.baseUrl + 'standin/operator/prelogin'
const ticketUrl = config.baseUrl + 'standin/operator/login'
const style = { icon: { path: 'static/ic_logo_login.png' }, privacyTerms: { defaultCheckBox: false } }

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('pre-login probe', () => {
  it.each([
    ['enabled', { code: 200, data: { phone: '138****0001' } }, null],
    ['refused', { code: 500, msg: '本机号码认证不可用' }, { code: '30005', errMsg: '本机号码认证不可用' }],
  ])('%s', async (_case, envelope, failure) => {
    d.http.reply({ data: envelope })
    const probe = createBrowserUniverify().preLogin({ provider: 'univerify' })
    // A refusal keeps the server's msg as errMsg but replaces its code: the envelope says 500, the
    // caller gets '30005'.
    if (failure) await expect(probe).rejects.toEqual(failure)
    else await expect(probe).resolves.toBeUndefined()
    expect(d.http.requests()).toEqual([{ url: prelogin, method: 'GET' }])
  })

  it('rejects when the operator gives no answer', async () => {
    // Here the request itself fails and brings no envelope, yet the caller gets the same code as
    // for a refusal.
    d.http.reply({ errMsg: 'request:fail timeout' })
    await expect(createBrowserUniverify().preLogin({ provider: 'univerify' })).rejects.toMatchObject({ code: '30005' })
  })
})

describe('login through the sheet', () => {
  // Builds the service with an openSheet that draws nothing and records the view, the handlers and
  // the number of closes. They are handed out through functions because they are filled in only
  // when login opens the sheet; copied on return, they would stay null and 0.
  function withSheet() {
    let handlers: SheetHandlers | null = null
    let view: { logo: string; phone: string; checked: boolean } | null = null
    let closed = 0
    const service = createBrowserUniverify({
      openSheet(v, h) {
        view = v
        handlers = h
        return { close: () => void closed++ }
      },
    })
    return { service, handlers: () => handlers!, view: () => view!, closed: () => closed }
  }

  it('shows the masked number of the probe, unticked, and answers the ticket of "一键登录"', async () => {
    // The first reply answers the probe, the second the ticket request.
    d.http.replyEnvelope(200, { phone: '138****0001' }).replyEnvelope(200, { openid: 'op-1', access_token: 'tk-1' })
    const s = withSheet()
    await s.service.preLogin({ provider: 'univerify' })
    const login = s.service.login({ provider: 'univerify', univerifyStyle: style })
    // Lets pending promises run so that the sheet has been opened before view() and handlers() are
    // read.
    await flushPromises()
    expect(s.view()).toMatchObject({ phone: '138****0001', checked: false })
    expect(s.view().logo).not.toBe('')
    await s.handlers().login()
    await expect(login).resolves.toEqual({ authResult: { openid: 'op-1', access_token: 'tk-1' } })
    // One GET in all: login reuses the number found by preLogin instead of probing again.
    expect(d.http.requests().map((r) => [r.url, r.method])).toEqual([
      [prelogin, 'GET'],
      [ticketUrl, 'POST'],
    ])
    s.service.closeAuthView()
    expect(s.closed()).toBe(1)
  })

  it('probes first when login comes without a probe', async () => {
    d.http.replyEnvelope(500, null, '未开启')
    // Without a preLogin, login sends the probe itself, and the refusal of that probe becomes the
    // rejection of login.
    await expect(withSheet().service.login({ provider: 'univerify' })).rejects.toEqual({
      code: '30005',
      errMsg: '未开启',
    })
  })

  it.each([
    ['"其他登录方式"', (h: SheetHandlers) => h.other(), '30002'],
    ['closing the sheet', (h: SheetHandlers) => h.closed(), '30003'],
  ])('%s rejects with code %s', async (_case, act, code) => {
    d.http.replyEnvelope(200, { phone: '138****0001' })
    const s = withSheet()
    const login = s.service.login({ provider: 'univerify', univerifyStyle: style })
    await flushPromises()
    act(s.handlers())
    await expect(login).rejects.toMatchObject({ code })
    // Only the probe was sent: leaving the sheet asks for no ticket.
    expect(d.http.requests()).toHaveLength(1)
  })

  it('a refused ticket is toasted and the sheet stays for another try', async () => {
    d.http
      .replyEnvelope(200, { phone: '138****0001' })
      .replyEnvelope(500, null, '本机号码校验失败')
      .replyEnvelope(200, { openid: 'op-2', access_token: 'tk-2' })
    const s = withSheet()
    const login = s.service.login({ provider: 'univerify' })
    await flushPromises()
    // The refused attempt must leave login pending. A promise settles once, so a rejection here
    // would keep the second ticket from ever reaching the caller.
    await s.handlers().login()
    expect(d.feedback.toasts()).toEqual(['本机号码校验失败'])
    await s.handlers().login()
    await expect(login).resolves.toEqual({ authResult: { openid: 'op-2', access_token: 'tk-2' } })
  })

  it('a second login while the sheet is open is refused', async () => {
    d.http.replyEnvelope(200, { phone: '138****0001' })
    const s = withSheet()
    // This login is still pending when the second one is made; the catch keeps a later rejection
    // from being reported as unhandled.
    void s.service.login({ provider: 'univerify' }).catch(() => undefined)
    await flushPromises()
    await expect(s.service.login({ provider: 'univerify' })).rejects.toMatchObject({ code: '30008' })
  })
})

describe('the sheet on screen', () => {
  // The sheet's code comes in its own chunk, asked for when the sheet is first shown: have it loaded.
  beforeAll(async () => {
    await import('../../../src/platform/univerify/UniverifySheet.vue')
    await new Promise((r) => setTimeout(r, 0))
  })

  it('refuses "一键登录" until the terms are ticked, then signs in', async () => {
    vi.useFakeTimers()
    d.http.replyEnvelope(200, { phone: '138****0001' }).replyEnvelope(200, { openid: 'op-3', access_token: 'tk-3' })
    const service = createBrowserUniverify()
    const login = service.login({ provider: 'univerify', univerifyStyle: style })
    // Advancing by 0 ms lets promise callbacks and timers that are already due run, so the probe
    // is answered and the sheet rendered while the clock is fake.
    await vi.advanceTimersByTimeAsync(0)
    expect(document.body.textContent).toContain('138****0001')
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('一键登录'))!
    button.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(d.feedback.toasts()).toEqual([TERMS_REQUIRED_TEXT])
    // Still just the probe: without the tick, the click must not reach the ticket request.
    expect(d.http.requests()).toHaveLength(1)

    document.querySelector<HTMLElement>('.van-checkbox')!.click()
    await vi.advanceTimersByTimeAsync(0)
    button.click()
    await expect(login).resolves.toEqual({ authResult: { openid: 'op-3', access_token: 'tk-3' } })
    service.closeAuthView()
    // Moves the fake clock past the closing delay, after which the sheet's text must be gone from
    // the document.
    await vi.advanceTimersByTimeAsync(500)
    expect(document.body.textContent).not.toContain('138****0001')
  })

  it('"其他登录方式" on screen rejects with 30002', async () => {
    d.http.replyEnvelope(200, { phone: '138****0001' })
    const login = createBrowserUniverify().login({ provider: 'univerify', univerifyStyle: style })
    await flushPromises()
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '其他登录方式')!.click()
    await expect(login).rejects.toMatchObject({ code: '30002' })
  })
})
