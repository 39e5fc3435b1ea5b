-- The answers of recent creates, so that the same request sent again (its
-- answer lost on the way, the user pressing once more) is answered as the
-- first one instead of creating a second record. See server/repeat.ts.
-- A table with rowids, so that new rows go to its end; only the key index
-- takes an entry at a place of its own (a WITHOUT ROWID table wrote a good
-- deal slower).

CREATE TABLE repeat_answer (
  employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
  -- SHA-256 of the script and every parameter that counts, hex
  request     TEXT NOT NULL,
  -- the first answer, as JSON
  answer      TEXT NOT NULL,
  -- milliseconds since the epoch
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (employee_id, request)
);
CREATE INDEX repeat_answer_age ON repeat_answer (answered_at);
