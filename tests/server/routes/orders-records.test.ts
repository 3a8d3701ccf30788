/*
 * Checks what each party to an order may see: the publisher's list, the worker's list and the
 * files of an acceptance report. Four users and six orders in different states are created once,
 * and the tests read them through the two list routes and compare ids in order. The same order is
 * asked for by different users, so that the check code, the phone numbers and the amounts can be
 * compared by role. The order of creation matters, because the lists are expected newest first,
 * and a test that changes an order puts it back for the ones after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, bearer, call, makeApp, post, tokenFor } from '../support.js'
import { aQuote, anOrder } from '../order-fixtures.js'

let app: FastifyInstance

/**
 * F lists the orders the caller published; J lists those he quoted on or is hired for. One user
 * can get different rows, and different fields of the same row, from the two.
 */
const F = '/prod-api/api/personalInfo/fOrderInfos'
const J = '/prod-api/api/personalInfo/jOrderInfos'

interface Paged {
  list: Record<string, unknown>[]
  pager: { pageNum: number; pageCount: number; itemCount: number }
}
type User = ReturnType<typeof aUser>

let publisher: User, hired: User, passedOver: User, stranger: User
let tokens: Record<'publisher' | 'hired' | 'passedOver' | 'stranger', string>
// open: nobody quoted; quoted: the hired worker's quote still open; paid: hired and paid; done: accepted;
// closed: closed after the hired worker's quote; foreign: another publisher's.
const o = { open: 0, quoted: 0, paid: 0, done: 0, closed: 0, foreign: 0 }

/**
 * Keeps only the data of the answer; tests that expect a refusal call `post` themselves to see
 * code and msg.
 */
const list = async (path: string, token: string, body: Record<string, unknown> = {}) => (await post<Paged>(app, path, body, token)).data
/**
 * The order of the page is kept, so comparing these ids also checks the sorting.
 */
const idsOf = (page: Paged) => page.list.map((r) => r.orderId)

beforeAll(async () => {
  app = await makeApp()
  publisher = aUser(app.db, { auditState: '0', idCardName: '陈静', phonenumber: '13955550001' })
  hired = aUser(app.db, { auditState: '0', idCardName: '王师傅', latitude: 31.2, longitude: 121.4 })
  passedOver = aUser(app.db, { auditState: '0' })
  stranger = aUser(app.db, { auditState: '0' })
  tokens = {
    publisher: tokenFor(app.db, publisher.id),
    hired: tokenFor(app.db, hired.id),
    passedOver: tokenFor(app.db, passedOver.id),
    stranger: tokenFor(app.db, stranger.id),
  }
  // The underscore in the name is there for the search tests, where it must match as a letter and
  // not as a LIKE wildcard.
  o.open = anOrder(app.db, publisher.id, { contactName: '李_先生' })
  o.quoted = anOrder(app.db, publisher.id, { status: 1, pictures: ['http://h/files/a.png', 'http://h/files/b.png'] })
  // Two quotes, 120 and 90, so the lowest amount and the hired worker's own amount differ.
  aQuote(app.db, o.quoted, hired.id, 120)
  aQuote(app.db, o.quoted, passedOver.id, 90)
  o.paid = anOrder(app.db, publisher.id, {
    status: 3,
    serviceStatus: 1,
    checkCode: '482913',
    hiredWorkerId: hired.id,
    contactPhone: '13911112222',
  })
  // The last argument is the state of the quote: 1 for the worker who was hired, 2 for the one
  // passed over. Quotes added without it are the ones a hireStatus of '0' finds.
  aQuote(app.db, o.paid, hired.id, 200, 1)
  aQuote(app.db, o.paid, passedOver.id, 150, 2)
  o.done = anOrder(app.db, publisher.id, { status: 4, serviceStatus: 1, checkCode: '111111', hiredWorkerId: hired.id })
  aQuote(app.db, o.done, hired.id, 300, 1)
  o.closed = anOrder(app.db, publisher.id, { status: 6 })
  aQuote(app.db, o.closed, hired.id, 50)
  // Created last and owned by someone else: it must come first in the hired worker's list and
  // never appear in the publisher's.
  o.foreign = anOrder(app.db, stranger.id, { status: 1 })
  aQuote(app.db, o.foreign, hired.id, 70)
})
afterAll(() => app.close())

describe('fOrderInfos', () => {
  it('lists only the caller’s own orders, newest first, 20 to a page', async () => {
    // Status 0 and empty texts stand for no filter, so all five of the publisher's orders come
    // back, in reverse order of creation.
    const page = await list(F, tokens.publisher, { status: 0, label: '', hireStatus: '', pageNum: 1 })
    expect(idsOf(page)).toEqual([o.closed, o.done, o.paid, o.quoted, o.open])
    expect(page.pager).toEqual({ pageNum: 1, pageCount: 1, itemCount: 5 })
    // Five orders at 4 a page leave one for page 2.
    expect((await list(F, tokens.publisher, { pageNum: 2, pageSize: 4 })).list).toHaveLength(1)
  })

  it('answers the publisher the check code, the hired amount, the hired worker and the phone whole', async () => {
    const page = await list(F, tokens.publisher, { orderId: o.paid, pageNum: 1, pageSize: 1 })
    expect(page.list).toHaveLength(1)
    // offerAmount is the hired worker's 200, while minOfferAmount is the lowest of all quotes, the
    // 150 of the worker passed over, and pNumber counts both.
    expect(page.list[0]).toMatchObject({
      id: o.paid,
      orderId: o.paid,
      status: 3,
      serviceStatus: 1,
      checkCode: '482913',
      offerAmount: 200,
      orderphone: '13911112222',
      demandTypeName: '安装施工/灯具安装/吊灯',
      pNumber: 2,
      minOfferAmount: 150,
      budget: null,
      fileUrl: '',
      workerList: [
        {
          userId: hired.id,
          userLatitude: 31.2,
          userLongitude: 121.4,
          idCardName: '王师傅',
          member: 0,
          serveral: 2,
          score: null,
        },
      ],
    })
    // Before anyone is hired there is no check code, amount or worker to show, though two quotes
    // exist; the minimum is already 90. The two pictures are joined by a comma into one text.
    const open = (await list(F, tokens.publisher, { orderId: o.quoted })).list[0]
    expect(open).toMatchObject({
      checkCode: '',
      offerAmount: null,
      workerList: [],
      pNumber: 2,
      minOfferAmount: 90,
      fileUrl: 'http://h/files/a.png,http://h/files/b.png',
    })
  })

  // The table holds keys of `o` rather than ids, because it is built before beforeAll fills them
  // in.
  it.each([
    [1, 'quoted'],
    [3, 'paid'],
    [6, 'closed'],
  ] as const)('filters status %d', async (status, key) => {
    expect(idsOf(await list(F, tokens.publisher, { status, label: '' }))).toEqual([o[key]])
  })

  it.each([
    ['the contact name', '李_先生', ['open']],
    ['the contact phone', '1111222', ['paid']],
    ['the type path', '灯具安装/吊灯', ['closed', 'done', 'paid', 'quoted', 'open']],
    ['a LIKE wildcard as a letter', '%', []],
    ['an underscore as a letter', '_', ['open']],
    ['a quote as a letter', "' OR '1'='1", []],
  ] as const)('searches %s', async (_case, label, keys) => {
    // Left as wildcards, '%' and '_' would each match all five orders; taken as letters, the first
    // matches nothing and the second only the name with an underscore.
    expect(idsOf(await list(F, tokens.publisher, { status: 0, label }))).toEqual(keys.map((k) => o[k]))
  })

  it('finds an order again after its texts change between two searches', async () => {
    expect(idsOf(await list(F, tokens.publisher, { label: '77776666' }))).toEqual([])
    // The text is changed straight in the table, so the second search finds it only if whatever
    // the search reads follows the row.
    app.db.prepare("UPDATE orders SET contact_phone = '13977776666' WHERE id = ?").run(o.open)
    expect(idsOf(await list(F, tokens.publisher, { label: '77776666' }))).toEqual([o.open])
    // The hired worker never quoted on this order, so the new number must not bring it into his
    // list.
    expect(idsOf(await list(J, tokens.hired, { label: '77776666' }))).toEqual([])
    // Puts back a number ending in 5678, which later tests expect to see masked as 139****5678.
    app.db.prepare("UPDATE orders SET contact_phone = '13912345678' WHERE id = ?").run(o.open)
    expect(idsOf(await list(F, tokens.publisher, { label: '77776666' }))).toEqual([])
  })

  it.each([
    ['a worker of the order', 'hired', 'paid'],
    ['another user', 'stranger', 'open'],
    ['a missing order', 'publisher', 'missing'],
  ] as const)('refuses the single fetch by %s', async (_case, who, key) => {
    // A worker on the order, an outsider and an id that does not exist all get the same message,
    // so the refusal does not tell whether the order exists.
    const orderId = key === 'missing' ? 999_999 : o[key]
    expect(await post(app, F, { orderId, pageNum: 1, pageSize: 1 }, tokens[who])).toMatchObject({
      code: 500,
      msg: '订单不存在',
    })
  })
})

describe('jOrderInfos', () => {
  it('lists the orders a worker quoted on while open or closed, and the ones he is hired for', async () => {
    // The order nobody quoted on is absent; the others appear by his quote or by his being hired,
    // newest first, whoever published them.
    expect(idsOf(await list(J, tokens.hired, { status: 0, label: '' }))).toEqual([o.foreign, o.closed, o.done, o.paid, o.quoted])
    // His quote on the paid order was not hired: it has left his side.
    expect(idsOf(await list(J, tokens.passedOver, { status: 0, label: '' }))).toEqual([o.quoted])
    // Owning orders gives no rows here: the publisher has quoted on none.
    expect(idsOf(await list(J, tokens.publisher, {}))).toEqual([])
  })

  // The accepted order is stored with status 4 but is asked for here as 5, so this filter is not a
  // plain comparison with the column. The quote filter alone also finds the closed order, because
  // his quote there was never decided; adding status 1 drops it.
  it.each([
    ['status 1 with his quote open', { status: 1, hireStatus: '0' }, ['foreign', 'quoted']],
    ['status 3', { status: 3 }, ['paid']],
    ['status 5: the accepted work', { status: 5 }, ['done']],
    ['status 6', { status: 6 }, ['closed']],
    ['his open quotes', { hireStatus: '0' }, ['foreign', 'closed', 'quoted']],
  ] as const)('filters %s', async (_case, filter, keys) => {
    expect(idsOf(await list(J, tokens.hired, { label: '', ...filter }))).toEqual(keys.map((k) => o[k]))
  })

  it('never answers a worker the check code, and the phone whole only where he is hired', async () => {
    const page = await list(J, tokens.hired, { status: 0 })
    // The page is searched as text, so neither the key nor the two codes can hide at a deeper
    // level or under another name.
    expect(JSON.stringify(page)).not.toMatch(/checkCode|482913|111111/)
    const byId = new Map(page.list.map((r) => [r.orderId, r]))
    // Hired here, he sees the order's phone and the publisher's own number whole.
    expect(byId.get(o.paid)).toMatchObject({
      orderphone: '13911112222',
      phone: '13911112222',
      phoneNumber: '13955550001',
      offerAmount: 200,
      workerList: [],
      order_name: '安装施工/灯具安装/吊灯',
      idCardName: '陈静',
    })
    // With only a quote he gets both numbers masked to the first three and last four digits:
    // 13955550001 becomes 139****0001. The amount is his own 120, not the lowest, 90.
    expect(byId.get(o.quoted)).toMatchObject({
      orderphone: '139****5678',
      phone: '139****5678',
      phoneNumber: '139****0001',
      offerAmount: 120,
      imgs: [{ fileUrl: 'http://h/files/a.png' }, { fileUrl: 'http://h/files/b.png' }],
      type_name_four: '吊灯',
    })
  })

  it('searches the contact phone only on orders he is hired for', async () => {
    // The paid order's phone contains these digits and he is hired for it, so the match tells him
    // nothing new. On other orders a match would reveal digits that the mask hides.
    expect(idsOf(await list(J, tokens.hired, { label: '1111222' }))).toEqual([o.paid])
    // 5678 ends the phone of every order here: only the accepted one he holds matches.
    expect(idsOf(await list(J, tokens.hired, { label: '5678' }))).toEqual([o.done])
    // The name belongs to the order he has no part in.
    expect(idsOf(await list(J, tokens.hired, { label: '李_' }))).toEqual([])
  })

  it('answers any signed-in user an open order by id, masked and without the worker-side type name', async () => {
    // The stranger has neither quoted nor been hired; an order that is still open can be fetched
    // by id all the same, with no amount of his own to show.
    const page = await list(J, tokens.stranger, { sign: 400, orderId: o.open, pageNum: 1, pageSize: 1 })
    expect(page.list).toHaveLength(1)
    expect(page.list[0]).toMatchObject({ orderId: o.open, orderphone: '139****5678', offerAmount: null })
    expect(page.list[0]).not.toHaveProperty('order_name')
    expect(page.list[0]).not.toHaveProperty('checkCode')
  })

  it.each([
    ['a paid order to a worker passed over', 'passedOver', 'paid'],
    ['a paid order to another user', 'stranger', 'paid'],
    ['a closed order to a user who never quoted', 'stranger', 'closed'],
    ['an accepted order to its publisher', 'publisher', 'done'],
  ] as const)('refuses %s', async (_case, who, key) => {
    // The orders exist, but the answer is the one given for an unknown id. The last case shows
    // that a publisher does not get his accepted order through the worker's route.
    expect(await post(app, J, { sign: 400, orderId: o[key], pageNum: 1, pageSize: 1 }, tokens[who])).toMatchObject({
      code: 500,
      msg: '订单不存在',
    })
  })

  it('answers the hired worker his paid order whole', async () => {
    // The same fetch with a null sign: being the hired worker is enough, and the phone comes
    // unmasked.
    expect((await list(J, tokens.hired, { sign: null, orderId: o.paid })).list[0]).toMatchObject({
      orderphone: '13911112222',
      status: 3,
    })
  })

  it('refuses a status outside the codes', async () => {
    expect((await post(app, J, { status: 'x' }, tokens.hired)).code).toBe(500)
  })
})

describe('getAcceptanceFiles', () => {
  const FILES = '/prod-api/api/receivingOrder/getAcceptanceFiles'
  // Builds the signed-in GET, so the tests below vary only the user and the order.
  const files = (token: string, orderId: number) =>
    call<{ imgs: unknown[]; files: unknown[] }>(app, {
      method: 'GET',
      url: FILES,
      query: { orderId: String(orderId) },
      headers: bearer(token),
    })

  it('answers the parties the files of the report, [] when none', async () => {
    // One file of each kind: the picture has to come back under imgs and the video under files.
    app.db
      .prepare(
        "INSERT INTO acceptance_files (order_id, kind, url, sort) VALUES (?, 'picture', 'http://h/files/p.png', 0), (?, 'video', 'http://h/files/v.mp4', 0)",
      )
      .run(o.done, o.done)
    for (const token of [tokens.publisher, tokens.hired]) {
      expect((await files(token, o.done)).data).toEqual({
        imgs: [{ fileUrl: 'http://h/files/p.png' }],
        files: [{ fileUrl: 'http://h/files/v.mp4' }],
      })
    }
    // An order without files answers two empty arrays, not null, so a caller can loop over them
    // directly.
    expect((await files(tokens.hired, o.paid)).data).toEqual({ imgs: [], files: [] })
  })

  it.each(['passedOver', 'stranger'] as const)('refuses the %s', async (who) => {
    // The worker passed over elsewhere has no quote on this order, so he is as much an outsider
    // here as the stranger.
    expect(await files(tokens[who], o.done)).toMatchObject({ code: 500, msg: '订单不存在' })
  })
})
