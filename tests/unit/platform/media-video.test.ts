// Picking a video: the browser picker's input (accept, capture, cancel), and the player view.
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { CHOOSE_VIDEO_CANCEL, createBrowserMedia } from '@/platform/media'
import VideoPlayer from '@/platform/media/VideoPlayer.vue'

// A test that stops before its pick is settled leaves its input in the document, where the next
// test's querySelector would find it first.
afterEach(() => {
  for (const input of document.querySelectorAll('input[type="file"]')) input.remove()
})

describe('chooseVideo in the browser', () => {
  it.each([
    [undefined, null],
    [['camera'] as const, 'environment'],
    [['camera', 'album'] as const, null],
  ])('sources %j open a video input with capture %j; closing it is a cancel', async (sourceType, capture) => {
    // The spread turns the readonly tuple into a mutable array. The undefined row passes no
    // sourceType at all and so covers the default.
    const pick = createBrowserMedia().chooseVideo(sourceType ? { sourceType: [...sourceType] } : {})
    const input = document.querySelector('input[type="file"]') as HTMLInputElement
    // getAttribute gives null when the attribute is absent. Camera alone asks for the camera
    // directly, while camera with album leaves the choice to the user.
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual(['video/*', false, capture])
    // Browsers fire this event on the input when its picker is closed without a choice; here it is
    // dispatched by hand.
    input.dispatchEvent(new Event('cancel'))
    await expect(pick).rejects.toEqual(CHOOSE_VIDEO_CANCEL)
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('a new pick settles the one left open as cancelled', async () => {
    const media = createBrowserMedia()
    const first = media.chooseVideo()
    const second = media.chooseImage()
    // The first pick fails with the video cancel text although an image pick replaced it. Its
    // input must be gone by then, because the next line takes the first file input in the document
    // as the second pick's.
    await expect(first).rejects.toEqual(CHOOSE_VIDEO_CANCEL)
    ;(document.querySelector('input[type="file"]') as HTMLInputElement).dispatchEvent(new Event('cancel'))
    await expect(second).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('the video player view', () => {
  it('hides the full-screen button on request and shows the centred play button while paused', async () => {
    const w = mount(VideoPlayer, { props: { src: 'http://h/v.mp4', showFullscreenBtn: false } })
    const video = w.get('video')
    // The native controls stay on, since an empty string is how a present boolean attribute reads;
    // the full-screen button is taken out through controlslist.
    expect([video.attributes('src'), video.attributes('controlslist'), video.attributes('controls')]).toEqual([
      'http://h/v.mp4',
      'nofullscreen',
      '',
    ])
    expect(w.find('[data-test="video-play"]').exists()).toBe(true)
    // The events are triggered by hand without playing anything, so the centred button has to
    // follow the play and pause events themselves.
    await video.trigger('play')
    expect(w.find('[data-test="video-play"]').exists()).toBe(false)
    await video.trigger('pause')
    expect(w.find('[data-test="video-play"]').exists()).toBe(true)
    w.unmount()
  })
})
