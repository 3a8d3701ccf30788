// Messages: the caller's unread count (`getMessageTotal`). Messages are written by the order events and
// the operator hooks through the messages repository.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../lib/endpoint.js'

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, 'message/queryCount', { auth: 'token' }, async function getMessageTotal(req) {
    return app.repos.messages.unreadCount(req.user!.id)
  })
}
