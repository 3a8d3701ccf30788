import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createBrowserFeedback } from '../../../src/platform/feedback'
import KitToast from '../../../src/platform/feedback/KitToast.vue'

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
    afterEach(() => {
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
