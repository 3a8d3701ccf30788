-- What the outside services' stand-ins keep between requests, in the database so that every worker
-- process over the file sees the same: the operator's switches, single-use tickets, the SMS outbox and
-- the install records. All of it belongs to one run: a start empties these tables. Times are epoch ms.

-- The operator's changes to the simulation and the update answer, by name, as JSON; no row: the setting.
CREATE TABLE standin_switches (
  name   TEXT PRIMARY KEY,
  value  TEXT NOT NULL
) WITHOUT ROWID;

-- Single-use tickets by kind ('operator', 'wechat-code', 'wechat-handle') and the sha-256 of their text.
CREATE TABLE standin_tickets (
  kind        TEXT NOT NULL,
  key_hash    TEXT NOT NULL,
  value       TEXT NOT NULL,
  expires_at  INTEGER NOT NULL,
  PRIMARY KEY (kind, key_hash)
) WITHOUT ROWID;
CREATE INDEX standin_tickets_expiry ON standin_tickets (kind, expires_at);

-- The latest SMS code "delivered" to each number, sealed with a key of the run (never in the clear).
CREATE TABLE standin_sms_outbox (
  phone       TEXT PRIMARY KEY,
  sealed      TEXT NOT NULL,
  expires_at  INTEGER NOT NULL
) WITHOUT ROWID;

-- The simulated resource-package installs, the latest 100.
CREATE TABLE standin_installs (
  id    INTEGER PRIMARY KEY,
  kind  TEXT NOT NULL CHECK (kind IN ('wgt', 'apk')),
  ok    INTEGER NOT NULL CHECK (ok IN (0, 1)),
  at    INTEGER NOT NULL
);
