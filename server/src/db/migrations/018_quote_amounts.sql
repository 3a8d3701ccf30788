-- An order's quotes by amount: the order lists read each order's count of quotes and lowest amount
-- from this index alone.
CREATE INDEX order_offers_order_amount ON order_offers (order_id, amount);

-- A quote carries its order's status beside its date, so a page of a worker's quoted orders is read
-- from his quotes' index without visiting the orders.
ALTER TABLE order_offers ADD COLUMN order_status INTEGER NOT NULL DEFAULT 0;
UPDATE order_offers SET order_status = (SELECT o.status FROM orders o WHERE o.id = order_offers.order_id);
DROP INDEX order_offers_worker_list;
CREATE INDEX order_offers_worker_list ON order_offers (worker_id, order_created_at, order_id, order_status, status);
DROP TRIGGER order_offers_order_date;
CREATE TRIGGER order_offers_order_date AFTER INSERT ON order_offers
BEGIN
  UPDATE order_offers SET (order_created_at, order_status) = (SELECT o.created_at, o.status FROM orders o WHERE o.id = NEW.order_id)
    WHERE id = NEW.id;
END;
CREATE TRIGGER orders_status_to_offers AFTER UPDATE OF status ON orders WHEN NEW.status IS NOT OLD.status
BEGIN
  UPDATE order_offers SET order_status = NEW.status WHERE order_id = NEW.id;
END;

-- The orders of each worker's whole list (no status filter) in date order: those he quoted on while they
-- are open (status 0, 1 or 6) and those he holds (status 2 to 5), kept by triggers beside the orders and
-- quotes, so that a page of his list is one range of one index instead of two merged.
CREATE TABLE worker_list_orders (
  worker_id   INTEGER NOT NULL,
  created_at  INTEGER NOT NULL,
  order_id    INTEGER NOT NULL,
  PRIMARY KEY (worker_id, created_at, order_id)
) WITHOUT ROWID;

INSERT OR IGNORE INTO worker_list_orders (worker_id, created_at, order_id)
  SELECT q.worker_id, o.created_at, o.id FROM order_offers q JOIN orders o ON o.id = q.order_id WHERE o.status IN (0, 1, 6)
  UNION ALL
  SELECT o.hired_worker_id, o.created_at, o.id FROM orders o WHERE o.hired_worker_id IS NOT NULL AND o.status BETWEEN 2 AND 5;

CREATE TRIGGER worker_list_order_insert AFTER INSERT ON orders WHEN NEW.hired_worker_id IS NOT NULL AND NEW.status BETWEEN 2 AND 5
BEGIN
  INSERT OR IGNORE INTO worker_list_orders (worker_id, created_at, order_id) VALUES (NEW.hired_worker_id, NEW.created_at, NEW.id);
END;
CREATE TRIGGER worker_list_order_update AFTER UPDATE OF status, hired_worker_id, created_at ON orders
BEGIN
  DELETE FROM worker_list_orders WHERE created_at = OLD.created_at AND order_id = OLD.id
    AND worker_id IN (SELECT q.worker_id FROM order_offers q WHERE q.order_id = OLD.id UNION ALL SELECT OLD.hired_worker_id);
  INSERT OR IGNORE INTO worker_list_orders (worker_id, created_at, order_id)
    SELECT q.worker_id, NEW.created_at, NEW.id FROM order_offers q WHERE q.order_id = NEW.id AND NEW.status IN (0, 1, 6)
    UNION ALL
    SELECT NEW.hired_worker_id, NEW.created_at, NEW.id WHERE NEW.hired_worker_id IS NOT NULL AND NEW.status BETWEEN 2 AND 5;
END;
CREATE TRIGGER worker_list_order_delete AFTER DELETE ON orders
BEGIN
  DELETE FROM worker_list_orders WHERE created_at = OLD.created_at AND order_id = OLD.id
    AND worker_id IN (SELECT q.worker_id FROM order_offers q WHERE q.order_id = OLD.id UNION ALL SELECT OLD.hired_worker_id);
END;
CREATE TRIGGER worker_list_offer_insert AFTER INSERT ON order_offers
BEGIN
  INSERT OR IGNORE INTO worker_list_orders (worker_id, created_at, order_id)
    SELECT NEW.worker_id, o.created_at, o.id FROM orders o WHERE o.id = NEW.order_id AND o.status IN (0, 1, 6);
END;
CREATE TRIGGER worker_list_offer_delete AFTER DELETE ON order_offers
BEGIN
  DELETE FROM worker_list_orders WHERE worker_id = OLD.worker_id AND order_id = OLD.order_id
    AND created_at = (SELECT o.created_at FROM orders o WHERE o.id = OLD.order_id)
    AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = OLD.order_id AND o.hired_worker_id = OLD.worker_id AND o.status BETWEEN 2 AND 5);
END;
CREATE TRIGGER worker_list_offer_move AFTER UPDATE OF order_id, worker_id ON order_offers
BEGIN
  DELETE FROM worker_list_orders WHERE worker_id = OLD.worker_id AND order_id = OLD.order_id
    AND created_at = (SELECT o.created_at FROM orders o WHERE o.id = OLD.order_id)
    AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = OLD.order_id AND o.hired_worker_id = OLD.worker_id AND o.status BETWEEN 2 AND 5);
  INSERT OR IGNORE INTO worker_list_orders (worker_id, created_at, order_id)
    SELECT NEW.worker_id, o.created_at, o.id FROM orders o WHERE o.id = NEW.order_id AND o.status IN (0, 1, 6);
END;
