// Labour orders and their quotes: publishing, the status moves of the status table, the records of the
// two sides, the market's box query, completion files and check-code tries.
import type { Database, Statement } from 'better-sqlite3'
import {
  CHANGEABLE_COLUMNS,
  orderTransitions,
  type OrderTransition,
  type OrderTransitionChanges,
  type OrderTransitionName,
} from '../../domain/orderStatus.js'
import { typePath, type TypeNames } from '../../domain/demandTypes.js'
import type { OrderDraft } from '../../domain/orderDraft.js'
import type { Box } from '../../domain/geo.js'
import { statementCache } from '../sql.js'
import {
  EMPTY_SEARCH_LIST,
  indexedMatches,
  loadSearchList,
  matches,
  searchListCache,
  searchListSql,
  searchRowsSql,
  type PhoneRule,
} from './listSearch.js'
import { orderRecordJson } from './orderRecordJson.js'
import { pageWindow, type PageRequest } from '../../lib/fields.js'

/** A checked draft with its order number, publisher and site, as `saveOrder` writes it. */
export interface NewOrder extends Omit<OrderDraft, 'point'> {
  orderNo: string
  publisherId: number
  latitude: number | null
  longitude: number | null
  now: number
}

/** The columns an order record and a market record both read. */
interface OrderCommonColumns extends TypeNames {
  id: number
  order_no: string
  status: number
  type_name_one: string
  total: number
  unit: string
  budget: number | null
  construction_date: string
  position: string
  contact_name: string
  contact_phone: string
  company_type: string
  detailed_description: string
  pictures: string
  created_at: number
}

export interface OrderInfoRow extends OrderCommonColumns {
  publisher_id: number
  service_status: number
  check_code: string | null
  hired_worker_id: number | null
  latitude: number | null
  longitude: number | null
  p_number: number
  min_offer: number | null
  hired_amount: number | null
  own_amount: number | null
  publisher_phone: string
  publisher_avatar: string
  publisher_name: string
  publisher_audit: string
}

export interface MarketRow extends OrderCommonColumns {
  type_id_three: number
  ranks: number
  number: number
  latitude: number
  longitude: number
  received: number
}

/** An order with the names of its type, as the events that tell someone about it read it. */
export interface OrderEventRow extends TypeNames {
  id: number
  publisher_id: number
  status: number
  hired_worker_id: number | null
}

export interface AcceptanceRow {
  id: number
  publisher_id: number
  status: number
  service_status: number
  check_code: string | null
  hired_worker_id: number | null
}

export interface QuoteRow {
  id: number
  worker_id: number
  amount: number
  status: number
}

export interface QuoteListRow {
  id: number
  worker_id: number
  amount: number
  status: number
  avatar: string
  member: number
  audit_state: string
  id_card_name: string
  latitude: number | null
  longitude: number | null
}

export interface PublisherListFilter {
  status?: number
  label: string
}

export interface WorkerListFilter {
  status?: number
  hireStatus?: string
  label: string
}

/** The columns of an order record; the one parameter is the caller (for his own quote). */
const ORDER_INFO_SELECT = `
  SELECT o.id, o.order_no, o.publisher_id, o.status, o.service_status, o.check_code, o.hired_worker_id,
         o.type_name_one, o.type_name_two, o.type_name_three, o.type_name_four, o.total, o.unit, o.budget,
         o.construction_date, o.position, o.latitude, o.longitude, o.contact_name, o.contact_phone, o.company_type,
         o.detailed_description, o.pictures, o.created_at,
         (SELECT COUNT(*) FROM order_offers q WHERE q.order_id = o.id) AS p_number,
         (SELECT MIN(q.amount) FROM order_offers q WHERE q.order_id = o.id) AS min_offer,
         (SELECT q.amount FROM order_offers q WHERE q.order_id = o.id AND q.worker_id = o.hired_worker_id) AS hired_amount,
         (SELECT q.amount FROM order_offers q WHERE q.order_id = o.id AND q.worker_id = ?) AS own_amount,
         p.phonenumber AS publisher_phone, p.avatar AS publisher_avatar, p.id_card_name AS publisher_name,
         p.audit_state AS publisher_audit
  FROM orders o JOIN users p ON p.id = o.publisher_id`

const EVENT_COLUMNS = 'id, publisher_id, status, hired_worker_id, type_name_two, type_name_three, type_name_four'

const LIST_COUNTS_KEPT = 10_000

/**
 * A list of at most this many orders is searched in its texts kept in memory (a scan of a few thousand
 * texts costs less than a look-up in the index of every order); a longer one in the trigram index.
 */
export const SEARCHED_IN_MEMORY_MAX = 5000

interface DatedId {
  id: number
  created_at: number
}

/**
 * One of the two parts of a worker's list: its source read over its index (with its filter), the same
 * source over the orders of a JSON array of ids (one more parameter, first), its order and parameters,
 * and the ids and dates of its orders read from its index alone, in date order (same parameters).
 */
interface WorkerBranch {
  from: string
  fromIds: string
  order: string
  params: unknown[]
  datedIds: string
}

/** A page of a list: the ids of its orders in order, and the count of the whole list. */
export interface ListPage {
  ids: number[]
  count: number
}

/** The orders of a JSON array of ids (the one parameter), as a list's source. */
const FROM_IDS = 'FROM json_each(?) c CROSS JOIN orders o ON o.id = c.value'
const NEWEST_FIRST = 'ORDER BY o.created_at DESC, o.id DESC'

/** The statuses of each part a status filter keeps: null when the part holds none of them. */
function branchStatuses(status: number | undefined): { quoted: StatusTest | null; held: StatusTest | null; param?: number } {
  if (status === undefined || status === 0) return { quoted: (c) => `${c} IN (0, 1, 6)`, held: (c) => `${c} BETWEEN 2 AND 5` }
  if (status === 5) return { quoted: null, held: (c) => `${c} IN (4, 5)` }
  if (status === 1 || status === 6) return { quoted: (c) => `${c} = ?`, held: null, param: status }
  return { quoted: null, held: (c) => `${c} = ?`, param: status }
}

/** A test of an order's status, on the column that holds it. */
type StatusTest = (column: string) => string

/**
 * The worker's quoted orders (read over his quotes, which carry their order's date) and held orders (read
 * over the orders by hired worker), each with the filters: `hireStatus` "0" keeps his open quotes only.
 */
function workerBranches(
  callerId: number,
  filter: Omit<WorkerListFilter, 'label'>,
): { quoted: WorkerBranch | null; held: WorkerBranch | null } {
  const statuses = branchStatuses(filter.status)
  const params: unknown[] = [callerId]
  if (statuses.param !== undefined) params.push(statuses.param)
  const quoted = statuses.quoted && {
    ...quotedBranch(statuses.quoted, filter.hireStatus === '0' ? ['q.status = 0', 'o.hired_worker_id IS NULL'] : []),
    params,
  }
  const held = statuses.held === null || filter.hireStatus === '0' ? null : heldBranch(statuses.held, params)
  return { quoted, held }
}

/** The held part, over the orders by hired worker (their index carries the date and status). */
function heldBranch(status: StatusTest, params: unknown[]): WorkerBranch {
  const where = `o.hired_worker_id = ? AND ${status('o.status')}`
  const from = `FROM orders o INDEXED BY orders_hired_list WHERE ${where}`
  return { from, fromIds: `${FROM_IDS} WHERE ${where}`, order: NEWEST_FIRST, datedIds: `SELECT o.id, o.created_at ${from}`, params }
}

/**
 * The quoted part, over his quotes: each carries its order's date and status, so its ids are read from
 * the quotes' index alone unless a filter needs the order itself (its hired worker).
 */
function quotedBranch(status: StatusTest, extra: string[]): Omit<WorkerBranch, 'params'> {
  const where = [status('o.status'), ...extra].join(' AND ')
  const quotes = 'FROM order_offers q INDEXED BY order_offers_worker_list'
  const onQuotes = [status('q.order_status'), ...extra].join(' AND ')
  return {
    from: `${quotes} JOIN orders o ON o.id = q.order_id WHERE q.worker_id = ? AND ${where}`,
    fromIds: `${FROM_IDS} JOIN order_offers q ON q.order_id = o.id WHERE q.worker_id = ? AND ${where}`,
    order: 'ORDER BY q.order_created_at DESC, q.order_id DESC',
    datedIds: `SELECT q.order_id, q.order_created_at ${quotes} ${extra.length ? 'JOIN orders o ON o.id = q.order_id ' : ''}WHERE q.worker_id = ? AND ${onQuotes}`,
  }
}

/** The first `n` of two lists, each newest first (ties by id, higher first), merged. */
function newestFirst(a: readonly DatedId[], b: readonly DatedId[], n: number): DatedId[] {
  const out: DatedId[] = []
  let i = 0
  let j = 0
  while (out.length < n && (i < a.length || j < b.length)) {
    const takeA =
      j >= b.length || (i < a.length && (a[i].created_at > b[j].created_at || (a[i].created_at === b[j].created_at && a[i].id > b[j].id)))
    out.push(takeA ? a[i++] : b[j++])
  }
  return out
}

function countRows(statement: Statement, params: unknown[]): number {
  return (statement.get(...params) as { n: number }).n
}

export function ordersRepository(db: Database, { searchedInMemoryMax = SEARCHED_IN_MEMORY_MAX } = {}) {
  const byShape = statementCache(db)

  const st = {
    insert: db.prepare(
      `INSERT INTO orders (order_no, publisher_id, status, service_status,
         type_id_one, type_id_two, type_id_three, type_id_four, type_name_one, type_name_two, type_name_three, type_name_four,
         order_type, ranks, number, total, unit, budget, construction_date, position, location, latitude, longitude,
         contact_name, contact_phone, company_type, detailed_description, pictures, created_at, updated_at, type_path)
       VALUES (?, ?, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    infoRow: db.prepare(`${ORDER_INFO_SELECT} WHERE o.id = ?`),
    parties: db.prepare('SELECT publisher_id, hired_worker_id FROM orders WHERE id = ?'),
    acceptanceFiles: db.prepare('SELECT kind, url FROM acceptance_files WHERE order_id = ? ORDER BY kind, sort, id'),
    statusOfPublisher: db.prepare('SELECT status FROM orders WHERE id = ? AND publisher_id = ?'),
    acceptanceRow: db.prepare('SELECT id, publisher_id, status, service_status, check_code, hired_worker_id FROM orders WHERE id = ?'),
    failures: db.prepare('SELECT COUNT(*) AS n FROM check_code_failures WHERE order_id = ? AND failed_at > ?'),
    addFailure: db.prepare('INSERT INTO check_code_failures (order_id, failed_at) VALUES (?, ?)'),
    clearFailures: db.prepare('DELETE FROM check_code_failures WHERE order_id = ?'),
    addAcceptanceFile: db.prepare('INSERT INTO acceptance_files (order_id, kind, url, sort) VALUES (?, ?, ?, ?)'),
    eventRow: db.prepare(`SELECT ${EVENT_COLUMNS} FROM orders WHERE id = ?`),
    eventRowOfPublisher: db.prepare(`SELECT ${EVENT_COLUMNS} FROM orders WHERE id = ? AND publisher_id = ?`),
    eventRowByNo: db.prepare(`SELECT ${EVENT_COLUMNS} FROM orders WHERE order_no = ? AND publisher_id = ?`),
    ownOrderId: db.prepare('SELECT id FROM orders WHERE id = ? AND publisher_id = ?'),
    openInBox: db.prepare(
      `SELECT o.id, o.order_no, o.status, o.type_id_three, o.type_name_one, o.type_name_two, o.type_name_three, o.type_name_four,
              o.ranks, o.number, o.total, o.unit, o.budget, o.construction_date, o.position, o.latitude, o.longitude,
              o.contact_name, o.contact_phone, o.company_type, o.detailed_description, o.pictures, o.created_at,
              (SELECT COUNT(*) FROM order_offers q WHERE q.order_id = o.id)
                + (SELECT COUNT(*) FROM grabs g WHERE g.order_id = o.id) AS received
       FROM orders o
       WHERE o.status IN (0, 1) AND o.latitude BETWEEN ? AND ? AND o.longitude BETWEEN ? AND ? AND o.publisher_id <> ?`,
    ),
    hasQuote: db.prepare('SELECT 1 FROM order_offers WHERE order_id = ? AND worker_id = ?'),
    quotingWorkers: db.prepare('SELECT worker_id FROM order_offers WHERE order_id = ? ORDER BY id').pluck(),
    insertQuote: db.prepare(
      `INSERT INTO order_offers (order_id, worker_id, amount, remark, status, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (order_id, worker_id) DO NOTHING`,
    ),
    quoteCount: db.prepare('SELECT COUNT(*) AS n FROM order_offers WHERE order_id = ?'),
    quotePage: db.prepare(
      `SELECT q.id, q.worker_id, q.amount, q.status, u.avatar, u.member, u.audit_state, u.id_card_name, u.latitude, u.longitude
       FROM order_offers q JOIN users u ON u.id = q.worker_id
       WHERE q.order_id = ? ORDER BY q.created_at, q.id LIMIT ? OFFSET ?`,
    ),
    quoteOfOrder: db.prepare('SELECT id, worker_id, amount, status FROM order_offers WHERE id = ? AND order_id = ?'),
    setQuoteStatus: db.prepare('UPDATE order_offers SET status = ? WHERE id = ?'),
    setOtherQuotesStatus: db.prepare('UPDATE order_offers SET status = ? WHERE order_id = ? AND id <> ?'),
    hiredQuoteAmount: db.prepare('SELECT amount FROM order_offers WHERE order_id = ? AND worker_id = ? AND status = 1'),
    publishedCount: db.prepare('SELECT COUNT(*) AS n FROM orders WHERE publisher_id = ?').pluck(),
    quotedCount: db.prepare('SELECT COUNT(*) AS n FROM order_offers WHERE worker_id = ?').pluck(),
    servedCount: db.prepare('SELECT COUNT(*) AS n FROM orders WHERE hired_worker_id = ? AND status BETWEEN 2 AND 5').pluck(),
    listVersion: db.prepare('SELECT v FROM user_list_versions WHERE user_id = ?').pluck(),
    wholeWorkerPage: db
      .prepare('SELECT order_id FROM worker_list_orders WHERE worker_id = ? ORDER BY created_at DESC, order_id DESC LIMIT ? OFFSET ?')
      .pluck(),
  }

  const records = orderRecordJson(db)

  // The count of a list (a scan of the caller's orders in the index) is kept per caller and filter while
  // his list version stays: the next pages, and the same search again, do not count anew.
  const counts = new Map<string, { v: number; n: number }>()
  const listVersionOf = (callerId: number) => (st.listVersion.get(callerId) as number | undefined) ?? 0
  const searchLists = searchListCache()
  const searchListOf = (from: string, order: string, phone: PhoneRule, params: unknown[], callerId: number) =>
    loadSearchList(
      byShape(searchListSql(from, order, phone)),
      byShape(searchRowsSql(from, order, phone)),
      phone === 'held' ? [callerId, ...params] : params,
    )
  function countOf(callerId: number, key: unknown[], count: () => number): number {
    const v = listVersionOf(callerId)
    const k = JSON.stringify(key)
    const known = counts.get(k)
    if (known && known.v === v) return known.n
    const n = count()
    counts.delete(k)
    counts.set(k, { v, n })
    if (counts.size > LIST_COUNTS_KEPT) counts.delete(counts.keys().next().value as string)
    return n
  }

  return {
    /** Writes a new order in status 0; answers its id (throws on a taken order number). */
    insert(o: NewOrder): number {
      const r = st.insert.run(
        o.orderNo,
        o.publisherId,
        ...o.typeIds,
        ...o.typeNames,
        o.orderType,
        o.ranks,
        o.number,
        o.total,
        o.unit,
        o.budget,
        o.constructionDate,
        o.position,
        o.location,
        o.latitude,
        o.longitude,
        o.name,
        o.phone,
        o.companyType,
        o.description,
        JSON.stringify(o.pictures),
        o.now,
        o.now,
        typePath({ two: o.typeNames[1], three: o.typeNames[2], four: o.typeNames[3] }),
      )
      return Number(r.lastInsertRowid)
    },

    /**
     * Moves an order by a transition of the table: one conditional update on the current status, so of two
     * concurrent requests exactly one wins. Answers whether this call moved it. `where` narrows the update
     * further (e.g. { publisher_id: caller }); run it inside the caller's transaction with its other writes.
     */
    move(
      orderId: number,
      name: OrderTransitionName,
      changes: OrderTransitionChanges = {},
      where: { publisher_id?: number; hired_worker_id?: number } = {},
    ): boolean {
      const t: OrderTransition = orderTransitions[name]
      const sets = ['status = ?', 'updated_at = ?']
      const params: unknown[] = [t.to, Date.now()]
      for (const [column, value] of Object.entries(changes)) {
        if (!CHANGEABLE_COLUMNS.has(column)) throw new Error(`an order move cannot set ${column}`)
        sets.push(`${column} = ?`)
        params.push(value)
      }
      const conditions = ['id = ?', `status IN (${t.from.map(() => '?').join(', ')})`]
      params.push(orderId, ...t.from)
      if (where.publisher_id !== undefined) {
        conditions.push('publisher_id = ?')
        params.push(where.publisher_id)
      }
      if (where.hired_worker_id !== undefined) {
        conditions.push('hired_worker_id = ?')
        params.push(where.hired_worker_id)
      }
      return byShape(`UPDATE orders SET ${sets.join(', ')} WHERE ${conditions.join(' AND ')}`).run(...params).changes === 1
    },

    infoRow(orderId: number, callerId: number): OrderInfoRow | undefined {
      return st.infoRow.get(callerId, orderId) as OrderInfoRow | undefined
    },

    /** The records of a page of orders as the publisher's list shows them (a JSON array, UTF-8), in the order of `ids`. */
    clientRecordsJson(ids: readonly number[], offsetHours: number): Buffer {
      return records.client(ids, offsetHours)
    },

    /** The records of a page of orders as the worker `callerId`'s list shows them (a JSON array, UTF-8). */
    workerRecordsJson(ids: readonly number[], callerId: number, offsetHours: number): Buffer {
      return records.worker(ids, callerId, offsetHours)
    },

    /**
     * The publisher's orders, newest first. A search text the trigram index answers is looked up there
     * and kept to his list; any other reads his list's texts as kept in memory (listSearch.ts).
     */
    publisherList(callerId: number, filter: PublisherListFilter, page: PageRequest): ListPage {
      const byStatus = filter.status !== undefined && filter.status !== 0
      const where = ['o.publisher_id = ?']
      const params: unknown[] = [callerId]
      if (byStatus) {
        where.push('o.status = ?')
        params.push(filter.status)
      }
      const from = `FROM orders o INDEXED BY ${byStatus ? 'orders_publisher_status_list' : 'orders_publisher_list'} WHERE ${where.join(' AND ')}`
      const order = NEWEST_FIRST
      const { limit, offset } = pageWindow(page)
      // his list without a search text: its count is kept, the next pages and searches do not count anew
      const listed = () =>
        countOf(callerId, ['f', callerId, byStatus ? filter.status : 0, ''], () =>
          countRows(byShape(`SELECT COUNT(*) AS n ${from}`), params),
        )
      if (filter.label !== '') {
        const found = listed() > searchedInMemoryMax ? indexedMatches(byShape, filter.label, 'all') : null
        if (found !== null) {
          const ids = byShape(`SELECT o.id ${FROM_IDS} WHERE ${where.join(' AND ')} ${order}`)
            .pluck()
            .all(JSON.stringify(found.all), ...params) as number[]
          return { ids: ids.slice(offset, offset + limit), count: ids.length }
        }
        const key = JSON.stringify(['f', callerId, byStatus ? filter.status : 0])
        const [all] = searchLists(key, listVersionOf(callerId), () => [searchListOf(from, order, 'all', params, callerId)])
        const matched = matches(all, filter.label)
        return { ids: matched.slice(offset, offset + limit).map((r) => r.id), count: matched.length }
      }
      const count = listed()
      if (count === 0 || offset >= count) return { ids: [], count }
      const ids = byShape(`SELECT o.id ${from} ${order} LIMIT ? OFFSET ?`)
        .pluck()
        .all(...params, limit, offset) as number[]
      return { ids, count }
    },

    /**
     * The orders a worker quoted on (status 0, 1 or 6) or holds (status 2 to 5), newest first: each of
     * the two read in date order from its own index and as far as the page needs, then merged. A search
     * text the trigram index answers is looked up there and kept to his two parts (the phone only on the
     * orders he holds); any other filters his two parts as kept in memory (listSearch.ts).
     */
    workerList(callerId: number, filter: WorkerListFilter, page: PageRequest): ListPage {
      const { quoted, held } = workerBranches(callerId, filter)
      const { limit, offset } = pageWindow(page)
      const wanted = offset + limit
      const listed = () =>
        countOf(callerId, ['j', callerId, filter.status ?? 0, filter.hireStatus ?? null, ''], () =>
          [quoted, held].reduce((n, b) => n + (b ? countRows(byShape(`SELECT COUNT(*) AS n ${b.from}`), b.params) : 0), 0),
        )
      if (filter.label !== '') {
        const found = listed() > searchedInMemoryMax ? indexedMatches(byShape, filter.label, 'held') : null
        if (found !== null) {
          const json = JSON.stringify(found.all)
          const [a, b] = [quoted, held].map((branch) => {
            if (!branch) return []
            const rows = byShape(`SELECT o.id, o.created_at, o.hired_worker_id ${branch.fromIds} ${NEWEST_FIRST}`).all(
              json,
              ...branch.params,
            ) as (DatedId & { hired_worker_id: number | null })[]
            // a match on the phone alone counts on the orders he holds
            return rows.filter((r) => !found.byPhoneOnly.has(r.id) || r.hired_worker_id === callerId)
          })
          const ids = newestFirst(a, b, wanted)
            .slice(offset)
            .map((r) => r.id)
          return { ids, count: a.length + b.length }
        }
        const key = JSON.stringify(['j', callerId, filter.status ?? 0, filter.hireStatus ?? null])
        const lists = searchLists(key, listVersionOf(callerId), () =>
          [quoted, held].map((branch) =>
            branch ? searchListOf(branch.from, branch.order, 'held', branch.params, callerId) : EMPTY_SEARCH_LIST,
          ),
        )
        const [a, b] = lists.map((list) => matches(list, filter.label))
        const ids = newestFirst(a, b, wanted)
          .slice(offset)
          .map((r) => r.id)
        return { ids, count: a.length + b.length }
      }
      const count = listed()
      if (count === 0 || offset >= count) return { ids: [], count }
      // his whole list: one range of the list's own index
      if ((filter.status === undefined || filter.status === 0) && filter.hireStatus !== '0') {
        return { ids: st.wholeWorkerPage.all(callerId, limit, offset) as number[], count }
      }
      // else the page of the two parts merged by SQLite, each read in date order from its index
      const parts = [quoted, held].filter((part) => part !== null)
      const ids = byShape(`${parts.map((part) => part.datedIds).join(' UNION ALL ')} ORDER BY 2 DESC, 1 DESC LIMIT ? OFFSET ?`)
        .pluck()
        .all(...parts.flatMap((part) => part.params), limit, offset) as number[]
      return { ids, count }
    },

    parties(orderId: number): { publisher_id: number; hired_worker_id: number | null } | undefined {
      return st.parties.get(orderId) as { publisher_id: number; hired_worker_id: number | null } | undefined
    },

    acceptanceFiles(orderId: number): { kind: 'picture' | 'video'; url: string }[] {
      return st.acceptanceFiles.all(orderId) as { kind: 'picture' | 'video'; url: string }[]
    },

    statusOfPublisher(orderId: number, publisherId: number): number | undefined {
      return (st.statusOfPublisher.get(orderId, publisherId) as { status: number } | undefined)?.status
    },

    acceptanceRow(orderId: number): AcceptanceRow | undefined {
      return st.acceptanceRow.get(orderId) as AcceptanceRow | undefined
    },

    /** Wrong check codes typed for the order since `since`. */
    checkCodeFailuresSince(orderId: number, since: number): number {
      return (st.failures.get(orderId, since) as { n: number }).n
    },

    addCheckCodeFailure(orderId: number, at: number): void {
      st.addFailure.run(orderId, at)
    },

    /** Stores the completion files and forgets the wrong check codes (inside the completion's transaction). */
    saveCompletion(orderId: number, pictures: readonly string[], videos: readonly string[]): void {
      pictures.forEach((url, i) => st.addAcceptanceFile.run(orderId, 'picture', url, i))
      videos.forEach((url, i) => st.addAcceptanceFile.run(orderId, 'video', url, i))
      st.clearFailures.run(orderId)
    },

    eventRow(orderId: number): OrderEventRow | undefined {
      return st.eventRow.get(orderId) as OrderEventRow | undefined
    },

    eventRowOfPublisher(orderId: number, publisherId: number): OrderEventRow | undefined {
      return st.eventRowOfPublisher.get(orderId, publisherId) as OrderEventRow | undefined
    },

    eventRowByNo(orderNo: string, publisherId: number): OrderEventRow | undefined {
      return st.eventRowByNo.get(orderNo, publisherId) as OrderEventRow | undefined
    },

    isPublisherOf(orderId: number, publisherId: number): boolean {
      return st.ownOrderId.get(orderId, publisherId) !== undefined
    },

    /** Open orders with a site in the box, not published by `callerId` (the index of open orders by position). */
    openInBox(box: Box, callerId: number): MarketRow[] {
      return st.openInBox.all(box.minLat, box.maxLat, box.minLng, box.maxLng, callerId) as MarketRow[]
    },

    hasQuote(orderId: number, workerId: number): boolean {
      return st.hasQuote.get(orderId, workerId) !== undefined
    },

    /** The workers who quoted on the order, in the order of their quotes. */
    quotingWorkers(orderId: number): number[] {
      return st.quotingWorkers.all(orderId) as number[]
    },

    /** Adds a quote; answers false when the worker already has one on the order. */
    addQuote(orderId: number, workerId: number, amount: number, remark: string, status: number, now: number): boolean {
      return st.insertQuote.run(orderId, workerId, amount, remark, status, now).changes === 1
    },

    quoteCount(orderId: number): number {
      return (st.quoteCount.get(orderId) as { n: number }).n
    },

    quotePage(orderId: number, limit: number, offset: number): QuoteListRow[] {
      return st.quotePage.all(orderId, limit, offset) as QuoteListRow[]
    },

    quoteOfOrder(quoteId: number, orderId: number): QuoteRow | undefined {
      return st.quoteOfOrder.get(quoteId, orderId) as QuoteRow | undefined
    },

    /** Marks the hired quote and every other quote of the order (inside the hire's transaction). */
    settleQuotes(orderId: number, hiredQuoteId: number, hired: number, notHired: number): void {
      st.setQuoteStatus.run(hired, hiredQuoteId)
      st.setOtherQuotesStatus.run(notHired, orderId, hiredQuoteId)
    },

    hiredQuoteAmount(orderId: number, workerId: number): number | undefined {
      return (st.hiredQuoteAmount.get(orderId, workerId) as { amount: number } | undefined)?.amount
    },

    publishedCount(userId: number): number {
      return st.publishedCount.get(userId) as number
    },

    quotedCount(userId: number): number {
      return st.quotedCount.get(userId) as number
    },

    /** Orders the user was hired for (status 2 to 5). */
    servedCount(userId: number): number {
      return st.servedCount.get(userId) as number
    },
  }
}

export type OrdersRepository = ReturnType<typeof ordersRepository>
