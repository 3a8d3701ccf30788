// The order records of the two sides: the publisher's list and record (`fOrderInfos`), the worker's
// (`jOrderInfos`), and the completion files of an order (`getAcceptanceFiles`). The records are written
// as JSON text by the database (db/repositories/orderRecordJson.ts) and sent as they come.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { count, id, optional, pageFields, pagedJson, text } from '../lib/fields.js'
import { isHeld, isOpen } from '../domain/orderStatus.js'
import { NO_ORDER_MSG } from '../domain/orderRecords.js'

/**
 * Both record lists parse with this schema, but `hireStatus` is passed on only by the worker's;
 * the publisher's list ignores it. `label` is kept untrimmed, so spaces at its ends reach the
 * query.
 */
const sideFields = z.object({
  orderId: optional(id()),
  status: optional(count(6)),
  label: text(100, { trim: false }),
  hireStatus: optional(text(10)),
  ...pageFields,
})

export default async function orderRecordRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app
  const { orders } = repos
  // A function, so the setting is read at each call instead of once when the routes are
  // registered.
  const offset = () => app.settings.timeZoneOffsetHours

  endpoint(
    app,
    'api/personalInfo/fOrderInfos',
    { auth: 'token', schema: sideFields, reads: true },
    async function fOrderInfos(req, fields) {
      const callerId = req.user!.id
      // With an `orderId` the filters are ignored and the answer is a page holding that one
      // record, with a total of 1.
      if (fields.orderId !== undefined) {
        const row = orders.infoRow(fields.orderId, callerId)
        // An unknown order and someone else's get the same refusal, so the reply does not reveal
        // that the order exists.
        if (!row || row.publisher_id !== callerId) throw refuse(NO_ORDER_MSG)
        return pagedJson(orders.clientRecordsJson([row.id], offset()), 1, fields)
      }
      // `count` is the total handed to the page, not the length of `ids`; inside the handler it
      // shadows the imported field helper.
      const { ids, count } = orders.publisherList(callerId, { status: fields.status, label: fields.label }, fields)
      return pagedJson(orders.clientRecordsJson(ids, offset()), count, fields)
    },
  )

  endpoint(
    app,
    'api/personalInfo/jOrderInfos',
    { auth: 'token', schema: sideFields, reads: true },
    async function jOrderInfos(req, fields) {
      const callerId = req.user!.id
      if (fields.orderId !== undefined) {
        // His side, or an open order anyone signed in may look at (a push, a launch link, a shared link).
        const row = orders.infoRow(fields.orderId, callerId)
        // Once an order is held, only the hired worker is on its side: with `hired_worker_id` 7,
        // caller 9 is not, even if his `own_amount` is 120. Before that, a non-null `own_amount`
        // is enough.
        const onSide = row !== undefined && (isHeld(row.status) ? row.hired_worker_id === callerId : row.own_amount !== null)
        const open = row !== undefined && isOpen(row.status)
        if (!row || !(onSide || open)) throw refuse(NO_ORDER_MSG)
        return pagedJson(orders.workerRecordsJson([row.id], callerId, offset()), 1, fields)
      }
      const { ids, count } = orders.workerList(
        callerId,
        { status: fields.status, hireStatus: fields.hireStatus, label: fields.label },
        fields,
      )
      return pagedJson(orders.workerRecordsJson(ids, callerId, offset()), count, fields)
    },
  )

  endpoint(
    app,
    'api/receivingOrder/getAcceptanceFiles',
    { auth: 'token', schema: z.object({ orderId: id() }) },
    async function getAcceptanceFiles(req, { orderId }) {
      const callerId = req.user!.id
      const order = orders.parties(orderId)
      // Either party may read the files; while no worker is hired, only the publisher matches.
      if (!order || (order.publisher_id !== callerId && order.hired_worker_id !== callerId)) throw refuse(NO_ORDER_MSG)
      const files = orders.acceptanceFiles(orderId)
      // An order without files gives two empty lists, not a refusal.
      return {
        imgs: files.filter((f) => f.kind === 'picture').map((f) => ({ fileUrl: f.url })),
        files: files.filter((f) => f.kind === 'video').map((f) => ({ fileUrl: f.url })),
      }
    },
  )
}
