/*
 * Exercises the rating a client gives a worker after an order, from posting it to reading it in
 * the worker's list and average. Tests build a client, a worker and an order directly in the
 * database, then post the evaluation over HTTP. A successful post moves the order from status 4 to
 * 5, which the tests read back along with the stored row. The refusal cases check that the status
 * has not moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, bearer, call, makeApp, multipart, pngBytes, post, tokenFor } from '../support.js'
import { aHiredOrder, messagesOf, orderRow } from '../order-fixtures.js'

let app: FastifyInstance

const ADD = '/prod-api/api/personalInfo/addEvaluation'
const LIST = '/prod-api/api/personalInfo/selEvaluation'

interface EvaluationRecord {
  avatar: string
  anonymous: number
  orderName: string
  score: number
  evaluationMsg: string
  photoUrl: string[]
  technicalScore: number | null
}

/**
 * Gives back an address issued to the token's user, as addEvaluation refuses others. It throws
 * with the server's message when the upload fails, so the test stops there and not at a later,
 * less clear check.
 */
async function upload(token: string): Promise<string> {
  const body = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', content: pngBytes() }])
  const res = await call<string[]>(app, {
    method: 'POST',
    url: '/prod-api/appUser/imageUpload',
    payload: body.payload,
    headers: { ...bearer(token), ...body.headers },
  })
  if (res.code !== 200) throw new Error(res.msg)
  return res.data[0]
}

/**
 * Builds an order in status 4, the one in which it can be evaluated, unless a test passes another
 * status. The token is the client's, so a test acting as the worker has to make its own.
 */
function completed(status = 4) {
  const client = aUser(app.db, { avatar: 'https://example.test/a.png' })
  const worker = aUser(app.db, { auditState: '0', idCardName: '王师傅' })
  const order = aHiredOrder(app.db, client.id, worker.id, 300, status)
  return { client, worker, order, token: tokenFor(app.db, client.id) }
}

/**
 * A valid body with an overall score and the part scores left as empty texts. The extra fields
 * come last and override the defaults.
 */
const current = (orderId: number, workerId: number, extra: Record<string, unknown> = {}) => ({
  orderId,
  workerId,
  evaluationMsg: '很好',
  technicalScore: '',
  attitudeScore: '',
  qualityScore: '',
  score: 4,
  anonymous: '0',
  ...extra,
})

/**
 * Reads the average as the worker sees it, through the user info route with a token made for that
 * user.
 */
const scoring = async (userId: number) =>
  (await post<{ comprehensiveScore: number | null }>(app, '/prod-api/userInfo/getInfo', {}, tokenFor(app.db, userId))).data
    .comprehensiveScore

beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

describe('addEvaluation', () => {
  it('stores the evaluation of the hired worker whatever workerId says, moves 4 → 5 and tells the worker', async () => {
    const { client, worker, order, token } = completed()
    const photo = await upload(token)
    const stranger = aUser(app.db)
    // The body names a stranger as the worker. The stored row must still carry the hired worker,
    // so the order decides and not the request.
    const res = await post(app, ADD, current(order.id, stranger.id, { photoUrl: [photo] }), token)
    expect([res.code, res.msg]).toEqual([200, '评价成功'])
    expect(orderRow(app.db, order.id).status).toBe(5)
    expect(app.db.prepare('SELECT worker_id, evaluator_id, score FROM evaluations WHERE order_id = ?').get(order.id)).toEqual({
      worker_id: worker.id,
      evaluator_id: client.id,
      score: 4,
    })
    expect(messagesOf(app.db, worker.id, '收到新评价')).toEqual([{ business_type: '1', business_id: order.id }])
    expect(await scoring(worker.id)).toBe(4)
    const list = await post<{ list: EvaluationRecord[] }>(app, LIST, { userId: worker.id, pageNum: '1', pageSize: 15 })
    // The part score sent as an empty text comes back as null, and the anonymity text '0' as the
    // number 0.
    expect(list.data.list[0]).toMatchObject({
      avatar: client.avatar,
      anonymous: 0,
      orderName: '陈女士',
      score: 4,
      photoUrl: [photo],
      technicalScore: null,
    })
  })

  it("answers an anonymous evaluation without the evaluator's avatar and name", async () => {
    const { worker, order, token } = completed()
    await post(app, ADD, current(order.id, worker.id, { anonymous: '1' }), token)
    // A null userId with the worker's token lists the evaluations that worker received.
    const own = await post<{ list: EvaluationRecord[] }>(app, LIST, { userId: null, pageNum: 1, pageSize: 15 }, tokenFor(app.db, worker.id))
    expect(own.data.list).toEqual([expect.objectContaining({ avatar: '', orderName: '', anonymous: 1 })])
  })

  it('takes the rounded mean of the part scores when the older page sends no score', async () => {
    const { order, token } = completed()
    const res = await post(
      app,
      ADD,
      { orderId: order.id, evaluationMsg: '', photoUrl: [], technicalScore: 5, attitudeScore: 4, qualityScore: 4 },
      token,
    )
    expect(res.code).toBe(200)
    // The mean of 5, 4 and 4 is 4.33, stored as 4, while the part score itself is kept as sent.
    expect(app.db.prepare('SELECT score, technical_score FROM evaluations WHERE order_id = ?').get(order.id)).toEqual({
      score: 4,
      technical_score: 5,
    })
  })

  // Each row changes who posts, the order's status or one field. The ten addresses were not issued
  // to the caller either, yet the answer is about the number of pictures, so the count is checked
  // before the addresses. The hired worker is told that the order does not exist.
  it.each([
    ['the hired worker', 'worker', 4, {}, '订单不存在'],
    ['an order not completed', 'client', 3, {}, '订单当前不能评价'],
    ['a score out of range', 'client', 4, { score: 6 }, '请选择评分'],
    ['a text over 500 characters', 'client', 4, { evaluationMsg: '好'.repeat(501) }, '参数evaluationMsg长度超出限制'],
    ['a picture not issued to the caller', 'client', 4, { photoUrl: ['https://example.test/x.png'] }, '图片地址无效'],
    ['more than 9 pictures', 'client', 4, { photoUrl: Array(10).fill('https://example.test/x.png') }, '图片最多上传9张'],
    ['an anonymity other than 0 or 1', 'client', 4, { anonymous: 'yes' }, '参数anonymous格式错误'],
  ] as const)('refuses %s', async (_case, who, status, extra, msg) => {
    const { worker, order, token } = completed(status)
    const res = await post(app, ADD, current(order.id, worker.id, extra), who === 'client' ? token : tokenFor(app.db, worker.id))
    expect([res.code, res.msg]).toEqual([500, msg])
    // A refused evaluation must leave the order in the status it started with.
    expect(orderRow(app.db, order.id).status).toBe(status)
  })

  it('refuses a second evaluation of the same order', async () => {
    const { worker, order, token } = completed()
    expect((await post(app, ADD, current(order.id, worker.id), token)).code).toBe(200)
    // The second post carries another score, and the answer says the order is already evaluated
    // instead of the general message for a wrong status.
    const res = await post(app, ADD, current(order.id, worker.id, { score: 1 }), token)
    expect([res.code, res.msg]).toEqual([500, '该订单已评价'])
    expect(app.db.prepare('SELECT COUNT(*) FROM evaluations WHERE order_id = ?').pluck().get(order.id)).toBe(1)
  })
})

describe('selEvaluation', () => {
  it("pages a worker's evaluations newest first and averages them to one decimal", async () => {
    const worker = aUser(app.db, { auditState: '0' })
    // Every score needs its own order, since an order takes one evaluation. Posting 5 first puts
    // it last in the list.
    for (const score of [5, 4, 4]) {
      const client = aUser(app.db)
      const order = aHiredOrder(app.db, client.id, worker.id, 100, 4)
      await post(app, ADD, current(order.id, worker.id, { score, evaluationMsg: `s${score}` }), tokenFor(app.db, client.id))
    }
    const page = await post<{ list: EvaluationRecord[]; pager: { itemCount: number; pageCount: number } }>(app, LIST, {
      userId: worker.id,
      pageNum: 1,
      pageSize: 2,
    })
    expect(page.data.pager).toMatchObject({ itemCount: 3, pageCount: 2 })
    // With two per page, the first page holds the two later scores of 4 and the 5 falls on the
    // second page.
    expect(page.data.list.map((e) => e.score)).toEqual([4, 4])
    // The sum 13 over 3 evaluations is 4.33, given as 4.3. The average covers all three, not just
    // the page.
    expect(await scoring(worker.id)).toBe(4.3)
  })

  // An unknown user id is an ordinary error with code 500, while leaving out both the id and the
  // token asks for a new sign-in with 401.
  it.each([
    ['an unknown user', { userId: 999_999 }, 500, '用户不存在'],
    ['no user and no token', { userId: null }, 401, '登录失效请重新登录'],
  ] as const)('refuses %s', async (_case, body, code, msg) => {
    const res = await post(app, LIST, body)
    expect([res.code, res.msg]).toEqual([code, msg])
  })
})
