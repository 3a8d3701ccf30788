/*
 * Checks how a sheet component is mounted into the document, kept in step with reactive state,
 * closed with a delay or removed at once, and loaded lazily. Probe renders its props as text, so
 * probes() can read from the DOM what the sheet was last given. The document and the clock are
 * shared by the tests, so leftovers are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { lazySheet, mountSheet, SHEET_CLOSE_MS } from '@/platform/sheet'
import { flushPromises } from '../support/platform'

/** A sheet that shows its props as text. */
const Probe = defineComponent({
  props: { show: Boolean, label: String },
  setup: (props) => () => h('p', { class: 'probe' }, (props.show ? 'shown ' : 'hidden ') + props.label),
})

const probes = () => Array.from(document.querySelectorAll('.probe')).map((el) => el.textContent)

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('mountSheet', () => {
  it('mounts on its own element and follows the state its props read', async () => {
    const state = reactive({ label: 'a' })
    mountSheet(Probe, (show) => ({ show, label: state.label }), { className: 'host-x' })
    expect(document.querySelectorAll('.host-x')).toHaveLength(1)
    expect(probes()).toEqual(['shown a'])
    state.label = 'b'
    await nextTick()
    expect(probes()).toEqual(['shown b'])
  })

  it('close hides the sheet at once and removes it after the closing animation, once', async () => {
    vi.useFakeTimers()
    const sheet = mountSheet(Probe, (show) => ({ show, label: 'x' }))
    sheet.close()
    // The repeated call checks that closing twice still ends in one removal without an error.
    sheet.close()
    await nextTick()
    expect(probes()).toEqual(['hidden x'])
    // Stops one millisecond short of the delay, where the hidden sheet must still be in the
    // document.
    vi.advanceTimersByTime(SHEET_CLOSE_MS - 1)
    expect(probes()).toEqual(['hidden x'])
    vi.advanceTimersByTime(1)
    expect(probes()).toEqual([])
    expect(document.body.children).toHaveLength(0)
  })

  it('remove takes the sheet away now, and a later close does nothing', () => {
    vi.useFakeTimers()
    const sheet = mountSheet(Probe, () => ({ label: 'y' }))
    sheet.remove()
    expect(document.body.children).toHaveLength(0)
    sheet.close()
    sheet.remove()
    // Fires whatever timer the late close might have left, so a second removal would surface here.
    vi.runAllTimers()
    expect(document.body.children).toHaveLength(0)
  })

  it('a lazy sheet mounted before its code arrives shows then, with the props of that moment', async () => {
    let arrive!: (m: { default: typeof Probe }) => void
    // arrive is assigned when the loader runs; calling it before that would throw.
    const Lazy = lazySheet(() => new Promise((r) => (arrive = r)))
    const state = reactive({ label: 'a' })
    mountSheet(Lazy, (show) => ({ show, label: state.label }))
    await flushPromises()
    expect(probes()).toEqual([])
    state.label = 'b'
    arrive({ default: Probe })
    await flushPromises()
    expect(probes()).toEqual(['shown b'])
  })
})
