/*
 * Checks how messages are counted, listed, paged, opened and marked read. One app with its
 * database is started before the tests and shared by them, so the tests create users of their own
 * and messages left by one test do not change the counts of another. Rows are written through
 * app.repos.messages, and the answers are then read over the HTTP routes with a token made for the
 * user in question. The last group skips HTTP and asks SQLite and the repository directly, to hold
 * the index use and the counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, bearer, call, makeApp, post, tokenFor } from '../support.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

const COUNT = '/prod-api/message/queryCount'

describe('getMessageTotal', () => {
  // Four rows go in, but the answer is 2: the read one in category 3 and the other user's row are
  // left out, while categories 1 and 4 are added together.
  it("counts the caller's unread messages of every category, and only his", async () => {
    const me = aUser(app.db)
    const other = aUser(app.db)
    app.repos.messages.add({ userId: me.id, category: '1', title: '收到新报价', businessType: '2' })
    app.repos.messages.add({ userId: me.id, category: '4', title: '商城消息' })
    app.repos.messages.add({ userId: me.id, category: '3', title: '已读', read: true })
    app.repos.messages.add({ userId: other.id, category: '1', title: '别人的' })
    expect(await post(app, COUNT, {}, tokenFor(app.db, me.id))).toMatchObject({ code: 200, data: 2 })
    // A user without any message gets the number 0 in a normal 200 answer, not null or an error.
    expect(await post(app, COUNT, {}, tokenFor(app.db, aUser(app.db).id))).toMatchObject({ code: 200, data: 0 })
  })

  // The user and his unread message are not created here: they have to be in the database that
  // makeApp sets up. Adding a message for this phone number in another test of this file would
  // break the count of 1.
  it('greets the demo client with one unread message', async () => {
    const client = app.db.prepare("SELECT id FROM users WHERE phonenumber = '13800000001'").get() as { id: number }
    expect((await post(app, COUNT, {}, tokenFor(app.db, client.id))).data).toBe(1)
  })

  it('answers 401 without a session', async () => {
    expect(await post(app, COUNT, {})).toMatchObject({ code: 401, msg: '登录失效请重新登录' })
  })
})

const TYPES = '/prod-api/message/typeList'
const LIST = '/prod-api/message/getMessqgeListInfo'
const DETAIL = '/prod-api/message/getMessageById'
const READ = '/prod-api/message/updateReadStatus'

/**
 * The read mark is a text here, '0' for unread and '1' for read, whereas messageTypeList gives it
 * as a number under read_status.
 */
interface MessageRecord {
  id: number
  title: string
  content: string
  createTime: string
  readStatus: string
  businessType: string | null
  businessId: number | null
}

/** A user with a token. */
function someone() {
  const u = aUser(app.db)
  return { id: u.id, token: tokenFor(app.db, u.id) }
}

/**
 * Query values are turned into text first, because URLSearchParams takes pairs of strings. Without
 * a token no header is sent at all, which is how the 401 cases are made.
 */
const get = (url: string, query: Record<string, string | number>, token?: string) =>
  call<unknown>(app, {
    method: 'GET',
    url: `${url}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
    headers: token ? bearer(token) : {},
  })

describe('messageTypeList', () => {
  // The mark and the time of a category may come from different rows. In category 1 the older
  // message is unread and the newer one is read, so read_status is 0 while receive_time is that of
  // the newer one.
  it('lists the four categories in order, with the unread mark and the latest time of each', async () => {
    const me = someone()
    // 2026-03-01 08:30:00 UTC is 16:30 in the server's time zone (UTC+8).
    app.repos.messages.add({ userId: me.id, category: '1', title: '旧', createdAt: Date.UTC(2026, 2, 1, 8, 0) })
    app.repos.messages.add({ userId: me.id, category: '1', title: '新', read: true, createdAt: Date.UTC(2026, 2, 1, 8, 30) })
    app.repos.messages.add({ userId: me.id, category: '3', title: '已读', read: true, createdAt: Date.UTC(2026, 2, 2, 0, 0) })
    // Category 2 holds a message of another user only, so for this caller it must look empty:
    // read_status 1 and no time.
    app.repos.messages.add({ userId: someone().id, category: '2', title: '别人的' })
    expect((await get(TYPES, {}, me.token)).data).toEqual([
      { id: '1', type_name: '系统消息', read_status: 0, receive_time: '2026-03-01 16:30:00' },
      { id: '2', type_name: '邀请入队', read_status: 1, receive_time: null },
      { id: '3', type_name: '意见反馈通知', read_status: 1, receive_time: '2026-03-02 08:00:00' },
      { id: '4', type_name: '商城消息', read_status: 1, receive_time: null },
    ])
  })

  it('answers 401 without a session', async () => {
    expect((await get(TYPES, {})).code).toBe(401)
  })
})

describe('messageList', () => {
  it("pages the caller's messages of one category, newest first, with the record the pages read", async () => {
    const me = someone()
    const t0 = Date.UTC(2026, 0, 1)
    // Titles run from 第0条 to 第16条, one second apart, so the order by time is known exactly.
    for (let i = 0; i < 17; i++) app.repos.messages.add({ userId: me.id, category: '1', title: `第${i}条`, createdAt: t0 + i * 1000 })
    const about = app.repos.messages.add({
      userId: me.id,
      category: '1',
      title: '收到新报价',
      content: '<b>120元</b>',
      businessType: '2',
      businessId: null,
      createdAt: t0 + 60_000,
    })
    // Neither this row nor the next may be counted: one has another category, the other another
    // owner. That leaves 17 + 1 = 18 messages, which at 15 a page makes 2 pages.
    app.repos.messages.add({ userId: me.id, category: '4', title: '商城' })
    app.repos.messages.add({ userId: someone().id, category: '1', title: '别人的' })

    // The page number goes as text and the page size as a number, so both forms have to be
    // accepted.
    const res = await post<{ list: MessageRecord[]; pager: { itemCount: number; pageCount: number } }>(
      app,
      LIST,
      { id: '1', pageNum: '1', pageSize: 15 },
      me.token,
    )
    expect(res.data.pager).toMatchObject({ itemCount: 18, pageCount: 2 })
    expect(res.data.list).toHaveLength(15)
    // The whole record is compared, so an extra field would fail too. The time is t0 plus 60
    // seconds, 00:01:00 UTC, shown as 08:01:00. The markup in the content comes back unchanged.
    expect(res.data.list[0]).toEqual({
      id: about,
      title: '收到新报价',
      content: '<b>120元</b>',
      createTime: '2026-01-01 08:01:00',
      readStatus: '0',
      businessType: '2',
      businessId: null,
    })
    // After the message at 60 seconds come those at 16, 15 and 14 seconds.
    expect(res.data.list.slice(1, 4).map((m) => m.title)).toEqual(['第16条', '第15条', '第14条'])
  })

  // A category outside the four is answered as empty rather than refused, even when it is not a
  // number. The message in category 1 is there to show that the filter is not simply dropped.
  it.each([['9'], ['0'], ['系统']])('answers an empty list for the unknown category %s', async (category) => {
    const me = someone()
    app.repos.messages.add({ userId: me.id, category: '1', title: '有' })
    expect((await post(app, LIST, { id: category, pageNum: 1, pageSize: 15 }, me.token)).data).toMatchObject({
      list: [],
      pager: { itemCount: 0 },
    })
  })

  it('refuses a category that is not a text, naming the field', async () => {
    expect((await post(app, LIST, { id: { $gt: 0 }, pageNum: 1, pageSize: 15 }, someone().token)).msg).toBe('参数id格式错误')
  })
})

describe('messageDetailById and updateReadStatus', () => {
  // Opening the detail must have no side effect: the count is still 1 afterwards, and only
  // updateReadStatus lowers it.
  it('reads the own message without marking it; marking it read drops the count once', async () => {
    const me = someone()
    const id = app.repos.messages.add({ userId: me.id, category: '1', title: '您已被雇佣', businessType: '1', businessId: null })
    expect((await get(DETAIL, { id }, me.token)).data).toMatchObject({ id, title: '您已被雇佣', readStatus: '0', businessType: '1' })
    expect((await post(app, COUNT, {}, me.token)).data).toBe(1)
    // Marking twice succeeds both times, so a repeated request does no harm: the count ends at 0,
    // not at -1.
    for (let i = 0; i < 2; i++) expect(await post(app, READ, { id }, me.token)).toMatchObject({ code: 200, msg: '操作成功' })
    expect((await post(app, COUNT, {}, me.token)).data).toBe(0)
    expect((await get(DETAIL, { id }, me.token)).data).toMatchObject({ readStatus: '1' })
  })

  it("answers 消息不存在 for another user's message and changes nothing", async () => {
    const owner = someone()
    const id = app.repos.messages.add({ userId: owner.id, category: '1', title: '私信' })
    const stranger = someone()
    // Another user's message and an id that does not exist get the same answer, so the caller
    // cannot tell from it whether the message exists.
    expect(await get(DETAIL, { id }, stranger.token)).toMatchObject({ code: 500, msg: '消息不存在', data: null })
    expect(await post(app, READ, { id }, stranger.token)).toMatchObject({ code: 500, msg: '消息不存在' })
    expect(await post(app, READ, { id: 987654321 }, stranger.token)).toMatchObject({ code: 500, msg: '消息不存在' })
    // The owner's count shows that the refused update did not mark the message.
    expect((await post(app, COUNT, {}, owner.token)).data).toBe(1)
  })

  // The last row passes the array [1], which JavaScript would turn into the text "1" if it were
  // converted without a type check.
  it.each([["1' OR '1'='1"], [-3], [[1]]])('refuses the id %j, naming the field', async (id) => {
    expect((await post(app, READ, { id }, someone().token)).msg).toBe('参数id格式错误')
  })

  it('answers 401 without a session', async () => {
    expect((await get(DETAIL, { id: 1 })).code).toBe(401)
    expect((await post(app, READ, { id: 1 })).code).toBe(401)
  })
})

describe('the message queries', () => {
  it.each([
    ['the page of a category', "SELECT * FROM messages WHERE user_id = 1 AND category = '1' ORDER BY created_at DESC, id DESC LIMIT 15"],
    ['the latest time of a category', "SELECT MAX(created_at) FROM messages WHERE user_id = 1 AND category = '1'"],
  ])('reads %s over the index, without sorting', (_name, sql) => {
    // SQLite answers one row per step of the plan. The details are joined into one text so that
    // both checks cover the whole plan.
    const plan = (app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail).join('; ')
    // COVERING appears when the index alone holds all the columns a query needs, so both wordings
    // are accepted.
    expect(plan).toMatch(/USING (COVERING )?INDEX messages_user_category/)
    // SQLite names a temporary B-tree when it has to sort the rows itself. Its absence means that
    // the index already delivers them in the wanted order.
    expect(plan).not.toContain('TEMP B-TREE')
  })

  it('keeps the counts in step with messages written, read and deleted', () => {
    const me = someone()
    const ids = [1, 2, 3].map(() => app.repos.messages.add({ userId: me.id, category: '2', title: '邀请' }))
    app.repos.messages.markRead(ids[0], me.id)
    // The row is deleted by plain SQL, past the repository, so the counts have to follow the table
    // itself. Of three messages one is read and one is gone: 2 remain, 1 of them unread.
    app.db.prepare('DELETE FROM messages WHERE id = ?').run(ids[1])
    expect(app.repos.messages.unreadCount(me.id)).toBe(1)
    expect(app.repos.messages.countIn(me.id, '2')).toBe(2)
  })
})
