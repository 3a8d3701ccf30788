// The order records of the two sides (`fOrderInfos`, `jOrderInfos`): what the publisher sees (the check
// code, the hired amount and worker) and what a worker sees (never the check code; the phones whole only
// to the hired worker; the type name of the worker side only when he quoted on the order or holds it).
import { formatTime } from '../lib/time.js'
import type { OrderInfoRow } from '../db/repositories/orders.js'
import type { Repositories } from '../db/repositories.js'
import { typePathOf } from './demandTypes.js'
import { picturesOf } from './files.js'
import { maskPhone } from './mask.js'
import { scoringOf } from './users.js'

export const NO_ORDER_MSG = '订单不存在'

/** The hired workers of a set of orders, each looked up once however many of the orders he holds. */
export type HiredWorkers = Map<number, Record<string, unknown> | null>

/** The hired worker as the publisher's record lists him. */
function orderWorker(repos: Repositories, userId: number): Record<string, unknown> | null {
  const u = repos.users.workerCard(userId)
  if (!u) return null
  // Only the two counters the record shows; the others count whole tables for nothing.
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

export function hiredWorkersOf(repos: Repositories, rows: readonly OrderInfoRow[]): HiredWorkers {
  const workers: HiredWorkers = new Map()
  for (const row of rows) {
    if (row.hired_worker_id !== null && !workers.has(row.hired_worker_id))
      workers.set(row.hired_worker_id, orderWorker(repos, row.hired_worker_id))
  }
  return workers
}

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

/** The publisher's record: the check code, the hired amount and the hired worker. */
export function clientOrderInfo(
  repos: Repositories,
  row: OrderInfoRow,
  offsetHours: number,
  workers?: HiredWorkers,
): Record<string, unknown> {
  const hiredId = row.hired_worker_id
  const worker = hiredId === null ? null : workers?.has(hiredId) ? workers.get(hiredId)! : orderWorker(repos, hiredId)
  return {
    ...bothSides(row, offsetHours),
    phoneNumber: row.publisher_phone,
    checkCode: row.check_code ?? '',
    offerAmount: row.hired_amount,
    workerList: worker ? [worker] : [],
  }
}

/** A worker's record, the market fields beside the record's own. */
export function workerOrderInfo(row: OrderInfoRow, callerId: number, offsetHours: number): Record<string, unknown> {
  const hired = row.hired_worker_id === callerId
  const involved = hired || row.own_amount !== null
  const phone = hired ? row.contact_phone : maskPhone(row.contact_phone)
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
  }
}
