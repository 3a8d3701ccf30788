// Goods orders: created from cart lines (`setOrder`) or from the cashier's lines (`dzfGenerateOrder`),
// listed (`getMyOrderList`), cancelled, re-addressed, received, reminded (`cancelOrder`,
// `changeOrderAddress`, `confirmOrder`, `promptOrder`, `refundDeposit`), and the evaluations of received
// goods (`commodityEvaluation`, `getListByCommodityId`, `getGrade`). Payment is `payOrder` (routes/pay.ts).
// Prices always come from the catalogue; an order of someone else reads as missing.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint, rawFields } from '../lib/endpoint.js'
import {
  idList,
  isAbsent,
  listOrNull,
  optional,
  pageFields,
  pagedList,
  pageWindow,
  readAs,
  text,
  wholeIn,
  withMessage,
} from '../lib/fields.js'
import { formatTime } from '../lib/time.js'
import { ownFiles } from '../plugins/uploads.js'
import { orderAddressOf } from '../domain/addresses.js'
import { CART_LINES_CAP, cartLinesOf, commodityId, NO_CART_LINE_MSG, NO_COMMODITY_MSG } from '../domain/cart.js'
import { BAD_PICTURE_MSG, isAddressList, picturesOf } from '../domain/files.js'
import {
  catalogueLines,
  GoodsOrderMsg,
  goodsOrderRecord,
  GoodsOrderStatus,
  localDay,
  type DeliveryAddress,
  type GoodsOrderRow,
} from '../domain/goodsOrders.js'
import { maskPhone } from '../domain/mask.js'

/** A goods order id; a malformed one reads as an unknown order. */
const orderId = withMessage(wholeIn(1, Number.MAX_SAFE_INTEGER), GoodsOrderMsg.missing)
/**
 * Shared by the actions on one existing order. It checks only the form of the id; ownership is
 * checked in each handler.
 */
const orderRef = z.object({ orderId })

/** A lease field: absent or 0; any lease is refused. */
const noLease = readAs((v) => isAbsent(v) || String(v).trim() === '0')

const EVALUATION_PICTURES_MAX = 3

/**
 * `photoUrl` is left unchecked here so that the handler can refuse an unsuitable order before it
 * looks at the pictures.
 */
const evaluationFields = z.object({
  commodityId,
  orderId,
  score: withMessage(wholeIn(1, 5, 1), '请选择评分'),
  content: withMessage(text(500), '评价内容不能超过500字'),
  photoUrl: listOrNull(),
})

export default async function goodsOrderRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app
  const { goods, goodsOrders } = repos
  // Read once at registration and shared by the order records, the times of evaluations and the
  // day of a reminder.
  const tz = app.settings.timeZoneOffsetHours

  // The lines are read separately for each order: a page of 20 orders makes 20 calls to
  // `goodsOrders.lines` after the page query.
  const record = (r: GoodsOrderRow) => goodsOrderRecord(r, goodsOrders.lines(r.id), tz)
  // Throws instead of returning nothing, so handlers can use the row without a test of their own.
  // An unknown order and someone else's give the same answer.
  const own = (userId: number, id: number): GoodsOrderRow => {
    const r = goodsOrders.own(userId, id)
    if (!r) throw refuse(GoodsOrderMsg.missing)
    return r
  }
  /** The delivery address every new order needs. */
  const requiredAddress = (raw: Record<string, unknown>): DeliveryAddress => {
    // The address is taken from the raw body because the schemas of these endpoints don't declare
    // its fields, and zod drops undeclared keys from what it parsed.
    const a = orderAddressOf(raw)
    if (!a) throw refuse('请输入收货人')
    return a
  }

  endpoint(
    app,
    'api/shoppingCart/generateOrder',
    { auth: 'token', schema: z.object({ ids: withMessage(idList(CART_LINES_CAP), NO_CART_LINE_MSG) }) },
    async function setOrder(req, { ids }) {
      const userId = req.user!.id
      // Checked before the transaction opens, so a missing address costs no cart or catalogue
      // reads.
      const address = requiredAddress(rawFields(req))
      // Reading the cart, creating the order and emptying the ordered lines form one transaction:
      // a refusal inside leaves the cart whole, and no order can exist while its lines are still
      // waiting in the cart.
      const id = repos.transaction(() => {
        const byLine = new Map(goods.cartLines(userId).map((l) => [l.line_id, l]))
        const chosen = ids.map((lineId) => byLine.get(lineId))
        if (!chosen.every((l) => l !== undefined)) throw refuse(NO_CART_LINE_MSG)
        // Only the commodity id and the quantity are taken from the cart line; the rest is looked
        // up in the catalogue at this moment.
        const lines = catalogueLines(
          chosen.map((l) => ({ commodityId: l.id, goodsNumber: l.goods_number })),
          (cid) => goods.commodity(cid),
          NO_COMMODITY_MSG,
        )
        const created = goodsOrders.create({ userId, lines, address, spellPersonId: null }, Date.now())
        // Removes just the ordered lines; others stay in the cart.
        goods.removeCartLines(userId, ids)
        return created
      })
      return answer(id, GoodsOrderMsg.ordered)
    },
  )

  // `id`, `businessCode`, `commodityPrice` and the line prices are never read: a new order each time.
  const cashierFields = z.object({ leasePrice: noLease, leaseDate: noLease, isLease: noLease, deposit: noLease })
  endpoint(app, 'api/shoppingCart/dzfGenerateOrder', { auth: 'token', schema: cashierFields }, async function dzfGenerateOrder(req, f) {
    const userId = req.user!.id
    // Each lease field was read as a boolean, true for absent or "0", so a lease price of "12"
    // gives false here. Testing them together gives one message whichever field asked for a lease.
    if (!(f.leasePrice && f.leaseDate && f.isLease && f.deposit)) throw refuse(GoodsOrderMsg.noLease)
    const raw = rawFields(req)
    // The lines come from the body, not from the stored cart, and the cart is left as it is. Lines
    // and address are both settled before `create`, the single write, so a refusal stores nothing.
    const lines = catalogueLines(cartLinesOf(raw.shoppingCartList), (cid) => goods.commodity(cid), NO_COMMODITY_MSG)
    const address = requiredAddress(raw)
    const id = goodsOrders.create({ userId, lines, address, spellPersonId: null }, Date.now())
    return answer(id, GoodsOrderMsg.ordered)
  })

  // The filter accepts the range between these two statuses, so a new status numbered outside it
  // could not be asked for until the bounds change.
  const listFields = z.object({ status: optional(wholeIn(GoodsOrderStatus.awaitingPayment, GoodsOrderStatus.cancelled, 1)), ...pageFields })
  endpoint(app, 'api/commodityOrderInfo/getMyOrders', { auth: 'token', schema: listFields }, async function getMyOrderList(req, f) {
    const { limit, offset } = pageWindow(f)
    const { rows, itemCount } = goodsOrders.page(req.user!.id, f.status, limit, offset)
    return pagedList(rows.map(record), itemCount, f)
  })

  endpoint(app, 'api/commodityOrderInfo/cancelOrder', { auth: 'token', schema: orderRef }, async function cancelOrder(req, f) {
    const userId = req.user!.id
    const r = own(userId, f.orderId)
    // `move` decides whether the order can be cancelled; the row read before it only picks the
    // message when the move fails.
    if (!goodsOrders.move(r.id, userId, 'cancel', Date.now()))
      throw refuse(r.status === GoodsOrderStatus.cancelled ? GoodsOrderMsg.alreadyCancelled : GoodsOrderMsg.paidNotCancellable)
    return answer(null, GoodsOrderMsg.cancelled)
  })

  endpoint(app, 'api/commodityOrderInfo/modifyOrder', { auth: 'token', schema: orderRef }, async function changeOrderAddress(req, f) {
    const userId = req.user!.id
    // Ownership comes first, so an unknown order is reported as missing even when the address is
    // incomplete too.
    const r = own(userId, f.orderId)
    const address = requiredAddress(rawFields(req))
    // Whether the address may still change is decided by the repository at the write; a falsy
    // result means it is fixed.
    if (!goodsOrders.changeAddress(userId, r.id, address, Date.now())) throw refuse(GoodsOrderMsg.addressFixed)
    return answer(null, GoodsOrderMsg.addressChanged)
  })

  endpoint(app, 'api/commodityOrderInfo/confirmOrder', { auth: 'token', schema: orderRef }, async function confirmOrder(req, f) {
    const userId = req.user!.id
    // `own` throws before `move` runs; the status isn't tested here, because a failed move already
    // says that the order can't be received.
    if (!goodsOrders.move(own(userId, f.orderId).id, userId, 'receive', Date.now())) throw refuse(GoodsOrderMsg.notReceivable)
    return answer(null, GoodsOrderMsg.received)
  })

  // No goods order of this server carries a deposit.
  endpoint(app, 'api/commodityOrderInfo/refundDeposit', { auth: 'token', schema: orderRef }, async function refundDeposit(req, f) {
    // Called only for its refusal: an unknown order is reported as missing, an own one as having
    // no deposit. This endpoint never succeeds.
    own(req.user!.id, f.orderId)
    throw refuse(GoodsOrderMsg.noDeposit)
  })

  endpoint(app, 'api/commodityOrderInfo/promptOrder', { auth: 'token', schema: orderRef }, async function promptOrder(req, f) {
    const userId = req.user!.id
    const r = own(userId, f.orderId)
    // A reminder makes sense only between payment and shipping, so every other status is refused
    // before the day's reminder is used up.
    if (r.status !== GoodsOrderStatus.paid) throw refuse(GoodsOrderMsg.notShipping)
    // One reminder per order and local day. The offset matters: at +8 hours, 15:00 and 17:00 UTC
    // fall on different days, so both reminders would count.
    if (!goodsOrders.remind(userId, r.id, localDay(Date.now(), tz))) throw refuse(GoodsOrderMsg.remindedToday)
    return answer(null, GoodsOrderMsg.reminded)
  })

  // ---- evaluations of goods ----

  endpoint(app, 'evaluation/add', { auth: 'token', schema: evaluationFields }, async function commodityEvaluation(req, f) {
    const userId = req.user!.id
    const r = goodsOrders.own(userId, f.orderId)
    // The repository is asked directly instead of through `own`, since three cases share one
    // answer: not the caller's order, not yet received, or without this commodity.
    if (!r || r.status !== GoodsOrderStatus.received || !goodsOrders.hasCommodity(r.id, f.commodityId)) throw refuse(GoodsOrderMsg.missing)
    const sent = f.photoUrl
    if (sent === null || !isAddressList(sent)) throw refuse(BAD_PICTURE_MSG)
    // The count is tested before `ownFiles`, so an overlong list gets its own message and no file
    // lookup.
    if (sent.length > EVALUATION_PICTURES_MAX) throw refuse(`最多上传${EVALUATION_PICTURES_MAX}张图片`)
    const photoUrl = ownFiles(app, userId, sent, 'picture')
    if (!photoUrl) throw refuse(BAD_PICTURE_MSG)
    const added = goodsOrders.addEvaluation({
      orderId: r.id,
      commodityId: f.commodityId,
      userId,
      score: f.score,
      content: f.content,
      photoUrl,
      now: Date.now(),
    })
    // There is no earlier test for an existing evaluation; the result of the insert alone tells
    // whether this one was a repeat.
    if (!added) throw refuse('已评价')
    return answer(null, '评价成功')
  })

  endpoint(
    app,
    'evaluation/getListByCommodityId',
    { auth: 'public', schema: z.object({ commodityId, ...pageFields }) },
    async function getListByCommodityId(req, f) {
      const { limit, offset } = pageWindow(f)
      const { rows, itemCount } = goodsOrders.evaluationPage(f.commodityId, limit, offset)
      // This list is public, so the row is copied field by field and the evaluator's phone leaves
      // only masked.
      const list = rows.map((e) => ({
        id: e.id,
        score: e.score,
        content: e.content,
        photoUrl: picturesOf(e.photo_url),
        createTime: formatTime(e.created_at, tz),
        phone: maskPhone(e.phone),
      }))
      return pagedList(list, itemCount, f)
    },
  )

  endpoint(app, 'evaluation/leaseEvaluationScore', { auth: 'public', schema: z.object({ commodityId }) }, async function getGrade(req, f) {
    const { average, total } = goodsOrders.grade(f.commodityId)
    // Rounded to one decimal: scores 5, 4 and 4 average 4.333, which becomes 43.33, then 43, then
    // 4.3. The null of a commodity without scores is kept apart, because arithmetic on it would
    // turn it into a score of 0.
    return { score: average === null ? null : Math.round(average * 10) / 10, total }
  })
}
