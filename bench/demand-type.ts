// The demand-type tree (getDemandType) as the home page asks for it, no token, from a stand-in on a new data
// folder that seeded itself as `npm start` does the first time, with the request log on.
import { freshDataDir, oneProcess, withStandIn, type RunContext } from './context'
import { COMPARISON_COLUMNS, atLeast, comparisonCells, fmt, oneProcessLine, roundsLine, size, table, verdict, type Section } from './report'
import { jsonPost } from './requests'
import { compare, fetchRaw } from './rounds'

export async function demandTypeSection(ctx: RunContext): Promise<Section> {
  const plan = jsonPost('/prod-api/api/demandType/tree', {})
  const r = await withStandIn(ctx, freshDataDir(ctx), async (bench) => {
    const sample = await fetchRaw(bench.standIn.origin, plan)
    if ((sample.json as { code?: number })?.code !== 200) throw new Error(`getDemandType refused: ${JSON.stringify(sample.json)}`)
    return compare(bench, plan, sample, { key: 'demand-type' })
  })
  const one = await oneProcess(ctx, freshDataDir(ctx), plan, 'demand-type')
  return {
    title: 'getDemandType with the request log on',
    lines: [
      'Data set: the seeded tree of a new data folder. Request: `POST api/demandType/tree {}`, no token.',
      roundsLine(ctx),
      '',
      ...table(COMPARISON_COLUMNS, [comparisonCells(r)]),
      '',
      `Decoded, the answer has ${size(r.decodedBytes)}.`,
      '',
      `- ratio to the bare route, request log on: ${fmt(r.ratio.median, 2)} — ${verdict(atLeast(r.ratio.median, 0.8))}`,
      oneProcessLine('request log on', one),
    ],
  }
}
