// What the outside services' stand-ins keep between requests (migration 015): the operator's switches,
// single-use tickets, the sealed SMS outbox and the install records, shared by every process over the
// database. A ticket is taken by one DELETE ... RETURNING, so of two processes taking it one gets it.
import type { Database } from 'better-sqlite3'

export interface InstallRow {
  kind: 'wgt' | 'apk'
  ok: boolean
  at: number
}

/** Install records kept. */
const INSTALLS_KEPT = 100

export function standinRepository(db: Database) {
  const st = {
    switchOf: db.prepare('SELECT value FROM standin_switches WHERE name = ?').pluck(),
    setSwitch: db.prepare(
      'INSERT INTO standin_switches (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    ),
    dropSwitch: db.prepare('DELETE FROM standin_switches WHERE name = ?'),
    forgetExpiredTickets: db.prepare('DELETE FROM standin_tickets WHERE kind = ? AND expires_at <= ?'),
    // Beyond `cap` live tickets of a kind, the ones expiring first go.
    forgetTicketsBeyond: db.prepare(
      `DELETE FROM standin_tickets WHERE kind = ? AND expires_at <
         (SELECT expires_at FROM standin_tickets WHERE kind = ? ORDER BY expires_at DESC LIMIT 1 OFFSET ?)`,
    ),
    putTicket: db.prepare(
      `INSERT INTO standin_tickets (kind, key_hash, value, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (kind, key_hash) DO UPDATE SET value = excluded.value, expires_at = excluded.expires_at`,
    ),
    takeTicket: db.prepare('DELETE FROM standin_tickets WHERE kind = ? AND key_hash = ? RETURNING value, expires_at'),
    putOutbox: db.prepare(
      `INSERT INTO standin_sms_outbox (phone, sealed, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET sealed = excluded.sealed, expires_at = excluded.expires_at`,
    ),
    forgetExpiredOutbox: db.prepare('DELETE FROM standin_sms_outbox WHERE expires_at <= ?'),
    outboxOf: db.prepare('SELECT sealed FROM standin_sms_outbox WHERE phone = ? AND expires_at > ?').pluck(),
    addInstall: db.prepare('INSERT INTO standin_installs (kind, ok, at) VALUES (?, ?, ?)'),
    forgetOldInstalls: db.prepare(
      'DELETE FROM standin_installs WHERE id <= (SELECT id FROM standin_installs ORDER BY id DESC LIMIT 1 OFFSET ?)',
    ),
    installs: db.prepare('SELECT kind, ok, at FROM standin_installs ORDER BY id'),
  }

  return {
    /** The operator's value of a switch (parsed JSON), or undefined when he set none. */
    switchOf(name: string): unknown {
      const value = st.switchOf.get(name) as string | undefined
      return value === undefined ? undefined : JSON.parse(value)
    },
    /** Sets a switch; undefined drops it (back to the setting). */
    setSwitch(name: string, value: unknown): void {
      if (value === undefined) st.dropSwitch.run(name)
      else st.setSwitch.run(name, JSON.stringify(value))
    },

    /** Keeps a ticket until `expiresAt`; at most `cap` live tickets of its kind are kept. */
    putTicket(kind: string, keyHash: string, value: unknown, expiresAt: number, now: number, cap: number): void {
      db.transaction(() => {
        st.forgetExpiredTickets.run(kind, now)
        st.putTicket.run(kind, keyHash, JSON.stringify(value), expiresAt)
        st.forgetTicketsBeyond.run(kind, kind, cap - 1)
      })()
    },
    /** The ticket's value when it exists and has not expired; it is removed either way, for every process. */
    takeTicket(kind: string, keyHash: string, now: number): unknown {
      const row = st.takeTicket.get(kind, keyHash) as { value: string; expires_at: number } | undefined
      return row && row.expires_at > now ? JSON.parse(row.value) : null
    },

    putOutbox(phone: string, sealed: string, expiresAt: number, now: number): void {
      st.forgetExpiredOutbox.run(now)
      st.putOutbox.run(phone, sealed, expiresAt)
    },
    outboxOf(phone: string, now: number): string | undefined {
      return st.outboxOf.get(phone, now) as string | undefined
    },

    addInstall(kind: 'wgt' | 'apk', ok: boolean, at: number): void {
      db.transaction(() => {
        st.addInstall.run(kind, ok ? 1 : 0, at)
        st.forgetOldInstalls.run(INSTALLS_KEPT)
      })()
    },
    installs(): InstallRow[] {
      return (st.installs.all() as { kind: 'wgt' | 'apk'; ok: number; at: number }[]).map((r) => ({ ...r, ok: r.ok === 1 }))
    },

    /** Forgets everything of the previous run (at a start, before any process serves). */
    forgetRun(): void {
      db.exec('DELETE FROM standin_switches; DELETE FROM standin_tickets; DELETE FROM standin_sms_outbox; DELETE FROM standin_installs;')
    },
  }
}

export type StandinRepository = ReturnType<typeof standinRepository>
