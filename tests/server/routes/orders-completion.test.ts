/*
 * Drives acceptanceOrder, the hired worker's completion report, from the check of the code to its
 * effects on the order, the stored files, the publisher's messages and the worker's wallet. The
 * setup uploads a picture and a video for two workers through the upload routes, because a report
 * is accepted only with the reporter's own uploads of the right kind. Tests then insert a paid
 * order with aPaidOrder, post a report and read the tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, bearer, call, makeApp, mp4Bytes, multipart, pngBytes, post, tokenFor } from '../support.js'
import { anOrder, aQuote, type OrderFixture } from '../order-fixtures.js'

let app: FastifyInstance
type User = ReturnType<typeof aUser>
let publisher: User, worker: User, other: User
let workerToken: string
let picture: string, video: string, othersPicture: string, othersVideo: string

const REPORT = '/prod-api/api/receivingOrder/acceptanceOrder'
const CODE = '048213'

async function upload(token: string, kind: 'picture' | 'video'): Promise<string> {
  const file =
    kind === 'picture'
      ? { field: 'file', filename: 'a.png', type: 'image/png', content: pngBytes() }
      : { field: 'file', filename: 'a.mp4', type: 'video/mp4', content: mp4Bytes() }
  const body = multipart([file])
  const url = kind === 'picture' ? '/prod-api/appUser/imageUpload' : '/prod-api/appUser/allFileUpload'
  const res = await call<string[]>(app, {
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...bearer(token), ...body.headers },
  })
  // Failing here stops the setup at the upload itself; otherwise an undefined address would
  // surface later as a confusing refusal of a report.
  if (res.code !== 200) throw new Error(res.msg)
  return res.data[0]
}

/** A paid order the worker is hired for, awaiting his report. */
const aPaidOrder = (overrides: Partial<OrderFixture> = {}) =>
  anOrder(app.db, publisher.id, {
    status: 3,
    serviceStatus: 1,
    checkCode: CODE,
    hiredWorkerId: worker.id,
    ...overrides,
  })

const statusOf = (orderId: number) => app.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(orderId)
/**
 * 'picture' sorts before 'video', so the expected lists have a fixed order whatever order the rows
 * were written in.
 */
const filesOf = (orderId: number) =>
  app.db.prepare('SELECT kind, url FROM acceptance_files WHERE order_id = ? ORDER BY kind, sort').all(orderId)

beforeAll(async () => {
  app = await makeApp()
  publisher = aUser(app.db)
  worker = aUser(app.db, { auditState: '0' })
  other = aUser(app.db, { auditState: '0' })
  workerToken = tokenFor(app.db, worker.id)
  // The uploads that follow run together and are assigned by position, so the four calls must stay
  // in the order of the four names.
  const otherToken = tokenFor(app.db, other.id)
  ;[picture, video, othersPicture, othersVideo] = await Promise.all([
    upload(workerToken, 'picture'),
    upload(workerToken, 'video'),
    upload(otherToken, 'picture'),
    upload(otherToken, 'video'),
  ])
})
afterAll(() => app.close())

describe('acceptanceOrder', () => {
  it('accepts the hired worker’s report: status 4, the files stored, the publisher told', async () => {
    const orderId = aPaidOrder()
    const res = await post(app, REPORT, { orderId, checkCode: CODE, imgs: [picture], files: [video] }, workerToken)
    expect(res).toMatchObject({ code: 200, msg: '提交成功' })
    expect(statusOf(orderId)).toBe(4)
    expect(filesOf(orderId)).toEqual([
      { kind: 'picture', url: picture },
      { kind: 'video', url: video },
    ])
    const message = app.db.prepare('SELECT user_id, title, business_type FROM messages WHERE business_id = ?').get(orderId)
    expect(message).toEqual({ user_id: publisher.id, title: '师傅已提交完工', business_type: '2' })
    // A second report finds the order accepted already.
    expect(await post(app, REPORT, { orderId, checkCode: CODE, imgs: [picture], files: [] }, workerToken)).toMatchObject({
      msg: '订单当前不能提交完工',
    })
  })

  it('credits the hired amount to the worker’s wallet as labour income, once', async () => {
    const orderId = aPaidOrder()
    // Quote status 1 marks the hired quote. Its amount of 350.5 is what the wallet must receive,
    // as 350.5 × 100 = 35050 cents.
    aQuote(app.db, orderId, worker.id, 350.5, 1)
    // The worker is shared by the whole suite and may have earlier movements. Counting them first
    // lets slice(before) keep just the rows of this test, given the ordering by id.
    const before = app.db.prepare('SELECT COUNT(*) FROM wallet_movements WHERE user_id = ?').pluck().get(worker.id) as number
    await post(app, REPORT, { orderId, checkCode: CODE, imgs: [picture], files: [] }, workerToken)
    // The first report moved the order to status 4, so this one is refused and must not add a
    // second credit.
    await post(app, REPORT, { orderId, checkCode: CODE, imgs: [picture], files: [] }, workerToken)
    const rows = app.db
      .prepare('SELECT type, after_cents - front_cents AS cents FROM wallet_movements WHERE user_id = ? ORDER BY id')
      .all(worker.id)
    expect(rows.slice(before)).toEqual([{ type: 8, cents: 35050 }])
  })

  // The tokens are functions because the table is built before beforeAll runs, when workerToken
  // and the users are still undefined. Callers who are not hired learn nothing about the order,
  // while the hired worker is told that its state is wrong.
  it.each([
    ['the publisher', () => tokenFor(app.db, publisher.id), {}, '订单不存在'],
    ['another worker', () => tokenFor(app.db, other.id), {}, '订单不存在'],
    ['an order awaiting payment', () => workerToken, { status: 2, serviceStatus: 0 as const }, '订单当前不能提交完工'],
    ['a paid order not in service', () => workerToken, { serviceStatus: 0 as const }, '订单当前不能提交完工'],
    ['an evaluated order', () => workerToken, { status: 5 }, '订单当前不能提交完工'],
  ])('refuses a report by or on %s', async (_case, token, overrides, msg) => {
    const orderId = aPaidOrder(overrides)
    expect(await post(app, REPORT, { orderId, checkCode: CODE, imgs: [picture], files: [] }, token())).toMatchObject({
      code: 500,
      msg,
    })
    expect(filesOf(orderId)).toEqual([])
  })

  // Each row replaces part of a valid report, again through a function because the uploaded
  // addresses do not exist yet when the table is built. 11 videos is one over the limit of 10.
  it.each([
    ['no pictures', () => ({ imgs: [] }), '请上传完成照片'],
    ['pictures missing', () => ({ imgs: undefined }), '请上传完成照片'],
    ['21 pictures', () => ({ imgs: Array(21).fill(picture) }), '请上传完成照片'],
    ['a picture of another user', () => ({ imgs: [picture, othersPicture] }), '图片地址无效'],
    ['a picture from elsewhere', () => ({ imgs: ['https://example.com/files/a.png'] }), '图片地址无效'],
    ['a video as a picture', () => ({ imgs: [video] }), '图片地址无效'],
    ['a video of another user', () => ({ files: [othersVideo] }), '文件地址无效'],
    ['a picture as a video', () => ({ files: [picture] }), '文件地址无效'],
    ['11 videos', () => ({ files: Array(11).fill(video) }), '视频最多上传10个'],
    ['a wrong code', () => ({ checkCode: '000000' }), '核验码错误'],
    ['no code', () => ({ checkCode: '' }), '核验码错误'],
  ])('refuses %s and leaves the order paid', async (_case, change, msg) => {
    const orderId = aPaidOrder()
    // change() is spread last so that its fields win over the valid ones.
    const res = await post(app, REPORT, { orderId, checkCode: CODE, imgs: [picture], files: [], ...change() }, workerToken)
    expect(res).toMatchObject({ code: 500, msg })
    expect(statusOf(orderId)).toBe(3)
    expect(filesOf(orderId)).toEqual([])
  })

  it('refuses every report after 5 wrong codes within 15 minutes, until the window has passed', async () => {
    const orderId = aPaidOrder()
    const report = (checkCode: string) => post(app, REPORT, { orderId, checkCode, imgs: [picture], files: [] }, workerToken)
    for (let i = 0; i < 5; i++) expect((await report('999999')).msg).toBe('核验码错误')
    // Even the right code is refused now, so the limit has to be tested before the code is
    // compared.
    expect(await report(CODE)).toMatchObject({ code: 500, msg: '核验码错误次数过多，请稍后再试' })
    expect(statusOf(orderId)).toBe(3)
    // The tries age out of the window.
    app.db.prepare('UPDATE check_code_failures SET failed_at = failed_at - ? WHERE order_id = ?').run(15 * 60_000, orderId)
    // The update moved the failures back by 15 × 60,000 = 900,000 ms, which puts even the newest
    // one outside the window without any waiting.
    expect(await report(CODE)).toMatchObject({ code: 200, msg: '提交成功' })
  })

  it('counts the tries per order', async () => {
    const [first, second] = [aPaidOrder(), aPaidOrder()]
    // The same worker uses up the five tries on the first order; his report on the second still
    // passes, so the count is not kept per worker alone.
    for (let i = 0; i < 5; i++) await post(app, REPORT, { orderId: first, checkCode: '1', imgs: [picture], files: [] }, workerToken)
    expect((await post(app, REPORT, { orderId: second, checkCode: CODE, imgs: [picture], files: [] }, workerToken)).code).toBe(200)
  })
})
