// The soak's invariant check finds what a faulty server leaves behind: writes answered but missing,
// writes applied twice, and an abandoned write landing over a later answered one.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import { openDatabase } from '../../../server/src/db/connection.js'
import { migrate } from '../../../server/src/db/migrate.js'
import { seedDatabase } from '../../../server/src/db/seed.js'
import { checkInvariants, type Journals, type RoadRecord, type Seeded } from '../../../bench/soak-check.js'
import { aUser } from '../support.js'
import { anOrder, aQuote } from '../order-fixtures.js'

/**
 * These are filled anew by beforeEach. The helpers below read them when called, so none of them
 * can be used while the test tables are being built.
 */
let db: Database
let client: Seeded
let worker: Seeded
let rival: Seeded
let road: RoadRecord
let journals: Journals

/**
 * The hired quote, the payment and the wallet movement all come from this amount. The wallet
 * counts in hundredths, so 300 here is 30000 there.
 */
const AMOUNT = 300
const PICTURE = 'http://127.0.0.1/files/a.png'

/**
 * Writes a user and answers the matching record for the check. The values stand in both places and
 * must stay equal, or the untouched accounts would no longer agree with the database.
 */
function account(): Seeded {
  const u = aUser(db, { auditState: '0', latitude: 31.2, longitude: 121.4, selfIntroduction: '老师傅' })
  return { userId: u.id, latitude: 31.2, longitude: 121.4, selfIntroduction: '老师傅' }
}

/** What the database holds after a whole road: published, quoted twice, hired, paid, reported, evaluated. */
function evaluatedOrder(): RoadRecord {
  const orderId = anOrder(db, client.userId, { status: 5, serviceStatus: 1, checkCode: '123456', hiredWorkerId: worker.userId })
  // The same text is the description in the record below. The case of an order published twice
  // relies on it: it gives a second order this text.
  db.prepare('UPDATE orders SET detailed_description = ? WHERE id = ?').run('soak 1', orderId)
  // Quote status 1 marks the hired quote and 2 the one passed over.
  const hired = aQuote(db, orderId, worker.userId, AMOUNT, 1)
  aQuote(db, orderId, rival.userId, 500, 2)
  addPayment(orderId)
  db.prepare("INSERT INTO acceptance_files (order_id, kind, url, sort) VALUES (?, 'picture', ?, 0)").run(orderId, PICTURE)
  // Type 8 is the labour income: a first movement from 0 to 30000 for an amount of 300.
  db.prepare('INSERT INTO wallet_movements (user_id, type, front_cents, after_cents, created_at) VALUES (?, 8, 0, ?, 0)').run(
    worker.userId,
    AMOUNT * 100,
  )
  db.prepare('INSERT INTO evaluations (order_id, evaluator_id, worker_id, score, created_at) VALUES (?, ?, ?, 4, 0)').run(
    orderId,
    client.userId,
    worker.userId,
  )
  // The road as the soak's journal would have it, with each step answered and nothing unsure. It
  // has to match the rows above in every detail, since the cases start from zero breaches and
  // spoil one thing each.
  return {
    publisherId: client.userId,
    description: 'soak 1',
    published: true,
    orderId,
    status: 5,
    unsure: null,
    quotes: [
      { workerId: worker.userId, amount: AMOUNT, answered: true },
      { workerId: rival.userId, amount: 500, answered: true },
    ],
    hired: { quoteId: hired, workerId: worker.userId, amount: AMOUNT },
    picture: PICTURE,
    score: 4,
  }
}

/**
 * Counts on across tests and is never reset, so two payments of one order get different prepay
 * ids, such as wx1 and wx2, and a second payment is a row of its own.
 */
let prepay = 0
function addPayment(orderId: number): void {
  db.prepare(
    `INSERT INTO payments (prepay_id, payer_id, purpose, order_id, amount, status, created_at, expires_at)
     VALUES (?, ?, 'order', ?, ?, 'paid', 0, 0)`,
  ).run(`wx${++prepay}`, client.userId, orderId, AMOUNT)
}

/** The names of the rules broken. */
function broken(): string[] {
  // Runs the whole check on the current database and journals, keeps the rules with at least one
  // breach and cuts their names to three words, in the order the check returns them.
  return checkInvariants(db, journals, [client, worker, rival])
    .filter((r) => r.breaches.length)
    .map((r) => r.name.split(' ').slice(0, 3).join(' '))
}

/**
 * Each constant is the first three words of a rule's name, split at spaces, so the colons and the
 * curly apostrophe belong to it. Rewording the start of a rule means changing its constant too.
 */
const STATUS = 'every order in'
const HIRE = 'at most one'
const PAY = 'each payment applied'
const DONE = 'a completion report'
const MONEY = 'each worker’s wallet:'
const WRITES = 'positions and self-introductions:'

// The order matters: tables first, then the accounts, then the road that uses their ids, and last
// the journals that hold the road. A new in-memory database per test lets the cases delete or
// update without a WHERE and leave no trace in the next.
beforeEach(() => {
  db = openDatabase(':memory:')
  migrate(db)
  seedDatabase(db)
  client = account()
  worker = account()
  rival = account()
  road = evaluatedOrder()
  // Positions and intros follow the order client, worker, rival, so index 0 below is the client
  // and index 1 the worker.
  journals = {
    roads: [road],
    positions: [client, worker, rival].map((a) => ({ userId: a.userId, answered: null, unanswered: [] })),
    intros: [client, worker, rival].map((a) => ({ userId: a.userId, answered: null, unanswered: [] })),
  }
})

describe('the orders of the roads', () => {
  // A function, because the table below is built while the tests are collected, before beforeEach
  // has set road.
  const order = () => road.orderId!
  // Each row holds a name, a change to a sound road and the exact rules it must break. The two
  // wallet cases differ: income credited twice runs on properly from 30000 to 60000 but is one
  // credit too many, while the lost movement starts again at 0 although the balance had reached
  // 30000.
  it.each<[string, () => void, string[]]>([
    ['a whole road as answered', () => {}, []],
    [
      'an evaluation that got no answer and landed',
      () => {
        // The journal last heard status 4 and is unsure of 5, while the database holds 5. An
        // unanswered write may have landed, so no rule breaks.
        road.status = 4
        road.unsure = 5
      },
      [],
    ],
    [
      'an evaluation answered but missing',
      () => {
        // Both traces of the evaluation are undone, the row and the status, while the journal
        // still says 5 was answered.
        db.prepare('DELETE FROM evaluations').run()
        db.prepare('UPDATE orders SET status = 4 WHERE id = ?').run(order())
      },
      [STATUS],
    ],
    [
      'an order published twice',
      () => db.prepare('UPDATE orders SET detailed_description = ? WHERE id = ?').run('soak 1', anOrder(db, client.userId)),
      [STATUS],
    ],
    ['a second hired quote', () => db.prepare('UPDATE order_offers SET status = 1').run(), [HIRE]],
    ['a quote answered but missing', () => db.prepare('DELETE FROM order_offers WHERE worker_id = ?').run(rival.userId), [HIRE]],
    ['a payment applied twice', () => addPayment(order()), [PAY]],
    ['a paid order without its check code', () => db.prepare('UPDATE orders SET check_code = NULL').run(), [PAY]],
    [
      'a completion picture stored twice',
      () => db.prepare("INSERT INTO acceptance_files (order_id, kind, url, sort) VALUES (?, 'picture', ?, 1)").run(order(), PICTURE),
      [DONE],
    ],
    [
      'labour income credited twice',
      () =>
        db
          .prepare('INSERT INTO wallet_movements (user_id, type, front_cents, after_cents, created_at) VALUES (?, 8, ?, ?, 0)')
          .run(worker.userId, AMOUNT * 100, AMOUNT * 200),
      [MONEY],
    ],
    [
      'a movement that lost the one before it',
      () =>
        db
          .prepare('INSERT INTO wallet_movements (user_id, type, front_cents, after_cents, created_at) VALUES (?, 1, 0, 500, 0)')
          .run(worker.userId),
      [MONEY],
    ],
  ])('%s', (_case, change, rules) => {
    change()
    // Compares the full list, so a change that trips a further rule fails as well as one that goes
    // unnoticed.
    expect(broken()).toEqual(rules)
  })
})

describe('positions and self-introductions', () => {
  // Writes the client's row only and leaves the journal alone, so a case can make the two agree or
  // differ.
  const setPosition = (latitude: number, longitude: number) =>
    db.prepare('UPDATE users SET latitude = ?, longitude = ? WHERE id = ?').run(latitude, longitude, client.userId)
  it.each<[string, () => void, string[]]>([
    [
      'the last answered position',
      () => {
        journals.positions[0].answered = { latitude: 31.3, longitude: 121.5 }
        setPosition(31.3, 121.5)
      },
      [],
    ],
    [
      'a position sent after it without an answer, landed',
      () => {
        journals.positions[0].answered = { latitude: 31.3, longitude: 121.5 }
        // Sent after the answered 31.3, this one may or may not have been applied, so finding
        // 31.31 in the row is accepted.
        journals.positions[0].unanswered = [{ latitude: 31.31, longitude: 121.51 }]
        setPosition(31.31, 121.51)
      },
      [],
    ],
    ['an answered position missing', () => (journals.positions[0].answered = { latitude: 31.3, longitude: 121.5 }), [WRITES]],
    [
      'an abandoned position landed over a later answered one',
      () => {
        // the journal forgets what came before the last answered write
        journals.positions[0].answered = { latitude: 31.3, longitude: 121.5 }
        // 31.29 is neither the answered position nor in the unanswered list, which is empty, so
        // the check must report it.
        setPosition(31.29, 121.49)
      },
      [WRITES],
    ],
    [
      'an abandoned self-introduction over a later answered one',
      () => {
        // The worker's journal holds the later text as answered, while the row gets the earlier
        // one, which the journal no longer lists.
        journals.intros[1].answered = '后来的'
        db.prepare('UPDATE users SET self_introduction = ? WHERE id = ?').run('先前的', worker.userId)
      },
      [WRITES],
    ],
  ])('%s', (_case, change, rules) => {
    change()
    expect(broken()).toEqual(rules)
  })
})
