/*
 * Exercises the feedback form and the service centre page that leads to it. The form uploads each
 * picture as soon as it is chosen, so the tests queue picker and upload replies first, then tap,
 * and look at the opinion requests separately from the uploads. Timers are faked because the form
 * waits before going back. Form tests get a fresh signed-in store, while the service centre tests
 * use the application's shared store and reset its login flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import { setLogSink } from '@/platform/log'
import { setMediaService } from '@/platform/media'
import { createMediaDouble, type MediaDouble } from '@/platform/media/double'
import { createRootStore, store as appStore, type AppStore } from '@/store'
import FeedBack from '@/pages/sub-item/feed-back.vue'
import ServiceCenter from '@/pagesA/user/service-center.vue'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble({ stack: ['pagesA/user/service-center'] })
const doubles = useDoubles()
let picker: MediaDouble
let store: AppStore
let wrapper: VueWrapper | undefined
/**
 * Undo functions filled by beforeEach and run by afterEach, after the page is unmounted.
 */
let restore: (() => void)[] = []

beforeEach(() => {
  vi.useFakeTimers()
  picker = createMediaDouble()
  // The inner function runs at once: it silences the log, captures the sink that was active and
  // yields a function that puts it back.
  restore = [
    setMediaService(picker),
    (
      (prev) => () =>
        void setLogSink(prev)
    )(setLogSink(() => {})),
  ]
  store = createRootStore()
  store.commit('login', 'tok')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  restore.forEach((r) => r())
  vi.useRealTimers()
})

/**
 * An upload answer carries its body as a JSON string, with the address inside a list.
 */
const uploaded = (url: string) => ({ data: JSON.stringify({ code: 200, msg: '上传成功', data: [url] }) })
/**
 * Narrows the recorded requests to submissions, so its length tells how often the form was really
 * sent.
 */
const opinions = () => doubles.http.requests().filter((r) => r.url === api.addOpinionUrl)

async function form() {
  wrapper = mountPage(FeedBack, { store })
  await flushPromises()
  return wrapper
}

/**
 * Queues the paths before the tap and waits afterwards, so the uploads started by choosing have
 * been answered when it returns, unless a test holds a reply back.
 */
async function choose(w: VueWrapper, paths: string[]) {
  picker.queuePick(paths)
  await w.find('[data-test="add-picture"]').trigger('click')
  await flushPromises()
}

async function submit(w: VueWrapper) {
  await w.find('[data-test="submit"]').trigger('click')
  await flushPromises()
}

describe('the feedback form', () => {
  it('uploads each picture when chosen and sends the addresses, each followed by ";"', async () => {
    // Replies are used one per picture in the order chosen: blob:1 becomes a.png and blob:2
    // becomes b.png.
    doubles.http.replyUpload(uploaded('http://s/a.png'), uploaded('http://s/b.png'))
    doubles.http.route(api.addOpinionUrl, { data: { code: 200, msg: '提交成功' } })
    const w = await form()
    await choose(w, ['blob:1', 'blob:2'])
    // Read before anything is submitted, which shows that choosing alone starts the uploads.
    const uploads = doubles.http.calls.filter((c) => c.method === 'uploadFile')
    expect(uploads.map((c) => c.options)).toEqual([
      expect.objectContaining({ url: api.uploadAction, filePath: 'blob:1', name: 'file', header: { Authorization: 'Bearer tok' } }),
      expect.objectContaining({ filePath: 'blob:2' }),
    ])
    await w.find('[data-test="feedback-text"]').setValue('希望增加夜间服务')
    await submit(w)
    expect(opinions().map((r) => [r.data, r.header])).toEqual([
      [{ opinionMsg: '希望增加夜间服务', opinionPhotoUrl: 'http://s/a.png;http://s/b.png;' }, { Authorization: 'Bearer tok' }],
    ])
    expect(w.text()).toContain('提交成功')
    // Pins the delay at 500 ms, leaving the success message readable: nothing at 499, back one
    // millisecond later.
    vi.advanceTimersByTime(499)
    expect(router.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    // The page is closing: a further tap sends nothing.
    await submit(w)
    expect(opinions()).toHaveLength(1)
  })

  it('offers at most three pictures', async () => {
    // Four paths are picked but three replies queued, since the fourth picture is dropped. The add
    // tile disappears at the limit.
    doubles.http.replyUpload(uploaded('a'), uploaded('b'), uploaded('c'))
    const w = await form()
    await choose(w, ['blob:1', 'blob:2', 'blob:3', 'blob:4'])
    expect(w.findAll('[data-test="picture"]')).toHaveLength(3)
    expect(w.find('[data-test="add-picture"]').exists()).toBe(false)
  })

  // The text is not trimmed: an empty one is refused, while three spaces are sent as typed. The
  // evaluation page differs and refuses blanks.
  it.each([
    ['', null],
    ['   ', '   '],
  ])('with the text %j: %s', async (text, sent) => {
    doubles.http.route(api.addOpinionUrl, { data: { code: 200 } })
    const w = await form()
    await w.find('[data-test="feedback-text"]').setValue(text)
    await submit(w)
    if (sent === null) {
      expect(doubles.feedback.toasts()).toEqual(['请填写建议内容'])
      expect(opinions()).toEqual([])
    } else {
      expect(opinions().map((r) => r.data)).toEqual([{ opinionMsg: sent, opinionPhotoUrl: '' }])
    }
  })

  it('holds the submission under the indicator while a picture is still uploading', async () => {
    // Replaced by the promise's resolver when the upload starts, so the test decides when the
    // picture finishes.
    let finish: (v: unknown) => void = () => {}
    doubles.http.replyUpload(() => new Promise<{ data: string }>((r) => (finish = r as (v: unknown) => void)))
    doubles.http.route(api.addOpinionUrl, { data: { code: 200 } })
    const w = await form()
    await choose(w, ['blob:1'])
    await w.find('[data-test="feedback-text"]').setValue('建议')
    await submit(w)
    expect(doubles.feedback.loadingShown).toBe(true)
    // The submission is waiting for the address; sending now would lose the picture.
    expect(opinions()).toEqual([])
    // A second tap meanwhile sends nothing more.
    await submit(w)
    finish(uploaded('http://s/late.png'))
    await flushPromises()
    expect(doubles.feedback.loadingShown).toBe(false)
    // Two taps were made during the wait, yet a single request follows, and it holds the late
    // address.
    expect(opinions().map((r) => r.data)).toEqual([{ opinionMsg: '建议', opinionPhotoUrl: 'http://s/late.png;' }])
  })

  it('names a failed picture instead of leaving it out, and sends once it is retried', async () => {
    doubles.http.replyUpload(uploaded('http://s/a.png'), { data: JSON.stringify({ code: 500, msg: '文件格式不支持' }) })
    doubles.http.route(api.addOpinionUrl, { data: { code: 200 } })
    const w = await form()
    await choose(w, ['blob:1', 'blob:2'])
    await w.find('[data-test="feedback-text"]').setValue('建议')
    await submit(w)
    // The number counts from one, so the failed blob:2 is named as picture 2. Nothing is sent
    // while a failed picture remains.
    expect(doubles.feedback.toasts()).toEqual(['第2张图片上传失败，请点击重试或删除'])
    expect(opinions()).toEqual([])
    // Queued before the retry tap, because that tap uploads immediately.
    doubles.http.replyUpload(uploaded('http://s/b.png'))
    await w.find('[data-test="picture-retry"]').trigger('click')
    await flushPromises()
    await submit(w)
    // The retried picture keeps its second place instead of moving or being added twice.
    expect(opinions().map((r) => (r.data as { opinionPhotoUrl: string }).opinionPhotoUrl)).toEqual(['http://s/a.png;http://s/b.png;'])
  })

  it('drops a removed picture', async () => {
    doubles.http.replyUpload(uploaded('http://s/a.png'), uploaded('http://s/b.png'))
    doubles.http.route(api.addOpinionUrl, { data: { code: 200 } })
    const w = await form()
    await choose(w, ['blob:1', 'blob:2'])
    await w.findAll('[data-test="picture-remove"]')[0].trigger('click')
    await w.find('[data-test="feedback-text"]').setValue('建议')
    await submit(w)
    // The first picture was already uploaded, so removing it has to drop its address from the text
    // that is sent.
    expect(opinions().map((r) => (r.data as { opinionPhotoUrl: string }).opinionPhotoUrl)).toEqual(['http://s/b.png;'])
  })

  it("shows a refusal's msg and keeps the form, which can be sent again", async () => {
    // These replies are tied to no address and are used in order: the first submission is refused,
    // the second accepted.
    doubles.http.reply({ data: { code: 500, msg: '图片地址无效' } }, { data: { code: 200 } })
    const w = await form()
    await w.find('[data-test="feedback-text"]').setValue('建议')
    await submit(w)
    expect(doubles.feedback.toasts()).toEqual(['图片地址无效'])
    expect((w.find('[data-test="feedback-text"]').element as HTMLTextAreaElement).value).toBe('建议')
    await submit(w)
    expect(opinions()).toHaveLength(2)
    expect(w.text()).toContain('提交成功')
  })
})

describe('the service centre', () => {
  // The shared store outlives a test, so a login flag left on would change which page the next
  // test opens.
  afterEach(() => {
    appStore.state.hasLogin = false
  })

  async function centre() {
    // The route comes before mounting because the page asks for the contact data as it opens.
    doubles.http.route(api.customerInfo, {
      data: { code: 200, data: { customerTelephone: '4008002402', workTime: '周一至周日 9:00-18:00' } },
    })
    wrapper = mountPage(ServiceCenter, { store: appStore })
    await flushPromises()
    return wrapper
  }

  it('shows the number and hours the server gives; both dial tiles call that number', async () => {
    const w = await centre()
    // The signed-in token belongs to the per-test store, not to this shared one, so nothing
    // follows "Bearer ".
    expect(doubles.http.requests().map((r) => [r.url, r.method, r.header])).toEqual([
      [api.customerInfo, 'GET', { Authorization: 'Bearer ' }],
    ])
    expect(w.find('[data-test="service-phone"]').text()).toBe('客服热线:4008002402')
    expect(w.find('[data-test="work-time"]').text()).toBe('周一至周日 9:00-18:00')
    await w.find('[data-test="call-service"]').trigger('click')
    await w.find('[data-test="call-manager"]').trigger('click')
    expect(doubles.runtime.calls.filter((c) => c.method === 'makePhoneCall')).toEqual([
      { method: 'makePhoneCall', phoneNumber: '4008002402' },
      { method: 'makePhoneCall', phoneNumber: '4008002402' },
    ])
  })

  it.each([
    [false, '/pages/tulip-BasicLogin/phone-login'],
    [true, '../../pages/sub-item/feed-back'],
  ])('signed in %s, "意见反馈" opens %s', async (signedIn, url) => {
    const w = await centre()
    // Set after mounting, so the page has to read the flag at the tap. A signed-out user is led to
    // the login page instead of the form.
    appStore.state.hasLogin = signedIn
    await w.find('[data-test="feedback"]').trigger('click')
    await flushPromises()
    expect(router.urls()).toEqual([url])
  })
})
