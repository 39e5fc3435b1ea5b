-- Notifications addressed to employees, their read marks and comment threads.

CREATE TABLE notification (
  id         INTEGER PRIMARY KEY,
  notif_to   INTEGER NOT NULL REFERENCES employee (id),
  sender     TEXT NOT NULL,
  title      TEXT NOT NULL,
  body       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- NULL while unread
  read_at    INTEGER
);
CREATE INDEX notification_to ON notification (notif_to, read_at);
CREATE INDEX notification_to_created ON notification (notif_to, created_at);

CREATE TABLE notification_comment (
  id              INTEGER PRIMARY KEY,
  notification_id INTEGER NOT NULL REFERENCES notification (id) ON DELETE CASCADE,
  employee_id     INTEGER NOT NULL REFERENCES employee (id),
  comment         TEXT NOT NULL,
  created_at      INTEGER NOT NULL
);
CREATE INDEX notification_comment_thread ON notification_comment (notification_id, created_at);
