/*
 * Follows a certificate from choosing its type, through submission with pictures, to the
 * operator's decision and the points it earns. Submissions go through the user routes and
 * decisions through the hook routes, so the app is started with hooks enabled. Tests create their
 * own users, as one database serves the whole run. The status moves from '2' under review to '0'
 * approved or '1' rejected, and approval is what makes a certificate count in the total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, bearer, call, makeApp, pngBytes, post, tokenFor, uploadAs } from '../support.js'
import { ProfileMsg, REAL_NAME_POINTS } from '../../../server/src/domain/profile.js'

let app: FastifyInstance

beforeAll(async () => {
  // Without this setting the decideCertificate calls below would not find their route.
  app = await makeApp({ settings: { hooksEnabled: true } })
})
afterAll(() => app.close())

const P = '/prod-api/certificate/'

function signedIn(overrides: Parameters<typeof aUser>[1] = {}) {
  const u = aUser(app.db, overrides)
  return { ...u, token: tokenFor(app.db, u.id) }
}

/**
 * Leaves the authorization header out when no token is given, which the 401 test relies on.
 */
function get<T>(path: string, token?: string) {
  return call<T>(app, { method: 'GET', url: `${P}${path}`, headers: token ? bearer(token) : {} })
}

interface TypeTop {
  name: string
  children: { id: number; name: string; describetion: string; fraction: number }[]
}
interface Certificate {
  id: number
  name: string
  status: string
  describetion: string
  createDate: string
  certificateFraction: number
}

/**
 * Picks a child of the first top, because a top itself is refused as a certificate type.
 */
async function firstType(token: string) {
  const tree = (await get<TypeTop[]>('typeTree', token)).data
  return tree[0].children[0]
}

/**
 * Looks up a type and uploads a fresh picture for the token's user on each call, so a plain call
 * is a valid submission. The extra fields are spread last and replace the defaults, which lets a
 * test spoil one field at a time.
 */
async function submit(token: string, extra: Record<string, unknown> = {}) {
  const type = await firstType(token)
  const pic = (await uploadAs(app, token, pngBytes())).data[0]
  return post(
    app,
    `${P}addCertificateURL`,
    { certificateTypeId: type.id, name: '电工证', describetion: '低压', fileURLS: [pic], ...extra },
    token,
  )
}

describe('getCertificate', () => {
  it('answers the three tops with types worth 10 to 50 points', async () => {
    const u = signedIn()
    const { code, data } = await get<TypeTop[]>('typeTree', u.token)
    expect(code).toBe(200)
    expect(data.map((t) => t.name)).toEqual(['国家证书', '企业证书', '市场证书'])
    for (const t of data) {
      expect(t.children.length).toBeGreaterThan(0)
      for (const c of t.children) expect(c.fraction >= 10 && c.fraction <= 50).toBe(true)
    }
  })

  it.each(['typeTree', 'getCertificate', 'getTotalCertificate'])('%s needs a token', async (path) => {
    expect((await get(path)).code).toBe(401)
  })
})

describe('addCertificate and getCertificateInfo', () => {
  it('stores the certificate under review with the type’s points, newest first', async () => {
    const u = signedIn()
    const type = await firstType(u.token)
    // The list is newest first, so this first submission, named by the default, is found at index
    // 1 below.
    expect(await submit(u.token)).toMatchObject({ code: 200, msg: ProfileMsg.submitted })
    expect((await submit(u.token, { name: '第二张' })).code).toBe(200)
    const { data } = await get<Certificate[]>('getCertificate', u.token)
    expect(data.map((c) => c.name)).toEqual(['第二张', '电工证'])
    expect(data[1]).toMatchObject({ status: '2', describetion: '低压', certificateFraction: type.fraction })
    expect(data[1].createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // Each row spoils one field of a valid submission. A top's id gets the same message as an id
  // that does not exist, and pictures must be a list of texts: a bare text, a number inside the
  // list and an empty list are all refused.
  it.each([
    ['an unknown type', { certificateTypeId: 99999 }, ProfileMsg.noCertificateType],
    ['a top as type', { certificateTypeId: 1 }, ProfileMsg.noCertificateType],
    ['no type', { certificateTypeId: null }, ProfileMsg.noCertificateType],
    ['a blank name', { name: '   ' }, ProfileMsg.certificateName],
    ['a name of 51 characters', { name: '名'.repeat(51) }, ProfileMsg.certificateName],
    ['no description', { describetion: '' }, ProfileMsg.certificateDescription],
    ['a description of 101 characters', { describetion: '字'.repeat(101) }, ProfileMsg.certificateDescription],
    ['no picture', { fileURLS: [] }, ProfileMsg.certificatePictures],
    ['pictures as a text', { fileURLS: 'a' }, ProfileMsg.certificatePictures],
    [
      'an outside picture',
      { fileURLS: ['https://evil.example/files/0123456789abcdef0123456789abcdef.png'] },
      ProfileMsg.certificatePictures,
    ],
    ['a picture that is a number', { fileURLS: [1] }, ProfileMsg.certificatePictures],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const u = signedIn()
    expect(await submit(u.token, change)).toMatchObject({ code: 500, msg })
    expect((await get<Certificate[]>('getCertificate', u.token)).data).toEqual([])
  })

  it('refuses four pictures and another user’s picture', async () => {
    const u = signedIn()
    // Uploads the four pictures at the same time; Promise.all keeps the results in order, though
    // the order does not matter here.
    const mine = await Promise.all([1, 2, 3, 4].map(async () => (await uploadAs(app, u.token, pngBytes())).data[0]))
    const theirs = (await uploadAs(app, signedIn().token, pngBytes())).data[0]
    // Four own pictures fail on the count, and two pictures fail because one belongs to someone
    // else. Three own pictures then pass.
    for (const fileURLS of [mine, [mine[0], theirs]]) {
      expect(await submit(u.token, { fileURLS })).toMatchObject({ code: 500, msg: ProfileMsg.certificatePictures })
    }
    expect((await submit(u.token, { fileURLS: mine.slice(0, 3) })).code).toBe(200)
  })

  it('a user reads only his own certificates', async () => {
    const u = signedIn()
    await submit(u.token)
    expect((await get<Certificate[]>('getCertificate', signedIn().token)).data).toEqual([])
  })
})

describe('getTotalCertificate and the operator’s review', () => {
  it('the total grows with approved certificates and a verified real name', async () => {
    const u = signedIn()
    // Asks the server anew on each call, so every check sees the total as it is at that moment.
    const total = async () => (await get<number>('getTotalCertificate', u.token)).data
    expect(await total()).toBe(0)
    await submit(u.token)
    await submit(u.token, { name: '被拒' })
    // Newest first puts the second submission, the one to be rejected, ahead of the one to be
    // approved. With both still under review the total stays 0.
    const [rejected, approved] = (await get<Certificate[]>('getCertificate', u.token)).data
    expect(await total()).toBe(0)

    expect((await post(app, '/standin/hooks/decideCertificate', { id: approved.id, approve: true })).code).toBe(200)
    expect((await post(app, '/standin/hooks/decideCertificate', { id: rejected.id, approve: false })).code).toBe(200)
    const after = (await get<Certificate[]>('getCertificate', u.token)).data
    // In list order: '1' for the rejected certificate, '0' for the approved one. Only the approved
    // one's points enter the total.
    expect(after.map((c) => c.status)).toEqual(['1', '0'])
    expect(await total()).toBe(approved.certificateFraction)

    // Marks the real name as verified directly in the database, without going through a review.
    // The total then rises by REAL_NAME_POINTS on top of the certificate's points.
    app.db.prepare("UPDATE users SET audit_state = '0' WHERE id = ?").run(u.id)
    expect(await total()).toBe(approved.certificateFraction + REAL_NAME_POINTS)
  })

  it.each([
    ['an unknown certificate', 99999999, ProfileMsg.noCertificate],
    ['one already decided', 'decided', ProfileMsg.notUnderReview],
  ])('the review refuses %s', async (_, which, msg) => {
    const u = signedIn()
    await submit(u.token)
    const [c] = (await get<Certificate[]>('getCertificate', u.token)).data
    // The first decision takes the certificate out of review, so the second one below must be
    // refused, even though it asks for the opposite result.
    if (which === 'decided') await post(app, '/standin/hooks/decideCertificate', { id: c.id, approve: true })
    const res = await post(app, '/standin/hooks/decideCertificate', { id: which === 'decided' ? c.id : which, approve: false })
    expect(res).toMatchObject({ code: 500, msg })
  })
})
