// Quotes on labour orders (`setOrderOffer`, `workOfferList`) and hiring (`hireWorker`); the steps
// themselves, with the notices they leave, are in domain/quotes.ts.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { digitsWhole, id, orNull, pageFields, pagedList, pageWindow, readAs, text } from '../lib/fields.js'
import { HireMsg, hire, OfferMsg, placeQuote } from '../domain/quotes.js'
import { countersOf } from '../domain/users.js'

const offerFields = z.object({ orderId: id(), offerAmount: orNull(digitsWhole(7, 1)), remark: orNull(text(200)) })
const offerListFields = z.object({ orderId: id(), ...pageFields })
// The body's offerAmount and userId are read from the stored quote instead.
// The status is read as its text and refused after the order's own checks unless it is "1" (hire).
const hireFields = z.object({ orderId: id(), id: id(), status: readAs((v) => String(v ?? '').trim()) })

export default async function offerRoutes(app: FastifyInstance): Promise<void> {
  const { orders } = app.repos

  endpoint(app, 'api/orderOffer/save', { auth: 'token', schema: offerFields }, async function setOrderOffer(req, fields) {
    placeQuote(app.repos, req.user!.id, {
      orderId: fields.orderId,
      amount: fields.offerAmount,
      remark: fields.remark,
    })
    return answer(null, OfferMsg.saved)
  })

  endpoint(app, 'api/orderOffer/list', { auth: 'token', schema: offerListFields }, async function workOfferList(req, fields) {
    const callerId = req.user!.id
    if (!orders.isPublisherOf(fields.orderId, callerId)) throw refuse(OfferMsg.noOrder)
    const itemCount = orders.quoteCount(fields.orderId)
    const { limit, offset } = pageWindow(fields)
    const list = orders.quotePage(fields.orderId, limit, offset).map((r) => {
      const counters = countersOf(app.repos, r.worker_id)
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
    hire(app.repos, req.user!.id, { orderId: fields.orderId, quoteId: fields.id, status: fields.status })
    return answer(null, HireMsg.hired)
  })
}
