import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, makeApp, post, tokenFor } from '../support.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

const COUNT = '/prod-api/message/queryCount'

describe('getMessageTotal', () => {
  it("counts the caller's unread messages of every category, and only his", async () => {
    const me = aUser(app.db)
    const other = aUser(app.db)
    app.repos.messages.add({ userId: me.id, category: '1', title: '收到新报价', businessType: '2' })
    app.repos.messages.add({ userId: me.id, category: '4', title: '商城消息' })
    app.repos.messages.add({ userId: me.id, category: '3', title: '已读', read: true })
    app.repos.messages.add({ userId: other.id, category: '1', title: '别人的' })
    expect(await post(app, COUNT, {}, tokenFor(app.db, me.id))).toMatchObject({ code: 200, data: 2 })
    expect(await post(app, COUNT, {}, tokenFor(app.db, aUser(app.db).id))).toMatchObject({ code: 200, data: 0 })
  })

  it('greets the demo client with one unread message', async () => {
    const client = app.db.prepare("SELECT id FROM users WHERE phonenumber = '13800000001'").get() as { id: number }
    expect((await post(app, COUNT, {}, tokenFor(app.db, client.id))).data).toBe(1)
  })

  it('answers 401 without a session', async () => {
    expect(await post(app, COUNT, {})).toMatchObject({ code: 401, msg: '登录失效请重新登录' })
  })
})
