-- An order's quotes by amount: the order lists read each order's count of quotes and lowest amount
-- from this index alone.
CREATE INDEX order_offers_order_amount ON order_offers (order_id, amount);
