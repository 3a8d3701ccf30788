// Evaluations of labour orders: the publisher evaluates the hired worker once, while the order awaits
// its evaluation (`addEvaluation`, 4 → 5), and anyone reads a worker's evaluations (`selEvaluation`);
// an anonymous evaluation is read without the evaluator's avatar and name.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer, LOGIN_EXPIRED_MSG, refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { id, optional, pageFields, pagedList, pageWindow, text } from '../lib/fields.js'
import { formatTime } from '../lib/time.js'
import { pushToUser } from '../standin/push.js'
import { addMessage, MessageCategory } from './messages.js'
import { BAD_PICTURE_MSG, canMove, moveOrder, picturesIssuedTo, typePath } from './orders.js'
import { NO_USER_MSG } from './user.js'

export const EvaluationMsg = {
  saved: '评价成功',
  noOrder: '订单不存在',
  twice: '该订单已评价',
  state: '订单当前不能评价',
  score: '请选择评分',
  partScore: '评分格式错误',
  message: '评价内容不能超过500字',
  pictures: BAD_PICTURE_MSG,
  tooManyPictures: '图片最多上传9张',
  anonymous: '参数anonymous格式错误',
} as const

export const NEW_EVALUATION_TITLE = '收到新评价'
export const MAX_EVALUATION_PICTURES = 9
export const MAX_EVALUATION_TEXT = 500

const absent = (v: unknown) => v === undefined || v === null || v === ''

/** A score 1–5 from a number or a digit text; null when absent; undefined when malformed. */
export function scoreOf(v: unknown): number | null | undefined {
  if (absent(v)) return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d$/.test(v.trim()) ? Number(v.trim()) : NaN
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : undefined
}

const evaluationFields = z.object({
  orderId: id(),
  workerId: z.unknown().optional(),
  evaluationMsg: text(MAX_EVALUATION_TEXT, { trim: false }),
  photoUrl: z.unknown().optional(),
  technicalScore: z.unknown().optional(),
  attitudeScore: z.unknown().optional(),
  qualityScore: z.unknown().optional(),
  score: z.unknown().optional(),
  anonymous: z.unknown().optional(),
})

const listFields = z.object({ userId: optional(id()), ...pageFields })

interface EvaluationRow {
  id: number
  anonymous: number
  avatar: string
  contact_name: string
  score: number
  created_at: number
  message: string
  pictures: string
  attitude_score: number | null
  technical_score: number | null
  quality_score: number | null
}

export default async function evaluationRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  endpoint(app, 'api/personalInfo/addEvaluation', { auth: 'token', schema: evaluationFields }, async function addEvaluation(req, f) {
    const callerId = req.user!.id
    const order = db
      .prepare('SELECT id, status, hired_worker_id, type_name_two, type_name_three, type_name_four FROM orders WHERE id = ? AND publisher_id = ?')
      .get(f.orderId, callerId) as
      { id: number; status: number; hired_worker_id: number | null; type_name_two: string; type_name_three: string; type_name_four: string | null } | undefined
    if (!order) throw refuse(EvaluationMsg.noOrder)
    if (db.prepare('SELECT 1 FROM evaluations WHERE order_id = ?').get(order.id)) throw refuse(EvaluationMsg.twice)
    if (!canMove(order.status, 'evaluation') || order.hired_worker_id === null) throw refuse(EvaluationMsg.state)

    const parts = [f.technicalScore, f.attitudeScore, f.qualityScore].map(scoreOf)
    if (parts.some((p) => p === undefined)) throw refuse(EvaluationMsg.partScore)
    const [technical, attitude, quality] = parts as (number | null)[]
    let score = scoreOf(f.score)
    if (score === undefined) throw refuse(EvaluationMsg.score)
    if (score === null) {
      const given = [technical, attitude, quality].filter((p): p is number => p !== null)
      if (given.length === 0) throw refuse(EvaluationMsg.score)
      score = Math.round(given.reduce((a, b) => a + b, 0) / given.length)
    }

    const photos = absent(f.photoUrl) ? [] : f.photoUrl
    if (!Array.isArray(photos) || !photos.every((u) => typeof u === 'string' && u.length <= 500)) throw refuse(EvaluationMsg.pictures)
    if (photos.length > MAX_EVALUATION_PICTURES) throw refuse(EvaluationMsg.tooManyPictures)
    if (!picturesIssuedTo(app, req, callerId, photos)) throw refuse(EvaluationMsg.pictures)

    const anonymousText = absent(f.anonymous) ? '0' : String(f.anonymous).trim()
    if (anonymousText !== '0' && anonymousText !== '1') throw refuse(EvaluationMsg.anonymous)

    const workerId = order.hired_worker_id
    db.transaction(() => {
      if (!moveOrder(db, order.id, 'evaluation', {}, { publisher_id: callerId })) throw refuse(EvaluationMsg.state)
      const inserted = db
        .prepare(
          `INSERT INTO evaluations (order_id, evaluator_id, worker_id, score, technical_score, attitude_score, quality_score,
             message, pictures, anonymous, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING`,
        )
        .run(order.id, callerId, workerId, score, technical, attitude, quality, f.evaluationMsg, JSON.stringify(photos), Number(anonymousText), Date.now())
      if (inserted.changes === 0) throw refuse(EvaluationMsg.twice)
      addMessage(db, {
        userId: workerId,
        category: MessageCategory.system,
        title: NEW_EVALUATION_TITLE,
        content: `订单「${typePath({ two: order.type_name_two, three: order.type_name_three, four: order.type_name_four })}」收到${score}星评价`,
        businessType: '1',
        businessId: order.id,
      })
    }).immediate()

    try {
      pushToUser(app, workerId, { title: NEW_EVALUATION_TITLE, text: `收到${score}星评价`, payload: { orderId: order.id, state: '1' } })
    } catch (err) {
      // The evaluation is saved; a failed notification must not turn it into a refusal.
      req.log.error({ err }, 'evaluation push failed')
    }
    return answer(null, EvaluationMsg.saved)
  })

  endpoint(app, 'api/personalInfo/selEvaluation', { auth: 'public', schema: listFields }, async function selEvaluation(req, f) {
    let userId: number
    if (f.userId === undefined) {
      if (!req.user) throw refuse(LOGIN_EXPIRED_MSG, 401)
      userId = req.user.id
    } else {
      if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(f.userId)) throw refuse(NO_USER_MSG)
      userId = f.userId
    }
    const itemCount = (db.prepare('SELECT COUNT(*) AS n FROM evaluations WHERE worker_id = ?').get(userId) as { n: number }).n
    const { limit, offset } = pageWindow(f)
    const rows = db
      .prepare(
        `SELECT e.id, e.anonymous, u.avatar, o.contact_name, e.score, e.created_at, e.message, e.pictures,
                e.attitude_score, e.technical_score, e.quality_score
         FROM evaluations e JOIN users u ON u.id = e.evaluator_id JOIN orders o ON o.id = e.order_id
         WHERE e.worker_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, limit, offset) as EvaluationRow[]
    const offsetHours = app.settings.timeZoneOffsetHours
    const list = rows.map((r) => {
      const anonymous = r.anonymous === 1
      return {
        id: r.id,
        avatar: anonymous ? '' : r.avatar,
        anonymous: anonymous ? 1 : 0,
        orderName: anonymous ? '' : r.contact_name,
        score: r.score,
        createTime: formatTime(r.created_at, offsetHours),
        evaluationMsg: r.message,
        photoUrl: JSON.parse(r.pictures) as string[],
        attitudeScore: r.attitude_score,
        technicalScore: r.technical_score,
        qualityScore: r.quality_score,
      }
    })
    return pagedList(list, itemCount, f)
  })
}
