// The lists of a worker's business card as a signed-in client reads them: his evaluations (selEvaluation)
// and his project cases (getWorkerCase), first page at the card's growing page sizes.
import { dataSet, withStandIn, type RunContext } from './context'
import { COMPARISON_COLUMNS, comparisonCells, fmt, num, roundsLine, table, type Section } from './report'
import { jsonPost } from './requests'
import { compare, fetchRaw, type Comparison } from './rounds'

/**
 * The key is just a label for errors, progress lines, comparison keys and the table; the request
 * takes its address from the path alone.
 */
const LISTS = [
  { key: 'selEvaluation', path: '/prod-api/api/personalInfo/selEvaluation' },
  { key: 'getWorkerCase', path: '/prod-api/api/personalInfo/selUserCaseInfo' },
] as const

const PAGE_SIZES = [15, 150, 1500]

interface Case {
  key: string
  pageSize: number
  /**
   * How many entries the sample really returned, which can be below pageSize when the worker has
   * fewer than a page holds.
   */
  rows: number
  result: Comparison
}

/**
 * The comparisons run one after another, two lists by three page sizes, because they share the one
 * bare route, which holds a single set of answers at a time.
 */
export async function cardSection(ctx: RunContext): Promise<Section> {
  const set = dataSet(ctx, 'card')
  const { workerId, viewerToken, evaluations, cases: caseCount } = set.data
  const cases = await withStandIn(ctx, set.dir, async (bench) => {
    const cases: Case[] = []
    for (const list of LISTS) {
      for (const pageSize of PAGE_SIZES) {
        const plan = jsonPost(list.path, { userId: workerId, pageNum: 1, pageSize }, viewerToken)
        const sample = await fetchRaw(bench.standIn.origin, plan)
        const answer = sample.json as { code?: number; data?: { list?: unknown[] } }
        // An answer with another code or without a list stops the benchmark here; otherwise the
        // rounds would time a refusal, and the row count below would have no array to read.
        if (answer?.code !== 200 || !Array.isArray(answer.data?.list)) throw new Error(`${list.key} refused: ${JSON.stringify(answer)}`)
        ctx.say(`${list.key}, page size ${pageSize}`)
        const result = await compare(bench, plan, sample, { key: `${list.key}-${pageSize}` })
        cases.push({ key: list.key, pageSize, rows: answer.data.list.length, result })
      }
    }
    return cases
  })
  return {
    title: 'Business card lists (selEvaluation, getWorkerCase)',
    lines: [
      `Data set: a worker with ${num(evaluations)} evaluated orders (from 2 000 clients, a fifth anonymous, up to three pictures each) ` +
        `and ${num(caseCount)} project cases; seeded in ${fmt(set.seedMs / 1000)} s. Request: \`{userId, pageNum: 1, pageSize}\` with a ` +
        `signed-in client’s token, at the page sizes the card grows through.`,
      `${roundsLine(ctx)} No aim beyond the ratio.`,
      '',
      ...table(
        ['list', 'page size', 'rows', ...COMPARISON_COLUMNS],
        cases.map((c) => [c.key, num(c.pageSize), num(c.rows), ...comparisonCells(c.result)]),
      ),
    ],
  }
}
