// File ownership: an address counts only when it is one this server issued to the caller for his upload.

export const BAD_PICTURE_MSG = '图片地址无效'
export const BAD_FILE_MSG = '文件地址无效'

/** The name of a stored file: 32 hex digits and the extension of a stored type. */
export const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp|mp4|mov|webm|xls|xlsx)$/

/**
 * Whether every address is "<origin>/files/<stored name>" on the server's own `origin` and names a file
 * for which `isIssued(name)` holds (stored for the caller, of the asked kind).
 */
export function allIssued(origin: string, urls: readonly string[], isIssued: (name: string) => boolean): boolean {
  const own = new URL(origin).origin
  return urls.every((url) => {
    const m = /^(https?:\/\/[^/?#@\s]+)\/files\/([^/?#]+)$/.exec(url)
    if (!m || !STORED_NAME.test(m[2])) return false
    let sameOrigin = false
    try {
      sameOrigin = new URL(m[1]).origin === own
    } catch {
      return false
    }
    return sameOrigin && isIssued(m[2])
  })
}

/** Whether every item is an address text of at most 500 characters. */
export function isAddressList(list: readonly unknown[]): list is string[] {
  return list.every((u) => typeof u === 'string' && u.length <= 500)
}

/** The picture addresses an order holds (a JSON array of texts). */
export function picturesOf(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}
