/*
 * Drives the goods order routes of one app through posts and checks both the answers and the rows
 * left in the database. An order begins as a cashier body or as a cart line; a test then moves it
 * on through the payment routes or by writing its status directly, and tries the next action on
 * it. The app and its first two commodities are shared, but each test makes its own buyers, so
 * counts and lists taken per user hold in any order of tests. The evaluation scores are kept per
 * commodity, not per buyer, so they rely on no other test here evaluating those two goods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, makeApp, pngBytes, post, tokenFor, uploadAs } from '../support.js'
import type { PagedList } from '../../../server/src/lib/fields.js'

let app: FastifyInstance

const P = '/prod-api/'
const CASHIER = P + 'api/shoppingCart/dzfGenerateOrder'
const FROM_CART = P + 'api/shoppingCart/generateOrder'
const PAY = P + 'pay/createGoodsPay'
/**
 * Takes the prepayId that PAY answered. It sits outside the P prefix, so it is written out in
 * full.
 */
const CONFIRM_PAY = '/standin/pay/confirm'
const ORDERS = P + 'api/commodityOrderInfo/'
const EVALUATE = P + 'evaluation/add'

/**
 * The part of a listed order the tests read. The order's commodityPrice is the total over its
 * lines, while a line's commodityPrice is for one piece. Both are in whole currency units with
 * decimals, unlike the total_cents column.
 */
interface GoodsOrder {
  id: number
  status: number
  commodityPrice: number
  consignee: string
  shopinglist: { commodityId: number; commodityName: string; commodityPrice: number; goodsNumber: number }[]
}

/**
 * Spread into order bodies before any override, so a test can spoil one field and leave the others
 * valid.
 */
const address = {
  orderAddress: '上海市黄浦区人民大道',
  addressInfo: '3号楼',
  consignee: '王五',
  phone: '13812340000',
  latitude: 31.23,
  longitude: 121.47,
}

/**
 * ORDER BY id makes [0] and [1] the same two goods on every call. This is a function because app
 * has no value until beforeAll has run.
 */
const commodities = () =>
  app.db.prepare('SELECT id, name, price FROM commodities ORDER BY id LIMIT 2').all() as { id: number; name: string; price: number }[]

/** The cashier's body: made-up prices, code and order id the server must ignore. */
function cashierBody(lines: { commodityId: unknown; goodsNumber: unknown }[], extra: Record<string, unknown> = {}) {
  // Both spreads come last so that the caller wins: extra can set isLease to 1 or empty the
  // consignee, and a line's own commodityId and goodsNumber are added to the made-up name and
  // price.
  return {
    id: 77,
    businessCode: '888888',
    isCart: 1,
    commodityPrice: 0.01,
    ...address,
    leasePrice: 0,
    leaseDate: 0,
    isLease: 0,
    deposit: 0,
    shoppingCartList: lines.map((l) => ({ id: 1, businessCode: '1', commodityName: '假', commodityPrice: 0.01, leasePrice: 0, ...l })),
    ...extra,
  }
}

/**
 * Each call inserts another user, so an inline buyer().token stands for a stranger to orders made
 * before it.
 */
function buyer() {
  const u = aUser(app.db)
  return { ...u, token: tokenFor(app.db, u.id) }
}

/**
 * Goes through the cashier route instead of inserting a row, so the order is unpaid (status 0) and
 * has its line. The check on the code makes a failed setup show here and not in a later
 * expectation.
 */
async function anOrder(token: string, goodsNumber = 2): Promise<number> {
  const res = await post<number>(app, CASHIER, cashierBody([{ commodityId: commodities()[0].id, goodsNumber }]), token)
  expect(res.code).toBe(200)
  return res.data
}

/**
 * pluck makes get return the bare column value instead of a row object.
 */
const statusOf = (id: number) => app.db.prepare('SELECT status FROM goods_orders WHERE id = ?').pluck().get(id)
/**
 * Bypasses the routes and their rules, so a test can start from any status without walking the
 * order there.
 */
const setStatus = (id: number, status: number) => app.db.prepare('UPDATE goods_orders SET status = ? WHERE id = ?').run(status, id)

/**
 * Paying takes two calls: PAY prepares and answers a prepayId, then CONFIRM_PAY settles it. The
 * prepared data is returned so that the caller can compare the amount.
 */
async function pay(token: string, orderId: number) {
  const prepared = await post<{ prepayId: string; amount: number }>(app, PAY, { orderId, orderType: 1 }, token)
  expect(prepared.code).toBe(200)
  expect((await post(app, CONFIRM_PAY, { prepayId: prepared.data.prepayId }, token)).code).toBe(200)
  return prepared.data
}

beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

describe('creating goods orders', () => {
  it("totals the cashier's lines from the catalogue, never from the body, and pays that amount", async () => {
    const u = buyer()
    const [a, b] = commodities()
    // The second line sends its id and number as text, which must count the same as numbers.
    const res = await post<number>(
      app,
      CASHIER,
      cashierBody([
        { commodityId: a.id, goodsNumber: 2 },
        { commodityId: String(b.id), goodsNumber: '3' },
      ]),
      u.token,
    )
    expect([res.code, res.msg]).toEqual([200, '下单成功'])
    // 77 is the order id that cashierBody sends.
    expect(res.data).not.toBe(77)
    // Each price is rounded to whole cents before multiplying, because decimals are inexact: 19.9
    // * 100 gives 1989.9999999999998, which rounds to 1990. Two pieces then make 3980 cents, and
    // the sum stays a whole number until it is divided by 100.
    const total = Math.round(a.price * 100) * 2 + Math.round(b.price * 100) * 3
    const list = await post<PagedList<GoodsOrder>>(app, ORDERS + 'getMyOrders', {}, u.token)
    // Comparing the whole list also proves that this new buyer has exactly one order and that its
    // lines keep the order in which they were sent.
    expect(list.data.list).toEqual([
      expect.objectContaining({
        id: res.data,
        status: 0,
        commodityPrice: total / 100,
        consignee: '王五',
        shopinglist: [
          expect.objectContaining({ commodityName: a.name, commodityPrice: a.price, goodsNumber: 2 }),
          expect.objectContaining({ commodityId: b.id, goodsNumber: 3 }),
        ],
      }),
    ])
    expect((await pay(u.token, res.data)).amount).toBe(total / 100)
    expect(statusOf(res.data)).toBe(1)
  })

  // The table is built while the tests are being collected, before beforeAll has made the app, so
  // it can't hold a real commodity id. The word 'first' marks the place and is swapped for the id
  // inside the test.
  it.each([
    ['no line', [], {}, '请选择1到50件商品'],
    ['an unknown commodity', [{ commodityId: 999_999, goodsNumber: 1 }], {}, '商品不存在'],
    ['a number that is not whole', [{ commodityId: 'first', goodsNumber: 1.5 }], {}, '请输入正确的商品数量'],
    ['a lease', [{ commodityId: 'first', goodsNumber: 1 }], { isLease: 1 }, '暂不支持租赁'],
    ['no consignee', [{ commodityId: 'first', goodsNumber: 1 }], { consignee: '' }, '请输入收货人'],
    ['a wrong phone', [{ commodityId: 'first', goodsNumber: 1 }], { phone: '1234' }, '请输入正确的手机号'],
  ] as const)('refuses a cashier order with %s and creates nothing', async (_case, lines, extra, msg) => {
    const u = buyer()
    const first = commodities()[0].id
    const sent = lines.map((l) => ({ ...l, commodityId: l.commodityId === 'first' ? first : l.commodityId }))
    const res = await post(app, CASHIER, cashierBody(sent, extra), u.token)
    expect([res.code, res.msg]).toEqual([500, msg])
    // Counted for this buyer alone, since other tests leave orders in the same table.
    expect(app.db.prepare('SELECT COUNT(*) FROM goods_orders WHERE user_id = ?').pluck().get(u.id)).toBe(0)
  })

  it("orders the caller's own cart lines, which leave the cart; someone else's lines are refused", async () => {
    const u = buyer()
    const [a] = commodities()
    await post(app, P + 'api/shoppingCart/add', { commodityId: a.id, goodsNumber: 4 }, u.token)
    const lineId = app.db.prepare('SELECT id FROM cart_lines WHERE user_id = ?').pluck().get(u.id) as number
    // The stranger has to try before the owner does: the owner's order takes the line out of the
    // cart, and a later refusal would then prove nothing about ownership.
    const stranger = await post(app, FROM_CART, { ids: [lineId], ...address }, buyer().token)
    expect([stranger.code, stranger.msg]).toEqual([500, '购物车商品不存在'])
    // The ids go as a text here and as an array above; the route has to read both.
    const res = await post<number>(app, FROM_CART, { ids: String(lineId), ...address }, u.token)
    expect(res.code).toBe(200)
    expect(app.db.prepare('SELECT total_cents FROM goods_orders WHERE id = ?').pluck().get(res.data)).toBe(Math.round(a.price * 100) * 4)
    expect(app.db.prepare('SELECT COUNT(*) FROM cart_lines WHERE user_id = ?').pluck().get(u.id)).toBe(0)
  })
})

describe('the life of a goods order', () => {
  // Columns: action, status before, code, message, status after. A new order is 0, payment makes
  // it 1, confirmOrder turns 1 into 2 and cancelOrder turns 0 into 3. A refused action must leave
  // the status as it was, so those rows repeat the number.
  it.each([
    ['cancelOrder', 0, 200, '取消成功', 3],
    ['cancelOrder', 1, 500, '已支付的订单不能取消', 1],
    ['cancelOrder', 3, 500, '订单已取消', 3],
    ['confirmOrder', 1, 200, '确认收货成功', 2],
    ['confirmOrder', 0, 500, '订单当前不能确认收货', 0],
    ['modifyOrder', 1, 200, '修改成功', 1],
    ['modifyOrder', 2, 500, '订单当前不能修改地址', 2],
    ['refundDeposit', 1, 500, '该订单无押金可退', 1],
    ['promptOrder', 0, 500, '订单当前不能提醒发货', 0],
  ] as const)('%s on an order in status %i answers %i %s', async (action, from, code, msg, to) => {
    const u = buyer()
    const id = await anOrder(u.token)
    setStatus(id, from)
    // One body serves all five actions. The changed consignee gives modifyOrder something to
    // modify.
    const res = await post(app, ORDERS + action, { orderId: id, ...address, consignee: '赵六' }, u.token)
    expect([res.code, res.msg]).toEqual([code, msg])
    expect(statusOf(id)).toBe(to)
  })

  it.each(['cancelOrder', 'confirmOrder', 'modifyOrder', 'refundDeposit', 'promptOrder'])(
    "%s refuses someone else's order as missing",
    async (action) => {
      // The two buyer() calls in this test make two users, so the order exists but belongs to the
      // first. The answer has to be the one given for an order that doesn't exist.
      const id = await anOrder(buyer().token)
      const res = await post(app, ORDERS + action, { orderId: id, ...address }, buyer().token)
      expect([res.code, res.msg]).toEqual([500, '订单不存在'])
    },
  )

  it("lists the caller's own orders of each status, all of them without a status, never someone else's", async () => {
    const u = buyer()
    // Placed one after another, so the ids rise in this order and the reversed list below is well
    // defined.
    const ids = [await anOrder(u.token), await anOrder(u.token), await anOrder(u.token), await anOrder(u.token)]
    // The index doubles as the status: the first order stays 0 and the last becomes 3, which
    // leaves exactly one order for each status.
    ids.forEach((id, status) => setStatus(id, status))
    await anOrder(buyer().token)
    const listed = async (status?: unknown) =>
      (await post<PagedList<GoodsOrder>>(app, ORDERS + 'getMyOrders', status === undefined ? {} : { status }, u.token)).data.list
    for (const [status, id] of ids.entries()) expect((await listed(status)).map((o) => [o.id, o.status])).toEqual([[id, status]])
    // An empty text has to mean no filter, just like a missing field. Read as a number it would
    // become 0 and list the unpaid order alone.
    expect((await listed('')).map((o) => o.id)).toEqual([...ids].reverse())
    expect((await listed()).map((o) => o.id)).toEqual([...ids].reverse())
    // One past the highest status; it has to be refused, not answered with an empty list.
    expect((await post(app, ORDERS + 'getMyOrders', { status: 4 }, u.token)).code).toBe(500)
  })

  it('reminds the seller of a paid order once a day', async () => {
    const u = buyer()
    const id = await anOrder(u.token)
    // Needed first, because a reminder is refused while the order is in status 0.
    await pay(u.token, id)
    expect((await post(app, ORDERS + 'promptOrder', { orderId: id }, u.token)).msg).toBe('已提醒商家尽快发货')
    expect((await post(app, ORDERS + 'promptOrder', { orderId: id }, u.token)).msg).toBe('今天已提醒过商家')
  })

  it('fails the payment of an order cancelled after it was prepared', async () => {
    const u = buyer()
    const id = await anOrder(u.token)
    // The order is still payable here, so a prepayId is handed out. The cancellation comes between
    // the two payment steps, and confirming must notice it and leave the order at 3.
    const prepared = await post<{ prepayId: string }>(app, PAY, { orderId: id }, u.token)
    expect((await post(app, ORDERS + 'cancelOrder', { orderId: id }, u.token)).code).toBe(200)
    expect((await post(app, CONFIRM_PAY, { prepayId: prepared.data.prepayId }, u.token)).msg).toBe('支付已失效')
    expect(statusOf(id)).toBe(3)
  })

  it.each([
    ['no order', null, '订单不存在'],
    ["someone else's order", 'other', '订单不存在'],
    ['a text for an id', "1' OR '1'='1", '订单不存在'],
  ] as const)('payOrder refuses %s', async (_case, which, msg) => {
    // A real order of another user. Its id is sent for the 'other' row; the remaining rows send
    // their own value as the orderId.
    const id = await anOrder(buyer().token)
    const res = await post(app, PAY, { orderId: which === 'other' ? id : which, orderType: 1 }, buyer().token)
    expect([res.code, res.msg]).toEqual([500, msg])
  })
})

describe('evaluations of goods', () => {
  // The steps build on each other. The order is refused while it isn't received, then accepted at
  // status 2; a refused picture must not use up the one evaluation, since the next call succeeds;
  // the last call repeats an accepted one.
  it('takes one evaluation per received order and commodity, lists it with the phone masked, and grades the commodity', async () => {
    const u = buyer()
    const commodityId = commodities()[0].id
    const id = await anOrder(u.token)
    const body = { commodityId, orderId: id, score: 4, content: '质量不错', photoUrl: [] as string[] }
    expect((await post(app, EVALUATE, body, u.token)).msg).toBe('订单不存在')
    setStatus(id, 2)
    const picture = (await uploadAs(app, u.token, pngBytes())).data[0]
    expect((await post(app, EVALUATE, { ...body, photoUrl: ['https://elsewhere.example/x.png'] }, u.token)).msg).toBe('图片地址无效')
    expect((await post(app, EVALUATE, { ...body, photoUrl: [picture] }, u.token)).msg).toBe('评价成功')
    expect((await post(app, EVALUATE, body, u.token)).msg).toBe('已评价')

    const list = await post<PagedList<Record<string, unknown>>>(app, P + 'evaluation/getListByCommodityId', { commodityId })
    // The mask keeps the first three and last four digits, so 12345678901 would read 123****8901.
    expect(list.data.list[0]).toMatchObject({
      score: 4,
      content: '质量不错',
      photoUrl: [picture],
      phone: `${u.phonenumber.slice(0, 3)}****${u.phonenumber.slice(-4)}`,
    })
    // A single evaluation of 4 gives a score of 4. Another evaluation of this commodity elsewhere
    // in the file would change both numbers.
    expect((await post(app, P + 'evaluation/leaseEvaluationScore', { commodityId })).data).toEqual({ score: 4, total: 1 })
    // Without evaluations the score is null, not 0, so that no grade can be told from a bad one.
    expect((await post(app, P + 'evaluation/leaseEvaluationScore', { commodityId: commodities()[1].id })).data).toEqual({
      score: null,
      total: 0,
    })
  })
})
