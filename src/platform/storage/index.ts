// Key-value storage that survives a reload. Values are kept as JSON under their exact keys in
// localStorage ("userToken" is stored as "userToken"), so a text reads back as a text and a number as a
// number. A missing key reads as "" synchronously, as on phones; the asynchronous read rejects instead.

import { swappable } from '../swappable'

export interface StorageError {
  errMsg: string
}

export interface StorageService {
  getStorageSync(key: string): any
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
  clearStorageSync(): void
  getStorage(options: { key: string }): Promise<{ data: any }>
  setStorage(options: { key: string; data: unknown }): Promise<void>
  removeStorage(options: { key: string }): Promise<void>
}

/** The raw text store underneath: localStorage, or memory where the browser refuses localStorage. */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

function memoryTextStore(): TextStore {
  const map = new Map<string, string>()
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

function defaultTextStore(): TextStore {
  try {
    const ls = globalThis.localStorage
    if (ls) {
      const probe = '__storage_probe__'
      ls.setItem(probe, '1')
      ls.removeItem(probe)
      return ls
    }
  } catch {
    /* private mode or disabled storage: keep values for this session only */
  }
  return memoryTextStore()
}

/** Encodes a value for storage; `undefined` is kept as "" so reading it back never fails. */
export function encodeValue(value: unknown): string {
  const text = JSON.stringify(value === undefined ? '' : value)
  // Functions and symbols have no JSON form; store them as the empty text like other absent values.
  return text === undefined ? '""' : text
}

/** Decodes a stored text; a text written by someone else without JSON comes back as that text. */
export function decodeValue(text: string): any {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function checkKey(key: unknown, verb: string): string {
  if (typeof key !== 'string' || key === '') throw new Error(`${verb}:fail parameter key should be a non-empty string`)
  return key
}

export function createBrowserStorage(store: TextStore = defaultTextStore()): StorageService {
  const service: StorageService = {
    getStorageSync(key) {
      if (typeof key !== 'string' || key === '') return ''
      const text = store.getItem(key)
      return text === null ? '' : decodeValue(text)
    },
    setStorageSync(key, value) {
      checkKey(key, 'setStorageSync')
      try {
        store.setItem(key, encodeValue(value))
      } catch (e) {
        throw new Error('setStorageSync:fail ' + (e instanceof Error ? e.message : String(e)))
      }
    },
    removeStorageSync(key) {
      if (typeof key === 'string' && key !== '') store.removeItem(key)
    },
    clearStorageSync() {
      store.clear()
    },
    async getStorage({ key }) {
      const text = typeof key === 'string' && key !== '' ? store.getItem(key) : null
      if (text === null) throw { errMsg: 'getStorage:fail data not found' } satisfies StorageError
      return { data: decodeValue(text) }
    },
    async setStorage({ key, data }) {
      try {
        checkKey(key, 'setStorage')
        store.setItem(key, encodeValue(data))
      } catch (e) {
        throw { errMsg: 'setStorage:fail ' + (e instanceof Error ? e.message : String(e)) } satisfies StorageError
      }
    },
    async removeStorage({ key }) {
      if (typeof key === 'string' && key !== '') store.removeItem(key)
    },
  }
  return service
}

const service = swappable<StorageService>(createBrowserStorage())

export const storage: StorageService = service.facade

export function setStorageService(impl: StorageService): () => void {
  return service.set(impl)
}

export default storage
