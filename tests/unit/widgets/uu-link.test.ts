/*
 * Mounts the link component with a runtime double in place of the browser opener and a log sink
 * that collects lines. Each tap is then judged by the addresses the double recorded and, where it
 * matters, by the number of log lines. Both replacements are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setLogSink, type LogSink } from '@/platform/log'
import { setRuntimeService } from '@/platform/runtime'
import { createRuntimeDouble, type RuntimeDouble } from '@/platform/runtime/double'
import UuLink from '@/components/uu-link/uu-link.vue'

const lines: unknown[][] = []
let device: RuntimeDouble
let restore: () => void
let previousSink: LogSink
beforeEach(() => {
  lines.length = 0
  device = createRuntimeDouble()
  restore = setRuntimeService(device)
  previousSink = setLogSink((_place, args) => lines.push(args))
})
afterEach(() => {
  restore()
  setLogSink(previousSink)
})

const href = 'https://example.test/h5/qvt-privacy-agreement.html'

describe('uu-link', () => {
  // The text sits inside the box, so a tap on it bubbles up; a handler on both elements would open
  // the address twice.
  it.each(['.text', '[data-test="link"]'])('a tap on %s opens the browser once and writes one log line', async (target) => {
    const w = mount(UuLink, { props: { text: '《隐私协议》', href } })
    await w.get(target).trigger('click')
    expect(device.opened()).toEqual([href])
    expect(lines).toHaveLength(1)
  })

  it('underlines by default and not when isUnderline is false', async () => {
    const w = mount(UuLink, { props: { text: 'a', href } })
    expect(w.get('.text').classes()).toContain('underline')
    await w.setProps({ isUnderline: false })
    expect(w.get('.text').classes()).not.toContain('underline')
  })

  it('sizes the box in the responsive unit', () => {
    const w = mount(UuLink, { props: { text: 'a', href, width: '200', height: '40rpx' } })
    const style = w.get('[data-test="link"]').attributes('style') ?? ''
    // A bare 200 and 40rpx both end as calc lengths; the match stops after --rpx, leaving any
    // fallback value open.
    expect(style).toContain('calc(200 * var(--rpx')
    expect(style).toContain('calc(40 * var(--rpx')
  })

  it('opens nothing without an address', async () => {
    const w = mount(UuLink, { props: { text: 'a' } })
    await w.get('.text').trigger('click')
    expect(device.opened()).toEqual([])
  })
})
