/*
 * Drives the save route for group orders and the public list of recent successes through one
 * in-process Fastify app, then checks the replies against rows read from the database. The app,
 * its owner and two tokens are created once before the tests, and rows from earlier tests stay in
 * place. Assertions therefore look at the newest row or compare a count taken before with one
 * taken after. In the second group an order is saved, marked successful through a hook, and then
 * expected at the head of the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, bearer, call, makeApp, mp4Bytes, multipart, pngBytes, post, tokenFor, xlsxBytes } from '../support.js'
import { tickerPhone } from '../../../server/src/routes/spell.js'
import { materialsGoods } from '../spell-fixtures.js'

let app: FastifyInstance
let owner: { id: number; phonenumber: string }
let token: string
/**
 * Belongs to a second user, so files uploaded with it exist on the server but were not issued to
 * the owner.
 */
let otherToken: string

const SAVE = '/prod-api/api/spellListInfo/save'
const TICKER = '/prod-api/api/orderRenovation/rollSuccess'
/**
 * Sends no token. The hook paths are switched on by hooksEnabled in beforeAll.
 */
const hook = (action: string, body: unknown) => post(app, `/standin/hooks/${action}`, body)

/**
 * The default for the token is read at each call, so it picks up the value beforeAll assigned. A
 * refused upload throws here with the server's message, instead of passing an undefined address on
 * to a later assertion.
 */
async function upload(path: 'imageUpload' | 'allFileUpload', content: Buffer, as = token): Promise<string> {
  const body = multipart([{ field: 'file', filename: 'x', content }])
  const res = await call<string[]>(app, {
    method: 'POST',
    url: `/prod-api/appUser/${path}`,
    payload: body.payload,
    headers: { ...bearer(as), ...body.headers },
  })
  if (res.code !== 200) throw new Error(res.msg)
  return res.data[0]
}

const goods = materialsGoods
/**
 * Without an attachment these values are refused, as the cases for name, brand, norms and quantity
 * show. An order built from this is accepted or refused on its pictures or spreadsheet.
 */
const attachmentOnly = { ...goods, spellName: '', brand: '', norms: '', spellNum: null }

function lastSpell() {
  // The highest id is the row just saved only if the save was awaited and nothing else was
  // inserted since.
  return app.db.prepare('SELECT * FROM spell_orders ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>
}

beforeAll(async () => {
  app = await makeApp({ settings: { hooksEnabled: true } })
  owner = aUser(app.db, { phonenumber: '13912345678' })
  token = tokenFor(app.db, owner.id)
  otherToken = tokenFor(app.db, aUser(app.db).id)
})
afterAll(() => app.close())

describe('setSpell', () => {
  it('stores a goods order in status 0 for the caller, whatever the body says about the owner', async () => {
    // The body claims another owner and a status of 1. The stored row must take the owner from the
    // token and start at 0.
    const res = await post(app, SAVE, { ...goods, userId: 1, status: 1 }, token)
    expect(res).toMatchObject({ code: 200, msg: '发布成功，等待接单' })
    expect(lastSpell()).toMatchObject({
      owner_id: owner.id,
      status: 0,
      spell_name: '铜芯电线',
      spell_num: 20,
      unit: '米',
      imgs: '[]',
      file_path: '',
    })
  })

  it('takes pictures issued to the caller with empty goods texts and no quantity', async () => {
    const pictures = [await upload('imageUpload', pngBytes()), await upload('imageUpload', pngBytes())]
    expect((await post(app, SAVE, { ...attachmentOnly, imgs: pictures }, token)).code).toBe(200)
    // Pictures are kept as JSON text in the order sent, which is why the goods order above holds
    // '[]' and not an empty value.
    expect(lastSpell()).toMatchObject({ spell_name: '', spell_num: null, imgs: JSON.stringify(pictures) })
  })

  it('takes a spreadsheet issued to the caller', async () => {
    const sheet = await upload('allFileUpload', xlsxBytes())
    // The upload was named just 'x', so the ending can only come from the content.
    expect(sheet).toMatch(/\.xlsx$/)
    expect((await post(app, SAVE, { ...attachmentOnly, filePath: sheet }, token)).code).toBe(200)
    expect(lastSpell()).toMatchObject({ file_path: sheet })
  })

  it('refuses bad bodies without storing anything', async () => {
    // These four uploads succeed, so the refusals below come from the save route. The video is the
    // owner's own and shares the spreadsheet's upload route, which shows that ownership alone is
    // not enough.
    const foreignPicture = await upload('imageUpload', pngBytes(), otherToken)
    const foreignSheet = await upload('allFileUpload', xlsxBytes(), otherToken)
    const video = await upload('allFileUpload', mp4Bytes())
    const ownPicture = await upload('imageUpload', pngBytes())
    // Each case spoils one thing in an otherwise acceptable body, so the message identifies the
    // check that fired. The eleven pictures repeat one valid address, leaving only the count to
    // object to, and the bare string is a valid address in the wrong shape. A quantity of 5 or
    // null gets the minimum message, while 7.5 and 1,000,000 get the whole-number one.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no address', { ...goods, location: '  ' }, '请输入地址'],
      ['address too long', { ...goods, location: '路'.repeat(201) }, '请输入地址'],
      ['bad phone', { ...goods, phonenumber: '1381234567a' }, '请输入正确的电话号码'],
      ['second digit 2', { ...goods, phonenumber: '12812345678' }, '请输入正确的电话号码'],
      ['unknown unit', { ...goods, unit: '箱' }, '请选择单位'],
      ['explain too long', { ...goods, spellExplain: '字'.repeat(101) }, '其他信息不能超过100字'],
      ['no name', { ...goods, spellName: '' }, '请填写商品名称'],
      ['no brand', { ...goods, brand: undefined }, '请填写商品品牌'],
      ['no norms', { ...goods, norms: ' ' }, '请填写商品规格'],
      ['name too long', { ...goods, spellName: '长'.repeat(51) }, '请填写商品名称'],
      ['quantity 5', { ...goods, spellNum: 5 }, '采购数量最小为6'],
      ['no quantity', { ...goods, spellNum: null }, '采购数量最小为6'],
      ['quantity 7.5', { ...goods, spellNum: 7.5 }, '请输入有效的采购数量,请输入整数'],
      ['quantity too large', { ...goods, spellNum: 1_000_000 }, '请输入有效的采购数量,请输入整数'],
      ['foreign picture', { ...attachmentOnly, imgs: [foreignPicture] }, '图片地址无效'],
      ['outside picture', { ...attachmentOnly, imgs: ['https://example.com/a.png'] }, '图片地址无效'],
      ['pictures not an array', { ...attachmentOnly, imgs: ownPicture }, '图片地址无效'],
      ['eleven pictures', { ...attachmentOnly, imgs: Array(11).fill(ownPicture) }, '最多上传10张图片'],
      ['foreign spreadsheet', { ...attachmentOnly, filePath: foreignSheet }, '文件地址无效'],
      ['a video as the spreadsheet', { ...attachmentOnly, filePath: video }, '文件地址无效'],
      ['a picture as the spreadsheet', { ...attachmentOnly, filePath: ownPicture }, '文件地址无效'],
      ['a made-up .xls address', { ...attachmentOnly, filePath: 'http://localhost/files/x.xls' }, '文件地址无效'],
    ]
    const before = (app.db.prepare('SELECT COUNT(*) AS n FROM spell_orders').get() as { n: number }).n
    for (const [name, body, msg] of cases) {
      expect(await post(app, SAVE, body, token), name).toMatchObject({ code: 500, msg })
    }
    // One count after the loop covers all cases: a single stored order would raise it.
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM spell_orders').get() as { n: number }).n).toBe(before)
  })

  it('needs a token', async () => {
    expect(await post(app, SAVE, goods)).toMatchObject({ code: 401, msg: '登录失效请重新登录' })
  })
})

describe('pickerOrderTotal and markSpellSuccess', () => {
  it('masks the 5th to 7th characters', () => {
    // The first four and last four characters stay, and 234 in the middle becomes three stars.
    expect(tickerPhone('13812345678')).toBe('1381***5678')
  })

  it('counts the successes of both kinds and lists the newest first, with masked numbers only', async () => {
    // The list already has entries at this point, so the test measures an increase of one and not
    // a fixed total.
    const before = await post<{ sum: number; date: { phone: string; name: string; style: string | null }[] }>(app, TICKER, {})
    expect(before.code).toBe(200)
    expect(before.data.sum).toBeGreaterThan(0)
    // A non-null style marks the other kind of success; the order marked below comes back with
    // style null.
    expect(before.data.date.some((e) => e.style !== null)).toBe(true)

    await post(app, SAVE, { ...goods, spellName: '客厅地砖' }, token)
    const id = lastSpell().id as number
    expect(await hook('markSpellSuccess', { id })).toMatchObject({ code: 200 })

    // Sent as plain text to show that the list is answered whatever the body holds. The raw reply
    // is also needed for the search for unmasked numbers.
    const res = await app.inject({
      method: 'POST',
      url: TICKER,
      payload: 'x',
      headers: { 'content-type': 'text/plain' },
    })
    const after = JSON.parse(res.body) as typeof before
    expect(after.data.sum).toBe(before.data.sum + 1)
    // The owner's number 13912345678 masks to 1391***5678, and the distinct goods name proves that
    // this entry is the new one.
    expect(after.data.date[0]).toEqual({ phone: '1391***5678', name: '客厅地砖', style: null })
    // Searching the whole reply catches a full mobile number in any field, not just in phone.
    expect(res.body).not.toMatch(/1[3-9]\d{9}/)
    for (const e of after.data.date) expect(e.phone).toMatch(/^1\d{3}\*{3}\d{4}$/)
  })

  it('refuses a missing order and a second success', async () => {
    await post(app, SAVE, goods, token)
    const id = lastSpell().id as number
    expect((await hook('markSpellSuccess', { id })).code).toBe(200)
    // A repeat must be refused, or one order could add to the total twice.
    expect(await hook('markSpellSuccess', { id })).toMatchObject({ code: 500, msg: '当前拼单不能标记成功' })
    expect(await hook('markSpellSuccess', { id: 999_999 })).toMatchObject({ code: 500, msg: '拼单不存在' })
    expect(await hook('markSpellSuccess', { id, kind: 'decoration' })).toMatchObject({ code: 500 })
  })
})
