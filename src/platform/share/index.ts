// Sharing a page, or a web link to a chosen target (a WeChat chat, WeChat Moments, QQ): the system share
// sheet where the browser has one; otherwise a dialog that shows the link with a button to copy it.

import { h, ref } from 'vue'
import { swappable } from '../swappable'

export interface ShareContent {
  title?: string
  /** The app route to open, e.g. "/pages/index/index?userphone=13700137000". */
  path?: string
  imageUrl?: string
  summary?: string
}

export interface ShareError {
  errMsg: string
}

/** Where a web link is shared to: a WeChat chat, WeChat Moments or QQ. */
export type ShareTarget = 'wechat-session' | 'wechat-timeline' | 'qq'

/** The names the link dialog shows for each target. */
export const SHARE_TARGET_NAMES: Readonly<Record<ShareTarget, string>> = Object.freeze({
  'wechat-session': '微信好友',
  'wechat-timeline': '微信朋友圈',
  qq: 'QQ',
})

export interface ShareLinkContent {
  target: ShareTarget
  /** The web address to share (absolute). */
  href: string
  title?: string
  summary?: string
  imageUrl?: string
}

export interface ShareService {
  sharePage(content: ShareContent): Promise<void>
  /** Shares a web link to one target; rejects with { errMsg: 'share:fail cancel' } when the user cancels. */
  shareTo(content: ShareLinkContent): Promise<void>
}

export const SHARE_CANCEL: ShareError = Object.freeze({ errMsg: 'share:fail cancel' })

/** The address that opens `path` in this app: the app's address + "#" + path. */
export function shareLink(path: string | undefined): string {
  const appAddress = location.origin + location.pathname
  if (!path) return location.href
  const route = path.startsWith('/') ? path : '/' + path
  return appAddress + '#' + route
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    /* fall back to selecting the text */
  }
  try {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    return ok
  } catch {
    return false
  }
}

// The dialog of the link is fetched with its first showing, so that it is not part of the start-up code.
let dialog: typeof import('./dialog') | null = null

async function showLinkDialog(title: string, link: string): Promise<void> {
  dialog ??= await import('./dialog')
  const copied = ref<'idle' | 'done' | 'failed'>('idle')
  const message = () =>
    h('div', { class: 'share-link' }, [
      h('input', {
        class: 'share-link__text',
        value: link,
        readonly: true,
        style: 'width:100%;box-sizing:border-box;padding:8px;border:1px solid #e5e5e5;border-radius:4px;font-size:13px;',
        onFocus: (e: FocusEvent) => (e.target as HTMLInputElement).select(),
      }),
      h(
        'button',
        {
          type: 'button',
          class: 'share-link__copy',
          style: 'margin-top:12px;padding:6px 18px;border:none;border-radius:16px;background:#5477FF;color:#fff;font-size:14px;',
          onClick: async () => {
            copied.value = (await copyText(link)) ? 'done' : 'failed'
          },
        },
        copied.value === 'done' ? '已复制' : copied.value === 'failed' ? '复制失败，请手动复制' : '复制链接',
      ),
    ])
  return dialog
    .showDialog({
      title: title || '分享',
      message,
      confirmButtonText: '关闭',
      closeOnClickOverlay: true,
    })
    .then(
      () => undefined,
      () => undefined,
    )
}

function errorName(e: unknown): string {
  return e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : ''
}

/**
 * Opens the system share sheet when there is one. Answers true when it was shown, false when the browser
 * has none or may not open it here; a cancelled sheet rejects with `cancel`.
 */
async function systemSheet(data: { title: string; text: string; url: string }, cancel: ShareError): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false
  try {
    await navigator.share(data)
    return true
  } catch (e) {
    if (errorName(e) === 'AbortError') throw { ...cancel }
    return false // not allowed here: the caller shows the link instead
  }
}

export function createBrowserShare(): ShareService {
  return {
    async sharePage(content) {
      const link = shareLink(content?.path)
      const title = content?.title ?? ''
      const shown = await systemSheet({ title, text: content?.summary ?? title, url: link }, { errMsg: 'shareAppMessage:fail cancel' })
      if (!shown) await showLinkDialog(title, link)
    },
    async shareTo(content) {
      const title = content.title ?? ''
      const shown = await systemSheet({ title, text: content.summary ?? title, url: content.href }, SHARE_CANCEL)
      if (!shown) await showLinkDialog('分享到' + (SHARE_TARGET_NAMES[content.target] ?? ''), content.href)
    },
  }
}

/** Closes an open link dialog (used when the page under it goes away). */
export function closeShareDialog(): void {
  dialog?.closeDialog()
}

const service = swappable<ShareService>(createBrowserShare())

export const share: ShareService = service.facade

export function setShareService(impl: ShareService): () => void {
  return service.set(impl)
}

export default share
