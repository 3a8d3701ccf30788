-- The worker's profile: project cases, certificate types and submitted certificates, and the identity-card
-- readings of the reading stand-in. Times are epoch milliseconds (UTC).

CREATE TABLE user_cases (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  case_name      TEXT    NOT NULL,
  case_date      TEXT    NOT NULL,                           -- "YYYY-MM-DD"
  case_location  TEXT    NOT NULL,
  case_message   TEXT    NOT NULL,
  photo_url      TEXT    NOT NULL DEFAULT '',                -- "a;b;" of the pictures stored for the case, or ''
  created_at     INTEGER NOT NULL
);
CREATE INDEX user_cases_user ON user_cases (user_id, created_at, id);

CREATE TABLE certificate_types (
  id            INTEGER PRIMARY KEY,
  pid           INTEGER NOT NULL DEFAULT 0,                  -- 0 for the tops
  name          TEXT    NOT NULL,
  describetion  TEXT    NOT NULL DEFAULT '',
  fraction      INTEGER NOT NULL DEFAULT 0 CHECK (fraction >= 0),
  sort          INTEGER NOT NULL DEFAULT 0
);

INSERT INTO certificate_types (id, pid, name, describetion, fraction, sort) VALUES
  (1, 0, '国家证书', '', 0, 1),
  (2, 0, '企业证书', '', 0, 2),
  (3, 0, '市场证书', '', 0, 3),
  (101, 1, '电工证', '国家颁发的特种作业操作证（电工）', 50, 1),
  (102, 1, '焊工证', '国家颁发的特种作业操作证（焊接与热切割）', 50, 2),
  (103, 1, '高处作业证', '国家颁发的特种作业操作证（高处作业）', 40, 3),
  (201, 2, '企业培训证书', '企业内部培训合格证明', 20, 1),
  (202, 2, '企业技能认证', '企业颁发的技能等级证明', 30, 2),
  (301, 3, '市场服务证书', '市场机构颁发的服务资格证明', 10, 1),
  (302, 3, '行业协会证书', '行业协会颁发的会员或资格证明', 20, 2);

CREATE TABLE certificates (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type_id       INTEGER NOT NULL REFERENCES certificate_types (id),
  name          TEXT    NOT NULL,
  describetion  TEXT    NOT NULL,
  fraction      INTEGER NOT NULL CHECK (fraction >= 0),      -- the type's points when submitted
  status        TEXT    NOT NULL DEFAULT '2' CHECK (status IN ('0', '1', '2')), -- 0 approved, 1 failed, 2 under review
  pictures      TEXT    NOT NULL,                            -- JSON array of the stored picture addresses
  created_at    INTEGER NOT NULL
);
CREATE INDEX certificates_user ON certificates (user_id, created_at, id);

-- What a picture of an identity card reads as, by the SHA-256 (hex) of its content.
CREATE TABLE id_card_readings (
  sha256     TEXT PRIMARY KEY,
  name       TEXT NOT NULL,
  id_number  TEXT NOT NULL
);
