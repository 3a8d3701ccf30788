// Users and their sessions: accounts and passwords (with the lockout), sign-in tokens, SMS codes,
// spent WeChat phone grants, push registrations, the records, trades and positions (the workers near a
// point), listening ranges, membership and the audit state.
import type { Database } from 'better-sqlite3'
import type { IndexedWorker } from '../../domain/workerIndex.js'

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

export interface ContactRow {
  id: number
  phonenumber: string
  audit_state: string
  id_card_name: string
}

export interface AccountRow {
  id: number
  password_hash: string | null
}

export interface SmsCodeRow {
  code_hash: string
  salt: string
  sent_at: number
  expires_at: number
  wrong_tries: number
  used_at: number | null
}

/** A worker's trade with his position: one row per trade, in user-id order. */
type WorkerTradeRow = [userId: number, latitude: number, longitude: number, range: number | null, tradeId: number]

/** The rows of one user and his trades folded into one worker each. */
function* workersOf(rows: IterableIterator<WorkerTradeRow>): Iterable<IndexedWorker> {
  let current = null as (IndexedWorker & { trades: number[] }) | null
  for (const [userId, latitude, longitude, range, tradeId] of rows) {
    if (current?.userId !== userId) {
      if (current) yield current
      current = { userId, latitude, longitude, range, trades: [] }
    }
    current.trades.push(tradeId)
  }
  if (current) yield current
}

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
    markerChanges: db.prepare('SELECT v, user_id FROM marker_changes WHERE v > ? ORDER BY v').raw(true),
    allWorkerTrades: db
      .prepare(
        `SELECT u.id, u.latitude, u.longitude, u.lisitenrange, w.work_type_id
         FROM users u JOIN user_work_types w ON w.user_id = u.id
         WHERE u.latitude IS NOT NULL AND u.longitude IS NOT NULL
         ORDER BY u.id, w.work_type_id`,
      )
      .raw(true),
    workerPosition: db.prepare('SELECT latitude, longitude, lisitenrange FROM users WHERE id = ?').raw(true),
    workerTrades: db.prepare('SELECT work_type_id FROM user_work_types WHERE user_id = ? ORDER BY work_type_id').pluck(),
    // accounts
    account: db.prepare('SELECT id, password_hash FROM users WHERE phonenumber = ?'),
    createAccount: db.prepare('INSERT INTO users (phonenumber, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)'),
    setInviter: db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
    setPhone: db.prepare('UPDATE users SET phonenumber = ?, updated_at = ? WHERE id = ?'),
    passwordLock: db.prepare('SELECT locked_until FROM password_locks WHERE phone = ?'),
    forgetOldFailures: db.prepare('DELETE FROM password_failures WHERE phone = ? AND failed_at <= ?'),
    addFailure: db.prepare('INSERT INTO password_failures (phone, failed_at) VALUES (?, ?)'),
    failureCount: db.prepare('SELECT COUNT(*) AS n FROM password_failures WHERE phone = ?').pluck(),
    lock: db.prepare(
      'INSERT INTO password_locks (phone, locked_until) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET locked_until = excluded.locked_until',
    ),
    clearFailures: db.prepare('DELETE FROM password_failures WHERE phone = ?'),
    clearLock: db.prepare('DELETE FROM password_locks WHERE phone = ?'),
    // tokens
    insertToken: db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    revokeTokens: db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash IS NOT ?'),
    tokenOwner: db.prepare(
      `SELECT u.id AS id, u.phonenumber AS phone FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
    ),
    // SMS codes
    smsSentAt: db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').pluck(),
    putSmsCode: db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, salt, sent_at, expires_at, wrong_tries, used_at)
       VALUES (?, ?, ?, ?, ?, 0, NULL)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0, used_at = NULL
       WHERE excluded.sent_at - sms_codes.sent_at >= ?`,
    ),
    smsCode: db.prepare('SELECT code_hash, salt, sent_at, expires_at, wrong_tries, used_at FROM sms_codes WHERE phone = ?'),
    smsWrongTry: db.prepare(
      'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ? AND sent_at = ? AND used_at IS NULL AND wrong_tries < ?',
    ),
    smsUse: db.prepare(
      'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND sent_at = ? AND used_at IS NULL AND wrong_tries < ? AND expires_at > ?',
    ),
    // WeChat phone grants
    forgetSpentGrants: db.prepare('DELETE FROM spent_grants WHERE expires_at <= ?'),
    spendGrant: db.prepare('INSERT OR IGNORE INTO spent_grants (nonce, expires_at) VALUES (?, ?)'),
    // push registrations
    registrationPlatform: db.prepare('SELECT platform FROM push_registrations WHERE registration_id = ?').pluck(),
    addRegistration: db.prepare('INSERT INTO push_registrations (registration_id, platform, created_at) VALUES (?, ?, ?)'),
    registrationOf: db.prepare('SELECT registration_id FROM users WHERE id = ?').pluck(),
    // operator hooks
    idByPhone: db.prepare('SELECT id FROM users WHERE phonenumber = ?').pluck(),
    setAuditState: db.prepare('UPDATE users SET audit_state = ?, updated_at = ? WHERE id = ?'),
    setIdCardName: db.prepare('UPDATE users SET id_card_name = ?, user_name = ? WHERE id = ?'),
    setIdCardNum: db.prepare('UPDATE users SET id_card_num = ? WHERE id = ?'),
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
    reportPosition(
      userId: number,
      p: { latitude: number; longitude: number; registrationID?: string; openID?: string },
      now: number,
    ): void {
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
    /** The marker version: moved by the database whenever a position or a trade changes. */
    markerVersion(): number {
      return st.markerVersion.get() as number
    },
    /** The marker changes after `version`, in order: [version, user id]. */
    markerChangesSince(version: number): [number, number][] {
      return st.markerChanges.all(version) as [number, number][]
    },
    /** Hands `read` every worker (a position and a trade), by user id, with the marker version of that read. */
    workerSnapshot<T>(read: (version: number, workers: Iterable<IndexedWorker>) => T): T {
      return db
        .transaction(() => {
          const version = st.markerVersion.get() as number
          return read(version, workersOf(st.allWorkerTrades.iterate() as IterableIterator<WorkerTradeRow>))
        })
        .deferred()
    },
    /** The user as a worker now, or null when he has no position or no trade. */
    workerNow(userId: number): IndexedWorker | null {
      const p = st.workerPosition.get(userId) as [number | null, number | null, number | null] | undefined
      if (!p || p[0] === null || p[1] === null) return null
      const trades = st.workerTrades.all(userId) as number[]
      return trades.length === 0 ? null : { userId, latitude: p[0], longitude: p[1], range: p[2], trades }
    },

    // ---- accounts and passwords ----
    account(phone: string): AccountRow | null {
      return (st.account.get(phone) as AccountRow | undefined) ?? null
    },
    createAccount(phone: string, passwordHash: string | null, now: number): number {
      return Number(st.createAccount.run(phone, passwordHash, now, now).lastInsertRowid)
    },
    setInviter(userId: number, inviterId: number): void {
      st.setInviter.run(inviterId, userId)
    },
    setPassword(userId: number, passwordHash: string, now: number): void {
      st.setPassword.run(passwordHash, now, userId)
    },
    setPhone(userId: number, phone: string, now: number): void {
      st.setPhone.run(phone, now, userId)
    },
    /** Until when password sign-in of `phone` is locked, or undefined. */
    lockedUntil(phone: string): number | undefined {
      return (st.passwordLock.get(phone) as { locked_until: number } | undefined)?.locked_until
    },
    /** Counts a failed password sign-in; the `maxFailures`-th within `windowMs` locks the number for `lockMs`. */
    recordPasswordFailure(phone: string, now: number, rule: { windowMs: number; maxFailures: number; lockMs: number }): void {
      db.transaction(() => {
        st.forgetOldFailures.run(phone, now - rule.windowMs)
        st.addFailure.run(phone, now)
        if ((st.failureCount.get(phone) as number) >= rule.maxFailures) {
          st.lock.run(phone, now + rule.lockMs)
          st.clearFailures.run(phone)
        }
      })()
    },
    clearPasswordFailures(phone: string): void {
      st.clearFailures.run(phone)
    },
    clearPasswordLock(phone: string): void {
      st.clearLock.run(phone)
    },

    // ---- sign-in tokens (stored as their hash only) ----
    insertToken(tokenHash: string, userId: number, now: number, expiresAt: number): void {
      st.insertToken.run(tokenHash, userId, now, expiresAt)
    },
    /** Revokes every live token of the user except `exceptHash`; answers how many. */
    revokeTokens(userId: number, exceptHash: string | null, now: number): number {
      return st.revokeTokens.run(now, userId, exceptHash).changes
    },
    tokenOwner(tokenHash: string, now: number): { id: number; phone: string } | undefined {
      return st.tokenOwner.get(tokenHash, now) as { id: number; phone: string } | undefined
    },

    // ---- SMS codes ----
    smsSentAt(phone: string): number | undefined {
      return st.smsSentAt.get(phone) as number | undefined
    },
    /** Stores a new code for `phone`, replacing the earlier one unless it was sent within `intervalMs` (false). */
    putSmsCode(phone: string, codeHash: string, salt: string, now: number, expiresAt: number, intervalMs: number): boolean {
      return st.putSmsCode.run(phone, codeHash, salt, now, expiresAt, intervalMs).changes === 1
    },
    smsCode(phone: string): SmsCodeRow | undefined {
      return st.smsCode.get(phone) as SmsCodeRow | undefined
    },
    /** Counts a wrong try of the code sent at `sentAt`; false when it is used or has `maxTries` already. */
    smsWrongTry(phone: string, sentAt: number, maxTries: number): boolean {
      return st.smsWrongTry.run(phone, sentAt, maxTries).changes === 1
    },
    /** Marks the code sent at `sentAt` used; false when it already was, is void by its tries or has expired. */
    useSmsCode(phone: string, sentAt: number, now: number, maxTries: number): boolean {
      return st.smsUse.run(now, phone, sentAt, maxTries, now).changes === 1
    },

    // ---- WeChat phone grants ----
    /** Spends a grant's nonce (forgetting the expired ones); false when it was spent before. */
    spendGrant(nonce: string, expiresAt: number, now: number): boolean {
      st.forgetSpentGrants.run(now)
      return st.spendGrant.run(nonce, expiresAt).changes === 1
    },

    // ---- push registrations ----
    registrationPlatform(registrationId: string): 'android' | 'ios' | undefined {
      return st.registrationPlatform.get(registrationId) as 'android' | 'ios' | undefined
    },
    addRegistration(registrationId: string, platform: 'android' | 'ios', now: number): void {
      st.addRegistration.run(registrationId, platform, now)
    },
    /** The push registration identifier bound to the user, or null. */
    registrationOf(userId: number): string | null {
      return (st.registrationOf.get(userId) as string | null | undefined) ?? null
    },

    // ---- operator hooks ----
    idByPhone(phone: string): number | undefined {
      return st.idByPhone.get(phone) as number | undefined
    },
    /** Sets the audit state, with the id-card name and number when given. */
    setAuditState(userId: number, a: { auditState: string; idCardName?: string; idCardNum?: string }, now: number): void {
      db.transaction(() => {
        st.setAuditState.run(a.auditState, now, userId)
        if (a.idCardName !== undefined) st.setIdCardName.run(a.idCardName, a.idCardName, userId)
        if (a.idCardNum !== undefined) st.setIdCardNum.run(a.idCardNum, userId)
      })()
    },
  }
}

export type UsersRepository = ReturnType<typeof usersRepository>
