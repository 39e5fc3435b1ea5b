-- A notification's thread also holds the sender's replies: a comment is
-- written either by an employee (the addressee) or on the sender's side,
-- named like the notification's sender. SQLite cannot relax NOT NULL in
-- place, so the table is rebuilt with its rows.

CREATE TABLE notification_comment_new (
  id              INTEGER PRIMARY KEY,
  notification_id INTEGER NOT NULL REFERENCES notification (id) ON DELETE CASCADE,
  -- the employee who wrote it, NULL for a reply of the sender
  employee_id     INTEGER REFERENCES employee (id),
  -- the replying sender's name, NULL for an employee's comment
  sender          TEXT,
  comment         TEXT NOT NULL,
  created_at      INTEGER NOT NULL,
  CHECK ((employee_id IS NULL) <> (sender IS NULL))
);
INSERT INTO notification_comment_new (id, notification_id, employee_id, sender, comment, created_at)
  SELECT id, notification_id, employee_id, NULL, comment, created_at FROM notification_comment;
DROP TABLE notification_comment;
ALTER TABLE notification_comment_new RENAME TO notification_comment;
CREATE INDEX notification_comment_thread ON notification_comment (notification_id, created_at);
