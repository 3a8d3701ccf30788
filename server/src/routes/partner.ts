// Partners: projects looking for partners (`addPartner`, `selPartner`, `cancelPartner`), the enrolments
// on them (`addPartnerEnroll`, `selPartnerEnroll`), and the public partner form, which the app posts to
// "api/partner/add" outside the endpoint table (answered there and under "prod-api/").
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import { answer, envelope, refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { optional, pageFields, pagedList, pageWindow } from '../lib/fields.js'
import { formatTime } from '../lib/time.js'
import { checkedMobile, checkedText, wholeIn } from './goods.js'

export const NO_PROJECT_MSG = '项目不存在'
const PHONE_MSG = '请输入正确的电话号码'

/** "13812345678" → "138****5678". */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****'
}

interface PartnerRow {
  id: number
  owner_id: number
  address: string
  telephone: string
  introduce: string
  partner_demand: string
  resources: string
  demand: string
  created_at: number
  withdrawn_at: number | null
}

interface EnrollRow {
  id: number
  partner_id: number
  telephone: string
  introduce: string
  resources: string
  created_at: number
}

function partnerIdOf(v: unknown): number {
  const n = wholeIn(v, 1, Number.MAX_SAFE_INTEGER)
  if (n === null) throw refuse(NO_PROJECT_MSG)
  return n
}

function ownPartner(db: Database, userId: number, partnerId: number): PartnerRow {
  const row = db.prepare('SELECT * FROM partners WHERE id = ? AND owner_id = ?').get(partnerId, userId) as PartnerRow | undefined
  if (!row) throw refuse(NO_PROJECT_MSG)
  return row
}

// ---------------------------------------------------------------------------------------------
// The public partner form

export const FORM_LIMIT_PER_HOUR = 10
const HOUR_MS = 3_600_000

/** The form's fields: the query string, then a form body with the same fields. */
function formFields(req: FastifyRequest): Record<string, unknown> {
  const pick = (v: unknown) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
  return { ...pick(req.query), ...pick(req.body) }
}

/** Checks and stores one application; values are stored exactly as decoded. */
function partnerApplication(db: Database, req: FastifyRequest): void {
  const fields = formFields(req)
  const name = typeof fields.name === 'string' ? fields.name : ''
  if (name.trim() === '' || [...name].length > 6) throw refuse('请输入正确的名称')
  const telephone = typeof fields.telephone === 'string' ? fields.telephone : ''
  if (!/^1[3-9]\d{9}$/.test(telephone)) throw refuse(PHONE_MSG)
  const resources = typeof fields.resources === 'string' ? fields.resources : ''
  if (resources.trim() === '' || [...resources].length > 200) throw refuse('请输入您的资源')
  const now = Date.now()
  db.transaction(() => {
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM partner_applications WHERE client_ip = ? AND created_at > ?')
      .get(req.ip, now - HOUR_MS) as { n: number }
    if (n >= FORM_LIMIT_PER_HOUR) throw refuse('提交过于频繁，请稍后再试')
    db.prepare('INSERT INTO partner_applications (name, telephone, resources, client_ip, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, telephone, resources, req.ip, now)
  })()
}

// ---------------------------------------------------------------------------------------------

export default async function partnerRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const tz = app.settings.timeZoneOffsetHours
  const anyFields = z.record(z.string(), z.unknown())

  endpoint(app, 'api/partner/addPartner', { auth: 'token', schema: anyFields }, async function addPartner(req, body) {
    const address = checkedText(body.address, 200, '地址不能超过200字')
    const telephone = checkedMobile(body.telephone, PHONE_MSG)
    const introduce = checkedText(body.introduce, 500, '项目介绍不能超过500字')
    const partnerDemand = checkedText(body.partnerDemand, 500, '合伙需求不能超过500字')
    const resources = checkedText(body.resources, 500, '资源介绍不能超过500字')
    const demand = checkedText(body.demand, 500, '需求说明不能超过500字')
    db.prepare(
      `INSERT INTO partners (owner_id, address, telephone, introduce, partner_demand, resources, demand, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(req.user!.id, address, telephone, introduce, partnerDemand, resources, demand, Date.now())
    return answer(null, '发布成功')
  })

  endpoint(app, 'api/partnerEnroll/addPartnerEnroll', { auth: 'token', schema: anyFields }, async function addPartnerEnroll(req, body) {
    const userId = req.user!.id
    const partnerId = partnerIdOf(body.partnerId)
    const telephone = checkedMobile(body.telephone, PHONE_MSG)
    const introduce = checkedText(body.introduce, 500, '个人优势不能超过500字')
    const resources = checkedText(body.resources, 500, '资源介绍不能超过500字')
    db.transaction(() => {
      const project = db.prepare('SELECT id FROM partners WHERE id = ? AND withdrawn_at IS NULL').get(partnerId)
      if (!project) throw refuse(NO_PROJECT_MSG)
      if (db.prepare('SELECT 1 FROM partner_enrolls WHERE partner_id = ? AND user_id = ?').get(partnerId, userId)) throw refuse('您已报名')
      db.prepare(
        'INSERT INTO partner_enrolls (partner_id, user_id, telephone, introduce, resources, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(partnerId, userId, telephone, introduce, resources, Date.now())
    })()
    return answer(null, '报名成功')
  })

  endpoint(app, 'api/partner/selPartner', { auth: 'token', schema: z.object(pageFields) }, async function selPartner(req, f) {
    const userId = req.user!.id
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM partners WHERE withdrawn_at IS NULL').get() as { n: number }
    const { limit, offset } = pageWindow(f)
    const rows = db
      .prepare('SELECT * FROM partners WHERE withdrawn_at IS NULL ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(limit, offset) as PartnerRow[]
    const list = rows.map((r) => ({
      id: r.id,
      address: r.address,
      introduce: r.introduce,
      partnerDemand: r.partner_demand,
      resources: r.resources,
      demand: r.demand,
      createTime: formatTime(r.created_at, tz),
      telephone: r.owner_id === userId ? r.telephone : maskedPhone(r.telephone),
    }))
    return pagedList(list, n, f)
  })

  const enrollSchema = z.object({ ...pageFields, partnerId: optional(z.unknown()) })
  endpoint(app, 'api/partnerEnroll/selPartnerEnroll', { auth: 'token', schema: enrollSchema }, async function selPartnerEnroll(req, f) {
    const userId = req.user!.id
    // On one's own project: its enrolments; without a project: one's own enrolments.
    const where = f.partnerId === undefined ? 'user_id = ?' : 'partner_id = ?'
    const param = f.partnerId === undefined ? userId : ownPartner(db, userId, partnerIdOf(f.partnerId)).id
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM partner_enrolls WHERE ${where}`).get(param) as { n: number }
    const { limit, offset } = pageWindow(f)
    const rows = db
      .prepare(`SELECT * FROM partner_enrolls WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(param, limit, offset) as EnrollRow[]
    const list = rows.map((r) => ({
      id: r.id,
      partnerId: r.partner_id,
      telephone: r.telephone,
      introduce: r.introduce,
      resources: r.resources,
      createTime: formatTime(r.created_at, tz),
    }))
    return pagedList(list, n, f)
  })

  endpoint(app, 'api/partner/cancelPartner', { auth: 'token', schema: z.object({ id: optional(z.unknown()) }) }, async function cancelPartner(req, f) {
    const project = ownPartner(db, req.user!.id, partnerIdOf(f.id))
    db.prepare('UPDATE partners SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL').run(Date.now(), project.id)
    return answer(null, '取消成功')
  })

  // The partner form: under "prod-api/" like every endpoint, and at the base address where the app posts it.
  endpoint(app, 'api/partner/add', { auth: 'public' }, async function partnerForm(req) {
    partnerApplication(db, req)
    return answer(null, '提交成功')
  })
  app.route({
    method: ['GET', 'POST'],
    url: '/api/partner/add',
    config: { auth: 'public', key: 'partnerForm' },
    async handler(req, reply) {
      partnerApplication(db, req)
      return reply.send(envelope(200, '提交成功', null))
    },
  })
}
