// The open-order market (`getOrderList1`, and the older `getOrderList` with the same answer): open orders
// near the worker's point, nearest first. An order's box query goes through the index of open orders by
// position; the exact distance (haversine) decides. Records never carry the check code, the contact phone
// whole, the type name of the worker side or the publisher.
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import { refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { formatTime } from '../lib/time.js'
import { boundingBox, distanceKm, parsePoint, type Point } from '../standin/geo.js'
import { maskPhone } from '../standin/route.js'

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

interface MarketRow {
  id: number
  order_no: string
  status: number
  type_id_three: number
  type_name_one: string
  type_name_two: string
  type_name_three: string
  type_name_four: string | null
  ranks: number
  number: number
  total: number
  unit: string
  budget: number | null
  construction_date: string
  position: string
  latitude: number
  longitude: number
  contact_name: string
  contact_phone: string
  company_type: string
  detailed_description: string
  pictures: string
  created_at: number
  received: number
}

/** The picture addresses an order holds (a JSON array of texts). */
export function picturesOf(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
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

/** Open orders (status 0 or 1) with a site within `radiusKm` of `centre`, not published by `callerId`, nearest first. */
export function openOrdersNear(db: Database, centre: Point, radiusKm: number, callerId: number, limit: number): (MarketRow & { distance: number })[] {
  if (!(radiusKm >= 0) || limit <= 0) return []
  const box = boundingBox(centre, radiusKm)
  const rows = db
    .prepare(
      `SELECT o.id, o.order_no, o.status, o.type_id_three, o.type_name_one, o.type_name_two, o.type_name_three, o.type_name_four,
              o.ranks, o.number, o.total, o.unit, o.budget, o.construction_date, o.position, o.latitude, o.longitude,
              o.contact_name, o.contact_phone, o.company_type, o.detailed_description, o.pictures, o.created_at,
              (SELECT COUNT(*) FROM order_offers q WHERE q.order_id = o.id) AS received
       FROM orders o
       WHERE o.status IN (0, 1) AND o.latitude BETWEEN ? AND ? AND o.longitude BETWEEN ? AND ? AND o.publisher_id <> ?`,
    )
    .all(box.minLat, box.maxLat, box.minLng, box.maxLng, callerId) as MarketRow[]
  const found: (MarketRow & { distance: number })[] = []
  for (const row of rows) {
    const distance = distanceKm(centre, row)
    if (distance <= radiusKm) found.push({ ...row, distance })
  }
  found.sort((a, b) => a.distance - b.distance || b.id - a.id)
  return found.length > limit ? found.slice(0, limit) : found
}

const DISTANCE = /^\d{1,8}(\.\d{1,6})?$/
export const BAD_DISTANCE_MSG = '参数distance格式错误'

/** The asked distance in km (up to 8 digits), or undefined when none is given. */
function distanceOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n = typeof value === 'number' ? value : typeof value === 'string' && DISTANCE.test(value.trim()) ? Number(value.trim()) : NaN
  if (!Number.isFinite(n) || n < 0 || n >= 1e8) throw refuse(BAD_DISTANCE_MSG)
  return n
}

const marketFields = z.object({ latitude: z.unknown().optional(), longitude: z.unknown().optional(), distance: z.unknown().optional() })

export default async function marketRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  function market(callerId: number, fields: z.output<typeof marketFields>): ReceivingOrder[] {
    // A phone without a position yet sees an empty market, not an error.
    const centre = parsePoint(fields.latitude, fields.longitude)
    if (!centre) return []
    const asked = distanceOf(fields.distance)
    const { distanceCapKm, rowCap, defaultListenRangeKm, timeZoneOffsetHours } = app.settings
    const own = db.prepare('SELECT lisitenrange FROM users WHERE id = ?').pluck().get(callerId) as number | null | undefined
    const radius = Math.min(asked ?? own ?? defaultListenRangeKm, distanceCapKm)
    return openOrdersNear(db, centre, radius, callerId, rowCap).map((row) => receivingOrder(row, timeZoneOffsetHours))
  }

  endpoint(app, 'api/receivingOrder/getOrderList1', { auth: 'token', schema: marketFields }, async function getOrderList1(req, fields) {
    return market(req.user!.id, fields)
  })

  endpoint(app, 'api/receivingOrder/getOrderList', { auth: 'token', schema: marketFields }, async function getOrderList(req, fields) {
    return market(req.user!.id, fields)
  })
}
