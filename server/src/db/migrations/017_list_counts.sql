-- How many evaluations each worker received and how many project cases each user shows, kept by
-- triggers beside the rows, so that a page of a business card list says how many there are without
-- counting them all on every read.
CREATE TABLE user_list_counts (
  user_id      INTEGER PRIMARY KEY,
  evaluations  INTEGER NOT NULL DEFAULT 0,
  cases        INTEGER NOT NULL DEFAULT 0
);

INSERT INTO user_list_counts (user_id, evaluations, cases)
SELECT user_id, SUM(evaluations), SUM(cases) FROM (
  SELECT worker_id AS user_id, COUNT(*) AS evaluations, 0 AS cases FROM evaluations GROUP BY worker_id
  UNION ALL
  SELECT user_id, 0, COUNT(*) FROM user_cases GROUP BY user_id
) GROUP BY user_id;

CREATE TRIGGER user_list_counts_evaluation_insert AFTER INSERT ON evaluations
BEGIN
  INSERT INTO user_list_counts (user_id, evaluations) VALUES (NEW.worker_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET evaluations = evaluations + 1;
END;
CREATE TRIGGER user_list_counts_evaluation_delete AFTER DELETE ON evaluations
BEGIN
  UPDATE user_list_counts SET evaluations = evaluations - 1 WHERE user_id = OLD.worker_id;
END;
CREATE TRIGGER user_list_counts_evaluation_worker AFTER UPDATE OF worker_id ON evaluations
BEGIN
  UPDATE user_list_counts SET evaluations = evaluations - 1 WHERE user_id = OLD.worker_id;
  INSERT INTO user_list_counts (user_id, evaluations) VALUES (NEW.worker_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET evaluations = evaluations + 1;
END;

CREATE TRIGGER user_list_counts_case_insert AFTER INSERT ON user_cases
BEGIN
  INSERT INTO user_list_counts (user_id, cases) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET cases = cases + 1;
END;
CREATE TRIGGER user_list_counts_case_delete AFTER DELETE ON user_cases
BEGIN
  UPDATE user_list_counts SET cases = cases - 1 WHERE user_id = OLD.user_id;
END;
CREATE TRIGGER user_list_counts_case_user AFTER UPDATE OF user_id ON user_cases
BEGIN
  UPDATE user_list_counts SET cases = cases - 1 WHERE user_id = OLD.user_id;
  INSERT INTO user_list_counts (user_id, cases) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET cases = cases + 1;
END;
