// The worker's own profile: card photo (`updateVisitingCard`), avatar (`updateAvatar`), job status
// (`setUserIsFree`), introduction (`updateIntroduct`), best trade (`updateGoodAtWork`), trades and rates
// (`operaCanDoWork`), and the real name: the identity-card reading (`setIdentitycard`) and the
// application (`addRealName`), which an operator approves or rejects.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { id, looseText, optional, text, withMessage } from '../lib/fields.js'
import { BAD_PICTURE_MSG } from '../domain/files.js'
import { INTRODUCTION_MAX, ProfileMsg, isRealName, normalIdNumber, ratesOf } from '../domain/profile.js'
import { digestUploadedPicture, ownFiles, receiveUpload } from '../plugins/uploads.js'
import { hookAction, hookUserId, userRef } from '../standin/hooks.js'
import { leaveNotice, realNameNotice } from '../domain/notices.js'

/**
 * Lets a signed-in worker edit his own profile and gives the operator two hooks for the real-name
 * process. An edit takes the user id from the token, has its input checked, then writes through
 * the profile repository; a broken rule is thrown as a refusal. Trades are also checked against
 * the demand-type tree, where only level-3 nodes count. The real name depends on audit state: an
 * application is refused in state '0' or '2', and the operator's decision sets '0' or '1' and
 * leaves a notice.
 */
const operationTypes = ['add', 'update', 'delete'] as const

/**
 * In an update, `id` is the new trade and `oldId` the one it replaces. The handler looks at
 * `oldId` only in that branch, so its form has no bearing on an add or a delete.
 */
const canDoWorkFields = z.object({
  id: withMessage(id(), ProfileMsg.badTrade),
  oldId: looseText(),
  operationType: withMessage(z.enum(operationTypes), ProfileMsg.badOperation),
  moneyHour: withMessage(text(20), ProfileMsg.badHour),
  moneyDay: withMessage(text(20), ProfileMsg.badDay),
  moneyMonth: withMessage(text(20), ProfileMsg.badMonth),
})

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { profile, users, demandTypes } = app.repos

  endpoint(
    app,
    'userInfo/updateVisitingCard',
    { auth: 'token', schema: z.object({ visitingCard: withMessage(text(500, { required: true }), BAD_PICTURE_MSG) }) },
    async function updateVisitingCard(req, { visitingCard }) {
      // `ownFiles` works on lists, so the one address is wrapped and `urls[0]` is unwrapped again.
      // What gets saved is the address it returns, not the one sent.
      const urls = ownFiles(app, req.user!.id, [visitingCard], 'picture')
      if (!urls) throw refuse(BAD_PICTURE_MSG)
      profile.setOwnField(req.user!.id, 'visitingCard', urls[0], Date.now())
      return answer(null, ProfileMsg.saved)
    },
  )

  endpoint(app, 'userInfo/updateUserAvatar', { auth: 'token', multipart: true, asText: true }, async function updateAvatar(req) {
    // The upload must succeed first: the address to save comes from it, and a refusal here leaves
    // the old avatar in place.
    const file = await receiveUpload(app, req, ['picture'])
    profile.setOwnField(req.user!.id, 'avatar', file.url, Date.now())
    return answer(file.url, ProfileMsg.uploaded)
  })

  // A numeric status becomes text before the enum is checked, so 1 and "1" are both saved as '1',
  // while 2 or true is refused.
  endpoint(
    app,
    'api/sysUserLocation/isFree',
    {
      auth: 'token',
      schema: z.object({
        jobStatus: withMessage(
          z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.enum(['0', '1'])),
          ProfileMsg.badJobStatus,
        ),
      }),
    },
    async function setUserIsFree(req, { jobStatus }) {
      profile.setOwnField(req.user!.id, 'jobStatus', jobStatus, Date.now())
      return answer(null, ProfileMsg.saved)
    },
  )

  endpoint(
    app,
    'userInfo/updateIntroduction',
    {
      auth: 'token',
      schema: z.object({ selfIntroduction: withMessage(text(INTRODUCTION_MAX), ProfileMsg.introductionTooLong) }),
    },
    async function updateIntroduct(req, { selfIntroduction }) {
      profile.setOwnField(req.user!.id, 'selfIntroduction', selfIntroduction, Date.now())
      return answer(null, ProfileMsg.saved)
    },
  )

  endpoint(
    app,
    'userInfo/updateGoodAtWork',
    { auth: 'token', schema: z.object({ id: withMessage(id(), ProfileMsg.notOwnTrade) }) },
    async function updateGoodAtWork(req, f) {
      const node = demandTypes.index().byId.get(f.id)
      // An unknown id stops at the first test, before `node.level` is read. All three failures
      // share one message.
      if (!node || node.level !== 3 || !profile.ownsTrade(req.user!.id, f.id)) throw refuse(ProfileMsg.notOwnTrade)
      // The trade's name from the tree is saved, not its id.
      profile.setOwnField(req.user!.id, 'goodAtWork', node.name, Date.now())
      return answer(null, ProfileMsg.saved)
    },
  )

  // The group and the name of a trade come from the tree by its own id: the client's `pid` (in pick mode
  // the root's id) and `name` are not read.
  endpoint(app, 'userInfo/operationCanDoWork', { auth: 'token', schema: canDoWorkFields }, async function operaCanDoWork(req, f) {
    const userId = req.user!.id
    const node = demandTypes.index().byId.get(f.id)
    // This runs before the operation is chosen, so a delete is also refused when the id is not a
    // level-3 node of the tree.
    if (!node || node.level !== 3) throw refuse(ProfileMsg.badTrade)
    const now = Date.now()
    // Deleting comes before the rate check, because the rates play no part in it.
    if (f.operationType === 'delete') {
      if (!profile.deleteTrade(userId, f.id)) throw refuse(ProfileMsg.noSuchTrade)
      return answer(null, ProfileMsg.deleted)
    }
    const rates = { moneyHour: f.moneyHour, moneyDay: f.moneyDay, moneyMonth: f.moneyMonth }
    // `ratesOf` gives a refusal message for bad rates and a falsy value for good ones; add and
    // update both depend on it.
    const badRate = ratesOf(rates)
    if (badRate) throw refuse(badRate)
    // No ownership test is made here, so a trade the worker already has is left to `putTrade`.
    // Past this branch the operation can only be 'update'.
    if (f.operationType === 'add') {
      profile.putTrade(userId, f.id, rates, now)
      return answer(null, ProfileMsg.added)
    }
    // " 42 " becomes 42; null, "", "abc" or a 16-digit text becomes 0, which stands for no trade.
    // Fifteen digits keep the number within the exact integer range.
    const oldId = f.oldId !== null && /^\d{1,15}$/.test(f.oldId.trim()) ? Number(f.oldId.trim()) : 0
    if (oldId === 0 || !profile.ownsTrade(userId, oldId)) throw refuse(ProfileMsg.noSuchTrade)
    // With `oldId` and `id` both 12 only the rates change, and without the first test the worker's
    // own trade would refuse the update. Changing 12 to 15 is refused when he already has 15.
    if (oldId !== f.id && profile.ownsTrade(userId, f.id)) throw refuse(ProfileMsg.tradeTaken)
    profile.replaceTrade(userId, oldId, f.id, rates, now)
    return answer(null, ProfileMsg.saved)
  })

  // The picture is read by its content and then dropped: it is never stored, served or logged.
  endpoint(app, 'api/recruitment/checkIDCard', { auth: 'token', multipart: true, asText: true }, async function setIdentitycard(req) {
    // The reading is looked up by the picture's digest, so a picture without a reading under its
    // digest is refused. Nothing is filed for the user at this step.
    const reading = profile.reading(await digestUploadedPicture(app, req))
    if (!reading) throw refuse(ProfileMsg.unreadable)
    return answer({ name: reading.name, idNumber: reading.idNumber }, ProfileMsg.uploaded)
  })

  endpoint(
    app,
    'userInfo/addRealName',
    { auth: 'token', schema: z.object({ idCardName: looseText(), idCardNum: looseText() }) },
    async function addRealName(req, f) {
      const userId = req.user!.id
      // The state is tested before the fields, so a verified or waiting worker gets that message
      // even when his input is also wrong.
      const state = users.auditState(userId)
      if (state === '0') throw refuse(ProfileMsg.verified)
      if (state === '2') throw refuse(ProfileMsg.underReview)
      const name = f.idCardName?.trim() ?? ''
      if (!isRealName(name)) throw refuse(ProfileMsg.badName)
      // The normalised number is passed on, not the text as typed; null marks a number that cannot
      // be accepted.
      const number = normalIdNumber(f.idCardNum ?? '')
      if (number === null) throw refuse(ProfileMsg.badIdNumber)
      // The repository has the last word: it can still report a number already used, or a state
      // that does not allow the application.
      const outcome = profile.applyRealName(userId, name, number, Date.now())
      if (outcome === 'taken') throw refuse(ProfileMsg.idNumberUsed)
      if (outcome === 'state') throw refuse(ProfileMsg.underReview)
      return answer(null, ProfileMsg.applied)
    },
  )

  // ---- operator actions ----

  hookAction(app, 'decideRealName', z.object({ ...userRef, approve: z.boolean() }), (a, f) => {
    const userId = hookUserId(a, f)
    // Decision and notice share one transaction, so a failure while leaving the notice does not
    // leave a decision without one.
    return a.repos.transaction(() => {
      if (!a.repos.profile.decideRealName(userId, f.approve, Date.now())) throw refuse(ProfileMsg.notUnderReview)
      leaveNotice(a.repos, realNameNotice(userId, f.approve))
      // A rejected worker ends in '1', which `addRealName` does not refuse, so he can apply again.
      return { userId, auditState: f.approve ? '0' : '1' }
    })
  })

  hookAction(
    app,
    'setIdCardReading',
    z.object({
      sha256: z.string().regex(/^[a-f0-9]{64}$/, { message: '图片摘要格式错误' }),
      // Without a name the picture reads as nothing again.
      name: optional(text(30)),
      idNumber: optional(text(18)),
    }),
    (a, f) => {
      if (f.name === undefined) return { sha256: f.sha256, removed: a.repos.profile.dropReading(f.sha256) }
      // A missing number is stored as '', and `setIdentitycard` then answers the name with an
      // empty number.
      a.repos.profile.putReading(f.sha256, { name: f.name, idNumber: f.idNumber ?? '' })
      return { sha256: f.sha256 }
    },
  )
}
