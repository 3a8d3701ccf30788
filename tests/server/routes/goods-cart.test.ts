/*
 * Checks the cart routes: adding one line or several, listing them by business, and deleting. The
 * tests run in order on one user's cart: the first fills it, the next two check that refused
 * requests leave it alone or name the right reason, and the last empties it. Answers are compared
 * with the catalogue and cart tables read directly, so what the client claims about names and
 * prices can be told from what the server uses. A second user shows that carts are kept apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, makeApp, post, tokenFor } from '../support.js'
import type { PagedList } from '../../../server/src/lib/fields.js'

let app: FastifyInstance
let token: string
let otherToken: string
let userId: number

const LIST = '/prod-api/api/shoppingCart/list'
const ADD = '/prod-api/api/shoppingCart/add'
const ADDS = '/prod-api/api/shoppingCart/addCarts'
const DELETE = '/prod-api/api/shoppingCart/delete'

interface Line {
  id: number
  commodityOrderId: number
  commodityId: number
  commodityName: string
  commodityPrice: number
  goodsNumber: number
  businessCode: string
}
interface Group {
  businessCode: string
  businessInfo: string
  shoppingList: Line[]
}

/** A line as the app sends it, with made-up prices and names the server must ignore. */
const line = (commodityId: unknown, goodsNumber: unknown = 1) => ({
  commodityOrderId: '',
  commodityId,
  commodityName: '假名',
  commodityTypeId: 1,
  typeName: '假类',
  commodityPrice: 0.01,
  leasePrice: 0,
  goodsNumber,
  businessCode: '888888',
})
/**
 * Takes the commodity with the lowest id of a business, so repeated calls give the same one.
 */
const commodityOf = (businessCode: string) =>
  app.db.prepare('SELECT id, name, price FROM commodities WHERE business_code = ? ORDER BY id LIMIT 1').get(businessCode) as {
    id: number
    name: string
    price: number
  }
/**
 * Sorted by commodity, so a snapshot taken before a request can be compared with one taken after
 * it.
 */
const cartRows = () =>
  app.db.prepare('SELECT commodity_id, goods_number FROM cart_lines WHERE user_id = ? ORDER BY commodity_id').all(userId)

beforeAll(async () => {
  app = await makeApp()
  const user = aUser(app.db)
  userId = user.id
  token = tokenFor(app.db, user.id)
  otherToken = tokenFor(app.db, aUser(app.db).id)
})
afterAll(() => app.close())

describe('cart', () => {
  it('adds with catalogue names and prices, grows a line of the same commodity, groups by business', async () => {
    const own = commodityOf('888888')
    const shop = commodityOf('100101')
    expect(await post(app, ADD, line(own.id, 2), token)).toMatchObject({ code: 200, msg: '加入购物车成功' })
    // The id and the number are sent as text this time and still land on the existing line: 2 + 3
    // gives the 5 expected below.
    expect((await post(app, ADD, line(String(own.id), '3'), token)).code).toBe(200)
    // Here addCarts gets a bare array; the next test sends the same kind of lines wrapped in an
    // object.
    expect((await post(app, ADDS, [line(shop.id, 1)], token)).code).toBe(200)

    const res = await post<PagedList<Group>>(app, LIST, { pageNum: 1, pageSize: 20 }, token)
    expect(res.data.pager.itemCount).toBe(2)
    // Indexed by business code, so the test does not depend on the order of the groups.
    const byShop = Object.fromEntries(res.data.list.map((g) => [g.businessCode, g]))
    expect(byShop['100101'].businessInfo).toBe('沪建建材商行')
    const ownLine = byShop['888888'].shoppingList[0]
    expect(ownLine).toMatchObject({
      commodityId: own.id,
      commodityName: own.name,
      commodityPrice: own.price,
      goodsNumber: 5,
    })
    expect(ownLine.commodityOrderId).toBe(ownLine.id)
    expect((await post<PagedList<Group>>(app, LIST, {}, otherToken)).data.list).toEqual([])
  })

  it('addCarts takes { shoppingCartList } and adds all lines or none', async () => {
    const before = cartRows()
    const ok = commodityOf('888888').id
    // The good line comes first, so an implementation that stored lines as it went would have
    // changed the cart before reaching the unknown commodity.
    expect(await post(app, ADDS, { shoppingCartList: [line(ok, 1), line(999_999, 1)] }, token)).toMatchObject({
      code: 500,
      msg: '商品不存在',
    })
    expect(cartRows()).toEqual(before)
    expect((await post(app, ADDS, { shoppingCartList: [line(ok, 1)] }, token)).code).toBe(200)
  })

  it('refuses bad lines', async () => {
    const ok = commodityOf('888888').id
    // 10,000 pieces are refused as a number, while 9999 passes that check and fails on the sum:
    // the cart already holds 6 of this commodity, 5 from the first test and 1 from the second,
    // which would make 10,005.
    const cases: [string, string, unknown, string][] = [
      ['missing commodity', ADD, line(999_999), '商品不存在'],
      ['no commodity id', ADD, line(undefined), '商品不存在'],
      ['zero pieces', ADD, line(ok, 0), '请输入正确的商品数量'],
      ['too many pieces', ADD, line(ok, 10_000), '请输入正确的商品数量'],
      ['a fraction', ADD, line(ok, 1.5), '请输入正确的商品数量'],
      ['growing past 9999', ADD, line(ok, 9999), '单件商品数量最多9999'],
      ['no lines', ADDS, [], '请选择1到50件商品'],
      ['51 lines', ADDS, Array(51).fill(line(ok)), '请选择1到50件商品'],
    ]
    for (const [name, url, body, msg] of cases) expect(await post(app, url, body, token), name).toMatchObject({ code: 500, msg })
    expect((await post(app, ADD, line(ok))).code).toBe(401)
  })

  it('deletes only when every id is a line of the caller', async () => {
    const ids = (app.db.prepare('SELECT id FROM cart_lines WHERE user_id = ?').all(userId) as { id: number }[]).map((r) => r.id)
    const foreign = await post(app, ADD, line(commodityOf('888888').id), otherToken)
    expect(foreign.code).toBe(200)
    // The second user has one line, added just above, so the first row not owned by userId is that
    // line.
    const foreignId = (app.db.prepare('SELECT id FROM cart_lines WHERE user_id <> ?').get(userId) as { id: number }).id

    // The first case mixes the caller's own ids with one foreign id, and the count below shows
    // that the own lines were not deleted either. An empty list and text that is not an id get the
    // same answer.
    for (const bad of [[...ids, foreignId], [999_999], 'x', []]) {
      expect(await post(app, DELETE, { ids: bad }, token)).toMatchObject({ code: 500, msg: '购物车商品不存在' })
    }
    expect(cartRows()).toHaveLength(ids.length)
    // The ids may also come as one comma-separated string, for example '1,2' in place of [1, 2].
    expect(await post(app, DELETE, { ids: ids.join(',') }, token)).toMatchObject({ code: 200, msg: '删除成功' })
    expect(cartRows()).toEqual([])
    expect(app.db.prepare('SELECT id FROM cart_lines WHERE id = ?').get(foreignId)).toBeDefined()
  })
})
