-- The answers of recent creates, so that the same request sent again (its
-- answer lost on the way, the user pressing once more) is answered as the
-- first one instead of creating a second record. See server/repeat.ts.

CREATE TABLE repeat_answer (
  employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
  -- SHA-256 of the script and every parameter that counts, hex
  request     TEXT NOT NULL,
  -- the first answer, as JSON
  answer      TEXT NOT NULL,
  -- milliseconds since the epoch
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (employee_id, request)
) WITHOUT ROWID;
CREATE INDEX repeat_answer_age ON repeat_answer (answered_at);
