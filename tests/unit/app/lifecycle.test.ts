/*
 * Mounts a bare component that installs the application hooks and records which of launch, show
 * and hide they call, in order. Page visibility is simulated by a getter on document that reads a
 * variable, and turn changes that variable and fires the event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useApplicationHooks, type Application } from '../../../src/app'

let visibility: DocumentVisibilityState = 'visible'
let events: string[] = []

/**
 * void discards the number that push returns, so the recorders fit callbacks without a result.
 */
const application: Application = {
  launch: () => void events.push('launch'),
  show: () => void events.push('show'),
  hide: () => void events.push('hide'),
  openNotification: () => undefined,
}

const Root = defineComponent({
  setup() {
    useApplicationHooks(application)
    return () => h('div')
  },
})

function turn(state: DocumentVisibilityState): void {
  // The value must change before the event goes out, since a listener reads visibilityState while
  // handling it.
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  events = []
  visibility = 'visible'
  // The property must be configurable, or afterEach could not delete it to uncover the document's
  // built-in one.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
})
afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState')
})

describe('application hooks', () => {
  it('launch once after mount, then the first show; hide and show follow the page visibility', () => {
    const root = mount(Root)
    expect(events).toEqual(['launch', 'show'])
    turn('hidden')
    // A repeated hidden event adds no second hide; only a real change counts.
    turn('hidden')
    turn('visible')
    expect(events).toEqual(['launch', 'show', 'hide', 'show'])
    root.unmount()
    // After unmounting, the event must reach nobody, so the count stays at four.
    turn('hidden')
    expect(events).toHaveLength(4)
  })

  it('a page opened in the background shows first when it becomes visible', () => {
    // Hidden before mounting: launch still runs at once, but the first show waits for the page to
    // be seen.
    visibility = 'hidden'
    const root = mount(Root)
    expect(events).toEqual(['launch'])
    turn('visible')
    expect(events).toEqual(['launch', 'show'])
    root.unmount()
  })
})
