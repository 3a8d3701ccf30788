-- Prepared payments of the payment provider stand-in and the evaluations of labour orders. Times are
-- epoch milliseconds (UTC).

-- A payment prepared for its payer. Purpose: 'order' (a labour order, order_id set), 'deposit' (the
-- security deposit, which is also the membership), 'goods' (a goods order, goods_order_id set).
-- Status: pending until the provider confirms (paid) or the payer cancels (cancelled); a confirmation
-- whose effect is no longer possible, or that comes after expires_at, marks it failed.
CREATE TABLE payments (
  id              INTEGER PRIMARY KEY,
  prepay_id       TEXT    NOT NULL UNIQUE,
  payer_id        INTEGER NOT NULL REFERENCES users (id),
  purpose         TEXT    NOT NULL CHECK (purpose IN ('order', 'deposit', 'goods')),
  order_id        INTEGER REFERENCES orders (id),
  goods_order_id  INTEGER,
  amount          REAL    NOT NULL CHECK (amount > 0),        -- yuan, from the server's own record
  description     TEXT    NOT NULL DEFAULT '',
  openid          TEXT    NOT NULL DEFAULT '',                -- recorded only
  status          TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled', 'failed')),
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  settled_at      INTEGER,
  CHECK ((purpose = 'order') = (order_id IS NOT NULL))
);
CREATE INDEX payments_payer ON payments (payer_id, purpose, status);
CREATE INDEX payments_order ON payments (order_id, status) WHERE order_id IS NOT NULL;

-- One evaluation per labour order, by its publisher, of its hired worker. Part scores: NULL when none.
CREATE TABLE evaluations (
  id               INTEGER PRIMARY KEY,
  order_id         INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  evaluator_id     INTEGER NOT NULL REFERENCES users (id),
  worker_id        INTEGER NOT NULL REFERENCES users (id),
  score            INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  technical_score  INTEGER CHECK (technical_score BETWEEN 1 AND 5),
  attitude_score   INTEGER CHECK (attitude_score BETWEEN 1 AND 5),
  quality_score    INTEGER CHECK (quality_score BETWEEN 1 AND 5),
  message          TEXT    NOT NULL DEFAULT '',
  pictures         TEXT    NOT NULL DEFAULT '[]',             -- JSON array of picture addresses
  anonymous        INTEGER NOT NULL DEFAULT 0 CHECK (anonymous IN (0, 1)),
  created_at       INTEGER NOT NULL
);
CREATE INDEX evaluations_worker ON evaluations (worker_id, created_at);

-- A worker's hired orders by status: the `serveral` counter every order record and quote row carries.
CREATE INDEX orders_hired_worker_status ON orders (hired_worker_id, status);
