// The card's lists are built as JSON by the database: their answers must be the very bytes JSON.stringify
// gives for the rows read one by one, whatever the texts hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { formatTime } from '../../../server/src/lib/time.js'
import { anOrder } from '../order-fixtures.js'
import { aUser, makeApp, tokenFor } from '../support.js'

const TEXTS = [
  '',
  '师傅手艺很好，准时上门',
  'quote " backslash \\ slash / tab \t newline \n return \r',
  'controls \u0000\u0001\u001f\u007f and \b\f',
  'line separators \u2028\u2029, emoji 😀, replacement \ufffd',
  "<script>alert(1)</script> & '",
]
/**
 * An offset with minutes in it: 18:14:59.999 UTC on 31 December becomes 23:59:59.999 of that day,
 * and 18:15 becomes midnight of 1 January, so day, month and year turn together.
 */
const OFFSET_HOURS = 5.75
/** Around a day's turn at the offset, and the end of a second. */
const TIMES = [Date.UTC(2026, 11, 31, 18, 14, 59, 999), Date.UTC(2026, 11, 31, 18, 15, 0, 0), Date.UTC(2027, 0, 3, 0, 0, 0, 1)]

let app: FastifyInstance
let workerId: number
let token: string
beforeAll(async () => {
  app = await makeApp({ settings: { timeZoneOffsetHours: OFFSET_HOURS } })
  const worker = aUser(app.db)
  workerId = worker.id
  token = tokenFor(app.db, aUser(app.db).id)
  TEXTS.forEach((text, i) => {
    const client = aUser(app.db, { avatar: `/app/${text}.png` })
    const orderId = anOrder(app.db, client.id, { status: 5, hiredWorkerId: workerId, contactName: text })
    // The index varies the columns at different periods: texts 1 and 4 are anonymous, the even
    // ones have no technical score and no pictures, 0 and 3 have no quality score. Adding i keeps
    // the six times distinct.
    app.repos.evaluations.add({
      orderId,
      evaluatorId: client.id,
      workerId,
      score: 1 + (i % 5),
      technical: i % 2 === 0 ? null : 4,
      attitude: 3,
      quality: i % 3 === 0 ? null : 5,
      message: text,
      pictures: i % 2 === 0 ? [] : [`/uploads/${text}.jpg`, '/uploads/b.jpg'],
      anonymous: i % 3 === 1 ? 1 : 0,
      now: TIMES[i % TIMES.length] + i,
    })
    // No i is added to the time here, so cases 0 and 3, 1 and 4, 2 and 5 are given the same one,
    // and their order rests on the id.
    app.repos.profile.addCase(
      workerId,
      {
        caseName: text,
        caseDate: '2026-12-31',
        caseLocation: `上海 ${text}`,
        caseMessage: text,
        photoUrl: i % 2 ? `/uploads/${text}.jpg;` : '',
      },
      TIMES[i % TIMES.length],
    )
  })
})
afterAll(() => app.close())

type Row = Record<string, unknown>

/** The evaluations as the route built them in JavaScript, row by row. */
function evaluationsAsObjects(limit: number, offset: number): Row[] {
  const rows = app.db
    .prepare(
      `SELECT e.id, e.anonymous, u.avatar, o.contact_name, e.score, e.created_at, e.message, e.pictures,
              e.attitude_score, e.technical_score, e.quality_score
       FROM evaluations e JOIN users u ON u.id = e.evaluator_id JOIN orders o ON o.id = e.order_id
       WHERE e.worker_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`,
    )
    .all(workerId, limit, offset) as Row[]
  return rows.map((r) => {
    const anonymous = r.anonymous === 1
    // Key order is part of the expectation: JSON.stringify writes keys in the order they are set
    // here, so moving a property changes the bytes.
    return {
      id: r.id,
      avatar: anonymous ? '' : r.avatar,
      anonymous: anonymous ? 1 : 0,
      orderName: anonymous ? '' : r.contact_name,
      score: r.score,
      createTime: formatTime(r.created_at as number, OFFSET_HOURS),
      evaluationMsg: r.message,
      photoUrl: JSON.parse(r.pictures as string) as string[],
      attitudeScore: r.attitude_score,
      technicalScore: r.technical_score,
      qualityScore: r.quality_score,
    }
  })
}

/**
 * The rows go to JSON.stringify as the driver returns them, so the order of the selected columns
 * and their aliases decide the keys.
 */
function casesAsObjects(limit: number, offset: number): Row[] {
  return app.db
    .prepare(
      `SELECT id, case_name AS caseName, case_date AS caseDate, case_location AS caseLocation,
              case_message AS caseMessage, photo_url AS photoUrl
       FROM user_cases WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(workerId, limit, offset) as Row[]
}

describe('the business card lists', () => {
  it.each([
    ['selEvaluation', '/prod-api/api/personalInfo/selEvaluation', evaluationsAsObjects],
    ['getWorkerCase', '/prod-api/api/personalInfo/selUserCaseInfo', casesAsObjects],
  ] as const)('%s sends the bytes JSON.stringify gives for its rows, on every page', async (_key, url, asObjects) => {
    // Six rows at 15 a page fit on one; at 4 a page they give 4, then 2, then an empty list for
    // page 3, while pageCount stays ceil(6 / 4) = 2.
    for (const [pageNum, pageSize] of [
      [1, 15],
      [1, 4],
      [2, 4],
      [3, 4],
    ]) {
      const res = await app.inject({
        method: 'POST',
        url,
        payload: { userId: workerId, pageNum, pageSize },
        headers: { authorization: `Bearer ${token}` },
      })
      const itemCount = TEXTS.length
      const expected = {
        code: 200,
        msg: '操作成功',
        data: {
          list: asObjects(pageSize, (pageNum - 1) * pageSize),
          pager: { pageNum, pageCount: Math.ceil(itemCount / pageSize), itemCount },
        },
      }
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      // The raw body is compared, because parsing it first would hide differences in escapes and
      // key order.
      expect(res.body).toBe(JSON.stringify(expected))
    }
  })
})
