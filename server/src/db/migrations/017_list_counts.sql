-- How many project cases each user shows, kept by triggers beside the rows, so that a page of the
-- business card's case list says how many there are without counting them all on every read. (How many
-- evaluations a worker received is worker_counts.score_n, kept beside his scores.)
CREATE TABLE user_list_counts (
  user_id  INTEGER PRIMARY KEY,
  cases    INTEGER NOT NULL DEFAULT 0
);

INSERT INTO user_list_counts (user_id, cases) SELECT user_id, COUNT(*) FROM user_cases GROUP BY user_id;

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
