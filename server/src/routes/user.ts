// The user record: the caller's own (`getUserInfo`), another user's card (`getInfoByUserId`), and the
// position report (`updateLngAndLat`), which also binds the push registration identifier to the caller.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { answer, refuse } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { coordinate, digitsWhole, optional, text, withMessage } from '../lib/fields.js'
import { formatTime } from '../lib/time.js'
import { maskIdCard, maskPhone } from '../domain/mask.js'
import { countersOf, NO_USER_MSG } from '../domain/users.js'
import type { UserRow, UsersRepository } from '../db/repositories/users.js'

/**
 * Turns a user row into one of two views, the caller's own record or the card shown to others, and
 * saves the caller's listening range and position. Both views add the same counters and grouped
 * trades but differ in what they reveal: audit state '0' opens the real name in either, state '2'
 * only in the own record. Reading or saving one's own data goes by the token's user id; the card
 * is looked up by the id sent.
 */
export const UserMsg = {
  reported: '上报成功',
  rangeSaved: '修改成功',
  badRange: '请输入有效的听单范围',
} as const

/**
 * One trade with its rates, kept as text. `pid` is the id of the group that holds it.
 */
export interface CanDoWork {
  id: number
  pid: number
  name: string
  moneyHour: string
  moneyDay: string
  moneyMonth: string
}

/**
 * A level-2 node with the worker's trades under it; its `id` equals the `pid` of each child.
 */
export interface CanDoWorkGroup {
  id: number
  name: string
  children: CanDoWork[]
}

/** A worker's trades grouped by their level-2 node, in the order of the demand-type tree. */
export function workListOf(users: UsersRepository, userId: number): { canDoWorkList: CanDoWorkGroup[]; canDoWorkStr: string } {
  const rows = users.workTypes(userId)
  const groups: CanDoWorkGroup[] = []
  // `groupName` is split off here so that it names the group and does not end up in each trade.
  for (const { groupName, ...work } of rows) {
    let group = groups[groups.length - 1]
    // Only the last group is compared, so rows of one group must arrive next to each other: pids
    // 3, 3, 5 give two groups, but 3, 5, 3 would give three, with 3 twice. The assignment inside
    // `push` also makes the new group the target of the next line.
    if (!group || group.id !== work.pid) groups.push((group = { id: work.pid, name: groupName, children: [] }))
    group.children.push(work)
  }
  // A worker without trades gets an empty list and an empty text.
  return { canDoWorkList: groups, canDoWorkStr: rows.map((r) => r.name).join('/') }
}

/** The caller's own record (`getUserInfo`). */
export function ownRecord(app: FastifyInstance, row: UserRow): Record<string, unknown> {
  // `userName` depends on this stricter flag, so it stays empty during review while the filed name
  // and number already show.
  const verified = row.audit_state === '0'
  // The own record shows the name and number under review too (the real-name page shows them read-only).
  const filed = verified || row.audit_state === '2'
  const counters = countersOf(app.repos, row.id)
  // A `member` value other than 1 reads as 0, a null expiry as '', and a null listening range as
  // the configured default. The score is sent under two names.
  return {
    userId: row.id,
    phonenumber: row.phonenumber,
    userName: verified ? row.user_name : '',
    avatar: row.avatar,
    visitingCard: row.visiting_card,
    auditState: row.audit_state,
    idCardName: filed ? row.id_card_name : '',
    idCardNum: filed ? row.id_card_num : '',
    jobStatus: row.job_status,
    member: row.member === 1 ? 1 : 0,
    vipExpireTime: row.vip_expire_time === null ? '' : formatTime(row.vip_expire_time, app.settings.timeZoneOffsetHours),
    ...workListOf(app.repos.users, row.id),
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
  // Unlike in the own record, a name still under review stays hidden here.
  const verified = row.audit_state === '0'
  const counters = countersOf(app.repos, row.id)
  const { canDoWorkList, canDoWorkStr } = workListOf(app.repos.users, row.id)
  // An empty id-card number is answered as '' and never reaches the masking.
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

// The text as typed: 1 to 8 digits with a value of at least 1 ("05" is 5); stored as a whole number.
const rangeFields = z.object({ lisitenrange: withMessage(digitsWhole(8, 1, false), UserMsg.badRange) })

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const { users } = app.repos

  endpoint(app, 'userInfo/getInfo', { auth: 'token' }, async function getUserInfo(req) {
    const row = users.byId(req.user!.id)
    if (!row) throw refuse(NO_USER_MSG)
    return ownRecord(app, row)
  })

  endpoint(
    app,
    'userInfo/getInfoByUserId',
    { auth: 'public', schema: z.object({ userId: text(20) }) },
    async function getInfoByUserId(req, { userId }) {
      // Text that is not 1 to 15 digits becomes 0, which skips the lookup and gets the same
      // refusal as an unknown user. The length limit keeps the conversion exact.
      const id = /^\d{1,15}$/.test(userId) ? Number(userId) : 0
      const row = id > 0 ? users.byId(id) : null
      if (!row) throw refuse(NO_USER_MSG)
      // The endpoint is public, so `req.user` may be null; that is what makes the card mask the
      // phone.
      return cardRecord(app, row, req.user !== null)
    },
  )

  endpoint(app, 'userInfo/updateRange', { auth: 'token', schema: rangeFields }, async function updateRange(req, { lisitenrange }) {
    users.setListenRange(req.user!.id, lisitenrange, Date.now())
    return answer(null, UserMsg.rangeSaved)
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
      // Position and identifiers go in one call; either identifier may be absent from the report.
      users.reportPosition(req.user!.id, { latitude, longitude, registrationID, openID }, Date.now())
      return answer(null, UserMsg.reported)
    },
  )
}
