-- Users, sign-in tokens, uploaded files and the demand-type tree.
-- Times are epoch milliseconds (UTC); the server formats them in its own time zone.

CREATE TABLE users (
  id                  INTEGER PRIMARY KEY,
  phonenumber         TEXT    NOT NULL UNIQUE,
  password_hash       TEXT,                                  -- scrypt; NULL until a password is set
  user_name           TEXT    NOT NULL DEFAULT '',
  avatar              TEXT    NOT NULL DEFAULT '',
  visiting_card       TEXT    NOT NULL DEFAULT '',
  audit_state         TEXT    NOT NULL DEFAULT '' CHECK (audit_state IN ('', '0', '1', '2')),
  id_card_name        TEXT    NOT NULL DEFAULT '',
  id_card_num         TEXT    NOT NULL DEFAULT '',
  job_status          TEXT    NOT NULL DEFAULT '0' CHECK (job_status IN ('0', '1')),
  member              INTEGER NOT NULL DEFAULT 0 CHECK (member IN (0, 1)),
  vip_expire_time     INTEGER,                               -- NULL: no membership end
  good_at_work        TEXT    NOT NULL DEFAULT '',
  self_introduction   TEXT    NOT NULL DEFAULT '',
  lisitenrange        INTEGER CHECK (lisitenrange IS NULL OR lisitenrange > 0), -- NULL: the default range setting
  latitude            REAL,
  longitude           REAL,
  scoring             INTEGER NOT NULL DEFAULT 0,
  comprehensive_score REAL    NOT NULL DEFAULT 0,
  created_at          INTEGER NOT NULL,
  updated_at          INTEGER NOT NULL
);

CREATE TABLE tokens (
  id          INTEGER PRIMARY KEY,
  token_hash  TEXT    NOT NULL UNIQUE,                       -- sha-256 hex of the token; the token itself is never stored
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  revoked_at  INTEGER
);
CREATE INDEX tokens_user ON tokens (user_id);

CREATE TABLE files (
  id           INTEGER PRIMARY KEY,
  name         TEXT    NOT NULL UNIQUE,                      -- generated: <random>.<extension of the detected type>
  kind         TEXT    NOT NULL CHECK (kind IN ('picture', 'video', 'document')),
  mime         TEXT    NOT NULL,
  size         INTEGER NOT NULL CHECK (size >= 0),
  uploader_id  INTEGER NOT NULL REFERENCES users (id),
  created_at   INTEGER NOT NULL
);
CREATE INDEX files_uploader ON files (uploader_id);

CREATE TABLE demand_types (
  id             INTEGER PRIMARY KEY,
  pid            INTEGER NOT NULL DEFAULT 0,                 -- 0 for the roots
  name           TEXT    NOT NULL,
  photo_url      TEXT,                                       -- NULL: no picture
  lable_name     TEXT    NOT NULL DEFAULT '',
  sort           INTEGER NOT NULL DEFAULT 0,
  leaf_children  INTEGER NOT NULL DEFAULT 1 CHECK (leaf_children IN (0, 1)) -- a leaf answers `children: []` (1) or no field (0)
);
CREATE INDEX demand_types_parent ON demand_types (pid, sort, id);
