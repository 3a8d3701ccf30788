// File ownership: an address counts only when it is one this server issued to the caller for his upload.

export const BAD_PICTURE_MSG = '图片地址无效'
export const BAD_FILE_MSG = '文件地址无效'

/** The name of a stored file: 32 hex digits and the extension of a stored type. */
export const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp|mp4|mov|webm|xls|xlsx)$/

/** The address of a stored file as the server writes it: on its public origin. */
export function fileAddress(publicOrigin: string, name: string): string {
  return `${publicOrigin}/files/${name}`
}

/**
 * The stored name an address of the server's files names, or null. The address is "<origin>/files/<name>"
 * on the server's `publicOrigin`, or the bare path "/files/<name>"; any other host is refused, whatever
 * the request that carried it said about its own host.
 */
export function storedNameOf(publicOrigin: string, url: string): string | null {
  const m = /^(https?:\/\/[^/?#@\s]+)?\/files\/([^/?#]+)$/.exec(url)
  if (!m || !STORED_NAME.test(m[2])) return null
  if (m[1] === undefined) return m[2]
  try {
    return new URL(m[1]).origin === new URL(publicOrigin).origin ? m[2] : null
  } catch {
    return null
  }
}

/**
 * The addresses as the server writes them (on `publicOrigin`) when every one names a stored file for which
 * `isOwn(name)` holds (stored for the caller, of the asked kind); null when any does not.
 */
export function ownAddresses(publicOrigin: string, urls: readonly string[], isOwn: (name: string) => boolean): string[] | null {
  const out: string[] = []
  for (const url of urls) {
    const name = storedNameOf(publicOrigin, url)
    if (name === null || !isOwn(name)) return null
    out.push(fileAddress(publicOrigin, name))
  }
  return out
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
