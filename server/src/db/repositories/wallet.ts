// The wallet: each user's ledger of movements, the cash-out applications, the invitees of an inviter,
// the membership bought and the replay cache of the cash-out signature. Amounts are integer cents.
import type { Database } from 'better-sqlite3'

export type WithdrawalStatus = 'pending' | 'approved' | 'rejected'

export interface MovementRow {
  type: number
  front_cents: number
  after_cents: number
  created_at: number
}

export interface WithdrawalRow {
  id: number
  user_id: number
  amount_cents: number
  status: WithdrawalStatus
}

export interface NewWithdrawal {
  userId: number
  withdrawalType: number
  name: string
  bankType: string
  withdrawalNumber: string
  amountCents: number
  now: number
}

export interface InviteeRow {
  phonenumber: string
  created_at: number
}

/** Which invitees: all, those whose real name is verified, those whose is not. */
export type InviteeFilter = 'all' | 'verified' | 'unverified'

const INVITEE_FILTER: Record<InviteeFilter, string> = {
  all: '',
  verified: "AND audit_state = '0'",
  unverified: "AND audit_state <> '0'",
}

export function walletRepository(db: Database) {
  const inviteePage = (filter: InviteeFilter) =>
    db.prepare(
      `SELECT phonenumber, created_at FROM users WHERE inviter_id = ? ${INVITEE_FILTER[filter]}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
  const st = {
    balance: db.prepare('SELECT after_cents FROM wallet_movements WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck(),
    addMovement: db.prepare('INSERT INTO wallet_movements (user_id, type, front_cents, after_cents, created_at) VALUES (?, ?, ?, ?, ?)'),
    movementPage: db.prepare(
      'SELECT type, front_cents, after_cents, created_at FROM wallet_movements WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    movementCount: db.prepare('SELECT COUNT(*) FROM wallet_movements WHERE user_id = ?').pluck(),
    sumOf: db.prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals WHERE user_id = ? AND status = ?').pluck(),
    hasPending: db.prepare("SELECT 1 FROM withdrawals WHERE user_id = ? AND status = 'pending'").pluck(),
    addWithdrawal: db.prepare(
      `INSERT INTO withdrawals (user_id, withdrawal_type, name, bank_type, withdrawal_number, amount_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    withdrawal: db.prepare('SELECT id, user_id, amount_cents, status FROM withdrawals WHERE id = ?'),
    latestPending: db.prepare(
      "SELECT id, user_id, amount_cents, status FROM withdrawals WHERE user_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1",
    ),
    decide: db.prepare("UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'"),
    inviteePages: {
      all: inviteePage('all'),
      verified: inviteePage('verified'),
      unverified: inviteePage('unverified'),
    } as Record<InviteeFilter, ReturnType<typeof inviteePage>>,
    inviteeTotals: db.prepare(
      `SELECT COUNT(*) AS total,
              COALESCE(SUM(audit_state = '0'), 0) AS realName,
              COALESCE(SUM(member = 1), 0) AS viptotal
       FROM users WHERE inviter_id = ?`,
    ),
    vipExpireTime: db.prepare('SELECT vip_expire_time FROM users WHERE id = ?').pluck(),
    setMembership: db.prepare('UPDATE users SET member = 1, vip_expire_time = ?, updated_at = ? WHERE id = ?'),
    forgetSignatures: db.prepare('DELETE FROM spent_signatures WHERE expires_at <= ?'),
    spendSignature: db.prepare('INSERT OR IGNORE INTO spent_signatures (signature, expires_at) VALUES (?, ?)'),
  }
  return {
    /** The balance: the latest movement's after amount, 0 without one. */
    balanceCents(userId: number): number {
      return (st.balance.get(userId) as number | undefined) ?? 0
    },
    /** Records a movement from `frontCents` to `afterCents`. Run it in the step's transaction, after reading the balance. */
    addMovement(userId: number, type: number, frontCents: number, afterCents: number, now: number): void {
      st.addMovement.run(userId, type, frontCents, afterCents, now)
    },
    /** A page of the user's movements, newest first. */
    movements(userId: number, limit: number, offset: number): { rows: MovementRow[]; itemCount: number } {
      return {
        rows: st.movementPage.all(userId, limit, offset) as MovementRow[],
        itemCount: st.movementCount.get(userId) as number,
      }
    },
    /** The sum of the user's withdrawals in one status. */
    withdrawalSumCents(userId: number, status: WithdrawalStatus): number {
      return st.sumOf.get(userId, status) as number
    },
    hasPendingWithdrawal(userId: number): boolean {
      return st.hasPending.get(userId) !== undefined
    },
    addWithdrawal(w: NewWithdrawal): number {
      return Number(
        st.addWithdrawal.run(w.userId, w.withdrawalType, w.name, w.bankType, w.withdrawalNumber, w.amountCents, w.now).lastInsertRowid,
      )
    },
    withdrawal(id: number): WithdrawalRow | undefined {
      return st.withdrawal.get(id) as WithdrawalRow | undefined
    },
    latestPendingWithdrawal(userId: number): WithdrawalRow | undefined {
      return st.latestPending.get(userId) as WithdrawalRow | undefined
    },
    /** Approves or rejects a pending application; false when it was not pending. */
    decideWithdrawal(id: number, status: Exclude<WithdrawalStatus, 'pending'>, now: number): boolean {
      return st.decide.run(status, now, id).changes === 1
    },
    invitees(inviterId: number, filter: InviteeFilter, limit: number, offset: number): InviteeRow[] {
      return st.inviteePages[filter].all(inviterId, limit, offset) as InviteeRow[]
    },
    inviteeTotals(inviterId: number): { total: number; realName: number; viptotal: number } {
      return st.inviteeTotals.get(inviterId) as { total: number; realName: number; viptotal: number }
    },
    /** The end of the user's membership (epoch ms), null without one. */
    vipExpireTime(userId: number): number | null {
      return (st.vipExpireTime.get(userId) as number | null | undefined) ?? null
    },
    /** Makes the user a member until `expiresAt`. */
    setMembership(userId: number, expiresAt: number, now: number): boolean {
      return st.setMembership.run(expiresAt, now, userId).changes === 1
    },
    /** Spends a signature until `expiresAt` (forgetting the expired ones); false when it was spent before. */
    spendSignature(signature: string, expiresAt: number, now: number): boolean {
      st.forgetSignatures.run(now)
      return st.spendSignature.run(signature, expiresAt).changes === 1
    },
  }
}

export type WalletRepository = ReturnType<typeof walletRepository>
