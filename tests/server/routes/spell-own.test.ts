// The owner's group orders of both kinds: editing, cancelling, the lists, and the operator actions
// that end an order, with the public ticker following them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, bearer, call, makeApp, pngBytes, post, tokenFor, uploadAs, xlsxBytes } from '../support.js'
import { materialsGoods } from '../spell-fixtures.js'

/**
 * These are filled once in beforeAll and shared by every test. The owner's orders therefore pile
 * up, and tests that need an exact list create a user of their own.
 */
let app: FastifyInstance
let ownerId: number
let token: string
let otherToken: string

const API = '/prod-api/api/'
/**
 * Sent without a token: the operator hooks are reached through the hooksEnabled setting of this
 * app.
 */
const hook = (action: string, body: unknown) => post(app, `/standin/hooks/${action}`, body)
/**
 * The query has to name its result column n, as in COUNT(*) AS n, because that is the property
 * read here.
 */
const count = (sql: string, ...params: unknown[]) => (app.db.prepare(sql).get(...params) as { n: number }).n

/**
 * Throws on a failed upload, so a broken setup reports the server's message instead of passing an
 * undefined address on to the test.
 */
async function uploaded(as: string, content: Buffer, kind: 'imageUpload' | 'allFileUpload' = 'imageUpload'): Promise<string> {
  const res = await uploadAs(app, as, content, kind)
  if (res.code !== 200) throw new Error(res.msg)
  return res.data[0]
}

const goods = materialsGoods

/**
 * A valid order of type 0 (工装), which needs a purpose. Tests spread it and spoil one field at a
 * time, so it must stay acceptable as a whole.
 */
const work = {
  id: '',
  type: 0,
  area: '120',
  style: '简约',
  purpose: '办公室',
  phone: '13812345678',
  houseType: '',
  detailedAddress: '上海市黄浦区人民大道200号',
  decorationType: '新房改造',
}
/**
 * The type 1 (家装) counterpart, which needs a house type in place of the purpose.
 */
const home = { ...work, type: 1, purpose: '', houseType: '三室两厅两卫', decorationType: '旧房翻新', detailedDescription: '全屋' }

/** Inserts a materials order of `owner` straight into the table; answers its id. */
function aMaterialsOrder(owner: number, status = 0, createdAt = Date.now()): number {
  // Writing the row directly allows any status and creation time, such as an order already
  // successful (1) or cancelled (2), without going through the routes that lead there.
  return Number(
    app.db
      .prepare(
        `INSERT INTO spell_orders (owner_id, status, spell_name, brand, spell_num, norms, phonenumber, unit, location, created_at, updated_at)
         VALUES (?, ?, '水泥', '海螺', 50, 'P.O42.5', '13812345678', '吨', '人民大道', ?, ?)`,
      )
      .run(owner, status, createdAt, createdAt).lastInsertRowid,
  )
}

/** Inserts a 工装 decoration order of `owner`; answers its id. */
function aDecorationOrder(owner: number, status = 0, createdAt = Date.now()): number {
  // Type 0 with a purpose and no house type, which the test that switches the kind relies on as
  // its starting point.
  return Number(
    app.db
      .prepare(
        `INSERT INTO renovation_orders (owner_id, status, type, area, style, purpose, phone, detailed_address, decoration_type,
           created_at, updated_at)
         VALUES (?, ?, 0, '80', '现代', '商铺', '13812345678', '人民大道', '新房改造', ?, ?)`,
      )
      .run(owner, status, createdAt, createdAt).lastInsertRowid,
  )
}

/**
 * Reads the raw row, so comparisons before and after a refusal also cover columns the API doesn't
 * answer.
 */
const materialsRow = (id: number) => app.db.prepare('SELECT * FROM spell_orders WHERE id = ?').get(id) as Record<string, unknown>
const decorationRow = (id: number) => app.db.prepare('SELECT * FROM renovation_orders WHERE id = ?').get(id) as Record<string, unknown>

beforeAll(async () => {
  app = await makeApp({ settings: { hooksEnabled: true } })
  // The account phone differs from the phone written on the orders, which lets the ticker test
  // tell which of the two is shown.
  const owner = aUser(app.db, { phonenumber: '13912345678', avatar: '/app/a.png' })
  ownerId = owner.id
  token = tokenFor(app.db, ownerId)
  otherToken = tokenFor(app.db, aUser(app.db).id)
})
afterAll(() => app.close())

describe('updateSpell', () => {
  const UPDATE = `${API}spellListInfo/update`

  it('changes the owner’s order in progress, keeping its status and owner', async () => {
    const id = aMaterialsOrder(ownerId)
    const picture = await uploaded(token, pngBytes())
    const sheet = await uploaded(token, xlsxBytes(), 'allFileUpload')
    // The body also claims status 1 and another userId. Both must be ignored, as the row check
    // below expects status 0 and the original owner.
    const res = await post(app, UPDATE, { ...goods, id, spellName: '地砖', imgs: [picture], filePath: sheet, status: 1, userId: 1 }, token)
    expect(res).toMatchObject({ code: 200, msg: '修改成功' })
    expect(materialsRow(id)).toMatchObject({
      owner_id: ownerId,
      status: 0,
      spell_name: '地砖',
      imgs: JSON.stringify([picture]),
      file_path: sheet,
    })
  })

  // Null is stored as the same empty values as no attachment, '[]' and '', so readers of these
  // columns need no separate case for null.
  it('reads null pictures and a null spreadsheet as none', async () => {
    const id = aMaterialsOrder(ownerId)
    expect((await post(app, UPDATE, { ...goods, id, imgs: null, filePath: null }, token)).code).toBe(200)
    expect(materialsRow(id)).toMatchObject({ imgs: '[]', file_path: '' })
  })

  it('refuses without changing the order', async () => {
    const open = aMaterialsOrder(ownerId)
    // The same kind of picture is uploaded by two users: the foreign one tests ownership, while
    // the owner's serves the cases where the count or the kind of file is at fault.
    const foreign = await uploaded(otherToken, pngBytes())
    const own = await uploaded(token, pngBytes())
    // Each body is valid except for one thing, so the exact message shows which rule refused it.
    // The eleven pictures are one address repeated, which means repeats count towards the limit of
    // 10.
    const cases: [string, Record<string, unknown>, string][] = [
      ['another user’s order', { ...goods, id: aMaterialsOrder(aUser(app.db).id) }, '拼单不存在'],
      ['a missing order', { ...goods, id: 999_999 }, '拼单不存在'],
      ['a successful order', { ...goods, id: aMaterialsOrder(ownerId, 1) }, '当前拼单不能修改'],
      ['a cancelled order', { ...goods, id: aMaterialsOrder(ownerId, 2) }, '当前拼单不能修改'],
      ['no id', { ...goods }, '参数id不能为空'],
      ['an id that is not a number', { ...goods, id: "1' OR '1'='1" }, '参数id格式错误'],
      ['a foreign picture', { ...goods, id: open, imgs: [foreign] }, '图片地址无效'],
      ['eleven pictures', { ...goods, id: open, imgs: Array(11).fill(own) }, '最多上传10张图片'],
      ['a picture as the spreadsheet', { ...goods, id: open, filePath: own }, '文件地址无效'],
      ['a bad phone', { ...goods, id: open, phonenumber: '12812345678' }, '请输入正确的电话号码'],
      ['a quantity below 6', { ...goods, id: open, spellNum: 5 }, '采购数量最小为6'],
      ['an unknown unit', { ...goods, id: open, unit: '箱' }, '请选择单位'],
    ]
    const before = materialsRow(open)
    for (const [name, body, msg] of cases) expect(await post(app, UPDATE, body, token), name).toMatchObject({ code: 500, msg })
    expect(materialsRow(open)).toEqual(before)
  })
})

describe('cancelling', () => {
  // Both kinds of order share the same cancelling rules, so the tests run over this table. The
  // routes and storage differ, and extra holds the note field that the materials request carries.
  const kinds = [
    {
      kind: 'materials',
      url: `${API}spellListInfo/statusExamine`,
      make: aMaterialsOrder,
      row: materialsRow,
      extra: { examineExplain: '' },
    },
    { kind: 'decoration', url: `${API}orderRenovation/manage`, make: aDecorationOrder, row: decorationRow, extra: {} },
  ] as const

  for (const k of kinds) {
    it(`${k.kind}: the owner cancels an order in progress, once`, async () => {
      const id = k.make(ownerId)
      // The status is sent as the text '2' and stored as the number 2. Repeating the same request
      // is an error, not a silent success.
      expect(await post(app, k.url, { id, status: '2', ...k.extra }, token)).toMatchObject({ code: 200, msg: '取消成功' })
      expect(k.row(id)).toMatchObject({ status: 2 })
      expect(await post(app, k.url, { id, status: '2', ...k.extra }, token)).toMatchObject({ code: 500, msg: '当前拼单不能取消' })
    })

    it(`${k.kind}: of two cancels sent together, one wins`, async () => {
      const id = k.make(ownerId)
      // Neither request waits for the other, so the change has to depend on the order still being
      // in progress at the moment it is written. Sorting the codes makes the check independent of
      // which one wins.
      const answers = await Promise.all([1, 2].map(() => post(app, k.url, { id, status: '2', ...k.extra }, token)))
      expect(answers.map((a) => a.code).sort()).toEqual([200, 500])
      expect(k.row(id)).toMatchObject({ status: 2 })
    })

    it(`${k.kind}: refuses every other cancel without a change`, async () => {
      const open = k.make(ownerId)
      // 2 is the one status an owner may request. The list ['2'] is included because converting it
      // to text gives '2', so a loose comparison would let it through.
      const cases: [string, Record<string, unknown>, string][] = [
        ['status 1', { id: open, status: '1' }, '不支持的操作'],
        ['status 0', { id: open, status: 0 }, '不支持的操作'],
        ['no status', { id: open }, '不支持的操作'],
        ['status as a list', { id: open, status: ['2'] }, '不支持的操作'],
        ['another user’s order', { id: k.make(aUser(app.db).id), status: '2' }, '拼单不存在'],
        ['a missing order', { id: 999_999, status: 2 }, '拼单不存在'],
        ['a successful order', { id: k.make(ownerId, 1), status: '2' }, '当前拼单不能取消'],
        ['a bad id', { id: -1, status: '2' }, '参数id格式错误'],
      ]
      // The body is spread after extra, so a case could override the note. The rows aimed at other
      // orders bring their own id, and the open order must end up unchanged.
      for (const [name, body, msg] of cases)
        expect(await post(app, k.url, { ...k.extra, ...body }, token), name).toMatchObject({ code: 500, msg })
      expect(k.row(open)).toMatchObject({ status: 0 })
    })
  }

  // One character over the limit is refused and leaves the order open, so the same order can then
  // be cancelled with a shorter note. That second request sends the status as a number, which is
  // accepted as well.
  it('stores the note of a materials cancel and refuses one over 200 characters', async () => {
    const id = aMaterialsOrder(ownerId)
    const url = kinds[0].url
    expect(await post(app, url, { id, status: '2', examineExplain: '长'.repeat(201) }, token)).toMatchObject({
      code: 500,
      msg: '取消说明不能超过200字',
    })
    expect(materialsRow(id)).toMatchObject({ status: 0 })
    expect((await post(app, url, { id, status: 2, examineExplain: '不需要了' }, token)).code).toBe(200)
    expect(materialsRow(id)).toMatchObject({ status: 2, examine_explain: '不需要了' })
  })

  it('needs a token', async () => {
    expect(await post(app, kinds[1].url, { id: 1, status: '2' })).toMatchObject({ code: 401 })
  })

  // Everything in a query string is text, so here both id and status must be converted before use.
  it('takes its fields from the query string of a GET too', async () => {
    for (const k of kinds) {
      const id = k.make(ownerId)
      const res = await call(app, { method: 'GET', url: `${k.url}?id=${id}&status=2`, headers: bearer(token) })
      expect(res, k.kind).toMatchObject({ code: 200, msg: '取消成功' })
      expect(k.row(id)).toMatchObject({ status: 2 })
    }
  })
})

describe('pickerOrderDecorationStart and pickerOrderDecorationUpdate', () => {
  const ADD = `${API}orderRenovation/add`
  const UPDATE = `${API}orderRenovation/update`
  // The highest id is the order just added, which holds as long as the tests of this file run one
  // after another.
  const lastDecoration = () => app.db.prepare('SELECT * FROM renovation_orders ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>

  it('stores a 工装 order in status 0 for the caller, without a house type', async () => {
    // The house type, status and userId in the body must all be dropped: a type 0 order has no
    // house type, starts at status 0 and belongs to the caller of the token.
    const res = await post(app, ADD, { ...work, houseType: '别墅', status: 1, userId: 1 }, token)
    expect(res).toMatchObject({ code: 200, msg: '提交成功' })
    expect(lastDecoration()).toMatchObject({
      owner_id: ownerId,
      status: 0,
      type: 0,
      area: '120',
      purpose: '办公室',
      house_type: '',
      detailed_description: '',
    })
  })

  it('stores a 家装 order without a purpose, the area as typed', async () => {
    // The area is sent as a number and stored as the text '99.99', without rounding. The purpose
    // is valid text but doesn't belong to type 1, so it is emptied rather than refused.
    expect((await post(app, ADD, { ...home, purpose: '自住', area: 99.99 }, token)).code).toBe(200)
    expect(lastDecoration()).toMatchObject({
      type: 1,
      area: '99.99',
      purpose: '',
      house_type: '三室两厅两卫',
      detailed_description: '全屋',
    })
  })

  // The order goes from type 0 to 1 and back. In both directions the request still sends the other
  // kind's field, which must be cleared so that no stale value stays in the row.
  it('switching the kind clears the field of the other kind', async () => {
    const id = aDecorationOrder(ownerId)
    // The page sends the old purpose along with the chosen house type.
    expect(await post(app, UPDATE, { ...home, id, purpose: '商铺' }, token)).toMatchObject({ code: 200, msg: '修改成功' })
    expect(decorationRow(id)).toMatchObject({ type: 1, purpose: '', house_type: '三室两厅两卫', status: 0, owner_id: ownerId })
    expect((await post(app, UPDATE, { ...work, id, houseType: '三室两厅两卫' }, token)).code).toBe(200)
    expect(decorationRow(id)).toMatchObject({ type: 0, purpose: '办公室', house_type: '' })
  })

  it('refuses bad fields on both paths without storing anything', async () => {
    const open = aDecorationOrder(ownerId)
    // The area rows separate three rules: '100.55' has six characters where five such as '99.99'
    // pass, '0.5' starts with 0, and '1.234' is short enough but has three decimals. A purpose of
    // one space counts as empty.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no type', { ...work, type: undefined }, '请选择装修类别'],
      ['type 2', { ...work, type: 2 }, '请选择装修类别'],
      ['type as text', { ...work, type: '工装' }, '请选择装修类别'],
      ['no area', { ...work, area: '' }, '请输入装修面积'],
      ['area of 6 characters', { ...work, area: '100.55' }, '请输入正确的装修面积'],
      ['area starting with 0', { ...work, area: '0.5' }, '请输入正确的装修面积'],
      ['area with three decimals', { ...work, area: '1.234' }, '请输入正确的装修面积'],
      ['area as an object', { ...work, area: { n: 1 } }, '请输入正确的装修面积'],
      ['unknown style', { ...work, style: '哥特' }, '请选择装修风格'],
      ['工装 without purpose', { ...work, purpose: ' ' }, '请输入装修用途'],
      ['purpose too long', { ...work, purpose: '用'.repeat(51) }, '装修用途不能超过50字'],
      ['家装 without house type', { ...home, houseType: '' }, '请输入您的户型'],
      ['unknown house type', { ...home, houseType: '五室' }, '请输入您的户型'],
      ['no address', { ...work, detailedAddress: '' }, '请选择位置'],
      ['address too long', { ...work, detailedAddress: '路'.repeat(201) }, '请选择位置'],
      ['no phone', { ...work, phone: undefined }, '请输入手机号'],
      ['phone second digit 2', { ...work, phone: '12812345678' }, '请输入正确的手机号'],
      ['unknown decoration type', { ...work, decorationType: '拆除' }, '请选择装修类型'],
      ['description too long', { ...work, detailedDescription: '说'.repeat(501) }, '详细说明不能超过500字'],
    ]
    const before = count('SELECT COUNT(*) AS n FROM renovation_orders')
    const openBefore = decorationRow(open)
    for (const [name, body, msg] of cases) {
      expect(await post(app, ADD, body, token), `add: ${name}`).toMatchObject({ code: 500, msg })
      // The id is placed last because the template's own id is empty and would otherwise replace
      // the open order's. Running every body through both routes keeps their field rules the same.
      expect(await post(app, UPDATE, { ...body, id: open }, token), `update: ${name}`).toMatchObject({ code: 500, msg })
    }
    expect(count('SELECT COUNT(*) AS n FROM renovation_orders')).toBe(before)
    expect(decorationRow(open)).toEqual(openBefore)
  })

  it('updates only the owner’s order in progress', async () => {
    // The rest of the body is valid, so the id and the state of the order decide the answer. An
    // order of another user gets the same message as one that doesn't exist.
    const cases: [string, unknown, string][] = [
      ['another user’s order', aDecorationOrder(aUser(app.db).id), '拼单不存在'],
      ['a missing order', 999_999, '拼单不存在'],
      ['a successful order', aDecorationOrder(ownerId, 1), '当前拼单不能修改'],
      ['a cancelled order', aDecorationOrder(ownerId, 2), '当前拼单不能修改'],
      ['an empty id', '', '参数id不能为空'],
    ]
    for (const [name, id, msg] of cases) expect(await post(app, UPDATE, { ...home, id }, token), name).toMatchObject({ code: 500, msg })
  })
})

describe('getMySpellList and pickerOrderDecorationList', () => {
  // Both lists follow the same paging and filtering rules; the table supplies the route and the
  // function that creates matching orders.
  const lists = [
    { kind: 'materials', url: `${API}spellListInfo/myList`, make: aMaterialsOrder },
    { kind: 'decoration', url: `${API}orderRenovation/myList`, make: aDecorationOrder },
  ] as const

  for (const k of lists) {
    it(`${k.kind}: pages the caller’s own orders of one status, newest first, to the end`, async () => {
      // A user of its own is needed because the shared owner already has orders from other tests,
      // which would upset the exact counts.
      const user = aUser(app.db)
      const userToken = tokenFor(app.db, user.id)
      // Starts about 17 minutes in the past and spaces the orders one second apart. Each creation
      // time is distinct, so newest first has one correct answer, the reverse of ids.
      const base = Date.now() - 1_000_000
      const ids = Array.from({ length: 25 }, (_, i) => k.make(user.id, 0, base + i * 1000))
      // These three must stay out of the first pages: two have another status and one belongs to
      // another user. The first two are found again by the status loop at the end.
      k.make(user.id, 1)
      k.make(user.id, 2)
      k.make(aUser(app.db).id, 0)

      type Page = { list: { id: number; status: number }[]; pager: { pageNum: number; pageCount: number; itemCount: number } }
      const page = (pageNum: unknown, status: unknown = 0) => post<Page>(app, k.url, { status, pageNum, pageSize: 20 }, userToken)
      const first = await page(1)
      expect(first.code).toBe(200)
      // 25 orders at 20 a page need two pages, the second holding the remaining 5.
      expect(first.data.pager).toEqual({ pageNum: 1, pageCount: 2, itemCount: 25 })
      // The list is copied before reversing because reverse changes the array in place and ids is
      // used again for the second page.
      expect(first.data.list.map((r) => r.id)).toEqual([...ids].reverse().slice(0, 20))
      const second = await page('2')
      expect(second.data.list.map((r) => r.id)).toEqual([...ids].reverse().slice(20))
      // A page past the end is an empty list, not an error.
      expect((await page(3)).data.list).toEqual([])

      for (const status of [1, '2']) {
        const other = await page(1, status)
        expect(other.data.list).toHaveLength(1)
        expect(other.data.list[0].status).toBe(Number(status))
      }
    })

    it(`${k.kind}: refuses a bad status or page and needs a token`, async () => {
      // An absent status has its own message, distinct from a malformed one. The page size is sent
      // as a list to show that [20] is not read as 20.
      const cases: [Record<string, unknown>, string][] = [
        [{ status: 3 }, '参数status格式错误'],
        [{ status: 'x' }, '参数status格式错误'],
        [{}, '参数status不能为空'],
        [{ status: 0, pageNum: -1 }, '参数pageNum格式错误'],
        [{ status: 0, pageSize: [20] }, '参数pageSize格式错误'],
      ]
      for (const [body, msg] of cases) expect(await post(app, k.url, body, token), msg).toMatchObject({ code: 500, msg })
      expect(await post(app, k.url, { status: 0 })).toMatchObject({ code: 401 })
    })
  }

  it('answers every field a materials card and its detail read', async () => {
    const user = aUser(app.db, { auditState: '0', idCardName: '张三', avatar: '/app/z.png' })
    const userToken = tokenFor(app.db, user.id)
    const picture = await uploaded(userToken, pngBytes())
    // Goes through the save route instead of a direct insert, so the check spans the whole way
    // from form to list. The null quantity must come back as null, not as 0.
    await post(app, `${API}spellListInfo/save`, { ...goods, spellNum: null, imgs: [picture] }, userToken)
    const res = await post<{ list: Record<string, unknown>[] }>(app, lists[0].url, { status: 0, pageNum: 1, pageSize: 20 }, userToken)
    expect(res.data.list).toHaveLength(1)
    // The match is partial, so the list may answer further fields. The price is null because none
    // has been set, and userName comes from the user's ID card name.
    expect(res.data.list[0]).toMatchObject({
      status: 0,
      spellName: '铜芯电线',
      brand: '正泰',
      spellNum: null,
      norms: 'BV2.5',
      spellExplain: '',
      phonenumber: '13812345678',
      unit: '米',
      location: '上海市黄浦区人民大道',
      imgs: [picture],
      filePath: '',
      personCount: 0,
      price: null,
      userName: '张三',
    })
    // The exact time isn't known to the test, so the format alone is checked.
    expect(res.data.list[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('answers every field a decoration card and its detail read', async () => {
    const user = aUser(app.db)
    const userToken = tokenFor(app.db, user.id)
    await post(app, `${API}orderRenovation/add`, home, userToken)
    // No page number or size is sent, so this also relies on the route's defaults. The status is
    // text here, as the list accepts both forms.
    const res = await post<{ list: Record<string, unknown>[] }>(app, lists[1].url, { status: '0' }, userToken)
    // Unlike the materials check this comparison is exact: a field added to the answer fails the
    // test until it is listed here.
    expect(res.data.list).toEqual([
      {
        id: expect.any(Number),
        type: 1,
        area: '120',
        style: '简约',
        purpose: '',
        houseType: '三室两厅两卫',
        phone: '13812345678',
        detailedAddress: '上海市黄浦区人民大道200号',
        decorationType: '旧房翻新',
        detailedDescription: '全屋',
        status: 0,
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ])
  })
})

describe('operator actions and the ticker', () => {
  const TICKER = `${API}orderRenovation/rollSuccess`
  // Despite its name, date is the list of entries, newest first; sum is the number of successes.
  type Ticker = { sum: number; date: { phone: string; name: string; style: string | null }[] }

  it('a decoration success reads as its area and style on the ticker; a cancel leaves the ticker alone', async () => {
    // Other tests may already have produced successes, so the later check is for one more than
    // this value.
    const before = (await post<Ticker>(app, TICKER)).data
    await post(app, `${API}orderRenovation/add`, { ...home, area: '88' }, token)
    // Finds the order just added by its highest id, since the answer to the add request isn't
    // used.
    const id = count('SELECT MAX(id) AS n FROM renovation_orders')
    expect(await hook('markSpellSuccess', { id, kind: 'decoration' })).toMatchObject({ code: 200, data: { id, status: 1 } })
    const after = (await post<Ticker>(app, TICKER)).data
    expect(after.sum).toBe(before.sum + 1)
    // The phone comes from the owner's account, 13912345678, not from the order's 13812345678. It
    // keeps the first four and last four digits around three stars. The entry's name is the area.
    expect(after.date[0]).toEqual({ phone: '1391***5678', name: '88', style: '简约' })

    const other = aMaterialsOrder(ownerId)
    // Without a kind the hook works on materials orders; decoration orders have to be named
    // explicitly.
    expect(await hook('markSpellCancelled', { id: other })).toMatchObject({ code: 200, data: { id: other, status: 2 } })
    expect(materialsRow(other)).toMatchObject({ status: 2 })
    expect((await post<Ticker>(app, TICKER)).data.sum).toBe(after.sum)
  })

  it('moves an order only while it is in progress', async () => {
    // One finished order of each kind, so each hook action meets a state it may not leave: a
    // success can't be cancelled and a cancelled order can't succeed.
    const done = aDecorationOrder(ownerId, 1)
    const gone = aMaterialsOrder(ownerId, 2)
    const cases: [string, Record<string, unknown>, string][] = [
      ['markSpellCancelled', { id: done, kind: 'decoration' }, '当前拼单不能取消'],
      ['markSpellSuccess', { id: gone }, '当前拼单不能标记成功'],
      ['markSpellCancelled', { id: 999_999 }, '拼单不存在'],
    ]
    for (const [action, body, msg] of cases) expect(await hook(action, body), `${action} ${msg}`).toMatchObject({ code: 500, msg })
    expect(decorationRow(done)).toMatchObject({ status: 1 })
    expect(materialsRow(gone)).toMatchObject({ status: 2 })
  })

  it('the owner’s lists follow the operator', async () => {
    const user = aUser(app.db)
    const userToken = tokenFor(app.db, user.id)
    const id = aDecorationOrder(user.id)
    await hook('markSpellSuccess', { id, kind: 'decoration' })
    // The order was created with status 0, so finding it under status 1 shows that the list reads
    // the state the operator set.
    const res = await post<{ list: { id: number }[] }>(app, `${API}orderRenovation/myList`, { status: 1 }, userToken)
    expect(res.data.list.map((r) => r.id)).toEqual([id])
  })
})
