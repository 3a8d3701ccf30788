// Order taking (`receivingSwitch`, `grabbingOrder`) and the earlier order flow of the my-order and order
// information pages: the attached workers (`fOrderInfoView`), the on-site progress (`workerArrived`),
// cancelling from a side's list (`cancelOrderInfo`) and looking for workers again (`recruitAgain`).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { count, id, idList, optional, orNull, text } from '../lib/fields.js'
import {
  CancelMsg,
  cancelFromList,
  constructionPersonnel,
  GrabMsg,
  grabOrder,
  RECEIVE_SAVED_MSG,
  recruitAgain as recruit,
  RecruitMsg,
  SiteMsg,
  takeSiteStep,
} from '../domain/orderTaking.js'

/**
 * For the endpoints that need nothing but an order id: `fOrderInfoView` and `recruitAgain`.
 */
const orderFields = z.object({ orderId: id() })

/** Worker ids of a progress step: none sent and an empty list both read as none. */
const workerIds = z.preprocess((v) => (Array.isArray(v) && v.length === 0 ? undefined : v), optional(idList(10)))

/**
 * The handlers hold no order rules: each passes the caller's id from the token and the parsed
 * fields on, and answers success if nothing was thrown.
 */
export default async function orderTakingRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  endpoint(
    app,
    'api/receivingOrder/receivingSwitch',
    { auth: 'token', schema: z.object({ isReceive: count(1), registrationID: optional(text(64)) }) },
    async function receivingSwitch(req, { isReceive, registrationID }) {
      // The cast exists for the type checker alone and tests nothing at run time, so the range of
      // `isReceive` rests on the schema. A missing `registrationID` is passed as null.
      repos.orderTaking.setReceive(req.user!.id, isReceive as 0 | 1, registrationID ?? null, Date.now())
      return answer(null, RECEIVE_SAVED_MSG)
    },
  )

  endpoint(
    app,
    'api/receivingOrder/grabbingOrder',
    { auth: 'token', schema: z.object({ orderId: id(), demand_type_id: orNull(id()), company_type: orNull(text(2, { required: true })) }) },
    async function grabbingOrder(req, f) {
      // The body's snake_case names end here; the domain function takes camelCase ones. Both
      // optional values may be null.
      grabOrder(repos, req.user!.id, { orderId: f.orderId, demandTypeId: f.demand_type_id, companyType: f.company_type })
      return answer(null, GrabMsg.grabbed)
    },
  )

  endpoint(
    app,
    'api/constructionPersonnel/update',
    { auth: 'token', schema: z.object({ orderId: id(), serviceStatus: count(9), ids: workerIds }) },
    async function workerArrived(req, { orderId, serviceStatus, ids }) {
      // `workerIds` has already turned an empty list into undefined, and this turns undefined back
      // into an empty list, so the domain function gets an array whichever way "none" was sent.
      takeSiteStep(repos, req.user!.id, orderId, serviceStatus, ids ?? [])
      return answer(null, SiteMsg.done)
    },
  )

  endpoint(app, 'api/personalInfo/fOrderInfoView', { auth: 'token', schema: orderFields }, async function fOrderInfoView(req, { orderId }) {
    // A read: the result goes back as it is, without the message the writing endpoints add.
    return constructionPersonnel(repos, req.user!.id, orderId)
  })

  endpoint(
    app,
    'api/personalInfo/cancelOrderInfo',
    { auth: 'token', schema: z.object({ orderId: id(), sign: count(999) }) },
    async function cancelOrderInfo(req, { orderId, sign }) {
      // `sign` is handed on uninterpreted; what it selects is decided in the domain function.
      cancelFromList(repos, req.user!.id, orderId, sign)
      return answer(null, CancelMsg.cancelled)
    },
  )

  endpoint(app, 'api/receivingOrder/recruitAgain', { auth: 'token', schema: orderFields }, async function recruitAgain(req, { orderId }) {
    // Imported under the name `recruit`, since `recruitAgain` inside this function means the
    // handler itself.
    recruit(repos, req.user!.id, orderId)
    return answer(null, RecruitMsg.done)
  })
}
