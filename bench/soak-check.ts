// The soak's invariants, read from the data folder's database once the stand-in has stopped, against what
// the phones know they did: an answered write is there once, a write that got no answer is there at most
// once and never over a later answered one, and every order is where its last answered step left it.
import type { Database } from 'better-sqlite3'

/** What a phone knows of a value it writes: the last one answered, and the ones sent after it that got no answer. */
export interface WriteJournal<T> {
  userId: number
  answered: T | null
  unanswered: T[]
}

export interface Position {
  latitude: number
  longitude: number
}

/** One road of a demand, as far as its phone got. */
export interface RoadRecord {
  publisherId: number
  /** The order's description: unique to the road, it finds the order in the database. */
  description: string
  /** The publish was answered (false: it got no answer and may or may not be there). */
  published: boolean
  orderId: number | null
  /** The status the last answered step left the order in (null before the publish was answered). */
  status: number | null
  /** The status a step that got no answer would have set; the road stopped there. */
  unsure: number | null
  quotes: { workerId: number; amount: number; answered: boolean }[]
  hired: { quoteId: number; workerId: number; amount: number } | null
  picture: string | null
  score: number | null
}

export interface Journals {
  roads: RoadRecord[]
  positions: WriteJournal<Position>[]
  intros: WriteJournal<string>[]
}

/** What the seed gave each phone's account, before any write of the run. */
export interface Seeded {
  userId: number
  latitude: number
  longitude: number
  selfIntroduction: string
}

export interface Rule {
  name: string
  /** Records looked at. */
  checked: number
  /** What broke the rule, a line each (the first few are printed). */
  breaches: string[]
}

interface OrderRow {
  id: number
  status: number
  service_status: number
  check_code: string | null
  hired_worker_id: number | null
}

/** A labour income movement ("施工收入"). */
const LABOUR_INCOME = 8
const CLOSE = 1e-7

export function checkInvariants(db: Database, journals: Journals, seeded: Seeded[]): Rule[] {
  const rule = (name: string): Rule => ({ name, checked: 0, breaches: [] })
  const statusRule = rule('every order in the status of its last answered step, published once')
  const hireRule = rule('at most one hired quote per order, the one hired; quotes answered are there once')
  const payRule = rule('each payment applied once: one paid payment of the hired amount from status 3 on, and a check code')
  const doneRule = rule('a completion report and an evaluation stored once, only on orders that reached them')
  const moneyRule = rule('each worker’s wallet: a whole chain of movements, the labour income of his accepted orders once each')
  const writeRule = rule('positions and self-introductions: the last answered write, or one sent after it without an answer')

  const byDescription = db.prepare(
    'SELECT id, status, service_status, check_code, hired_worker_id FROM orders WHERE detailed_description = ?',
  )
  const quotesOf = db.prepare('SELECT id, worker_id AS workerId, amount, status FROM order_offers WHERE order_id = ? ORDER BY id')
  const paymentsOf = db.prepare("SELECT amount, status FROM payments WHERE purpose = 'order' AND order_id = ?")
  const filesOf = db.prepare('SELECT kind, url FROM acceptance_files WHERE order_id = ? ORDER BY sort')
  const evaluationsOf = db.prepare('SELECT worker_id AS workerId, score FROM evaluations WHERE order_id = ?')

  for (const road of journals.roads) {
    statusRule.checked++
    const rows = byDescription.all(road.description) as OrderRow[]
    const name = `order "${road.description}"`
    if (rows.length > 1) statusRule.breaches.push(`${name}: ${rows.length} orders`)
    if (road.published && rows.length === 0) statusRule.breaches.push(`${name}: published (answered) but missing`)
    const order = rows[0]
    if (!order) continue
    if (road.orderId !== null && order.id !== road.orderId)
      statusRule.breaches.push(`${name}: id ${order.id}, the list said ${road.orderId}`)
    const allowed = [road.status, road.unsure].filter((s): s is number => s !== null)
    if (!allowed.includes(order.status))
      statusRule.breaches.push(`${name}: status ${order.status}, expected ${allowed.join(' or ') || 'none'}`)
    const status = order.status

    hireRule.checked++
    const quotes = quotesOf.all(order.id) as { id: number; workerId: number; amount: number; status: number }[]
    const hiredQuotes = quotes.filter((q) => q.status === 1)
    if (hiredQuotes.length > 1) hireRule.breaches.push(`${name}: ${hiredQuotes.length} hired quotes`)
    if (status >= 2 && status <= 5 && (hiredQuotes.length !== 1 || order.hired_worker_id !== hiredQuotes[0].workerId))
      hireRule.breaches.push(`${name}: status ${status}, hired worker ${order.hired_worker_id}, hired quotes ${hiredQuotes.length}`)
    if (status < 2 && (hiredQuotes.length > 0 || order.hired_worker_id !== null))
      hireRule.breaches.push(`${name}: hired in status ${status}`)
    if (road.hired && (hiredQuotes[0]?.id !== road.hired.quoteId || order.hired_worker_id !== road.hired.workerId))
      hireRule.breaches.push(`${name}: hired quote ${road.hired.quoteId} answered, the database holds ${hiredQuotes[0]?.id}`)
    for (const quote of road.quotes) {
      const found = quotes.filter((q) => q.workerId === quote.workerId)
      if (found.length > 1 || (quote.answered && (found.length !== 1 || found[0].amount !== quote.amount)))
        hireRule.breaches.push(
          `${name}: quote of ${quote.workerId} (${quote.amount}) found ${found.map((q) => q.amount).join(', ') || 'nowhere'}`,
        )
    }
    const strangers = quotes.filter((q) => !road.quotes.some((r) => r.workerId === q.workerId))
    if (strangers.length) hireRule.breaches.push(`${name}: quotes nobody sent, by ${strangers.map((q) => q.workerId).join(', ')}`)

    payRule.checked++
    const paid = (paymentsOf.all(order.id) as { amount: number; status: string }[]).filter((p) => p.status === 'paid')
    const hiredAmount = hiredQuotes[0]?.amount
    if (status >= 3 && status <= 5) {
      if (paid.length !== 1 || paid[0].amount !== hiredAmount)
        payRule.breaches.push(
          `${name}: status ${status}, paid payments ${paid.map((p) => p.amount).join(', ') || 'none'}, hired ${hiredAmount}`,
        )
      if (order.service_status !== 1 || !/^\d{6}$/.test(order.check_code ?? ''))
        payRule.breaches.push(`${name}: status ${status}, service status ${order.service_status}, check code ${order.check_code}`)
    } else if (paid.length > 0 || order.service_status !== 0 || order.check_code !== null) {
      payRule.breaches.push(`${name}: status ${status} with ${paid.length} paid payments, service status ${order.service_status}`)
    }

    doneRule.checked++
    const files = filesOf.all(order.id) as { kind: string; url: string }[]
    if (status >= 4) {
      if (files.length !== 1 || files[0].kind !== 'picture' || (road.picture !== null && files[0].url !== road.picture))
        doneRule.breaches.push(`${name}: status ${status}, completion files ${files.map((f) => f.url).join(', ') || 'none'}`)
    } else if (files.length) doneRule.breaches.push(`${name}: completion files in status ${status}`)
    const evaluations = evaluationsOf.all(order.id) as { workerId: number; score: number }[]
    if (status === 5) {
      if (
        evaluations.length !== 1 ||
        evaluations[0].workerId !== order.hired_worker_id ||
        (road.score !== null && evaluations[0].score !== road.score)
      )
        doneRule.breaches.push(`${name}: evaluated, evaluations ${JSON.stringify(evaluations)}`)
    } else if (evaluations.length) doneRule.breaches.push(`${name}: an evaluation in status ${status}`)
  }

  // Money: every phone's account is a worker whose wallet was empty before the run.
  const movements = db.prepare(
    'SELECT type, front_cents AS front, after_cents AS after FROM wallet_movements WHERE user_id = ? ORDER BY id',
  )
  const earned = db.prepare(
    `SELECT COUNT(*) AS n, COALESCE(SUM(q.amount), 0) AS yuan FROM orders o
       JOIN order_offers q ON q.order_id = o.id AND q.worker_id = o.hired_worker_id AND q.status = 1
     WHERE o.hired_worker_id = ? AND o.status IN (4, 5)`,
  )
  for (const { userId } of seeded) {
    moneyRule.checked++
    const list = movements.all(userId) as { type: number; front: number; after: number }[]
    let balance = 0
    for (const m of list) {
      if (m.front !== balance) moneyRule.breaches.push(`worker ${userId}: a movement from ${m.front} cents after a balance of ${balance}`)
      balance = m.after
    }
    const income = list.filter((m) => m.type === LABOUR_INCOME)
    const cents = income.reduce((sum, m) => sum + m.after - m.front, 0)
    const should = earned.get(userId) as { n: number; yuan: number }
    if (income.length !== should.n || Math.round(cents) !== Math.round(should.yuan * 100))
      moneyRule.breaches.push(
        `worker ${userId}: ${income.length} income movements of ${cents} cents for ${should.n} accepted orders of ${should.yuan * 100} cents`,
      )
  }

  // Positions and self-introductions: each is written by its own phone only.
  const seedOf = new Map(seeded.map((s) => [s.userId, s]))
  const positionOf = db.prepare('SELECT latitude, longitude, self_introduction AS intro FROM users WHERE id = ?')
  const now = (userId: number) => positionOf.get(userId) as { latitude: number | null; longitude: number | null; intro: string }
  const same = (a: Position, b: { latitude: number | null; longitude: number | null }) =>
    Math.abs(a.latitude - (b.latitude ?? NaN)) < CLOSE && Math.abs(a.longitude - (b.longitude ?? NaN)) < CLOSE
  for (const journal of journals.positions) {
    writeRule.checked++
    const seed = seedOf.get(journal.userId)!
    const held = now(journal.userId)
    const allowed = [journal.answered ?? seed, ...journal.unanswered]
    if (!allowed.some((p) => same(p, held)))
      writeRule.breaches.push(
        `user ${journal.userId}: position ${held.latitude},${held.longitude}; allowed ${allowed.map((p) => `${p.latitude},${p.longitude}`).join(' / ')}`,
      )
  }
  for (const journal of journals.intros) {
    writeRule.checked++
    const seed = seedOf.get(journal.userId)!
    const held = now(journal.userId).intro
    const allowed = [journal.answered ?? seed.selfIntroduction, ...journal.unanswered]
    if (!allowed.includes(held))
      writeRule.breaches.push(`user ${journal.userId}: introduction "${held}"; allowed ${allowed.map((t) => `"${t}"`).join(' / ')}`)
  }

  // Across all orders: no order has two hired quotes or two paid payments.
  const doubleHires = db.prepare('SELECT order_id FROM order_offers WHERE status = 1 GROUP BY order_id HAVING COUNT(*) > 1').pluck().all()
  for (const id of doubleHires) hireRule.breaches.push(`order ${String(id)}: more than one hired quote`)
  const doublePays = db
    .prepare("SELECT order_id FROM payments WHERE purpose = 'order' AND status = 'paid' GROUP BY order_id HAVING COUNT(*) > 1")
    .pluck()
    .all()
  for (const id of doublePays) payRule.breaches.push(`order ${String(id)}: more than one paid payment`)

  return [statusRule, hireRule, payRule, doneRule, moneyRule, writeRule]
}
