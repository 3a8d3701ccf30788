-- The wallet: a ledger of movements per user, the cash-out applications, the replay cache of the
-- cash-out signature, and the membership term of a prepared payment. Amounts are integer cents; times
-- are epoch milliseconds (UTC).

-- One movement of a user's account. type: 1 提现, 2 会员费分利, 3 引荐费分利, 4 分享5元, 5 商家出售,
-- 6 退款, 7 退押金, 8 施工收入. The balance is the after_cents of the user's latest movement.
CREATE TABLE wallet_movements (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id),
  type          INTEGER NOT NULL CHECK (type BETWEEN 1 AND 8),
  front_cents   INTEGER NOT NULL,
  after_cents   INTEGER NOT NULL CHECK (after_cents >= 0),
  created_at    INTEGER NOT NULL
);
CREATE INDEX wallet_movements_user ON wallet_movements (user_id, id);

-- A cash-out application. status: pending until an operator approves or rejects it; a pending
-- application holds its amount frozen. At most one pending application per user.
CREATE TABLE withdrawals (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users (id),
  withdrawal_type    INTEGER NOT NULL CHECK (withdrawal_type IN (1, 2, 3)),
  name               TEXT    NOT NULL,
  bank_type          TEXT    NOT NULL DEFAULT '',
  withdrawal_number  TEXT    NOT NULL,
  amount_cents       INTEGER NOT NULL CHECK (amount_cents > 0),
  status             TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at         INTEGER NOT NULL,
  decided_at         INTEGER
);
CREATE UNIQUE INDEX withdrawals_one_pending ON withdrawals (user_id) WHERE status = 'pending';
CREATE INDEX withdrawals_user ON withdrawals (user_id, status);

-- Cash-out signatures already accepted, kept until they leave the time window.
CREATE TABLE spent_signatures (
  signature   TEXT    PRIMARY KEY,
  expires_at  INTEGER NOT NULL
);

-- A membership payment: the term bought, in months (12, 6, 3 or 1); NULL for the security deposit.
ALTER TABLE payments ADD COLUMN vip_term INTEGER CHECK (vip_term IN (1, 3, 6, 12));

CREATE INDEX users_inviter ON users (inviter_id, created_at) WHERE inviter_id IS NOT NULL;
