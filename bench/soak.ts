// The soak: many phones at once against the stand-in, at 50, 200, 500 and 1 000 phones, each level a run of
// its own on a data folder seeded for it. The phones run in forked processes (soak-child.ts); after each run
// the stand-in is stopped and its database read (read-only) for the invariants (soak-check.ts).
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { Channel, forkTs, startStandIn, type StandIn } from './children'
import type { RunContext } from './context'
import { DB_FILE } from '../server/src/db/connection'
import { atMost, fmt, num, table, under, verdict, type Aim, type Section } from './report'
import { percentile } from './requests'
import { CITY, seedSoak, SOAK_WORKERS, type SoakAccount } from './seed'
import { checkInvariants, type Rule } from './soak-check'
import type { EndpointCounts, SoakOrder, SoakReply, SoakStats } from './soak-child'
import { BUSY_MSG, BUSY_TRIES, PAUSE_CHANCE, PAUSE_MS, THINK_MS, TIMEOUT_MS } from './soak-plan'

/**
 * Levels run in this order, one at a time. 500 and 1000 are also matched by value at the end of
 * soakSection, where they get aims of their own; any other number there is judged on its
 * invariants alone.
 */
const LEVELS = [50, 200, 500, 1000] as const
/**
 * Each load process spreads its own phones over this time: 250 phones start 20 ms apart, and at 1
 * 000 phones four processes do so side by side.
 */
const RAMP_MS = 5000
const LOAD_MS = 30_000
/** Phones one load process drives. */
const PHONES_PER_PROCESS = 250
/** Endpoints shown with their latencies, the busiest first. */
const BUSIEST = 6

/**
 * The peak and the process count are separate maxima, so they may come from different samples.
 */
interface Memory {
  peakBytes: number
  endBytes: number
  processes: number
}

/**
 * Either `phones` with `error`, or a measured level with its figures filled in; the `!` assertions
 * in soakSection rely on that. `stopped` can stand beside measured figures.
 */
interface Level {
  phones: number
  seedMs?: number
  elapsedMs?: number
  /** The worst load process's event-loop delay p99, ms. */
  loopDelayMs?: number
  endpoints?: Record<string, EndpointCounts>
  rules?: Rule[]
  memory?: Memory
  /**
   * `started` counts every road record, including roads cut short by the end of the load;
   * `evaluated` counts those whose last answered status is 5.
   */
  roads?: { started: number; evaluated: number }
  /** The stand-in ended by itself during the run (what it said last). */
  stopped?: string
  error?: string
}

/** The process `root` and all its descendants. */
function processTree(root: number): number[] {
  // One pass over /proc turns each process's parent pid into a parent-to-children map, so the tree
  // can be walked without reading /proc again for every level of it.
  const children = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      // The command name stands in parentheses and may itself hold spaces or brackets, so the
      // fields are split only after the last ")". For "12 (my app) S 7 ..." the rest is "S 7 ...",
      // and field 1 is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)])
    } catch {
      // the process has ended meanwhile
    }
  }
  const tree = [root]
  // The array grows while the loop walks it, so children of children are reached too; a pid
  // without children adds nothing.
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []))
  return tree
}

/** Resident memory of a process tree, from /proc/<pid>/status. */
function treeRss(root: number): { bytes: number; processes: number } {
  let bytes = 0
  let processes = 0
  for (const pid of processTree(root)) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      // Some entries, such as a process that has exited but is not yet reaped, have no VmRSS line;
      // they add neither bytes nor a process.
      if (m) {
        bytes += Number(m[1]) * 1024
        processes++
      }
    } catch {
      // gone
    }
  }
  // Pages shared between processes are counted in each of them, so the sum can exceed the physical
  // memory really in use.
  return { bytes, processes }
}

/**
 * A function rather than a shared constant, because add() changes the object, its `refusals` and
 * its `latencies` in place.
 */
const empty = (): EndpointCounts => ({
  sent: 0,
  answered: 0,
  timeouts: 0,
  connectionErrors: 0,
  http5xx: 0,
  busy: 0,
  refusals: {},
  latencies: [],
})

/**
 * Changes `into` and leaves `c` as it was. The two must be different objects: with the same one,
 * the latency loop would keep feeding itself.
 */
function add(into: EndpointCounts, c: EndpointCounts): void {
  into.sent += c.sent
  into.answered += c.answered
  into.timeouts += c.timeouts
  into.connectionErrors += c.connectionErrors
  into.http5xx += c.http5xx
  into.busy += c.busy
  for (const [msg, n] of Object.entries(c.refusals)) into.refusals[msg] = (into.refusals[msg] ?? 0) + n
  // Pushed one by one, since spreading a very long array into a single push call can exceed the
  // engine's argument limit.
  for (const ms of c.latencies) into.latencies.push(ms)
}

/** The counts of every load process, endpoint by endpoint. */
function merge(stats: SoakStats[]): Record<string, EndpointCounts> {
  const all: Record<string, EndpointCounts> = {}
  // An endpoint seen for the first time starts from a fresh empty() rather than from the child's
  // own object, so the replies stay unchanged for the figures read from them later.
  for (const s of stats) for (const [name, c] of Object.entries(s.endpoints)) add((all[name] ??= empty()), c)
  return all
}

/** The counts of all endpoints together. */
function total(endpoints: Record<string, EndpointCounts>): EndpointCounts {
  // Latencies are pooled, so percentiles taken from the result are those of all requests together,
  // not an average of each endpoint's percentiles.
  const all = empty()
  for (const c of Object.values(endpoints)) add(all, c)
  return all
}

function quantiles(latencies: number[]): [number, number, number] {
  // A typed array sorts by number, where a plain array's default sort compares text and would put
  // 100 before 20. It is also a copy, so the caller's order is kept.
  const sorted = Float64Array.from(latencies).sort()
  return [percentile(sorted, 0.5), percentile(sorted, 0.95), percentile(sorted, 0.99)]
}

const refusalCount = (c: EndpointCounts) => Object.values(c.refusals).reduce((a, b) => a + b, 0)

/**
 * Splits the accounts into slices of PHONES_PER_PROCESS, one child process each: 1 000 phones give
 * four slices of 250, 200 phones give one. Replies come back in slice order.
 */
async function runPhones(standIn: StandIn, accounts: SoakAccount[], level: number): Promise<SoakStats[]> {
  // Only the id and token go to the children. Every child gets the whole list beside its slice,
  // because the workers quoting on a road may be phones driven by another process.
  const everyone = accounts.map(({ userId, token }) => ({ userId, token }))
  const slices: (typeof everyone)[] = []
  for (let i = 0; i < everyone.length; i += PHONES_PER_PROCESS) slices.push(everyone.slice(i, i + PHONES_PER_PROCESS))
  const channels = slices.map(() => new Channel<SoakOrder, SoakReply>(forkTs('soak-child.ts'), 'soak phones'))
  try {
    // The slices run at the same time. The seed is level * 100 + slice, so 500 phones use 50000
    // and 50001, and no two processes of the soak draw the same random sequence. The wait is
    // capped at 155 s: ramp, load and two minutes to spare.
    const replies = await Promise.all(
      channels.map((channel, i) =>
        channel.ask(
          {
            origin: standIn.origin,
            phones: slices[i],
            everyone,
            area: CITY,
            seed: level * 100 + i,
            rampMs: RAMP_MS,
            loadMs: LOAD_MS,
          },
          RAMP_MS + LOAD_MS + 120_000,
        ),
      ),
    )
    return replies.map((r) => {
      // One failed load process fails the whole level, since its phones' journals would be absent
      // from the invariant check.
      if ('error' in r) throw new Error(`soak phones: ${r.error}`)
      return r.stats
    })
  } finally {
    // Runs after a failure as well, so load processes of one level do not go on into the next.
    await Promise.all(channels.map((c) => c.close()))
  }
}

/** One level on a data folder of its own, removed afterwards. */
async function runLevel(ctx: RunContext, phones: number): Promise<Level> {
  const dir = mkdtempSync(join(ctx.workDir, `soak-${phones}-`))
  try {
    return await measureLevel(ctx, phones, dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function measureLevel(ctx: RunContext, phones: number, dir: string): Promise<Level> {
  ctx.say(`soak ${phones} phones: seeding`)
  const seedStart = performance.now()
  const accounts = seedSoak(dir, phones)
  const seedMs = performance.now() - seedStart
  const standIn = await startStandIn(dir, ctx.appDir)
  let stats: SoakStats[]
  let stopped: string | undefined
  const memory: Memory = { peakBytes: 0, endBytes: 0, processes: 0 }
  // Raises the maxima and returns the current reading, so the same function serves both the timer
  // and the closing figure. A spike between two samples goes unseen.
  const sample = () => {
    const now = treeRss(standIn.pid)
    memory.peakBytes = Math.max(memory.peakBytes, now.bytes)
    memory.processes = Math.max(memory.processes, now.processes)
    return now
  }
  const sampler = setInterval(sample, 1000)
  try {
    ctx.say(`soak ${phones} phones: running`)
    stats = await runPhones(standIn, accounts, phones)
    memory.endBytes = sample().bytes
    // Asked before stop() is called, so that an ending found here belongs to the run and not to
    // the shutdown. The level goes on to its invariants all the same.
    const ended = standIn.ended()
    if (ended) {
      // The last eight lines are joined with " / " to fit one report line. An empty file gives an
      // empty string, which selects the "nothing on its error output" wording.
      const err = readFileSync(standIn.errFile, 'utf8').trim().split('\n').slice(-8).join(' / ')
      stopped = `the stand-in stopped during the run (${ended})${err ? `: ${err}` : ', nothing on its error output'}`
      ctx.say(stopped)
    }
  } finally {
    clearInterval(sampler)
    await standIn.stop()
  }
  const journals = {
    roads: stats.flatMap((s) => s.roads),
    positions: stats.flatMap((s) => s.positions),
    intros: stats.flatMap((s) => s.intros),
  }
  // With `fileMustExist` an absent database is an error of the level, rather than an empty one
  // that is then checked.
  const db = new BetterSqlite3(join(dir, DB_FILE), { readonly: true, fileMustExist: true })
  let rules: Rule[]
  try {
    rules = checkInvariants(db, journals, accounts)
  } finally {
    db.close()
  }
  // Load processes run side by side, so the longest elapsed time stands for the run; adding them
  // up would divide the request rate by the number of processes. An evaluation that got no answer
  // leaves its road at status 4, outside `evaluated`.
  return {
    phones,
    seedMs,
    elapsedMs: Math.max(...stats.map((s) => s.elapsedMs)),
    loopDelayMs: Math.max(...stats.map((s) => s.loopDelayP99Ms)),
    endpoints: merge(stats),
    rules,
    memory,
    roads: { started: journals.roads.length, evaluated: journals.roads.filter((r) => r.status === 5).length },
    stopped,
  }
}

const mb = (bytes: number) => fmt(bytes / 2 ** 20, 0)

export async function soakSection(ctx: RunContext): Promise<Section> {
  const levels: Level[] = []
  for (const phones of LEVELS) {
    try {
      // Awaited one by one so that levels do not compete for the machine. A level that throws
      // becomes an error row and the next one still runs.
      levels.push(await runLevel(ctx, phones))
    } catch (e) {
      ctx.say(`soak ${phones} phones failed: ${e instanceof Error ? e.message : String(e)}`)
      levels.push({ phones, error: e instanceof Error ? e.message : String(e) })
    }
  }

  // The 60, 30 and 10 % shares, the 20 km disc and the one-second sampling are written out as text
  // here, unlike the figures taken from constants; a change to those settings needs a change to
  // this wording.
  const lines = [
    `Each level is a run of its own on a data folder seeded for it: ${num(SOAK_WORKERS)} verified workers at random points of a ` +
      'disc of 20 km around central Shanghai, each with one or two trades; the first N of them are the N phones, signed in with a ' +
      'token each. The stand-in starts on it as `npm start` starts it (default settings, the operator hooks off: the road needs none).',
    `A phone is one account looping over steps, with a think time of ${THINK_MS[0]}-${THINK_MS[1]} ms before every request: ` +
      '60 % browsing (one of: the worker markers of the home page around a new random centre in the city, the client order list ' +
      '`fOrderInfos`, the worker order list `jOrderInfos`, the group-purchase tab — its success ticker `rollSuccess` and the ' +
      'material categories), 30 % the whole road of a demand (publish `saveOrder` with a description of its own, find it at the ' +
      'top of `fOrderInfos`, two quotes `setOrderOffer` by two other phones’ accounts, `workOfferList`, hire one `hireWorker`, ' +
      '`createOrderPay`, the payment stand-in’s confirmation, the check code read on the client’s order, a new picture of random ' +
      'pixels uploaded by the hired worker, `acceptanceOrder` with it and the code, `addEvaluation`), 10 % other writes ' +
      '(a new position `updateGetLngAndLat`, a new self-introduction `updateIntroduction`).',
    `Connections: a phone sends on its own keep-alive connection (node:http Agent, 1 socket) and plays the workers of its road ` +
      `on a second one; now and then (${PAUSE_CHANCE * 100} % of steps) it goes quiet for ${PAUSE_MS[0] / 1000}-${PAUSE_MS[1] / 1000} s and comes back on new connections. A request ` +
      `without an answer after ${TIMEOUT_MS / 1000} s is a time-out: the connection is closed and the road stops there. A busy ` +
      `refusal in the road is tried again after a think time, up to ${BUSY_TRIES} tries in all. Phones come in over ` +
      `${RAMP_MS / 1000} s, then ${LOAD_MS / 1000} s of load; no request starts after that, those in flight are waited for. ` +
      `Phones run in load processes of their own (${PHONES_PER_PROCESS} phones each), loopback only. Nothing is remembered ` +
      'between requests: every centre, position, text and picture is new.',
    'Counted: requests sent, answered (any HTTP answer), time-outs, connection errors, HTTP 5xx other than 503, 503 "服务器繁忙，' +
      '请稍后重试" busy refusals, and envelope refusals with their msg (none is expected on these roads: every one is an error). ' +
      'Latencies are of the HTTP 200 answers, measured by the phone from sending to the last byte. Memory: the resident memory ' +
      '(VmRSS of /proc/<pid>/status) of the stand-in’s process and every process under it, sampled each second.',
    'Invariants, after the stand-in has stopped, reading its SQLite file read-only against what each phone knows it did: every ' +
      'order in the status of its last answered step (or of the step that got no answer after it), found once by its description; ' +
      'at most one hired quote per order, the one the phone hired, every answered quote there once; one paid payment of the hired ' +
      'amount from status 3 on, with the service status and a check code, none before; the completion picture and the evaluation ' +
      'stored once and only on orders that reached them; each worker’s wallet a whole chain of movements whose labour income is ' +
      'the hired amounts of his accepted orders, once each; each phone’s position and self-introduction the last one answered, or ' +
      'one sent after it that got no answer (an abandoned write never lands over a later answered one).',
    '',
  ]

  // Levels with an error carry no figures, so the detail loops below go over this list only.
  const measured = levels.filter((l) => !l.error)
  lines.push(
    ...table(
      [
        'phones',
        'seed s',
        'sent',
        'answered',
        'req/s',
        'roads (evaluated)',
        'time-outs',
        'conn. errors',
        'HTTP 5xx',
        'busy 503',
        'refusals',
        'p50 / p95 / p99 ms',
        'stand-in RSS peak / end MB (processes)',
        'invariants',
      ],
      levels.map((l) => {
        // Two cells and twelve dashes fill the fourteen columns. Line breaks and "|" in the
        // message would break the table row, so they are replaced, and the text is cut at 300
        // characters.
        if (l.error)
          return [num(l.phones), `not measured: ${l.error.replace(/\s+/g, ' ').replace(/\|/g, '/').slice(0, 300)}`, ...Array(12).fill('—')]
        const all = total(l.endpoints!)
        const [p50, p95, p99] = quantiles(all.latencies)
        // Counts rules with at least one breach, not the breaches themselves: one rule broken 40
        // times shows as 1.
        const broken = l.rules!.filter((r) => r.breaches.length).length
        return [
          num(l.phones),
          fmt(l.seedMs! / 1000),
          num(all.sent),
          num(all.answered),
          fmt(all.answered / (l.elapsedMs! / 1000), 0),
          `${num(l.roads!.started)} (${num(l.roads!.evaluated)})`,
          String(all.timeouts),
          String(all.connectionErrors),
          String(all.http5xx),
          String(all.busy),
          String(refusalCount(all)),
          `${fmt(p50)} / ${fmt(p95)} / ${fmt(p99)}`,
          `${mb(l.memory!.peakBytes)} / ${mb(l.memory!.endBytes)} (${l.memory!.processes})`,
          broken ? `${broken} of ${l.rules!.length} broken` : 'held',
        ]
      }),
    ),
    '',
    `Requests a second: answered ÷ the whole run (ramp, load and the last answers). Busiest endpoints (by requests sent):`,
    '',
  )
  const rows: string[][] = []
  for (const l of measured) {
    const busiest = Object.entries(l.endpoints!)
      .sort((a, b) => b[1].sent - a[1].sent)
      .slice(0, BUSIEST)
    for (const [name, c] of busiest) {
      // These cover HTTP 200 answers, including those whose envelope refused the request;
      // time-outs, busy refusals and other statuses add no latency.
      const [p50, p95, p99] = quantiles(c.latencies)
      rows.push([
        num(l.phones),
        name,
        num(c.sent),
        String(c.timeouts + c.connectionErrors + c.http5xx + c.busy + refusalCount(c)),
        fmt(p50),
        fmt(p95),
        fmt(p99),
      ])
    }
  }
  lines.push(...table(['phones', 'endpoint', 'sent', 'time-outs and errors', 'p50 ms', 'p95 ms', 'p99 ms'], rows), '')

  for (const l of measured) {
    if (l.stopped) lines.push(`- ${num(l.phones)} phones: ${l.stopped}`)
    const refusals = Object.entries(l.endpoints!).flatMap(([name, c]) =>
      Object.entries(c.refusals).map(([msg, n]) => `${name} "${msg}" × ${n}`),
    )
    if (refusals.length) lines.push(`- ${num(l.phones)} phones, refusals: ${refusals.join('; ')}`)
    // The count is of all breaches, but only the first five are quoted to keep the line readable.
    for (const r of l.rules!.filter((r) => r.breaches.length)) {
      lines.push(
        `- ${num(l.phones)} phones, broken: ${r.name} (${r.breaches.length} of ${num(r.checked)}): ${r.breaches.slice(0, 5).join('; ')}`,
      )
    }
  }
  for (const l of measured) {
    // Rules are picked by position: the first, fifth and sixth that checkInvariants returns.
    // Reordering them there would put wrong counts under these words. The sixth counts positions
    // and self-introductions together, hence the halving: 1 000 checks read as 500 of each.
    const [roads, , , , wallets, writes] = l.rules!
    lines.push(
      `- ${num(l.phones)} phones: invariants checked over ${num(roads.checked)} roads (${num(l.roads!.evaluated)} evaluated), ` +
        `${num(wallets.checked)} wallets, ${num(writes.checked / 2)} positions and as many self-introductions; the phones' own ` +
        `event-loop delay p99 ${fmt(l.loopDelayMs!)} ms (the worst load process).`,
    )
  }
  lines.push('')

  // A level that failed counts as not met, since its invariants were never looked at.
  const held = (l: Level): Aim => ({ text: 'invariants held', met: !l.error && l.rules!.every((r) => r.breaches.length === 0) })
  for (const l of levels) {
    const all = l.error ? undefined : total(l.endpoints!)
    // Time-outs are left out because the 500-phone line judges them separately. A failed level
    // gets NaN, as 0 would read as a run without errors.
    const errors = all ? all.connectionErrors + all.http5xx + all.busy + refusalCount(all) : NaN
    const p99 = all ? quantiles(all.latencies)[2] : NaN
    if (l.phones === 500) {
      lines.push(
        `- 500 phones: errors ${fmt(errors, 0)} — ${verdict(atMost(errors, 0))}; time-outs ${fmt(all?.timeouts ?? NaN, 0)} — ` +
          `${verdict(atMost(all?.timeouts ?? NaN, 0))}; p99 ${fmt(p99)} ms — ${verdict(under(p99, 100, ' ms'))}; ${verdict(held(l))}`,
      )
    } else if (l.phones === 1000) {
      // Here time-outs count and busy refusals do not, as shedding load is accepted at this level.
      // With 3 time-outs and 2 busy refusals this is 3, while `errors` above is 2.
      const others = all ? all.connectionErrors + all.http5xx + refusalCount(all) + all.timeouts : NaN
      lines.push(
        `- 1 000 phones: time-outs, connection errors, HTTP 5xx and refusals other than "${BUSY_MSG}" ${fmt(others, 0)} (busy ` +
          `refusals ${fmt(all?.busy ?? NaN, 0)}) — ${verdict(atMost(others, 0))}; ${verdict(held(l))}`,
      )
    } else {
      lines.push(`- ${num(l.phones)} phones: ${verdict(held(l))}`)
    }
  }
  return { title: 'Soak: many phones at once', lines }
}
