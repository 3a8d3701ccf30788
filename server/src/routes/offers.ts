// Quotes on labour orders (`setOrderOffer`): one per verified worker per open order, never on his own.
// The first quote moves the order 0 → 1; the publisher gets a message and a push.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { id, pageFields, pagedList, pageWindow, text } from '../lib/fields.js'
import { pushToUser } from '../standin/push.js'
import { addMessage, MessageCategory } from './messages.js'
import { canMove, moveOrder, OrderStatus, typePath } from './orders.js'
import { countersOf } from './user.js'

export const OfferMsg = {
  saved: '报价成功',
  notVerified: '请先完成实名认证',
  ownOrder: '不能给自己的订单报价',
  closed: '该订单已停止报价',
  twice: '您已报过价，请勿重复报价',
  amount: '请输入有效金额',
  noOrder: '订单不存在',
  remark: '备注不能超过200字',
} as const

export const NEW_OFFER_TITLE = '收到新报价'
export const HIRED_TITLE = '您已被雇佣'

export const HireMsg = {
  hired: '雇佣成功',
  noQuote: '报价不存在',
  unsupported: '不支持的操作',
  alreadyHired: '该订单已雇佣师傅',
  notHiring: '订单当前不能雇佣',
} as const

/** Quote status: open until the order is hired, then hired or not hired. */
export const OfferStatus = { open: 0, hired: 1, notHired: 2 } as const

/** "007" → 7: 1 to 7 decimal digits with a value of at least 1, whole yuan; anything else is null. */
export function offerAmountOf(value: unknown): number | null {
  const t = typeof value === 'number' && Number.isInteger(value) ? String(value) : typeof value === 'string' ? value.trim() : null
  if (t === null || !/^\d{1,7}$/.test(t)) return null
  const n = Number(t)
  return n >= 1 ? n : null
}

const offerFields = z.object({ orderId: id(), offerAmount: z.unknown().optional(), remark: z.unknown().optional() })
const offerListFields = z.object({ orderId: id(), ...pageFields })
// The body's offerAmount and userId are read from the stored quote instead.
const hireFields = z.object({ orderId: id(), id: id(), status: z.unknown().optional(), offerAmount: z.unknown().optional(), userId: z.unknown().optional() })

interface OfferListRow {
  id: number
  worker_id: number
  amount: number
  status: number
  avatar: string
  member: number
  audit_state: string
  id_card_name: string
  latitude: number | null
  longitude: number | null
}

export default async function offerRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  endpoint(app, 'api/orderOffer/save', { auth: 'token', schema: offerFields }, async function setOrderOffer(req, fields) {
    const callerId = req.user!.id
    const remarkField = text(200)

    const { order, amount } = db.transaction(() => {
      const caller = db.prepare('SELECT audit_state FROM users WHERE id = ?').get(callerId) as { audit_state: string } | undefined
      if (caller?.audit_state !== '0') throw refuse(OfferMsg.notVerified)
      const o = db
        .prepare('SELECT id, publisher_id, status, type_name_two, type_name_three, type_name_four FROM orders WHERE id = ?')
        .get(fields.orderId) as
        { id: number; publisher_id: number; status: number; type_name_two: string; type_name_three: string; type_name_four: string | null } | undefined
      if (!o) throw refuse(OfferMsg.noOrder)
      if (o.publisher_id === callerId) throw refuse(OfferMsg.ownOrder)
      if (o.status !== 0 && o.status !== 1) throw refuse(OfferMsg.closed)
      if (db.prepare('SELECT 1 FROM order_offers WHERE order_id = ? AND worker_id = ?').get(o.id, callerId)) throw refuse(OfferMsg.twice)
      const amount = offerAmountOf(fields.offerAmount)
      if (amount === null) throw refuse(OfferMsg.amount)
      const remark = remarkField.safeParse(fields.remark)
      if (!remark.success) throw refuse(OfferMsg.remark)
      const inserted = db
        .prepare(
          `INSERT INTO order_offers (order_id, worker_id, amount, remark, status, created_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (order_id, worker_id) DO NOTHING`,
        )
        .run(o.id, callerId, amount, remark.data, OfferStatus.open, Date.now())
      if (inserted.changes === 0) throw refuse(OfferMsg.twice)
      // The first quote moves the order on; later ones leave it at 1.
      if (canMove(o.status, 'firstQuote') && !moveOrder(db, o.id, 'firstQuote')) throw refuse(OfferMsg.closed)
      addMessage(db, {
        userId: o.publisher_id,
        category: MessageCategory.system,
        title: NEW_OFFER_TITLE,
        content: `您的订单「${typePath({ two: o.type_name_two, three: o.type_name_three, four: o.type_name_four })}」收到${amount}元的报价`,
        businessType: '2',
        businessId: o.id,
      })
      return { order: o, amount }
    })()

    try {
      pushToUser(app, order.publisher_id, { title: NEW_OFFER_TITLE, text: `收到${amount}元的报价`, payload: { orderId: order.id, state: '2' } })
    } catch (err) {
      // The quote is saved; a failed notification must not turn it into a refusal.
      req.log.error({ err }, 'quote push failed')
    }
    return answer(null, OfferMsg.saved)
  })

  endpoint(app, 'api/orderOffer/list', { auth: 'token', schema: offerListFields }, async function workOfferList(req, fields) {
    const callerId = req.user!.id
    const order = db.prepare('SELECT id FROM orders WHERE id = ? AND publisher_id = ?').get(fields.orderId, callerId) as { id: number } | undefined
    if (!order) throw refuse(OfferMsg.noOrder)
    const itemCount = (db.prepare('SELECT COUNT(*) AS n FROM order_offers WHERE order_id = ?').get(order.id) as { n: number }).n
    const { limit, offset } = pageWindow(fields)
    const rows = db
      .prepare(
        `SELECT q.id, q.worker_id, q.amount, q.status, u.avatar, u.member, u.audit_state, u.id_card_name, u.latitude, u.longitude
         FROM order_offers q JOIN users u ON u.id = q.worker_id
         WHERE q.order_id = ? ORDER BY q.created_at, q.id LIMIT ? OFFSET ?`,
      )
      .all(order.id, limit, offset) as OfferListRow[]
    const list = rows.map((r) => {
      const counters = countersOf(db, r.worker_id)
      return {
        id: r.id,
        userId: r.worker_id,
        userName: r.audit_state === '0' ? r.id_card_name : '',
        avatar: r.avatar,
        member: r.member === 1 ? 1 : 0,
        score: counters.scoring,
        total: counters.serveral,
        offerAmount: r.amount,
        status: r.status,
        longitude: r.longitude,
        latitude: r.latitude,
      }
    })
    return pagedList(list, itemCount, fields)
  })

  endpoint(app, 'api/orderOffer/update', { auth: 'token', schema: hireFields }, async function hireWorker(req, fields) {
    const callerId = req.user!.id
    const hired = db.transaction(() => {
      const o = db
        .prepare('SELECT id, status, hired_worker_id, type_name_two, type_name_three, type_name_four FROM orders WHERE id = ? AND publisher_id = ?')
        .get(fields.orderId, callerId) as
        { id: number; status: number; hired_worker_id: number | null; type_name_two: string; type_name_three: string; type_name_four: string | null } | undefined
      if (!o) throw refuse(OfferMsg.noOrder)
      const quote = db.prepare('SELECT id, worker_id, amount, status FROM order_offers WHERE id = ? AND order_id = ?').get(fields.id, o.id) as
        { id: number; worker_id: number; amount: number; status: number } | undefined
      if (!quote) throw refuse(HireMsg.noQuote)
      if (String(fields.status ?? '').trim() !== '1') throw refuse(HireMsg.unsupported)
      if (o.hired_worker_id !== null || (o.status >= OrderStatus.hired && o.status <= OrderStatus.evaluated)) throw refuse(HireMsg.alreadyHired)
      if (!canMove(o.status, 'hire')) throw refuse(HireMsg.notHiring)
      if (quote.status !== OfferStatus.open) throw refuse(HireMsg.noQuote)
      if (!moveOrder(db, o.id, 'hire', { hired_worker_id: quote.worker_id }, { publisher_id: callerId })) throw refuse(HireMsg.alreadyHired)
      db.prepare('UPDATE order_offers SET status = ? WHERE id = ?').run(OfferStatus.hired, quote.id)
      db.prepare('UPDATE order_offers SET status = ? WHERE order_id = ? AND id <> ?').run(OfferStatus.notHired, o.id, quote.id)
      const path = typePath({ two: o.type_name_two, three: o.type_name_three, four: o.type_name_four })
      addMessage(db, {
        userId: quote.worker_id,
        category: MessageCategory.system,
        title: HIRED_TITLE,
        content: `您在订单「${path}」的${quote.amount}元报价已被雇主采纳`,
        businessType: '1',
        businessId: o.id,
      })
      return { orderId: o.id, workerId: quote.worker_id, amount: quote.amount }
    }).immediate()

    try {
      pushToUser(app, hired.workerId, { title: HIRED_TITLE, text: `您的${hired.amount}元报价已被采纳`, payload: { orderId: hired.orderId, state: '1' } })
    } catch (err) {
      // The hire is saved; a failed notification must not turn it into a refusal.
      req.log.error({ err }, 'hire push failed')
    }
    return answer(null, HireMsg.hired)
  })
}
