-- Group orders (materials and decoration) with the joiners of the older join model, the goods
-- catalogue, shopping carts, delivery addresses, collected goods, partner projects with their
-- enrolments, and the public partner form. Times are epoch milliseconds (UTC).
-- Group-order status of both kinds: 0 in progress, 1 successful (operator), 2 cancelled.

CREATE TABLE spell_orders (
  id               INTEGER PRIMARY KEY,
  owner_id         INTEGER NOT NULL REFERENCES users (id),
  status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  spell_name       TEXT    NOT NULL DEFAULT '',
  brand            TEXT    NOT NULL DEFAULT '',
  spell_num        INTEGER CHECK (spell_num IS NULL OR spell_num >= 0), -- NULL: sent with attachments, no quantity
  norms            TEXT    NOT NULL DEFAULT '',
  spell_explain    TEXT    NOT NULL DEFAULT '',
  phonenumber      TEXT    NOT NULL,
  unit             TEXT    NOT NULL,
  location         TEXT    NOT NULL,
  imgs             TEXT    NOT NULL DEFAULT '[]',                      -- JSON array of picture addresses
  file_path        TEXT    NOT NULL DEFAULT '',                        -- spreadsheet address, '' when none
  spell_default    INTEGER CHECK (spell_default IS NULL OR spell_default >= 1), -- least quantity of a joiner; NULL: 1
  price            REAL    CHECK (price IS NULL OR price >= 0),        -- unit price set by an operator
  examine_explain  TEXT    NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL,
  succeeded_at     INTEGER                                             -- set when an operator marks it successful
);
CREATE INDEX spell_orders_owner ON spell_orders (owner_id, status, id);
CREATE INDEX spell_orders_open ON spell_orders (status, id);
CREATE INDEX spell_orders_success ON spell_orders (succeeded_at) WHERE status = 1;

-- Joiners of a materials group order (older join model). Status: 1 unpaid, 2 ordered.
CREATE TABLE spell_personnel (
  id          INTEGER PRIMARY KEY,
  spell_id    INTEGER NOT NULL REFERENCES spell_orders (id),
  user_id     INTEGER NOT NULL REFERENCES users (id),
  spell_num   INTEGER NOT NULL CHECK (spell_num >= 1),
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  created_at  INTEGER NOT NULL,
  UNIQUE (spell_id, user_id)
);
CREATE INDEX spell_personnel_user ON spell_personnel (user_id);

-- Decoration group orders. Type: 0 工装, 1 家装.
CREATE TABLE renovation_orders (
  id                    INTEGER PRIMARY KEY,
  owner_id              INTEGER NOT NULL REFERENCES users (id),
  status                INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  type                  INTEGER NOT NULL CHECK (type IN (0, 1)),
  area                  TEXT    NOT NULL,
  style                 TEXT    NOT NULL,
  purpose               TEXT    NOT NULL DEFAULT '',
  house_type            TEXT    NOT NULL DEFAULT '',
  phone                 TEXT    NOT NULL,
  detailed_address      TEXT    NOT NULL,
  decoration_type       TEXT    NOT NULL,
  detailed_description  TEXT    NOT NULL DEFAULT '',
  created_at            INTEGER NOT NULL,
  updated_at            INTEGER NOT NULL,
  succeeded_at          INTEGER
);
CREATE INDEX renovation_orders_owner ON renovation_orders (owner_id, status, id);
CREATE INDEX renovation_orders_success ON renovation_orders (succeeded_at) WHERE status = 1;

-- The goods catalogue: a tree of commodity types (roots, categories, sub-categories) and the goods,
-- each in a sub-category. Picture addresses are paths on the server's own origin ("/app/x.png").
CREATE TABLE commodity_types (
  id         INTEGER PRIMARY KEY,
  pid        INTEGER NOT NULL DEFAULT 0,                              -- 0 for the roots
  type_name  TEXT    NOT NULL,
  photo_url  TEXT,                                                    -- NULL: no picture
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX commodity_types_parent ON commodity_types (pid, sort, id);

CREATE TABLE commodities (
  id             INTEGER PRIMARY KEY,
  type_id        INTEGER NOT NULL REFERENCES commodity_types (id),
  name           TEXT    NOT NULL,
  price          REAL    NOT NULL CHECK (price >= 0),
  lease_price    REAL    NOT NULL DEFAULT 0 CHECK (lease_price >= 0),
  stock          INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  business_code  TEXT    NOT NULL DEFAULT '888888',                   -- '888888': the operator's own shop
  business_info  TEXT    NOT NULL DEFAULT '',                         -- '': self-operated
  pictures       TEXT    NOT NULL DEFAULT '[]',                       -- JSON array of picture paths
  parameters     TEXT    NOT NULL DEFAULT '[]',                       -- JSON array of {parameterName, parameterValue}
  recommended    INTEGER NOT NULL DEFAULT 0 CHECK (recommended IN (0, 1)),
  sort           INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX commodities_type ON commodities (type_id, sort, id);
CREATE INDEX commodities_business ON commodities (business_code);

-- One line per user and commodity; the price is always read from the catalogue.
CREATE TABLE cart_lines (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id),
  commodity_id  INTEGER NOT NULL REFERENCES commodities (id),
  goods_number  INTEGER NOT NULL CHECK (goods_number BETWEEN 1 AND 9999),
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL,
  UNIQUE (user_id, commodity_id)
);

CREATE TABLE addresses (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users (id),
  order_address  TEXT    NOT NULL,
  address_info   TEXT    NOT NULL DEFAULT '',
  phone          TEXT    NOT NULL,
  consignee      TEXT    NOT NULL,
  longitude      REAL,
  latitude       REAL,
  is_default     INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at     INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses (user_id, created_at);
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1;

CREATE TABLE collections (
  user_id       INTEGER NOT NULL REFERENCES users (id),
  commodity_id  INTEGER NOT NULL REFERENCES commodities (id),
  created_at    INTEGER NOT NULL,
  PRIMARY KEY (user_id, commodity_id)
);

-- Partner projects and the enrolments on them.
CREATE TABLE partners (
  id              INTEGER PRIMARY KEY,
  owner_id        INTEGER NOT NULL REFERENCES users (id),
  address         TEXT    NOT NULL DEFAULT '',
  telephone       TEXT    NOT NULL,
  introduce       TEXT    NOT NULL DEFAULT '',
  partner_demand  TEXT    NOT NULL DEFAULT '',
  resources       TEXT    NOT NULL DEFAULT '',
  demand          TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  withdrawn_at    INTEGER                                             -- set by cancelPartner
);
CREATE INDEX partners_listed ON partners (created_at) WHERE withdrawn_at IS NULL;
CREATE INDEX partners_owner ON partners (owner_id);

CREATE TABLE partner_enrolls (
  id          INTEGER PRIMARY KEY,
  partner_id  INTEGER NOT NULL REFERENCES partners (id),
  user_id     INTEGER NOT NULL REFERENCES users (id),
  telephone   TEXT    NOT NULL,
  introduce   TEXT    NOT NULL DEFAULT '',
  resources   TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  UNIQUE (partner_id, user_id)
);
CREATE INDEX partner_enrolls_user ON partner_enrolls (user_id);

-- Applications of the public partner form (no account), with the client address for the rate limit.
CREATE TABLE partner_applications (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  telephone   TEXT    NOT NULL,
  resources   TEXT    NOT NULL,
  client_ip   TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX partner_applications_ip ON partner_applications (client_ip, created_at);
