// An SMS-code button: sends the code request and starts the 60 s countdown at once (the answer is not
// awaited; a refusal is toasted when it comes). The page runs its own checks of the number first.

import { sendPhoneCode } from './accountRequests'
import { useCountdown, CODE_COUNTDOWN_SECONDS, type Countdown } from './useCountdown'

export interface CodeButton extends Countdown {
  /** Sends a code to the number and starts counting; false (nothing sent) while a countdown runs. */
  send(phonenumber: string): boolean
}

export function useCodeButton(seconds: number = CODE_COUNTDOWN_SECONDS): CodeButton {
  const countdown = useCountdown(seconds)
  function send(phonenumber: string): boolean {
    if (countdown.waiting.value) return false
    void sendPhoneCode(phonenumber)
    countdown.start()
    return true
  }
  return { ...countdown, send }
}
