// The message centre as a signed-in user opens it: his unread count (getMessageTotal) and the first page of
// a category (messageList), for a user with 10 000 messages among 1 000 000 in the table.
import { dataSet, withStandIn, type RunContext } from './context'
import { COMPARISON_COLUMNS, comparisonCells, fmt, num, roundsLine, table, type Section } from './report'
import { PHONE_HEADERS, jsonPost, type RequestPlan } from './requests'
import { compare, fetchRaw, type Comparison } from './rounds'

/**
 * An answer whose msg equals this text exactly marks its endpoint as not there, which gives a row
 * of dashes instead of an error.
 */
const NOT_FOUND_MSG = '接口不存在'

interface Case {
  key: string
  what: string
  /**
   * The literal stands in for the figures; the table compares against it to pick the cells, so
   * both places must keep the same text.
   */
  result: Comparison | 'not answered yet'
}

export async function messagesSection(ctx: RunContext): Promise<Section> {
  const set = dataSet(ctx, 'messages')
  const { token, own, total, category, inCategory } = set.data
  const plans: { key: string; what: string; plan: RequestPlan }[] = [
    {
      key: 'getMessageTotal',
      what: 'GET message/queryCount',
      plan: { method: 'GET', path: '/prod-api/message/queryCount', headers: { ...PHONE_HEADERS, authorization: `Bearer ${token}` } },
    },
    {
      key: 'messageList',
      what: `POST message/getMessqgeListInfo {id: "${category}", pageNum: "1", pageSize: 15}`,
      plan: jsonPost('/prod-api/message/getMessqgeListInfo', { id: category, pageNum: '1', pageSize: 15 }, token),
    },
  ]
  const cases = await withStandIn(ctx, set.dir, async (bench) => {
    const cases: Case[] = []
    // One endpoint after the other, so that the load of one does not weigh on the figures of the
    // other.
    for (const { key, what, plan } of plans) {
      // This one answer is both checked here and handed to compare, where the bare route replays
      // its bytes.
      const sample = await fetchRaw(bench.standIn.origin, plan)
      const answer = sample.json as { code?: number; msg?: string }
      // Tested before the code check, since a not-found answer with a code other than 200 would
      // otherwise throw and lose the figures of both endpoints.
      if (answer?.msg === NOT_FOUND_MSG) {
        cases.push({ key, what, result: 'not answered yet' })
        continue
      }
      // A refusal may sit in the JSON code under a 2xx status, which the failure count of compare
      // does not see, so it has to stop here before it is measured.
      if (answer?.code !== 200) throw new Error(`${key} refused: ${JSON.stringify(answer)}`)
      ctx.say(key)
      cases.push({ key, what, result: await compare(bench, plan, sample, { key }) })
    }
    return cases
  })
  // An unanswered endpoint fills the 7 comparison columns with its text and 6 dashes; with
  // endpoint and request that makes 9 cells, as in the header.
  return {
    title: 'Messages (getMessageTotal, messageList)',
    lines: [
      `Data set: a user with ${num(own)} messages (${num(inCategory)} of them in category "${category}", three in ten unread) among ${num(total)} ` +
        `in the table, the others spread over 9 900 users; seeded in ${fmt(set.seedMs / 1000)} s. Requests with his token.`,
      `${roundsLine(ctx)} No aim beyond the ratio.`,
      '',
      ...table(
        ['endpoint', 'request', ...COMPARISON_COLUMNS],
        cases.map((c) => [
          c.key,
          c.what,
          ...(c.result === 'not answered yet'
            ? ['not answered yet', ...COMPARISON_COLUMNS.slice(1).map(() => '—')]
            : comparisonCells(c.result)),
        ]),
      ),
    ],
  }
}
