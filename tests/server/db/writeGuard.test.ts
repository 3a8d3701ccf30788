// The write guard of a connection: its check runs once before each write that starts on its own (a
// transaction in any mode, a writing statement outside a transaction, INSERT ... RETURNING read with
// get), never for reads or inside a transaction; a check that throws keeps the write from starting.
// A transaction called plainly begins IMMEDIATE, so no other process writes between its reads and writes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { READING_WROTE, guardWrites } from '../../../server/src/db/writeGuard.js'

/**
 * `db` is shared by all the suites below, and helpers such as `count` read it when called, so they
 * follow whichever connection the latest `beforeEach` opened.
 */
let db: Database
let checks: number
let refuse: boolean

beforeEach(() => {
  db = new BetterSqlite3(':memory:')
  // The table is made before the guard goes on, so the setup never meets the check.
  db.exec('CREATE TABLE t (a INTEGER)')
  checks = 0
  refuse = false
  // The check counts first and throws second, so a refused write is counted too. Setting `refuse`
  // in a test takes effect at the next check.
  guardWrites(db, () => {
    checks += 1
    if (refuse) throw new Error('refused')
  })
})

const count = () => (db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n

describe('guardWrites', () => {
  // Each case gives a write, the checks it should cause and the rows it should leave.
  it.each([
    ['a writing statement', () => db.prepare('INSERT INTO t VALUES (1)').run(), 1, 1],
    ['INSERT ... RETURNING read with get', () => db.prepare('INSERT INTO t VALUES (1) RETURNING a').get(), 1, 1],
    ['a plucked RETURNING', () => db.prepare('INSERT INTO t VALUES (1) RETURNING a').pluck().get(), 1, 1],
    ['a read', () => db.prepare('SELECT * FROM t').all(), 0, 0],
    [
      'a transaction of two writes',
      () =>
        db.transaction(() => {
          // Neither insert starts on its own here: the one check belongs to the start of the
          // transaction around them, hence one check for two rows.
          db.prepare('INSERT INTO t VALUES (1)').run()
          db.prepare('INSERT INTO t VALUES (2)').run()
        })(),
      1,
      2,
    ],
    ['an immediate transaction', () => db.transaction(() => db.prepare('INSERT INTO t VALUES (1)').run()).immediate(), 1, 1],
    ['an exclusive transaction', () => db.transaction(() => db.prepare('INSERT INTO t VALUES (1)').run()).exclusive(), 1, 1],
    [
      'a transaction inside a transaction',
      () => db.transaction(() => db.transaction(() => db.prepare('INSERT INTO t VALUES (1)').run())())(),
      1,
      1,
    ],
  ])('%s: checked %i times', (_name, write, times, rows) => {
    write()
    expect(checks).toBe(times)
    expect(count()).toBe(rows)
  })

  it.each([
    ['a writing statement', () => db.prepare('INSERT INTO t VALUES (1)').run()],
    ['a transaction', () => db.transaction(() => db.prepare('INSERT INTO t VALUES (1)').run())()],
    ['an immediate transaction', () => db.transaction(() => db.prepare('INSERT INTO t VALUES (1)').run()).immediate()],
  ])('a refusing check keeps %s from starting', (_name, write) => {
    refuse = true
    expect(write).toThrow('refused')
    expect(count()).toBe(0)
    // A refused transaction must not leave a BEGIN open, or later writes would silently join it.
    expect(db.inTransaction).toBe(false)
  })

  // Sum and product differ, so the stored value can't be mistaken for the result: (2, 3) stores 5
  // and answers 6, (4, 5) stores 9 and answers 20. The `deferred` variant has to pass both through
  // as well.
  it('hands the transaction its arguments and answers its result', () => {
    const add = db.transaction((a: number, b: number) => {
      db.prepare('INSERT INTO t VALUES (?)').run(a + b)
      return a * b
    })
    expect(add(2, 3)).toBe(6)
    expect(add.deferred(4, 5)).toBe(20)
    expect(db.prepare('SELECT a FROM t ORDER BY a').pluck().all()).toEqual([5, 9])
  })
})

// Over a file shared with another connection (another process, in production).
describe('transaction modes of a guarded connection', () => {
  let dir: string
  let other: Database

  // Runs after the file-level `beforeEach` and replaces its in-memory `db`, which a second
  // connection could not open.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qv-guard-'))
    db = new BetterSqlite3(join(dir, 'x.db'))
    db.pragma('journal_mode = WAL')
    db.exec('CREATE TABLE t (a INTEGER)')
    guardWrites(db, () => {})
    other = new BetterSqlite3(join(dir, 'x.db'))
    // Both connections live on one thread, so waiting for the lock could never help: its holder
    // can't go on until this call returns. With 0 the attempt fails at once.
    other.pragma('busy_timeout = 0')
  })
  // Both connections are closed before their directory is removed, as the database and its WAL
  // files lie in it.
  afterEach(() => {
    other.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** Whether the other connection can take the write lock while `run` runs `inside`. */
  const othersCanWrite = (run: (inside: () => void) => void): boolean => {
    let free = false
    run(() => {
      try {
        // BEGIN IMMEDIATE asks for the write lock and ROLLBACK gives it back without changing
        // anything. Busy is the only failure that counts as "no"; another error fails the test.
        other.exec('BEGIN IMMEDIATE; ROLLBACK')
        free = true
      } catch (e) {
        expect((e as { code?: string }).code).toBe('SQLITE_BUSY')
      }
    })
    return free
  }

  // `inside` never writes through `db`, so a lock found here was taken by the BEGIN itself. A
  // deferred BEGIN takes none.
  it.each([
    ['a plain call, before its first write', (inside: () => void) => db.transaction(inside)(), false],
    ['an immediate one', (inside: () => void) => db.transaction(inside).immediate(), false],
    ['a deferred one (reads only)', (inside: () => void) => db.transaction(inside).deferred(), true],
  ])('%s: the others may write meanwhile: %s', (_name, run, free) => {
    expect(othersCanWrite(run)).toBe(free)
  })
})

describe('a read-only transaction (reading)', () => {
  type Reading = { reading: () => unknown }
  // The cast is needed because the library's transaction type knows nothing of `reading`, which
  // the guard adds.
  const reading = (fn: () => unknown) => (db.transaction(fn) as unknown as Reading).reading()

  it('reads one state without a write check, and may run where writes are refused', () => {
    db.prepare('INSERT INTO t VALUES (1)').run()
    refuse = true
    // The insert above has been checked once, so the count starts again for the read.
    checks = 0
    expect(reading(() => count())).toBe(1)
    expect(checks).toBe(0)
  })

  it('refuses a write inside it before it runs, and writes go on as before afterwards', () => {
    expect(() => reading(() => db.prepare('INSERT INTO t VALUES (2)').run())).toThrow(READING_WROTE)
    // A nested transaction is refused as well, not only a bare statement.
    expect(() => reading(() => db.transaction(() => db.prepare('INSERT INTO t VALUES (3)').run())())).toThrow(READING_WROTE)
    expect(count()).toBe(0)
    // The refusal must end with the reading transaction; a mark left behind by the throw would
    // make this insert fail.
    db.prepare('INSERT INTO t VALUES (4)').run()
    expect(count()).toBe(1)
  })
})
