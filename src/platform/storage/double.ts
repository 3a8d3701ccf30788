// Test double of the storage service: the same JSON semantics over an in-memory map, recording calls.

import { createBrowserStorage, encodeValue, type StorageService, type TextStore } from './index'

export interface StorageCall {
  method: keyof StorageService
  args: unknown[]
}

export interface StorageDouble extends StorageService {
  calls: StorageCall[]
  /** The stored texts by key (JSON), for tests that look underneath. */
  readonly texts: Map<string, string>
}

export function createStorageDouble(initial: Record<string, unknown> = {}): StorageDouble {
  // Seeded values go through the same encoding as later writes, so { n: 5 } is held as the text
  // "5"; seeding adds nothing to `calls`.
  const texts = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, encodeValue(v)]))
  const store: TextStore = {
    // A missing key must give null: the service turns that into "" in getStorageSync and into a
    // rejection in getStorage.
    getItem: (k) => (texts.has(k) ? (texts.get(k) as string) : null),
    setItem: (k, v) => void texts.set(k, v),
    removeItem: (k) => void texts.delete(k),
    clear: () => texts.clear(),
  }
  const inner = createBrowserStorage(store)
  const calls: StorageCall[] = []
  const record = <K extends keyof StorageService>(method: K) =>
    ((...args: unknown[]) => {
      // Recorded before the call runs, so one that throws or rejects, such as setStorageSync with
      // an empty key, still appears in `calls`.
      calls.push({ method, args })
      return (inner[method] as (...a: unknown[]) => unknown)(...args)
    }) as StorageService[K]
  // `calls` is the very array `record` pushes to, so empty it in place; a new array assigned to
  // the property would receive no calls.
  return {
    calls,
    texts,
    getStorageSync: record('getStorageSync'),
    setStorageSync: record('setStorageSync'),
    removeStorageSync: record('removeStorageSync'),
    clearStorageSync: record('clearStorageSync'),
    getStorage: record('getStorage'),
    setStorage: record('setStorage'),
    removeStorage: record('removeStorage'),
  }
}
