-- Quotes on labour orders, the reason an order was closed with, the completion report's files and the
-- wrong check codes it was tried with. Times are epoch milliseconds (UTC).

-- One quote per worker per order. Status: 0 open, 1 hired, 2 not hired (set when the order is hired).
CREATE TABLE order_offers (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders (id),
  worker_id   INTEGER NOT NULL REFERENCES users (id),
  amount      INTEGER NOT NULL CHECK (amount >= 1),          -- whole yuan
  remark      TEXT    NOT NULL DEFAULT '',
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at  INTEGER NOT NULL,
  UNIQUE (order_id, worker_id)
);
CREATE INDEX order_offers_worker ON order_offers (worker_id, order_id);

ALTER TABLE orders ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';

-- The pictures and videos of a completion report, in the order they were sent.
CREATE TABLE acceptance_files (
  id        INTEGER PRIMARY KEY,
  order_id  INTEGER NOT NULL REFERENCES orders (id),
  kind      TEXT    NOT NULL CHECK (kind IN ('picture', 'video')),
  url       TEXT    NOT NULL,
  sort      INTEGER NOT NULL
);
CREATE INDEX acceptance_files_order ON acceptance_files (order_id, kind, sort);

-- Wrong check codes of completion reports; a report is refused while an order has 5 within 15 minutes.
CREATE TABLE check_code_failures (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES orders (id),
  failed_at  INTEGER NOT NULL
);
CREATE INDEX check_code_failures_order ON check_code_failures (order_id, failed_at);
