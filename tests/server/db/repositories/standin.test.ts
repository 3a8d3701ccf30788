// What the stand-ins keep in the database for a run: tickets taken once and only before their expiry,
// at most `cap` live ones of a kind; the SMS outbox sealed, never the code in the clear; the operator's
// switches over the settings; and a start forgetting all of it.
import { beforeEach, describe, expect, it } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { migrate } from '../../../../server/src/db/migrate.js'
import { standinRepository, type StandinRepository } from '../../../../server/src/db/repositories/standin.js'
import { createStandinState, TicketStore, type StandinState } from '../../../../server/src/standin/state.js'
import { localPushRelay } from '../../../../server/src/standin/pushRelay.js'
import { defaultSettings } from '../../../../server/src/settings.js'

let db: Database
let repo: StandinRepository
let state: StandinState

// Each test gets a fresh migrated database. The device phone is set to a known value because the
// last check of the run state expects to fall back to it.
beforeEach(() => {
  db = new BetterSqlite3(':memory:')
  migrate(db)
  repo = standinRepository(db)
  state = createStandinState(repo, { ...defaultSettings(), simDevicePhone: '13800000001' }, localPushRelay())
})

/**
 * A table name can't be a bound parameter, so it goes into the SQL text; the callers pass fixed
 * names.
 */
const rows = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()

describe('tickets', () => {
  // A ticket put at 0 with a lifetime of 1000 can be taken at 999 but no longer at 1000. The final
  // row count shows that a ticket refused as expired leaves no row behind either.
  it('are taken once, only before expiry, and kept under the hash of their text', () => {
    const tickets = new TicketStore<{ phone: string }>(repo, 'operator', 1000)
    tickets.put('secret-a', { phone: '1' }, 0)
    tickets.put('secret-b', { phone: '2' }, 0)
    expect(JSON.stringify(db.prepare('SELECT * FROM standin_tickets').all())).not.toContain('secret')
    expect(tickets.take('secret-a', 999)).toEqual({ phone: '1' })
    expect(tickets.take('secret-a', 999)).toBeNull()
    expect(tickets.take('secret-b', 1000)).toBeNull()
    expect(rows('standin_tickets')).toBe(0)
  })

  // The three tickets expire at 1000, 1001 and 1002. With a cap of 2 the third put drops 'a', the
  // first to expire. 'h' of the other kind also expires at 1000, yet stays, since the cap counts
  // within a kind.
  it('keep at most `cap` live ones of a kind, dropping the ones expiring first; other kinds untouched', () => {
    const small = new TicketStore<number>(repo, 'wechat-code', 1000, 2)
    const other = new TicketStore<number>(repo, 'wechat-handle', 1000, 2)
    other.put('h', 9, 0)
    for (const [i, key] of ['a', 'b', 'c'].entries()) small.put(key, i, i)
    expect(['a', 'b', 'c'].map((k) => small.take(k, 10))).toEqual([null, 1, 2])
    expect(other.take('h', 10)).toBe(9)
  })
})

describe('the run state', () => {
  // The third argument of `put` is the moment of expiry, not a lifetime: the second code is put at
  // 1 and is already gone at 5000.
  it('seals the outbox, answers only the latest unexpired code, and a start forgets every table', () => {
    state.smsOutbox.put('13700000001', '123456', 5000, 0)
    state.smsOutbox.put('13700000001', '654321', 5000, 1)
    expect(JSON.stringify(db.prepare('SELECT * FROM standin_sms_outbox').all())).not.toContain('654321')
    expect(state.smsOutbox.get('13700000001', 4999)).toBe('654321')
    expect(state.smsOutbox.get('13700000001', 5000)).toBeNull()

    // An empty string is a value of its own here and must override the phone from the settings;
    // only `forgetRun` brings that one back.
    state.simulation.devicePhone = ''
    state.update = { versionCode: 2, apkUrl: '', wgtUrl: '', content: '', force: false }
    state.installs.add('wgt', true, 1)
    state.operatorTickets.put('t', { phone: '1', openid: 'o' })
    // A spread copies own enumerable properties only, so the switches have to be readable that way
    // too.
    expect({ ...state.simulation }).toMatchObject({ devicePhone: '', installOk: true })
    repo.forgetRun()
    expect(['standin_switches', 'standin_tickets', 'standin_sms_outbox', 'standin_installs'].map(rows)).toEqual([0, 0, 0, 0])
    // The same `state` object is asked again after `forgetRun`, so it must not hold on to earlier
    // values in memory.
    expect([state.simulation.devicePhone, state.update, state.installs.all()]).toEqual(['13800000001', null, []])
  })

  // Of the installs 0 to 104 the first five are dropped, and the list runs from the oldest kept.
  // That is number 5: odd, so 'apk', and 5 % 3 is 2, so ok.
  it('keeps the latest 100 installs', () => {
    for (let i = 0; i < 105; i++) state.installs.add(i % 2 ? 'apk' : 'wgt', i % 3 !== 0, i)
    const kept = state.installs.all()
    expect(kept).toHaveLength(100)
    expect(kept[0]).toEqual({ kind: 'apk', ok: true, at: 5 })
  })
})
