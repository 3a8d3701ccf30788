-- A counter that moves whenever anything a worker marker depends on changes (a position, a trade), so
-- that marker answers can be kept in memory and thrown away exactly when they could be stale.
CREATE TABLE marker_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  v  INTEGER NOT NULL
);
INSERT INTO marker_version (id, v) VALUES (1, 0);

CREATE TRIGGER marker_version_user_position AFTER UPDATE OF latitude, longitude ON users
BEGIN
  UPDATE marker_version SET v = v + 1 WHERE id = 1;
END;
CREATE TRIGGER marker_version_user_insert AFTER INSERT ON users
BEGIN
  UPDATE marker_version SET v = v + 1 WHERE id = 1;
END;
CREATE TRIGGER marker_version_user_delete AFTER DELETE ON users
BEGIN
  UPDATE marker_version SET v = v + 1 WHERE id = 1;
END;
CREATE TRIGGER marker_version_trade_insert AFTER INSERT ON user_work_types
BEGIN
  UPDATE marker_version SET v = v + 1 WHERE id = 1;
END;
CREATE TRIGGER marker_version_trade_update AFTER UPDATE ON user_work_types
BEGIN
  UPDATE marker_version SET v = v + 1 WHERE id = 1;
END;
CREATE TRIGGER marker_version_trade_delete AFTER DELETE ON user_work_types
BEGIN
  UPDATE marker_version SET v = v + 1 WHERE id = 1;
END;
