// Certificates and credit points: the type tree (`getCertificate`), submitting one (`addCertificate`),
// the caller's certificates (`getCertificateInfo`) and his points (`getTotalCertificate`). An operator
// approves or rejects a certificate under review.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { id, listOrNull, text, withMessage } from '../lib/fields.js'
import { formatTime } from '../lib/time.js'
import { isAddressList } from '../domain/files.js'
import { MAX_CERTIFICATE_PICTURES, ProfileMsg, creditTotal } from '../domain/profile.js'
import { ownFiles } from '../plugins/uploads.js'
import { hookAction } from '../standin/hooks.js'
import { certificateNotice, leaveNotice } from '../domain/notices.js'

/**
 * `fileURLS` is read leniently here: a null list passes the schema and is refused by
 * `addCertificate` with the picture message.
 */
const certificateFields = z.object({
  certificateTypeId: withMessage(id(), ProfileMsg.noCertificateType),
  name: withMessage(text(50, { required: true }), ProfileMsg.certificateName),
  describetion: withMessage(text(100, { required: true }), ProfileMsg.certificateDescription),
  fileURLS: listOrNull(),
})

export default async function certificateRoutes(app: FastifyInstance): Promise<void> {
  const { profile, users } = app.repos

  endpoint(app, 'certificate/typeTree', { auth: 'token' }, async function getCertificate() {
    // All the rows are read once and joined in memory by `pid`. The tree has exactly two levels:
    // rows with `pid` 0 on top, and their direct children, which alone carry `describetion` and
    // `fraction`. A row below a child would not appear.
    const rows = profile.certificateTypes()
    return rows
      .filter((r) => r.pid === 0)
      .map((top) => ({
        id: top.id,
        name: top.name,
        children: rows
          .filter((r) => r.pid === top.id)
          .map((r) => ({ id: r.id, name: r.name, describetion: r.describetion, fraction: r.fraction })),
      }))
  })

  endpoint(app, 'certificate/addCertificateURL', { auth: 'token', schema: certificateFields }, async function addCertificate(req, f) {
    const userId = req.user!.id
    // The type row is needed for more than the check: the points recorded with the certificate are
    // its `fraction`, so the client cannot choose them.
    const type = profile.certificateType(f.certificateTypeId)
    if (!type) throw refuse(ProfileMsg.noCertificateType)
    const urls = f.fileURLS
    // At least one picture is required. A missing, empty, overlong or malformed list becomes null
    // without calling `ownFiles`, whose own null joins the same refusal. The conditions run left
    // to right, so `urls` is known to be a list before its length is read.
    const pictures =
      urls && urls.length >= 1 && urls.length <= MAX_CERTIFICATE_PICTURES && isAddressList(urls)
        ? ownFiles(app, userId, urls, 'picture')
        : null
    if (!pictures) throw refuse(ProfileMsg.certificatePictures)
    profile.addCertificate(
      userId,
      { typeId: type.id, name: f.name, describetion: f.describetion, fraction: type.fraction, pictures },
      Date.now(),
    )
    return answer(null, ProfileMsg.submitted)
  })

  endpoint(app, 'certificate/getCertificate', { auth: 'token' }, async function getCertificateInfo(req) {
    // The rows are copied field by field, so a column added to the query does not reach the client
    // by itself. The creation time is formatted with the configured zone offset.
    return profile.certificatesOf(req.user!.id).map((c) => ({
      id: c.id,
      name: c.name,
      status: c.status,
      describetion: c.describetion,
      createDate: formatTime(c.createdAt, app.settings.timeZoneOffsetHours),
      certificateFraction: c.certificateFraction,
    }))
  })

  endpoint(app, 'certificate/getTotalCertificate', { auth: 'token' }, async function getTotalCertificate(req) {
    const userId = req.user!.id
    return creditTotal(profile.approvedPoints(userId), users.auditState(userId))
  })

  hookAction(app, 'decideCertificate', z.object({ id: id(), approve: z.boolean() }), (a, f) =>
    a.repos.transaction(() => {
      // Read before the decision, because the notice needs the owner and the certificate's name.
      const certificate = a.repos.profile.certificateOwner(f.id)
      if (!certificate) throw refuse(ProfileMsg.noCertificate)
      // A false result means the certificate was not under review. Throwing here, ahead of the
      // notice, keeps a repeated decision from sending the owner a second message.
      if (!a.repos.profile.decideCertificate(f.id, f.approve)) throw refuse(ProfileMsg.notUnderReview)
      leaveNotice(a.repos, certificateNotice(certificate.user_id, certificate.name, f.approve))
      // The codes run against intuition: '0' is approved and '1' is rejected.
      return { id: f.id, status: f.approve ? '0' : '1' }
    }),
  )
}
