// Puts a check before every write of a connection: `check` runs before a transaction begins and before
// a writing statement runs outside a transaction, and may throw to keep the write from starting. Inside
// a transaction nothing is checked, so a write that has begun completes or rolls back whole.
// A transaction called plainly begins IMMEDIATE: it holds the write lock from its first read, so another
// process's write can never come between its reads and its writes (a deferred one that read and then
// writes after such a write fails at once with SQLITE_BUSY, which no busy timeout waits out). A
// transaction that only reads asks for `.deferred()`, or `.reading()` where a write must not happen at
// all: it is not checked as a write (an endpoint that only reads may use it), and a writing statement
// run inside it fails without running.
import type { Database, Statement, Transaction } from 'better-sqlite3'

type Runner = (...params: unknown[]) => unknown

const STATEMENT_RUNNERS = ['run', 'get', 'all', 'iterate'] as const
const TRANSACTION_MODES = ['deferred', 'immediate', 'exclusive'] as const

export const READING_WROTE = 'a read-only transaction began to write'

export function guardWrites(db: Database, check: () => void): void {
  let reading = false
  const before = () => {
    if (reading) throw new Error(READING_WROTE)
    if (!db.inTransaction) check()
  }
  const guarded = (runner: Runner): Runner => {
    return (...params) => {
      before()
      return runner(...params)
    }
  }

  const prepare = db.prepare.bind(db)
  db.prepare = ((source: string) => {
    const st: Statement = prepare(source)
    // Statements that only read (sqlite's own verdict) need no check; INSERT ... RETURNING is read with get.
    if (!st.readonly) {
      const target = st as unknown as Record<string, Runner>
      for (const name of STATEMENT_RUNNERS) target[name] = guarded(target[name].bind(st))
    }
    return st
  }) as Database['prepare']

  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const t = transaction(fn) as unknown as Runner & Record<(typeof TRANSACTION_MODES)[number], Runner>
    const wrapped = guarded(t.immediate) as Runner & Record<string, Runner>
    for (const mode of TRANSACTION_MODES) wrapped[mode] = guarded(t[mode])
    wrapped.default = wrapped
    wrapped.reading = (...params) => {
      if (reading || db.inTransaction) return t.deferred(...params)
      reading = true
      try {
        return t.deferred(...params)
      } finally {
        reading = false
      }
    }
    return wrapped as unknown as Transaction<typeof fn>
  }) as Database['transaction']
}
