// The worker evaluation: satisfaction and stars move together, the body sent (text as typed, photos that
// uploaded, anonymity, the stored worker), the refusal of a blank text, and what success and failure leave.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setLogSink } from '@/platform/log'
import { setMediaService } from '@/platform/media'
import { createMediaDouble, type MediaDouble } from '@/platform/media/double'
import type { RequestOptions } from '@/platform/http'
import { createRootStore, type AppStore } from '@/store'
import Evaluate from '@/pagesA/evaluate/evaluate.vue'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const worker = { userId: 7, avatar: '', idCardName: '张师傅', score: 4.8, serveral: 12 }
const doubles = useDoubles({ storage: { userToken: 'tok' } })
let store: AppStore
let picker: MediaDouble
let restoreMedia: () => void
let restoreLog: ReturnType<typeof setLogSink>
let wrapper: VueWrapper | null = null
/**
 * Collects the body of each evaluation request in the order sent, so its length is also the number
 * of submissions.
 */
let bodies: Record<string, unknown>[] = []
let answerCode = 200

beforeEach(() => {
  restoreLog = setLogSink(() => {})
  picker = createMediaDouble()
  // The picker double has to be in place before a page is mounted and asks for photos.
  restoreMedia = setMediaService(picker)
  bodies = []
  answerCode = 200
  // The handler reads answerCode when a request arrives, not when the route is set up, so a test
  // can change the answer between two submissions.
  doubles.http.route(/addEvaluation/, (o: RequestOptions) => {
    bodies.push(o.data as Record<string, unknown>)
    return { data: { code: answerCode, msg: answerCode === 200 ? '' : '该订单已评价', data: null } }
  })
  store = createRootStore()
  store.commit('login', 'tok')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  restoreMedia()
  setLogSink(restoreLog)
})

/** Opens the page; `null` leaves the "worker" key missing. */
async function open(storedWorker: unknown = worker) {
  // The "missing" marker is null because passing undefined would bring in the default worker.
  if (storedWorker !== null) doubles.storage.setStorageSync('worker', storedWorker)
  wrapper = mountPage(Evaluate, { query: { orderId: '42' }, store })
  await flushPromises()
  return wrapper
}

const tap = async (w: VueWrapper, id: string) => {
  await w.find(`[data-test="${id}"]`).trigger('click')
  await flushPromises()
}
const starsOn = (w: VueWrapper) => w.findAll('.rate__star--on').length
/**
 * Fails when no face is highlighted, since reading attributes from an element that was not found
 * throws.
 */
const highlighted = (w: VueWrapper) => w.find('.face--on').attributes('data-test')

describe('satisfaction and stars', () => {
  // The faces set 5 or 2 stars, and the stars choose the face in turn: 1 and 2 give not-satisfied,
  // 3 and above satisfied. In the third row the face sets 2 stars, then star 3 raises them to 3
  // and flips the face back.
  it.each([
    [[], 5, 'satisfied'],
    [['not-satisfied'], 2, 'not-satisfied'],
    [['not-satisfied', 'star-3'], 3, 'satisfied'],
    [['star-1'], 1, 'not-satisfied'],
    [['star-2'], 2, 'not-satisfied'],
    [['star-4'], 4, 'satisfied'],
    [['star-1', 'satisfied'], 5, 'satisfied'],
  ])('after %j: %i stars, %s highlighted', async (taps, stars, face) => {
    const w = await open()
    for (const id of taps) await tap(w, id)
    expect(starsOn(w)).toBe(stars)
    expect(highlighted(w)).toBe(face)
  })
})

describe('submitting', () => {
  it('refuses a text of spaces only and sends nothing', async () => {
    const w = await open()
    await w.find('[data-test="evaluate-text"]').setValue('   ')
    await tap(w, 'submit-evaluation')
    expect(doubles.feedback.toasts()).toEqual(['请输入评价内容'])
    expect(bodies).toEqual([])
  })

  it('sends the text as typed, the stars and the stored worker, without photoUrl when no photo was chosen', async () => {
    const w = await open()
    await tap(w, 'star-3')
    await w.find('[data-test="evaluate-text"]').setValue(' 准时上门 ')
    await tap(w, 'submit-evaluation')
    // The whole body is compared, so an unexpected key holding a value would fail here. orderId
    // stays the string from the page query, workerId is the stored worker's userId, and the outer
    // spaces of the text survive.
    expect(bodies).toEqual([
      {
        orderId: '42',
        workerId: 7,
        evaluationMsg: ' 准时上门 ',
        technicalScore: '',
        attitudeScore: '',
        qualityScore: '',
        score: 3,
        anonymous: '0',
      },
    ])
    // The order detail page acts on this same key, where code 5 makes it show the order as
    // finished.
    expect(doubles.storage.getStorageSync('evaluate-refresh')).toBe(5)
    expect(doubles.feedback.toasts()).toContain('评价成功')
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    await tap(w, 'submit-evaluation')
    expect(bodies).toHaveLength(1) // the page is closing: no second evaluation
  })

  it('sends the photos that uploaded, in grid order, and anonymity', async () => {
    const w = await open()
    // The pick is queued before the tap because the tap opens the picker at once.
    picker.queuePick(['blob:a', 'blob:b', 'blob:c'])
    await tap(w, 'evaluate-add-photo')
    expect(w.findAll('[data-test="evaluate-photo"]')).toHaveLength(3)
    const ok = (url: string) => ({ data: JSON.stringify({ code: 200, msg: '', data: [url] }) })
    // The photos upload on submission, so replies may be queued after choosing. They are used in
    // grid order: the second is refused with code 500, which leaves a and c in their original
    // order.
    doubles.http.replyUpload(ok('http://s/a.png'), { data: JSON.stringify({ code: 500, msg: '失败' }) }, ok('http://s/c.png'))
    await w.find('[data-test="anonymous"]').trigger('click')
    await w.find('[data-test="evaluate-text"]').setValue('好')
    await tap(w, 'submit-evaluation')
    expect(bodies[0]).toMatchObject({ photoUrl: ['http://s/a.png', 'http://s/c.png'], anonymous: '1', score: 5 })
    const loading = doubles.feedback.calls.filter((c) => c.method === 'showLoading')
    // Three uploads share one loading indicator. The inner check on method is there to narrow the
    // call's type before options.title is read.
    expect(loading.map((c) => (c.method === 'showLoading' ? c.options.title : ''))).toEqual(['图片上传中'])
    expect(doubles.feedback.loadingShown).toBe(false)
  })

  it('sends an empty photo list when every chosen photo failed to upload', async () => {
    const w = await open()
    picker.queuePick(['blob:a'])
    await tap(w, 'evaluate-add-photo')
    // This is a failure of the transfer itself, with no answer body to parse, unlike the code 500
    // refusal above.
    doubles.http.replyUpload({ errMsg: 'uploadFile:fail' })
    await w.find('[data-test="evaluate-text"]').setValue('好')
    await tap(w, 'submit-evaluation')
    // An empty list tells "photos chosen, none uploaded" apart from "no photo chosen", where the
    // key is absent.
    expect(bodies[0]!.photoUrl).toEqual([])
  })

  it('leaves the page as it was after a refusal, so the user can send again', async () => {
    answerCode = 500
    const w = await open()
    await w.find('[data-test="evaluate-text"]').setValue('好')
    await tap(w, 'submit-evaluation')
    expect(doubles.feedback.toasts()).toContain('该订单已评价')
    expect(doubles.storage.getStorageSync('evaluate-refresh')).toBe('')
    expect(router.navigateBack).not.toHaveBeenCalled()
    answerCode = 200
    // Sent again without retyping, so the text must have outlived the refusal.
    await tap(w, 'submit-evaluation')
    expect(bodies).toHaveLength(2)
  })

  it('opens without a stored worker and sends no workerId', async () => {
    const w = await open(null)
    expect(w.find('[data-test="worker-name"]').text()).toBe('')
    // Without a worker the line falls back to a score of 5 and a count of 0.
    expect(w.find('[data-test="worker-meta"]').text()).toBe('★5/接单量 0单')
    await w.find('[data-test="evaluate-text"]').setValue('好')
    await tap(w, 'submit-evaluation')
    // Stricter than comparing with toEqual: a workerId key holding undefined would fail too.
    expect(bodies[0]).not.toHaveProperty('workerId')
  })
})
