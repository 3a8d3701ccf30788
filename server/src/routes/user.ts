// The user record: the caller's own (`getUserInfo`), another user's card (`getInfoByUserId`), and the
// position report (`updateLngAndLat`), which also binds the push registration identifier to the caller.
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { FieldProblem, optional, text } from '../lib/fields.js'
import { formatTime } from '../lib/time.js'
import { maskPhone } from '../standin/route.js'

export const NO_USER_MSG = '用户不存在'
export const REPORTED_MSG = '上报成功'
export const RANGE_SAVED_MSG = '修改成功'
export const BAD_RANGE_MSG = '请输入有效的听单范围'

interface UserRow {
  id: number
  phonenumber: string
  user_name: string
  avatar: string
  visiting_card: string
  audit_state: '' | '0' | '1' | '2'
  id_card_name: string
  id_card_num: string
  job_status: '0' | '1'
  member: number
  vip_expire_time: number | null
  good_at_work: string
  self_introduction: string
  lisitenrange: number | null
  latitude: number | null
  longitude: number | null
}

const USER_COLUMNS = `id, phonenumber, user_name, avatar, visiting_card, audit_state, id_card_name, id_card_num, job_status,
  member, vip_expire_time, good_at_work, self_introduction, lisitenrange, latitude, longitude`

export interface CanDoWork {
  id: number
  pid: number
  name: string
  moneyHour: string
  moneyDay: string
  moneyMonth: string
}

export interface CanDoWorkGroup {
  id: number
  name: string
  children: CanDoWork[]
}

/** A worker's trades grouped by their level-2 node, in the order of the demand-type tree. */
export function workListOf(db: Database, userId: number): { canDoWorkList: CanDoWorkGroup[]; canDoWorkStr: string } {
  const rows = db
    .prepare(
      `SELECT t.id AS id, t.pid AS pid, t.name AS name, p.name AS groupName,
              w.money_hour AS moneyHour, w.money_day AS moneyDay, w.money_month AS moneyMonth
       FROM user_work_types w
       JOIN demand_types t ON t.id = w.work_type_id
       JOIN demand_types p ON p.id = t.pid
       LEFT JOIN demand_types r ON r.id = p.pid
       WHERE w.user_id = ?
       ORDER BY r.id, p.sort, p.id, t.sort, t.id`,
    )
    .all(userId) as (CanDoWork & { groupName: string })[]
  const groups: CanDoWorkGroup[] = []
  for (const { groupName, ...work } of rows) {
    let group = groups[groups.length - 1]
    if (!group || group.id !== work.pid) groups.push((group = { id: work.pid, name: groupName, children: [] }))
    group.children.push(work)
  }
  return { canDoWorkList: groups, canDoWorkStr: rows.map((r) => r.name).join('/') }
}

export interface UserCounters {
  /** Orders published, any status. */
  orderNumber: number
  /** Quotes made. */
  offerNumber: number
  /** Orders the user was hired for (status 2 to 5). */
  serveral: number
  /** Average score of the evaluations received, one decimal; null when none. */
  scoring: number | null
}

/**
 * How each counter is computed from the records. The order, quote and evaluation families replace
 * their entry with the query over their table when they arrive; until then there is nothing to count.
 */
export const counterSources: { [K in keyof UserCounters]: (db: Database, userId: number) => UserCounters[K] } = {
  orderNumber: (db, userId) => (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE publisher_id = ?').get(userId) as { n: number }).n,
  offerNumber: (db, userId) => (db.prepare('SELECT COUNT(*) AS n FROM order_offers WHERE worker_id = ?').get(userId) as { n: number }).n,
  serveral: (db, userId) =>
    (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE hired_worker_id = ? AND status BETWEEN 2 AND 5').get(userId) as { n: number }).n,
  scoring: (db, userId) => {
    const avg = (db.prepare('SELECT AVG(score) AS a FROM evaluations WHERE worker_id = ?').get(userId) as { a: number | null }).a
    return avg === null ? null : Math.round(avg * 10) / 10
  },
}

export function countersOf(db: Database, userId: number): UserCounters {
  return {
    orderNumber: counterSources.orderNumber(db, userId),
    offerNumber: counterSources.offerNumber(db, userId),
    serveral: counterSources.serveral(db, userId),
    scoring: counterSources.scoring(db, userId),
  }
}

function findUser(db: Database, userId: number): UserRow | null {
  return (db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(userId) as UserRow | undefined) ?? null
}

/** "3**************X": the first and the last character with 16 "*" between. */
export function maskIdCard(num: string): string {
  return num.length < 2 ? num : `${num[0]}${'*'.repeat(16)}${num[num.length - 1]}`
}

/** The caller's own record (`getUserInfo`). */
export function ownRecord(app: FastifyInstance, row: UserRow): Record<string, unknown> {
  const verified = row.audit_state === '0'
  const counters = countersOf(app.db, row.id)
  return {
    userId: row.id,
    phonenumber: row.phonenumber,
    userName: verified ? row.user_name : '',
    avatar: row.avatar,
    visitingCard: row.visiting_card,
    auditState: row.audit_state,
    idCardName: verified ? row.id_card_name : '',
    idCardNum: verified ? row.id_card_num : '',
    jobStatus: row.job_status,
    member: row.member === 1 ? 1 : 0,
    vipExpireTime: row.vip_expire_time === null ? '' : formatTime(row.vip_expire_time, app.settings.timeZoneOffsetHours),
    ...workListOf(app.db, row.id),
    goodAtWork: row.good_at_work,
    selfIntroduction: row.self_introduction,
    lisitenrange: row.lisitenrange ?? app.settings.defaultListenRangeKm,
    latitude: row.latitude,
    longitude: row.longitude,
    orderNumber: counters.orderNumber,
    offerNumber: counters.offerNumber,
    serveral: counters.serveral,
    scoring: counters.scoring,
    comprehensiveScore: counters.scoring,
  }
}

/** Another user's card (`getInfoByUserId`): the phone whole only to a signed-in caller, the id-card number masked. */
export function cardRecord(app: FastifyInstance, row: UserRow, signedIn: boolean): Record<string, unknown> {
  const verified = row.audit_state === '0'
  const counters = countersOf(app.db, row.id)
  const { canDoWorkList, canDoWorkStr } = workListOf(app.db, row.id)
  return {
    userId: row.id,
    avatar: row.avatar,
    visitingCard: row.visiting_card,
    phonenumber: signedIn ? row.phonenumber : maskPhone(row.phonenumber),
    auditState: row.audit_state,
    idCardName: verified ? row.id_card_name : '',
    idCardNum: verified && row.id_card_num !== '' ? maskIdCard(row.id_card_num) : '',
    canDoWorkStr,
    canDoWorkList,
    goodAtWork: row.good_at_work,
    selfIntroduction: row.self_introduction,
    jobStatus: row.job_status,
    member: row.member === 1 ? 1 : 0,
    serveral: counters.serveral,
    orderNumber: counters.orderNumber,
    comprehensiveScore: counters.scoring,
  }
}

const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/

/** A coordinate in degrees within ±`limit`, as a JSON number or a decimal text. */
function coordinate(limit: number) {
  return z.preprocess(
    (v) => v,
    z.unknown().transform((v, ctx): number => {
      if (v === undefined || v === null || v === '') {
        ctx.addIssue({ code: 'custom', message: FieldProblem.missing })
        return z.NEVER
      }
      const n = typeof v === 'number' ? v : typeof v === 'string' && DECIMAL.test(v.trim()) ? Number(v.trim()) : NaN
      if (!Number.isFinite(n)) {
        ctx.addIssue({ code: 'custom', message: FieldProblem.format })
        return z.NEVER
      }
      if (Math.abs(n) > limit) {
        ctx.addIssue({ code: 'custom', message: FieldProblem.tooLarge })
        return z.NEVER
      }
      return n
    }),
  )
}

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  endpoint(app, 'userInfo/getInfo', { auth: 'token' }, async function getUserInfo(req) {
    const row = findUser(db, req.user!.id)
    if (!row) throw refuse(NO_USER_MSG)
    return ownRecord(app, row)
  })

  endpoint(app, 'userInfo/getInfoByUserId', { auth: 'public', schema: z.object({ userId: text(20) }) }, async function getInfoByUserId(req, { userId }) {
    const id = /^\d{1,15}$/.test(userId) ? Number(userId) : 0
    const row = id > 0 ? findUser(db, id) : null
    if (!row) throw refuse(NO_USER_MSG)
    return cardRecord(app, row, req.user !== null)
  })

  endpoint(app, 'userInfo/updateRange', { auth: 'token', schema: z.object({ lisitenrange: z.unknown().optional() }) }, async function updateRange(req, { lisitenrange }) {
    // The text as typed: 1 to 8 digits with a value of at least 1 ("05" is 5); stored as a whole number.
    const typed = typeof lisitenrange === 'number' && Number.isInteger(lisitenrange) ? String(lisitenrange) : lisitenrange
    if (typeof typed !== 'string' || !/^\d{1,8}$/.test(typed) || Number(typed) < 1) throw refuse(BAD_RANGE_MSG)
    db.prepare('UPDATE users SET lisitenrange = ?, updated_at = ? WHERE id = ?').run(Number(typed), Date.now(), req.user!.id)
    return answer(null, RANGE_SAVED_MSG)
  })

  endpoint(
    app,
    'api/sysUserLocation/updateGetLngAndLat',
    {
      auth: 'token',
      schema: z.object({
        latitude: coordinate(90),
        longitude: coordinate(180),
        registrationID: optional(text(64)),
        openID: optional(text(128)),
      }),
    },
    async function updateLngAndLat(req, { latitude, longitude, registrationID, openID }) {
      const userId = req.user!.id
      const now = Date.now()
      db.transaction(() => {
        db.prepare('UPDATE users SET latitude = ?, longitude = ?, updated_at = ? WHERE id = ?').run(latitude, longitude, now, userId)
        if (registrationID !== undefined) {
          // One identifier reaches one user: whoever held it before loses it.
          db.prepare('UPDATE users SET registration_id = NULL WHERE registration_id = ? AND id <> ?').run(registrationID, userId)
          db.prepare('UPDATE users SET registration_id = ? WHERE id = ?').run(registrationID, userId)
        }
        if (openID !== undefined) db.prepare('UPDATE users SET openid = ? WHERE id = ?').run(openID, userId)
      })()
      return answer(null, REPORTED_MSG)
    },
  )
}
