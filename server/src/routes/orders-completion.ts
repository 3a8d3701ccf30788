// The completion report of the hired worker (`acceptanceOrder`): the order paid and in service, the
// completion pictures (and videos) his own uploads, and the check code the publisher gave him (5 wrong
// codes in 15 minutes hold further tries).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { id, listOrNull, text } from '../lib/fields.js'
import { ownFiles } from '../plugins/uploads.js'
import { CHECK_CODE_TRIES, CHECK_CODE_WINDOW_MS, checkCodeMatches } from '../domain/checkCode.js'
import { AcceptanceMsg, completeOrder, MAX_ACCEPTANCE_PICTURES, MAX_ACCEPTANCE_VIDEOS } from '../domain/completion.js'
import { BAD_FILE_MSG, BAD_PICTURE_MSG, isAddressList } from '../domain/files.js'
import { canMove } from '../domain/orderStatus.js'
import { NO_ORDER_MSG } from '../domain/orderRecords.js'

/**
 * A null in `imgs` or `files` passes this schema; the handler refuses it later, with a message of
 * its own for each list.
 */
const acceptanceFields = z.object({ orderId: id(), checkCode: text(20), imgs: listOrNull(), files: listOrNull() })

export default async function orderCompletionRoutes(app: FastifyInstance): Promise<void> {
  const { orders } = app.repos

  endpoint(
    app,
    'api/receivingOrder/acceptanceOrder',
    { auth: 'token', schema: acceptanceFields },
    async function acceptanceOrder(req, { orderId, checkCode, imgs, files }) {
      const callerId = req.user!.id
      const order = orders.acceptanceRow(orderId)
      if (!order || order.hired_worker_id !== callerId) throw refuse(NO_ORDER_MSG)
      if (!canMove(order.status, 'completion') || order.service_status !== 1) throw refuse(AcceptanceMsg.state)

      const now = Date.now()
      if (orders.checkCodeFailuresSince(orderId, now - CHECK_CODE_WINDOW_MS) >= CHECK_CODE_TRIES) throw refuse(AcceptanceMsg.tooManyTries)

      if (imgs === null || imgs.length > MAX_ACCEPTANCE_PICTURES || !isAddressList(imgs) || imgs.length === 0)
        throw refuse(AcceptanceMsg.pictures)
      const pictures = ownFiles(app, callerId, imgs, 'picture')
      if (!pictures) throw refuse(BAD_PICTURE_MSG)
      if (files === null || files.length > MAX_ACCEPTANCE_VIDEOS) throw refuse(AcceptanceMsg.videos)
      const videos = isAddressList(files) ? ownFiles(app, callerId, files, 'video') : null
      if (!videos) throw refuse(BAD_FILE_MSG)

      if (!checkCodeMatches(checkCode, order.check_code)) {
        // Counted and checked against the limit in one transaction: wrong codes sent at once, through
        // any processes, count one each, and the ones past the limit are refused as such.
        const counted = app.repos.transaction(() => {
          if (orders.checkCodeFailuresSince(orderId, now - CHECK_CODE_WINDOW_MS) >= CHECK_CODE_TRIES) return false
          orders.addCheckCodeFailure(orderId, now)
          return true
        })
        throw refuse(counted ? AcceptanceMsg.wrongCode : AcceptanceMsg.tooManyTries)
      }

      completeOrder(app.repos, order, callerId, pictures, videos)
      return answer(null, AcceptanceMsg.saved)
    },
  )
}
