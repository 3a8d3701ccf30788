/*
 * Drives the picture chooser through a media double that supplies picked paths and an http double
 * that keeps uploads pending. Picking starts the uploads, and a test then settles them through the
 * shared uploads array in whatever order it wants to prove. What the component shows is read from
 * its tiles, and what it reports from its update:img events. The array, the toast spy and both
 * doubles are renewed before each test, so indexes into uploads start at 0 every time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setMediaService } from '@/platform/media'
import { setHttpService } from '@/platform/http'
import { createHttpDouble, type HttpDouble } from '@/platform/http/double'
import { createMediaDouble, type MediaDouble } from '@/platform/media/double'
import { api } from '@/endpoints'

const toast = vi.fn()
// vi.mock is hoisted above the declarations, so toast is wrapped in an arrow that reads it only
// when called. Passing the spy directly could touch it before it is initialised.
vi.mock('@/helpers', () => ({ getWxUrl: (name: string) => '/weixin/' + name, toast: (...a: unknown[]) => toast(...a) }))
vi.mock('@/store', () => ({ default: { state: { userToken: 'tok-1' } } }))

/**
 * Loaded dynamically so that the component is evaluated after the toast spy exists and with both
 * mocks in place.
 */
const { default: ChooseImg } = await import('@/component/chooseimg/chooseimg.vue')

const stored = (n: number) => `https://files.test/p${n}.png`
/**
 * Held pictures are numbered from 100, so held(2) gives p100 and p101. They can't be confused with
 * newly uploaded ones, which the tests number from 0 or 1.
 */
const held = (n: number) => Array.from({ length: n }, (_, i) => stored(100 + i))
const ok = (address: string) => ({ code: 200, msg: '操作成功', data: [address] })

// Each upload is held until the test settles it, so answers can arrive in any order.
type Held = { answer: (body: unknown) => void; fail: () => void }
const uploads: Held[] = []
let server: HttpDouble
let picker: MediaDouble
let restores: (() => void)[] = []
beforeEach(() => {
  uploads.length = 0
  toast.mockReset()
  picker = createMediaDouble()
  server = createHttpDouble()
  // Each call adds one entry to uploads, so uploads[0] belongs to the first upload started. This
  // local name hides the outer held() within the hook.
  const held = () =>
    new Promise<{ data: string } | { errMsg: string }>((resolve) => {
      uploads.push({
        // A string goes through untouched, which lets a test send a body that isn't JSON. Anything
        // else is serialised, as an upload answer arrives as text.
        answer: (body) => resolve({ data: typeof body === 'string' ? body : JSON.stringify(body) }),
        // A failure resolves with an errMsg and no data; the promise itself isn't rejected here.
        fail: () => resolve({ errMsg: 'uploadFile:fail' }),
      })
    })
  server.replyUpload(...Array.from({ length: 20 }, () => held))
  restores = [setMediaService(picker), setHttpService(server)]
})
afterEach(() => restores.forEach((r) => r()))

const uploadCalls = () => server.calls.flatMap((c) => (c.method === 'uploadFile' ? [c.options] : []))

function grid(img?: string[]) {
  // Without an argument the prop is left out altogether, which is a different case from passing an
  // empty list.
  const w = mount(ChooseImg, { props: img === undefined ? {} : { img } })
  return {
    w,
    tiles: () => w.findAll('[data-test="tile"] img.picture').map((i) => i.attributes('src')),
    hasAdd: () => w.find('[data-test="add"]').exists(),
    lastEmitted: () => w.emitted('update:img')?.at(-1)?.[0] as string[] | undefined,
    pickCounts: () => picker.calls.flatMap((c) => (c.method === 'chooseImage' ? [c.options.count] : [])),
    async pick(paths: string[]) {
      // The choice must be queued before the click, since the click is what opens the picker.
      // After the flush the uploads have started but remain unanswered.
      picker.queuePick(paths)
      await w.get('[data-test="add"]').trigger('click')
      await flushPromises()
    },
  }
}

describe('chooseimg', () => {
  it('shows the list handed in on mount, as when a wizard step is shown again', () => {
    const g = grid(held(3))
    expect(g.tiles()).toEqual(held(3))
    // Showing the list handed in must not echo it back to the parent as a change.
    expect(g.w.emitted('update:img')).toBeUndefined()
    expect(grid().tiles()).toEqual([])
  })

  it('hides the add icon at 10 pictures and brings it back after a removal', async () => {
    const g = grid(held(10))
    expect(g.hasAdd()).toBe(false)
    await g.w.findAll('[data-test="remove"]')[3].trigger('click')
    expect(g.lastEmitted()).toEqual(held(10).filter((_, i) => i !== 3))
    expect(g.tiles()).toHaveLength(9)
    expect(g.hasAdd()).toBe(true)
  })

  it('uploads each picked file at once and appends the addresses in the order of the answers', async () => {
    const g = grid(held(1))
    await g.pick(['blob:a', 'blob:b', 'blob:c'])
    expect(uploadCalls()).toEqual(
      ['blob:a', 'blob:b', 'blob:c'].map((filePath) => ({
        url: api.uploadAction,
        filePath,
        name: 'file',
        header: { Authorization: 'Bearer tok-1' },
      })),
    )

    // The third file answers first, the second fails and the first answers last, so the list grows
    // to p100, p3, p1. Order follows the answers, and a failure leaves no gap.
    uploads[2].answer(ok(stored(3)))
    await flushPromises()
    expect(g.lastEmitted()).toEqual([...held(1), stored(3)])

    uploads[1].fail()
    uploads[0].answer(ok(stored(1)))
    await flushPromises()
    expect(g.lastEmitted()).toEqual([...held(1), stored(3), stored(1)])
    expect(g.tiles()).toEqual([...held(1), stored(3), stored(1)])
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['a transport failure', (u: Held) => u.fail()],
    ['an answer with code 500', (u: Held) => u.answer({ code: 500, msg: '上传失败' })],
    ['an answer that is not an envelope', (u: Held) => u.answer('<html>')],
  ])('drops %s silently', async (_name, settle) => {
    const g = grid([])
    await g.pick(['blob:a', 'blob:b', 'blob:c'])
    uploads[0].answer(ok(stored(1)))
    settle(uploads[1])
    uploads[2].answer(ok(stored(2)))
    await flushPromises()
    expect(g.lastEmitted()).toEqual([stored(1), stored(2)])
    expect(toast).not.toHaveBeenCalled()
  })

  // The room is the smaller of 9 and 10 minus held minus running. With 5 held and 3 running that
  // leaves 2, while an empty grid is still capped at 9 per pick.
  it.each([
    [0, 0, 9],
    [1, 0, 9],
    [8, 0, 2],
    [9, 0, 1],
    [5, 3, 2],
  ])('with %i pictures held and %i uploads running, a pick asks for at most %i', async (holding, running, room) => {
    const g = grid(held(holding))
    if (running > 0) await g.pick(Array.from({ length: running }, (_, i) => `blob:run${i}`))
    // Nine paths are offered whatever the room, so the upload count also proves that the surplus
    // is not sent: 3 running plus 2 makes 5.
    await g.pick(Array.from({ length: 9 }, (_, i) => `blob:x${i}`))
    expect(g.pickCounts().at(-1)).toBe(room)
    expect(uploadCalls()).toHaveLength(running + room)
  })

  it('never grows past 10 however the answers arrive', async () => {
    const g = grid(held(7))
    await g.pick(['blob:a', 'blob:b', 'blob:c'])
    expect(g.hasAdd()).toBe(true) // three uploads are still running: nothing is left to pick
    await g.w.get('[data-test="add"]').trigger('click')
    // The icon depends on the 7 pictures held, but the room also counts the 3 uploads running.
    // None is left, so the second click adds no picker call.
    expect(g.pickCounts()).toEqual([3])
    uploads.forEach((u, i) => u.answer(ok(stored(i))))
    await flushPromises()
    expect(g.tiles()).toHaveLength(10)
    expect(g.hasAdd()).toBe(false)
  })

  it('does nothing when the picker is closed without a choice', async () => {
    const g = grid(held(2))
    picker.queueCancel()
    await g.w.get('[data-test="add"]').trigger('click')
    await flushPromises()
    expect(uploadCalls()).toHaveLength(0)
    expect(g.w.emitted('update:img')).toBeUndefined()
  })

  it('follows a list the page replaces', async () => {
    const g = grid(held(4))
    await g.w.setProps({ img: [] })
    expect(g.tiles()).toEqual([])
  })
})
