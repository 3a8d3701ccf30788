// The multi-picture upload control: it holds at most its count of pictures, uploads them all as the
// field "file" with the header it was given, answers every item with its parsed answer once, and sends
// again only the pictures that have no stored address yet.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setLogSink } from '@/platform/log'
import { setMediaService } from '@/platform/media'
import { createMediaDouble, type MediaDouble } from '@/platform/media/double'
import PictureUploader, { storedAddresses, type PictureUploaderHandle, type UploadItem } from '@/platform/media/PictureUploader.vue'
import { flushPromises, useDoubles } from '../support/platform'

const doubles = useDoubles()
/**
 * These are replaced before each test, so queued picks and a mounted control do not carry over.
 */
let picker: MediaDouble
let restoreMedia: () => void
let sink: ReturnType<typeof setLogSink>
let wrapper: VueWrapper | null = null

beforeEach(() => {
  sink = setLogSink(() => {})
  picker = createMediaDouble()
  restoreMedia = setMediaService(picker)
})
// The control is unmounted while the doubles are still in place. Setting wrapper to null matters
// for a test that mounts nothing, which would otherwise unmount the previous one again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  restoreMedia()
  setLogSink(sink)
})

/**
 * The body is JSON text, as an upload answer arrives, so the control has to parse it before code
 * and data can be read.
 */
const stored = (url: string) => ({ data: JSON.stringify({ code: 200, msg: '上传成功', data: [url] }) })
const refused = { data: JSON.stringify({ code: 500, msg: '图片格式不支持' }) }

/**
 * The pick is queued before the tap that consumes it, and the flush lets the picked paths reach
 * the list before a test reads it.
 */
async function withPictures(paths: string[], maxCount = 3) {
  wrapper = mount(PictureUploader, { props: { action: 'http://s/upload', header: { Authorization: 'Bearer tok' }, maxCount } })
  picker.queuePick(paths)
  await wrapper.find('[data-test="uploader-add"]').trigger('click')
  await flushPromises()
  return { w: wrapper, control: wrapper.vm as unknown as PictureUploaderHandle }
}
/**
 * Reads the recorded calls anew each time and covers the whole test so far, so a second upload
 * adds to the first one's entries.
 */
const uploads = () => doubles.http.calls.flatMap((c) => (c.method === 'uploadFile' ? [c.options] : []))

describe('the multi-picture upload control', () => {
  it('keeps at most its count of pictures and hides the add tile when full', async () => {
    const { w, control } = await withPictures(['blob:a', 'blob:b', 'blob:c', 'blob:d'])
    expect(control.lists.map((i) => i.url)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(w.find('[data-test="uploader-add"]').exists()).toBe(false)
    // Index 1 is blob:b; taking it out leaves two of three places used, which brings the add tile
    // back.
    await w.findAll('[data-test="uploader-remove"]')[1]!.trigger('click')
    expect(control.lists.map((i) => i.url)).toEqual(['blob:a', 'blob:c'])
    expect(w.find('[data-test="uploader-add"]').exists()).toBe(true)
  })

  it('uploads every picture and calls back once with each parsed answer, failures included', async () => {
    const { w, control } = await withPictures(['blob:a', 'blob:b', 'blob:c'])
    // The replies are matched to the pictures in order: a stored address, a refusal by code, and a
    // transport failure without a body, which shows up as code -1. The upload still resolves with
    // all three items.
    doubles.http.replyUpload(stored('http://s/a.png'), refused, { errMsg: 'uploadFile:fail' })
    const items = await control.upload()
    expect(uploads().map((u) => [u.url, u.filePath, u.name, u.header])).toEqual(
      ['blob:a', 'blob:b', 'blob:c'].map((p) => ['http://s/upload', p, 'file', { Authorization: 'Bearer tok' }]),
    )
    expect(items.map((i) => i.response?.code)).toEqual([200, 500, -1])
    expect(items[0]!.response?.data).toEqual(['http://s/a.png'])
    expect(storedAddresses(items)).toEqual(['http://s/a.png'])
    expect(w.emitted('uploaded')).toHaveLength(1)
    expect(w.findAll('[data-test="uploader-failed"]')).toHaveLength(2)
  })

  it('sends again only the pictures without a stored address', async () => {
    const { control } = await withPictures(['blob:a', 'blob:b'])
    doubles.http.replyUpload(stored('http://s/a.png'), refused)
    await control.upload()
    // One reply is enough for the second round, since blob:a already has its address; the recorded
    // paths are therefore a, b and then b again.
    doubles.http.replyUpload(stored('http://s/b.png'))
    const items = await control.upload()
    expect(uploads().map((u) => u.filePath)).toEqual(['blob:a', 'blob:b', 'blob:b'])
    expect(storedAddresses(items)).toEqual(['http://s/a.png', 'http://s/b.png'])
  })

  it('answers the addresses in tile order', () => {
    // The status is success for every item, so the result depends on the response alone. The last
    // item has code 200 but an empty data list and is left out, giving two addresses from four
    // items.
    const item = (code: number, url?: string): UploadItem => ({
      url: 'blob:x',
      status: 'success',
      response: { code, data: url ? [url] : [] },
    })
    expect(storedAddresses([item(200, 'http://s/1'), item(500), item(200, 'http://s/3'), item(200)])).toEqual(['http://s/1', 'http://s/3'])
  })
})
