// Evaluations: the publisher evaluates the hired worker once, while the order awaits it (4 → 5).
import { refuse } from '../lib/envelope.js'
import type { Repositories } from '../db/repositories.js'
import type { NewEvaluation } from '../db/repositories/evaluations.js'
import type { OrderEventRow } from '../db/repositories/orders.js'
import { typePathOf } from './demandTypes.js'
import { BAD_PICTURE_MSG } from './files.js'
import { leaveNotice } from './notices.js'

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

/** A score 1–5 from a number or a digit text; null when absent; undefined when malformed. */
export function scoreOf(v: unknown): number | null | undefined {
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d$/.test(v.trim()) ? Number(v.trim()) : NaN
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : undefined
}

/** The overall score: the one given, else the rounded mean of the parts given; null when none is. */
export function overallScore(score: number | null, parts: readonly (number | null)[]): number | null {
  if (score !== null) return score
  const given = parts.filter((p): p is number => p !== null)
  return given.length === 0 ? null : Math.round(given.reduce((a, b) => a + b, 0) / given.length)
}

/** Moves the order 4 → 5, stores the evaluation and tells the worker, in one transaction. */
export function saveEvaluation(repos: Repositories, order: OrderEventRow, e: Omit<NewEvaluation, 'orderId' | 'workerId'>): void {
  const workerId = order.hired_worker_id!
  repos.transaction(() => {
    if (!repos.orders.move(order.id, 'evaluation', {}, { publisher_id: e.evaluatorId })) throw refuse(EvaluationMsg.state)
    if (!repos.evaluations.add({ ...e, orderId: order.id, workerId })) throw refuse(EvaluationMsg.twice)
    leaveNotice(repos, {
      userId: workerId,
      title: NEW_EVALUATION_TITLE,
      content: `订单「${typePathOf(order)}」收到${e.score}星评价`,
      pushText: `收到${e.score}星评价`,
      order: { id: order.id, role: '1' },
    })
  })
}
