import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserShare } from '../../../src/platform/share'

const vant = vi.hoisted(() => ({ showDialog: vi.fn(() => Promise.resolve('confirm')), closeDialog: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), ...vant }))

const content = { title: '邀请好友', path: '/pages/index/index?userphone=137', summary: '附近用工' }
const link = location.origin + '/#/pages/index/index?userphone=137'

// the dialog is fetched on its first showing; the kit reads the real navigator when it is first evaluated
beforeAll(() => import('../../../src/platform/share/dialog'))
beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.unstubAllGlobals())

describe('sharePage', () => {
  it('uses the system share sheet where there is one', async () => {
    const share = vi.fn(() => Promise.resolve())
    vi.stubGlobal('navigator', { ...navigator, share })
    await createBrowserShare().sharePage(content)
    expect(share).toHaveBeenCalledWith({ title: '邀请好友', text: '附近用工', url: link })
    expect(vant.showDialog).not.toHaveBeenCalled()
  })

  it('reports a cancelled sheet as a failure', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: () => Promise.reject(new DOMException('x', 'AbortError')) })
    await expect(createBrowserShare().sharePage(content)).rejects.toEqual({ errMsg: 'shareAppMessage:fail cancel' })
  })

  it('otherwise shows the link in a dialog with a copy button', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    await createBrowserShare().sharePage(content)
    const options = (vant.showDialog.mock.calls[0] as unknown as [{ title: string; message: () => unknown }])[0]
    expect(options.title).toBe('邀请好友')
    const vnode = options.message() as { children: { props: Record<string, unknown>; children?: unknown }[] }
    expect(vnode.children[0].props.value).toBe(link)
    expect(vnode.children[1].children).toBe('复制链接')
  })
})
