// A worker's project cases: the list of anyone's (`getWorkerCase`), adding one's own (`addWorkCase`) and
// deleting one's own (`delWorkerCase`).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { id, looseText, optional, pageFields, pagedJson, pageWindow, text, withMessage } from '../lib/fields.js'
import { MAX_CASE_PICTURES, ProfileMsg, isCaseDate, multiUrlParts, multiUrlText } from '../domain/profile.js'
import { listedUserId } from '../domain/users.js'
import { ownFiles } from '../plugins/uploads.js'

/**
 * Each field refuses with its own message. The length of `photoUrl` allows 600 characters for each
 * permitted picture; how many addresses it holds is counted later, in `addWorkCase`, once the text
 * is split.
 */
const caseFields = z.object({
  caseName: withMessage(text(50, { required: true }), ProfileMsg.caseName),
  caseDate: withMessage(text(10, { required: true }), ProfileMsg.caseDate),
  caseLocation: withMessage(text(100, { required: true }), ProfileMsg.caseLocation),
  caseMessage: withMessage(text(1000, { required: true }), ProfileMsg.caseMessage),
  photoUrl: withMessage(text(MAX_CASE_PICTURES * 600), ProfileMsg.casePictures),
})

export default async function caseRoutes(app: FastifyInstance): Promise<void> {
  const { profile } = app.repos

  endpoint(
    app,
    'api/personalInfo/selUserCaseInfo',
    { auth: 'public', reads: true, schema: z.object({ userId: optional(id()), ...pageFields }) },
    async function getWorkerCase(req, f) {
      // `listedUserId` settles whose cases are shown from the caller, if there is one, and the
      // optional `userId`. The page and the count below both take its result, so the total belongs
      // to the listed worker.
      const userId = listedUserId(app.repos, req.user, f.userId)
      const { limit, offset } = pageWindow(f)
      return pagedJson(profile.casesJson(userId, limit, offset), profile.caseCount(userId), f)
    },
  )

  endpoint(app, 'api/personalInfo/addUserCaseInfoUniWX', { auth: 'token', schema: caseFields }, async function addWorkCase(req, f) {
    const userId = req.user!.id
    // The schema only bounds the date to ten characters; whether the text is a date a case may
    // carry is decided here, with the same message.
    if (!isCaseDate(f.caseDate)) throw refuse(ProfileMsg.caseDate)
    const parts = multiUrlParts(f.photoUrl)
    // The count is tested first, so an overlong list never reaches the lookup of files. Too many
    // pictures and a null from `ownFiles` both end in the one refusal below.
    const pictures = parts.length <= MAX_CASE_PICTURES ? ownFiles(app, userId, parts, 'picture') : null
    if (!pictures) throw refuse(ProfileMsg.casePictures)
    // The stored picture text is rebuilt from what `ownFiles` returned, not copied from the
    // request.
    profile.addCase(
      userId,
      {
        caseName: f.caseName,
        caseDate: f.caseDate,
        caseLocation: f.caseLocation,
        caseMessage: f.caseMessage,
        photoUrl: multiUrlText(pictures),
      },
      Date.now(),
    )
    return answer(null, ProfileMsg.added)
  })

  // The body's `photoUrl` is not read: the pictures of a case are the ones recorded with it, and the
  // stored files stay (other records may show the same upload).
  endpoint(
    app,
    'api/personalInfo/delUserCaseInfo',
    { auth: 'token', schema: z.object({ id: withMessage(id(), ProfileMsg.noCase), photoUrl: looseText() }) },
    async function delWorkerCase(req, f) {
      // The caller's id goes along with the case id, so someone else's case is refused like an
      // unknown one. Only `undefined` means that nothing was deleted.
      if (profile.deleteCase(f.id, req.user!.id) === undefined) throw refuse(ProfileMsg.noCase)
      return answer(null, ProfileMsg.deleted)
    },
  )
}
