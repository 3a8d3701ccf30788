// Payments prepared for the payment provider and their settlement.
import type { Database } from 'better-sqlite3'
import type { PaymentPurpose, PaymentStatus } from '../../domain/payments.js'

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
  /** Months of membership bought; null for anything else. */
  vip_term: number | null
  status: PaymentStatus
  created_at: number
  expires_at: number
}

export interface NewPayment {
  prepayId: string
  payerId: number
  purpose: PaymentPurpose
  orderId: number | null
  goodsOrderId: number | null
  amount: number
  /** Months of membership bought; null for anything else. */
  vipTerm: number | null
  description: string
  openid: string
  now: number
  expiresAt: number
}

const PAYMENT_COLUMNS =
  'id, prepay_id, payer_id, purpose, order_id, goods_order_id, amount, description, openid, vip_term, status, created_at, expires_at'

export function paymentsRepository(db: Database) {
  const st = {
    pendingSame: db.prepare(
      `SELECT ${PAYMENT_COLUMNS} FROM payments
       WHERE payer_id = ? AND purpose = ? AND order_id IS ? AND goods_order_id IS ? AND amount = ? AND vip_term IS ? AND status = 'pending' AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    ),
    insert: db.prepare(
      `INSERT INTO payments (prepay_id, payer_id, purpose, order_id, goods_order_id, amount, vip_term, description, openid, status, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    ),
    byPrepayId: db.prepare(`SELECT ${PAYMENT_COLUMNS} FROM payments WHERE prepay_id = ?`),
    settle: db.prepare("UPDATE payments SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'"),
  }
  return {
    /** The payer's pending, unexpired payment of the same thing (purpose, order, amount and term). */
    pendingSame(p: Omit<NewPayment, 'prepayId' | 'description' | 'openid' | 'expiresAt'>): PaymentRow | undefined {
      return st.pendingSame.get(p.payerId, p.purpose, p.orderId, p.goodsOrderId, p.amount, p.vipTerm, p.now) as PaymentRow | undefined
    },
    add(p: NewPayment): void {
      st.insert.run(
        p.prepayId,
        p.payerId,
        p.purpose,
        p.orderId,
        p.goodsOrderId,
        p.amount,
        p.vipTerm,
        p.description,
        p.openid,
        p.now,
        p.expiresAt,
      )
    },
    byPrepayId(prepayId: string): PaymentRow | undefined {
      return st.byPrepayId.get(prepayId) as PaymentRow | undefined
    },
    /** Settles a pending payment as paid, cancelled or failed; a settled one stays as it is. */
    settle(paymentId: number, status: Exclude<PaymentStatus, 'pending'>, now: number): void {
      st.settle.run(status, now, paymentId)
    },
  }
}

export type PaymentsRepository = ReturnType<typeof paymentsRepository>
