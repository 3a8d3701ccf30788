-- Order taking and the on-site progress of a hired worker. Times are epoch milliseconds (UTC).

-- The order-taking switch of each user: 0 taking orders, 1 not taking (the app's default).
ALTER TABLE users ADD COLUMN is_receive INTEGER NOT NULL DEFAULT 1 CHECK (is_receive IN (0, 1));

-- A worker's grab of an open order: one per worker per order, counted in the order's `receivedNum`.
CREATE TABLE grabs (
  order_id    INTEGER NOT NULL REFERENCES orders (id),
  worker_id   INTEGER NOT NULL REFERENCES users (id),
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (order_id, worker_id)
);
CREATE INDEX grabs_worker ON grabs (worker_id);

-- The on-site progress of an order's hired worker past payment: 4 arrival confirmed by the publisher,
-- 2 work reported done by the worker, 3 completion confirmed by the publisher. No row: 0 while hired,
-- 1 once paid. It never moves the order's own status.
CREATE TABLE site_progress (
  order_id    INTEGER PRIMARY KEY REFERENCES orders (id),
  worker_id   INTEGER NOT NULL REFERENCES users (id),
  progress    INTEGER NOT NULL CHECK (progress IN (2, 3, 4)),
  updated_at  INTEGER NOT NULL
);
