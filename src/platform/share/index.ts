// Sharing a page: the system share sheet where the browser has one; otherwise a dialog that shows the
// page's link with a button to copy it.

import { h, ref } from 'vue'
import { closeDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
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

export interface ShareService {
  sharePage(content: ShareContent): Promise<void>
}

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

function showLinkDialog(title: string, link: string): Promise<void> {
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
          style:
            'margin-top:12px;padding:6px 18px;border:none;border-radius:16px;background:#5477FF;color:#fff;font-size:14px;',
          onClick: async () => {
            copied.value = (await copyText(link)) ? 'done' : 'failed'
          },
        },
        copied.value === 'done' ? '已复制' : copied.value === 'failed' ? '复制失败，请手动复制' : '复制链接',
      ),
    ])
  return showDialog({
    title: title || '分享',
    message,
    confirmButtonText: '关闭',
    closeOnClickOverlay: true,
  }).then(
    () => undefined,
    () => undefined,
  )
}

export function createBrowserShare(): ShareService {
  return {
    async sharePage(content) {
      const link = shareLink(content?.path)
      const title = content?.title ?? ''
      if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, text: content?.summary ?? title, url: link })
          return
        } catch (e) {
          const name = e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : ''
          if (name === 'AbortError') throw { errMsg: 'shareAppMessage:fail cancel' } satisfies ShareError
          // The sheet could not be opened (not allowed here): show the link instead.
        }
      }
      await showLinkDialog(title, link)
    },
  }
}

/** Closes an open link dialog (used when the page under it goes away). */
export function closeShareDialog(): void {
  closeDialog()
}

const service = swappable<ShareService>(createBrowserShare())

export const share: ShareService = service.facade

export function setShareService(impl: ShareService): () => void {
  return service.set(impl)
}

export default share
