/*
 * Checks what a user sees of their own profile, what others see of it, how a reported position is
 * stored, and which demo accounts a fresh database holds. The app is shared, but tests in the
 * first three groups create their own users, so they do not depend on one another's rows. The two
 * profile groups use the same fully filled worker, once to show everything and once to show what
 * is masked or left out. The demo group instead logs in to accounts already present when the app
 * starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aPhone, aUser, bearer, call, makeApp, post, tokenFor } from '../support.js'
import { demoAccounts } from '../../../server/src/db/seed.js'
import { defaultSettings } from '../../../server/src/settings.js'

let app: FastifyInstance

beforeAll(async () => {
  // Runs on default settings. The demo accounts must exist once this returns, because the last
  // group logs in to them without creating them.
  app = await makeApp()
})
afterAll(() => app.close())

const INFO = '/prod-api/userInfo/getInfo'
const CARD = '/prod-api/userInfo/getInfoByUserId'
const REPORT = '/prod-api/api/sysUserLocation/updateGetLngAndLat'

/**
 * Each call makes a new user whose auditState '0' lets the name and id-card fields be shown. It
 * also plants values that must not reach a client, for the first test to search for.
 */
function verifiedWorker() {
  const u = aUser(app.db, {
    auditState: '0',
    idCardName: '陈师傅',
    idCardNum: '11010519491231002X',
    userName: '陈师傅',
    latitude: 31.2,
    longitude: 121.4,
  })
  const insert = app.db.prepare(
    'INSERT INTO user_work_types (user_id, work_type_id, money_hour, money_day, created_at) VALUES (?, ?, ?, ?, 0)',
  )
  // inserted out of tree order: installation before decoration, 102 before 101
  insert.run(u.id, 121, '', '300')
  insert.run(u.id, 102, '50', '400')
  insert.run(u.id, 101, '', '')
  app.db
    .prepare("UPDATE users SET password_hash = 'scrypt$x', openid = 'o-secret', registration_id = ? WHERE id = ?")
    .run(`rid-secret-${u.id}`, u.id)
  return u
}

describe('getUserInfo', () => {
  it('answers the caller whole, trades grouped in tree order, counters from the records', async () => {
    const u = verifiedWorker()
    const token = tokenFor(app.db, u.id)
    const { code, data } = await call<Record<string, unknown>>(app, {
      method: 'GET',
      url: INFO,
      headers: bearer(token),
    })
    expect(code).toBe(200)
    // The trades went in as 121, 102, 101 and must come out as 101, 102, 121, both in the joined
    // string and under their parents. No monthly price was stored, and it is expected as an empty
    // string, not null. Extra top-level fields would pass this check, which is why the search
    // below is needed.
    expect(data).toMatchObject({
      userId: u.id,
      phonenumber: u.phonenumber,
      userName: '陈师傅',
      auditState: '0',
      idCardName: '陈师傅',
      idCardNum: '11010519491231002X',
      jobStatus: '0',
      member: 0,
      vipExpireTime: '',
      lisitenrange: 10,
      latitude: 31.2,
      longitude: 121.4,
      orderNumber: 0,
      offerNumber: 0,
      serveral: 0,
      scoring: null,
      comprehensiveScore: null,
      canDoWorkStr: '水电工/泥瓦工/灯具安装',
      canDoWorkList: [
        {
          id: 11,
          name: '装修施工',
          children: [
            { id: 101, pid: 11, name: '水电工', moneyHour: '', moneyDay: '', moneyMonth: '' },
            { id: 102, pid: 11, name: '泥瓦工', moneyHour: '50', moneyDay: '400', moneyMonth: '' },
          ],
        },
        {
          id: 13,
          name: '安装施工',
          children: [{ id: 121, pid: 13, name: '灯具安装', moneyHour: '', moneyDay: '300', moneyMonth: '' }],
        },
      ],
    })
    // Searching the serialised reply finds a leaked value at any depth and under any field name.
    const text = JSON.stringify(data)
    for (const secret of ['scrypt', 'o-secret', 'rid-secret', token]) expect(text).not.toContain(secret)
  })

  it('a rejected user gets empty name fields and the default range', async () => {
    // The name and number are stored, yet auditState '1' must keep them out of the reply, even
    // when the user asks for their own profile.
    const u = aUser(app.db, { idCardName: '未审', idCardNum: '110105194912310021', auditState: '1' })
    const { data } = await call<Record<string, unknown>>(app, {
      method: 'GET',
      url: INFO,
      headers: bearer(tokenFor(app.db, u.id)),
    })
    expect(data).toMatchObject({
      auditState: '1',
      idCardName: '',
      idCardNum: '',
      userName: '',
      canDoWorkList: [],
      canDoWorkStr: '',
      latitude: null,
    })
  })
})

describe('getInfoByUserId', () => {
  // Compared as the exact set of keys, so a field newly added to the card fails the test until it
  // is listed here. Both sides are sorted because key order carries no meaning.
  const CARD_FIELDS = [
    'userId',
    'avatar',
    'visitingCard',
    'phonenumber',
    'auditState',
    'idCardName',
    'idCardNum',
    'canDoWorkStr',
    'canDoWorkList',
    'goodAtWork',
    'selfIntroduction',
    'jobStatus',
    'member',
    'serveral',
    'orderNumber',
    'comprehensiveScore',
  ].sort()

  it.each([
    { who: 'a signed-in caller', signedIn: true },
    { who: 'a caller without a valid token', signedIn: false },
  ])('answers the card to $who, id-card number masked', async ({ signedIn }) => {
    const u = verifiedWorker()
    const viewer = aUser(app.db)
    // An invalid token is sent instead of none: the card must still be answered, with the caller
    // treated as not signed in.
    const headers = signedIn ? bearer(tokenFor(app.db, viewer.id)) : { authorization: 'Bearer forged' }
    const { data } = await call<Record<string, unknown>>(app, { method: 'GET', url: `${CARD}?userId=${u.id}`, headers })
    expect(Object.keys(data).sort()).toEqual(CARD_FIELDS)
    // Only the first and last characters survive, and signing in does not change that.
    expect(data.idCardNum).toBe('1****************X')
    expect(data.idCardName).toBe('陈师傅')
    // Signing in reveals the whole phone number. Otherwise 13712345678 would appear as
    // 137****5678.
    expect(data.phonenumber).toBe(signedIn ? u.phonenumber : `${u.phonenumber.slice(0, 3)}****${u.phonenumber.slice(-4)}`)
    expect(data.canDoWorkStr).toBe('水电工/泥瓦工/灯具安装')
  })

  // Missing, unknown, negative, fractional and non-numeric ids all get one identical answer.
  // Encoding keeps the quotes and the equals sign inside the single userId value.
  it.each(['', '0', '999999', 'abc', "1' OR '1'='1", '-1', '1.5'])('refuses the user id %j', async (userId) => {
    const res = await call(app, { method: 'GET', url: `${CARD}?userId=${encodeURIComponent(userId)}` })
    expect(res).toEqual({ code: 500, msg: '用户不存在', data: null })
  })

  it('an unverified user shows no name and no id-card number', async () => {
    const u = aUser(app.db, { auditState: '1', idCardName: '驳回', idCardNum: '110105194912310021' })
    // The id travels in a JSON body here, so the route has to accept it from there as well as from
    // the query.
    const { data } = await call<Record<string, unknown>>(app, { method: 'POST', url: CARD, payload: { userId: u.id } })
    expect(data).toMatchObject({ auditState: '1', idCardName: '', idCardNum: '' })
  })
})

describe('updateLngAndLat', () => {
  it('stores the position and the openid', async () => {
    const u = aUser(app.db)
    // The longitude is sent as a string and must be stored as a number; the strict comparison
    // below would fail on '121.4782'.
    const res = await post(app, REPORT, { latitude: 31.2285, longitude: '121.4782', openID: 'oWx123' }, tokenFor(app.db, u.id))
    expect(res).toEqual({ code: 200, msg: '上报成功', data: null })
    expect(app.db.prepare('SELECT latitude, longitude, openid FROM users WHERE id = ?').get(u.id)).toEqual({
      latitude: 31.2285,
      longitude: 121.4782,
      openid: 'oWx123',
    })
  })

  // The messages separate three failures: out of range, such as 90.0001 against a limit of 90,
  // wrong format, which includes an object, and empty. Each also names the parameter at fault.
  it.each([
    { latitude: 90.0001, longitude: 0, msg: '参数latitude超出范围' },
    { latitude: -91, longitude: 0, msg: '参数latitude超出范围' },
    { latitude: 0, longitude: 180.5, msg: '参数longitude超出范围' },
    { latitude: 'north', longitude: 0, msg: '参数latitude格式错误' },
    { latitude: { lat: 1 }, longitude: 0, msg: '参数latitude格式错误' },
    { latitude: 1, longitude: '', msg: '参数longitude不能为空' },
  ])('refuses latitude $latitude, longitude $longitude', async ({ latitude, longitude, msg }) => {
    // Starting from 1 and 2 exposes a partial write. With latitude 0 and longitude 180.5 the first
    // value is valid, but it must not be stored when the second is refused.
    const u = aUser(app.db, { latitude: 1, longitude: 2 })
    expect(await post(app, REPORT, { latitude, longitude }, tokenFor(app.db, u.id))).toEqual({
      code: 500,
      msg,
      data: null,
    })
    expect(app.db.prepare('SELECT latitude, longitude FROM users WHERE id = ?').get(u.id)).toEqual({
      latitude: 1,
      longitude: 2,
    })
  })

  it('binds a registration identifier to the last user who reports it', async () => {
    const [a, b] = [aUser(app.db), aUser(app.db)]
    // Returns all holders and not just the first, so a result of b alone also proves that a has
    // lost the identifier.
    const holder = () => app.db.prepare("SELECT id FROM users WHERE registration_id = 'rid-shared'").all()
    await post(app, REPORT, { latitude: 31, longitude: 121, registrationID: 'rid-shared' }, tokenFor(app.db, a.id))
    expect(holder()).toEqual([{ id: a.id }])
    await post(app, REPORT, { latitude: 31, longitude: 121, registrationID: 'rid-shared' }, tokenFor(app.db, b.id))
    expect(holder()).toEqual([{ id: b.id }])
    // A report without the identifier must leave the existing binding in place.
    await post(app, REPORT, { latitude: 31, longitude: 121 }, tokenFor(app.db, b.id))
    expect(holder()).toEqual([{ id: b.id }])
  })

  it('needs a token', async () => {
    expect((await post(app, REPORT, { latitude: 31, longitude: 121 })).code).toBe(401)
  })
})

describe('demo accounts', () => {
  it('are seeded with the demo password: a client, verified workers with trades nearby, one unverified worker', async () => {
    const accounts = demoAccounts(defaultSettings())
    expect(accounts.map((a) => [a.role, a.phone])).toEqual([
      ['client', '13800000001'],
      ...['13800000002', '13800000003', '13800000004', '13800000005'].map((p) => ['worker', p]),
      ['unverified worker', '13800000006'],
    ])
    // The login reply's data is the token, which is then used to read that account's profile.
    for (const a of accounts) {
      const login = await post<string>(app, '/prod-api/appUser/loginOrRegister', {
        phonenumber: a.phone,
        password: 'demo123456',
        phoneCode: '',
      })
      expect(login.msg).toBe('登录成功')
      const { data } = await call<Record<string, unknown>>(app, {
        method: 'GET',
        url: INFO,
        headers: bearer(login.data),
      })
      // The client and the unverified worker both have an empty auditState, which differs from the
      // '1' of a rejected user.
      expect(data.auditState).toBe(a.role === 'worker' ? '0' : '')
      // The unverified worker is included here: trades and a position are present before any
      // verification.
      if (a.role !== 'client') {
        expect((data.canDoWorkList as unknown[]).length).toBeGreaterThan(0)
        // A difference of 0.05 degrees is about 5.5 km in latitude and, this far north, a little
        // under 5 km in longitude.
        expect(Math.abs((data.latitude as number) - 31.2285)).toBeLessThan(0.05)
        expect(Math.abs((data.longitude as number) - 121.4782)).toBeLessThan(0.05)
      }
    }
  })

  it('are not seeded again into a database that has users', async () => {
    const { seedDemoAccounts } = await import('../../../server/src/db/seed.js')
    // The database already has users, so false is expected and nothing is seeded. The last
    // argument is a stub that resolves to 'x'.
    expect(await seedDemoAccounts(app.db, defaultSettings(), async () => 'x')).toBe(false)
    // Generated numbers start with 137 and the demo ones with 138, so users made by tests cannot
    // clash with the seeded accounts.
    expect(aPhone()).toMatch(/^137/)
  })
})
