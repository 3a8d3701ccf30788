// Evaluations of labour orders: the publisher evaluates the hired worker once, while the order awaits
// its evaluation (`addEvaluation`, 4 → 5), and anyone reads a worker's evaluations (`selEvaluation`);
// an anonymous evaluation is read without the evaluator's avatar and name.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { id, isAbsent, listOrNull, optional, pageFields, pagedJson, pageWindow, readAs, text } from '../lib/fields.js'
import { ownFiles } from '../plugins/uploads.js'
import { isAddressList } from '../domain/files.js'
import { canMove } from '../domain/orderStatus.js'
import { listedUserId } from '../domain/users.js'
import {
  EvaluationMsg,
  MAX_EVALUATION_PICTURES,
  MAX_EVALUATION_TEXT,
  overallScore,
  saveEvaluation,
  scoreOf,
} from '../domain/evaluations.js'

/**
 * The four scores share this reader. It lets a malformed score through as undefined, so that the
 * handler can choose the message and refuse it after the checks on the order; null is a legal
 * result for a part score.
 */
const score = readAs(scoreOf)

// The body's workerId is not read: the evaluated worker is the one the order hired.
const evaluationFields = z.object({
  orderId: id(),
  evaluationMsg: text(MAX_EVALUATION_TEXT, { trim: false }),
  photoUrl: listOrNull(),
  technicalScore: score,
  attitudeScore: score,
  qualityScore: score,
  score,
  // "0" or "1"; anything else is refused after the other checks.
  anonymous: readAs((v) => (isAbsent(v) ? '0' : String(v).trim())),
})

/**
 * `userId` may be left out; `listedUserId` then decides from the caller whose evaluations are
 * listed.
 */
const listFields = z.object({ userId: optional(id()), ...pageFields })

export default async function evaluationRoutes(app: FastifyInstance): Promise<void> {
  const { orders, evaluations } = app.repos

  endpoint(app, 'api/personalInfo/addEvaluation', { auth: 'token', schema: evaluationFields }, async function addEvaluation(req, f) {
    const callerId = req.user!.id
    // The order is looked up by its id and its publisher together, so an order of someone else
    // gets the same answer as one that does not exist.
    const order = orders.eventRowOfPublisher(f.orderId, callerId)
    if (!order) throw refuse(EvaluationMsg.noOrder)
    // This comes before the state test because a saved evaluation also moves the order on: a
    // second attempt is told that it is a repeat, not that the order is in the wrong state.
    if (evaluations.existsForOrder(order.id)) throw refuse(EvaluationMsg.twice)
    // Without a hired worker there is nobody to evaluate, whatever the status says.
    if (!canMove(order.status, 'evaluation') || order.hired_worker_id === null) throw refuse(EvaluationMsg.state)

    const parts = [f.technicalScore, f.attitudeScore, f.qualityScore]
    // Undefined is a malformed part score and is refused; null passes. After this line the cast
    // below only drops undefined from the type.
    if (parts.some((p) => p === undefined)) throw refuse(EvaluationMsg.partScore)
    const [technical, attitude, quality] = parts as (number | null)[]
    if (f.score === undefined) throw refuse(EvaluationMsg.score)
    // The overall score is settled from the sent one and the three parts. A null result is refused
    // with the same message as a malformed score.
    const overall = overallScore(f.score, [technical, attitude, quality])
    if (overall === null) throw refuse(EvaluationMsg.score)

    const photos = f.photoUrl
    // The checks run from cheap to costly: the shape of the list, then its length, then the lookup
    // of the caller's own files. A null list is refused, not taken as "no pictures".
    if (photos === null || !isAddressList(photos)) throw refuse(EvaluationMsg.pictures)
    if (photos.length > MAX_EVALUATION_PICTURES) throw refuse(EvaluationMsg.tooManyPictures)
    const pictures = ownFiles(app, callerId, photos, 'picture')
    if (!pictures) throw refuse(EvaluationMsg.pictures)

    // From here on the field is exactly "0" or "1", which `Number` below relies on; an absent
    // field was already read as "0".
    if (f.anonymous !== '0' && f.anonymous !== '1') throw refuse(EvaluationMsg.anonymous)

    // Nothing is written before this call, so a refusal above leaves the order and its evaluations
    // as they were.
    saveEvaluation(app.repos, order, {
      evaluatorId: callerId,
      score: overall,
      technical,
      attitude,
      quality,
      message: f.evaluationMsg,
      pictures,
      anonymous: Number(f.anonymous),
      now: Date.now(),
    })
    return answer(null, EvaluationMsg.saved)
  })

  endpoint(
    app,
    'api/personalInfo/selEvaluation',
    { auth: 'public', reads: true, schema: listFields },
    async function selEvaluation(req, f) {
      const userId = listedUserId(app.repos, req.user, f.userId)
      const { limit, offset } = pageWindow(f)
      const list = evaluations.pageOfWorkerJson(userId, limit, offset, app.settings.timeZoneOffsetHours)
      return pagedJson(list, evaluations.countOfWorker(userId), f)
    },
  )
}
