// Every device service is reached through a facade whose calls go to the current implementation:
// the browser one by default, a recording double in tests.

export interface Swappable<T extends object> {
  /** The object callers import; each method call is forwarded to the current implementation. */
  facade: T
  /** Makes `impl` the current implementation; the returned function puts the previous one back. */
  set(impl: T): () => void
}

export function swappable<T extends object>(initial: T): Swappable<T> {
  let current = initial
  const facade = new Proxy({} as T, {
    get(_target, key) {
      const member = (current as Record<PropertyKey, unknown>)[key]
      return typeof member === 'function' ? (...args: unknown[]) => member.apply(current, args) : member
    },
  })
  return {
    facade,
    set(impl) {
      const previous = current
      current = impl
      return () => {
        current = previous
      }
    },
  }
}
