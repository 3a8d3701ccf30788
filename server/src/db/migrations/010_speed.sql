-- The marker change log: every move of the marker version names the user it concerns, so the in-memory
-- index of workers (domain/workerIndex.ts) re-reads only those users, in every process over this file.
-- The log keeps the last 100 000 changes; a process further behind reads every worker anew.
CREATE TABLE marker_changes (
  v        INTEGER PRIMARY KEY,   -- the marker version this change moved to
  user_id  INTEGER NOT NULL
);

DROP TRIGGER marker_version_user_position;
DROP TRIGGER marker_version_user_insert;
DROP TRIGGER marker_version_user_delete;
DROP TRIGGER marker_version_trade_insert;
DROP TRIGGER marker_version_trade_update;
DROP TRIGGER marker_version_trade_delete;

CREATE TRIGGER marker_version_user_position AFTER UPDATE OF latitude, longitude ON users
BEGIN
  UPDATE marker_version SET v = v + 1 WHERE id = 1;
  INSERT INTO marker_changes (v, user_id) SELECT v, NEW.id FROM marker_version WHERE id = 1;
  DELETE FROM marker_changes WHERE v = (SELECT v FROM marker_version WHERE id = 1) - 100000;
END;
CREATE TRIGGER marker_version_user_range AFTER UPDATE OF lisitenrange ON users
BEGIN
  UPDATE marker_version SET v = v + 1 WHERE id = 1;
  INSERT INTO marker_changes (v, user_id) SELECT v, NEW.id FROM marker_version WHERE id = 1;
  DELETE FROM marker_changes WHERE v = (SELECT v FROM marker_version WHERE id = 1) - 100000;
END;
CREATE TRIGGER marker_version_user_insert AFTER INSERT ON users
BEGIN
  UPDATE marker_version SET v = v + 1 WHERE id = 1;
  INSERT INTO marker_changes (v, user_id) SELECT v, NEW.id FROM marker_version WHERE id = 1;
  DELETE FROM marker_changes WHERE v = (SELECT v FROM marker_version WHERE id = 1) - 100000;
END;
CREATE TRIGGER marker_version_user_delete AFTER DELETE ON users
BEGIN
  UPDATE marker_version SET v = v + 1 WHERE id = 1;
  INSERT INTO marker_changes (v, user_id) SELECT v, OLD.id FROM marker_version WHERE id = 1;
  DELETE FROM marker_changes WHERE v = (SELECT v FROM marker_version WHERE id = 1) - 100000;
END;
CREATE TRIGGER marker_version_trade_insert AFTER INSERT ON user_work_types
BEGIN
  UPDATE marker_version SET v = v + 1 WHERE id = 1;
  INSERT INTO marker_changes (v, user_id) SELECT v, NEW.user_id FROM marker_version WHERE id = 1;
  DELETE FROM marker_changes WHERE v = (SELECT v FROM marker_version WHERE id = 1) - 100000;
END;
CREATE TRIGGER marker_version_trade_update AFTER UPDATE ON user_work_types
BEGIN
  UPDATE marker_version SET v = v + 1 WHERE id = 1;
  INSERT INTO marker_changes (v, user_id) SELECT v, OLD.user_id FROM marker_version WHERE id = 1;
  DELETE FROM marker_changes WHERE v = (SELECT v FROM marker_version WHERE id = 1) - 100000;
  UPDATE marker_version SET v = v + 1 WHERE id = 1;
  INSERT INTO marker_changes (v, user_id) SELECT v, NEW.user_id FROM marker_version WHERE id = 1;
  DELETE FROM marker_changes WHERE v = (SELECT v FROM marker_version WHERE id = 1) - 100000;
END;
CREATE TRIGGER marker_version_trade_delete AFTER DELETE ON user_work_types
BEGIN
  UPDATE marker_version SET v = v + 1 WHERE id = 1;
  INSERT INTO marker_changes (v, user_id) SELECT v, OLD.user_id FROM marker_version WHERE id = 1;
  DELETE FROM marker_changes WHERE v = (SELECT v FROM marker_version WHERE id = 1) - 100000;
END;

-- The order lists. The type path, as the records show it and the search reads it, is stored with the
-- order (written at publishing; the triggers set it for any other writer and whenever a name changes);
-- each side's list reads its page and its count from an index in date order (ties by id) holding every
-- column it searches.
ALTER TABLE orders ADD COLUMN type_path TEXT NOT NULL DEFAULT '';
UPDATE orders SET type_path = type_name_two || '/' || type_name_three || COALESCE('/' || NULLIF(type_name_four, ''), '');
CREATE TRIGGER orders_type_path_insert AFTER INSERT ON orders
  WHEN NEW.type_path IS NOT NEW.type_name_two || '/' || NEW.type_name_three || COALESCE('/' || NULLIF(NEW.type_name_four, ''), '')
BEGIN
  UPDATE orders SET type_path = NEW.type_name_two || '/' || NEW.type_name_three || COALESCE('/' || NULLIF(NEW.type_name_four, ''), '')
    WHERE id = NEW.id;
END;
CREATE TRIGGER orders_type_path_update AFTER UPDATE OF type_name_two, type_name_three, type_name_four ON orders
BEGIN
  UPDATE orders SET type_path = NEW.type_name_two || '/' || NEW.type_name_three || COALESCE('/' || NULLIF(NEW.type_name_four, ''), '')
    WHERE id = NEW.id;
END;

DROP INDEX orders_publisher_list;
DROP INDEX orders_publisher;
CREATE INDEX orders_publisher_list ON orders (publisher_id, created_at, id, contact_name, contact_phone, order_no, type_path);
CREATE INDEX orders_publisher_status_list ON orders (publisher_id, status, created_at, id, contact_name, contact_phone, order_no,
  type_path);
CREATE INDEX orders_hired_list ON orders (hired_worker_id, created_at, id, status, contact_name, contact_phone, order_no, type_path)
  WHERE hired_worker_id IS NOT NULL;

-- A quote carries its order's date, so a worker's quoted orders are read newest first from his quotes.
ALTER TABLE order_offers ADD COLUMN order_created_at INTEGER NOT NULL DEFAULT 0;
UPDATE order_offers SET order_created_at = (SELECT o.created_at FROM orders o WHERE o.id = order_offers.order_id);
CREATE INDEX order_offers_worker_list ON order_offers (worker_id, order_created_at, order_id, status);
CREATE TRIGGER order_offers_order_date AFTER INSERT ON order_offers
BEGIN
  UPDATE order_offers SET order_created_at = (SELECT o.created_at FROM orders o WHERE o.id = NEW.order_id) WHERE id = NEW.id;
END;
CREATE TRIGGER orders_date_to_offers AFTER UPDATE OF created_at ON orders
BEGIN
  UPDATE order_offers SET order_created_at = NEW.created_at WHERE order_id = NEW.id;
END;

-- A version of each user's order lists, moved by every write that can change what his lists hold (an
-- order of his, an order he quoted on or holds, a quote of his), so the count of a list is kept in memory
-- until his lists change, in every process over this file.
CREATE TABLE user_list_versions (
  user_id  INTEGER PRIMARY KEY,
  v        INTEGER NOT NULL
);
CREATE TRIGGER order_lists_order_insert AFTER INSERT ON orders
BEGIN
  INSERT INTO user_list_versions (user_id, v) SELECT NEW.publisher_id, 1 WHERE true
    ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
  INSERT INTO user_list_versions (user_id, v) SELECT NEW.hired_worker_id, 1 WHERE NEW.hired_worker_id IS NOT NULL
    ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
END;
CREATE TRIGGER order_lists_order_update
  AFTER UPDATE OF publisher_id, status, hired_worker_id, contact_name, contact_phone, order_no, type_path, created_at
  ON orders
BEGIN
  INSERT INTO user_list_versions (user_id, v) SELECT OLD.publisher_id, 1 WHERE true
    ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
  INSERT INTO user_list_versions (user_id, v) SELECT NEW.publisher_id, 1 WHERE NEW.publisher_id <> OLD.publisher_id
    ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
  INSERT INTO user_list_versions (user_id, v) SELECT OLD.hired_worker_id, 1 WHERE OLD.hired_worker_id IS NOT NULL
    ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
  INSERT INTO user_list_versions (user_id, v) SELECT NEW.hired_worker_id, 1 WHERE NEW.hired_worker_id IS NOT NULL AND NEW.hired_worker_id IS NOT OLD.hired_worker_id
    ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
  INSERT INTO user_list_versions (user_id, v)
    SELECT worker_id, 1 FROM order_offers WHERE order_id = NEW.id
    ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
END;
CREATE TRIGGER order_lists_order_delete AFTER DELETE ON orders
BEGIN
  INSERT INTO user_list_versions (user_id, v) SELECT OLD.publisher_id, 1 WHERE true
    ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
  INSERT INTO user_list_versions (user_id, v) SELECT OLD.hired_worker_id, 1 WHERE OLD.hired_worker_id IS NOT NULL
    ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
  INSERT INTO user_list_versions (user_id, v)
    SELECT worker_id, 1 FROM order_offers WHERE order_id = OLD.id
    ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
END;
CREATE TRIGGER order_lists_offer_insert AFTER INSERT ON order_offers
BEGIN
  INSERT INTO user_list_versions (user_id, v) SELECT NEW.worker_id, 1 WHERE true
    ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
END;
CREATE TRIGGER order_lists_offer_update AFTER UPDATE OF order_id, worker_id, status ON order_offers
BEGIN
  INSERT INTO user_list_versions (user_id, v) SELECT OLD.worker_id, 1 WHERE true
    ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
  INSERT INTO user_list_versions (user_id, v) SELECT NEW.worker_id, 1 WHERE NEW.worker_id <> OLD.worker_id
    ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
END;
CREATE TRIGGER order_lists_offer_delete AFTER DELETE ON order_offers
BEGIN
  INSERT INTO user_list_versions (user_id, v) SELECT OLD.worker_id, 1 WHERE true
    ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
END;
