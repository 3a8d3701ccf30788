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
