// The countdown of an SMS-code button: idle it shows "获取验证码"; started, it shows the count followed
// by "s" from the full length down to 0 s, one step per second, and is idle again one second after 0 s
// (61 s after the start for 60 s). It stops when the component that uses it unmounts, so a closed page
// leaves no timer behind.

import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'

export const CODE_BUTTON_TEXT = '获取验证码'
export const CODE_COUNTDOWN_SECONDS = 60

export type CountdownState = 'idle' | 'counting'

export interface Countdown {
  state: ComputedRef<CountdownState>
  /** True while counting: the button is disabled. */
  waiting: Ref<boolean>
  /** The seconds still shown. */
  remaining: Ref<number>
  /** The button text. */
  text: ComputedRef<string>
  /** Starts counting; false (and nothing changes) when a countdown runs already. */
  start(): boolean
  /** Ends the countdown at once and shows the idle text. */
  stop(): void
}

export function useCountdown(seconds: number = CODE_COUNTDOWN_SECONDS): Countdown {
  const waiting = ref(false)
  const remaining = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) {
      clearInterval(timer)
      timer = null
    }
    waiting.value = false
    remaining.value = 0
  }

  function start(): boolean {
    if (waiting.value) return false
    waiting.value = true
    remaining.value = seconds
    timer = setInterval(() => {
      if (remaining.value - 1 < 0) stop()
      else remaining.value -= 1
    }, 1000)
    return true
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return {
    state: computed(() => (waiting.value ? 'counting' : 'idle')),
    waiting,
    remaining,
    text: computed(() => (waiting.value ? `${remaining.value}s` : CODE_BUTTON_TEXT)),
    start,
    stop,
  }
}
