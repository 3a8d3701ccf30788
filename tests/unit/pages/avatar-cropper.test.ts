// The avatar cropper page: it takes its sizes and type from the options, lets the user choose one
// picture, and "确定" emits "uAvatarCropper" with the local address of the square result, then goes back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { setLogSink } from '@/platform/log'
import { setMediaService } from '@/platform/media'
import { createMediaDouble, type MediaDouble } from '@/platform/media/double'
import { $off, $on } from '@/platform/router'
import AvatarCropper, { pixels, resultType } from '@/platform/avatar-cropper/avatar-cropper.vue'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
useDoubles()
let picker: MediaDouble
let restoreMedia: () => void
let sink: ReturnType<typeof setLogSink>
let wrapper: VueWrapper | null = null
const drawn: { type?: string; size: number[] } = { size: [] }

/** The cropper as the page uses it: its result is a canvas of the framed area. */
const CropperStub = defineComponent({
  emits: ['ready'],
  setup(_, { expose, emit }) {
    // An 800 by 800 result differs from the requested size on purpose of the test below: the page
    // has to scale it.
    expose({ getResult: () => ({ canvas: { width: 800, height: 800 } }) })
    onMounted(() => emit('ready'))
    return () => h('div', { class: 'cropper-stub' })
  },
})

beforeEach(() => {
  sink = setLogSink(() => {})
  picker = createMediaDouble()
  restoreMedia = setMediaService(picker)
  drawn.size = []
  // The size is noted when the context is asked for, so the page must set width and height before
  // that call. A plain function is needed because an arrow function would not receive the canvas
  // as this.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    drawn.size = [this.width, this.height]
    return { fillRect() {}, drawImage() {}, fillStyle: '' } as unknown as CanvasRenderingContext2D
  } as never)
  // Hands over the blob synchronously and notes the requested type, so the format can be checked
  // without encoding a picture.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done: BlobCallback, type?: string) => {
    drawn.type = type
    done(new Blob(['x'], { type }))
  })
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:cropped')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  restoreMedia()
  setLogSink(sink)
  vi.restoreAllMocks()
  // The event bus outlives a page, so a listener left here would go on collecting in the next
  // test.
  $off('uAvatarCropper')
})

describe('the avatar cropper', () => {
  it('emits the cropped square as a local address and goes back one page', async () => {
    const got: unknown[] = []
    $on('uAvatarCropper', (path: unknown) => got.push(path))
    wrapper = mountPage(AvatarCropper, {
      query: { destWidth: '300', rectWidth: '260', fileType: 'jpg' },
      stubs: { Cropper: CropperStub },
    })
    // A disabled attribute may hold empty text, which is falsy, so the test asks whether it is
    // defined.
    expect(wrapper.find('[data-test="cropper-confirm"]').attributes('disabled')).toBeDefined()
    picker.queuePick(['blob:chosen'])
    await wrapper.find('[data-test="cropper-choose"]').trigger('click')
    await flushPromises()
    // One picture is requested, since the page crops a single one.
    expect(picker.calls[0]).toMatchObject({ method: 'chooseImage', options: { count: 1 } })
    await wrapper.find('[data-test="cropper-confirm"]').trigger('click')
    await flushPromises()
    expect(drawn).toEqual({ size: [300, 300], type: 'image/jpeg' })
    expect(got).toEqual(['blob:cropped'])
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('emits nothing and stays when no picture was chosen', async () => {
    const got: unknown[] = []
    $on('uAvatarCropper', (path: unknown) => got.push(path))
    wrapper = mountPage(AvatarCropper, { query: {}, stubs: { Cropper: CropperStub } })
    await wrapper.find('[data-test="cropper-choose"]').trigger('click') // the picker is closed
    await flushPromises()
    // Nothing was chosen, so the button is still disabled and this click must have no effect; the
    // two checks below would catch either a stray event or a page change.
    await wrapper.find('[data-test="cropper-confirm"]').trigger('click')
    await flushPromises()
    expect(got).toEqual([])
    expect(router.navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['jpg', 'image/jpeg'],
    ['png', 'image/png'],
    [undefined, 'image/jpeg'],
  ])('a fileType %s gives %s', (type, expected) => {
    expect(resultType(type)).toBe(expected)
  })

  // The second argument is the fallback. Text without a number, a missing option and a negative
  // size all end at 120, so a broken option cannot produce a canvas of unusable size.
  it.each([
    ['300', 300],
    ['abc', 120],
    ['-5', 120],
    [undefined, 120],
  ])('a size %s reads as %i pixels', (value, expected) => {
    expect(pixels(value, 120)).toBe(expected)
  })
})
