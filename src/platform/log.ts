// One console line per event, prefixed with the source file and line of the caller.
// The place is read from the call stack, so it names the chunk and line that ran.

export type LogSink = (place: string, args: unknown[]) => void

const consoleSink: LogSink = (place, args) => console.log(`[${place}]`, ...args)
let sink: LogSink = consoleSink

/** Replace where log lines go (tests record them); returns the previous sink. */
export function setLogSink(next: LogSink | null): LogSink {
  const prev = sink
  sink = next ?? consoleSink
  return prev
}

function callerPlace(depth: number): string {
  const stack = new Error().stack?.split('\n') ?? []
  // [0] "Error", [1] callerPlace, [2] log/warn, [3] the caller
  const frame = stack[depth + 1] ?? ''
  const m = /\(?((?:[a-z]+:\/\/)?[^\s()]+?):(\d+):\d+\)?\s*$/.exec(frame)
  if (!m) return 'unknown'
  const file = m[1].replace(/^.*?\/(src|assets|node_modules)\//, '$1/').replace(/\?.*$/, '')
  return `${file}:${m[2]}`
}

export function log(...args: unknown[]): void {
  sink(callerPlace(2), args)
}
