// Mounting the platform's own sheets (pay, one-click login, place, action sheet, push banner): each one
// is its own small Vue app on a fresh element at the end of the body, removed again when it is done.

import { createApp, defineComponent, h, ref, shallowRef, type Component, type Ref } from 'vue'
import { log } from './log'

/** How long a closing sheet stays mounted: the popup's closing animation. */
export const SHEET_CLOSE_MS = 400

export interface MountedSheet {
  /** The `show` the sheet is rendered with; true from the start. */
  show: Ref<boolean>
  /** Hides the sheet and removes it after the closing animation; only the first call counts. */
  close(): void
  /** Unmounts the sheet and removes its element now; only the first call counts. */
  remove(): void
}

export interface MountSheetOptions {
  /** The class of the host element. */
  className?: string
}

/**
 * Mounts `component` on a fresh element appended to the body. `props` is read at every render and gets
 * the current `show`, so a sheet whose props change with the caller's reactive state follows it.
 */
export function mountSheet(
  component: Component,
  props: (show: boolean) => Record<string, unknown>,
  options: MountSheetOptions = {},
): MountedSheet {
  const host = document.createElement('div')
  if (options.className) host.className = options.className
  document.body.appendChild(host)
  const show = ref(true)
  const app = createApp({ render: () => h(component, props(show.value)) })
  let closing = false
  let removed = false
  const remove = (): void => {
    if (removed) return
    removed = true
    closing = true
    app.unmount()
    host.remove()
  }
  app.mount(host)
  return {
    show,
    close() {
      if (closing) return
      closing = true
      show.value = false
      setTimeout(remove, SHEET_CLOSE_MS)
    },
    remove,
  }
}

/**
 * A sheet component kept out of the start-up code: its code is asked for when the sheet is first
 * mounted, and the sheet shows as soon as it has arrived. When it could not be fetched, the next sheet
 * mounted asks again.
 */
export function lazySheet(load: () => Promise<{ default: Component }>): Component {
  const loaded = shallowRef<Component | null>(null)
  let asking = false
  const ask = (): void => {
    if (asking) return
    asking = true
    load().then(
      (module) => void (loaded.value = module.default),
      (e: unknown) => {
        asking = false
        log('sheet not loaded', e)
      },
    )
  }
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs }) {
      ask()
      return () => (loaded.value ? h(loaded.value, attrs) : null)
    },
  })
}

export interface ChoiceSheetOptions<E> {
  /** The sheet's code, fetched on the first call. */
  load: () => Promise<{ default: Component }>
  /** The sheet's own props; `onChoose` and `onCancel` are added. */
  props: (show: boolean) => Record<string, unknown>
  /** Rejected with (a copy) when the sheet is closed without a choice. */
  cancelled: E
  /** Rejected with when the sheet's code could not be fetched. */
  notLoaded: E
  /** 'remove': the sheet goes at once on a choice; 'close' (default): after its closing animation. */
  finish?: 'close' | 'remove'
}

/**
 * A sheet that answers one choice: resolves with what its `choose` event hands over, rejects with the
 * cancelled error on its `cancel` event. Only the first of the two counts.
 */
export async function chooseOnSheet<T, E extends object>(options: ChoiceSheetOptions<E>): Promise<T> {
  let component: Component
  try {
    component = (await options.load()).default
  } catch {
    throw { ...options.notLoaded }
  }
  return new Promise<T>((resolve, reject) => {
    let settled = false
    const settle = (finish: () => void) => {
      if (settled) return
      settled = true
      if (options.finish === 'remove') sheet.remove()
      else sheet.close()
      finish()
    }
    const sheet = mountSheet(component, (show) => ({
      ...options.props(show),
      onChoose: (choice: T) => settle(() => resolve(choice)),
      onCancel: () => settle(() => reject({ ...options.cancelled })),
    }))
  })
}
