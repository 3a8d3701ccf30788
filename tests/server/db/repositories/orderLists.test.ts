/*
 * Compares the order lists of publishers and workers, and the records shown in them, with slower
 * reference versions that are easy to check by reading. A seeded generator fills one database with
 * orders, quotes, progress and evaluations; each list is then asked for through two repositories,
 * which search in different ways, and held against a plain scan. The second half changes the data
 * in one way after another and compares again, along with the tables kept by triggers. The tests
 * share that database and the generator, so each case starts from what the earlier ones left
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { aUser, makeApp } from '../../support.js'
import { anOrder, aQuote } from '../../order-fixtures.js'
import { containsPattern } from '../../../../server/src/db/sql.js'
import {
  ordersRepository,
  type OrdersRepository,
  type PublisherListFilter,
  type WorkerListFilter,
} from '../../../../server/src/db/repositories/orders.js'
import type { PageRequest } from '../../../../server/src/lib/fields.js'
import { clientRecord, workerRecord } from '../../order-records-reference.js'

// The lists as they were read before the list indexes: one filter over all of the caller's orders, the
// count by a scan, the page by OFFSET, the type path built per row. The new lists must answer the same.
const TYPE_PATH_SQL = `(o.type_name_two || '/' || o.type_name_three || COALESCE('/' || NULLIF(o.type_name_four, ''), ''))`

/**
 * The conditions and their parameters must come in the same order, since the placeholders are
 * filled by position. The count ignores the page, so a page past the end has no ids but still the
 * full count.
 */
function referenceList(db: Database, where: string[], params: unknown[], callerId: number, page: PageRequest) {
  const clause = ` WHERE ${where.join(' AND ')}`
  const count = (db.prepare(`SELECT COUNT(*) AS n FROM orders o${clause}`).get(...params) as { n: number }).n
  // Orders of the same time are ranked by id, newest first, which makes the pages definite. Page 3
  // of size 7 skips 14 rows.
  const ids = (
    db
      .prepare(`SELECT o.id FROM orders o${clause} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
      .pluck()
      .all(...params, page.pageSize, (page.pageNum - 1) * page.pageSize) as number[]
  ).map((id) => id)
  return { ids, count, callerId }
}

function referencePublisher(db: Database, callerId: number, filter: PublisherListFilter, page: PageRequest) {
  const where = ['o.publisher_id = ?']
  const params: unknown[] = [callerId]
  // Status 0 means no filter here, the same as leaving it out, so a publisher cannot ask for the
  // orders in status 0 alone.
  if (filter.status !== undefined && filter.status !== 0) {
    where.push('o.status = ?')
    params.push(filter.status)
  }
  if (filter.label !== '') {
    const like = containsPattern(filter.label)
    where.push(
      `(o.contact_name LIKE ? ESCAPE '\\' OR o.contact_phone LIKE ? ESCAPE '\\' OR o.order_no LIKE ? ESCAPE '\\' OR ${TYPE_PATH_SQL} LIKE ? ESCAPE '\\')`,
    )
    // One value for each of the four LIKE conditions above.
    params.push(like, like, like, like)
  }
  return referenceList(db, where, params, callerId, page)
}

/**
 * Builds the worker's side. An order in status 0, 1 or 6 belongs to everyone who quoted on it;
 * from 2 to 5 it belongs to the hired worker alone, and the other quoters no longer see it.
 */
function referenceWorker(db: Database, callerId: number, filter: WorkerListFilter, page: PageRequest) {
  const quoted = 'EXISTS (SELECT 1 FROM order_offers q WHERE q.order_id = o.id AND q.worker_id = ?)'
  const openQuote = `EXISTS (SELECT 1 FROM order_offers q WHERE q.order_id = o.id AND q.worker_id = ? AND q.status = 0) AND o.hired_worker_id IS NULL`
  const his =
    'o.id IN (SELECT q.order_id FROM order_offers q WHERE q.worker_id = ? UNION SELECT h.id FROM orders h WHERE h.hired_worker_id = ?)'
  const where = [his, `((o.status IN (0, 1, 6) AND ${quoted}) OR (o.status BETWEEN 2 AND 5 AND o.hired_worker_id = ?))`]
  // The caller's id fills four placeholders: two in the subquery of his orders, one in the quote
  // condition and one in the comparison with the hired worker.
  const params: unknown[] = [callerId, callerId, callerId, callerId]
  // A filter of 5 also takes in the orders in status 4, while a filter of 4 finds that status
  // alone.
  if (filter.status === 5) where.push('o.status IN (4, 5)')
  else if (filter.status !== undefined && filter.status !== 0) {
    where.push('o.status = ?')
    params.push(filter.status)
  }
  // Only the value '0' narrows the list, to orders with an open quote of his and nobody hired. The
  // value '1' gives the same list as no value.
  if (filter.hireStatus === '0') {
    where.push(openQuote)
    params.push(callerId)
  }
  if (filter.label !== '') {
    // Unlike the publisher's search, this one matches the contact phone only on orders the caller
    // is hired for. On others a number he types must not lead to a hit. The extra caller id
    // therefore stands before the last pattern in the parameters.
    const like = containsPattern(filter.label)
    where.push(
      `(o.contact_name LIKE ? ESCAPE '\\' OR o.order_no LIKE ? ESCAPE '\\' OR ${TYPE_PATH_SQL} LIKE ? ESCAPE '\\'` +
        ` OR (o.hired_worker_id = ? AND o.contact_phone LIKE ? ESCAPE '\\'))`,
    )
    params.push(like, like, like, callerId, like)
  }
  return referenceList(db, where, params, callerId, page)
}

/**
 * A small repeatable generator: the same seed gives the same data in every run, so a failure can
 * be reproduced. Math.imul and the unsigned shift keep the state within 32 bits, and the division
 * gives a value from 0 up to but not including 1.
 */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * Some names contain LIKE's own wildcards, so a search for a percent sign must find the orders
 * that hold one and not all of them.
 */
const NAMES = ['李先生', '王女士', '张_工', '陈%', '李四', 'Zhang San', '"引号"', 'a   NOT {a}: an*']
// texts of 1, 2, 3, 5 and more characters; a part of a phone, of an order number (T00000012...), of a
// name and of the type path; with LIKE's wildcards, a quote, letters of the other case, spaces and the
// words and signs of the index's query language
const LABELS = [
  '',
  '李',
  '_',
  '13',
  '张_',
  '139',
  '391',
  't00',
  'ZHANG s',
  '"引号',
  '12345',
  '00001',
  '1391234',
  '灯具安装/吊灯',
  '%',
  'g S',
  '   ',
  'NOT',
  'an*',
  '{a}:',
]
/** Picture columns as stored: none, two, and texts JSON reads as no pictures or as some of them. */
const PICTURES = ['[]', '["http://h/a.png","http://h/b.png"]', '["http://h/c.png",3,null]', 'not json', '{"a":"b"}']
/**
 * undefined and 0 both stand for no status filter and must give equal lists.
 */
const STATUSES = [undefined, 0, 1, 2, 3, 4, 5, 6]
/**
 * The second page starts in the middle of a list, at row 15, and is empty for callers with fewer
 * orders.
 */
const PAGES: PageRequest[] = [
  { pageNum: 1, pageSize: 20 },
  { pageNum: 3, pageSize: 7 },
]

let app: FastifyInstance
/**
 * Works on the same database as the app's own repository but with a different way of searching, so
 * both have to notice the same writes.
 */
let indexed: OrdersRepository
let publishers: number[]
let workers: number[]
let orderIds: number[]
/**
 * The seeding and the later writes draw from this one sequence. Adding a draw, or running a case
 * alone, changes the data of everything after it.
 */
const next = random(42)
const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]

/** Orders of a few publishers in every status, some at the same time, quoted on and held by a few workers. */
function seedOrders(count: number): void {
  // One transaction for all the orders spares a commit for each row.
  app.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const status = Math.floor(next() * 7)
      const publisher = pick(publishers)
      const quoters = workers.filter(() => next() < 0.4)
      // Mostly one of those who quoted, but sometimes any worker, so that some orders are held by
      // a worker without a quote of his own. Outside status 2 to 5 nobody is hired.
      const hired = status >= 2 && status <= 5 ? (next() < 0.85 && quoters.length ? pick(quoters) : pick(workers)) : null
      // The times take at most 150 different values, 50 seconds with 3 offsets each. Among the 200
      // orders of the first seeding some must therefore share a time, which tests the ranking by
      // id.
      const id = anOrder(app.db, publisher, {
        status,
        hiredWorkerId: hired,
        contactName: pick(NAMES),
        contactPhone: `1391234${String(Math.floor(next() * 10000)).padStart(4, '0')}`,
        createdAt: 1_700_000_000_000 + Math.floor(next() * 50) * 1000 + Math.floor(next() * 3) * 333,
      })
      app.db
        .prepare('UPDATE orders SET pictures = ?, budget = ?, type_name_three = ?, type_name_four = ?, check_code = ? WHERE id = ?')
        .run(
          pick(PICTURES),
          pick([null, 120, 99.5]),
          pick(['灯具安装', '灯具安装', '']),
          pick(['吊灯', '', null]),
          status >= 3 ? '482913' : null,
          id,
        )
      if (hired !== null && next() < 0.5) {
        app.db
          .prepare('INSERT OR REPLACE INTO site_progress (order_id, worker_id, progress, updated_at) VALUES (?, ?, ?, 0)')
          .run(id, hired, pick([2, 3, 4]))
      }
      if (hired !== null && status >= 4 && next() < 0.7) {
        app.db
          .prepare('INSERT OR IGNORE INTO evaluations (order_id, evaluator_id, worker_id, score, created_at) VALUES (?, ?, ?, ?, 0)')
          .run(id, publisher, hired, 1 + Math.floor(next() * 5))
      }
      orderIds.push(id)
      // The hired worker's quote is stored as accepted; about seven in ten of the others stay open
      // and the rest are settled with status 2.
      for (const w of quoters) aQuote(app.db, id, w, 100 + Math.floor(next() * 50), w === hired ? 1 : next() < 0.7 ? 0 : 2)
    }
  })()
}

function expectSameLists(): void {
  // searched in the texts kept in memory (lists this small), and in the trigram index
  for (const orders of [app.repos.orders, indexed])
    for (const callerId of [...publishers, ...workers]) {
      // Eight statuses, twenty labels and two pages, with one publisher list and three worker
      // lists for each, make 1280 lists per caller and repository.
      for (const status of STATUSES) {
        for (const label of LABELS) {
          for (const page of PAGES) {
            const f = orders.publisherList(callerId, { status, label }, page)
            // Every caller is asked on both sides, so lists of users without any order there are
            // compared too.
            expect({ ids: f.ids, count: f.count, callerId }).toEqual(referencePublisher(app.db, callerId, { status, label }, page))
            for (const hireStatus of [undefined, '0', '1']) {
              const j = orders.workerList(callerId, { status, hireStatus, label }, page)
              expect({ ids: j.ids, count: j.count, callerId }).toEqual(
                referenceWorker(app.db, callerId, { status, hireStatus, label }, page),
              )
            }
          }
        }
      }
    }
}

/** Each caller's first page on both sides, as the database writes it and as the reference builds it. */
function expectSameRecords(): void {
  const { orders } = app.repos
  for (const callerId of [...publishers, ...workers]) {
    // One offset ahead of UTC and one behind it by a broken number of hours, so that rounding to
    // whole hours or a lost sign would show.
    for (const offsetHours of [8, -3.5]) {
      const f = orders.publisherList(callerId, { label: '' }, { pageNum: 1, pageSize: 50 })
      expectSameJson(
        orders.clientRecordsJson(f.ids, offsetHours),
        f.ids.map((id) => clientRecord(app, id, callerId, offsetHours)),
      )
      const j = orders.workerList(callerId, { label: '' }, { pageNum: 1, pageSize: 50 })
      // The added ids may repeat some already on the page. A record is expected for each id given,
      // in the order given.
      const shown = [...j.ids, ...orderIds.slice(0, 10)] // and orders he has nothing to do with
      expectSameJson(
        orders.workerRecordsJson(shown, callerId, offsetHours),
        shown.map((id) => workerRecord(app, id, callerId, offsetHours)),
      )
    }
  }
}

/** The counters of the hired workers kept by triggers, as the scans count them. */
function expectCountersAsCounted(): void {
  // Rows with only zeros are left out on both sides, as a kept row may have fallen back to zero
  // while another user never had one.
  const kept = app.db
    .prepare('SELECT user_id, served, score_sum, score_n FROM worker_counts WHERE served <> 0 OR score_n <> 0 ORDER BY user_id')
    .all()
  const counted = app.db
    .prepare(
      `SELECT u.id AS user_id,
         (SELECT COUNT(*) FROM orders o WHERE o.hired_worker_id = u.id AND o.status BETWEEN 2 AND 5) AS served,
         (SELECT coalesce(SUM(score), 0) FROM evaluations e WHERE e.worker_id = u.id) AS score_sum,
         (SELECT COUNT(*) FROM evaluations e WHERE e.worker_id = u.id) AS score_n
       FROM users u WHERE served <> 0 OR score_n <> 0 ORDER BY u.id`,
    )
    .all()
  expect(kept).toEqual(counted)
}

/** The orders of each worker's whole list kept by triggers, as his quotes and held orders say. */
function expectWorkerListsAsRead(): void {
  const kept = app.db.prepare('SELECT worker_id, created_at, order_id FROM worker_list_orders ORDER BY 1, 2, 3').all()
  // The same rule as in the worker reference, without the filters: every quoter while the order is
  // in status 0, 1 or 6, whatever became of his quote, and the hired worker from 2 to 5.
  const read = app.db
    .prepare(
      `SELECT q.worker_id, o.created_at, o.id AS order_id FROM order_offers q JOIN orders o ON o.id = q.order_id
         WHERE o.status IN (0, 1, 6)
       UNION
       SELECT o.hired_worker_id, o.created_at, o.id FROM orders o WHERE o.hired_worker_id IS NOT NULL AND o.status BETWEEN 2 AND 5
       ORDER BY 1, 2, 3`,
    )
    .all()
  expect(kept).toEqual(read)
}

/** The same values, and the same keys in the same order. */
function expectSameJson(json: Buffer, expected: Record<string, unknown>[]): void {
  const records = JSON.parse(json.toString('utf8')) as Record<string, unknown>[]
  expect(records).toEqual(expected)
  // toEqual takes no notice of the order of keys, so the key lists are compared separately.
  expect(records.map((r) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r)))
}

beforeAll(async () => {
  app = await makeApp()
  publishers = [aUser(app.db, { auditState: '0', idCardName: '陈静', avatar: '/a.png' }).id, aUser(app.db, { phonenumber: '12345' }).id]
  // The second publisher is also the last worker, so one user has lists on both sides and may
  // quote on his own orders.
  workers = [
    aUser(app.db, { auditState: '0', idCardName: '王师傅', member: 1, latitude: 31.2, longitude: 121.4 }).id,
    aUser(app.db, { auditState: '1', idCardName: '李师傅' }).id,
    aUser(app.db).id,
    publishers[1],
  ]
  orderIds = []
  seedOrders(200)
  // With a limit of 0 no list counts as small enough to be searched in memory, which sends the
  // searches to the index.
  indexed = ordersRepository(app.db, { searchedInMemoryMax: 0 })
})
afterAll(() => app.close())

// Each case compares some thousand lists with the reference: more than the default time on a busy machine.
describe('the order lists of both sides', { timeout: 60_000 }, () => {
  it('answer as the single scan did: the same orders, order, pages and counts', () => {
    // Checked first, so that a wrong trigger table is reported as such and not as a difference in
    // some list.
    expectWorkerListsAsRead()
    expectSameLists()
  })

  it('write the records of their page as they were built row by row', () => {
    expectSameRecords()
  })

  // Gives back a function that runs the statement. The cases below call run afresh inside a
  // function of their own, so that pick draws another order for each write and not one order for
  // all five.
  const run =
    (sql: string, ...params: unknown[]) =>
    () =>
      void app.db.prepare(sql).run(...params)
  // The writes go straight to the tables, past the repositories, so the kept counts and the search
  // texts have to follow changes the repositories did not make.
  it.each<[string, () => void]>([
    ['a new order', () => seedOrders(3)],
    ['a status move', () => run('UPDATE orders SET status = 6 WHERE id = ?', pick(orderIds))()],
    ['a hire', () => run('UPDATE orders SET status = 2, hired_worker_id = ? WHERE id = ?', pick(workers), pick(orderIds))()],
    ['a hire taken back', () => run('UPDATE orders SET status = 1, hired_worker_id = NULL WHERE id = ?', pick(orderIds))()],
    [
      'a new quote',
      () =>
        run(
          'INSERT OR IGNORE INTO order_offers (order_id, worker_id, amount, status, created_at) VALUES (?, ?, 100, 0, 0)',
          pick(orderIds),
          pick(workers),
        )(),
    ],
    ['a quote settled', () => run('UPDATE order_offers SET status = 2 WHERE id = (SELECT MIN(id) FROM order_offers WHERE status = 0)')()],
    ['a quote removed', () => run('DELETE FROM order_offers WHERE id = (SELECT MAX(id) FROM order_offers)')()],
    [
      'an evaluation',
      () =>
        run(
          `INSERT OR IGNORE INTO evaluations (order_id, evaluator_id, worker_id, score, created_at)
           SELECT id, publisher_id, hired_worker_id, ?, 0 FROM orders WHERE id = ? AND hired_worker_id IS NOT NULL`,
          1 + Math.floor(next() * 5),
          pick(orderIds),
        )(),
    ],
    ['an evaluation changed', () => run('UPDATE evaluations SET score = 6 - score WHERE id = (SELECT MIN(id) FROM evaluations)')()],
    ['an evaluation removed', () => run('DELETE FROM evaluations WHERE id = (SELECT MAX(id) FROM evaluations)')()],
    [
      'an order removed',
      () => {
        // Taking the id off the list keeps later cases from picking an order that is gone. The
        // rows that refer to the order are deleted before it, so none is left pointing at nothing.
        const id = orderIds.pop()!
        for (const table of ['order_offers', 'evaluations', 'site_progress']) run(`DELETE FROM ${table} WHERE order_id = ?`, id)()
        run('DELETE FROM orders WHERE id = ?', id)()
      },
    ],
    [
      'a contact changed',
      () => run("UPDATE orders SET contact_name = '李先生', contact_phone = '13900001111' WHERE id = ?", pick(orderIds))(),
    ],
    ['a type renamed', () => run("UPDATE orders SET type_name_four = '壁灯' WHERE id = ?", pick(orderIds))()],
    ['an order date moved', () => run('UPDATE orders SET created_at = created_at + 5000 WHERE id = ?', pick(orderIds))()],
    [
      'an order moved to another publisher',
      () => run('UPDATE orders SET publisher_id = ? WHERE id = ?', pick(publishers), pick(orderIds))(),
    ],
  ])('count again after %s', (_case, write) => {
    // The counts of every list are kept from the test before.
    for (let i = 0; i < 5; i++) write()
    // Asks both repositories for every list again, after five writes of the one kind. The records
    // and the two trigger tables follow, since a list can be right while a counter shown in its
    // records is not.
    expectSameLists()
    expectSameRecords()
    expectCountersAsCounted()
    expectWorkerListsAsRead()
  })
})
