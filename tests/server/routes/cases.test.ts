/*
 * Tests how a user's work cases are added, listed and deleted, with requests going through the
 * running app. A test signs in a new user, uploads pictures where it needs them, posts a case and
 * reads the list back to see what was really stored. Users are created per test because the app
 * and its database are shared, so list counts start from zero. Picture addresses travel as one
 * text in which a semicolon follows each address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { aUser, makeApp, pngBytes, post, tokenFor, uploadAs } from '../support.js'
import { ProfileMsg } from '../../../server/src/domain/profile.js'
import { NO_USER_MSG } from '../../../server/src/domain/users.js'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

const LIST = '/prod-api/api/personalInfo/selUserCaseInfo'
const ADD = '/prod-api/api/personalInfo/addUserCaseInfoUniWX'
const DEL = '/prod-api/api/personalInfo/delUserCaseInfo'

interface CaseRecord {
  id: number
  caseName: string
  caseDate: string
  caseLocation: string
  caseMessage: string
  photoUrl: string
}
interface Paged {
  list: CaseRecord[]
  pager: { pageNum: number; pageCount: number; itemCount: number }
}

/**
 * Creates a user straight in the database and adds a token, skipping the sign-in route.
 */
function signedIn() {
  const u = aUser(app.db)
  return { ...u, token: tokenFor(app.db, u.id) }
}

const aCase = { caseName: '别墅水电改造', caseDate: '2024-05-01', caseLocation: '上海市浦东新区', caseMessage: '全屋水电' }

async function picture(token: string): Promise<string> {
  return (await uploadAs(app, token, pngBytes())).data[0]
}

/**
 * A null userId asks for the token holder's own cases; the visitor request further down names the
 * user instead.
 */
async function ownCases(token: string): Promise<Paged> {
  return (await post<Paged>(app, LIST, { userId: null, pageNum: 1, pageSize: 15 }, token)).data
}

describe('addWorkCase and getWorkerCase', () => {
  it('stores a case with its pictures as a MultiUrlText, newest first, readable by anyone', async () => {
    const u = signedIn()
    const a = await picture(u.token)
    const b = await picture(u.token)
    expect(await post(app, ADD, { ...aCase, photoUrl: `${a};${b};` }, u.token)).toMatchObject({ code: 200, msg: ProfileMsg.added })
    expect((await post(app, ADD, { ...aCase, caseName: '第二个', caseMessage: '短' }, u.token)).code).toBe(200)

    const own = await ownCases(u.token)
    expect(own.pager).toEqual({ pageNum: 1, pageCount: 1, itemCount: 2 })
    expect(own.list.map((c) => c.caseName)).toEqual(['第二个', '别墅水电改造'])
    expect(own.list[1]).toMatchObject({ ...aCase, photoUrl: `${a};${b};` })
    // The second case was posted without photoUrl, which comes back as an empty text rather than
    // null.
    expect(own.list[0].photoUrl).toBe('')

    // Sent without a token and with the paging values as texts. Two cases at one per page make two
    // pages.
    const visitor = await post<Paged>(app, LIST, { userId: u.id, pageNum: '1', pageSize: '1' })
    expect(visitor.data.pager).toEqual({ pageNum: 1, pageCount: 2, itemCount: 2 })
  })

  // Each row overrides one field of the otherwise valid aCase, so the expected message can only
  // come from that field. An undefined value drops out of the JSON body, and 2024-02-30 has the
  // right form but names no real day.
  it.each([
    ['a blank name', { caseName: '  ' }, ProfileMsg.caseName],
    ['a name of 51 characters', { caseName: '名'.repeat(51) }, ProfileMsg.caseName],
    ['no location', { caseLocation: undefined }, ProfileMsg.caseLocation],
    ['a location of 101 characters', { caseLocation: '地'.repeat(101) }, ProfileMsg.caseLocation],
    ['a message of 1001 characters', { caseMessage: '字'.repeat(1001) }, ProfileMsg.caseMessage],
    ['a message that is an object', { caseMessage: { a: 1 } }, ProfileMsg.caseMessage],
    ['a date after 2040', { caseDate: '2041-01-01' }, ProfileMsg.caseDate],
    ['an impossible date', { caseDate: '2024-02-30' }, ProfileMsg.caseDate],
    ['a date in another form', { caseDate: '2024/05/01' }, ProfileMsg.caseDate],
    ['an outside picture', { photoUrl: 'https://evil.example/a.png;' }, ProfileMsg.casePictures],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const u = signedIn()
    expect(await post(app, ADD, { ...aCase, ...change }, u.token)).toMatchObject({ code: 500, msg })
    expect((await ownCases(u.token)).pager.itemCount).toBe(0)
  })

  it('refuses four pictures and another user’s picture', async () => {
    const u = signedIn()
    const mine = await Promise.all([1, 2, 3, 4].map(() => picture(u.token)))
    const theirs = await picture(signedIn().token)
    // The first text holds four of the caller's own pictures, the second one own and one foreign
    // picture; both get the same message. The three own pictures posted afterwards are accepted,
    // which shows that the refusals came from the count and the owner.
    for (const photoUrl of [mine.map((p) => `${p};`).join(''), `${mine[0]};${theirs};`]) {
      expect(await post(app, ADD, { ...aCase, photoUrl }, u.token)).toMatchObject({ code: 500, msg: ProfileMsg.casePictures })
    }
    expect(await post(app, ADD, { ...aCase, photoUrl: mine.slice(0, 3).join(';') + ';' }, u.token)).toMatchObject({ code: 200 })
  })

  it.each([
    ['an unknown user', { userId: 99999999 }, 500, NO_USER_MSG],
    ['the caller without a token', { userId: null }, 401, undefined],
  ])('refuses the list of %s', async (_, body, code, msg) => {
    const res = await post(app, LIST, body)
    expect(res.code).toBe(code)
    // The 401 row gives no message, so only its code is checked.
    if (msg) expect(res.msg).toBe(msg)
  })
})

describe('delWorkerCase', () => {
  it('deletes the own case and never touches the file the body names', async () => {
    const u = signedIn()
    const own = await picture(u.token)
    const other = signedIn()
    const theirs = await picture(other.token)
    await post(app, ADD, { ...aCase, photoUrl: `${own};` }, u.token)
    const [c] = (await ownCases(u.token)).list
    // The id belongs to the caller, but photoUrl names another user's picture and a path outside
    // the upload folder. The case must go while the other user's file stays on disk.
    const res = await post(app, DEL, { id: c.id, photoUrl: `${theirs};../../etc/passwd;` }, u.token)
    expect(res).toMatchObject({ code: 200, msg: ProfileMsg.deleted })
    expect((await ownCases(u.token)).list).toEqual([])
    // Takes the part after the last slash, which is the file's name inside filesDir.
    const name = theirs.slice(theirs.lastIndexOf('/') + 1)
    expect(existsSync(join(app.filesDir, name))).toBe(true)
  })

  it.each([
    ['another user’s case', 'other'],
    ['an unknown case', 99999999],
    ['no id', undefined],
    ['an id that is not a number', "1' OR '1'='1"],
  ])('refuses %s', async (_, which) => {
    const owner = signedIn()
    await post(app, ADD, aCase, owner.token)
    const [c] = (await ownCases(owner.token)).list
    const u = signedIn()
    // The table is built before any case exists, so 'other' is a marker swapped here for the real
    // id of the owner's case. The other rows send their value as it stands.
    const res = await post(app, DEL, { id: which === 'other' ? c.id : which, photoUrl: '' }, u.token)
    expect(res).toMatchObject({ code: 500, msg: ProfileMsg.noCase })
    // Whatever id was sent, the owner's case must still be there.
    expect((await ownCases(owner.token)).list).toHaveLength(1)
  })
})

describe('the profile’s operator actions', () => {
  // The app here is made without the hooksEnabled setting, so these routes answer 404 as if
  // unknown.
  it.each(['decideRealName', 'setIdCardReading', 'decideCertificate'])('%s does not exist while hooks are off', async (action) => {
    expect((await post(app, `/standin/hooks/${action}`, { userId: 1, approve: true })).code).toBe(404)
  })
})
