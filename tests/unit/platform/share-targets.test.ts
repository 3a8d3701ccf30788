// Sharing a web link to a WeChat chat, WeChat Moments or QQ: the system sheet, else the link dialog.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserShare, SHARE_CANCEL } from '@/platform/share'

const vant = vi.hoisted(() => ({ showDialog: vi.fn(() => Promise.resolve('confirm')), closeDialog: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), ...vant }))

const link = {
  href: 'http://site.test/share?phonenum=138',
  title: '附近用工平台',
  summary: '附近用工',
  imageUrl: 'http://b/weixin/logo108.png',
}

// the dialog is fetched on its first showing; the kit reads the real navigator when it is first evaluated
beforeAll(() => import('@/platform/share/dialog'))
beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.unstubAllGlobals())

describe('shareTo', () => {
  it('hands the link, title and summary to the system sheet', async () => {
    const share = vi.fn(() => Promise.resolve())
    vi.stubGlobal('navigator', { ...navigator, share })
    await createBrowserShare().shareTo({ target: 'wechat-session', ...link })
    expect(share).toHaveBeenCalledWith({ title: '附近用工平台', text: '附近用工', url: link.href })
  })

  it('reports a cancelled sheet', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: () => Promise.reject(new DOMException('x', 'AbortError')) })
    await expect(createBrowserShare().shareTo({ target: 'qq', ...link })).rejects.toEqual(SHARE_CANCEL)
  })

  it.each([
    ['wechat-session', '分享到微信好友', undefined],
    ['wechat-timeline', '分享到微信朋友圈', () => Promise.reject(new DOMException('x', 'NotAllowedError'))],
    ['qq', '分享到QQ', undefined],
  ] as const)('without a usable sheet shows the link for %s as "%s"', async (target, title, share) => {
    vi.stubGlobal('navigator', { ...navigator, share })
    await createBrowserShare().shareTo({ target, ...link })
    const options = (vant.showDialog.mock.calls[0] as unknown as [{ title: string; message: () => unknown }])[0]
    expect(options.title).toBe(title)
    const vnode = options.message() as { children: { props: Record<string, unknown> }[] }
    expect(vnode.children[0].props.value).toBe(link.href)
  })
})
