// What the records' statement and the list search compute in SQLite, against what they stand for: the
// score as JavaScript rounds the average, and the kept counters and search texts of orders written
// before the migration that keeps them.
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../../../server/src/db/connection.js'
import { readMigrations } from '../../../../server/src/db/migrate.js'
import { scoreSql } from '../../../../server/src/db/repositories/orderRecordJson.js'
import { seedDatabase } from '../../../../server/src/db/seed.js'
import { containsPattern, statementCache } from '../../../../server/src/db/sql.js'
import { INDEXED_MATCHES_MAX, indexedMatches } from '../../../../server/src/db/repositories/listSearch.js'
import { ordersRepository } from '../../../../server/src/db/repositories/orders.js'
import { aUser, makeApp } from '../../support.js'
import { anOrder, aQuote } from '../../order-fixtures.js'

// Covers the SQL that `scoreSql` builds, run with no table behind it, so that only the arithmetic
// is under test.
describe('the score of a record', () => {
  it('is the average of the scores rounded half up to a tenth, as Math.round does it', () => {
    const db = openDatabase(':memory:')
    // `scoreSql` takes two SQL expressions, the sum and the number of scores. better-sqlite3 binds
    // JavaScript numbers as REAL, so the casts hand it integers.
    const score = db.prepare(`SELECT ${scoreSql('CAST(@sum AS INTEGER)', 'CAST(@n AS INTEGER)')}`).pluck()
    const wrong: string[] = []
    // With scores from 1 to 5, `n` of them add up to between n and 5n, so the two loops go through
    // each reachable pair up to 400 scores. A half shows the rounding: 17/4 is 4.25, times ten
    // 42.5, rounded to 43, so 4.3.
    for (let n = 1; n <= 400; n++) {
      for (let sum = n; sum <= 5 * n; sum++) {
        const expected = Math.round((sum / n) * 10) / 10
        if (score.get({ sum, n }) !== expected) wrong.push(`${sum}/${n}`)
      }
    }
    expect(wrong).toEqual([])
    // Without scores the answer is NULL, which tells an unscored worker from one with a low score.
    expect(score.get({ sum: 0, n: 0 })).toBeNull()
  })
})

describe('the migration of the list counters and search texts', () => {
  it('counts and indexes the orders already there', () => {
    const db = openDatabase(':memory:')
    const migrations = readMigrations()
    // Cuts the migrations in two: those before `last` build the old schema, and the rest run only
    // once there are orders for them to take over.
    const last = migrations.findIndex((m) => m.sql.includes('CREATE VIRTUAL TABLE order_search'))
    for (const m of migrations.slice(0, last)) db.exec(m.sql)
    seedDatabase(db)
    const client = aUser(db).id
    const workers = [aUser(db).id, aUser(db).id]
    const names = ['李先生', 'ZHANG', 'Wang_Wu']
    // Statuses run from 0 to 6 and the two workers take turns, so both the counted statuses (2 to
    // 5) and the uncounted ones occur. Of the 30 orders 16 are hired, 8 for each worker; the 8 in
    // status 4 or 5 also get a score, adding up to 14 for the first worker and 9 for the second.
    for (let i = 0; i < 30; i++) {
      const status = i % 7
      const hired = status >= 2 && status <= 5 ? workers[i % 2] : null
      const id = anOrder(db, client, { status, hiredWorkerId: hired, contactName: names[i % 3], contactPhone: `1380000${1000 + i}` })
      aQuote(db, id, workers[0], 100 + i)
      if (hired !== null && status >= 4) {
        db.prepare('INSERT INTO evaluations (order_id, evaluator_id, worker_id, score, created_at) VALUES (?, ?, ?, ?, 0)').run(
          id,
          client,
          hired,
          1 + (i % 5),
        )
      }
    }
    for (const m of migrations.slice(last)) db.exec(m.sql)

    // The reference, counted straight from the orders and evaluations. Users with neither are left
    // out, so the comparison below also demands that `worker_counts` holds no rows of zeros.
    const counted = db
      .prepare(
        `SELECT u.id AS user_id,
           (SELECT COUNT(*) FROM orders o WHERE o.hired_worker_id = u.id AND o.status BETWEEN 2 AND 5) AS served,
           (SELECT coalesce(SUM(score), 0) FROM evaluations e WHERE e.worker_id = u.id) AS score_sum,
           (SELECT COUNT(*) FROM evaluations e WHERE e.worker_id = u.id) AS score_n
         FROM users u WHERE served > 0 OR score_n > 0 ORDER BY u.id`,
      )
      .all()
    // Keeps the next comparison from passing on two empty lists.
    expect(counted).toHaveLength(2)
    expect(db.prepare('SELECT user_id, served, score_sum, score_n FROM worker_counts ORDER BY user_id').all()).toEqual(counted)

    const found = db.prepare('SELECT rowid FROM order_search WHERE order_search MATCH ? ORDER BY rowid').pluck()
    const liked = db
      .prepare(
        `SELECT id FROM orders WHERE contact_name LIKE @p ESCAPE '\\' OR order_no LIKE @p ESCAPE '\\' OR type_path LIKE @p ESCAPE '\\'
           OR contact_phone LIKE @p ESCAPE '\\' ORDER BY id`,
      )
      .pluck()
    // The double quotes make the text one phrase for MATCH, so `_` and `/` are not read as query
    // syntax. LIKE ignores ASCII case by itself, while the MATCH text is lowered here: 'zhang' has
    // to find ZHANG both ways. In 'g_w' the underscore must match only itself, as in Wang_Wu.
    for (const text of ['zhang', '李先生', 'g_w', '0001', '380', '灯具安装/吊']) {
      expect(found.all(`"${text.toLowerCase()}"`), text).toEqual(liked.all({ p: containsPattern(text) }))
    }
  })
})

describe('a search text found on more orders than the index answers for', () => {
  it('is searched in the caller’s own list, with the same matches', async () => {
    const app = await makeApp()
    const client = aUser(app.db).id
    const other = aUser(app.db).id
    app.db.transaction(() => {
      // The `<=` makes one order more than the limit, all sharing the name's first three
      // characters; odd `i` go to the client, even ones to the other user.
      for (let i = 0; i <= INDEXED_MATCHES_MAX; i++) anOrder(app.db, i % 2 ? client : other, { contactName: `王先生${i % 10}` })
    })()
    // Null means too many matches for the index to answer. The longer text is on one order in ten,
    // so it still gets its list.
    expect(indexedMatches(statementCache(app.db), '王先生', 'all')).toBeNull()
    expect(indexedMatches(statementCache(app.db), '王先生7', 'all')?.all).toHaveLength(Math.ceil(INDEXED_MATCHES_MAX / 10))
    const page = { pageNum: 2, pageSize: 20 }
    // All the client's orders carry the searched name, so the unfiltered list, newest first with
    // the id breaking ties, is what the search must give. Page 2 of 20 is then positions 20 to 39,
    // while the count covers every page.
    const mine = app.db.prepare('SELECT id FROM orders WHERE publisher_id = ? ORDER BY created_at DESC, id DESC').pluck().all(client)
    expect(ordersRepository(app.db, { searchedInMemoryMax: 0 }).publisherList(client, { label: '王先生' }, page)).toEqual({
      ids: mine.slice(20, 40),
      count: mine.length,
    })
    await app.close()
  })
})
