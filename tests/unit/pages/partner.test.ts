/*
 * Tests the partner form's logic mostly without a page: `aForm` calls `usePartnerForm` directly
 * and collects its messages in an array. Fields are set by hand, the form's handlers are called,
 * and the messages, remaining fields and recorded requests are compared. One test mounts the real
 * page to show that the same messages reach the kit's toast. The last one checks what is passed on
 * for sharing.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { usePartnerForm } from '@/pagesA/share/usePartnerForm'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'
import Partner from '@/pagesA/share/share.vue'

useRouterDouble()

const doubles = useDoubles()

function aForm() {
  const toasts: string[] = []
  const p = usePartnerForm((t) => void toasts.push(t))
  return { p, toasts }
}

describe('the partner form', () => {
  // The last element is the form afterwards: only the field at fault is emptied, the other keeps
  // its text. The final case has eleven digits and fails on its prefix 128.
  it.each([
    ['no name', { name: '', telephone: '13812345678' }, '请填写您的称呼', { name: '', telephone: '13812345678' }],
    [
      'a name of 7 characters',
      { name: '一二三四五六七', telephone: '13812345678' },
      '请输入正确的名称',
      { name: '', telephone: '13812345678' },
    ],
    ['a short number', { name: '老王', telephone: '1381234567' }, '请输入正确的电话号码', { name: '老王', telephone: '' }],
    [
      'a number that is not a mobile one',
      { name: '老王', telephone: '12812345678' },
      '请输入正确的电话号码',
      { name: '老王', telephone: '' },
    ],
  ])('refuses %s and empties the field at fault', async (_case, fields, text, after) => {
    const { p, toasts } = aForm()
    Object.assign(p.fields, fields)
    await p.formSubmit()
    expect(toasts).toEqual([text])
    expect({ name: p.fields.name, telephone: p.fields.telephone }).toEqual(after)
    expect(doubles.http.requests()).toHaveLength(0)
  })

  it('empties a telephone holding anything but digits as it is typed, and asks for one when left empty', () => {
    const { p, toasts } = aForm()
    p.fields.telephone = '138a'
    // Empties the field because of the letter, so the `blur` that follows finds nothing and adds
    // the second message.
    p.input()
    p.blur()
    // An unfinished number is fine while typing; its length is only checked on submit.
    p.fields.telephone = '138'
    p.input()
    expect(toasts).toEqual(['请输入数字', '请输入电话号码'])
    expect(p.fields.telephone).toBe('138')
  })

  // Choices 1 and 2 send a fixed text and drop whatever was typed; only choice 3 sends the typed
  // one.
  it.each([
    [1, '', '我有工人'],
    [2, 'ignored', '我有项目'],
    [3, '十人施工队', '十人施工队'],
  ] as const)('with choice %s sends the resources "%s" form-encoded in the body, without a token', async (state, typed, resources) => {
    doubles.http.replyEnvelope(200)
    const { p, toasts } = aForm()
    // The name holds & and =, which separate fields in form encoding. It must reach the request
    // unchanged as part of the data object.
    Object.assign(p.fields, { name: '张&=工', telephone: '13812345678', resources: typed })
    p.change(state)
    await p.formSubmit()
    const [req] = doubles.http.requests()
    expect(req).toMatchObject({ url: config.baseUrl + 'api/partner/add', method: 'POST' })
    // An exact match, so an added Authorization header would fail the test.
    expect(req!.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(req!.data).toEqual({ name: '张&=工', telephone: '13812345678', resources })
    expect(toasts).toEqual(['提交成功'])
    expect([p.fields.name, p.fields.telephone]).toEqual(['', ''])
  })

  it('reports a refusal as "提交失败" and keeps the form; no answer shows nothing', async () => {
    doubles.http.replyEnvelope(500, null, '提交过于频繁，请稍后再试')
    doubles.http.reply({ errMsg: 'request:fail' })
    const { p, toasts } = aForm()
    Object.assign(p.fields, { name: '老王', telephone: '13812345678' })
    await p.formSubmit()
    await p.formSubmit()
    // Two submits, one message: the refusal shows the form's own text instead of the server's, and
    // the missing answer adds nothing.
    expect(toasts).toEqual(['提交失败'])
    expect(p.fields.name).toBe('老王')
  })
})

describe('the partner page', () => {
  it("shows the form's messages in the kit's toast", async () => {
    const w = mountPage(Partner)
    await w.find('[data-test="partner-form"]').trigger('submit')
    await flushPromises()
    expect(w.find('.kit-toast').text()).toBe('请填写您的称呼')
    await w.find('[data-test="partner-phone"]').setValue('13a')
    expect(w.find('.kit-toast').text()).toBe('请输入数字')
    // The messages must not also go through the host's toast.
    expect(doubles.feedback.toasts()).toEqual([])
    w.unmount()
  })
})

describe('sharing the partner page', () => {
  it('shares the partner link to a WeChat chat, and the host menu shares the page itself', async () => {
    const { p } = aForm()
    p.friend()
    // Gives pending promise callbacks one turn before the recorded calls are read.
    await Promise.resolve()
    expect(doubles.share.calls).toEqual([
      {
        method: 'shareTo',
        content: {
          target: 'wechat-session',
          href: config.siteUrl + '/partner',
          title: '工程用工平台',
          summary: '分享立得5元，是现金哟！让你赚钱的平台。',
          imageUrl: config.pictureUrl + '/weixin/share_icon.png',
        },
      },
    ])
    // The host menu gets the page's path inside the app, whereas the chat share above links to the
    // website.
    expect(p.shareHook()).toEqual({
      path: '/pagesA/share/share',
      title: '工程用工平台',
      imageUrl: config.pictureUrl + '/weixin/share_icon.png',
    })
  })
})
