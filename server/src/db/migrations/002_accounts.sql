-- Accounts: sign-in identifiers of a user, the trades a worker offers, SMS codes, password lockout,
-- push registrations and the spent WeChat phone grants. Times are epoch milliseconds (UTC).

ALTER TABLE users ADD COLUMN openid TEXT;                     -- last WeChat openid reported; information only
ALTER TABLE users ADD COLUMN registration_id TEXT;            -- push registration identifier; one user at most
ALTER TABLE users ADD COLUMN inviter_id INTEGER REFERENCES users (id);
CREATE UNIQUE INDEX users_registration ON users (registration_id) WHERE registration_id IS NOT NULL;

-- The level-3 work types a worker offers, with his rates as texts ('' when none).
CREATE TABLE user_work_types (
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  work_type_id  INTEGER NOT NULL REFERENCES demand_types (id),
  money_hour    TEXT    NOT NULL DEFAULT '',
  money_day     TEXT    NOT NULL DEFAULT '',
  money_month   TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  PRIMARY KEY (user_id, work_type_id)
);
CREATE INDEX user_work_types_type ON user_work_types (work_type_id);

-- The one live code per phone number; a new send replaces the row.
CREATE TABLE sms_codes (
  phone        TEXT    PRIMARY KEY,
  code_hash    TEXT    NOT NULL,                            -- HMAC-SHA256 of the code under `salt`; the code itself is never stored
  salt         TEXT    NOT NULL,
  sent_at      INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  wrong_tries  INTEGER NOT NULL DEFAULT 0,
  used_at      INTEGER
);

-- Failed password sign-ins per number (the lockout window) and the numbers locked out.
CREATE TABLE password_failures (
  id         INTEGER PRIMARY KEY,
  phone      TEXT    NOT NULL,
  failed_at  INTEGER NOT NULL
);
CREATE INDEX password_failures_phone ON password_failures (phone, failed_at);

CREATE TABLE password_locks (
  phone         TEXT    PRIMARY KEY,
  locked_until  INTEGER NOT NULL
);

-- Push registration identifiers handed out by the push stand-in, with the platform they deliver to.
CREATE TABLE push_registrations (
  registration_id  TEXT    PRIMARY KEY,
  platform         TEXT    NOT NULL CHECK (platform IN ('android', 'ios')),
  created_at       INTEGER NOT NULL
);

-- WeChat phone grants already used (by their nonce), kept until they would have expired anyway.
CREATE TABLE spent_grants (
  nonce       TEXT    PRIMARY KEY,
  expires_at  INTEGER NOT NULL
);
