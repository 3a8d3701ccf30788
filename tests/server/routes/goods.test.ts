/*
 * Reads the seeded catalogue through the tree, spellGoods and commodityInfo routes, and checks the
 * collection routes for two users. Expected totals are counted in the database at the moment of
 * the test, because tests insert goods of their own and the app is shared by all of them. Tests
 * that compare names exactly use keywords which only the intended goods contain. The collection
 * tests use goods 1 and 2 and compare the two tokens to show that users are kept apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, makeApp, post, tokenFor } from '../support.js'
import type { PagedList } from '../../../server/src/lib/fields.js'

let app: FastifyInstance
let token: string
let otherToken: string

const SPELL_GOODS = '/prod-api/api/spellGoods/list'
const GOODS_INFO = '/prod-api/api/commodityInfo/getList'
const TREE = '/prod-api/api/commodityType/tree'

/**
 * Has one picture address, which is '' when there is no picture. Commodity carries a list of
 * pictures instead.
 */
interface SpellGoods {
  id: number
  spellName: string
  fileUrl: string
  businessInfo: string
}
interface Commodity {
  commodityId: number
  commodityName: string
  goodsPicture: { fileUrl: string }[]
  commodityParameterInfoList: unknown[]
  businessCode: string
  typeName: string
}

/**
 * Inserts straight into the table with price 1 and an empty parameter list, because the tests care
 * about name and category alone. lastInsertRowid may be a bigint by its type, hence Number.
 */
function aCommodity(name: string, typeId = 111): number {
  return Number(
    app.db.prepare("INSERT INTO commodities (type_id, name, price, parameters) VALUES (?, ?, 1, '[]')").run(typeId, name).lastInsertRowid,
  )
}

beforeAll(async () => {
  app = await makeApp()
  token = tokenFor(app.db, aUser(app.db).id)
  otherToken = tokenFor(app.db, aUser(app.db).id)
})
afterAll(() => app.close())

describe('catalogue', () => {
  it('answers the type tree: the first root holds the categories, sub-categories with or without pictures', async () => {
    const res = await post<
      {
        id: number
        typeName: string
        photoUrl: string | null
        children: { children: { photoUrl: string | null }[] }[]
      }[]
    >(app, TREE, { isRent: 2 })
    expect(res.code).toBe(200)
    // Flattens the categories of the first root into one list of sub-categories, which is the
    // level that carries the pictures.
    const subs = res.data[0].children.flatMap((c) => c.children)
    expect(res.data[0].children.length).toBeGreaterThan(1)
    expect(subs.some((s) => s.photoUrl === null)).toBe(true)
    // Throws when no sub-category has a picture, so the test can't pass without checking an
    // address.
    const url = subs.find((s) => s.photoUrl !== null)!.photoUrl!
    expect(url).toMatch(new RegExp(`^${app.publicOrigin}/app/goods-[a-z]+\\.png$`))
    // inject asks the app in process, so only the path is passed on. This shows that the address
    // in the tree leads to a picture and doesn't just look right.
    expect((await app.inject({ url: new URL(url).pathname })).headers['content-type']).toBe('image/png')
  })

  it('spellGoods with {} gives the first 10 of all goods; pictures are absolute or ""', async () => {
    // Counted now and not written as a number, since other tests add goods to the same table.
    const total = (app.db.prepare('SELECT COUNT(*) AS n FROM commodities').get() as { n: number }).n
    const res = await post<PagedList<SpellGoods>>(app, SPELL_GOODS, {})
    expect(res.data.list).toHaveLength(10)
    // An empty body must act as page 1 with 10 per page. With 23 goods, for example, pageCount
    // would be 3.
    expect(res.data.pager).toEqual({ pageNum: 1, pageCount: Math.ceil(total / 10), itemCount: total })
    expect(res.data.list.some((g) => g.fileUrl === '')).toBe(true)
    expect(res.data.list.filter((g) => g.fileUrl !== '').every((g) => g.fileUrl.startsWith('http://'))).toBe(true)
  })

  it('keeps the category and the keyword filter on every page', async () => {
    // Five goods match both filters. The sixth shares the keyword but lies in category 121, so it
    // would turn up on some page if the category were dropped.
    for (let i = 0; i < 5; i++) aCommodity(`分页水泥${i}`, 111)
    aCommodity('分页水泥 其他类', 121)
    const seen: string[] = []
    // Starts at 1 so that the first request is made; after that the server's own pageCount sets
    // the end. Five goods at two per page give 3.
    let pageCount = 1
    for (let pageNum = 1; pageNum <= pageCount; pageNum++) {
      const res = await post<PagedList<SpellGoods>>(app, SPELL_GOODS, {
        goodsLabel: '分页水泥',
        typeNameId: 111,
        pageNum,
        pageSize: 2,
      })
      pageCount = res.data.pager.pageCount
      seen.push(...res.data.list.map((g) => g.spellName))
    }
    expect(pageCount).toBe(3)
    // Sorted first, so this checks that each good appears exactly once over the pages and not in
    // which order.
    expect(seen.sort()).toEqual(['分页水泥0', '分页水泥1', '分页水泥2', '分页水泥3', '分页水泥4'])
    // A page past the end answers an empty list but keeps the asked pageNum and the true counts.
    // The category goes as text here and has to filter the same way.
    const past = await post<PagedList<SpellGoods>>(app, SPELL_GOODS, {
      goodsLabel: '分页水泥',
      typeNameId: '111',
      pageNum: 4,
      pageSize: 2,
    })
    expect(past.data).toEqual({ list: [], pager: { pageNum: 4, pageCount: 3, itemCount: 5 } })
  })

  it('a category id covers its sub-categories', async () => {
    // 11 is the parent of 111, 112 and 113, so its total must equal the goods stored directly
    // under those three.
    const res = await post<PagedList<SpellGoods>>(app, SPELL_GOODS, { typeNameId: 11, pageSize: 1000 })
    const direct = (app.db.prepare('SELECT COUNT(*) AS n FROM commodities WHERE type_id IN (111, 112, 113)').get() as { n: number }).n
    expect(res.data.pager.itemCount).toBe(direct)
  })

  it('takes LIKE wildcards in keywords literally', async () => {
    aCommodity('百分之百%纯铜')
    aCommodity('下划_线')
    const names = async (goodsLabel: string) =>
      (await post<PagedList<SpellGoods>>(app, SPELL_GOODS, { goodsLabel, pageSize: 1000 })).data.list.map((g) => g.spellName)
    // Unescaped, % would match every name and _ any name with at least one character. The exact
    // lists also need the seeded names to be free of both signs.
    expect(await names('%')).toEqual(['百分之百%纯铜'])
    expect(await names('_')).toEqual(['下划_线'])
    // This is a single backslash. No name contains one, so the right answer is an empty list, not
    // an error.
    expect(await names('\\')).toEqual([])
  })

  it('getGoodsinfo filters by type, business and name; "null" and "" mean no filter', async () => {
    // businessCode is the text 'null', not a null value. Had it been used as a filter, the total
    // would fall short of the full count.
    const all = await post<PagedList<Commodity>>(app, GOODS_INFO, {
      pageNum: 1,
      pageSize: 1000,
      isRent: 0,
      typeId: '',
      businessCode: 'null',
      commodityName: '',
    })
    expect(all.data.pager.itemCount).toBe((app.db.prepare('SELECT COUNT(*) AS n FROM commodities').get() as { n: number }).n)
    const shop = await post<PagedList<Commodity>>(app, GOODS_INFO, { pageSize: 1000, businessCode: '100101' })
    expect(shop.data.list.length).toBeGreaterThan(0)
    expect(shop.data.list.every((c) => c.businessCode === '100101')).toBe(true)
    // Name and category apply together, and the two names are expected in exactly this order.
    const named = await post<PagedList<Commodity>>(app, GOODS_INFO, { commodityName: '电线', typeId: 121 })
    expect(named.data.list.map((c) => c.commodityName)).toEqual(['铜芯电线 BV2.5 100米', '铜芯电线 BV4 100米'])
    expect(named.data.list[0]).toMatchObject({
      typeName: '电线电缆',
      commodityPrice: 199,
      businessInfo: '',
      businessCode: '888888',
    })
    expect(named.data.list[0].commodityParameterInfoList.length).toBeGreaterThan(0)
    expect(named.data.list[0].goodsPicture[0].fileUrl).toMatch(/\/app\/goods-wire\.png$/)
  })

  it('refuses malformed filters by name', async () => {
    expect(await post(app, SPELL_GOODS, { typeNameId: "1' OR '1'='1" })).toMatchObject({
      code: 500,
      msg: '参数typeNameId格式错误',
    })
    expect(await post(app, GOODS_INFO, { pageNum: -1 })).toMatchObject({ code: 500, msg: '参数pageNum格式错误' })
  })
})

describe('collection', () => {
  const COLLECT = '/prod-api/api/commodityInfo/collection'
  const IS = '/prod-api/api/commodityInfo/isCollection'
  const LIST = '/prod-api/api/commodityInfo/collectionList'

  it('collects idempotently, lists newest first, removes, and keeps each user apart', async () => {
    expect(await post(app, COLLECT, { commodityId: 1, isCollect: 1 }, token)).toMatchObject({
      code: 200,
      msg: '收藏成功',
    })
    // Repeats the first call with the flag as text. The list below still holds commodity 1 once,
    // so the repeat added no second entry.
    expect((await post(app, COLLECT, { commodityId: 1, isCollect: '1' }, token)).code).toBe(200)
    await post(app, COLLECT, { commodityId: 2, isCollect: 1 }, token)
    // The two calls may follow within the same instant, so the later time is forced; otherwise
    // newest first would depend on speed.
    app.db.prepare('UPDATE collections SET created_at = created_at + 1000 WHERE commodity_id = 2').run()
    const list = await post<PagedList<Commodity>>(app, LIST, { pageNum: 1, pageSize: 20 }, token)
    expect(list.data.list.map((c) => c.commodityId)).toEqual([2, 1])
    expect((await post(app, IS, { commodityId: 1 }, token)).data).toBe(1)
    expect((await post(app, IS, { commodityId: 1 }, otherToken)).data).toBe(0)
    expect((await post<PagedList<Commodity>>(app, LIST, {}, otherToken)).data.list).toEqual([])

    expect(await post(app, COLLECT, { commodityId: 1, isCollect: 0 }, token)).toMatchObject({
      code: 200,
      msg: '取消收藏成功',
    })
    // Removing what is already gone has to answer like the first removal.
    expect(await post(app, COLLECT, { commodityId: 1, isCollect: 0 }, token)).toMatchObject({
      code: 200,
      msg: '取消收藏成功',
    })
    expect((await post(app, IS, { commodityId: 1 }, token)).data).toBe(0)
  })

  it('refuses a missing commodity and a missing token', async () => {
    // Both routes have to check the commodity. An id that isn't a number is answered as a missing
    // commodity, unlike the malformed filters of the catalogue.
    for (const url of [COLLECT, IS]) {
      expect(await post(app, url, { commodityId: 999_999, isCollect: 1 }, token)).toMatchObject({
        code: 500,
        msg: '商品不存在',
      })
      expect(await post(app, url, { commodityId: 'x' }, token)).toMatchObject({ code: 500, msg: '商品不存在' })
      expect((await post(app, url, { commodityId: 1 })).code).toBe(401)
    }
  })
})
