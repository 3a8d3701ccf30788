// Users: their records, trades and positions (the workers near a point), listening ranges and
// membership.
import type { Database, Statement } from 'better-sqlite3'
import type { Box } from '../../domain/geo.js'

export interface UserRow {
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

export interface WorkTypeRow {
  id: number
  pid: number
  name: string
  groupName: string
  moneyHour: string
  moneyDay: string
  moneyMonth: string
}

/** The hired worker as an order record shows him. */
export interface WorkerCardRow {
  id: number
  latitude: number | null
  longitude: number | null
  avatar: string
  member: number
  id_card_name: string
  audit_state: string
}

export interface ContactRow {
  id: number
  phonenumber: string
  audit_state: string
  id_card_name: string
}

/** A position in the spatial index: user id, latitude, longitude, and his listening range when asked. */
export type PositionRow = [userId: number, latitude: number, longitude: number, range: number | null]

export function usersRepository(db: Database) {
  const st = {
    byId: db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`),
    exists: db.prepare('SELECT 1 FROM users WHERE id = ?'),
    workTypes: db.prepare(
      `SELECT t.id AS id, t.pid AS pid, t.name AS name, p.name AS groupName,
              w.money_hour AS moneyHour, w.money_day AS moneyDay, w.money_month AS moneyMonth
       FROM user_work_types w
       JOIN demand_types t ON t.id = w.work_type_id
       JOIN demand_types p ON p.id = t.pid
       LEFT JOIN demand_types r ON r.id = p.pid
       WHERE w.user_id = ?
       ORDER BY r.id, p.sort, p.id, t.sort, t.id`,
    ),
    workerCard: db.prepare('SELECT id, latitude, longitude, avatar, member, id_card_name, audit_state FROM users WHERE id = ?'),
    contact: db.prepare('SELECT id, phonenumber, audit_state, id_card_name FROM users WHERE id = ?'),
    auditState: db.prepare('SELECT audit_state FROM users WHERE id = ?'),
    member: db.prepare('SELECT member FROM users WHERE id = ?'),
    makeMember: db.prepare('UPDATE users SET member = 1, updated_at = ? WHERE id = ? AND member <> 1'),
    listenRange: db.prepare('SELECT lisitenrange FROM users WHERE id = ?').pluck(),
    setListenRange: db.prepare('UPDATE users SET lisitenrange = ?, updated_at = ? WHERE id = ?'),
    setPosition: db.prepare('UPDATE users SET latitude = ?, longitude = ?, updated_at = ? WHERE id = ?'),
    releaseRegistration: db.prepare('UPDATE users SET registration_id = NULL WHERE registration_id = ? AND id <> ?'),
    setRegistration: db.prepare('UPDATE users SET registration_id = ? WHERE id = ?'),
    setOpenid: db.prepare('UPDATE users SET openid = ? WHERE id = ?'),
    markerVersion: db.prepare('SELECT v FROM marker_version WHERE id = 1').pluck(),
  }

  // Position statements by filter shape, prepared once: a marker query runs on every map move.
  const nearby = new Map<string, Statement<unknown[], PositionRow>>()
  function nearbyStatement(byTrade: boolean, withRange: boolean): Statement<unknown[], PositionRow> {
    const key = `${byTrade}/${withRange}`
    let s = nearby.get(key)
    if (!s) {
      const trade = byTrade
        ? 'EXISTS (SELECT 1 FROM user_work_types w WHERE w.user_id = p.id AND w.work_type_id IN (SELECT value FROM json_each(?)))'
        : 'EXISTS (SELECT 1 FROM user_work_types w WHERE w.user_id = p.id)'
      const range = withRange ? '(SELECT lisitenrange FROM users u WHERE u.id = p.id)' : 'NULL'
      s = db
        .prepare<unknown[], PositionRow>(
          `SELECT p.id, p.latitude, p.longitude, ${range}
           FROM user_positions p
           WHERE p.max_lat >= ? AND p.min_lat <= ? AND p.max_lng >= ? AND p.min_lng <= ?
             AND p.id <> ? AND ${trade}`,
        )
        .raw(true)
      nearby.set(key, s)
    }
    return s
  }

  return {
    byId(userId: number): UserRow | null {
      return (st.byId.get(userId) as UserRow | undefined) ?? null
    },
    exists(userId: number): boolean {
      return st.exists.get(userId) !== undefined
    },
    /** The user's trades, in the order of the demand-type tree, with the name of their level-2 node. */
    workTypes(userId: number): WorkTypeRow[] {
      return st.workTypes.all(userId) as WorkTypeRow[]
    },
    workerCard(userId: number): WorkerCardRow | undefined {
      return st.workerCard.get(userId) as WorkerCardRow | undefined
    },
    contact(userId: number): ContactRow | undefined {
      return st.contact.get(userId) as ContactRow | undefined
    },
    auditState(userId: number): string | undefined {
      return (st.auditState.get(userId) as { audit_state: string } | undefined)?.audit_state
    },
    member(userId: number): number | undefined {
      return (st.member.get(userId) as { member: number } | undefined)?.member
    },
    /** Makes the user a member (a paid deposit), once; answers whether it changed. */
    makeMember(userId: number, now: number): boolean {
      return st.makeMember.run(now, userId).changes === 1
    },
    /** The user's own listening range: null when he set none, undefined for an unknown user. */
    listenRange(userId: number): number | null | undefined {
      return st.listenRange.get(userId) as number | null | undefined
    },
    setListenRange(userId: number, km: number, now: number): void {
      st.setListenRange.run(km, now, userId)
    },
    /** Stores a reported position, binding the push identifier and the WeChat openid when given. */
    reportPosition(userId: number, p: { latitude: number; longitude: number; registrationID?: string; openID?: string }, now: number): void {
      db.transaction(() => {
        st.setPosition.run(p.latitude, p.longitude, now, userId)
        if (p.registrationID !== undefined) {
          // One identifier reaches one user: whoever held it before loses it.
          st.releaseRegistration.run(p.registrationID, userId)
          st.setRegistration.run(p.registrationID, userId)
        }
        if (p.openID !== undefined) st.setOpenid.run(p.openID, userId)
      })()
    },
    /**
     * Positions of users with a trade (one of `tradeIds` when given) whose index box meets `box`, except
     * `exceptUserId`; with each one's listening range when `withRange`.
     */
    positionsInBox(box: Box, exceptUserId: number, tradeIds: readonly number[] | undefined, withRange: boolean): PositionRow[] {
      const params: unknown[] = [box.minLat, box.maxLat, box.minLng, box.maxLng, exceptUserId]
      if (tradeIds !== undefined) params.push(JSON.stringify(tradeIds))
      return nearbyStatement(tradeIds !== undefined, withRange).all(...params)
    },
    /** The marker version: moved by the database whenever a position or a trade changes. */
    markerVersion(): number {
      return st.markerVersion.get() as number
    },
  }
}

export type UsersRepository = ReturnType<typeof usersRepository>
