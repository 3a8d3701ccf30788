import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { aUser, bearer, call, makeApp, multipart, pngBytes, post, tokenFor, uploadAs } from '../support.js'
import { ProfileMsg } from '../../../server/src/domain/profile.js'
import { anOrder } from '../order-fixtures.js'
import { BAD_PICTURE_MSG } from '../../../server/src/domain/files.js'

/**
 * Assigned in beforeAll, so the helpers below that read it work inside a test body but not while
 * the describe blocks are being collected.
 */
let app: FastifyInstance

beforeAll(async () => {
  // The operator routes under /standin/hooks are needed for ID card readings and real-name
  // decisions, so this app is built with hooks enabled.
  app = await makeApp({ settings: { hooksEnabled: true } })
})
afterAll(() => app.close())

const P = '/prod-api/'
const INFO = `${P}userInfo/getInfo`

/**
 * Each call inserts a new user, so tests don't see each other's profile changes. The overrides set
 * the starting state directly in the database, without passing the checks of the route under test.
 */
function signedIn(overrides: Parameters<typeof aUser>[1] = {}) {
  const u = aUser(app.db, overrides)
  return { ...u, token: tokenFor(app.db, u.id) }
}

/**
 * Returns the data alone and does not check the code, so a failed read shows up as a wrong or
 * absent field in the caller's assertion.
 */
async function info(token: string): Promise<Record<string, unknown>> {
  const res = await call<Record<string, unknown>>(app, { method: 'GET', url: INFO, headers: bearer(token) })
  return res.data
}

/**
 * The file name and declared type stay PNG whatever the content is, so a refusal of plain text
 * shows that the bytes themselves were examined. A text field travels next to the file, so the
 * routes must cope with a mixed form.
 */
function uploadTo(path: string, token: string, content: Buffer) {
  const body = multipart([
    { field: 'file', filename: 'x.png', type: 'image/png', content },
    { field: 'user', content: 'test' },
  ])
  return call<unknown>(app, { method: 'POST', url: `${P}${path}`, payload: body.payload, headers: { ...bearer(token), ...body.headers } })
}

function hook(action: string, body: unknown) {
  return post(app, `/standin/hooks/${action}`, body)
}

describe('updateVisitingCard', () => {
  it('sets the card photo to a picture the caller uploaded', async () => {
    const u = signedIn()
    const { data } = await uploadAs(app, u.token, pngBytes())
    const res = await post(app, `${P}userInfo/updateVisitingCard`, { visitingCard: data[0] }, u.token)
    expect(res).toMatchObject({ code: 200, msg: ProfileMsg.saved })
    expect((await info(u.token)).visitingCard).toBe(data[0])
  })

  // 'other' is a marker: the real address can't be written in the table because the picture must
  // first be uploaded by a second user once the app is running. The remaining values are sent
  // exactly as they stand.
  it.each([
    ['another user’s picture', 'other'],
    ['an outside address', 'https://evil.example/files/0123456789abcdef0123456789abcdef.png'],
    ['nothing', ''],
    ['an object', { a: 1 }],
  ])('refuses %s', async (_, value) => {
    const u = signedIn()
    let visitingCard: unknown = value
    if (value === 'other') visitingCard = (await uploadAs(app, signedIn().token, pngBytes())).data[0]
    const res = await post(app, `${P}userInfo/updateVisitingCard`, { visitingCard }, u.token)
    expect(res).toMatchObject({ code: 500, msg: BAD_PICTURE_MSG })
    // A fresh user has an empty card photo, so an empty string here means the refused value was
    // not stored.
    expect((await info(u.token)).visitingCard).toBe('')
  })

  it('needs a token', async () => {
    expect((await post(app, `${P}userInfo/updateVisitingCard`, { visitingCard: 'x' })).code).toBe(401)
  })
})

describe('updateAvatar', () => {
  it('stores the picture and answers its address as a text', async () => {
    const u = signedIn()
    const res = await uploadTo('userInfo/updateUserAvatar', u.token, pngBytes())
    expect(res).toMatchObject({ code: 200, msg: ProfileMsg.uploaded })
    // The general upload answers a list, read as data[0] above, whereas this route answers the
    // bare address.
    expect(typeof res.data).toBe('string')
    expect((await info(u.token)).avatar).toBe(res.data)
  })

  it('refuses what is not a picture and keeps the avatar', async () => {
    // This address never went through an upload; it is put in the row so that the read after the
    // refusal has a distinct value to find again.
    const u = signedIn({ avatar: 'https://x/a.png' })
    const res = await uploadTo('userInfo/updateUserAvatar', u.token, Buffer.from('not a picture'))
    expect(res.code).toBe(500)
    expect((await info(u.token)).avatar).toBe('https://x/a.png')
  })
})

describe('setUserIsFree', () => {
  it.each([
    ['1', '1'],
    ['0', '0'],
    [1, '1'],
  ])('sets the job status from %j', async (sent, stored) => {
    // The user starts with the opposite status, so every row has to cause a real change: '0'
    // starts from '1', while '1' and the number 1 start from '0'. The number must come back as the
    // text '1'.
    const u = signedIn({ jobStatus: sent === '0' ? '1' : '0' })
    const res = await post(app, `${P}api/sysUserLocation/isFree`, { jobStatus: sent }, u.token)
    expect(res).toMatchObject({ code: 200, msg: ProfileMsg.saved })
    expect((await info(u.token)).jobStatus).toBe(stored)
  })

  // The inner brackets matter: [['1']] passes the list ['1'], which would turn into a valid '1' if
  // the server merely converted it to text.
  it.each([['2'], [''], [null], [['1']], [undefined]])('refuses %j and keeps the stored status', async (sent) => {
    const u = signedIn({ jobStatus: '1' })
    const res = await post(app, `${P}api/sysUserLocation/isFree`, { jobStatus: sent }, u.token)
    expect(res).toMatchObject({ code: 500, msg: ProfileMsg.badJobStatus })
    expect((await info(u.token)).jobStatus).toBe('1')
  })
})

describe('updateIntroduct', () => {
  // An empty text is a valid value that clears the introduction, and 500 characters is the longest
  // accepted length; 501 is refused in the next table.
  it.each([['我做水电十年'], [''], ['字'.repeat(500)]])('stores %j', async (text) => {
    const u = signedIn({ selfIntroduction: 'old' })
    const res = await post(app, `${P}userInfo/updateIntroduction`, { selfIntroduction: text }, u.token)
    expect(res).toMatchObject({ code: 200, msg: ProfileMsg.saved })
    expect((await info(u.token)).selfIntroduction).toBe(text)
  })

  // The title uses %#, the row index, because %j would print all 501 characters. An object gets
  // the same message as a text that is too long.
  it.each([['字'.repeat(501)], [{ a: 1 }]])('refuses %#', async (text) => {
    const u = signedIn({ selfIntroduction: 'old' })
    const res = await post(app, `${P}userInfo/updateIntroduction`, { selfIntroduction: text }, u.token)
    expect(res).toMatchObject({ code: 500, msg: ProfileMsg.introductionTooLong })
    expect((await info(u.token)).selfIntroduction).toBe('old')
  })
})

const WORK = `${P}userInfo/operationCanDoWork`

/**
 * An empty string stands for a rate that is not given. The order is hour, day, month, so rates('',
 * '300') sets the daily rate alone.
 */
function rates(moneyHour = '', moneyDay = '', moneyMonth = '') {
  return { moneyHour, moneyDay, moneyMonth }
}

/**
 * The profile groups trades under their parent node: the outer entries are groups, and the trades
 * with their rates are the children.
 */
async function trades(token: string) {
  return (await info(token)).canDoWorkList as { id: number; children: { id: number; moneyDay: string }[] }[]
}

describe('operaCanDoWork', () => {
  it('adds a trade with its group from the tree, whatever pid and name say', async () => {
    const u = signedIn()
    // The sent pid 1 and name are deliberately wrong. The stored entry must carry group 13 and the
    // tree's own name, so id 121 is the one thing that picks the trade.
    const res = await post(app, WORK, { id: 121, pid: 1, name: '假', oldId: '', operationType: 'add', ...rates('', '300') }, u.token)
    expect(res).toMatchObject({ code: 200, msg: ProfileMsg.added })
    const list = await trades(u.token)
    expect(list).toEqual([
      { id: 13, name: '安装施工', children: [expect.objectContaining({ id: 121, pid: 13, name: '灯具安装', moneyDay: '300' })] },
    ])
    expect((await info(u.token)).canDoWorkStr).toBe('灯具安装')
  })

  it('adding an owned trade replaces its rates, no second entry', async () => {
    const u = signedIn()
    await post(app, WORK, { id: 121, operationType: 'add', ...rates('', '300') }, u.token)
    // The second add replaces the whole set of rates instead of merging: the daily 300 becomes
    // empty because this request leaves it empty.
    await post(app, WORK, { id: 121, operationType: 'add', ...rates('50', '', '6000') }, u.token)
    const list = await trades(u.token)
    expect(list[0].children).toEqual([expect.objectContaining({ id: 121, moneyHour: '50', moneyDay: '', moneyMonth: '6000' })])
  })

  it('updates one trade into another and deletes', async () => {
    const u = signedIn()
    await post(app, WORK, { id: 121, operationType: 'add', ...rates() }, u.token)
    // oldId names the trade to give up and id the one to take; here oldId arrives as text while id
    // is a number.
    const up = await post(app, WORK, { id: 102, oldId: '121', operationType: 'update', ...rates('', '400') }, u.token)
    expect(up).toMatchObject({ code: 200, msg: ProfileMsg.saved })
    expect((await trades(u.token)).flatMap((g) => g.children.map((c) => c.id))).toEqual([102])
    const del = await post(app, WORK, { id: 102, operationType: 'delete' }, u.token)
    expect(del).toMatchObject({ code: 200, msg: ProfileMsg.deleted })
    // An empty list, not a group with no children, is expected once the last trade is gone.
    expect(await trades(u.token)).toEqual([])
  })

  // Every row runs against a user who owns 121 and 102. That makes 101 and 103 trades not owned,
  // and turning 102 into 121 a collision with an existing entry. The rate rows sit just past the
  // limits: five digits an hour, six a day, eight characters a month.
  it.each([
    ['a level-2 node', { id: 13, operationType: 'add' }, ProfileMsg.badTrade],
    ['an unknown node', { id: 999999, operationType: 'add' }, ProfileMsg.badTrade],
    ['no id', { operationType: 'add' }, ProfileMsg.badTrade],
    ['an unknown operation', { id: 121, operationType: 'drop' }, ProfileMsg.badOperation],
    ['an hourly rate from 0', { id: 121, operationType: 'add', moneyHour: '0.5' }, ProfileMsg.badHour],
    ['an hourly rate of five digits', { id: 121, operationType: 'add', moneyHour: '12345' }, ProfileMsg.badHour],
    ['a daily rate of six digits', { id: 121, operationType: 'add', moneyDay: '123456' }, ProfileMsg.badDay],
    ['a monthly rate of eight characters', { id: 121, operationType: 'add', moneyMonth: '12345.67' }, ProfileMsg.badMonth],
    ['a rate that is an object', { id: 121, operationType: 'add', moneyDay: { a: 1 } }, ProfileMsg.badDay],
    ['deleting a trade not owned', { id: 101, operationType: 'delete' }, ProfileMsg.noSuchTrade],
    ['updating from a trade not owned', { id: 101, oldId: '103', operationType: 'update' }, ProfileMsg.noSuchTrade],
    ['updating without oldId', { id: 101, oldId: '', operationType: 'update' }, ProfileMsg.noSuchTrade],
    ['updating into another owned trade', { id: 121, oldId: '102', operationType: 'update' }, ProfileMsg.tradeTaken],
  ])('refuses %s and changes nothing', async (_, body, msg) => {
    const u = signedIn()
    await post(app, WORK, { id: 121, operationType: 'add', ...rates('', '300') }, u.token)
    await post(app, WORK, { id: 102, operationType: 'add', ...rates() }, u.token)
    // Taken after both adds, so the comparison at the end covers the rates and grouping of both
    // trades.
    const before = await trades(u.token)
    const res = await post(app, WORK, body, u.token)
    expect(res).toMatchObject({ code: 500, msg })
    expect(await trades(u.token)).toEqual(before)
  })

  // The other side of the limits refused above: four digits an hour, five a day and seven
  // characters a month, the decimal point included.
  it('accepts the longest rates', async () => {
    const u = signedIn()
    const res = await post(app, WORK, { id: 121, operationType: 'add', ...rates('1234', '12345', '1234.56') }, u.token)
    expect(res.code).toBe(200)
  })
})

describe('updateGoodAtWork', () => {
  it('takes the name from the tree for an owned trade', async () => {
    const u = signedIn()
    await post(app, WORK, { id: 121, operationType: 'add', ...rates() }, u.token)
    const res = await post(app, `${P}userInfo/updateGoodAtWork`, { id: 121, pid: 1, name: '假' }, u.token)
    expect(res).toMatchObject({ code: 200, msg: ProfileMsg.saved })
    expect((await info(u.token)).goodAtWork).toBe('灯具安装')
  })

  // 102 is a real trade the user doesn't own, and 13 is the group of the owned trade 121, so
  // neither existing in the tree nor being a parent is enough.
  it.each([[{ id: 102 }], [{ id: 13 }], [{}], [{ id: 'x' }]])('refuses %j', async (body) => {
    const u = signedIn({ goodAtWork: '旧' })
    await post(app, WORK, { id: 121, operationType: 'add', ...rates() }, u.token)
    const res = await post(app, `${P}userInfo/updateGoodAtWork`, body, u.token)
    expect(res).toMatchObject({ code: 500, msg: ProfileMsg.notOwnTrade })
    expect((await info(u.token)).goodAtWork).toBe('旧')
  })
})

describe('setIdentitycard', () => {
  // Readings are looked up by the SHA-256 of the picture's bytes, so the hook and the upload must
  // use this same buffer.
  const card = pngBytes(7, 5)
  const sha256 = createHash('sha256').update(card).digest('hex')

  it('answers what the operator set for the picture, then nothing once unset', async () => {
    const u = signedIn()
    expect((await hook('setIdCardReading', { sha256, name: '张三', idNumber: '11010519491231002X' })).code).toBe(200)
    const read = await uploadTo('api/recruitment/checkIDCard', u.token, card)
    expect(read).toMatchObject({ code: 200, data: { name: '张三', idNumber: '11010519491231002X' } })

    // Sending the hash without a name and number removes the reading, after which the same picture
    // counts as unreadable.
    await hook('setIdCardReading', { sha256 })
    const none = await uploadTo('api/recruitment/checkIDCard', u.token, card)
    expect(none).toMatchObject({ code: 500, msg: ProfileMsg.unreadable })
  })

  it('a picture without a reading answers that nothing could be read, and keeps no file', async () => {
    const u = signedIn()
    // A function, so the count runs after the upload. Filtering by uploader keeps files of other
    // tests out of it.
    const files = () => app.db.prepare('SELECT COUNT(*) FROM files WHERE uploader_id = ?').pluck().get(u.id)
    const res = await uploadTo('api/recruitment/checkIDCard', u.token, pngBytes(9, 9))
    expect(res).toMatchObject({ code: 500, msg: ProfileMsg.unreadable })
    expect(files()).toBe(0)
  })

  it('refuses what is not a picture', async () => {
    const u = signedIn()
    expect((await uploadTo('api/recruitment/checkIDCard', u.token, Buffer.from('text'))).code).toBe(500)
  })

  it('the reading hook checks its fields', async () => {
    expect((await hook('setIdCardReading', { sha256: 'abc', name: 'x' })).code).not.toBe(200)
  })
})

const REAL = `${P}userInfo/addRealName`

describe('addRealName', () => {
  // The last character is a check over the first 17 digits. For 11010519491231002 the weighted sum
  // is 167, which leaves 2 modulo 11, and that stands for X. The 15-digit form lacks the century
  // and the check character: 110105 491231 002 gains 19 and X and becomes the first row's number.
  it.each([
    ['a valid 18-character number', '11010519491231002X', '11010519491231002X'],
    ['a lower-case check letter', '11010519491231002x', '11010519491231002X'],
    ['another valid number', '320106199003071234', '320106199003071234'],
    ['the older 15-digit form, stored in its 18-character form', '110105491231002', '11010519491231002X'],
  ])('files %s for review', async (_, number, stored) => {
    const u = signedIn()
    const res = await post(app, REAL, { idCardName: '张三', idCardNum: number }, u.token)
    expect(res).toMatchObject({ code: 200, msg: ProfileMsg.applied })
    expect(await info(u.token)).toMatchObject({ auditState: '2', idCardName: '张三', idCardNum: stored })
    // Three rows store the same number, and a number under review on one account is refused on
    // another. Clearing the row frees it for the next case.
    app.db.prepare("UPDATE users SET audit_state = '', id_card_num = '' WHERE id = ?").run(u.id)
  })

  // The impossible date (30 February) and the future date (2099) both carry correct check digits,
  // so the date test alone has to refuse them. The first row is the reverse: a good date, but a 1
  // where X is due. The 15-digit row has month 13.
  it.each([
    ['a bad check digit', '110105194912310021'],
    ['an impossible birth date', '110105194902301234'],
    ['a birth date in the future', '110105209912310010'],
    ['17 characters', '11010519491231002'],
    ['letters', 'ABCDEFGHIJKLMNOPQR'],
    ['a 15-digit number with a bad date', '110105491331002'],
    ['nothing', ''],
  ])('refuses %s', async (_, number) => {
    const u = signedIn()
    const res = await post(app, REAL, { idCardName: '张三', idCardNum: number }, u.token)
    expect(res).toMatchObject({ code: 500, msg: ProfileMsg.badIdNumber })
    expect((await info(u.token)).auditState).toBe('')
  })

  // The number is valid, so the name alone causes the refusal: one character, blank, spaces, 14
  // characters, or null.
  it.each([['张'], [''], ['  '], ['名'.repeat(14)], [null]])('refuses the name %j', async (name) => {
    const u = signedIn()
    const res = await post(app, REAL, { idCardName: name, idCardNum: '440304198511204567' }, u.token)
    expect(res).toMatchObject({ code: 500, msg: ProfileMsg.badName })
  })

  // The states seen here are '' before any application, '2' under review, '0' verified and '1'
  // rejected. Both '0' and '2' block a new application, each with its own message.
  it.each([
    ['0', ProfileMsg.verified],
    ['2', ProfileMsg.underReview],
  ] as const)('refuses a user in state %s', async (auditState, msg) => {
    const u = signedIn({ auditState })
    expect(await post(app, REAL, { idCardName: '张三', idCardNum: '440304198511204567' }, u.token)).toMatchObject({ code: 500, msg })
  })

  it('one pending application per user', async () => {
    const u = signedIn()
    expect((await post(app, REAL, { idCardName: '张三', idCardNum: '440304198511204567' }, u.token)).code).toBe(200)
    // Name and number both differ from the first application, so the user's own pending state is
    // the sole ground for refusal.
    const again = await post(app, REAL, { idCardName: '李四', idCardNum: '320106199003071234' }, u.token)
    expect(again).toMatchObject({ code: 500, msg: ProfileMsg.underReview })
    expect((await info(u.token)).idCardName).toBe('张三')
    // Rejecting ends the application, so the number is no longer held in the shared database.
    await hook('decideRealName', { userId: u.id, approve: false })
  })

  it('refuses a number verified or under review on another account, in either form', async () => {
    const number = '510104198001010014'
    const holder = signedIn()
    expect((await post(app, REAL, { idCardName: '王五', idCardNum: number }, holder.token)).code).toBe(200)
    const other = signedIn()
    // Checked first while the holder is still under review; the loop below repeats it after
    // approval.
    expect(await post(app, REAL, { idCardName: '赵六', idCardNum: number }, other.token)).toMatchObject({
      code: 500,
      msg: ProfileMsg.idNumberUsed,
    })
    await hook('decideRealName', { userId: holder.id, approve: true })
    // 510104800101001 is the 15-digit form of the same number: adding 19 and the check digit 4
    // gives 510104198001010014. The comparison must therefore use the converted form.
    for (const again of [number, '510104800101001']) {
      expect((await post(app, REAL, { idCardName: '赵六', idCardNum: again }, other.token)).msg).toBe(ProfileMsg.idNumberUsed)
    }
    expect((await info(other.token)).auditState).toBe('')
  })

  it('the operator approves: verified, the name becomes the user name', async () => {
    const u = signedIn()
    await post(app, REAL, { idCardName: '孙七', idCardNum: '110105198001010016' }, u.token)
    // The hook finds the user by phone here and by userId just below. The second decision is
    // refused because the state has already left '2'.
    expect((await hook('decideRealName', { phone: u.phonenumber, approve: true })).code).toBe(200)
    expect(await info(u.token)).toMatchObject({ auditState: '0', userName: '孙七', idCardName: '孙七' })
    expect((await hook('decideRealName', { userId: u.id, approve: true })).msg).toBe(ProfileMsg.notUnderReview)
  })

  it('the operator rejects: the user may apply again, and the number is free', async () => {
    const u = signedIn()
    await post(app, REAL, { idCardName: '周八', idCardNum: '110105198001010032' }, u.token)
    expect((await hook('decideRealName', { userId: u.id, approve: false })).code).toBe(200)
    // Rejection wipes the stored name and number, which is why another account can then file the
    // same number.
    expect(await info(u.token)).toMatchObject({ auditState: '1', idCardName: '', idCardNum: '' })
    const other = signedIn()
    expect((await post(app, REAL, { idCardName: '周八', idCardNum: '110105198001010032' }, other.token)).code).toBe(200)
  })

  it('quoting stays refused while the application is under review, and opens once approved', async () => {
    const publisher = aUser(app.db, { auditState: '0' })
    const u = signedIn()
    await post(app, REAL, { idCardName: '吴九', idCardNum: '110105198001010059' }, u.token)
    // Every call creates a new order, so the refused first quote can't influence the second one.
    const quote = async () => post(app, `${P}api/orderOffer/save`, { orderId: anOrder(app.db, publisher.id), offerAmount: '100' }, u.token)
    expect((await quote()).code).toBe(500)
    await hook('decideRealName', { userId: u.id, approve: true })
    expect((await quote()).code).toBe(200)
  })

  it('another user reads the number masked once verified', async () => {
    const u = signedIn()
    await post(app, REAL, { idCardName: '郑十', idCardNum: '110105198001010075' }, u.token)
    await hook('decideRealName', { userId: u.id, approve: true })
    // Sent without a token, so the reader is not the owner and must get the masked number.
    const card = await call<Record<string, string>>(app, { method: 'GET', url: `${P}userInfo/getInfoByUserId?userId=${u.id}` })
    expect(card.data.idCardNum).not.toBe('110105198001010075')
    expect(card.data.idCardNum).toContain('*')
  })
})
