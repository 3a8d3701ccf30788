// Server test support: a fresh seeded in-memory app, small factories, and request builders.
import type { FastifyInstance, FastifyPluginAsync, InjectOptions } from 'fastify'
import type { Database } from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { crc32, deflateRawSync } from 'node:zlib'
import { buildApp } from '../../server/src/app.js'
import type { Settings } from '../../server/src/settings.js'
import { issueToken } from '../../server/src/lib/tokens.js'
import { rgbPng } from './png.js'
import type { Envelope } from '../../server/src/lib/envelope.js'
import { smsOutbox } from '../../server/src/standin/sms.js'

export interface MakeAppOptions {
  settings?: Partial<Settings>
  routes?: FastifyPluginAsync[]
  dataDir?: string
}

/** A fresh app over a fresh seeded in-memory database. Close it in afterAll. */
export function makeApp(options: MakeAppOptions = {}): Promise<FastifyInstance> {
  return buildApp({
    dataDir: options.dataDir ?? ':memory:',
    settings: options.settings,
    routes: options.routes,
    logger: false,
  })
}

export interface UserFixture {
  phonenumber: string
  userName: string
  avatar: string
  auditState: '' | '0' | '1' | '2'
  idCardName: string
  idCardNum: string
  jobStatus: '0' | '1'
  member: 0 | 1
  goodAtWork: string
  selfIntroduction: string
  lisitenrange: number | null
  latitude: number | null
  longitude: number | null
}

let phoneCounter = 0

/** Inserts a user (defaults: a fresh phone number, not verified, free, no membership); returns its id and fields. */
export function aUser(db: Database, overrides: Partial<UserFixture> = {}): UserFixture & { id: number } {
  phoneCounter += 1
  const u: UserFixture = {
    phonenumber: `139${String(10_000_000 + phoneCounter * 7919).slice(-8)}`,
    userName: '',
    avatar: '',
    auditState: '',
    idCardName: '',
    idCardNum: '',
    jobStatus: '0',
    member: 0,
    goodAtWork: '',
    selfIntroduction: '',
    lisitenrange: null,
    latitude: null,
    longitude: null,
    ...overrides,
  }
  const now = Date.now()
  const result = db
    .prepare(
      `INSERT INTO users (phonenumber, user_name, avatar, audit_state, id_card_name, id_card_num, job_status, member,
         good_at_work, self_introduction, lisitenrange, latitude, longitude, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.phonenumber,
      u.userName,
      u.avatar,
      u.auditState,
      u.idCardName,
      u.idCardNum,
      u.jobStatus,
      u.member,
      u.goodAtWork,
      u.selfIntroduction,
      u.lisitenrange,
      u.latitude,
      u.longitude,
      now,
      now,
    )
  return { ...u, id: Number(result.lastInsertRowid) }
}

/** A valid bearer token for the user. */
export function tokenFor(db: Database, userId: number): string {
  return issueToken(db, userId)
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` }
}

/** Sends a request and parses the envelope (HTTP status must be 200). */
export async function call<T = unknown>(app: FastifyInstance, options: InjectOptions): Promise<Envelope<T>> {
  const res = await app.inject(options)
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
  return JSON.parse(res.body) as Envelope<T>
}

export interface FilePart {
  field: string
  filename?: string
  type?: string
  content: Buffer | string
}

/** A multipart/form-data body with the given parts (a part with a filename is a file). */
export function multipart(parts: FilePart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----qvtestboundary7d93'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = p.filename === undefined ? `form-data; name="${p.field}"` : `form-data; name="${p.field}"; filename="${p.filename}"`
    const head =
      `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
      (p.filename === undefined ? '' : `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n`) +
      '\r\n'
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

// ---------------------------------------------------------------------------------------------
// Small files of each accepted kind, recognisable by content.

/** A small PNG built byte by byte (solid grey), so tests need nothing but zlib. */
export function pngBytes(width = 4, height = 3): Buffer {
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x3c)])
  return rgbPng(width, height, Buffer.concat(Array.from({ length: height }, () => row)))
}

/** The start of an MP4 file: an ftyp box is what identifies it. */
export function mp4Bytes(): Buffer {
  return Buffer.concat([Buffer.from('00000018667479706d703432000000006d70343269736f6d', 'hex'), Buffer.alloc(256)])
}

/** A compound document whose directory names a "Workbook" stream (an Excel 97 file). */
export function xlsBytes(): Buffer {
  const b = Buffer.alloc(2048)
  Buffer.from('d0cf11e0a1b11ae1', 'hex').copy(b)
  Buffer.from('Workbook', 'utf16le').copy(b, 1024)
  return b
}

/** A compound document that is not a spreadsheet (a Word document's stream name). */
export function docBytes(): Buffer {
  const b = Buffer.alloc(2048)
  Buffer.from('d0cf11e0a1b11ae1', 'hex').copy(b)
  Buffer.from('WordDocument', 'utf16le').copy(b, 1024)
  return b
}

/** A zip archive of the given entries (deflated), as an XLSX workbook is. */
export function zipBytes(entries: Record<string, string>): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const [name, text] of Object.entries(entries)) {
    const raw = Buffer.from(text)
    const data = deflateRawSync(raw)
    const nameBuf = Buffer.from(name)
    const crc = crc32(raw)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(8, 8)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(raw.length, 22)
    local.writeUInt16LE(nameBuf.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(8, 10)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(raw.length, 24)
    central.writeUInt16LE(nameBuf.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBuf, data)
    centrals.push(central, nameBuf)
    offset += local.length + nameBuf.length + data.length
  }
  const centralDir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(Object.keys(entries).length, 8)
  end.writeUInt16LE(Object.keys(entries).length, 10)
  end.writeUInt32LE(centralDir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, centralDir, end])
}

export function xlsxBytes(): Buffer {
  return zipBytes({
    '[Content_Types].xml':
      '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/></Types>',
    'xl/workbook.xml': '<workbook/>',
  })
}

// ---------------------------------------------------------------------------------------------
// Sign-in helpers

let freshPhoneCounter = 0

/** A phone number no fixture or demo account uses. */
export function aPhone(): string {
  freshPhoneCounter += 1
  return `137${String(10_000_000 + freshPhoneCounter * 104_729).slice(-8)}`
}

/** POSTs a JSON body (with the token when given) and parses the envelope. */
export function post<T = unknown>(app: FastifyInstance, url: string, payload: unknown = {}, token?: string): Promise<Envelope<T>> {
  return call<T>(app, {
    method: 'POST',
    url,
    payload: payload as InjectOptions['payload'],
    headers: token ? bearer(token) : {},
  })
}

/** Sends an SMS code to `phone` through `sendPhoneCode` and answers the code the stand-in delivered. */
export async function codeFor(app: FastifyInstance, phone: string): Promise<string> {
  const res = await post(app, '/prod-api/appUser/sendPhoneCode', { phonenumber: phone })
  if (res.code !== 200) throw new Error(`sendPhoneCode refused: ${res.msg}`)
  const code = smsOutbox(app, phone)
  if (!code) throw new Error('no code delivered')
  return code
}

/** Uploads one file as the holder of `token` (extra headers such as a forged Host included) and answers the envelope. */
export function uploadAs(
  app: FastifyInstance,
  token: string,
  content: Buffer,
  path: 'imageUpload' | 'allFileUpload' = 'imageUpload',
  headers: Record<string, string> = {},
): Promise<Envelope<string[]>> {
  const body = multipart([{ field: 'file', filename: 'x', content }])
  return call<string[]>(app, {
    method: 'POST',
    url: `/prod-api/appUser/${path}`,
    payload: body.payload,
    headers: { ...bearer(token), ...headers, ...body.headers },
  })
}

/** The six signed headers of a cash-out request as the app sends them, at `timestamp`; `change` overrides or drops (undefined) some. */
export function cashOutHeaders(
  settings: Settings,
  token: string,
  timestamp = Date.now(),
  change: Record<string, string | undefined> = {},
): Record<string, string> {
  const authorization = `Bearer ${token}`
  const text =
    settings.cashoutAppKey +
    settings.cashoutAppId +
    settings.cashoutVersion +
    String(timestamp) +
    settings.cashoutNonce +
    settings.cashoutSecret +
    authorization
  const headers: Record<string, string | undefined> = {
    authorization,
    'client-token': createHash('md5').update(text, 'utf8').digest('hex'),
    'client-timestamp': String(timestamp),
    'client-nonce': settings.cashoutNonce,
    'client-app-id': settings.cashoutAppId,
    'client-version': settings.cashoutVersion,
    ...change,
  }
  return Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== undefined)) as Record<string, string>
}
