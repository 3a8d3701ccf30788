-- The publisher's order list: his orders by status, newest first, with the columns the search reads, so
-- the count and the page's ids come from the index alone. The worker's list reads his quotes over
-- order_offers_worker (worker_id, order_id) and the orders he holds over orders_hired_worker.
CREATE INDEX orders_publisher_list ON orders (publisher_id, status, created_at, contact_name, contact_phone, order_no,
  type_name_two, type_name_three, type_name_four);
