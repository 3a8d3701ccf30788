// The wallet and invitations: the account (`getShareInfo`), the money flow (`getDetails`), the signed
// cash-out application (`withdrawal`), the invitation counters (`getTotal`) and the invitees
// (`getShareList`). The account is always the token's; a body's `phone` is never read. The operator
// approves or rejects an application through the hook "decideWithdrawal".
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint, parseWith, rawFields } from '../lib/endpoint.js'
import { asText, id, optional, pageFields, pagedList, pageWindow, readAs, text, withMessage } from '../lib/fields.js'
import { formatTime } from '../lib/time.js'
import { maskPhone } from '../domain/mask.js'
import { acceptSignature, SIGNATURE_MSG } from '../domain/cashoutSignature.js'
import { applyForWithdrawal, BANKS, decideWithdrawal, walletFigures, WithdrawalMsg, WithdrawalType, yuanOf } from '../domain/wallet.js'
import { hookAction, hookUserId, userRef } from '../standin/hooks.js'
import type { InviteeFilter } from '../db/repositories/wallet.js'

export const PARAM_MSG = '参数错误'

const withdrawalTypes = new Set<string>(Object.values(WithdrawalType).map(String))

const withdrawalFields = z.object({
  withdrawalType: withMessage(
    readAs((v) => {
      const t = asText(v)?.trim() ?? ''
      return withdrawalTypes.has(t) ? Number(t) : null
    }).refine((v) => v !== null),
    WithdrawalMsg.type,
  ),
  name: withMessage(text(20, { required: true }), WithdrawalMsg.name),
  withdrawalNumber: withMessage(text(40, { required: true }), WithdrawalMsg.number),
  bankType: withMessage(text(20), WithdrawalMsg.bank),
  // The amount as typed; its form is checked by the domain rule.
  amount: withMessage(text(20, { required: true }), WithdrawalMsg.amount),
})

/** `agentLevel`: "" all invitees, 7 the verified, 6 the others. */
const agentLevel = readAs((v): InviteeFilter | null => {
  const t = v === undefined || v === null ? '' : (asText(v)?.trim() ?? null)
  return t === '' ? 'all' : t === '7' ? 'verified' : t === '6' ? 'unverified' : null
})

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app
  const tz = app.settings.timeZoneOffsetHours

  endpoint(app, 'api/share/getShareInfo', { auth: 'token' }, async function getShareInfo(req) {
    const userId = req.user!.id
    const f = walletFigures(repos, userId)
    return {
      withdrawalAmount: yuanOf(f.balanceCents),
      amounReflect: yuanOf(f.withdrawableCents),
      amounFrozen: yuanOf(f.frozenCents),
      amounWthdrawn: yuanOf(f.withdrawnCents),
      nmberPeople: repos.wallet.inviteeTotals(userId).total,
    }
  })

  endpoint(app, 'api/share/getDetails', { auth: 'token', schema: z.object(pageFields) }, async function getDetails(req, f) {
    const { limit, offset } = pageWindow(f)
    const { rows, itemCount } = repos.wallet.movements(req.user!.id, limit, offset)
    const list = rows.map((r) => ({
      type: r.type,
      time: formatTime(r.created_at, tz),
      frontAmount: yuanOf(r.front_cents),
      afterAmount: yuanOf(r.after_cents),
    }))
    return pagedList(list, itemCount, f)
  })

  endpoint(app, 'api/share/withdrawal', { auth: 'token' }, async function withdrawal(req) {
    // The signature first: a request whose signature fails is not read further.
    if (!acceptSignature(repos, app.settings, req.headers)) throw refuse(SIGNATURE_MSG)
    const f = parseWith(withdrawalFields, rawFields(req))
    if (f.withdrawalType === WithdrawalType.bankCard && !BANKS.includes(f.bankType)) throw refuse(WithdrawalMsg.bank)
    applyForWithdrawal(repos, req.user!.id, { ...f, withdrawalType: f.withdrawalType! })
    return answer(null, WithdrawalMsg.applied)
  })

  endpoint(app, 'api/share/getTotal', { auth: 'token' }, async function getTotal(req) {
    return repos.wallet.inviteeTotals(req.user!.id)
  })

  const listFields = z.object({ ...pageFields, agentLevel })
  endpoint(app, 'api/share/getList', { auth: 'token', schema: listFields }, async function getShareList(req, f) {
    if (f.agentLevel === null) throw refuse(PARAM_MSG)
    const { limit, offset } = pageWindow(f)
    const rows = repos.wallet.invitees(req.user!.id, f.agentLevel, limit, offset)
    const totals = repos.wallet.inviteeTotals(req.user!.id)
    const itemCount = f.agentLevel === 'all' ? totals.total : f.agentLevel === 'verified' ? totals.realName : totals.total - totals.realName
    // Another user's number reaches the inviter masked.
    const list = rows.map((r) => ({ phone: maskPhone(r.phonenumber), createTime: formatTime(r.created_at, tz) }))
    return pagedList(list, itemCount, f)
  })

  // Operator: approve or reject a pending application, named by its id or by its owner's latest one.
  hookAction(app, 'decideWithdrawal', z.object({ ...userRef, withdrawalId: optional(id()), approve: z.boolean() }), (a, f) => {
    const withdrawalId = f.withdrawalId ?? a.repos.wallet.latestPendingWithdrawal(hookUserId(a, f))?.id ?? refuseNoApplication()
    return { withdrawalId, ...decideWithdrawal(a.repos, withdrawalId, f.approve) }
  })
}

function refuseNoApplication(): never {
  throw refuse(WithdrawalMsg.noApplication)
}
