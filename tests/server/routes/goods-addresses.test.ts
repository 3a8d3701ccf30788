/*
 * Checks the address book routes: who owns an address, which one is the default, what is refused
 * and how many a user may hold. The tests must run in order, because they share one user and build
 * on the addresses left behind. The first creates 甲, 乙 and 丙, the second renames 乙 to 乙改 and makes
 * it the default, and the deletion test starts from that state. A second user supplies the foreign
 * address, and the limit test uses a fresh user so that its count starts at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, makeApp, post, tokenFor } from '../support.js'

let app: FastifyInstance
let token: string
let otherToken: string
let userId: number
let otherId: number

const P = (key: string) => `/prod-api/api/commodityAddressInfo/${key}`
interface Address {
  id: number
  user_id: number
  order_address: string
  consignee: string
  isDefault: number
  create_time: string
  latitude: number | null
}

/**
 * A complete valid body, with overrides spread last so that a test states just the field it is
 * about.
 */
const anAddress = (overrides: Record<string, unknown> = {}) => ({
  user_id: 1,
  order_address: '上海市黄浦区人民大道',
  address_info: '1号楼',
  phone: '13812345678',
  consignee: '王先生',
  create_time: '2000-01-01',
  longitude: 121.4737,
  latitude: 31.2304,
  isDefault: 0,
  ...overrides,
})
/**
 * The default is evaluated at each call, so it picks up the token set in beforeAll.
 */
const list = async (as = token) => (await post<Address[]>(app, P('getList'), {}, as)).data
const byName = (all: Address[], name: string) => all.find((a) => a.consignee === name)!

beforeAll(async () => {
  app = await makeApp()
  userId = aUser(app.db).id
  otherId = aUser(app.db).id
  token = tokenFor(app.db, userId)
  otherToken = tokenFor(app.db, otherId)
})
afterAll(() => app.close())

describe('addresses', () => {
  it('owns new addresses by the token; the first is the default; isDefault 1 moves the default', async () => {
    // 甲 is sent with isDefault 0 and still becomes the default, because it is the user's first
    // address.
    expect(await post(app, P('add'), anAddress({ consignee: '甲' }), token)).toMatchObject({
      code: 200,
      msg: '添加成功',
    })
    await post(app, P('add'), anAddress({ consignee: '乙', longitude: '', latitude: '' }), token)
    let all = await list()
    expect(all.map((a) => [a.consignee, a.isDefault])).toEqual([
      ['甲', 1],
      ['乙', 0],
    ])
    expect(all.every((a) => a.user_id === userId)).toBe(true)
    // The body sent '2000-01-01', which has no time part, so a match shows that the server put in
    // its own timestamp.
    expect(byName(all, '甲').create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // An empty string for a coordinate is accepted and stored as null.
    expect(byName(all, '乙').latitude).toBeNull()

    await post(app, P('add'), anAddress({ consignee: '丙', isDefault: 1 }), token)
    all = await list()
    // The default comes first and the others follow from newest to oldest, so 乙 stands before 甲.
    expect(all.map((a) => [a.consignee, a.isDefault])).toEqual([
      ['丙', 1],
      ['乙', 0],
      ['甲', 0],
    ])
    expect(await list(otherToken)).toEqual([])
  })

  it("updates and sets the default only on the caller's own address", async () => {
    const yi = byName(await list(), '乙')
    expect(await post(app, P('update'), { ...anAddress({ consignee: '乙改' }), id: yi.id }, token)).toMatchObject({
      code: 200,
      msg: '修改成功',
    })
    expect(await post(app, P('updateDefault'), { id: yi.id }, token)).toMatchObject({ code: 200, msg: '设置成功' })
    const all = await list()
    // The position is checked along with the flag: the new default has moved to the top of the
    // list.
    expect(all[0]).toMatchObject({ id: yi.id, consignee: '乙改', isDefault: 1 })
    expect(all.filter((a) => a.isDefault === 1)).toHaveLength(1)
  })

  it('refuses foreign and missing addresses with the same text, changing nothing', async () => {
    await post(app, P('add'), anAddress({ consignee: '别人' }), otherToken)
    const foreign = (await list(otherToken))[0]
    const before = await list()
    // An id of another user, an unknown id and one that is not a number give the same answer, so a
    // caller cannot learn which ids exist.
    for (const [key, body] of [
      ['update', { ...anAddress(), id: foreign.id }],
      ['updateDefault', { id: foreign.id }],
      ['del', { id: foreign.id }],
      ['del', { id: 999_999 }],
      ['del', { id: 'abc' }],
    ] as const) {
      expect(await post(app, P(key), body, token), key).toMatchObject({ code: 500, msg: '地址不存在' })
    }
    // Both lists are compared whole, so a change to any returned field on either side would show.
    expect(await list()).toEqual(before)
    expect(await list(otherToken)).toEqual([foreign])
  })

  it('checks the fields', async () => {
    // Each case spoils one field of a valid address. The longitude of 200 is a number but lies
    // outside -180 to 180.
    const cases: [Record<string, unknown>, string][] = [
      [{ consignee: ' ' }, '请输入收货人'],
      [{ consignee: '名'.repeat(21) }, '请输入收货人'],
      [{ phone: '1381234567' }, '请输入正确的手机号'],
      [{ order_address: '' }, '请输入收货地址'],
      [{ address_info: '址'.repeat(201) }, '详细地址不能超过200字'],
      [{ latitude: 'north' }, '位置信息错误'],
      [{ longitude: 200 }, '位置信息错误'],
    ]
    for (const [overrides, msg] of cases) expect(await post(app, P('add'), anAddress(overrides), token)).toMatchObject({ code: 500, msg })
    expect((await post(app, P('add'), anAddress())).code).toBe(401)
  })

  it('deleting the default makes the newest remaining address the default', async () => {
    const all = await list()
    // 甲 was created first and has the lowest id of the three. Moving its creation time a minute
    // ahead makes it the newest, so the test can tell a choice by created_at from one by id.
    app.db.prepare('UPDATE addresses SET created_at = ? WHERE id = ?').run(Date.now() + 60_000, byName(all, '甲').id)
    // The list puts the default first, so all[0] is the default, here 乙改.
    expect(await post(app, P('del'), { id: all[0].id }, token)).toMatchObject({ code: 200, msg: '删除成功' })
    const left = await list()
    expect(left[0]).toMatchObject({ consignee: '甲', isDefault: 1 })
  })

  it('holds at most 50 addresses per user', async () => {
    const fresh = aUser(app.db)
    const t = tokenFor(app.db, fresh.id)
    // The same address is added fifty times, which also shows that duplicates are accepted. The
    // 51st is refused.
    for (let i = 0; i < 50; i++) expect((await post(app, P('add'), anAddress(), t)).code).toBe(200)
    expect(await post(app, P('add'), anAddress(), t)).toMatchObject({ code: 500, msg: '最多添加50个地址' })
  })
})
