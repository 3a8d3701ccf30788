// The address bar mirrors the top page as "#/pages/x/y?a=1". Every entry we write carries its
// position in the session history, so a popstate tells how far the browser moved: back within the
// stack is navigateBack; anything else (forward, back past the first page, a typed address) opens the
// address's page as the only page.

export interface AddressBar {
  /** The page named by the address ("/pages/x/y?a=1"), or null when there is none. */
  read(): string | null
  push(fullPath: string): void
  replace(fullPath: string): void
  /** Goes back `delta` entries; resolves once the browser has moved. */
  back(delta: number): Promise<void>
  dispose(): void
}

export interface AddressBarHandler {
  /** Pages on the stack. */
  depth(): number
  /** The browser went back `delta` pages within the stack. */
  back(delta: number): void
  /** Show the address's page as the only page. */
  open(fullPath: string): void
}

interface EntryState {
  qvIndex: number
}

/** How long to wait for a popstate that a history.go() should cause before carrying on. */
const SETTLE_MS = 400

function indexOf(state: unknown): number | null {
  const i = (state as Partial<EntryState> | null)?.qvIndex
  return typeof i === 'number' && Number.isInteger(i) ? i : null
}

function hashPath(): string | null {
  const hash = window.location.hash
  if (!hash.startsWith('#/') || hash.length <= 2) return null
  const raw = hash.slice(1)
  const q = raw.indexOf('?')
  // The path part may come back percent-encoded from the browser; the query stays as written.
  const path = q < 0 ? raw : raw.slice(0, q)
  let decoded = path
  try {
    decoded = decodeURI(path)
  } catch {
    /* keep it as it is */
  }
  return decoded + (q < 0 ? '' : raw.slice(q))
}

export function createAddressBar(handler: AddressBarHandler): AddressBar {
  let index = indexOf(window.history.state) ?? 0
  let settle: (() => void) | null = null

  const write = (mode: 'push' | 'replace', fullPath: string) => {
    const state: EntryState = { qvIndex: index }
    if (mode === 'push') window.history.pushState(state, '', '#' + fullPath)
    else window.history.replaceState(state, '', '#' + fullPath)
  }

  function onPopState(event: PopStateEvent): void {
    const i = indexOf(event.state)
    if (settle) {
      if (i !== null) index = i
      const done = settle
      settle = null
      done()
      return
    }
    const link = hashPath() ?? '/'
    if (i === null) {
      // A typed or followed link: the browser made a new entry.
      index += 1
      window.history.replaceState({ qvIndex: index } satisfies EntryState, '', window.location.href)
      handler.open(link)
      return
    }
    const delta = index - i
    index = i
    if (delta > 0 && delta < handler.depth()) handler.back(delta)
    else if (delta !== 0) handler.open(link)
  }

  window.addEventListener('popstate', onPopState)

  return {
    read: hashPath,
    push(fullPath) {
      index += 1
      write('push', fullPath)
    },
    replace(fullPath) {
      write('replace', fullPath)
    },
    back(delta) {
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          if (settle === finish) settle = null
          index = Math.max(0, index - delta)
          resolve()
        }, SETTLE_MS)
        const finish = () => {
          clearTimeout(timer)
          resolve()
        }
        settle = finish
        window.history.go(-delta)
      })
    },
    dispose() {
      window.removeEventListener('popstate', onPopState)
      settle?.()
      settle = null
    },
  }
}
