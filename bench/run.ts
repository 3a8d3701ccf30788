// `npm run bench`: every benchmark, figures on the console and in bench/results/latest.md.
// `npm run bench -- markers order-lists` runs those alone (written to bench/results/subset.tmp);
// `--rounds=N`, `--seconds=S`, `--connections=C` and `--load-processes=P` change the rounds (the results file says which were used).
import { spawn } from 'node:child_process'
import { rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import { cardSection } from './card'
import { ROOT, startBareRoute, startLoadGenerator, withTimeout } from './children'
import { coldStartSection } from './cold-start'
import { newWorkDir, type RunContext } from './context'
import { demandTypeSection } from './demand-type'
import { BLANK_PAGE, entrySection } from './entry'
import { markersSection } from './markers'
import { messagesSection } from './messages'
import { orderListsSection } from './order-lists'
import { soakSection } from './soak'
import type { Section } from './report'

/**
 * The keys are the names accepted on the command line, and their order here is the order of
 * running and of the report. `needsBuild` marks the benchmarks that need the built app in `appDir`
 * before they start.
 */
const SECTIONS: Record<string, { run: (ctx: RunContext) => Promise<Section>; needsBuild?: boolean }> = {
  entry: { run: entrySection, needsBuild: true },
  'cold-start': { run: coldStartSection, needsBuild: true },
  markers: { run: markersSection },
  'order-lists': { run: orderListsSection },
  card: { run: cardSection },
  messages: { run: messagesSection },
  'demand-type': { run: demandTypeSection },
  soak: { run: soakSection },
}

const args = process.argv.slice(2)
/**
 * Looks for `--name=` including the equals sign, and the first match wins: `--seconds=3` gives 3,
 * and an absent option gives the fallback.
 */
const option = (name: string, fallback: number) => {
  const arg = args.find((a) => a.startsWith(`--${name}=`))
  return arg ? Number(arg.split('=')[1]) : fallback
}
/**
 * Whatever does not start with two dashes is a benchmark name, so names and options may be mixed
 * in any order.
 */
const asked = args.filter((a) => !a.startsWith('--'))
const unknown = asked.filter((a) => !(a in SECTIONS))
// Checked before the work folder and the child processes exist, so there is nothing to tidy up.
// Exit code 2 tells a mistyped name from a failed benchmark, which ends with 1.
if (unknown.length) {
  console.error(`unknown benchmark ${unknown.join(', ')}; the benchmarks: ${Object.keys(SECTIONS).join(', ')}`)
  process.exit(2)
}
/**
 * Filtering the keys instead of taking the arguments keeps the fixed order and drops duplicates:
 * `order-lists markers markers` runs markers, then order-lists.
 */
const chosen = asked.length ? Object.keys(SECTIONS).filter((name) => asked.includes(name)) : Object.keys(SECTIONS)
/**
 * Comparing lengths is enough because `chosen` has no duplicates; naming every benchmark therefore
 * counts as a full run too.
 */
const full = chosen.length === Object.keys(SECTIONS).length

const appDir = join(ROOT, '.tmp/bench-app')

/** The app as `npm start` builds it (vite build), into the benchmark's own folder, with a static blank page beside it. */
async function buildApp(): Promise<void> {
  // Runs vite's own script with the Node binary that runs this process, so neither a shell nor the
  // search path is involved.
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  )
  // The exit listener is attached in the same turn as the spawn, so even a quick exit is not
  // missed. The build gets 300 000 ms, which is five minutes.
  const code = await withTimeout(new Promise<number | null>((done) => child.once('exit', done)), 300_000, 'vite build').catch(
    (e: unknown) => {
      // Without the kill, a build that ran out of time would go on writing into `appDir` after the
      // run had given up on it.
      child.kill('SIGKILL')
      throw e
    },
  )
  // A build ended by a signal reports null, which counts as a failure here as well.
  if (code !== 0) throw new Error(`vite build failed (${code})`)
  // Has to follow the build, because `--emptyOutDir` clears the folder and would take the page
  // with it.
  writeFileSync(
    join(appDir, BLANK_PAGE),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title></title></head><body></body></html>\n',
  )
}

/**
 * Taken before the children start, so the progress times and the reported minutes include start-up
 * and the build.
 */
const started = performance.now()
const workDir = newWorkDir()
// the data sets go, however the run ends
process.once('exit', () => rmSync(workDir, { recursive: true, force: true }))
/**
 * The load generator and the bare route are started once and shared by the chosen benchmarks
 * through `ctx`; the `finally` below stops both.
 */
const load = startLoadGenerator(option('load-processes', 5))
const bare = await startBareRoute()
const ctx: RunContext = {
  workDir,
  appDir,
  rounds: option('rounds', 5),
  seconds: option('seconds', 1.5),
  connections: option('connections', 10),
  load,
  bare,
  // Whole seconds padded to four places keep the lines aligned: 83.4 s prints as `[  83 s]`.
  say: (line) => console.log(`[${((performance.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`),
}

const sections: Section[] = []
let failed = false
// There is no catch at this level: a failed build still stops the children, but then ends the run
// without a results file, whereas a failed benchmark is caught inside the loop.
try {
  // One build serves all benchmarks that need it, and a choice without any of them skips it.
  if (chosen.some((name) => SECTIONS[name].needsBuild)) {
    ctx.say('building the app')
    await buildApp()
  }
  // One at a time, since benchmarks running side by side would take processor time from each other
  // and distort the figures.
  for (const name of chosen) {
    ctx.say(`— ${name}`)
    try {
      sections.push(await SECTIONS[name].run(ctx))
    } catch (e) {
      // The failure is kept for the exit code while the loop goes on. The section gets an entry
      // with the error message, so the report shows the gap in its usual place.
      failed = true
      console.error(e)
      sections.push({ title: name, lines: [`Not measured: ${e instanceof Error ? e.message : String(e)}`] })
    }
  }
} finally {
  // The load stops first, so the bare route is not taken away from under it.
  await load.stop()
  await bare.stop()
}

const minutes = (performance.now() - started) / 60_000
const header = [
  '# Benchmark figures',
  '',
  `Run ${new Date().toISOString()} on ${cpus().length} cores (load average ${loadavg()[0].toFixed(1)} at the end), Node ${process.version}; ` +
    `${ctx.rounds} rounds of ${ctx.seconds} s at ${ctx.connections} connections from ${load.processes} load processes; the whole run took ${minutes.toFixed(1)} minutes.`,
  '',
  '## Method',
  '',
  '- **The stand-in** runs as `npm start` runs it: server/src/main.ts under tsx (`node --import tsx`) in processes of its own (a primary and one worker ' +
    'per core, as SERVER_WORKERS defaults), the default ' +
    'settings but for a free port, its data folder and the built app, the request log on ' +
    '(JSON lines on its standard output, written to a file), on a data folder seeded before it starts (bench/seed.ts: the server’s own ' +
    'migrations and seed, then the bulk rows in one transaction; orders, evaluations and cases through the server’s repositories).',
  '- **The bare route** is a Fastify route in one process of its own that sends the bytes the stand-in sent for the same request, fetched ' +
    'once over the wire: the same content-type, and the same compressed bytes with the same content-encoding when the stand-in compresses. ' +
    'Beside each headline ratio, the same comparison with the stand-in as a single process (SERVER_WORKERS=1) is printed: what one ' +
    'process of the server costs a request.',
  `- **The load** is autocannon in ${load.processes} processes of their own, the connections of a run dealt out among them (one ` +
    'autocannon process fills its core at about 20 000 answers a second of a stand-in serving from every core, and would then measure ' +
    'itself); their throughputs are added up and their latencies merged. Requests carry what a phone’s web view sends (accept-encoding `gzip, deflate, br`, ' +
    'the JSON body and token the app sends). Varying requests are built in the load process: a new random map centre on every request, ' +
    'a new search text on every request (from a stream of the 100 000 five-digit texts, each load process its own slice of it; ' +
    'where a list answers more searches than that within a run the texts come back, and the report says so), so no answer memory ' +
    'can serve a repeat.',
  '- **Rounds** alternate stand-in and bare route after an uncounted warm-up of each; each ratio (stand-in ÷ bare throughput) is taken ' +
    'within its round; figures are the median of the rounds with the spread (min-max) beside it. Latencies are of every successful ' +
    'answer, to the microsecond; "1 conn." is the stand-in alone at one connection: what one phone waits. A round of a slow ' +
    'endpoint lasts until every connection has had an answer (three at one connection), and requests still in flight at the end of ' +
    'a round are answered before the next round starts, so they never queue ahead of it. The cost of a request, for the aims on ' +
    'growth, is 1 ÷ the stand-in’s throughput.',
  '- **Pages** are loaded in Chromium (playwright-core) at phone size with a cold cache in every new context; bytes are counted as the ' +
    'server sent them (the transfer size of each response, compressed or not).',
  '- The aim beside a figure is the aim set for it; "meets" or "misses" says where today’s code stands.',
  '',
]
/**
 * Kept apart from the header because the console shows only the figures, while the file gets the
 * method text as well.
 */
const body = sections.flatMap((s) => [`## ${s.title}`, '', ...s.lines, ''])
const text = [...header, ...body].join('\n')
console.log('\n' + body.join('\n'))
/**
 * A partial run goes to a file of its own and leaves the figures of the last full run in place.
 */
const out = join(ROOT, 'bench/results', full ? 'latest.md' : 'subset.tmp')
writeFileSync(out, text)
console.log(`written to ${out} (${minutes.toFixed(1)} minutes)`)
// The results are written synchronously, so they are complete by now. Exiting explicitly also
// fires the `exit` handler that removes the work folder.
process.exit(failed ? 1 : 0)
