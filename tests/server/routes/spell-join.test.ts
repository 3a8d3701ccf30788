/*
 * Exercises joining another user's group order and paying for the joined share, against one app
 * and one database. The path under test runs from a joinable order, through a joiner's record, to
 * a goods order made from that record, and then to a prepared and confirmed payment. Amounts must
 * come from the stored unit price and quantity, not from what the client sends. Tests build their
 * own orders and members, so assertions look for specific ids or compare counts instead of
 * expecting empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, makeApp, post, tokenFor } from '../support.js'
import { aJoinableSpell } from '../spell-fixtures.js'
import type { PagedList } from '../../../server/src/lib/fields.js'

let app: FastifyInstance

const LIST = '/prod-api/api/spellListInfo/list'
const DETAIL = '/prod-api/api/spellListInfo/detail'
const PEOPLE = '/prod-api/api/spellListPersonnel/list'
const JOIN = '/prod-api/api/spellListPersonnel/save'
const SHARE = '/prod-api/api/spellListInfo/spellGenerateOrder'
const PAY = '/prod-api/pay/createGoodsPay'
const CONFIRM = '/standin/pay/confirm'

/**
 * userId is filled on the caller's own entry and null on everyone else's. In these tests status
 * starts at 1 when joining and becomes 0 once the share is paid.
 */
interface Joiner {
  id: number
  userId: number | null
  spellNum: number
  status: number
}
interface Detail extends Record<string, unknown> {
  spellNum: number
  personCount: number
  personnels: Joiner[]
}

/**
 * A verified member carries an ID card name, which the list shows as the order's userName.
 */
function member(verified = false) {
  const u = aUser(app.db, verified ? { auditState: '0', idCardName: '李发起' } : {})
  return { ...u, token: tokenFor(app.db, u.id) }
}

/**
 * The quantity and order id are typed unknown so that tests can send malformed values through the
 * same helper.
 */
const join = (token: string, spellListId: unknown, spellNum: unknown) => post(app, JOIN, { spellNum, spellListId }, token)
const detail = (token: string, id: number) => post<Detail>(app, DETAIL, { id }, token)
const goodsOrder = (id: number) =>
  app.db.prepare('SELECT status, total_cents, consignee, phone FROM goods_orders WHERE id = ?').get(id) as Record<string, unknown>

/** An order of a fresh owner with one fresh joiner of 10; answers both and the joiner's record id. */
async function joinedOrder(overrides: Parameters<typeof aJoinableSpell>[2] = {}) {
  const owner = member(true)
  const joiner = member()
  const orderId = aJoinableSpell(app.db, owner.id, overrides)
  expect((await join(joiner.token, orderId, 10)).code).toBe(200)
  // The detail must be read with the joiner's token: for another caller userId would be null and
  // this lookup would find nothing.
  const personId = (await detail(joiner.token, orderId)).data.personnels.find((p) => p.userId === joiner.id)!.id
  return { owner, joiner, orderId, personId }
}

beforeAll(async () => {
  app = await makeApp({ settings: { hooksEnabled: true } })
})
afterAll(() => app.close())

describe('the orders open to join and one order', () => {
  it('lists orders in progress with public fields only, the joined quantity added', async () => {
    const { owner, orderId } = await joinedOrder()
    const cancelled = aJoinableSpell(app.db, owner.id, { status: 2 })
    // The large page size keeps the order on the first page although other tests leave their
    // orders in the same database.
    const res = await post<PagedList<Record<string, unknown>>>(app, LIST, { pageNum: 1, pageSize: 1000 }, member().token)
    const ids = res.data.list.map((r) => r.id)
    expect(ids).toContain(orderId)
    expect(ids).not.toContain(cancelled)
    const row = res.data.list.find((r) => r.id === orderId)!
    // The 30 already includes the 10 taken by the joiner, who is also the one person counted.
    expect(row).toMatchObject({ spellNum: 30, personCount: 1, spellDefault: 10, price: 12.5, userName: '李发起', status: 0 })
    for (const field of ['phonenumber', 'location', 'imgs', 'filePath']) expect(row).not.toHaveProperty(field)
  })

  it("gives the joiners to anyone, each user id only on the caller's own entry, and the whole record to its owner", async () => {
    const { owner, joiner, orderId } = await joinedOrder()
    // The answers keep the order of the array, so joiner, owner and stranger line up with the
    // names on the left.
    const [toJoiner, toOwner, toStranger] = await Promise.all([joiner, owner, member()].map((u) => detail(u.token, orderId)))
    expect(toJoiner.data.personnels).toEqual([expect.objectContaining({ userId: joiner.id, spellNum: 10, status: 1 })])
    expect(toOwner.data.personnels[0].userId).toBeNull()
    expect(toOwner.data).toMatchObject({ phonenumber: '13812345678', location: expect.any(String) })
    expect(toStranger.data).not.toHaveProperty('phonenumber')
    expect(toStranger.data.personnels[0].userId).toBeNull()
  })

  it("lists the joiners to the order's owner and joiners only", async () => {
    const { owner, joiner, orderId } = await joinedOrder()
    for (const u of [owner, joiner])
      expect((await post<PagedList<Joiner>>(app, PEOPLE, { spellListId: orderId }, u.token)).data.pager.itemCount).toBe(1)
    const res = await post(app, PEOPLE, { spellListId: orderId }, member().token)
    // An outsider gets the message used for an order that doesn't exist, so the answer doesn't
    // reveal that there is one.
    expect([res.code, res.msg]).toEqual([500, '拼单不存在'])
  })
})

describe('JionSpell', () => {
  // The second column selects the order and the caller. The quantity 9 is one below the starting
  // quantity of 10, and the last two rows must be refused as text that is not a whole number.
  it.each([
    ['an unknown order', 'unknown', 10, '拼单不存在或已结束'],
    ['a cancelled order', 'cancelled', 10, '拼单不存在或已结束'],
    ['his own order', 'own', 10, '不能加入自己发起的拼单'],
    ['less than the starting quantity', 'open', 9, '起始拼量不得低于10'],
    ['a quantity that is not whole', 'open', '10.5', '请输入整数的拼单数量'],
    ['a quantity that is not a number', 'open', '1 OR 1=1', '请输入整数的拼单数量'],
  ] as const)('refuses %s', async (_case, which, spellNum, msg) => {
    const owner = member()
    const open = aJoinableSpell(app.db, owner.id)
    // 'own' and 'open' share the same order and differ in the token used to join it.
    const target = which === 'unknown' ? 999_999 : which === 'cancelled' ? aJoinableSpell(app.db, owner.id, { status: 2 }) : open
    const res = await join(which === 'own' ? owner.token : member().token, target, spellNum)
    expect([res.code, res.msg]).toEqual([500, msg])
    expect(app.db.prepare('SELECT COUNT(*) FROM spell_personnel WHERE spell_id = ?').pluck().get(target)).toBe(0)
  })

  it('takes the starting quantity itself, 1 when none is set, and a joiner once even when he asks twice at once', async () => {
    const owner = member()
    const open = aJoinableSpell(app.db, owner.id, { spellDefault: null })
    const u = member()
    // Both requests are in flight together and either may win, so the two messages are sorted
    // before comparing. What matters is one success, one refusal and a single row.
    const answers = await Promise.all([join(u.token, open, '1'), join(u.token, open, 5)])
    expect(answers.map((a) => a.msg).sort()).toEqual(['加入拼单成功', '您已加入当前拼单'].sort())
    expect(app.db.prepare('SELECT COUNT(*) FROM spell_personnel WHERE spell_id = ?').pluck().get(open)).toBe(1)
  })
})

describe('generateSpell and paying the share', () => {
  it("prices the share from the server's unit price, answers the same unpaid order again, and pays it once", async () => {
    const { joiner, orderId, personId } = await joinedOrder({ price: 12.5 })
    const first = await post<number>(app, SHARE, { commodityPrice: 0.01, spellPersonId: personId }, joiner.token)
    expect([first.code, first.msg]).toEqual([200, '下单成功'])
    // 12.5 for each of 10 units is 125, stored as 12,500 cents; the sent price of 0.01 plays no
    // part.
    expect(goodsOrder(first.data)).toMatchObject({ status: 0, total_cents: 12_500, consignee: '' })
    // The receiver page's second request carries an address: the same order, now addressed.
    const address = { orderAddress: '上海市黄浦区', addressInfo: '1号', consignee: '王五', phone: '13812340000' }
    const again = await post<number>(app, SHARE, { commodityPrice: 1, spellPersonId: personId, ...address }, joiner.token)
    expect(again.data).toBe(first.data)
    expect(goodsOrder(first.data)).toMatchObject({ consignee: '王五', phone: '13812340000' })

    const prepared = await post<{ prepayId: string; amount: number }>(
      app,
      PAY,
      { payType: 1, totalPrice: 0.01, orderId: first.data, orderType: 1 },
      joiner.token,
    )
    // The payment amount is in whole currency units, 12,500 / 100 = 125, whatever totalPrice says.
    expect(prepared.data.amount).toBe(125)
    expect((await post(app, CONFIRM, { prepayId: prepared.data.prepayId }, joiner.token)).code).toBe(200)
    // A repeated confirmation must also answer 200 and leave the order paid, so the same notice
    // can arrive twice.
    expect((await post(app, CONFIRM, { prepayId: prepared.data.prepayId }, joiner.token)).code).toBe(200)
    expect(goodsOrder(first.data).status).toBe(1)
    expect((await detail(joiner.token, orderId)).data.personnels[0].status).toBe(0)
    // A paid share is neither ordered nor paid again.
    expect((await post(app, SHARE, { spellPersonId: personId }, joiner.token)).msg).toBe('拼单记录不存在')
    expect((await post(app, PAY, { orderId: first.data, orderType: 1 }, joiner.token)).msg).toBe('订单已支付或已取消')
  })

  // The second column picks the setup: 'other' calls with a stranger's token, 'unpriced' clears
  // the order's price, and 'joiner' uses a good share so that the phone number is what fails.
  it.each([
    ["someone else's share", 'other', {}, '拼单记录不存在'],
    ['a share without a unit price', 'unpriced', {}, '单价计算中，暂不能下单'],
    ['an address with a wrong phone', 'joiner', { consignee: '王五', orderAddress: '上海', phone: '123' }, '请输入正确的手机号'],
  ] as const)('refuses %s and creates nothing', async (_case, who, extra, msg) => {
    const { joiner, personId } = await joinedOrder(who === 'unpriced' ? { price: null } : {})
    // Other tests have already created goods orders, so the check is that the total doesn't move.
    const before = app.db.prepare('SELECT COUNT(*) FROM goods_orders').pluck().get()
    const res = await post(app, SHARE, { spellPersonId: personId, ...extra }, who === 'other' ? member().token : joiner.token)
    expect([res.code, res.msg]).toEqual([500, msg])
    expect(app.db.prepare('SELECT COUNT(*) FROM goods_orders').pluck().get()).toBe(before)
  })

  it('neither orders nor pays the share of a group order cancelled since it was joined', async () => {
    const { joiner, orderId, personId } = await joinedOrder({ price: 12.5 })
    const ordered = await post<number>(app, SHARE, { spellPersonId: personId }, joiner.token)
    expect(ordered.code).toBe(200)
    // The cancel is written straight to the table after the goods order exists. Both later steps
    // must look at the group order's current status, not at what held when the share was ordered.
    app.db.prepare('UPDATE spell_orders SET status = 2 WHERE id = ?').run(orderId)
    expect((await post(app, SHARE, { spellPersonId: personId }, joiner.token)).msg).toBe('拼单不存在或已结束')
    expect((await post(app, PAY, { orderId: ordered.data, orderType: 1 }, joiner.token)).msg).toBe('订单已支付或已取消')
    expect(app.db.prepare("SELECT COUNT(*) FROM payments WHERE purpose = 'goods' AND goods_order_id = ?").pluck().get(ordered.data)).toBe(0)
  })

  it('lets an operator set the unit price and the starting quantity', async () => {
    const orderId = aJoinableSpell(app.db, member().id, { price: null, spellDefault: null })
    // The price is sent as text and must be read back as the number 8.8.
    const res = await post(app, '/standin/hooks/setSpellPrice', { id: orderId, price: '8.80', spellDefault: 3 })
    expect(res.code).toBe(200)
    expect((await detail(member().token, orderId)).data).toMatchObject({ price: 8.8, spellDefault: 3 })
    // A new price alone keeps the starting quantity.
    const repriced = await post(app, '/standin/hooks/setSpellPrice', { id: orderId, price: 9 })
    expect(repriced.data).toMatchObject({ price: 9, spellDefault: 3 })
    expect((await detail(member().token, orderId)).data).toMatchObject({ price: 9, spellDefault: 3 })
  })
})
