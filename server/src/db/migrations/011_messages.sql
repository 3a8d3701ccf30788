-- The message centre's counts and the feedback desk.

-- How many messages, and how many unread, each user has in each category. The home page asks for the
-- unread count on every show, so it is read from here (at most four rows per user) instead of counting
-- messages; the triggers keep it in step with every write to messages, in the writer's transaction.
CREATE TABLE message_counts (
  user_id   INTEGER NOT NULL,
  category  TEXT    NOT NULL,
  total     INTEGER NOT NULL DEFAULT 0 CHECK (total >= 0),
  unread    INTEGER NOT NULL DEFAULT 0 CHECK (unread >= 0 AND unread <= total),
  PRIMARY KEY (user_id, category)
) WITHOUT ROWID;

INSERT INTO message_counts (user_id, category, total, unread)
  SELECT user_id, category, COUNT(*), SUM(read_status = '0') FROM messages GROUP BY user_id, category;

CREATE TRIGGER messages_count_insert AFTER INSERT ON messages
BEGIN
  INSERT INTO message_counts (user_id, category, total, unread) VALUES (NEW.user_id, NEW.category, 1, NEW.read_status = '0')
    ON CONFLICT (user_id, category) DO UPDATE SET total = total + 1, unread = unread + (NEW.read_status = '0');
END;

CREATE TRIGGER messages_count_delete AFTER DELETE ON messages
BEGIN
  UPDATE message_counts SET total = total - 1, unread = unread - (OLD.read_status = '0')
    WHERE user_id = OLD.user_id AND category = OLD.category;
END;

CREATE TRIGGER messages_count_update AFTER UPDATE OF user_id, category, read_status ON messages
BEGIN
  UPDATE message_counts SET total = total - 1, unread = unread - (OLD.read_status = '0')
    WHERE user_id = OLD.user_id AND category = OLD.category;
  INSERT INTO message_counts (user_id, category, total, unread) VALUES (NEW.user_id, NEW.category, 1, NEW.read_status = '0')
    ON CONFLICT (user_id, category) DO UPDATE SET total = total + 1, unread = unread + (NEW.read_status = '0');
END;

-- Feedback (`addOpinionUrl`) and complaints (`worderComplaint`) with their pictures as a MultiUrlText
-- ("u1;u2;" or ""); the operator's reply is kept beside the message that carried it.
CREATE TABLE opinions (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind        TEXT    NOT NULL CHECK (kind IN ('opinion', 'complaint')),
  message     TEXT    NOT NULL,
  photos      TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  reply       TEXT,
  replied_at  INTEGER
);
CREATE INDEX opinions_user ON opinions (user_id, created_at);
