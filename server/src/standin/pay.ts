// The payment provider stand-in. A payment endpoint prepares a payment for its payer with the amount
// taken from the server's own record (`preparePayment`); the answer goes unchanged to the payment
// sheet, which shows `merchant` and `amount` and calls "/standin/pay/confirm" or "/standin/pay/cancel"
// with the payer's token. A confirmation marks the payment paid and applies its effect in the same
// transaction, exactly once; a repeated confirmation answers success and applies nothing. When the
// effect is no longer possible, or the payment has expired, the payment fails and nothing else changes.
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { createHmac, randomBytes } from 'node:crypto'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { text } from '../lib/fields.js'
import { findTokenOwner } from '../lib/tokens.js'
import { bearerToken } from '../plugins/auth.js'
import { standinRoute } from './route.js'

export type PaymentPurpose = 'order' | 'deposit' | 'goods'
export type PaymentStatus = 'pending' | 'paid' | 'cancelled' | 'failed'

export const PayMsg = {
  gone: '支付已失效',
  noPayment: '支付单不存在',
  alreadyPaid: '该支付单已支付',
  paid: '支付成功',
  cancelled: '已取消支付',
} as const

export interface PaymentRow {
  id: number
  prepay_id: string
  payer_id: number
  purpose: PaymentPurpose
  order_id: number | null
  goods_order_id: number | null
  amount: number
  description: string
  openid: string
  status: PaymentStatus
  created_at: number
  expires_at: number
}

/** What the payment endpoints answer as `data`: handed unchanged to WeChat Pay and shown by the sheet. */
export interface PreparedPayment {
  prepayId: string
  amount: number
  description: string
  merchant: string
  appid: string
  partnerid: string
  noncestr: string
  package: 'Sign=WXPay'
  timestamp: string
  sign: string
}

export interface PaymentRequest {
  payerId: number
  purpose: PaymentPurpose
  /** The labour order paid (purpose 'order'). */
  orderId?: number
  /** The goods order paid (purpose 'goods'). */
  goodsOrderId?: number
  /** Yuan, from the server's own record. */
  amount: number
  description: string
  openid?: string
}

/**
 * Applies a confirmed payment's effect inside the confirmation's transaction. Answers what to do after
 * the commit (notifications), or null when the effect is no longer possible (the payment then fails).
 */
export type PaymentEffect = (app: FastifyInstance, payment: PaymentRow) => (() => void) | null

/**
 * The effect of each purpose. The endpoint families that prepare payments install theirs at start-up;
 * a purpose without an installed effect cannot be confirmed.
 */
export const paymentEffects: Partial<Record<PaymentPurpose, PaymentEffect>> = {}

const APP_ID = 'wxstandin0000000'
const PARTNER_ID = 'standin-merchant'
const signKeys = new WeakMap<FastifyInstance, Buffer>()

function signKey(app: FastifyInstance): Buffer {
  let key = signKeys.get(app)
  if (!key) {
    key = app.settings.paySignKey === '' ? randomBytes(32) : Buffer.from(app.settings.paySignKey, 'utf8')
    signKeys.set(app, key)
  }
  return key
}

function sheetOf(app: FastifyInstance, row: PaymentRow): PreparedPayment {
  const noncestr = createHmac('sha256', signKey(app)).update(`nonce:${row.prepay_id}`).digest('hex').slice(0, 32)
  const timestamp = String(Math.floor(row.created_at / 1000))
  const fields = { appid: APP_ID, partnerid: PARTNER_ID, prepayid: row.prepay_id, package: 'Sign=WXPay', noncestr, timestamp }
  const base = Object.entries(fields)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return {
    prepayId: row.prepay_id,
    amount: row.amount,
    description: row.description,
    merchant: app.settings.payMerchantName,
    appid: APP_ID,
    partnerid: PARTNER_ID,
    noncestr,
    package: 'Sign=WXPay',
    timestamp,
    sign: createHmac('sha256', signKey(app)).update(base).digest('hex').toUpperCase(),
  }
}

const PAYMENT_COLUMNS =
  'id, prepay_id, payer_id, purpose, order_id, goods_order_id, amount, description, openid, status, created_at, expires_at'

/**
 * Prepares a payment, or answers again the payer's pending, unexpired payment of the same thing (same
 * purpose, order and amount). Run it inside the endpoint's transaction with its checks.
 */
export function preparePayment(app: FastifyInstance, request: PaymentRequest, now = Date.now()): PreparedPayment {
  const db = app.db
  const orderId = request.orderId ?? null
  const goodsOrderId = request.goodsOrderId ?? null
  const existing = db
    .prepare(
      `SELECT ${PAYMENT_COLUMNS} FROM payments
       WHERE payer_id = ? AND purpose = ? AND order_id IS ? AND goods_order_id IS ? AND amount = ? AND status = 'pending' AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(request.payerId, request.purpose, orderId, goodsOrderId, request.amount, now) as PaymentRow | undefined
  if (existing) return sheetOf(app, existing)

  const prepayId = `wx${randomBytes(16).toString('hex')}`
  const expiresAt = now + Math.round(app.settings.payExpiryMinutes * 60_000)
  db.prepare(
    `INSERT INTO payments (prepay_id, payer_id, purpose, order_id, goods_order_id, amount, description, openid, status, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
  ).run(prepayId, request.payerId, request.purpose, orderId, goodsOrderId, request.amount, request.description, request.openid ?? '', now, expiresAt)
  return sheetOf(app, db.prepare(`SELECT ${PAYMENT_COLUMNS} FROM payments WHERE prepay_id = ?`).get(prepayId) as PaymentRow)
}

function paymentOf(db: Database, prepayId: string): PaymentRow | undefined {
  return db.prepare(`SELECT ${PAYMENT_COLUMNS} FROM payments WHERE prepay_id = ?`).get(prepayId) as PaymentRow | undefined
}

function callerOf(app: FastifyInstance, token: string | null): number | null {
  if (!token || token.length > 200) return null
  return findTokenOwner(app.db, token)?.id ?? null
}

type Confirmation = { kind: 'paid'; after: (() => void) | null } | { kind: 'failed' }

/** Confirms the payer's payment: paid with its effect once, a repeat changes nothing, otherwise it fails. */
export function confirmPayment(app: FastifyInstance, payerId: number | null, prepayId: string, now = Date.now()): Confirmation {
  const db = app.db
  return db.transaction((): Confirmation => {
    const p = paymentOf(db, prepayId)
    if (!p || payerId === null || p.payer_id !== payerId) throw refuse(PayMsg.noPayment)
    if (p.status === 'paid') return { kind: 'paid', after: null }
    if (p.status !== 'pending') throw refuse(PayMsg.gone)
    const fail = (): Confirmation => {
      db.prepare("UPDATE payments SET status = 'failed', settled_at = ? WHERE id = ? AND status = 'pending'").run(now, p.id)
      return { kind: 'failed' }
    }
    if (now > p.expires_at) return fail()
    const effect = paymentEffects[p.purpose]
    const after = effect ? effect(app, p) : null
    if (!after) return fail()
    db.prepare("UPDATE payments SET status = 'paid', settled_at = ? WHERE id = ? AND status = 'pending'").run(now, p.id)
    return { kind: 'paid', after }
  }).immediate()
}

/** Cancels the payer's pending payment; a payment already cancelled or failed stays as it is. */
export function cancelPayment(app: FastifyInstance, payerId: number | null, prepayId: string, now = Date.now()): void {
  const db = app.db
  db.transaction(() => {
    const p = paymentOf(db, prepayId)
    if (!p || payerId === null || p.payer_id !== payerId) throw refuse(PayMsg.noPayment)
    if (p.status === 'paid') throw refuse(PayMsg.alreadyPaid)
    db.prepare("UPDATE payments SET status = 'cancelled', settled_at = ? WHERE id = ? AND status = 'pending'").run(now, p.id)
  }).immediate()
}

const prepayFields = z.object({ prepayId: text(64, { required: true }) })

export default async function payStandin(app: FastifyInstance): Promise<void> {
  standinRoute(app, 'POST', 'pay/confirm', prepayFields, ({ prepayId }, req) => {
    const result = confirmPayment(app, callerOf(app, bearerToken(req)), prepayId)
    if (result.kind === 'failed') throw refuse(PayMsg.gone)
    try {
      result.after?.()
    } catch (err) {
      // The payment is applied; a failed notification must not turn it into a refusal.
      req.log.error({ err }, 'payment notification failed')
    }
    return answer(null, PayMsg.paid)
  })

  standinRoute(app, 'POST', 'pay/cancel', prepayFields, ({ prepayId }, req) => {
    cancelPayment(app, callerOf(app, bearerToken(req)), prepayId)
    return answer(null, PayMsg.cancelled)
  })
}
