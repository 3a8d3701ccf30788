// Small event emitters: the app-wide event bus and the page-to-page event channel.

export type Listener = (...args: any[]) => void

export interface Emitter {
  emit(name: string, ...args: unknown[]): void
  on(name: string, fn: Listener): void
  once(name: string, fn: Listener): void
  /** Without fn: every listener of the event; without a name: every listener. */
  off(name?: string, fn?: Listener): void
}

interface Entry {
  fn: Listener
  once: boolean
}

/**
 * `buffered`: events emitted while nobody listens are kept and delivered to the first listener
 * registered for them (the event channel: the opener may emit before the opened page has loaded).
 */
export function createEmitter(options: { buffered?: boolean } = {}): Emitter {
  const listeners = new Map<string, Entry[]>()
  const pending = new Map<string, unknown[][]>()

  function add(name: string, fn: Listener, once: boolean): void {
    const list = listeners.get(name) ?? []
    list.push({ fn, once })
    listeners.set(name, list)
    const queued = pending.get(name)
    if (queued) {
      pending.delete(name)
      for (const args of queued) emitter.emit(name, ...args)
    }
  }

  const emitter: Emitter = {
    emit(name, ...args) {
      const list = listeners.get(name)
      if (!list || list.length === 0) {
        if (options.buffered) pending.set(name, [...(pending.get(name) ?? []), args])
        return
      }
      for (const entry of [...list]) {
        if (entry.once) {
          const current = listeners.get(name)
          if (current)
            listeners.set(
              name,
              current.filter((e) => e !== entry),
            )
        }
        entry.fn(...args)
      }
    },
    on(name, fn) {
      add(name, fn, false)
    },
    once(name, fn) {
      add(name, fn, true)
    },
    off(name, fn) {
      if (name === undefined) {
        listeners.clear()
        pending.clear()
        return
      }
      if (!fn) {
        listeners.delete(name)
        return
      }
      const list = listeners.get(name)
      if (list)
        listeners.set(
          name,
          list.filter((e) => e.fn !== fn),
        )
    },
  }
  return emitter
}
