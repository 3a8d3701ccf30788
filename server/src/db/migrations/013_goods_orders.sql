-- Goods orders (from cart lines, from the cashier's lines, or a joiner's share of a materials group
-- order), their lines, the reminders sent to the seller, and the evaluations of received goods. Money
-- is integer cents; times are epoch milliseconds (UTC).
-- Status: 0 awaiting payment, 1 paid, 2 received, 3 cancelled.

CREATE TABLE goods_orders (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users (id),
  status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  total_cents      INTEGER NOT NULL CHECK (total_cents > 0),
  order_address    TEXT    NOT NULL DEFAULT '',
  address_info     TEXT    NOT NULL DEFAULT '',
  consignee        TEXT    NOT NULL DEFAULT '',
  phone            TEXT    NOT NULL DEFAULT '',
  longitude        REAL,
  latitude         REAL,
  spell_person_id  INTEGER REFERENCES spell_personnel (id),         -- set for a joiner's share
  reminded_on      TEXT,                                             -- the local day of the last reminder
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL
);
CREATE INDEX goods_orders_user ON goods_orders (user_id, status, created_at);
-- At most one unpaid order per joiner's share.
CREATE UNIQUE INDEX goods_orders_open_share ON goods_orders (spell_person_id) WHERE status = 0 AND spell_person_id IS NOT NULL;

-- The lines as ordered: names and prices copied from the catalogue (or the group order) when ordered.
CREATE TABLE goods_order_lines (
  id                 INTEGER PRIMARY KEY,
  order_id           INTEGER NOT NULL REFERENCES goods_orders (id),
  commodity_id       INTEGER REFERENCES commodities (id),          -- NULL for a group order's share
  commodity_name     TEXT    NOT NULL,
  commodity_type_id  INTEGER,
  type_name          TEXT    NOT NULL DEFAULT '',
  price_cents        INTEGER NOT NULL CHECK (price_cents >= 0),
  goods_number       INTEGER NOT NULL CHECK (goods_number >= 1)
);
CREATE INDEX goods_order_lines_order ON goods_order_lines (order_id);

-- One evaluation per goods order and commodity, by the order's buyer.
CREATE TABLE commodity_evaluations (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES goods_orders (id),
  commodity_id  INTEGER NOT NULL REFERENCES commodities (id),
  user_id       INTEGER NOT NULL REFERENCES users (id),
  score         INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  content       TEXT    NOT NULL DEFAULT '',
  photo_url     TEXT    NOT NULL DEFAULT '[]',                        -- JSON array of picture addresses
  created_at    INTEGER NOT NULL,
  UNIQUE (order_id, commodity_id)
);
CREATE INDEX commodity_evaluations_commodity ON commodity_evaluations (commodity_id, created_at);
