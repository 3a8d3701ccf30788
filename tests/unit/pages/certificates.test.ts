// Credit points and certificates: the form's checks in order, the pictures (none stored: nothing sent; a
// retry sends only those without an address), the server's text on a refusal; the credit page's review
// labels and its list asked on every arrival on "积分明细"; the type page's tabs.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { RequestOptions } from '@/platform/http'
import { setLogSink } from '@/platform/log'
import { setMediaService } from '@/platform/media'
import { createMediaDouble, type MediaDouble } from '@/platform/media/double'
import { createRootStore, whenSessionRestored, type AppStore } from '@/store'
import UploadCertification from '@/pages/certification/upload-certification.vue'
import CertificationList from '@/pages/certification/certification-list.vue'
import CreditPoints from '@/pagesA/user/credit-points.vue'
import { statusLook } from '@/pages/certification/certificates'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles({ storage: { userToken: 'tok' } })
let store: AppStore
let picker: MediaDouble
let restoreMedia: () => void
let sink: ReturnType<typeof setLogSink>
let wrapper: VueWrapper | null = null
let bodies: Record<string, unknown>[]
/**
 * The route below reads this at each request, so a test can change the server's answer between two
 * submits.
 */
let answer: { code: number; msg: string }

beforeEach(() => {
  sink = setLogSink(() => {})
  picker = createMediaDouble()
  restoreMedia = setMediaService(picker)
  bodies = []
  answer = { code: 200, msg: '提交成功' }
  // Keeps each submitted body for the assertions and answers with the current value of answer.
  doubles.http.route(/addCertificateURL/, (o: RequestOptions) => {
    bodies.push(o.data as Record<string, unknown>)
    return { data: { ...answer, data: null } }
  })
  store = createRootStore()
  store.commit('login', 'tok')
})
afterEach(() => {
  // The statusLook cases mount nothing, hence the optional call; the reset to null keeps a later
  // test from unmounting the same page twice.
  wrapper?.unmount()
  wrapper = null
  restoreMedia()
  setLogSink(sink)
})

/**
 * An upload answer carries its body as JSON text, not as an object, and the stored address is the
 * single entry of data.
 */
const stored = (url: string) => ({ data: JSON.stringify({ code: 200, msg: '', data: [url] }) })
/**
 * The transfer itself succeeds here; the refusal is only in the code inside the JSON text.
 */
const refused = { data: JSON.stringify({ code: 500, msg: '图片格式不支持' }) }
/**
 * The file paths of the attempted uploads in call order, failed ones included, so a retry shows up
 * as a repeated path.
 */
const uploads = () => doubles.http.calls.flatMap((c) => (c.method === 'uploadFile' ? [c.options.filePath] : []))

describe('the certificate form', () => {
  // Opens the form for type 12 and fills only the fields that are given. An omitted field is left
  // untouched, whereas '' is really typed in.
  async function form(fields: { name?: string; describetion?: string; pictures?: string[] }) {
    wrapper = mountPage(UploadCertification, { query: { id: '12' }, store })
    if (fields.name !== undefined) await wrapper.find('[data-test="certificate-name"]').setValue(fields.name)
    if (fields.describetion !== undefined) await wrapper.find('[data-test="certificate-description"]').setValue(fields.describetion)
    if (fields.pictures) {
      // The pick has to be queued before the click, since the click is what asks the picker. An
      // empty array also goes this way and stands for a picker closed with nothing chosen.
      picker.queuePick(fields.pictures)
      await wrapper.find('[data-test="uploader-add"]').trigger('click')
      await flushPromises()
    }
    return wrapper
  }
  const submit = async (w: VueWrapper) => {
    await w.find('[data-test="certificate-submit"]').trigger('click')
    await flushPromises()
  }
  // Reads the toast drawn inside the page, not the platform toast that doubles.feedback records.
  const toast = (w: VueWrapper) => w.find('.kit-toast').text()

  // The second row fails all three checks and still gets the name's message, which fixes the order
  // name, description, pictures. The rows with blanks show that whitespace alone counts as empty.
  it.each([
    [{ name: '  ', describetion: '电工证', pictures: ['blob:a'] }, '请输入证书名称'],
    [{ name: '', describetion: '', pictures: [] }, '请输入证书名称'],
    [{ name: '电工证', describetion: ' ', pictures: ['blob:a'] }, '请输入证书描述'],
    [{ name: '电工证', describetion: '高压' }, '请选择证书图片'],
  ])('%j is refused with %s', async (fields, message) => {
    const w = await form(fields)
    await submit(w)
    expect(toast(w)).toBe(message)
    // The checks come before the uploads, so a refused form leaves no picture on the server.
    expect(uploads()).toEqual([])
    expect(bodies).toEqual([])
  })

  it('sends the type, the texts as typed and the stored pictures in order, then goes back', async () => {
    // The blanks around the name are deliberate: the check ignores them, but the text is sent as
    // typed.
    const w = await form({ name: ' 电工证 ', describetion: '高压', pictures: ['blob:a', 'blob:b', 'blob:c'] })
    // One answer per picture, in order: a is stored, b refused, c stored. The body then holds a
    // and c, so a single failed picture neither stops the submit nor leaves a gap in the list.
    doubles.http.replyUpload(stored('http://s/a.png'), refused, stored('http://s/c.png'))
    await submit(w)
    expect(bodies).toEqual([
      { certificateTypeId: '12', name: ' 电工证 ', describetion: '高压', fileURLS: ['http://s/a.png', 'http://s/c.png'] },
    ])
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('sends nothing when no picture was stored, and a retry uploads only the pictures without an address', async () => {
    const w = await form({ name: '电工证', describetion: '高压', pictures: ['blob:a', 'blob:b'] })
    // Two kinds of failure in one round: the server refuses the first picture, and the transfer of
    // the second fails.
    doubles.http.replyUpload(refused, { errMsg: 'uploadFile:fail' })
    await submit(w)
    expect(toast(w)).toBe('证书图片上传失败，请重试')
    expect(bodies).toEqual([])
    // Neither picture has an address yet, so both go up again. This time a is stored, which is
    // enough to send the form although b fails once more.
    doubles.http.replyUpload(stored('http://s/a.png'), refused)
    await submit(w)
    expect(bodies[0]).toMatchObject({ fileURLS: ['http://s/a.png'] })
    // Two rounds of two uploads: the failed first round kept no address.
    expect(uploads()).toEqual(['blob:a', 'blob:b', 'blob:a', 'blob:b'])
  })

  it('shows the server’s text on a refusal, and a retry sends the stored pictures without uploading them again', async () => {
    answer = { code: 500, msg: '证书类型不存在' }
    const w = await form({ name: '电工证', describetion: '高压', pictures: ['blob:a'] })
    doubles.http.replyUpload(stored('http://s/a.png'))
    await submit(w)
    expect(toast(w)).toBe('证书类型不存在')
    expect(router.navigateBack).not.toHaveBeenCalled()
    // The route picks this up for the second submit; the upload gets no new answer because none
    // should be asked for.
    answer = { code: 200, msg: '' }
    await submit(w)
    // Two bodies but one upload: the address from the first submit survives the server's refusal
    // and is used again.
    expect(bodies).toHaveLength(2)
    expect(uploads()).toEqual(['blob:a'])
  })
})

describe('the credit page', () => {
  it.each([
    ['0', '审核通过', '#5477FF'],
    ['1', '审核失败', '#FF3333'],
    ['2', '审核中', '#F96C01'],
  ])('the state %s reads %s in %s', (status, label, color) => {
    expect(statusLook({ status })).toMatchObject({ label, color })
  })

  // The number 0 gets no label although the string '0' does, so the state is compared without
  // conversion. Unknown and null states give null and do not throw.
  it.each([[0], ['3'], [null]])('the state %j has no label', (status) => {
    expect(statusLook({ status })).toBeNull()
  })

  it('asks the total once and the certificates on every arrival on 积分明细', async () => {
    doubles.http.route(/getTotalCertificate/, () => ({ data: { code: 200, msg: '', data: 40 } }))
    doubles.http.route(/certificate\/getCertificate$/, () => ({
      data: {
        code: 200,
        msg: '',
        data: [{ id: 1, name: '电工证', status: '2', describetion: '高压', createDate: '2026-12-28 10:00:00', certificateFraction: 30 }],
      },
    }))
    wrapper = mountPage(CreditPoints, { store })
    await flushPromises()
    expect(wrapper.find('[data-test="credit-total"]').text()).toBe('40')
    const tabs = wrapper.findAll('.van-tab')
    // Tab 1 is the list. The path 1, 0, 1 arrives there twice, so two list requests are expected
    // below.
    for (const i of [1, 0, 1]) {
      await tabs[i]!.trigger('click')
      await flushPromises()
    }
    const asked = doubles.http.requests().filter((r) => /certificate\/getCertificate$/.test(r.url))
    expect(asked).toHaveLength(2)
    // An exact match: the request carries the Authorization header and no other.
    expect(asked[0]!.header).toEqual({ Authorization: 'Bearer tok' })
    expect(wrapper.find('[data-test="certificate-status"]').text()).toBe('审核中')
    expect(wrapper.find('[data-test="certificate-points"]').text()).toBe('+30')
  })

  it('opened by a reload, asks the total with the token of the session restored meanwhile', async () => {
    // Replaces the signed-in store from beforeEach, so that the token exists only in storage, as
    // after a reload.
    store = createRootStore()
    doubles.storage.setStorageSync('userToken', 'tok-r')
    doubles.http.route(/userInfo\/getInfo$/, () => ({ data: { code: 200, msg: '', data: { userId: 3 } } }))
    // Answers 20 only to the restored token. A total asked too early, without it, would get the
    // 401 and the page would not show 20.
    doubles.http.route(/getTotalCertificate/, (o) => ({
      data: o.header?.Authorization === 'Bearer tok-r' ? { code: 200, msg: '', data: 20 } : { code: 401, msg: '请先登录', data: null },
    }))
    // Starts the restoring before the page is mounted, so the page opens while the session is
    // still on its way.
    store.commit('getUserInfoByToken')
    wrapper = mountPage(CreditPoints, { store })
    await whenSessionRestored(store)
    await flushPromises()
    expect(wrapper.find('[data-test="credit-total"]').text()).toBe('20')
  })

  it('keeps 0 and an empty list when the server refuses', async () => {
    // The pattern covers every address containing certificate/, so one route refuses the requests
    // of this page.
    doubles.http.route(/certificate\//, () => ({ data: { code: 500, msg: '服务器繁忙', data: null } }))
    wrapper = mountPage(CreditPoints, { store })
    await flushPromises()
    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="credit-total"]').text()).toBe('0')
    expect(wrapper.findAll('[data-test="certificate"]')).toHaveLength(0)
    // A refusal while reading stays silent; the unchanged 0 and the empty list are the only sign
    // of it.
    expect(doubles.feedback.toasts()).toEqual([])
  })
})

describe('the type page', () => {
  it('shows three default tabs until the tree arrives, then its tops and types', async () => {
    // Does nothing until the request is made; the route's promise then swaps in the function that
    // delivers the tree.
    let release: () => void = () => {}
    doubles.http.route(
      /typeTree/,
      () =>
        new Promise(
          (r) =>
            (release = () =>
              r({
                data: {
                  code: 200,
                  msg: '',
                  data: [{ id: 1, name: '国家证书', children: [{ id: 12, name: '电工证', describetion: '特种作业', fraction: 30 }] }],
                },
              })),
        ),
    )
    wrapper = mountPage(CertificationList, { store })
    await flushPromises()
    // The tree is still held back here, so these names come from the page itself.
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['国家证书', '企业证书', '市场证书'])
    expect(wrapper.findAll('[data-test="certificate-type"]')).toHaveLength(0)
    release()
    await flushPromises()
    // One top in the answer leaves one tab: the tree replaces the defaults and is not added to
    // them.
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['国家证书'])
    expect(wrapper.find('[data-test="certificate-type"]').text()).toContain('+30/本')
    await wrapper.find('[data-test="upload-certificate"]').trigger('click')
    // The id in the address is that of the type, 12, not that of its top, 1.
    expect(router.navigateTo).toHaveBeenCalledWith({ url: './upload-certification?id=12' })
  })
})
