// Operator hooks: POST /standin/hooks/<action> with a JSON body. They exist only while the setting
// HOOKS_ENABLED is on (tests and demos); otherwise every hook path answers 404 "接口不存在". Each
// action is what an operator of the real services would do by hand: read the SMS outbox, revoke a
// user's tokens, set a user's real-name state, set the update answer, switch the simulations, send a
// push. Families that bring more operator actions add them with `hookAction`.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { NOT_FOUND_MSG, envelope, refuse } from '../lib/envelope.js'
import { id, isMobile, optional, text } from '../lib/fields.js'
import { revokeTokens } from '../lib/tokens.js'
import { parseWith, rawFields } from '../lib/endpoint.js'
import { pushToRegistration, pushToUser } from './push.js'
import { smsOutbox } from './sms.js'
import { STANDIN_PREFIX } from './route.js'
import { isPackageReference } from './update.js'
import { NO_USER_MSG } from '../domain/users.js'

/**
 * Shared by every phone input of the built-in actions, so a malformed number is turned down with
 * one message before an action's `run` starts.
 */
const phoneField = z.string().refine(isMobile, { message: '手机号格式错误' })

/** Adds an operator action under /standin/hooks/<name>. */
export function hookAction<S extends z.ZodType>(
  app: FastifyInstance,
  name: string,
  schema: S,
  run: (app: FastifyInstance, fields: z.output<S>) => unknown,
): void {
  // Entries are looked up by name at request time, so a family may add its action even after
  // `hookRoutes` has registered the route. The name has to be a single path segment, since the
  // route matches `:action`.
  app.standin.hookActions.set(name, {
    // Each schema yields a different field type, so `run` is stored with its parameter erased to
    // `never`. That holds only while an entry's `run` gets the output of the same entry's `parse`.
    parse: (fields) => parseWith(schema, fields),
    run: run as (app: FastifyInstance, fields: never) => unknown,
  })
}

/** A user named by `userId` or `phone`. */
export const userRef = { userId: optional(id()), phone: optional(phoneField) }

/**
 * `userId` wins over `phone` with no fallback: `{ userId: 7, phone }` is refused when user 7 does
 * not exist, even if the phone belongs to someone. Naming neither is refused too.
 */
export function hookUserId(app: FastifyInstance, ref: { userId?: number; phone?: string }): number {
  const { users } = app.repos
  const userId =
    ref.userId !== undefined
      ? users.exists(ref.userId)
        ? ref.userId
        : undefined
      : ref.phone !== undefined
        ? users.idByPhone(ref.phone)
        : undefined
  if (userId === undefined) throw refuse(NO_USER_MSG)
  return userId
}

/**
 * `.strict()` rejects any key beyond these three, so a misspelt one fails the request instead of
 * being dropped silently.
 */
const pushPayload = z
  .object({
    orderId: z.union([z.number().int().positive(), z.string().regex(/^\d{1,18}$/)]).optional(),
    state: z.enum(['1', '2', '3']).optional(),
    id: z.union([z.number().int().positive(), z.string().regex(/^\d{1,18}$/)]).optional(),
  })
  .strict()

function builtInActions(app: FastifyInstance): void {
  hookAction(app, 'smsOutbox', z.object({ phone: phoneField }), (a, { phone }) => {
    const code = smsOutbox(a, phone)
    if (code === null) throw refuse('没有发给该号码的验证码')
    return { phone, code }
  })

  hookAction(app, 'revokeTokens', z.object(userRef), (a, ref) => ({ revoked: revokeTokens(a.db, hookUserId(a, ref)) }))

  hookAction(
    app,
    'setAuditState',
    z.object({
      ...userRef,
      auditState: z.enum(['', '0', '1', '2']),
      idCardName: optional(text(30)),
      idCardNum: optional(z.string().regex(/^\d{17}[\dXx]$/, { message: '身份证号格式错误' })),
    }),
    (a, f) => {
      const userId = hookUserId(a, f)
      a.repos.users.setAuditState(
        userId,
        { auditState: f.auditState, idCardName: f.idCardName, idCardNum: f.idCardNum?.toUpperCase() },
        Date.now(),
      )
      return { userId, auditState: f.auditState }
    },
  )

  const packageRef = z.string().max(500).refine(isPackageReference, { message: '安装包不存在' })
  hookAction(
    app,
    'setUpdate',
    z.object({
      versionCode: z.number().int().nonnegative().optional(),
      apkUrl: packageRef.default(''),
      wgtUrl: packageRef.default(''),
      content: z.string().max(2000).default(''),
      force: z.boolean().default(false),
    }),
    (a, f) => {
      // Without a version code the answer goes back to "no update".
      a.standin.update = f.versionCode === undefined ? null : { ...f, versionCode: f.versionCode }
      return { update: a.standin.update }
    },
  )

  hookAction(
    app,
    'setSimulation',
    z.object({
      devicePhone: z.union([phoneField, z.literal('')]).optional(),
      wechatPhone: phoneField.optional(),
      wechatDeny: z.boolean().optional(),
      installOk: z.boolean().optional(),
    }),
    (a, f) => {
      const sim = a.standin.simulation
      for (const [key, value] of Object.entries(f)) if (value !== undefined) Object.assign(sim, { [key]: value })
      return { ...sim }
    },
  )

  hookAction(app, 'setInstallOutcome', z.object({ ok: z.boolean() }), (a, { ok }) => {
    a.standin.simulation.installOk = ok
    return { installOk: ok }
  })

  hookAction(app, 'installs', z.object({}), (a) => a.standin.installs.all())

  // Which process answered: with several worker processes, tests see their requests spread.
  hookAction(app, 'process', z.object({}), () => ({ pid: process.pid }))

  hookAction(
    app,
    'push',
    z.object({
      ...userRef,
      registrationID: optional(text(64)),
      title: z.string().min(1).max(100),
      text: z.string().max(500).default(''),
      payload: pushPayload.default({}),
    }),
    async (a, f) => {
      const message = { title: f.title, text: f.text, payload: f.payload }
      const delivered = await (f.registrationID !== undefined
        ? pushToRegistration(a, f.registrationID, message)
        : pushToUser(a, hookUserId(a, f), message))
      return { delivered }
    },
  )
}

export function hookRoutes(app: FastifyInstance): void {
  const notFound = envelope(404, NOT_FOUND_MSG, null)
  if (!app.settings.hooksEnabled) {
    app.all(`${STANDIN_PREFIX}hooks/*`, async (_req, reply) => reply.send(notFound))
    return
  }
  builtInActions(app)
  app.all<{ Params: { action: string } }>(`${STANDIN_PREFIX}hooks/:action`, async (req, reply) => {
    const action = req.method === 'POST' ? app.standin.hookActions.get(req.params.action) : undefined
    if (!action) return reply.send(notFound)
    const result = await action.run(app, action.parse(rawFields(req)) as never)
    return reply.send(envelope(200, '操作成功', result ?? null))
  })
}
