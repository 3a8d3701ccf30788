// The two order lists as the order page asks for them: the client's (fOrderInfos) and the worker's
// (jOrderInfos), first page of 20, tab "全部", for callers with 1 000, 10 000 and 100 000 orders on each
// side, without a search and with a new search text on every request.
import { dataSet, oneProcess, withStandIn, type RunContext } from './context'
import { atLeast, atMost, fmt, fmtSpread, num, oneProcessLine, table, under, verdict, type Section } from './report'
import { jsonPost, type RequestPlan } from './requests'
import { COST, compare, costGrowth, fetchRaw, type Comparison } from './rounds'
import { ORDER_LIST_SIZES } from './seed'

/**
 * `key` does more than label a side: it goes into the refusal message, the stream name given to
 * `compare`, the lookups of `find` and the map `one`, so it has to differ between the entries. `as
 * const` keeps the entries literal, which makes `Case.side` one of exactly these objects.
 */
const SIDES = [
  { name: 'client side', key: 'fOrderInfos', path: '/prod-api/api/personalInfo/fOrderInfos' },
  { name: 'worker side', key: 'jOrderInfos', path: '/prod-api/api/personalInfo/jOrderInfos' },
] as const

/**
 * One measured combination of side, list size and search or no search. With three callers that
 * makes 2 × 3 × 2 = 12 cases, each of them a row of the table.
 */
interface Case {
  side: (typeof SIDES)[number]
  orders: number
  search: boolean
  /** Records on the first page and matches over all pages, of the sample answer. */
  rows: number
  /**
   * Falls back to 0 when the answer carries no pager count.
   */
  matches: number
  result: Comparison
}

/**
 * Without a search, `requestStream` hands out one fixed request again and again. With `vary` set
 * it overwrites the empty `label` with the next text, so path, token and the other body fields
 * stay equal in both kinds.
 */
function listPlan(path: string, token: string, search: boolean): RequestPlan {
  const plan = jsonPost(path, { status: 0, label: '', hireStatus: '', pageSize: 20, pageNum: 1 }, token)
  return search ? { ...plan, vary: { kind: 'label' } } : plan
}

/**
 * Measures every combination first, then each side once more with a single server process, and
 * only then writes the lines, since the aims compare cases with one another.
 */
export async function orderListsSection(ctx: RunContext): Promise<Section> {
  const set = dataSet(ctx, 'orders')
  const cases = await withStandIn(ctx, set.dir, async (bench) => {
    const cases: Case[] = []
    for (const side of SIDES) {
      for (const caller of set.data) {
        for (const search of [false, true]) {
          const plan = listPlan(side.path, caller.token, search)
          // The sample serves twice: its JSON gives the row and match counts, and its raw bytes
          // are what the bare route sends back during `compare`. For a search it is the first text
          // of the bare stream, (0 × 7919 + 42 421) mod 100 000, so "42421".
          const sample = await fetchRaw(bench.standIn.origin, plan)
          const answer = sample.json as { code?: number; data?: { list?: unknown[]; pager?: { itemCount?: number } } }
          // `json` is undefined when the body is not JSON, hence the optional chaining. Stopping
          // here keeps a refusal from being handed to the bare route and measured as if it were a
          // list.
          if (answer?.code !== 200 || !Array.isArray(answer.data?.list)) throw new Error(`${side.key} refused: ${JSON.stringify(answer)}`)
          ctx.say(`${side.key}, ${caller.orders} orders, ${search ? 'a new search text' : 'no search'}`)
          // one phone's wait is measured where an aim is on it: the searches
          const result = await compare(bench, plan, sample, {
            key: `${side.key}-${caller.orders}-${search}`,
            singleSeconds: search ? ctx.seconds / 2 : undefined,
          })
          cases.push({
            side,
            orders: caller.orders,
            search,
            rows: answer.data.list.length,
            matches: answer.data.pager?.itemCount ?? 0,
            result,
          })
        }
      }
    }
    return cases
  })

  // The assertion holds only for combinations measured above: the callers' `orders` must equal the
  // entries of `ORDER_LIST_SIZES`, otherwise reading `.result` throws.
  const find = (side: string, orders: number, search: boolean) =>
    cases.find((c) => c.side.key === side && c.orders === orders && c.search === search)!
  // The smallest size is skipped: it appears in the table, but no aim is set on it.
  const [, mid, top] = ORDER_LIST_SIZES
  const midCaller = set.data.find((c) => c.orders === mid)!
  const one = new Map<string, Comparison>()
  // Awaited one after the other, so the two single-process runs never share the machine's time.
  for (const side of SIDES)
    one.set(side.key, await oneProcess(ctx, set.dir, listPlan(side.path, midCaller.token, false), `${side.key}-${mid}`))
  const lines = [
    `Data set: one caller per size with that many orders on each side of his lists (${ORDER_LIST_SIZES.map(num).join(', ')}), among the ` +
      `orders of 1 000 other users: his own orders in every status, quoted and hired by others; on his worker side orders he quoted ` +
      `on (open), holds (hired, paid, accepted, evaluated) or that were closed, plus a tenth more he quoted on and lost. Seeded in ` +
      `${fmt(set.seedMs / 1000)} s.`,
    'Request: `{status: 0, label, hireStatus: "", pageSize: 20, pageNum: 1}` with the caller’s token; "search": a new five-digit ' +
      'text as `label` on every request (part of a phone or order number: a few orders match, those of a date more).',
    `Rounds: ${ctx.rounds} × (stand-in ${ctx.seconds} s, bare ${ctx.seconds} s, and with a search the stand-in at one connection ` +
      `${ctx.seconds / 2} s), ${ctx.connections} connections; median (min-max) of the rounds. ${COST}`,
    '',
    ...table(
      [
        'list',
        'orders',
        'search',
        'rows / matches',
        'ratio to bare',
        'stand-in req/s',
        'bare req/s',
        `median ms (${ctx.connections} conn.)`,
        'median ms, 1 conn.',
        'failed',
      ],
      cases.map((c) => [
        `${c.side.key} (${c.side.name})`,
        num(c.orders),
        c.search ? 'new text' : 'none',
        `${c.rows} / ${num(c.matches)}`,
        fmtSpread(c.result.ratio),
        fmt(c.result.standInRps.median, 0),
        fmt(c.result.bareRps.median, 0),
        fmtSpread(c.result.standInMedianMs),
        c.result.singleMedianMs ? fmtSpread(c.result.singleMedianMs) : '—',
        String(c.result.failures),
      ]),
    ),
    '',
  ]
  for (const side of SIDES) {
    const plain = find(side.key, mid, false).result
    // Only search cases are given `singleSeconds`, so `singleMedianMs` is present here and would
    // be undefined for a case without a search.
    const searched = find(side.key, top, true).result.singleMedianMs!.median
    // For example, 2000 req/s at the middle size and 1000 req/s at the top one give 2000 ÷ 1000 =
    // 2, which still meets the aim of at most 2.
    const growth = (search: boolean) => costGrowth(find(side.key, mid, search).result, find(side.key, top, search).result)
    lines.push(
      `- ${side.key}, ${num(mid)} orders, no search, ratio to the bare route: ${fmt(plain.ratio.median, 2)} — ${verdict(atLeast(plain.ratio.median, 0.5))}`,
      oneProcessLine(`${side.key}, ${num(mid)} orders, no search`, one.get(side.key)!),
      `- ${side.key}, ${num(top)} orders, a new search text, median at one connection: ${fmt(searched, 2)} ms — ${verdict(under(searched, 10, ' ms'))}`,
      `- ${side.key}, cost at ${num(top)} ÷ cost at ${num(mid)}, no search: ${fmt(growth(false), 2)} — ${verdict(atMost(growth(false), 2))}; ` +
        `with a search: ${fmt(growth(true), 2)} — ${verdict(atMost(growth(true), 2))}`,
    )
  }
  // Cases without a search never count here, as their stream has no texts to run out of. The
  // measured rounds draw on 100 000 − 30 000 = 70 000 texts, the rounds at one connection on 20
  // 000.
  const repeated = cases.filter((c) => c.result.repeated)
  if (repeated.length)
    lines.push(
      `- note: ${repeated.map((c) => `${c.side.key} at ${num(c.orders)} orders`).join(', ')} answered more searches in the run than ` +
        'its block of the 100 000 five-digit texts holds, so texts came back; the server keeps no answer by its search text ' +
        '(what it keeps is each caller’s list and its count), so a text that comes back is searched anew',
    )
  return { title: 'Order lists (fOrderInfos, jOrderInfos)', lines }
}
