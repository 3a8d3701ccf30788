/*
 * Covers the two ways of handing out an invitation code: the poster, which is drawn, exported and
 * saved as a picture, and the face-to-face page, which shows the code and vibrates on a long
 * press. Picture and device services are replaced by recording doubles before each test and put
 * back afterwards, so the order of platform calls can be compared as a list. The last group mounts
 * both pages while the user record is still being loaded and checks that the code carries the
 * phone number once it arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDeviceService } from '@/platform/device'
import { createDeviceDouble, type DeviceDouble } from '@/platform/device/double'
import { setLogSink } from '@/platform/log'
import { setPictureService } from '@/platform/picture'
import { createPictureDouble, type PictureDouble } from '@/platform/picture/double'
import { api } from '@/endpoints'
import { createRootStore } from '@/store'
import Download from '@/pagesA/download/download.vue'
import Poster from '@/pagesA/poster/poster.vue'
import { EXPORT_FAILED_TEXT, POSTER_CANVAS, qrR, SAVE_QUESTION, SAVED_TEXT } from '@/pagesA/poster/usePoster'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

useRouterDouble()
const doubles = useDoubles()
let pictures: PictureDouble
let device: DeviceDouble
let restores: (() => void)[] = []

beforeEach(() => {
  pictures = createPictureDouble()
  device = createDeviceDouble()
  // Silences the log during a test. Unlike the two service setters, setLogSink gives back the
  // previous sink and not a restoring function, hence the wrapper in the list below.
  const previousSink = setLogSink(() => {})
  restores = [setPictureService(pictures), setDeviceService(device), () => void setLogSink(previousSink)]
})
afterEach(() => {
  // Undone in the reverse of the order in which they were installed.
  for (const r of restores.reverse()) r()
})

describe('the poster', () => {
  const methods = () => pictures.calls.map((c) => c.method)
  /** The kit's success toasts of the poster. */
  let kit: string[] = []
  const saved = (title: string) => void kit.push(title)
  beforeEach(() => {
    kit = []
  })

  it('draws the cover, the white ground and the code, exports it and saves it after the user agrees', async () => {
    // The answer to the save question must be queued before qrR runs, because the question is
    // asked in the middle of it.
    doubles.feedback.modalAnswers.push(true)
    await qrR('data:image/png;base64,code', 'http://x/weixin/four.png', saved)
    expect(methods()).toEqual(['getImageInfo', 'draw', 'canvasToTempFilePath', 'saveImageToPhotosAlbum'])
    // Index 1 is the draw call, as the method list just checked shows; the cast narrows the union
    // so that canvasId and steps can be read.
    const draw = pictures.calls[1] as Extract<(typeof pictures.calls)[number], { method: 'draw' }>
    expect(draw.canvasId).toBe(POSTER_CANVAS)
    // The steps are painted in list order, so the cover has to come first and the white ground
    // before the code, or one would hide the other. The cover is drawn from a blob path and not
    // from the address passed in.
    expect(draw.steps.map((s) => (s.kind === 'image' ? s.path : s.color))).toEqual(['blob:cover', '#ffffff', 'data:image/png;base64,code'])
    expect(doubles.feedback.modals()).toMatchObject([{ title: '提示', content: SAVE_QUESTION }])
    expect(kit).toEqual([SAVED_TEXT])
    expect(doubles.feedback.toasts()).toEqual([])
  })

  // Each row lists the user's answer, the methods made to fail, the calls that still happen and
  // the toasts. The cancelled save shows that the export is finished before the user is asked, and
  // a failed export is the one case here with a message.
  it.each([
    ['a cancelled save', false, [], ['getImageInfo', 'draw', 'canvasToTempFilePath'], []],
    ['a cover that cannot be fetched', true, ['getImageInfo'], ['getImageInfo'], []],
    ['a failed export', true, ['canvasToTempFilePath'], ['getImageInfo', 'draw', 'canvasToTempFilePath'], [EXPORT_FAILED_TEXT]],
    ['a failed save', true, ['saveImageToPhotosAlbum'], ['getImageInfo', 'draw', 'canvasToTempFilePath', 'saveImageToPhotosAlbum'], []],
  ] as const)('%s', async (_case, confirm, failing, calls, toasts) => {
    doubles.feedback.modalAnswers.push(confirm)
    for (const m of failing) pictures.fail.add(m)
    await qrR('data:code', 'http://x/weixin/four.png', saved)
    expect(methods()).toEqual(calls)
    expect(doubles.feedback.toasts()).toEqual(toasts)
    // None of these endings may report success.
    expect(kit).toEqual([])
  })
})

describe('the face-to-face page', () => {
  it('vibrates on a long press of the first template only', async () => {
    // The long press is measured by a timer, so fake time replaces real waiting; the finally block
    // gives the real timers back even when an expectation fails.
    vi.useFakeTimers()
    try {
      const store = createRootStore()
      store.commit('setUserInfo', { phonenumber: '13800000002' })
      const wrapper = mountPage(Download, { store })
      const template = wrapper.find('[data-test="template"]')
      await template.trigger('pointerdown')
      await vi.advanceTimersByTimeAsync(100)
      await template.trigger('pointerup')
      // The press lasted 100 ms; running the clock another 1000 ms shows that lifting the pointer
      // cancelled the pending vibration.
      await vi.advanceTimersByTimeAsync(1000)
      expect(device.vibrations).toBe(0)
      await template.trigger('pointerdown')
      // Held for 700 ms, the press counts as long and vibrates without waiting for the release.
      await vi.advanceTimersByTimeAsync(700)
      expect(device.vibrations).toBe(1)
      await template.trigger('pointerup')
      // Picks the third template; the same hold, now 1000 ms long, must leave the count at 1.
      await wrapper.findAll('[data-test="thumb"]')[2]!.trigger('click')
      await template.trigger('pointerdown')
      await vi.advanceTimersByTimeAsync(1000)
      expect(device.vibrations).toBe(1)
      expect(wrapper.find('[data-test="qrcode"]').attributes('data-text')).toMatch(/\/share\?phonenum=13800000002$/)
      wrapper.unmount()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('opened by a reload, before the user record is back', () => {
  /** A store restoring the stored session of the user 13800000002. */
  function restoring() {
    const store = createRootStore()
    // The token must be in storage before the commit below, which starts loading the user record
    // with it; the answer arrives asynchronously, so the store is returned without a phone number.
    doubles.storage.setStorageSync('userToken', 'tok')
    doubles.http.route(api.getUserInfo, { data: { code: 200, msg: '操作成功', data: { userId: 2, phonenumber: '13800000002' } } })
    store.commit('getUserInfoByToken')
    return store
  }

  it('the face-to-face code waits for the number instead of inviting without one', async () => {
    const wrapper = mountPage(Download, { store: restoring() })
    // Read before the promises are flushed, while the number is missing: the code text has to stay
    // empty, since a link made now would invite on behalf of nobody.
    expect(wrapper.find('[data-test="qrcode"]').attributes('data-text')).toBe('')
    await flushPromises()
    expect(wrapper.find('[data-test="qrcode"]').attributes('data-text')).toMatch(/\/share\?phonenum=13800000002$/)
    wrapper.unmount()
  })

  it("the poster's code is made with the number once it is known", async () => {
    const wrapper = mountPage(Poster, { store: restoring() })
    await flushPromises()
    // The poster encodes the /mp address, whereas the face-to-face page encodes /share.
    expect(wrapper.find('[data-test="qrcode"]').attributes('data-text')).toMatch(/\/mp\?phonenum=13800000002$/)
    wrapper.unmount()
  })
})
