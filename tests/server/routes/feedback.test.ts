/*
 * Exercises the customer service routes against a running app: the public service details, the two
 * forms that store a user's text and pictures, and the operator's reply. Submissions go in over
 * HTTP, and the rows they leave are then read from the opinions table, so both the answer and the
 * stored data are checked. The tests share one app and database, but those that submit create
 * their own users and filter by them, so they do not depend on order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, call, makeApp, pngBytes, post, tokenFor, uploadAs } from '../support.js'

let app: FastifyInstance
beforeAll(async () => {
  // The telephone and hours given here are what the getInfo test expects back, so the two places
  // must change together.
  app = await makeApp({ settings: { hooksEnabled: true, serviceTelephone: '400-800-2402', serviceWorkTime: '周一至周五 9:00-18:00' } })
})
afterAll(() => app.close())

const OPINION = '/prod-api/api/customerInfo/addOpinionUrl'
const COMPLAINT = '/prod-api/api/customerInfo/addOpinion1'

function someone() {
  const u = aUser(app.db)
  return { id: u.id, token: tokenFor(app.db, u.id) }
}

/**
 * Throws if the upload is refused, so a broken fixture shows the server's message at once and does
 * not surface later as an invalid picture address.
 */
async function picture(token: string): Promise<string> {
  const res = await uploadAs(app, token, pngBytes())
  if (res.code !== 200) throw new Error(res.msg)
  return res.data[0]
}

/**
 * Ordered by id, so the comparison with an array also checks the order in which the entries were
 * stored.
 */
const storedOf = (userId: number) =>
  app.db.prepare('SELECT kind, message, photos FROM opinions WHERE user_id = ? ORDER BY id').all(userId) as {
    kind: string
    message: string
    photos: string
  }[]

describe('customerInfo', () => {
  it('answers the service number and working hours of the settings to anyone', async () => {
    const res = await call(app, { method: 'GET', url: '/prod-api/api/customerInfo/getInfo' })
    expect(res).toMatchObject({ code: 200, data: { customerTelephone: '400-800-2402', workTime: '周一至周五 9:00-18:00' } })
  })
})

describe('addOpinionUrl and worderComplaint', () => {
  it('stores the text as typed with the caller’s pictures, or "" without pictures', async () => {
    const me = someone()
    const [a, b] = [await picture(me.token), await picture(me.token)]
    // Addresses are joined with a semicolon after each one, the last included, and the string is
    // stored in exactly that form.
    expect(await post(app, OPINION, { opinionMsg: '希望增加夜间服务', opinionPhotoUrl: `${a};${b};` }, me.token)).toMatchObject({
      code: 200,
      msg: '提交成功',
    })
    // Three spaces count as text and are kept untrimmed, whereas an empty string is refused in the
    // next test.
    expect((await post(app, OPINION, { opinionMsg: '   ', opinionPhotoUrl: '' }, me.token)).code).toBe(200)
    expect((await post(app, COMPLAINT, { opinionMsg: '师傅迟到', opinionPhotoUrl: '' }, me.token)).msg).toBe('提交成功')
    expect(storedOf(me.id)).toEqual([
      { kind: 'opinion', message: '希望增加夜间服务', photos: `${a};${b};` },
      { kind: 'opinion', message: '   ', photos: '' },
      { kind: 'complaint', message: '师傅迟到', photos: '' },
    ])
  })

  it('refuses what it cannot store, and stores nothing', async () => {
    const me = someone()
    const other = someone()
    // Four real uploads of the caller's own. Each address is valid, so the refusal below comes
    // from their number.
    const mine = await Promise.all([1, 2, 3, 4].map(() => picture(me.token)))
    const theirs = await picture(other.token)
    // Pairs of body and expected text. The last two reach the same refusal by different routes: a
    // picture uploaded by another user, and an address outside the app.
    const cases: [Record<string, unknown>, string][] = [
      [{ opinionMsg: '', opinionPhotoUrl: '' }, '请填写建议内容'],
      [{ opinionPhotoUrl: '' }, '请填写建议内容'],
      [{ opinionMsg: '长'.repeat(501), opinionPhotoUrl: '' }, '参数opinionMsg长度超出限制'],
      [{ opinionMsg: { a: 1 }, opinionPhotoUrl: '' }, '参数opinionMsg格式错误'],
      [{ opinionMsg: '四张', opinionPhotoUrl: mine.map((u) => `${u};`).join('') }, '图片地址无效'],
      [{ opinionMsg: '别人的', opinionPhotoUrl: `${theirs};` }, '图片地址无效'],
      [{ opinionMsg: '外链', opinionPhotoUrl: 'https://evil.example/x.png;' }, '图片地址无效'],
    ]
    // The body is passed as the assertion's label, so a failure inside the loop shows which case
    // it was.
    for (const [body, msg] of cases) expect((await post(app, OPINION, body, me.token)).msg, JSON.stringify(body)).toBe(msg)
    // The user is new to this test, so an empty list proves that none of the refused bodies left a
    // row.
    expect(storedOf(me.id)).toEqual([])
  })

  it('answers 401 without a session', async () => {
    expect((await post(app, OPINION, { opinionMsg: '匿名', opinionPhotoUrl: '' })).code).toBe(401)
  })
})

describe('the operator reply to a feedback', () => {
  it('reaches the author as a message in category 3 and refuses an unknown feedback', async () => {
    const me = someone()
    await post(app, OPINION, { opinionMsg: '建议', opinionPhotoUrl: '' }, me.token)
    // The author has sent one feedback, so this finds the id that the reply has to name.
    const opinionId = app.db.prepare('SELECT id FROM opinions WHERE user_id = ?').pluck().get(me.id) as number
    const res = await post<{ messageId: number }>(app, '/standin/hooks/answerFeedback', { id: opinionId, content: '已收到，谢谢' })
    expect(res.code).toBe(200)
    const list = await post<{ list: { id: number; title: string; content: string }[] }>(
      app,
      '/prod-api/message/getMessqgeListInfo',
      { id: '3', pageNum: 1, pageSize: 15 },
      me.token,
    )
    // toEqual on the whole list also proves that the reply arrived once and alone. The id ties the
    // message in the list to the one the hook reported.
    expect(list.data.list).toEqual([expect.objectContaining({ id: res.data.messageId, title: '意见反馈回复', content: '已收到，谢谢' })])
    expect((await post(app, '/standin/hooks/answerFeedback', { id: 987654, content: '?' })).msg).toBe('反馈不存在')
  })
})
