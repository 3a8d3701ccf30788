// The worker's profile: the fields of his record he sets himself (card photo, avatar, job status,
// introduction, best trade), his trades and rates, his real-name application, his project cases, his
// certificates, and the identity-card readings of the reading stand-in.
import type { Database, Statement } from 'better-sqlite3'

export interface Rates {
  moneyHour: string
  moneyDay: string
  moneyMonth: string
}

export interface NewCase {
  caseName: string
  caseDate: string
  caseLocation: string
  caseMessage: string
  photoUrl: string
}

export interface CertificateTypeRow {
  id: number
  pid: number
  name: string
  describetion: string
  fraction: number
}

export interface NewCertificate {
  typeId: number
  name: string
  describetion: string
  fraction: number
  pictures: string[]
}

export interface CertificateRow {
  id: number
  name: string
  status: '0' | '1' | '2'
  describetion: string
  createdAt: number
  certificateFraction: number
}

export interface IdCardReading {
  name: string
  idNumber: string
}

/** The record fields a user sets on his own profile, by their column. */
const OWN_FIELDS = {
  visitingCard: 'visiting_card',
  avatar: 'avatar',
  jobStatus: 'job_status',
  selfIntroduction: 'self_introduction',
  goodAtWork: 'good_at_work',
} as const

export type OwnField = keyof typeof OWN_FIELDS

export function profileRepository(db: Database) {
  const setField = Object.fromEntries(
    Object.entries(OWN_FIELDS).map(([key, column]) => [key, db.prepare(`UPDATE users SET ${column} = ?, updated_at = ? WHERE id = ?`)]),
  ) as Record<OwnField, Statement<unknown[]>>
  const st = {
    ownsTrade: db.prepare('SELECT 1 FROM user_work_types WHERE user_id = ? AND work_type_id = ?'),
    putTrade: db.prepare(
      `INSERT INTO user_work_types (user_id, work_type_id, money_hour, money_day, money_month, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, work_type_id) DO UPDATE SET money_hour = excluded.money_hour, money_day = excluded.money_day,
         money_month = excluded.money_month`,
    ),
    deleteTrade: db.prepare('DELETE FROM user_work_types WHERE user_id = ? AND work_type_id = ?'),
    // real name
    numberTaken: db.prepare("SELECT 1 FROM users WHERE id_card_num = ? AND id <> ? AND audit_state IN ('0', '2') LIMIT 1"),
    apply: db.prepare(
      `UPDATE users SET id_card_name = ?, id_card_num = ?, audit_state = '2', updated_at = ?
       WHERE id = ? AND audit_state IN ('', '1')`,
    ),
    approve: db.prepare("UPDATE users SET audit_state = '0', user_name = id_card_name, updated_at = ? WHERE id = ? AND audit_state = '2'"),
    reject: db.prepare("UPDATE users SET audit_state = '1', updated_at = ? WHERE id = ? AND audit_state = '2'"),
    // cases
    addCase: db.prepare(
      `INSERT INTO user_cases (user_id, case_name, case_date, case_location, case_message, photo_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    caseCount: db.prepare('SELECT cases FROM user_list_counts WHERE user_id = ?').pluck(),
    // The page as the JSON text of its list, built by the database, in the order of the page's query.
    casesJson: db
      .prepare(
        `SELECT CAST(json_group_array(json_object(
                  'id', id, 'caseName', case_name, 'caseDate', case_date, 'caseLocation', case_location,
                  'caseMessage', case_message, 'photoUrl', photo_url
                )) AS BLOB)
         FROM (SELECT * FROM user_cases WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)`,
      )
      .pluck(),
    deleteCase: db.prepare('DELETE FROM user_cases WHERE id = ? AND user_id = ? RETURNING photo_url').pluck(),
    // certificates
    types: db.prepare('SELECT id, pid, name, describetion, fraction FROM certificate_types ORDER BY pid, sort, id'),
    type: db.prepare('SELECT id, pid, name, describetion, fraction FROM certificate_types WHERE id = ? AND pid <> 0'),
    addCertificate: db.prepare(
      `INSERT INTO certificates (user_id, type_id, name, describetion, fraction, status, pictures, created_at)
       VALUES (?, ?, ?, ?, ?, '2', ?, ?)`,
    ),
    certificates: db.prepare(
      `SELECT id, name, status, describetion, created_at AS createdAt, fraction AS certificateFraction
       FROM certificates WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
    ),
    approvedPoints: db.prepare("SELECT COALESCE(SUM(fraction), 0) FROM certificates WHERE user_id = ? AND status = '0'").pluck(),
    decideCertificate: db.prepare("UPDATE certificates SET status = ? WHERE id = ? AND status = '2'"),
    certificateExists: db.prepare('SELECT 1 FROM certificates WHERE id = ?'),
    certificateOwner: db.prepare('SELECT user_id, name FROM certificates WHERE id = ?'),
    // identity-card readings
    reading: db.prepare('SELECT name, id_number AS idNumber FROM id_card_readings WHERE sha256 = ?'),
    putReading: db.prepare(
      `INSERT INTO id_card_readings (sha256, name, id_number) VALUES (?, ?, ?)
       ON CONFLICT (sha256) DO UPDATE SET name = excluded.name, id_number = excluded.id_number`,
    ),
    dropReading: db.prepare('DELETE FROM id_card_readings WHERE sha256 = ?'),
  }

  return {
    /** Sets one field of the user's own record. */
    setOwnField(userId: number, field: OwnField, value: string, now: number): void {
      setField[field].run(value, now, userId)
    },

    // ---- trades ----
    ownsTrade(userId: number, typeId: number): boolean {
      return st.ownsTrade.get(userId, typeId) !== undefined
    },
    /** Adds the trade, or replaces its rates when the user has it already. */
    putTrade(userId: number, typeId: number, r: Rates, now: number): void {
      st.putTrade.run(userId, typeId, r.moneyHour, r.moneyDay, r.moneyMonth, now)
    },
    /** Replaces the owned trade `oldId` by `typeId` with the rates, in one step. */
    replaceTrade(userId: number, oldId: number, typeId: number, r: Rates, now: number): void {
      db.transaction(() => {
        st.deleteTrade.run(userId, oldId)
        st.putTrade.run(userId, typeId, r.moneyHour, r.moneyDay, r.moneyMonth, now)
      })()
    },
    /** Removes the trade; false when the user did not have it. */
    deleteTrade(userId: number, typeId: number): boolean {
      return st.deleteTrade.run(userId, typeId).changes === 1
    },

    // ---- real name ----
    /**
     * Files the application (state "2") unless the number is verified or under review on another account;
     * answers 'taken', 'state' (the caller's state allows no application) or 'filed'. One transaction.
     */
    applyRealName(userId: number, name: string, number: string, now: number): 'taken' | 'state' | 'filed' {
      return db
        .transaction((): 'taken' | 'state' | 'filed' => {
          if (st.numberTaken.get(number, userId) !== undefined) return 'taken'
          return st.apply.run(name, number, now, userId).changes === 1 ? 'filed' : 'state'
        })
        .immediate()
    },
    /** The operator's decision on a pending application; false when none is pending. */
    decideRealName(userId: number, approve: boolean, now: number): boolean {
      return (approve ? st.approve : st.reject).run(now, userId).changes === 1
    },

    // ---- cases ----
    addCase(userId: number, c: NewCase, now: number): number {
      return Number(st.addCase.run(userId, c.caseName, c.caseDate, c.caseLocation, c.caseMessage, c.photoUrl, now).lastInsertRowid)
    },
    /** How many project cases the user shows (kept by the database beside them). */
    caseCount(userId: number): number {
      return (st.caseCount.get(userId) as number | undefined) ?? 0
    },
    /** The UTF-8 JSON of a page of the user's cases, newest first: [{id, caseName, caseDate, caseLocation, caseMessage, photoUrl}]. */
    casesJson(userId: number, limit: number, offset: number): Buffer {
      return st.casesJson.get(userId, limit, offset) as Buffer
    },
    /** Deletes the user's own case; answers the pictures recorded for it, or undefined when it is not his. */
    deleteCase(caseId: number, userId: number): string | undefined {
      return st.deleteCase.get(caseId, userId) as string | undefined
    },

    // ---- certificates ----
    certificateTypes(): CertificateTypeRow[] {
      return st.types.all() as CertificateTypeRow[]
    },
    /** A certificate type (never a top), or undefined. */
    certificateType(typeId: number): CertificateTypeRow | undefined {
      return st.type.get(typeId) as CertificateTypeRow | undefined
    },
    addCertificate(userId: number, c: NewCertificate, now: number): number {
      return Number(
        st.addCertificate.run(userId, c.typeId, c.name, c.describetion, c.fraction, JSON.stringify(c.pictures), now).lastInsertRowid,
      )
    },
    certificatesOf(userId: number): CertificateRow[] {
      return st.certificates.all(userId) as CertificateRow[]
    },
    approvedPoints(userId: number): number {
      return st.approvedPoints.get(userId) as number
    },
    certificateExists(certificateId: number): boolean {
      return st.certificateExists.get(certificateId) !== undefined
    },
    /** The owner and the name of a certificate, or undefined when there is none. */
    certificateOwner(certificateId: number): { user_id: number; name: string } | undefined {
      return st.certificateOwner.get(certificateId) as { user_id: number; name: string } | undefined
    },
    /** The operator's decision on a certificate under review; false when it is not under review. */
    decideCertificate(certificateId: number, approve: boolean): boolean {
      return st.decideCertificate.run(approve ? '0' : '1', certificateId).changes === 1
    },

    // ---- identity-card readings ----
    reading(sha256: string): IdCardReading | undefined {
      return st.reading.get(sha256) as IdCardReading | undefined
    },
    putReading(sha256: string, r: IdCardReading): void {
      st.putReading.run(sha256, r.name, r.idNumber)
    },
    dropReading(sha256: string): boolean {
      return st.dropReading.run(sha256).changes === 1
    },
  }
}

export type ProfileRepository = ReturnType<typeof profileRepository>
