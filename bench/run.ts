// `npm run bench`: runs every benchmark, prints the figures and writes them to bench/results/latest.md.
import { writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { measureEntrySize } from './entry-size'
import { measureDemandType } from './demand-type'
import { measureMarkers } from './markers'
import { measureColdStart } from './cold-start'
import { measureOrderLists } from './order-lists'
import { fmt } from './lib'

const lines: string[] = []
const say = (line: string) => {
  console.log(line)
  lines.push(line)
}

say(`# Benchmark figures`)
say('')
say(`Run ${new Date().toISOString()} on ${cpus().length} cores, Node ${process.version}.`)
say('')

const entry = await measureEntrySize()
say('## Entry route download (gzip)')
say('')
say(`- JavaScript: ${fmt(entry.jsKb)} KB`)
say(`- CSS: ${fmt(entry.cssKb)} KB`)
say(`- preloaded pagesA JavaScript: ${fmt(entry.preloadJsKb)} KB`)
say(`- files: ${entry.files}`)
say('- aim: under 170 KB of JavaScript')
say('')

const cold = await measureColdStart()
say('## Cold start of the home page, 4x CPU throttling (median of 5)')
say('')
say(`- first worker marker painted: ${fmt(cold.homeMs, 0)} ms`)
say(`- blank page of the same build: ${fmt(cold.blankMs, 0)} ms`)
say(`- ratio: ${fmt(cold.ratio, 2)} (aim: under 1.5)`)
say('')

const tree = await measureDemandType()
say('## getDemandType throughput against a bare Fastify route (same JSON)')
say('')
say('| | req/s | median ms | p99 ms | errors |')
say('|---|---|---|---|---|')
say(`| stand-in | ${fmt(tree.standIn.requestsPerSecond, 0)} | ${tree.standIn.medianMs} | ${tree.standIn.p99Ms} | ${tree.standIn.errors} |`)
say(`| bare route | ${fmt(tree.bare.requestsPerSecond, 0)} | ${tree.bare.medianMs} | ${tree.bare.p99Ms} | ${tree.bare.errors} |`)
say('')
say(`Ratio stand-in / bare: ${fmt(tree.ratio, 2)}`)
say('')

const markers = await measureMarkers()
say(`## getLngAndLat with ${markers.workers} positioned workers (${markers.markers} markers answered) against a bare route`)
say('')
say('| | req/s | median ms | p99 ms | errors |')
say('|---|---|---|---|---|')
say(
  `| stand-in | ${fmt(markers.standIn.requestsPerSecond, 0)} | ${markers.standIn.medianMs} | ${markers.standIn.p99Ms} | ${markers.standIn.errors} |`,
)
say(
  `| bare route | ${fmt(markers.bare.requestsPerSecond, 0)} | ${markers.bare.medianMs} | ${markers.bare.p99Ms} | ${markers.bare.errors} |`,
)
say(
  `| stand-in, a new centre every request (nothing from memory) | ${fmt(markers.distinct.requestsPerSecond, 0)} | ${markers.distinct.medianMs} | ${markers.distinct.p99Ms} | ${markers.distinct.errors} |`,
)
say('')
say(
  `Ratio stand-in / bare: ${fmt(markers.ratio, 2)} (aim: median under 5 ms, ratio at least 0.5); seeding took ${fmt(markers.seedMs, 0)} ms`,
)

say('')
const lists = await measureOrderLists()
say(`## Order lists with ${lists.orders} orders for the caller, search "${lists.label}", first page, against a bare route`)
say('')
say('| | rows | matches | req/s | median ms | p99 ms | ratio to bare |')
say('|---|---|---|---|---|---|---|')
for (const [name, side] of [
  ['fOrderInfos (client)', lists.client],
  ['jOrderInfos (worker)', lists.worker],
] as const) {
  say(
    `| ${name} | ${side.rows} | ${side.itemCount} | ${fmt(side.standIn.requestsPerSecond, 0)} | ${side.standIn.medianMs} | ${side.standIn.p99Ms} | ${fmt(side.ratio, 2)} |`,
  )
}

writeFileSync(new URL('./results/latest.md', import.meta.url), lines.join('\n') + '\n')
