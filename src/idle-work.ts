// Work the first page does not need (the sub-package preload, the launch requests) runs when the browser
// has time, at the latest 3 s after it was handed over. A page whose first content is still on its way
// (the home page waiting for its first markers) can hold that work back until the content has been
// painted, so that it does not compete with it; a hold never lasts longer than its cap.

const IDLE_TIMEOUT_MS = 3000
const HOLD_CAP_MS = 3000

let holds: Promise<unknown>[] = []

/** Holds the idle work back until `until` settles (at most `capMs`). */
export function holdIdleWork(until: Promise<unknown>, capMs = HOLD_CAP_MS): void {
  const capped = Promise.race([until, new Promise<void>((done) => setTimeout(done, capMs))]).catch(() => undefined)
  holds.push(capped)
}

function runWhenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS })
  else setTimeout(task, 200)
}

/** Runs the task once no hold is pending and the browser has time for it. */
export function whenIdle(task: () => void): void {
  if (holds.length === 0) return runWhenIdle(task)
  const pending = holds
  void Promise.all(pending).then(() => {
    holds = holds.filter((h) => !pending.includes(h))
    whenIdle(task)
  })
}
