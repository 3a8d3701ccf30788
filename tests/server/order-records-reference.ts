// The order records as they were built before the database wrote them: row by row from the order's
// record row, with the hired worker's card and counters looked up one by one. The lists must answer the
// same records, field for field and in the same field order.
import type { FastifyInstance } from 'fastify'
import type { OrderInfoRow } from '../../server/src/db/repositories/orders.js'
import { formatTime } from '../../server/src/lib/time.js'
import { typePathOf } from '../../server/src/domain/demandTypes.js'
import { picturesOf } from '../../server/src/domain/files.js'
import { maskPhone } from '../../server/src/domain/mask.js'
import { scoringOf } from '../../server/src/domain/users.js'
import { siteProgressOf } from '../../server/src/domain/orderTaking.js'

interface WorkerCardRow {
  id: number
  latitude: number | null
  longitude: number | null
  avatar: string
  member: number
  id_card_name: string
  audit_state: string
}

/**
 * Builds the hired worker's card, or null when the user doesn't exist. The name on the ID card is
 * shown only in audit state '0' and is an empty string otherwise; a `member` other than 1 counts
 * as 0. Score and served orders are looked up separately for this one user.
 */
function orderWorker({ db, repos }: FastifyInstance, userId: number): Record<string, unknown> | null {
  const u = db.prepare('SELECT id, latitude, longitude, avatar, member, id_card_name, audit_state FROM users WHERE id = ?').get(userId) as
    WorkerCardRow | undefined
  if (!u) return null
  return {
    userId: u.id,
    userLongitude: u.longitude,
    userLatitude: u.latitude,
    avatar: u.avatar,
    member: u.member === 1 ? 1 : 0,
    idCardName: u.audit_state === '0' ? u.id_card_name : '',
    score: scoringOf(repos, u.id),
    serveral: repos.orders.servedCount(u.id),
  }
}

/**
 * The fields that client and worker records share. Their order here counts: both callers spread
 * this object first, and a key keeps the place where it was first set. Several values appear under
 * two names, such as `id` and `orderId`, and must stay equal.
 */
function bothSides(row: OrderInfoRow, offsetHours: number): Record<string, unknown> {
  const pictures = picturesOf(row.pictures)
  const path = typePathOf(row)
  return {
    id: row.id,
    orderId: row.id,
    orderNo: row.order_no,
    status: row.status,
    serviceStatus: row.service_status,
    orderName: row.contact_name,
    orderphone: row.contact_phone,
    demandTypeName: path,
    order_name: path,
    fileUrl: pictures.join(','),
    budget: row.budget,
    position: row.position,
    total: row.total,
    unit: row.unit,
    createTime: formatTime(row.created_at, offsetHours),
    construction_date: row.construction_date,
    detailedDescription: row.detailed_description,
    pNumber: row.p_number,
    minOfferAmount: row.min_offer,
    companyType: row.company_type,
    orderLatitude: row.latitude,
    orderLongitude: row.longitude,
    name: row.contact_name,
    avatar: row.publisher_avatar,
    idCardName: row.publisher_audit === '0' ? row.publisher_name : '',
  }
}

/**
 * Without `viewerId` any hired order shows its progress; with one, only the hired worker sees it.
 * If worker 7 is hired, viewer 9 gets null. An order without a stored row passes null on to
 * `siteProgressOf`, which then has only the status to go by.
 */
function personnelStatus({ db }: FastifyInstance, row: OrderInfoRow, viewerId?: number): number | null {
  const shown = row.hired_worker_id !== null && (viewerId === undefined || row.hired_worker_id === viewerId)
  const stored = db.prepare('SELECT progress FROM site_progress WHERE order_id = ?').pluck().get(row.id) as number | undefined
  return shown ? siteProgressOf(row.status, stored ?? null) : null
}

export function clientRecord(app: FastifyInstance, orderId: number, callerId: number, offsetHours: number): Record<string, unknown> {
  // The `!` makes it a precondition that the order exists for this caller; otherwise the next line
  // fails on reading the row.
  const row = app.repos.orders.infoRow(orderId, callerId)!
  // An order without a hire, or whose worker's user row is gone, ends up with an empty
  // `workerList` rather than a null in it.
  const worker = row.hired_worker_id === null ? null : orderWorker(app, row.hired_worker_id)
  return {
    ...bothSides(row, offsetHours),
    phoneNumber: row.publisher_phone,
    checkCode: row.check_code ?? '',
    offerAmount: row.hired_amount,
    workerList: worker ? [worker] : [],
    personnelStatus: personnelStatus(app, row),
  }
}

/**
 * The record as a worker sees it. Only the hired worker gets the contact's and the publisher's
 * phones in full; everyone else gets them masked.
 */
export function workerRecord(app: FastifyInstance, orderId: number, callerId: number, offsetHours: number): Record<string, unknown> {
  const row = app.repos.orders.infoRow(orderId, callerId)!
  const hired = row.hired_worker_id === callerId
  // A quote of one's own is enough to be involved. The test is against null, so an amount of 0
  // counts too.
  const involved = hired || row.own_amount !== null
  const phone = hired ? row.contact_phone : maskPhone(row.contact_phone)
  // `order_name` is taken out and put back only for involved workers, so for them it comes after
  // the shared fields and for others the key is absent. `orderphone`, in contrast, is overwritten
  // in place and keeps its position.
  const { order_name: orderName, ...record } = bothSides(row, offsetHours)
  return {
    ...record,
    ...(involved ? { order_name: orderName } : {}),
    orderphone: phone,
    phone,
    phoneNumber: hired ? row.publisher_phone : maskPhone(row.publisher_phone),
    offerAmount: row.own_amount,
    workerList: [],
    imgs: picturesOf(row.pictures).map((fileUrl) => ({ fileUrl })),
    type_name_one: row.type_name_one,
    type_name_two: row.type_name_two,
    type_name_three: row.type_name_three,
    type_name_four: row.type_name_four === '' ? null : row.type_name_four,
    personnelStatus: personnelStatus(app, row, callerId),
  }
}
