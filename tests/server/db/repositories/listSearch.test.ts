// The in-memory search of the order lists matches as SQLite's `LIKE '%text%' ESCAPE '\'` does: ASCII
// letters of either case alike, other letters as they are, the wildcards and the escape as plain
// characters, no match on a null column, the separator of the joined texts as a plain character too.
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { containsPattern } from '../../../../server/src/db/sql.js'
import { loadSearchList, matches, searchListSql, searchRowsSql, type PhoneRule } from '../../../../server/src/db/repositories/listSearch.js'

/**
 * Several texts tell ASCII folding from full Unicode folding. JavaScript's toLowerCase turns 'İ'
 * into an 'i' with a combining dot, so the needle 'i' would find 'İstanbul', which LIKE does not;
 * 'ǅemal' and 'ǆ' make the same trap.
 */
const TEXTS = [
  '王先生',
  'Zhang San',
  'ZHANG',
  'ÄBC',
  'äbc',
  'ΣΊΣΥΦΟΣ',
  'σίσυφος',
  '50%_off',
  '50x-off',
  'a\\b',
  'İstanbul',
  'ǅemal',
  '水电/开槽',
  '😀ab',
]
/**
 * '%' and '_' must find only texts that really hold them: '50%' finds '50%_off' but not '50x-off'.
 */
const NEEDLES = [
  '王',
  'zhang',
  'Zh',
  'äb',
  'ÄB',
  'σί',
  'ΣΊ',
  '%',
  '_',
  '50%',
  '0x',
  '\\',
  'a\\b',
  'i',
  'ǆ',
  '电/开',
  'x',
  'AB',
  'ngS',
  '\u0001',
]

const FROM = 'FROM orders o WHERE o.publisher_id = ?'
const ORDER = 'ORDER BY o.created_at DESC, o.id DESC'

/**
 * The creation time falls by one per row, so newest first gives the ids in the order the rows were
 * passed: 1, 2, 3. All rows belong to publisher 1.
 */
function table(rows: { name: string | null; phone?: string; hired?: number }[]) {
  const db = new Database(':memory:')
  db.exec(`CREATE TABLE orders (id INTEGER PRIMARY KEY, publisher_id INT, created_at INT, hired_worker_id INT,
    contact_name TEXT, contact_phone TEXT, order_no TEXT, type_path TEXT)`)
  const insert = db.prepare('INSERT INTO orders VALUES (?, 1, ?, ?, ?, ?, ?, ?)')
  rows.forEach((r, i) => insert.run(i + 1, 1000 - i, r.hired ?? null, r.name, r.phone ?? null, `N${i}`, 'a/b'))
  return db
}

/**
 * Under 'held' the caller's id is bound ahead of the publisher id, as the phone rule's placeholder
 * comes before the one in FROM.
 */
function search(db: Database.Database, label: string, phone: PhoneRule = 'all', callerId = 7): number[] {
  const params = phone === 'held' ? [callerId, 1] : [1]
  const list = loadSearchList(db.prepare(searchListSql(FROM, ORDER, phone)), db.prepare(searchRowsSql(FROM, ORDER, phone)), params)
  return matches(list, label).map((r) => r.id)
}

/**
 * The measure for the tests: SQLite's own LIKE over the same four columns. A null column yields
 * NULL, which the OR does not count as a match.
 */
function bySql(db: Database.Database, label: string): number[] {
  const like = containsPattern(label)
  return db
    .prepare(
      `SELECT id FROM orders o WHERE publisher_id = 1 AND (contact_name LIKE ? ESCAPE '\\' OR contact_phone LIKE ? ESCAPE '\\'
       OR order_no LIKE ? ESCAPE '\\' OR type_path LIKE ? ESCAPE '\\') ORDER BY created_at DESC, id DESC`,
    )
    .pluck()
    .all(like, like, like, like) as number[]
}

describe('the in-memory list search', () => {
  it('matches every text as LIKE does', () => {
    const db = table([...TEXTS.map((name) => ({ name })), { name: null }])
    // The needle is passed as the message too, so a failure names it.
    for (const needle of NEEDLES) expect(search(db, needle), needle).toEqual(bySql(db, needle))
  })

  it('matches as LIKE does when a text holds the separator of the joined texts', () => {
    const db = table([{ name: 'x\u0001y' }, { name: 'Zhang' }, { name: '\u0001' }])
    for (const needle of ['x\u0001y', '\u0001', 'zh', 'y', 'N1']) expect(search(db, needle), needle).toEqual(bySql(db, needle))
  })

  it('finds no text across two texts of a row', () => {
    const db = table([{ name: 'ab' }])
    // The name 'ab' and the order number 'N0' are neighbours once the null phone drops out; joined
    // without a separator they would hold 'bN'.
    expect(search(db, 'bN')).toEqual([])
    expect(search(db, 'ab')).toEqual([1])
  })

  it("looks at the contact phone only on the worker's held orders", () => {
    // Caller 7 holds the first order only; the second is held by 8 and the third by nobody. Under
    // the default rule the phone is searched on all three.
    const db = table([
      { name: null, phone: '13800001111', hired: 7 },
      { name: null, phone: '13800001111', hired: 8 },
      { name: null, phone: '13800001111' },
    ])
    expect(search(db, '0000', 'held', 7)).toEqual([1])
    expect(search(db, '0000')).toEqual([1, 2, 3])
  })
})
