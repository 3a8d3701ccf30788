/*
 * Mounts the number stepper and drives it through its minus and plus buttons, comparing the number
 * shown with the values emitted for the page. The stepper helper reads both afresh on every call,
 * so one mounted box can be checked between taps. Taps have to be awaited, because the text
 * changes only after Vue has rendered again.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NumberBox from '@/component/cnumberbox/cnumberbox.vue'

type Props = { min?: number; numDefault?: number; num?: number | string }

function stepper(props: Props) {
  const w = mount(NumberBox, { props })
  return {
    w,
    shown: () => w.get('[data-test="num"]').text(),
    // Vue Test Utils gives undefined for an event that never fired, so the fallback lets a test
    // compare with an empty list.
    emitted: () => (w.emitted('update:num') ?? []).map((e) => e[0]),
    tap: (which: 'minus' | 'plus') => w.get(`[data-test="${which}"]`).trigger('click'),
  }
}

describe('NumberBox', () => {
  it.each<[string, Props, string]>([
    ['numDefault when the page hands in nothing', { numDefault: 2, min: 2 }, '2'],
    ['the handed-in num over numDefault', { numDefault: 2, min: 2, num: 5 }, '5'],
    ['a handed-in num given as text', { num: '3' }, '3'],
    ['1 with no properties at all', {}, '1'],
  ])('starts from %s', (_name, props, expected) => {
    expect(stepper(props).shown()).toBe(expected)
  })

  it('with min 2 and numDefault 2: minus does nothing, plus then minus returns to 2', async () => {
    const s = stepper({ min: 2, numDefault: 2 })
    await s.tap('minus')
    expect(s.shown()).toBe('2')
    expect(s.emitted()).toEqual([])

    await s.tap('plus')
    expect(s.shown()).toBe('3')
    await s.tap('minus')
    expect(s.shown()).toBe('2')
    expect(s.emitted()).toEqual([3, 2])
  })

  it('has no maximum and shows the value the page sets later', async () => {
    const s = stepper({ num: 99 })
    await s.tap('plus')
    expect(s.emitted()).toEqual([100])
    await s.w.setProps({ num: 7 })
    expect(s.shown()).toBe('7')
  })

  it('does not follow a later numDefault', async () => {
    // The default counts only as the starting value: 4 stays on show after the property becomes 8.
    const s = stepper({ numDefault: 4 })
    await s.w.setProps({ numDefault: 8 })
    expect(s.shown()).toBe('4')
  })
})
