// The search of the order lists. The match is the one of the SQL it stands for, `column LIKE '%text%'
// ESCAPE '\'` on the name, the order number, the type path and the phone: a plain substring with ASCII
// letters of either case alike (SQLite's `lower` folds those and no others, as LIKE does), and no match
// on a null column. A search text of three characters or more is looked up in the trigram index of every
// order's folded texts (`order_search`), then kept to the caller's list; a shorter one, or one the index
// finds on too many orders, looks through the search texts of the caller's list, held in memory while his
// list version stays, instead of scanning the list's index again.
import type { Statement } from 'better-sqlite3'

/** Beyond this many orders holding a search text in the index, the caller's own list is searched instead. */
export const INDEXED_MATCHES_MAX = 5000

export interface IndexedMatches {
  /** The orders holding the search text in one of their texts, by id. */
  all: number[]
  /** Those of them holding it in the phone alone (known for the phone rule "held"). */
  byPhoneOnly: Set<number>
}

/** Whether the trigram index answers the search text: three characters or more, none a control or a lone surrogate. */
export function isIndexed(needle: string): boolean {
  return !/[\p{Cc}\p{Cs}]/u.test(needle) && [...needle].length >= 3
}

/**
 * The orders holding the search text, read from the trigram index; null when the index does not answer
 * the text or finds it on more than INDEXED_MATCHES_MAX orders. With the phone rule "held", the orders
 * where only the phone holds it are told apart (their other texts read from the index's own copy).
 */
export function indexedMatches(byShape: (sql: string) => Statement, label: string, phone: PhoneRule): IndexedMatches | null {
  const needle = foldAscii(label)
  if (!isIndexed(needle)) return null
  const query = `"${needle.replaceAll('"', '""')}"`
  if (phone === 'all') {
    const all = byShape('SELECT rowid FROM order_search WHERE order_search MATCH ? LIMIT ?')
      .pluck()
      .all(query, INDEXED_MATCHES_MAX + 1) as number[]
    return all.length > INDEXED_MATCHES_MAX ? null : { all, byPhoneOnly: new Set() }
  }
  const rows = byShape(
    `SELECT rowid, instr(contact_name, @needle) = 0 AND instr(order_no, @needle) = 0 AND instr(type_path, @needle) = 0
     FROM order_search WHERE order_search MATCH @query LIMIT @limit`,
  )
    .raw(true)
    .all({ needle, query, limit: INDEXED_MATCHES_MAX + 1 }) as [number, number][]
  if (rows.length > INDEXED_MATCHES_MAX) return null
  return { all: rows.map((r) => r[0]), byPhoneOnly: new Set(rows.filter((r) => r[1] === 1).map((r) => r[0])) }
}

/** The phone is searched on every order of the list, or only on those the caller holds (the worker). */
export type PhoneRule = 'all' | 'held'

/** Between the texts of the joined search text; a search text holding it is matched text by text. */
const SEPARATOR = '\u0001'

const TEXTS = ["coalesce(o.contact_name, '')", "coalesce(o.order_no, '')", "coalesce(o.type_path, '')"]
const PHONE: Record<PhoneRule, string> = {
  all: "coalesce(o.contact_phone, '')",
  held: "CASE WHEN o.hired_worker_id = ? THEN coalesce(o.contact_phone, '') ELSE '' END",
}

function textsOf(phone: PhoneRule): string[] {
  return [...TEXTS, PHONE[phone]].map((t) => `lower(${t})`)
}

/**
 * The statement reading a list's search texts in the list's order, from `from ... order` (the list's own
 * source and order): the ids, dates and the joined texts in one row. Its parameters: the caller when the
 * phone rule is "held", then those of `from`.
 */
export function searchListSql(from: string, order: string, phone: PhoneRule): string {
  const joined = textsOf(phone)
    .map((t) => `${t} || char(1)`)
    .join(' || ')
  return (
    `SELECT group_concat(l.id, ',' ORDER BY l.n) AS ids, group_concat(l.created_at, ',' ORDER BY l.n) AS dates, ` +
    `group_concat(l.t, '' ORDER BY l.n) AS joined ` +
    `FROM (SELECT o.id, o.created_at, ${joined} AS t, row_number() OVER (${order}) AS n ${from}) l`
  )
}

/** The statement reading the same texts one row each, for a search text that holds the separator. */
export function searchRowsSql(from: string, order: string, phone: PhoneRule): string {
  const texts = textsOf(phone)
    .map((t, i) => `${t} AS t${i}`)
    .join(', ')
  return `SELECT o.id, o.created_at, ${texts} ${from} ${order}`
}

export interface Listed {
  id: number
  created_at: number
}

/** A list ready for searches: its orders in order, and their texts joined (each text ends with the separator). */
export interface SearchList {
  rows: Listed[]
  joined: string
  /** Where each row's texts begin in `joined`. */
  starts: Int32Array
  /** Reads the texts row by row, for a search text holding the separator. */
  byRow: () => string[][]
}

function numbers(list: string | null): number[] {
  return list === null || list === '' ? [] : list.split(',').map(Number)
}

export function loadSearchList(statement: Statement, rowStatement: Statement, params: unknown[]): SearchList {
  const r = statement.get(...params) as { ids: string | null; dates: string | null; joined: string | null }
  const ids = numbers(r.ids)
  const dates = numbers(r.dates)
  const rows = ids.map((id, i) => ({ id, created_at: dates[i] }))
  const joined = r.joined ?? ''
  const starts = new Int32Array(rows.length)
  // Each row's texts end with SEPARATOR, but a text may hold it too: the row starts are counted from the
  // ends, read row by row only when some text holds it.
  let count = 0
  for (let i = 0; i < joined.length; i++) if (joined.charCodeAt(i) === 1) count++
  const byRow = () => (rowStatement.raw(true).all(...params) as unknown[][]).map((row) => row.slice(2).map((t) => String(t ?? '')))
  if (count === rows.length * TEXTS.length + rows.length) {
    let row = 0
    let seen = 0
    for (let i = 0; i < joined.length && row < rows.length - 1; i++) {
      if (joined.charCodeAt(i) === 1 && ++seen === TEXTS.length + 1) {
        seen = 0
        starts[++row] = i + 1
      }
    }
    return { rows, joined, starts, byRow }
  }
  // Texts hold the separator: no joined text; every search goes row by row.
  return { rows, joined: '', starts: new Int32Array(0), byRow }
}

function rowAt(starts: Int32Array, position: number): number {
  let lo = 0
  let hi = starts.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (starts[mid] <= position) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** Folds ASCII capitals to small letters, as SQLite's `lower` and LIKE do; other letters stay. */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (m) => m.toLowerCase())
}

/** The orders of the list holding the search text in one of their searched texts, in the list's order. */
export function matches(list: SearchList, label: string): Listed[] {
  const needle = foldAscii(label)
  if (needle.includes(SEPARATOR) || (list.rows.length > 0 && list.starts.length === 0)) {
    const texts = list.byRow()
    return list.rows.filter((_, i) => texts[i].some((t) => t.includes(needle)))
  }
  const out: Listed[] = []
  let from = 0
  for (;;) {
    const found = list.joined.indexOf(needle, from)
    if (found < 0) return out
    const i = rowAt(list.starts, found)
    out.push(list.rows[i])
    if (i + 1 >= list.starts.length) return out
    from = list.starts[i + 1]
  }
}

/** How many rows the kept lists hold at most together; the least recently used list goes first. */
const ROWS_KEPT = 400_000

/** Lists by caller and filter, each valid for one list version of its caller. */
export function searchListCache() {
  const kept = new Map<string, { v: number; lists: SearchList[] }>()
  let total = 0
  const size = (lists: SearchList[]) => lists.reduce((n, l) => n + l.rows.length, 0)

  return function listsOf(key: string, v: number, load: () => SearchList[]): SearchList[] {
    const known = kept.get(key)
    if (known) {
      kept.delete(key)
      total -= size(known.lists)
      if (known.v === v) {
        kept.set(key, known)
        total += size(known.lists)
        return known.lists
      }
    }
    const lists = load()
    const n = size(lists)
    if (n > ROWS_KEPT) return lists
    kept.set(key, { v, lists })
    total += n
    while (total > ROWS_KEPT) {
      const oldest = kept.keys().next().value as string
      total -= size(kept.get(oldest)!.lists)
      kept.delete(oldest)
    }
    return lists
  }
}

/** The part of a list a filter leaves empty. */
export const EMPTY_SEARCH_LIST: SearchList = { rows: [], joined: '', starts: new Int32Array(0), byRow: () => [] }
