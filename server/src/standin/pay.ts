// The payment provider stand-in. A payment endpoint prepares a payment for its payer with the amount
// taken from the server's own record (`preparePayment`); the answer goes unchanged to the payment
// sheet, which shows `merchant` and `amount` and calls "/standin/pay/confirm" or "/standin/pay/cancel"
// with the payer's token. A confirmation marks the payment paid and applies its effect in the same
// transaction, exactly once; a repeated confirmation answers success and applies nothing. When the
// effect is no longer possible, or the payment has expired, the payment fails and nothing else changes.
import type { FastifyInstance } from 'fastify'
import { createHmac, randomBytes } from 'node:crypto'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { text } from '../lib/fields.js'
import { findTokenOwner } from '../lib/tokens.js'
import { bearerToken } from '../plugins/auth.js'
import { standinRoute } from './route.js'
import { sendPush } from './push.js'
import type { PaymentPurpose } from '../domain/payments.js'
import { paymentEffects } from '../domain/paymentEffects.js'
import type { PaymentRow } from '../db/repositories/payments.js'

export const PayMsg = {
  gone: '支付已失效',
  noPayment: '支付单不存在',
  alreadyPaid: '该支付单已支付',
  paid: '支付成功',
  cancelled: '已取消支付',
} as const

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
  /** Months of membership bought (a deposit payment with a term). */
  vipTerm?: number
  description: string
  openid?: string
}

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
  const fields = {
    appid: APP_ID,
    partnerid: PARTNER_ID,
    prepayid: row.prepay_id,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
  }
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

/**
 * Prepares a payment, or answers again the payer's pending, unexpired payment of the same thing (same
 * purpose, order, amount and term). Run it inside the endpoint's transaction with its checks.
 */
export function preparePayment(app: FastifyInstance, request: PaymentRequest, now = Date.now()): PreparedPayment {
  const { payments } = app.repos
  const same = {
    payerId: request.payerId,
    purpose: request.purpose,
    orderId: request.orderId ?? null,
    goodsOrderId: request.goodsOrderId ?? null,
    amount: request.amount,
    vipTerm: request.vipTerm ?? null,
    now,
  }
  const existing = payments.pendingSame(same)
  if (existing) return sheetOf(app, existing)

  const prepayId = `wx${randomBytes(16).toString('hex')}`
  const expiresAt = now + Math.round(app.settings.payExpiryMinutes * 60_000)
  payments.add({ ...same, prepayId, description: request.description, openid: request.openid ?? '', expiresAt })
  return sheetOf(app, payments.byPrepayId(prepayId)!)
}

function callerOf(app: FastifyInstance, token: string | null): number | null {
  if (!token || token.length > 200) return null
  return findTokenOwner(app.db, token)?.id ?? null
}

type Confirmation = { kind: 'paid'; after: (() => void) | null } | { kind: 'failed' }

/** Confirms the payer's payment: paid with its effect once, a repeat changes nothing, otherwise it fails. */
export function confirmPayment(app: FastifyInstance, payerId: number | null, prepayId: string, now = Date.now()): Confirmation {
  const { repos } = app
  return repos.transaction((): Confirmation => {
    const p = repos.payments.byPrepayId(prepayId)
    if (!p || payerId === null || p.payer_id !== payerId) throw refuse(PayMsg.noPayment)
    if (p.status === 'paid') return { kind: 'paid', after: null }
    if (p.status !== 'pending') throw refuse(PayMsg.gone)
    const fail = (): Confirmation => {
      repos.payments.settle(p.id, 'failed', now)
      return { kind: 'failed' }
    }
    if (now > p.expires_at) return fail()
    const effect = paymentEffects[p.purpose]
    const notices = effect ? effect(repos, p) : null
    if (!notices) return fail()
    repos.payments.settle(p.id, 'paid', now)
    return { kind: 'paid', after: () => notices.forEach(({ userId, ...push }) => sendPush(app, userId, push)) }
  })
}

/** Cancels the payer's pending payment; a payment already cancelled or failed stays as it is. */
export function cancelPayment(app: FastifyInstance, payerId: number | null, prepayId: string, now = Date.now()): void {
  const { repos } = app
  repos.transaction(() => {
    const p = repos.payments.byPrepayId(prepayId)
    if (!p || payerId === null || p.payer_id !== payerId) throw refuse(PayMsg.noPayment)
    if (p.status === 'paid') throw refuse(PayMsg.alreadyPaid)
    repos.payments.settle(p.id, 'cancelled', now)
  })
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
