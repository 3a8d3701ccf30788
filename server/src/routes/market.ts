// The open-order market (`getOrderList1`, and the older `getOrderList` with the same answer): open orders
// near the worker's point, nearest first. An order's box query goes through the index of open orders by
// position; the exact distance (haversine) decides. Records never carry the check code, the contact phone
// whole, the type name of the worker side or the publisher.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { coordinate, kilometres, optional, orNull } from '../lib/fields.js'
import { formatTime } from '../lib/time.js'
import { pointOf } from '../domain/geo.js'
import { maskPhone } from '../domain/mask.js'
import { picturesOf } from '../domain/files.js'
import { openOrdersNear } from '../domain/nearby.js'
import type { MarketRow } from '../db/repositories/orders.js'

export interface ReceivingOrder {
  id: number
  imgs: { fileUrl: string }[]
  type_name_one: string
  type_name_two: string
  type_name_three: string
  type_name_four: string | null
  position: string
  total: number
  unit: string
  receivedNum: number
  totalNum: number
  budget: number
  construction_date: string
  remark: string
  latitude: number
  longitude: number
  demand_type_id: number
  company_type: string
  name: string
  phone: string
  order_no: string
  create_time: string
  detailed_description: string
  status: number
}

function receivingOrder(row: MarketRow, offsetHours: number): ReceivingOrder {
  return {
    id: row.id,
    imgs: picturesOf(row.pictures).map((fileUrl) => ({ fileUrl })),
    type_name_one: row.type_name_one,
    type_name_two: row.type_name_two,
    type_name_three: row.type_name_three,
    type_name_four: row.type_name_four === '' ? null : row.type_name_four,
    position: row.position,
    total: row.total,
    unit: row.unit,
    receivedNum: row.received,
    totalNum: row.ranks === 1 ? row.number : 1,
    budget: row.budget ?? 0,
    construction_date: row.construction_date,
    remark: row.detailed_description,
    latitude: row.latitude,
    longitude: row.longitude,
    demand_type_id: row.type_id_three,
    company_type: row.company_type,
    name: row.contact_name,
    phone: maskPhone(row.contact_phone),
    order_no: row.order_no,
    create_time: formatTime(row.created_at, offsetHours),
    detailed_description: row.detailed_description,
    status: row.status,
  }
}

export const BAD_DISTANCE_MSG = '参数distance格式错误'

const marketFields = z.object({
  latitude: orNull(coordinate(90)),
  longitude: orNull(coordinate(180)),
  // Up to 8 whole digits; a malformed one is refused once there is a centre.
  distance: orNull(optional(kilometres(8, 1e8))),
})

export default async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { users, orders } = app.repos

  function market(callerId: number, fields: z.output<typeof marketFields>): ReceivingOrder[] {
    // A phone without a position yet sees an empty market, not an error.
    const centre = pointOf(fields.latitude, fields.longitude)
    if (!centre) return []
    const asked = fields.distance
    if (asked === null) throw refuse(BAD_DISTANCE_MSG)
    const { distanceCapKm, rowCap, defaultListenRangeKm, timeZoneOffsetHours } = app.settings
    const own = users.listenRange(callerId)
    const radius = Math.min(asked ?? own ?? defaultListenRangeKm, distanceCapKm)
    return openOrdersNear(orders, centre, radius, callerId, rowCap).map((row) => receivingOrder(row, timeZoneOffsetHours))
  }

  endpoint(app, 'api/receivingOrder/getOrderList1', { auth: 'token', schema: marketFields }, async function getOrderList1(req, fields) {
    return market(req.user!.id, fields)
  })

  endpoint(app, 'api/receivingOrder/getOrderList', { auth: 'token', schema: marketFields }, async function getOrderList(req, fields) {
    return market(req.user!.id, fields)
  })
}
