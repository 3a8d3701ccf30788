// Publishing a labour order (`saveOrder`): the fields checked by domain/orderDraft.ts, the order written
// in status 0, and the workers whose listening range covers its site told of it.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { coordinate, listOrNull, looseText, optional, orNull, price, sentText, wholeIn } from '../lib/fields.js'
import { ownFiles } from '../plugins/uploads.js'
import { sendPush } from '../standin/push.js'
import { typePath } from '../domain/demandTypes.js'
import type { Point } from '../domain/geo.js'
import { workersNear } from '../domain/nearby.js'
import { draftOf, orderNoAt, SAVED_MSG, type OrderDraft } from '../domain/orderDraft.js'
import { NO_USER_MSG } from '../domain/users.js'

const typeId = orNull(wholeIn(1, Number.MAX_SAFE_INTEGER, 15))
const absentOr = <T extends z.ZodType>(schema: T) => orNull(optional(schema))

// Every field is read without refusing; domain/orderDraft.ts refuses in the page's order.
const orderFields = z.object({
  typeIdOne: typeId,
  typeIdTwo: typeId,
  typeIdThree: typeId,
  typeIdFour: absentOr(wholeIn(1, Number.MAX_SAFE_INTEGER, 15)),
  name: sentText(),
  phone: sentText(),
  position: looseText(),
  location: looseText(),
  latitude: absentOr(coordinate(90)),
  longitude: absentOr(coordinate(180)),
  budget: absentOr(price(6)),
  total: orNull(wholeIn(1, 999_999, 6)),
  unit: looseText(),
  constructionDate: looseText(),
  orderType: absentOr(wholeIn(1, 2, 1)),
  ranks: absentOr(wholeIn(0, 99, 2)),
  number: absentOr(wholeIn(2, 999, 3)),
  companyType: absentOr(wholeIn(1, 4, 1)),
  imgs: listOrNull(),
  detailedDescription: looseText(),
})

/** Writes the order with a fresh order number (a taken one is drawn again, up to 5 times). */
function insertOrder(app: FastifyInstance, publisherId: number, d: OrderDraft): { orderId: number; orderNo: string } {
  for (let attempt = 0; ; attempt++) {
    const now = Date.now()
    const orderNo = orderNoAt(now, app.settings.timeZoneOffsetHours)
    try {
      const orderId = app.repos.orders.insert({
        ...d,
        orderNo,
        publisherId,
        latitude: d.point?.latitude ?? null,
        longitude: d.point?.longitude ?? null,
        now,
      })
      return { orderId, orderNo }
    } catch (e) {
      const unique = (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
      if (!unique || attempt >= 4) throw e
    }
  }
}

/** Pushes a new order to the workers whose listening range covers its site (not the publisher), nearest first. */
export function announceOrder(app: FastifyInstance, order: { orderId: number; publisherId: number; site: Point; path: string }): number[] {
  const { defaultListenRangeKm, distanceCapKm, rowCap } = app.settings
  const workers = workersNear(app.repos.users, order.site, distanceCapKm, {
    exceptUserId: order.publisherId,
    withinOwnRange: { defaultKm: defaultListenRangeKm, capKm: distanceCapKm },
    limit: Math.min(200, rowCap),
  })
  for (const w of workers) {
    sendPush(app, w.userId, {
      title: '附近有新订单',
      text: order.path,
      payload: { orderId: order.orderId, state: '3' },
    })
  }
  return workers.map((w) => w.userId)
}

export default async function orderPublishRoutes(app: FastifyInstance): Promise<void> {
  const { users, demandTypes } = app.repos

  endpoint(app, 'api/order/save', { auth: 'token', schema: orderFields }, async function saveOrder(req, fields) {
    const caller = users.contact(req.user!.id)
    if (!caller) throw refuse(NO_USER_MSG)
    const draft = draftOf(fields, {
      tree: demandTypes.index(),
      caller: { name: caller.audit_state === '0' ? caller.id_card_name : '', phone: caller.phonenumber },
      nowMs: Date.now(),
      offsetHours: app.settings.timeZoneOffsetHours,
      ownPictures: (urls) => ownFiles(app, caller.id, urls, 'picture'),
    })
    const saved = insertOrder(app, caller.id, draft)
    if (draft.point) {
      const [, two, three, four] = draft.typeNames
      try {
        announceOrder(app, {
          orderId: saved.orderId,
          publisherId: caller.id,
          site: draft.point,
          path: typePath({ two, three, four }),
        })
      } catch (err) {
        // The order is saved; a failed notification must not turn it into a refusal.
        req.log.error({ err }, 'order announcement failed')
      }
    }
    return answer(saved, SAVED_MSG)
  })
}
