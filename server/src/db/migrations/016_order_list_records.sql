-- The two counters an order record shows of its hired worker, kept per worker by triggers so a page of
-- records reads them by key instead of counting his orders and evaluations: `served`, his hired orders
-- in status 2 to 5 (hired to evaluated), and the sum and number of his evaluation scores (the average
-- is their quotient, as AVG(score) is).
CREATE TABLE worker_counts (
  user_id    INTEGER PRIMARY KEY,
  served     INTEGER NOT NULL DEFAULT 0,
  score_sum  INTEGER NOT NULL DEFAULT 0,
  score_n    INTEGER NOT NULL DEFAULT 0
);
INSERT INTO worker_counts (user_id, served)
  SELECT hired_worker_id, COUNT(*) FROM orders WHERE hired_worker_id IS NOT NULL AND status BETWEEN 2 AND 5 GROUP BY hired_worker_id;
INSERT INTO worker_counts (user_id, score_sum, score_n)
  SELECT worker_id, SUM(score), COUNT(*) FROM evaluations GROUP BY worker_id
  ON CONFLICT (user_id) DO UPDATE SET score_sum = excluded.score_sum, score_n = excluded.score_n;

CREATE TRIGGER worker_counts_order_insert AFTER INSERT ON orders
  WHEN NEW.hired_worker_id IS NOT NULL AND NEW.status BETWEEN 2 AND 5
BEGIN
  INSERT INTO worker_counts (user_id, served) VALUES (NEW.hired_worker_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET served = served + 1;
END;
CREATE TRIGGER worker_counts_order_delete AFTER DELETE ON orders
  WHEN OLD.hired_worker_id IS NOT NULL AND OLD.status BETWEEN 2 AND 5
BEGIN
  UPDATE worker_counts SET served = served - 1 WHERE user_id = OLD.hired_worker_id;
END;
CREATE TRIGGER worker_counts_order_update AFTER UPDATE OF hired_worker_id, status ON orders
BEGIN
  UPDATE worker_counts SET served = served - 1
    WHERE user_id = OLD.hired_worker_id AND OLD.status BETWEEN 2 AND 5;
  INSERT INTO worker_counts (user_id, served) SELECT NEW.hired_worker_id, 1
    WHERE NEW.hired_worker_id IS NOT NULL AND NEW.status BETWEEN 2 AND 5
    ON CONFLICT (user_id) DO UPDATE SET served = served + 1;
END;
CREATE TRIGGER worker_counts_evaluation_insert AFTER INSERT ON evaluations
BEGIN
  INSERT INTO worker_counts (user_id, score_sum, score_n) VALUES (NEW.worker_id, NEW.score, 1)
    ON CONFLICT (user_id) DO UPDATE SET score_sum = score_sum + NEW.score, score_n = score_n + 1;
END;
CREATE TRIGGER worker_counts_evaluation_delete AFTER DELETE ON evaluations
BEGIN
  UPDATE worker_counts SET score_sum = score_sum - OLD.score, score_n = score_n - 1 WHERE user_id = OLD.worker_id;
END;
CREATE TRIGGER worker_counts_evaluation_update AFTER UPDATE OF worker_id, score ON evaluations
BEGIN
  UPDATE worker_counts SET score_sum = score_sum - OLD.score, score_n = score_n - 1 WHERE user_id = OLD.worker_id;
  INSERT INTO worker_counts (user_id, score_sum, score_n) VALUES (NEW.worker_id, NEW.score, 1)
    ON CONFLICT (user_id) DO UPDATE SET score_sum = score_sum + NEW.score, score_n = score_n + 1;
END;

-- The searched texts of every order (the contact name, the order number, the type path, the contact
-- phone), folded as SQLite's `lower` folds them, in a trigram index: a search text of three characters
-- or more finds the orders holding it without reading anyone's list. Each trigger writes the row of the
-- order anew from the order as it is then, whichever trigger of the same write runs first.
CREATE VIRTUAL TABLE order_search USING fts5(
  contact_name, order_no, type_path, contact_phone,
  tokenize = 'trigram case_sensitive 1', detail = full, columnsize = 0
);
INSERT INTO order_search (rowid, contact_name, order_no, type_path, contact_phone)
  SELECT id, lower(coalesce(contact_name, '')), lower(coalesce(order_no, '')), lower(coalesce(type_path, '')),
         lower(coalesce(contact_phone, ''))
  FROM orders;

CREATE TRIGGER order_search_insert AFTER INSERT ON orders
BEGIN
  DELETE FROM order_search WHERE rowid = NEW.id;
  INSERT INTO order_search (rowid, contact_name, order_no, type_path, contact_phone)
    SELECT id, lower(coalesce(contact_name, '')), lower(coalesce(order_no, '')), lower(coalesce(type_path, '')),
           lower(coalesce(contact_phone, ''))
    FROM orders WHERE id = NEW.id;
END;
CREATE TRIGGER order_search_update AFTER UPDATE OF id, contact_name, order_no, type_path, contact_phone ON orders
BEGIN
  DELETE FROM order_search WHERE rowid IN (OLD.id, NEW.id);
  INSERT INTO order_search (rowid, contact_name, order_no, type_path, contact_phone)
    SELECT id, lower(coalesce(contact_name, '')), lower(coalesce(order_no, '')), lower(coalesce(type_path, '')),
           lower(coalesce(contact_phone, ''))
    FROM orders WHERE id = NEW.id;
END;
CREATE TRIGGER order_search_delete AFTER DELETE ON orders
BEGIN
  DELETE FROM order_search WHERE rowid = OLD.id;
END;

-- The index as one segment from the start; later writes add small ones the index merges as it goes.
INSERT INTO order_search (order_search) VALUES ('optimize');
