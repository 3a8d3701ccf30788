// `npm run bench`: runs every benchmark, prints the figures and writes them to bench/results/latest.md.
import { writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { measureEntrySize } from './entry-size'
import { measureDemandType } from './demand-type'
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

writeFileSync(new URL('./results/latest.md', import.meta.url), lines.join('\n') + '\n')
