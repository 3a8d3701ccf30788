// Partners: projects looking for partners (`addPartner`, `selPartner`, `cancelPartner`), the enrolments
// on them (`addPartnerEnroll`, `selPartnerEnroll`), and the public partner form, which the app posts to
// "api/partner/add" outside the endpoint table (answered there and under "prod-api/").
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { answer, envelope, refuse } from '../lib/envelope.js'
import { endpoint, parseWith } from '../lib/endpoint.js'
import { inRequestScope } from '../lib/abandoned.js'
import { isMobile, mobile, optional, pageFields, pagedList, pageWindow, readAs, text, wholeIn, withMessage } from '../lib/fields.js'
import { formatTime } from '../lib/time.js'
import { maskPhone } from '../domain/mask.js'
import type { PartnerRow } from '../db/repositories/goods.js'

export const NO_PROJECT_MSG = '项目不存在'
const PHONE_MSG = '请输入正确的电话号码'

/** A project id; a malformed one reads as an unknown project. */
const partnerId = withMessage(wholeIn(1, Number.MAX_SAFE_INTEGER), NO_PROJECT_MSG)
const telephone = withMessage(mobile(), PHONE_MSG)
const longText = (msg: string) => withMessage(text(500), msg)

const partnerFields = z.object({
  address: withMessage(text(200), '地址不能超过200字'),
  telephone,
  introduce: longText('项目介绍不能超过500字'),
  partnerDemand: longText('合伙需求不能超过500字'),
  resources: longText('资源介绍不能超过500字'),
  demand: longText('需求说明不能超过500字'),
})

const enrollFields = z.object({
  partnerId,
  telephone,
  introduce: longText('个人优势不能超过500字'),
  resources: longText('资源介绍不能超过500字'),
})

// ---------------------------------------------------------------------------------------------
// The public partner form

export const FORM_LIMIT_PER_HOUR = 10
const HOUR_MS = 3_600_000

/** A form text exactly as decoded; anything not a text reads as "". */
const formText = readAs((v) => (typeof v === 'string' ? v : ''))
const formFields = z.object({ name: formText, telephone: formText, resources: formText })

/** The form's fields: the query string, then a form body with the same fields. */
function formSource(req: FastifyRequest): Record<string, unknown> {
  const pick = (v: unknown) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
  return { ...pick(req.query), ...pick(req.body) }
}

/** Checks and stores one application; values are stored exactly as decoded. */
function partnerApplication(app: FastifyInstance, req: FastifyRequest): void {
  const { name, telephone, resources } = parseWith(formFields, formSource(req))
  if (name.trim() === '' || [...name].length > 6) throw refuse('请输入正确的名称')
  if (!isMobile(telephone)) throw refuse(PHONE_MSG)
  if (resources.trim() === '' || [...resources].length > 200) throw refuse('请输入您的资源')
  const rule = { limit: FORM_LIMIT_PER_HOUR, windowMs: HOUR_MS }
  if (!app.repos.goods.addApplication({ name, telephone, resources, clientIp: req.ip }, rule, Date.now()))
    throw refuse('提交过于频繁，请稍后再试')
}

// ---------------------------------------------------------------------------------------------

export default async function partnerRoutes(app: FastifyInstance): Promise<void> {
  const { goods } = app.repos
  const tz = app.settings.timeZoneOffsetHours

  const ownPartner = (userId: number, id: number): PartnerRow => {
    const row = goods.ownPartner(userId, id)
    if (!row) throw refuse(NO_PROJECT_MSG)
    return row
  }

  endpoint(app, 'api/partner/addPartner', { auth: 'token', schema: partnerFields }, async function addPartner(req, f) {
    goods.addPartner({ ownerId: req.user!.id, ...f, now: Date.now() })
    return answer(null, '发布成功')
  })

  endpoint(app, 'api/partnerEnroll/addPartnerEnroll', { auth: 'token', schema: enrollFields }, async function addPartnerEnroll(req, f) {
    const userId = req.user!.id
    const outcome = goods.enroll(f.partnerId, userId, f, Date.now())
    if (outcome === 'closed') throw refuse(NO_PROJECT_MSG)
    if (outcome === 'twice') throw refuse('您已报名')
    return answer(null, '报名成功')
  })

  endpoint(app, 'api/partner/selPartner', { auth: 'token', schema: z.object(pageFields) }, async function selPartner(req, f) {
    const userId = req.user!.id
    const { limit, offset } = pageWindow(f)
    const list = goods.openPartnerPage(limit, offset).map((r) => ({
      id: r.id,
      address: r.address,
      introduce: r.introduce,
      partnerDemand: r.partner_demand,
      resources: r.resources,
      demand: r.demand,
      createTime: formatTime(r.created_at, tz),
      telephone: r.owner_id === userId ? r.telephone : maskPhone(r.telephone),
    }))
    return pagedList(list, goods.openPartnerCount(), f)
  })

  const enrollListFields = z.object({ ...pageFields, partnerId: optional(partnerId) })
  endpoint(app, 'api/partnerEnroll/selPartnerEnroll', { auth: 'token', schema: enrollListFields }, async function selPartnerEnroll(req, f) {
    const userId = req.user!.id
    const { limit, offset } = pageWindow(f)
    // On one's own project: its enrolments; without a project: one's own enrolments.
    const { rows, itemCount } =
      f.partnerId === undefined
        ? goods.enrolments('user', userId, limit, offset)
        : goods.enrolments('partner', ownPartner(userId, f.partnerId).id, limit, offset)
    const list = rows.map((r) => ({
      id: r.id,
      partnerId: r.partner_id,
      telephone: r.telephone,
      introduce: r.introduce,
      resources: r.resources,
      createTime: formatTime(r.created_at, tz),
    }))
    return pagedList(list, itemCount, f)
  })

  endpoint(app, 'api/partner/cancelPartner', { auth: 'token', schema: z.object({ id: partnerId }) }, async function cancelPartner(req, f) {
    const project = ownPartner(req.user!.id, f.id)
    goods.withdrawPartner(project.id, Date.now())
    return answer(null, '取消成功')
  })

  // The partner form: under "prod-api/" like every endpoint, and at the base address where the app posts it.
  endpoint(app, 'api/partner/add', { auth: 'public' }, async function partnerForm(req) {
    partnerApplication(app, req)
    return answer(null, '提交成功')
  })
  app.route({
    method: ['GET', 'POST'],
    url: '/api/partner/add',
    config: { auth: 'public', key: 'partnerForm' },
    async handler(req, reply) {
      await inRequestScope(req, async () => partnerApplication(app, req))
      return reply.send(envelope(200, '提交成功', null))
    },
  })
}
