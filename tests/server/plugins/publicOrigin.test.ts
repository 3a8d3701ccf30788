// The server's own addresses: every address it writes is on the PUBLIC_ORIGIN setting, whatever Host
// header a request carries, and a file address counts as the caller's only by its stored name and
// uploader, on the public origin or as a bare path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { aUser, bearer, call, makeApp, pngBytes, post, tokenFor, uploadAs, xlsBytes } from '../support.js'
import { aHiredOrder } from '../order-fixtures.js'
import { loadSettings } from '../../../server/src/settings.js'

const ORIGIN = 'https://qv.example.com'
/**
 * Spread into the headers of requests whose answers or stored data contain addresses, so a server
 * that built them from Host would show evil.example.
 */
const FORGED = { host: 'evil.example' }
/**
 * Takes the part after the last slash, which is the stored file name.
 */
const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1)

let app: FastifyInstance
let client: ReturnType<typeof aUser>
let token: string

/** A picture the holder of `as` uploads, with the Host header forged. */
async function picture(as = token): Promise<string> {
  // Throws on a failed upload, so that the refusal tests can't pass because there was no picture
  // to begin with.
  const res = await uploadAs(app, as, pngBytes(), 'imageUpload', FORGED)
  if (res.code !== 200) throw new Error(res.msg)
  return res.data[0]
}

/** A body as a client sends it with a forged Host header. */
function forged<T = unknown>(url: string, payload: unknown, as = token) {
  // FORGED is spread last, so its Host is the one sent.
  return call<T>(app, { method: 'POST', url, payload: payload as object, headers: { ...bearer(as), ...FORGED } })
}

/** The forms that hold picture addresses, each with a way to read back what other users (or the owner) see. */
const forms = {
  async saveOrder(imgs: string[]) {
    // The construction date lies 32 hours ahead, cut to sixteen characters with the T replaced by
    // a space, as in 'YYYY-MM-DD HH:mm'. Everything except imgs stays valid, so a refusal can be
    // put down to the pictures.
    const res = await forged('/prod-api/api/order/save', {
      typeIdOne: 1,
      typeIdTwo: 13,
      typeIdThree: 121,
      typeIdFour: 1021,
      orderType: '1',
      detailedDescription: '客厅吊灯',
      imgs,
      name: '陈女士',
      phone: '13912345678',
      position: '人民广场人民大道200号',
      latitude: '31.23040',
      longitude: '121.47370',
      budget: '12.5',
      constructionDate: new Date(Date.now() + 32 * 3_600_000).toISOString().slice(0, 16).replace('T', ' '),
      ranks: 0,
      total: 1,
      number: 2,
    })
    if (res.code !== 200) return res
    // A second user reads the order back, since the point is what others are shown. The search
    // below uses the order's own coordinates, so distance can't hide it.
    const worker = aUser(app.db, { auditState: '0', lisitenrange: 3 })
    const market = await call<{ imgs: { fileUrl: string }[] }[]>(app, {
      method: 'GET',
      url: '/prod-api/api/receivingOrder/getOrderList1',
      query: { latitude: '31.2304', longitude: '121.4737' },
      headers: bearer(tokenFor(app.db, worker.id)),
    })
    // Relies on the order just saved being first in the list.
    return { ...res, seen: market.data[0].imgs.map((i) => i.fileUrl) }
  },
  async addEvaluation(photoUrl: string[]) {
    // A new worker for each call has no earlier evaluations, so the first entry in the list below
    // is the one just added.
    const worker = aUser(app.db, { auditState: '0', idCardName: '王师傅' })
    const order = aHiredOrder(app.db, client.id, worker.id, 300, 4).id
    const body = {
      orderId: order,
      evaluationMsg: '很好',
      technicalScore: '',
      attitudeScore: '',
      qualityScore: '',
      score: 4,
      anonymous: '0',
    }
    // The client is the one who evaluates, and aHiredOrder ties the order to both client and
    // worker.
    const res = await forged('/prod-api/api/personalInfo/addEvaluation', { ...body, photoUrl })
    if (res.code !== 200) return res
    const list = await post<{ list: { photoUrl: string[] }[] }>(app, '/prod-api/api/personalInfo/selEvaluation', { userId: worker.id })
    return { ...res, seen: list.data.list[0].photoUrl }
  },
  async setSpell(imgs: string[]) {
    const body = { phonenumber: '13812345678', unit: '米', location: '上海市黄浦区人民大道', spellExplain: '', spellNum: null }
    const res = await forged('/prod-api/api/spellListInfo/save', { ...body, imgs, filePath: '' })
    if (res.code !== 200) return res
    // Read from the table instead of through a route. The highest id is the row just saved, and
    // imgs is kept there as JSON text.
    const row = app.db.prepare('SELECT imgs FROM spell_orders ORDER BY id DESC LIMIT 1').get() as { imgs: string }
    return { ...res, seen: JSON.parse(row.imgs) as string[] }
  },
}

beforeAll(async () => {
  app = await makeApp({ settings: { publicOrigin: ORIGIN, hooksEnabled: true } })
  client = aUser(app.db)
  token = tokenFor(app.db, client.id)
})
afterAll(() => app.close())

describe('addresses written by the server', () => {
  it.each([
    ['a picture', pngBytes(), 'imageUpload', 'png'],
    ['a spreadsheet', xlsBytes(), 'allFileUpload', 'xls'],
  ] as const)('answers the upload of %s on the public origin, whatever the Host header says', async (_kind, content, path, ext) => {
    // The name in the answer is 32 hexadecimal digits plus the extension, whatever the file was
    // called when sent.
    const res = await uploadAs(app, token, content, path, FORGED)
    expect(res.data[0]).toMatch(new RegExp(`^https://qv\\.example\\.com/files/[a-f0-9]{32}\\.${ext}$`))
  })

  it('puts goods pictures and update packages on the public origin', async () => {
    const tree = await call<{ children: { children: { photoUrl: string | null }[] }[] }[]>(app, {
      method: 'GET',
      url: '/prod-api/api/commodityType/tree',
      headers: FORGED,
    })
    // Some goods have no picture, and a null has no origin to check.
    const urls = tree.data[0].children.flatMap((c) => c.children.map((s) => s.photoUrl)).filter((u) => u !== null)
    // Without this, an empty list would let the loop below pass without checking a thing.
    expect(urls.length).toBeGreaterThan(0)
    for (const url of urls) expect(url.startsWith(`${ORIGIN}/app/`)).toBe(true)

    // The package is announced by bare file name; the server must add the origin and /packages/
    // when a client asks.
    expect((await post(app, '/standin/hooks/setUpdate', { versionCode: 403, apkUrl: 'quennavestor-demo.apk' })).code).toBe(200)
    // The client reports 402, one below the announced 403, so an update is due.
    const update = await app.inject({ method: 'POST', url: '/standin/cloud/checkUpdate', headers: FORGED, payload: { versionCode: 402 } })
    expect(JSON.parse(update.body).result).toMatchObject({ update: true, apkUrl: `${ORIGIN}/packages/quennavestor-demo.apk` })
  })
})

describe.each(Object.keys(forms) as (keyof typeof forms)[])('%s with a forged Host header', (form) => {
  it("keeps the caller's own pictures, sent on the public origin or as a bare path, on the public origin for other users", async () => {
    // Two separate uploads let the result show which address came from which form: the first is
    // sent in full, the second as a bare path.
    const [a, b] = [await picture(), await picture()]
    const res = await forms[form]([a, `/files/${nameOf(b)}`])
    // Both come back in full and in the order sent, so the bare path has gained the public origin.
    expect(res).toMatchObject({ code: 200, seen: [a, `${ORIGIN}/files/${nameOf(b)}`] })
  })

  // Each row changes only what comes before the path. The stored name and the uploader stay right,
  // so the origin alone must cause the refusal. Dropping 'https:' leaves
  // '//qv.example.com/files/...', which a browser would complete with the scheme of the page.
  it.each([
    ['on the forged host', (url: string) => url.replace(ORIGIN, 'http://evil.example')],
    ['on the public host over another scheme', (url: string) => url.replace('https:', 'http:')],
    ['on the public host with another port', (url: string) => url.replace(ORIGIN, `${ORIGIN}:8443`)],
    ['with a protocol-relative host', (url: string) => url.replace('https:', '')],
  ])("refuses the caller's own picture %s", async (_case, move) => {
    expect(await forms[form]([move(await picture())])).toMatchObject({ code: 500, msg: '图片地址无效' })
  })

  // The reverse of the cases above: the origin is right and the file exists, but someone else
  // uploaded it.
  it("refuses another user's picture on the public origin", async () => {
    const other = tokenFor(app.db, aUser(app.db).id)
    expect(await forms[form]([await picture(other)])).toMatchObject({ code: 500, msg: '图片地址无效' })
  })
})

describe('the PUBLIC_ORIGIN setting', () => {
  // The setting is normalised the way a URL origin is: the trailing slash goes, scheme and host
  // become lower case, and port 80 is dropped as the default for http, while 8080 stays.
  it.each([
    ['https://qv.example.com/', 'https://qv.example.com'],
    ['HTTP://QV.example.com:80', 'http://qv.example.com'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['', ''],
  ])('reads %j as %j', (text, origin) => {
    expect(loadSettings({ PUBLIC_ORIGIN: text }).publicOrigin).toBe(origin)
  })

  // An origin is only scheme, host and port. These rows lack a scheme, use one other than http or
  // https, or add a path, a query or credentials.
  it.each([
    'qv.example.com',
    'ftp://qv.example.com',
    'https://qv.example.com/app',
    'https://qv.example.com?x=1',
    'https://u:p@qv.example.com',
  ])('refuses %j at start', (text) => {
    // The error must name the setting, so whoever starts the server knows which one to correct.
    expect(() => loadSettings({ PUBLIC_ORIGIN: text })).toThrow(/PUBLIC_ORIGIN/)
  })

  // Needs an app of its own, because the shared one has publicOrigin set.
  it('defaults to the address the server listens on, its port included', async () => {
    const plain = await makeApp({ settings: { port: 0 } })
    try {
      // Port 0 lets the system pick a free port, so the real number is known only after listening.
      // An origin fixed before that would end in :0.
      await plain.listen({ port: 0, host: '127.0.0.1' })
      const origin = `http://127.0.0.1:${(plain.server.address() as AddressInfo).port}`
      expect(plain.publicOrigin).toBe(origin)
      // The forged Host is sent here too, so the default must come from the listening address and
      // not from the request.
      const res = await uploadAs(plain, tokenFor(plain.db, aUser(plain.db).id), pngBytes(), 'imageUpload', FORGED)
      expect(res.data[0].startsWith(`${origin}/files/`)).toBe(true)
    } finally {
      // Closed here because afterAll closes only the shared app; the finally block covers a failed
      // expectation as well.
      await plain.close()
    }
  })
})
