// The order records of the two sides: the publisher's list and record (`fOrderInfos`), the worker's
// (`jOrderInfos`), and the completion files of an order (`getAcceptanceFiles`).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { count, id, optional, pageFields, pagedList, text } from '../lib/fields.js'
import { isHeld, isOpen } from '../domain/orderStatus.js'
import { clientOrderInfo, hiredWorkersOf, NO_ORDER_MSG, workerOrderInfo } from '../domain/orderRecords.js'
import { withPersonnelStatus } from '../domain/orderTaking.js'

/**
 * Shared by both lists, but `hireStatus` is read by the worker's list alone. An `orderId` switches
 * either endpoint from a filtered page to that single record, and the status and label are then
 * ignored.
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
  // A function rather than a constant, so the offset is read from the settings at each request
  // instead of being fixed when the routes are registered.
  const offset = () => app.settings.timeZoneOffsetHours

  endpoint(
    app,
    'api/personalInfo/fOrderInfos',
    { auth: 'token', schema: sideFields, reads: true },
    async function fOrderInfos(req, fields) {
      const callerId = req.user!.id
      if (fields.orderId !== undefined) {
        const row = orders.infoRow(fields.orderId, callerId)
        if (!row || row.publisher_id !== callerId) throw refuse(NO_ORDER_MSG)
        // A single record goes out as a page with a count of 1, so both forms of the request
        // answer in the same shape.
        return pagedList(withPersonnelStatus(repos, [row], [clientOrderInfo(repos, row, offset())]), 1, fields)
      }
      const { rows, count } = orders.publisherList(callerId, { status: fields.status, label: fields.label }, fields)
      // Collected once for the whole page and handed to each record below.
      const workers = hiredWorkersOf(repos, rows)
      return pagedList(
        withPersonnelStatus(
          repos,
          rows,
          rows.map((r) => clientOrderInfo(repos, r, offset(), workers)),
        ),
        count,
        fields,
      )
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
        // Once an order is held, a quote no longer counts: if worker 7 quoted and worker 9 was
        // hired, 7 is refused and 9 is let in. In the other states the caller's own quote, seen as
        // a non-null `own_amount`, puts him on the side.
        const onSide = row !== undefined && (isHeld(row.status) ? row.hired_worker_id === callerId : row.own_amount !== null)
        const open = row !== undefined && isOpen(row.status)
        if (!row || !(onSide || open)) throw refuse(NO_ORDER_MSG)
        return pagedList(withPersonnelStatus(repos, [row], [workerOrderInfo(row, callerId, offset())], callerId), 1, fields)
      }
      // Unlike the publisher's list, this one also passes `hireStatus` on, and the caller's id
      // goes into each record and into `withPersonnelStatus`.
      const { rows, count } = orders.workerList(
        callerId,
        { status: fields.status, hireStatus: fields.hireStatus, label: fields.label },
        fields,
      )
      return pagedList(
        withPersonnelStatus(
          repos,
          rows,
          rows.map((r) => workerOrderInfo(r, callerId, offset())),
          callerId,
        ),
        count,
        fields,
      )
    },
  )

  endpoint(
    app,
    'api/receivingOrder/getAcceptanceFiles',
    { auth: 'token', schema: z.object({ orderId: id() }) },
    async function getAcceptanceFiles(req, { orderId }) {
      const callerId = req.user!.id
      const order = orders.parties(orderId)
      // Either party may read the files; anyone else gets the answer given for an order that does
      // not exist.
      if (!order || (order.publisher_id !== callerId && order.hired_worker_id !== callerId)) throw refuse(NO_ORDER_MSG)
      const files = orders.acceptanceFiles(orderId)
      // Filtering keeps the order the rows came in, and a kind without files gives an empty array.
      return {
        imgs: files.filter((f) => f.kind === 'picture').map((f) => ({ fileUrl: f.url })),
        files: files.filter((f) => f.kind === 'video').map((f) => ({ fileUrl: f.url })),
      }
    },
  )
}
