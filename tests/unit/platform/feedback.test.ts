import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { lazyFeedback, type FeedbackService } from '../../../src/platform/feedback'
import { createBrowserFeedback } from '../../../src/platform/feedback/browser'
import KitToast from '../../../src/platform/feedback/KitToast.vue'
import { SHEET_CLOSE_MS } from '../../../src/platform/sheet'

const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
}))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), ...vant }))

beforeEach(() => vi.clearAllMocks())

describe('browser feedback on the kit', () => {
  it.each([
    [{ title: 'a' }, { message: 'a', type: 'success', duration: 1500, position: 'middle', forbidClick: false }],
    [
      { title: 'b', icon: 'none', duration: 1000, position: 'bottom', mask: true },
      { message: 'b', type: 'text', duration: 1000, position: 'bottom', forbidClick: true },
    ],
    [
      { title: 'c', icon: 'error', position: 'top' },
      { message: 'c', type: 'fail', position: 'top' },
    ],
  ] as const)('shows toast %j', (options, expected) => {
    createBrowserFeedback().showToast(options)
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining(expected))
  })

  it('hides a loading indicator but never a toast that replaced it', () => {
    const f = createBrowserFeedback()
    f.showLoading({ title: '加载中' })
    f.hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
    f.showLoading({ title: '加载中' })
    f.showToast({ title: '失败', icon: 'none' })
    f.hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
    f.hideToast()
    expect(vant.closeToast).toHaveBeenCalledTimes(2)
  })

  it('forgets a toast once it closed by itself', () => {
    const f = createBrowserFeedback()
    f.showToast({ title: 'x' })
    const { onClose } = vant.showToast.mock.calls[0][0] as { onClose: () => void }
    onClose()
    f.hideToast()
    expect(vant.closeToast).not.toHaveBeenCalled()
  })

  it.each([
    ['confirm', () => Promise.resolve('confirm'), { confirm: true, cancel: false }],
    ['cancel', () => Promise.reject('cancel'), { confirm: false, cancel: true }],
  ])('answers a modal closed by %s', async (_n, dialog, expected) => {
    vant.showDialog.mockImplementationOnce(dialog)
    await expect(createBrowserFeedback().showModal({ content: '确定删除吗？' })).resolves.toEqual(expected)
    expect(vant.showDialog).toHaveBeenCalledWith(
      expect.objectContaining({
        message: '确定删除吗？',
        showCancelButton: true,
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      }),
    )
  })

  describe('action sheet', () => {
    afterEach(async () => {
      // a closed sheet is removed once its closing animation is over: while the page still stands
      await new Promise((done) => setTimeout(done, SHEET_CLOSE_MS))
      document.body.innerHTML = ''
    })

    async function open(items: string[]) {
      const pending = createBrowserFeedback().showActionSheet({ itemList: items })
      await nextTick()
      await nextTick()
      return pending
    }

    it('answers the tapped item', async () => {
      const pending = open(['拍照', '相册'])
      await nextTick()
      const buttons = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
      expect(buttons.map((b) => b.textContent)).toEqual(['拍照', '相册'])
      buttons[1].click()
      await expect(pending).resolves.toEqual({ tapIndex: 1 })
    })

    it('rejects on cancel', async () => {
      const pending = open(['拍照'])
      await nextTick()
      document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')?.click()
      await expect(pending).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    })
  })
})

describe('widgets fetched on first use', () => {
  /** A recording implementation, and a load of it the test lets arrive (or fail). */
  function pendingLoad() {
    const calls: string[] = []
    const impl: FeedbackService = {
      showToast: (o) => void calls.push('toast ' + o.title),
      hideToast: () => void calls.push('hide toast'),
      showLoading: (o) => void calls.push('loading ' + o.title),
      hideLoading: () => void calls.push('hide loading'),
      showModal: async () => ({ confirm: true, cancel: false }),
      showActionSheet: async () => ({ tapIndex: 0 }),
    }
    const loads: { resolve: (f: FeedbackService) => void; reject: (e: unknown) => void }[] = []
    const load = vi.fn(() => new Promise<FeedbackService>((resolve, reject) => loads.push({ resolve, reject })))
    return { calls, impl, loads, load }
  }

  it('carries out the calls made while the widgets were on their way, in order, then every call at once', async () => {
    const { calls, impl, loads, load } = pendingLoad()
    const f = lazyFeedback(load)
    f.showLoading({ title: '加载中' })
    f.hideLoading()
    f.showToast({ title: '已保存' })
    expect(calls).toEqual([])
    loads[0].resolve(impl)
    await vi.waitFor(() => expect(calls).toEqual(['loading 加载中', 'hide loading', 'toast 已保存']))
    f.hideToast()
    expect(calls.at(-1)).toBe('hide toast')
    await expect(f.showModal({ content: '确定吗？' })).resolves.toEqual({ confirm: true, cancel: false })
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('after a failed fetch, a modal answers cancel, an action sheet rejects, and the next call asks again', async () => {
    const { calls, impl, loads, load } = pendingLoad()
    const f = lazyFeedback(load)
    const modal = f.showModal({ content: '确定吗？' })
    const sheet = f.showActionSheet({ itemList: ['拍照'] })
    f.showToast({ title: 'lost' })
    loads[0].reject(new Error('offline'))
    await expect(modal).resolves.toEqual({ confirm: false, cancel: true })
    await expect(sheet).rejects.toHaveProperty('errMsg')
    f.showToast({ title: 'again' })
    expect(load).toHaveBeenCalledTimes(2)
    loads[1].resolve(impl)
    await vi.waitFor(() => expect(calls).toEqual(['toast again']))
  })
})

describe('KitToast', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows one message, runs complete when it closes, and a newer message cancels the older complete', async () => {
    const w = mount(KitToast)
    const first = vi.fn()
    const second = vi.fn()
    w.vm.show({ title: '提交成功', duration: 500, complete: first })
    await nextTick()
    expect(w.text()).toBe('提交成功')
    vi.advanceTimersByTime(300)
    w.vm.show({ title: '再来一条', complete: second })
    await nextTick()
    expect(w.text()).toBe('再来一条')
    vi.advanceTimersByTime(1999)
    expect(first).not.toHaveBeenCalled()
    expect(second).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(second).toHaveBeenCalledTimes(1)
    expect(first).not.toHaveBeenCalled()
  })

  it('runs no complete once its page is gone', () => {
    const w = mount(KitToast)
    const complete = vi.fn()
    w.vm.show({ title: 'x', duration: 500, complete })
    w.unmount()
    vi.advanceTimersByTime(1000)
    expect(complete).not.toHaveBeenCalled()
  })
})
