// The message centre: the caller's unread count (`getMessageTotal`), his categories (`messageTypeList`),
// his messages of one category (`messageList`), one of his messages (`messageDetailById`) and marking one
// read (`updateReadStatus`). Only the recipient reads or marks a message; for anyone else it does not
// exist. Messages are written by the system's events and the operator through domain/notices.ts; the
// operator's own messages are the hooks "addMessage" and (for feedback) "answerFeedback".
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { id, pageFields, pagedList, pageWindow, text } from '../lib/fields.js'
import { formatTime } from '../lib/time.js'
import { hookAction, hookUserId, userRef } from '../standin/hooks.js'
import type { MessageRow } from '../db/repositories/messages.js'
import { isMessageCategory, MessageMsg, messageCategoryNames, type MessageCategoryId } from '../domain/messages.js'
import { leaveNotice } from '../domain/notices.js'

const messageRef = z.object({ id: id() })
// The category as the page received it; an unknown one lists nothing.
const listFields = z.object({ id: text(10), ...pageFields })

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { messages } = app.repos
  const tz = app.settings.timeZoneOffsetHours

  const record = (m: MessageRow) => ({
    id: m.id,
    title: m.title,
    content: m.content,
    createTime: formatTime(m.created_at, tz),
    readStatus: m.read_status,
    businessType: m.business_type,
    businessId: m.business_id,
  })

  endpoint(app, 'message/queryCount', { auth: 'token' }, async function getMessageTotal(req) {
    return messages.unreadCount(req.user!.id)
  })

  endpoint(app, 'message/typeList', { auth: 'token' }, async function messageTypeList(req) {
    const userId = req.user!.id
    return (Object.entries(messageCategoryNames) as [MessageCategoryId, string][]).map(([category, name]) => {
      const { unread, latest } = messages.summaryOf(userId, category)
      return {
        id: category,
        type_name: name,
        read_status: unread > 0 ? 0 : 1,
        receive_time: latest === null ? null : formatTime(latest, tz),
      }
    })
  })

  endpoint(app, 'message/getMessqgeListInfo', { auth: 'token', schema: listFields }, async function messageList(req, f) {
    const userId = req.user!.id
    if (!isMessageCategory(f.id)) return pagedList([], 0, f)
    const { limit, offset } = pageWindow(f)
    return pagedList(messages.pageIn(userId, f.id, limit, offset).map(record), messages.countIn(userId, f.id), f)
  })

  // Reading a message does not mark it read.
  endpoint(app, 'message/getMessageById', { auth: 'token', schema: messageRef }, async function messageDetailById(req, f) {
    const m = messages.ownMessage(f.id, req.user!.id)
    if (!m) throw refuse(MessageMsg.missing)
    return record(m)
  })

  endpoint(app, 'message/updateReadStatus', { auth: 'token', schema: messageRef }, async function updateReadStatus(req, f) {
    if (!messages.markRead(f.id, req.user!.id)) throw refuse(MessageMsg.missing)
    return answer(null)
  })

  // ---- operator actions ----

  hookAction(
    app,
    'addMessage',
    z.object({
      ...userRef,
      category: z.enum(['1', '2', '3', '4']).default('1'),
      title: z.string().trim().min(1).max(100),
      content: z.string().max(1000).default(''),
    }),
    (a, f) => {
      const userId = hookUserId(a, f)
      const messageId = a.repos.transaction(() =>
        leaveNotice(a.repos, { userId, category: f.category, title: f.title, content: f.content }),
      )
      return { id: messageId, userId }
    },
  )
}
