-- Labour orders, messages, the spatial index of user positions, and the places and regions the
-- geocoder stand-in answers from. Times are epoch milliseconds (UTC).

-- Positions of users as degenerate boxes (a point), kept in step with users.latitude/longitude by the
-- triggers below. Nearby searches take a bounding box through this index (its box columns are 32-bit,
-- rounded outwards), then the exact distance from the exact coordinates kept beside them.
CREATE VIRTUAL TABLE user_positions USING rtree (
  id,                      -- users.id
  min_lat, max_lat,
  min_lng, max_lng,
  +latitude, +longitude    -- the exact coordinates (64-bit)
);

INSERT INTO user_positions (id, min_lat, max_lat, min_lng, max_lng, latitude, longitude)
  SELECT id, latitude, latitude, longitude, longitude, latitude, longitude FROM users
  WHERE latitude IS NOT NULL AND longitude IS NOT NULL;

CREATE TRIGGER users_position_insert AFTER INSERT ON users
  WHEN NEW.latitude IS NOT NULL AND NEW.longitude IS NOT NULL
BEGIN
  INSERT OR REPLACE INTO user_positions (id, min_lat, max_lat, min_lng, max_lng, latitude, longitude)
    VALUES (NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude, NEW.latitude, NEW.longitude);
END;

CREATE TRIGGER users_position_update AFTER UPDATE OF latitude, longitude ON users
BEGIN
  DELETE FROM user_positions WHERE id = OLD.id;
  INSERT INTO user_positions (id, min_lat, max_lat, min_lng, max_lng, latitude, longitude)
    SELECT NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude, NEW.latitude, NEW.longitude
    WHERE NEW.latitude IS NOT NULL AND NEW.longitude IS NOT NULL;
END;

CREATE TRIGGER users_position_delete AFTER DELETE ON users
BEGIN
  DELETE FROM user_positions WHERE id = OLD.id;
END;

-- A labour order. Status: 0 published, 1 quoted, 2 hired, 3 paid, 4 completion accepted, 5 evaluated,
-- 6 closed; the allowed moves are the table `orderTransitions` in domain/orderStatus.ts.
CREATE TABLE orders (
  id                    INTEGER PRIMARY KEY,
  order_no              TEXT    NOT NULL UNIQUE,
  publisher_id          INTEGER NOT NULL REFERENCES users (id),
  status                INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 6),
  service_status        INTEGER NOT NULL DEFAULT 0 CHECK (service_status IN (0, 1)),
  check_code            TEXT,                                 -- 6 digits once paid; only the publisher sees it
  hired_worker_id       INTEGER REFERENCES users (id),
  type_id_one           INTEGER NOT NULL REFERENCES demand_types (id),
  type_id_two           INTEGER NOT NULL REFERENCES demand_types (id),
  type_id_three         INTEGER NOT NULL REFERENCES demand_types (id),
  type_id_four          INTEGER REFERENCES demand_types (id), -- NULL: no detail chosen
  type_name_one         TEXT    NOT NULL,                     -- names copied from the tree by id
  type_name_two         TEXT    NOT NULL,
  type_name_three       TEXT    NOT NULL,
  type_name_four        TEXT,
  order_type            INTEGER NOT NULL DEFAULT 1 CHECK (order_type IN (1, 2)),
  ranks                 INTEGER NOT NULL DEFAULT 0 CHECK (ranks BETWEEN 0 AND 99),
  number                INTEGER NOT NULL DEFAULT 2,
  total                 INTEGER NOT NULL CHECK (total >= 1),
  unit                  TEXT    NOT NULL DEFAULT '',
  budget                REAL,                                 -- yuan; NULL: none given
  construction_date     TEXT    NOT NULL DEFAULT '',          -- as published
  position              TEXT    NOT NULL,
  location              TEXT    NOT NULL DEFAULT '',
  latitude              REAL,                                 -- NULL with longitude: an address typed without a place
  longitude             REAL,
  contact_name          TEXT    NOT NULL DEFAULT '',
  contact_phone         TEXT    NOT NULL DEFAULT '',
  company_type          TEXT    NOT NULL DEFAULT '4' CHECK (company_type IN ('1', '2', '3', '4')),
  detailed_description  TEXT    NOT NULL DEFAULT '',
  pictures              TEXT    NOT NULL DEFAULT '[]',        -- JSON array of picture addresses
  created_at            INTEGER NOT NULL,
  updated_at            INTEGER NOT NULL,
  CHECK ((latitude IS NULL) = (longitude IS NULL))
);
CREATE INDEX orders_publisher ON orders (publisher_id, created_at);
CREATE INDEX orders_hired_worker ON orders (hired_worker_id) WHERE hired_worker_id IS NOT NULL;
CREATE INDEX orders_open_position ON orders (status, latitude, longitude) WHERE latitude IS NOT NULL;

-- A message to one user. Category: '1' 系统消息, '2' 邀请入队, '3' 意见反馈通知, '4' 商城消息.
-- business_type is the role in which the recipient opens the order business_id.
CREATE TABLE messages (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  category       TEXT    NOT NULL CHECK (category IN ('1', '2', '3', '4')),
  title          TEXT    NOT NULL,
  content        TEXT    NOT NULL DEFAULT '',
  read_status    TEXT    NOT NULL DEFAULT '0' CHECK (read_status IN ('0', '1')),
  business_type  TEXT    CHECK (business_type IS NULL OR business_type IN ('1', '2', '3')),
  business_id    INTEGER REFERENCES orders (id),
  created_at     INTEGER NOT NULL
);
CREATE INDEX messages_user_category ON messages (user_id, category, created_at);
CREATE INDEX messages_user_unread ON messages (user_id) WHERE read_status = '0';

-- The place list of the place chooser (the map's system, gcj02).
CREATE TABLE places (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  address    TEXT NOT NULL,
  latitude   REAL NOT NULL,
  longitude  REAL NOT NULL
);

-- Administrative regions as bounding boxes; the reverse geocoder answers the smallest box holding a point.
CREATE TABLE regions (
  id        INTEGER PRIMARY KEY,
  province  TEXT NOT NULL,
  city      TEXT NOT NULL,
  district  TEXT NOT NULL,
  min_lat   REAL NOT NULL,
  max_lat   REAL NOT NULL,
  min_lng   REAL NOT NULL,
  max_lng   REAL NOT NULL,
  CHECK (min_lat <= max_lat AND min_lng <= max_lng)
);
