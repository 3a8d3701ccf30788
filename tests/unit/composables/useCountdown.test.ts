/*
 * Checks the countdown behind the code button: its text, its waiting flag and the life of its
 * timer. Fake timers are installed before each countdown starts, so that its ticks follow the
 * test's clock. Tests that create one outside a component or scope stop it themselves, because
 * nothing else would end its timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { CODE_BUTTON_TEXT, useCountdown } from '@/composables/useCountdown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useCountdown', () => {
  // The count shows 0s for a full second before going idle, so a countdown of 60 blocks the button
  // for 61 seconds.
  it.each([
    [0, '60s', true],
    [1000, '59s', true],
    [59000, '1s', true],
    [60000, '0s', true],
    [61000, CODE_BUTTON_TEXT, false],
  ])('%i ms after the start shows %s (waiting %s)', (ms, text, waiting) => {
    const countdown = useCountdown(60)
    countdown.start()
    vi.advanceTimersByTime(ms)
    expect(countdown.text.value).toBe(text)
    expect(countdown.waiting.value).toBe(waiting)
    countdown.stop()
  })

  it('ignores a start while counting and can start again once idle', () => {
    const countdown = useCountdown(60)
    expect(countdown.start()).toBe(true)
    vi.advanceTimersByTime(30000)
    expect(countdown.start()).toBe(false)
    expect(countdown.text.value).toBe('30s')
    // Together with the 30 seconds above this makes 61000 ms, the first moment at which a new
    // start is accepted.
    vi.advanceTimersByTime(31000)
    expect(countdown.state.value).toBe('idle')
    expect(countdown.start()).toBe(true)
    expect(countdown.text.value).toBe('60s')
    countdown.stop()
  })

  it('stops its timer when its owner goes away', () => {
    // The scope plays the part of the owning component: stopping it has to clear the timer and
    // bring the initial text back.
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown(60))!
    countdown.start()
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(countdown.text.value).toBe(CODE_BUTTON_TEXT)
  })
})
