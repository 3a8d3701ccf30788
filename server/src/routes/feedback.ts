// The service desk: its telephone and working hours for anyone (`customerInfo`), the signed-in user's
// feedback (`addOpinionUrl`) and complaints (`worderComplaint`) with up to three of his own pictures, and
// the operator's reply to a feedback ("answerFeedback"), which reaches its author as a message in
// category "3".
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { id, text } from '../lib/fields.js'
import { ownFiles } from '../plugins/uploads.js'
import { hookAction } from '../standin/hooks.js'
import type { OpinionKind } from '../db/repositories/feedback.js'
import { BAD_PICTURE_MSG } from '../domain/files.js'
import { MessageCategory } from '../domain/messages.js'
import { FEEDBACK_REPLY_TITLE, leaveNotice } from '../domain/notices.js'
import { multiUrlParts, multiUrlText } from '../domain/profile.js'

export const FeedbackMsg = {
  saved: '提交成功',
  empty: '请填写建议内容',
  pictures: BAD_PICTURE_MSG,
  missing: '反馈不存在',
} as const

export const MAX_OPINION_TEXT = 500
export const MAX_OPINION_PICTURES = 3

// The text is kept as typed: blanks only are a text.
const opinionFields = z.object({
  opinionMsg: text(MAX_OPINION_TEXT, { trim: false }),
  opinionPhotoUrl: text(MAX_OPINION_PICTURES * 600),
})

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, 'api/customerInfo/getInfo', { auth: 'public' }, async function customerInfo() {
    return { customerTelephone: app.settings.serviceTelephone, workTime: app.settings.serviceWorkTime }
  })

  /** Stores the caller's feedback or complaint, with his own pictures. */
  function saveOpinion(userId: number, kind: OpinionKind, f: z.output<typeof opinionFields>) {
    if (f.opinionMsg === '') throw refuse(FeedbackMsg.empty)
    const parts = multiUrlParts(f.opinionPhotoUrl)
    const pictures = parts.length <= MAX_OPINION_PICTURES ? ownFiles(app, userId, parts, 'picture') : null
    if (!pictures) throw refuse(FeedbackMsg.pictures)
    app.repos.feedback.add(userId, kind, f.opinionMsg, multiUrlText(pictures), Date.now())
    return answer(null, FeedbackMsg.saved)
  }

  endpoint(app, 'api/customerInfo/addOpinionUrl', { auth: 'token', schema: opinionFields }, async function addOpinionUrl(req, f) {
    return saveOpinion(req.user!.id, 'opinion', f)
  })

  endpoint(app, 'api/customerInfo/addOpinion1', { auth: 'token', schema: opinionFields }, async function worderComplaint(req, f) {
    return saveOpinion(req.user!.id, 'complaint', f)
  })

  // ---- operator actions ----

  hookAction(
    app,
    'answerFeedback',
    z.object({
      id: id(),
      content: z.string().trim().min(1).max(1000),
      title: z.string().trim().min(1).max(100).default(FEEDBACK_REPLY_TITLE),
    }),
    (a, f) =>
      a.repos.transaction(() => {
        const opinion = a.repos.feedback.byId(f.id)
        if (!opinion) throw refuse(FeedbackMsg.missing)
        a.repos.feedback.setReply(opinion.id, f.content, Date.now())
        const messageId = leaveNotice(a.repos, {
          userId: opinion.user_id,
          category: MessageCategory.feedback,
          title: f.title,
          content: f.content,
        })
        return { id: opinion.id, messageId }
      }),
  )
}
