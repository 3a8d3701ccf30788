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
