// The push stand-in. A browser profile registers once for a registration identifier (with its
// platform); `updateLngAndLat` binds the identifier to the signed-in user. The app listens on a
// server-sent event stream per identifier; `pushToUser` delivers one notification to the identifier
// bound to a user while its stream is open (nothing is queued). On "ios" the payload fields are at
// the top level of the notification; elsewhere they travel as the JSON text `notificationExtras`.
// A stream is held by the process its client reached; the push relay (pushRelay.ts) carries a push to
// the streams of every process.
import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'
import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import { refuse } from '../lib/envelope.js'
import { text } from '../lib/fields.js'
import { deliverNoticesWith } from '../domain/notices.js'
import { standinRoute } from './route.js'

export type PushPlatform = 'android' | 'ios'

/** What a tapped notification opens: an order (with the detail's state) or a message. */
export interface PushPayload {
  orderId?: number | string
  state?: '1' | '2' | '3'
  id?: number | string
}

export interface PushMessage {
  title: string
  text: string
  payload: PushPayload
}

export const UNKNOWN_REGISTRATION_MSG = '推送标识无效'
const KEEP_ALIVE_MS = 25_000

/** The notification as the platform's push plugin hands it to the app. */
export function notificationFor(platform: PushPlatform, message: PushMessage): Record<string, unknown> {
  const base = { title: message.title, text: message.text }
  return platform === 'ios' ? { ...base, ...message.payload } : { ...base, notificationExtras: JSON.stringify(message.payload) }
}

function platformOf(app: FastifyInstance, registrationId: string): PushPlatform | null {
  return app.repos.users.registrationPlatform(registrationId) ?? null
}

/** Writes the event to this process's open streams of `registrationId`; answers how many. */
function deliverHere(app: FastifyInstance, registrationId: string, event: string): number {
  const streams = app.standin.pushStreams.get(registrationId)
  if (!streams) return 0
  for (const stream of streams) stream.write(event)
  return streams.size
}

/** Sends one notification to every open stream of `registrationId`, in every process; answers how many streams got it. */
export function pushToRegistration(app: FastifyInstance, registrationId: string, message: PushMessage): Promise<number> {
  const event = `data: ${JSON.stringify(notificationFor(platformOf(app, registrationId) ?? 'android', message))}\n\n`
  return app.standin.pushRelay.deliver(registrationId, event)
}

/** Pushes to the registration identifier bound to `userId`, when it is connected; answers how many streams got it. */
export function pushToUser(app: FastifyInstance, userId: number, message: PushMessage): Promise<number> {
  const registrationId = app.repos.users.registrationOf(userId)
  return registrationId ? pushToRegistration(app, registrationId, message) : Promise.resolve(0)
}

/** Pushes to a user without waiting; a failed push is logged and never undoes what it reports. */
export function sendPush(app: FastifyInstance, userId: number, message: PushMessage): void {
  const failed = (err: unknown) => app.log.error({ err, userId }, 'push failed')
  try {
    pushToUser(app, userId, message).catch(failed)
  } catch (err) {
    failed(err)
  }
}

function openStream(app: FastifyInstance, registrationId: string, res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
    'X-Content-Type-Options': 'nosniff',
  })
  res.write(': connected\n\n')
  const streams = app.standin.pushStreams
  let set = streams.get(registrationId)
  if (!set) streams.set(registrationId, (set = new Set()))
  set.add(res)
  const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
  keepAlive.unref()
  res.on('close', () => {
    clearInterval(keepAlive)
    const current = streams.get(registrationId)
    current?.delete(res)
    if (current && current.size === 0) streams.delete(registrationId)
  })
}

export function pushRoutes(app: FastifyInstance): void {
  app.standin.pushRelay.serve((registrationId, event) => deliverHere(app, registrationId, event))
  // The notices of the system's events are pushed here once their transactions have committed.
  deliverNoticesWith(app.repos, (userId, push) => sendPush(app, userId, push))

  standinRoute(
    app,
    'POST',
    'push/register',
    z.object({ platform: z.enum(['android', 'ios'], { message: '参数platform格式错误' }) }),
    ({ platform }) => {
      const registrationID = randomBytes(16).toString('hex')
      app.repos.users.addRegistration(registrationID, platform, Date.now())
      return { registrationID }
    },
  )

  standinRoute(app, 'GET', 'push/stream', z.object({ registrationID: text(64) }), ({ registrationID }, _req, reply) => {
    if (registrationID === '' || !platformOf(app, registrationID)) throw refuse(UNKNOWN_REGISTRATION_MSG)
    reply.hijack()
    openStream(app, registrationID, reply.raw)
  })

  app.addHook('onClose', async () => {
    for (const set of app.standin.pushStreams.values()) for (const res of set) res.end()
    app.standin.pushStreams.clear()
  })
}
