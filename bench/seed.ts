// The data sets of the benchmarks, written into a data folder before the stand-in starts on it: the
// server's own migrations and seed first, then the bulk rows in one transaction of prepared statements
// (orders, evaluations and cases through the server's repositories, so that whatever they keep beside a
// row is kept; workers, quotes and messages by direct SQL). Every data set is the same on every run.
// `npx tsx bench/seed.ts <data set> <folder>` writes one alone.
import type { Database } from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db/connection'
import { migrate, readMigrations } from '../server/src/db/migrate'
import { buildRepositories } from '../server/src/db/repositories'
import { demandTypeTree, seedDatabase, type SeedNode } from '../server/src/db/seed'
import type { NewOrder } from '../server/src/db/repositories/orders'
import { issueToken } from '../server/src/lib/tokens'
import { pointIn, random, type Area } from './requests'

/** The point the browser reports (central Shanghai): the city data set and the map of the home page are here. */
export const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }

/** About 390 km × 290 km around Shanghai, the size of a province such as Zhejiang. */
export const PROVINCE: Area = { kind: 'box', minLat: 29.5, maxLat: 33.0, minLng: 119.0, maxLng: 122.0 }
/** The city: a disc of 20 km around its centre. */
export const CITY: Area = { kind: 'disc', ...SHANGHAI, km: 20 }

/** The level-3 trades of the seeded tree, each with its path (for orders) of level 1 to 4. */
interface TypePath {
  ids: [number, number, number, number | null]
  names: [string, string, string, string | null]
}

function typePaths(tree: SeedNode[]): TypePath[] {
  const paths: TypePath[] = []
  const root = tree[0]
  for (const two of root.children ?? []) {
    for (const three of two.children ?? []) {
      const base = { one: root, two, three }
      paths.push({ ids: [base.one.id, two.id, three.id, null], names: [root.name, two.name, three.name, null] })
      for (const four of three.children ?? []) {
        paths.push({ ids: [root.id, two.id, three.id, four.id], names: [root.name, two.name, three.name, four.name] })
      }
    }
  }
  return paths
}

const PATHS = typePaths(demandTypeTree)
const TRADES = [...new Set(PATHS.map((p) => p.ids[2]))]

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '高', '罗']
const pick = <T>(list: readonly T[], next: () => number): T => list[Math.floor(next() * list.length)]
const phoneOf = (next: () => number) => `1${pick(['3', '5', '7', '8', '9'], next)}${String(Math.floor(next() * 1e9)).padStart(9, '0')}`
const nameOf = (next: () => number) => `${pick(SURNAMES, next)}${pick(['先生', '女士', '师傅', '经理'], next)}`

function tuned(db: Database): Database {
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -262144')
  return db
}

/** Opens a new data folder with the server's own schema and seed, tuned for one large write. */
export function openForSeeding(dir: string): Database {
  const db = openDatabase(dir)
  migrate(db)
  seedDatabase(db)
  return tuned(db)
}

/**
 * Opens a new data folder, writes `early` into it as soon as the tables of users and their trades exist, then
 * applies the later migrations and the seed: what those migrations derive from the users (the position index,
 * say) they build in bulk from the rows already there, as they would on an older database being upgraded,
 * instead of a trigger doing it row by row. The demand-type tree the trades point to is copied first from a
 * database seeded in memory.
 */
export function openWithEarlyRows(dir: string, early: (db: Database) => void): Database {
  const db = tuned(openDatabase(dir))
  const migrations = readMigrations()
  const last = migrations.findIndex((m) => /CREATE TABLE user_work_types/i.test(m.sql))
  if (last < 0) throw new Error('no migration creates user_work_types')
  const first = mkdtempSync(join(tmpdir(), 'qv-migrations-'))
  try {
    for (const m of migrations.slice(0, last + 1)) writeFileSync(join(first, m.name), m.sql)
    migrate(db, first)
  } finally {
    rmSync(first, { recursive: true, force: true })
  }
  const reference = openDatabase(':memory:')
  migrate(reference)
  seedDatabase(reference)
  const columns = (d: Database) => (d.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('demand_types') as string[]).join(', ')
  const names = columns(db)
  const insert = db.prepare(`INSERT INTO demand_types (${names}) VALUES (${names.replace(/[^,]+/g, '?')})`)
  const rows = reference.prepare(`SELECT ${names} FROM demand_types`).raw().all() as unknown[][]
  reference.close()
  db.transaction(() => rows.forEach((r) => insert.run(...r)))()
  early(db)
  migrate(db)
  seedDatabase(db)
  return db
}

/** Writes everything out and closes, so that the stand-in starts on a folder as `npm start` would find it. */
export function closeSeeded(db: Database): void {
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

function userInserter(db: Database) {
  const insert = db.prepare(
    `INSERT INTO users (phonenumber, user_name, avatar, audit_state, id_card_name, latitude, longitude, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  return (phone: string, name: string, at: number, point?: { latitude: number; longitude: number }): number =>
    Number(
      insert.run(phone, name, `/app/avatar${phone.slice(-2)}.png`, '0', name, point?.latitude ?? null, point?.longitude ?? null, at, at)
        .lastInsertRowid,
    )
}

/** `count` workers at random points of `area`, each with one or two trades of the tree (write them early). */
export function seedWorkers(db: Database, count: number, area: Area, seed: number): void {
  const next = random(seed)
  const addUser = userInserter(db)
  const trade = db.prepare('INSERT OR IGNORE INTO user_work_types (user_id, work_type_id, created_at) VALUES (?, ?, ?)')
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = addUser(`19${String(i).padStart(9, '0')}`, nameOf(next), now, pointIn(area, next))
      trade.run(id, pick(TRADES, next), now)
      if (next() < 0.5) trade.run(id, pick(TRADES, next), now)
    }
  })()
}

export interface Caller {
  /** Orders on each side of his lists. */
  orders: number
  userId: number
  token: string
}

/** The statuses of a client's orders, by share: mostly finished ones, as a long-standing account has. */
const CLIENT_STATUSES: readonly [number, number][] = [
  [0, 0.1],
  [1, 0.1],
  [2, 0.1],
  [3, 0.15],
  [4, 0.1],
  [5, 0.35],
  [6, 0.1],
]

function weighted(table: readonly [number, number][], next: () => number): number {
  let u = next()
  for (const [value, share] of table) {
    if ((u -= share) < 0) return value
  }
  return table[table.length - 1][0]
}

const YEARS_3 = 3 * 365 * 24 * 3600 * 1000

/** Writes orders as `saveOrder` does (the repository), then moves them to their status and hire by SQL. */
function orderWriter(db: Database, next: () => number) {
  const { orders } = buildRepositories(db)
  const move = db.prepare(
    'UPDATE orders SET status = ?, service_status = ?, hired_worker_id = ?, check_code = ?, updated_at = ? WHERE id = ?',
  )
  const quote = db.prepare('INSERT INTO order_offers (order_id, worker_id, amount, remark, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  let serial = 0
  return {
    /** One order of `publisherId` at `at`, in `status`, hired `hired` when held; answers its id. */
    write(publisherId: number, at: number, status: number, hired: number | null): number {
      const path = pick(PATHS, next)
      const stamp = new Date(at + 8 * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14)
      const order: NewOrder = {
        orderNo: `${stamp}${String(serial++ % 1_000_000).padStart(6, '0')}`,
        publisherId,
        typeIds: path.ids,
        typeNames: path.names,
        orderType: 1,
        ranks: 0,
        number: 2,
        total: 1 + Math.floor(next() * 200),
        unit: '平方米',
        budget: next() < 0.5 ? null : 100 * (1 + Math.floor(next() * 100)),
        constructionDate: '',
        position: `人民大道${1 + Math.floor(next() * 500)}号`,
        location: '',
        latitude: SHANGHAI.latitude + (next() - 0.5) * 0.2,
        longitude: SHANGHAI.longitude + (next() - 0.5) * 0.2,
        name: nameOf(next),
        phone: phoneOf(next),
        companyType: '4',
        description: '',
        pictures: [],
        now: at,
      }
      const id = orders.insert(order)
      if (status !== 0)
        move.run(status, status >= 3 ? 1 : 0, status >= 2 && status <= 5 ? hired : null, status >= 3 ? '123456' : null, at, id)
      return id
    },
    quote(orderId: number, workerId: number, status: number, at: number): void {
      quote.run(orderId, workerId, 100 + Math.floor(next() * 900), '', status, at)
    },
  }
}

/**
 * For each size, a caller with that many orders on each side of his lists: published by him (all statuses,
 * quoted and hired by others), and on his worker side (quoted open, held in every status, closed), plus a
 * tenth more he quoted on and lost (which his list must leave out). Other users publish and quote.
 */
export function seedOrderLists(db: Database, sizes: readonly number[]): Caller[] {
  const next = random(4242)
  const addUser = userInserter(db)
  const writer = orderWriter(db, next)
  const now = Date.now()
  const callers = db.transaction(() => {
    const others = Array.from({ length: 1000 }, (_, i) => addUser(`170${String(i).padStart(8, '0')}`, nameOf(next), now))
    return sizes.map((size, c) => {
      const userId = addUser(`171${String(c).padStart(8, '0')}`, nameOf(next), now)
      const step = YEARS_3 / size
      for (let i = 0; i < size; i++) {
        const at = now - Math.round((i + next()) * step)
        // his own order
        const status = weighted(CLIENT_STATUSES, next)
        const h = Math.floor(next() * others.length)
        const hired = others[h]
        const own = writer.write(userId, at, status, hired)
        if (status >= 1 && status <= 5) {
          // one to three quotes; once hired, the first is the hired worker's and the others were not hired
          const quotes = 1 + Math.floor(next() * 3)
          for (let q = 0; q < quotes; q++) {
            writer.quote(own, others[(h + q) % others.length], status === 1 ? 0 : q === 0 ? 1 : 2, at)
          }
        }
        // an order on his worker side
        const u = next()
        const held = 2 + Math.floor(next() * 4)
        const sideStatus = u < 0.3 ? 1 : u < 0.9 ? held : 6
        const his = writer.write(pick(others, next), at, sideStatus, userId)
        writer.quote(his, userId, sideStatus === 1 || sideStatus === 6 ? 0 : 1, at)
        // a quote he lost
        if (i % 10 === 0) {
          const lost = writer.write(pick(others, next), at, held, hired)
          writer.quote(lost, hired, 1, at)
          writer.quote(lost, userId, 2, at)
        }
      }
      return { orders: size, userId }
    })
  })()
  return callers.map((c) => ({ ...c, token: issueToken(db, c.userId) }))
}

export interface CardData {
  workerId: number
  evaluations: number
  cases: number
  /** A signed-in client looking at the card. */
  viewerToken: string
}

/** A worker with 10 000 evaluated orders (by 2 000 clients) and 1 000 project cases. */
export function seedCard(db: Database, evaluations = 10_000, cases = 1000): CardData {
  const next = random(777)
  const addUser = userInserter(db)
  const writer = orderWriter(db, next)
  const repos = buildRepositories(db)
  const now = Date.now()
  const data = db.transaction(() => {
    const workerId = addUser('17200000000', nameOf(next), now, SHANGHAI)
    const clients = Array.from({ length: 2000 }, (_, i) => addUser(`173${String(i).padStart(8, '0')}`, nameOf(next), now))
    const step = YEARS_3 / evaluations
    for (let i = 0; i < evaluations; i++) {
      const at = now - Math.round((i + next()) * step)
      const client = pick(clients, next)
      const orderId = writer.write(client, at, 5, workerId)
      writer.quote(orderId, workerId, 1, at)
      const part = () => (next() < 0.2 ? null : 3 + Math.floor(next() * 3))
      repos.evaluations.add({
        orderId,
        evaluatorId: client,
        workerId,
        score: 3 + Math.floor(next() * 3),
        technical: part(),
        attitude: part(),
        quality: part(),
        message: next() < 0.3 ? '' : '师傅手艺很好，准时上门，干活认真，收拾得也干净，下次还找他。',
        pictures: Array.from({ length: Math.floor(next() * 4) }, (_, k) => `/uploads/e${i}_${k}.jpg`),
        anonymous: next() < 0.2 ? 1 : 0,
        now: at,
      })
    }
    const caseStep = YEARS_3 / cases
    for (let i = 0; i < cases; i++) {
      const at = now - Math.round((i + next()) * caseStep)
      repos.profile.addCase(
        workerId,
        {
          caseName: `${pick(['浦东', '徐汇', '静安', '闵行'], next)}${pick(['三居室', '别墅', '办公室', '商铺'], next)}装修`,
          caseDate: new Date(at).toISOString().slice(0, 10),
          caseLocation: `上海市人民大道${1 + Math.floor(next() * 500)}号`,
          caseMessage: '水电改造、墙地砖铺贴、吊顶和全屋刷漆，工期四十天，业主验收满意。',
          photoUrl: Array.from({ length: 1 + Math.floor(next() * 3) }, (_, k) => `/uploads/c${i}_${k}.jpg;`).join(''),
        },
        at,
      )
    }
    const viewerId = clients[0]
    return { workerId, evaluations, cases, viewerId }
  })()
  return { workerId: data.workerId, evaluations, cases, viewerToken: issueToken(db, data.viewerId) }
}

export interface MessagesData {
  userId: number
  token: string
  /** His messages, and the whole table. */
  own: number
  total: number
  /** The category his list is asked for, and his messages in it. */
  category: string
  inCategory: number
}

/** The columns of a messages row this seed knows how to fill. */
const MESSAGE_VALUES: Record<string, (m: { userId: number; category: string; read: boolean; at: number; next: () => number }) => unknown> =
  {
    user_id: (m) => m.userId,
    category: (m) => m.category,
    title: (m) => ({ '1': '订单消息', '2': '邀请入队', '3': '意见反馈通知', '4': '商城消息' })[m.category],
    content: (m) => `您的订单${String(Math.floor(m.next() * 1e6)).padStart(6, '0')}有新的进展，请及时查看。`,
    read_status: (m) => (m.read ? '1' : '0'),
    business_type: () => null,
    business_id: () => null,
    created_at: (m) => m.at,
  }

/**
 * A user with `own` messages (seven in ten system messages, three in ten unread) among `total` in the table,
 * the others spread over 9 900 users. Only the columns the table has are written: a column this seed does
 * not know must have a default.
 */
export function seedMessages(db: Database, own = 10_000, total = 1_000_000): MessagesData {
  const next = random(99)
  const addUser = userInserter(db)
  const columns = db.prepare('SELECT name, "notnull" AS required, dflt_value AS fallback FROM pragma_table_info(?)').all('messages') as {
    name: string
    required: number
    fallback: string | null
  }[]
  const filled = columns.filter((c) => c.name in MESSAGE_VALUES)
  const unknown = columns.filter((c) => !(c.name in MESSAGE_VALUES) && c.name !== 'id' && c.required && c.fallback === null)
  if (unknown.length) throw new Error(`messages has required columns this seed does not fill: ${unknown.map((c) => c.name).join(', ')}`)
  const insert = db.prepare(`INSERT INTO messages (${filled.map((c) => c.name).join(', ')}) VALUES (${filled.map(() => '?').join(', ')})`)
  const now = Date.now()
  const category = '1'
  let inCategory = 0
  const userId = db.transaction(() => {
    const userId = addUser('17400000000', nameOf(next), now)
    const others = Array.from({ length: 9900 }, (_, i) => addUser(`175${String(i).padStart(8, '0')}`, nameOf(next), now))
    const write = (recipient: number, at: number) => {
      const u = next()
      const cat = u < 0.7 ? '1' : u < 0.8 ? '2' : u < 0.9 ? '3' : '4'
      if (recipient === userId && cat === category) inCategory++
      const m = { userId: recipient, category: cat, read: next() >= 0.3, at, next }
      insert.run(...filled.map((c) => MESSAGE_VALUES[c.name](m)))
    }
    const step = YEARS_3 / total
    // his messages interleaved in time with everyone else's
    const every = Math.floor(total / own)
    for (let i = 0; i < total; i++) {
      const at = now - Math.round((i + next()) * step)
      write(i % every === 0 ? userId : others[i % others.length], at)
    }
    return userId
  })()
  return { userId, token: issueToken(db, userId), own, total, category, inCategory }
}

export interface SoakAccount {
  userId: number
  token: string
  /** The position and self-introduction the seed gave him. */
  latitude: number
  longitude: number
  selfIntroduction: string
}

/** Workers around the city for the soak: the phones' own accounts are the first of them. */
export const SOAK_WORKERS = 20_000

/**
 * The soak's data folder: `SOAK_WORKERS` verified workers at random points of the city, each with one or two
 * trades, the first `phones` of them signed in (a token each): every phone publishes as a client and quotes
 * and reports as a worker on the other phones' orders.
 */
export function seedSoak(dir: string, phones: number): SoakAccount[] {
  if (phones > SOAK_WORKERS) throw new Error(`at most ${SOAK_WORKERS} phones`)
  const db = openWithEarlyRows(dir, (d) => seedWorkers(d, SOAK_WORKERS, CITY, 5))
  try {
    const rows = db
      .prepare(`SELECT id, latitude, longitude, self_introduction AS intro FROM users WHERE phonenumber LIKE '19%' ORDER BY id LIMIT ?`)
      .all(phones) as { id: number; latitude: number; longitude: number; intro: string }[]
    return db.transaction(() =>
      rows.map((r) => ({
        userId: r.id,
        token: issueToken(db, r.id),
        latitude: r.latitude,
        longitude: r.longitude,
        selfIntroduction: r.intro,
      })),
    )()
  } finally {
    closeSeeded(db)
  }
}

/** The worker sets of the map: the spread one is also the data of the page benchmarks. */
export const WORKER_SETS = {
  spread: { label: '100 000 workers spread over a province (390 × 290 km around Shanghai)', count: 100_000, area: PROVINCE, seed: 1 },
  city: { label: '100 000 workers in one city (a disc of 20 km around central Shanghai)', count: 100_000, area: CITY, seed: 2 },
  million: { label: '1 000 000 workers spread over the same province', count: 1_000_000, area: PROVINCE, seed: 3 },
} as const

export type WorkerSet = keyof typeof WORKER_SETS

/** The order lists: a caller with each of these numbers of orders on each side. */
export const ORDER_LIST_SIZES = [1000, 10_000, 100_000] as const

function later<T>(fill: (db: Database) => T): (dir: string) => T {
  return (dir) => {
    const db = openForSeeding(dir)
    try {
      return fill(db)
    } finally {
      closeSeeded(db)
    }
  }
}

const workers = (name: WorkerSet) => (dir: string) => {
  const set = WORKER_SETS[name]
  closeSeeded(openWithEarlyRows(dir, (db) => seedWorkers(db, set.count, set.area, set.seed)))
  return null
}

/** Every data set by name: writes it into a new folder and answers what the benchmark needs to know of it. */
export const seeders = {
  'workers-spread': workers('spread'),
  'workers-city': workers('city'),
  'workers-million': workers('million'),
  orders: later((db) => seedOrderLists(db, ORDER_LIST_SIZES)),
  card: later((db) => seedCard(db)),
  messages: later((db) => seedMessages(db)),
}

export type DataSetName = keyof typeof seeders

if (import.meta.url === `file://${process.argv[1]}`) {
  const [name, dir] = process.argv.slice(2)
  if (!(name in seeders) || !dir) {
    console.error(`usage: tsx bench/seed.ts <${Object.keys(seeders).join('|')}> <folder>`)
    process.exit(2)
  }
  const started = performance.now()
  const result = seeders[name as DataSetName](dir)
  console.log(JSON.stringify(result), `${Math.round(performance.now() - started)} ms`)
}
