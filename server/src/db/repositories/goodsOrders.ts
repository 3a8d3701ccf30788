// Goods orders with their lines and reminders, and the evaluations of received goods.
import type { Database } from 'better-sqlite3'
import { statementCache } from '../sql.js'
import {
  GoodsOrderStatus,
  goodsOrderTransitions,
  totalOf,
  type GoodsOrderDraft,
  type GoodsOrderLineRow,
  type GoodsOrderRow,
  type GoodsOrderTransition,
  type GoodsOrderTransitionName,
  type DeliveryAddress,
  ADDRESS_CHANGEABLE,
} from '../../domain/goodsOrders.js'

const ORDER_COLUMNS = `id, user_id, status, total_cents, order_address, address_info, consignee, phone, longitude, latitude,
  spell_person_id, reminded_on, created_at`

export interface CommodityEvaluationRow {
  id: number
  score: number
  content: string
  photo_url: string
  created_at: number
  phone: string
}

export interface NewCommodityEvaluation {
  orderId: number
  commodityId: number
  userId: number
  score: number
  content: string
  photoUrl: string[]
  now: number
}

/** The address columns in the order of the INSERT and UPDATE statements. */
const addressValues = (a: DeliveryAddress) => [a.orderAddress, a.addressInfo, a.consignee, a.phone, a.longitude, a.latitude]

export function goodsOrdersRepository(db: Database) {
  const byShape = statementCache(db)
  const st = {
    insert: db.prepare(
      `INSERT INTO goods_orders (user_id, status, total_cents, order_address, address_info, consignee, phone, longitude, latitude,
         spell_person_id, created_at, updated_at)
       VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertLine: db.prepare(
      `INSERT INTO goods_order_lines (order_id, commodity_id, commodity_name, commodity_type_id, type_name, price_cents, goods_number)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    own: db.prepare(`SELECT ${ORDER_COLUMNS} FROM goods_orders WHERE id = ? AND user_id = ?`),
    openShare: db.prepare(`SELECT ${ORDER_COLUMNS} FROM goods_orders WHERE spell_person_id = ? AND status = 0`),
    lines: db.prepare('SELECT * FROM goods_order_lines WHERE order_id = ? ORDER BY id'),
    hasCommodity: db.prepare('SELECT 1 FROM goods_order_lines WHERE order_id = ? AND commodity_id = ?'),
    changeAddress: db.prepare(
      `UPDATE goods_orders SET order_address = ?, address_info = ?, consignee = ?, phone = ?, longitude = ?, latitude = ?, updated_at = ?
       WHERE id = ? AND user_id = ? AND status IN (${ADDRESS_CHANGEABLE.map(() => '?').join(', ')})`,
    ),
    remind: db.prepare(
      `UPDATE goods_orders SET reminded_on = ? WHERE id = ? AND user_id = ? AND status = ?
         AND (reminded_on IS NULL OR reminded_on <> ?)`,
    ),
    addEvaluation: db.prepare(
      `INSERT OR IGNORE INTO commodity_evaluations (order_id, commodity_id, user_id, score, content, photo_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    evaluationCount: db.prepare('SELECT COUNT(*) FROM commodity_evaluations WHERE commodity_id = ?').pluck(),
    evaluationPage: db.prepare(
      `SELECT e.id, e.score, e.content, e.photo_url, e.created_at, u.phonenumber AS phone
       FROM commodity_evaluations e JOIN users u ON u.id = e.user_id
       WHERE e.commodity_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`,
    ),
    grade: db.prepare('SELECT AVG(score) AS average, COUNT(*) AS total FROM commodity_evaluations WHERE commodity_id = ?'),
    markSharePaid: db.prepare('UPDATE spell_personnel SET status = 2 WHERE id = ? AND status = 1'),
  }

  const repo = {
    /** Creates an order awaiting payment with its lines; answers its id. */
    create(d: GoodsOrderDraft, now: number): number {
      return db.transaction(() => {
        const id = Number(st.insert.run(d.userId, totalOf(d.lines), ...addressValues(d.address), d.spellPersonId, now, now).lastInsertRowid)
        for (const l of d.lines)
          st.insertLine.run(id, l.commodityId, l.commodityName, l.commodityTypeId, l.typeName, l.priceCents, l.goodsNumber)
        return id
      })()
    },
    /** The user's own order; undefined when it is missing or someone else's. */
    own(userId: number, orderId: number): GoodsOrderRow | undefined {
      return st.own.get(orderId, userId) as GoodsOrderRow | undefined
    },
    /** The unpaid order of a joiner's share, if there is one. */
    openShare(spellPersonId: number): GoodsOrderRow | undefined {
      return st.openShare.get(spellPersonId) as GoodsOrderRow | undefined
    },
    lines(orderId: number): GoodsOrderLineRow[] {
      return st.lines.all(orderId) as GoodsOrderLineRow[]
    },
    hasCommodity(orderId: number, commodityId: number): boolean {
      return st.hasCommodity.get(orderId, commodityId) !== undefined
    },
    /** A page of the user's orders (of one status, or all), newest first, with the number of them. */
    page(userId: number, status: number | undefined, limit: number, offset: number): { rows: GoodsOrderRow[]; itemCount: number } {
      const where = status === undefined ? 'user_id = ?' : 'user_id = ? AND status = ?'
      const params = status === undefined ? [userId] : [userId, status]
      const itemCount = byShape(`SELECT COUNT(*) FROM goods_orders WHERE ${where}`)
        .pluck()
        .get(...params) as number
      const rows = byShape(
        `SELECT ${ORDER_COLUMNS} FROM goods_orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(...params, limit, offset) as GoodsOrderRow[]
      return { rows, itemCount }
    },
    /**
     * Moves an order by a transition of the table: one conditional update on the current status (and the
     * buyer), so of two concurrent requests exactly one wins. Answers whether this call moved it.
     */
    move(orderId: number, userId: number, name: GoodsOrderTransitionName, now: number): boolean {
      const t: GoodsOrderTransition = goodsOrderTransitions[name]
      return (
        byShape(
          `UPDATE goods_orders SET status = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status IN (${t.from.map(() => '?').join(', ')})`,
        ).run(t.to, now, orderId, userId, ...t.from).changes === 1
      )
    },
    /** A paid order: awaiting payment → paid, and the joiner's share behind it paid too. Answers whether it moved. */
    pay(orderId: number, userId: number, now: number): boolean {
      return db.transaction(() => {
        if (!repo.move(orderId, userId, 'pay', now)) return false
        const share = repo.own(userId, orderId)?.spell_person_id
        if (share !== null && share !== undefined) st.markSharePaid.run(share)
        return true
      })()
    },
    /** Changes the delivery address while the order is awaiting payment or paid; answers whether it did. */
    changeAddress(userId: number, orderId: number, a: DeliveryAddress, now: number): boolean {
      return st.changeAddress.run(...addressValues(a), now, orderId, userId, ...ADDRESS_CHANGEABLE).changes === 1
    },
    /** Records a reminder of a paid order on `day`, once a day; answers whether it was recorded. */
    remind(userId: number, orderId: number, day: string): boolean {
      return st.remind.run(day, orderId, userId, GoodsOrderStatus.paid, day).changes === 1
    },
    /** Stores an evaluation unless that order's commodity has one (false). */
    addEvaluation(e: NewCommodityEvaluation): boolean {
      return st.addEvaluation.run(e.orderId, e.commodityId, e.userId, e.score, e.content, JSON.stringify(e.photoUrl), e.now).changes === 1
    },
    evaluationPage(commodityId: number, limit: number, offset: number): { rows: CommodityEvaluationRow[]; itemCount: number } {
      return {
        rows: st.evaluationPage.all(commodityId, limit, offset) as CommodityEvaluationRow[],
        itemCount: st.evaluationCount.get(commodityId) as number,
      }
    },
    grade(commodityId: number): { average: number | null; total: number } {
      return st.grade.get(commodityId) as { average: number | null; total: number }
    },
  }
  return repo
}

export type GoodsOrdersRepository = ReturnType<typeof goodsOrdersRepository>
