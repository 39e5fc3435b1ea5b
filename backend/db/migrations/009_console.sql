-- The office console: its own accounts (separate from the employees'), each
-- an administrator (every project) or a supervisor of the projects assigned
-- to them, their sessions, the audit of every change made through it, and
-- the note a decision on a leave or overtime request may carry.

CREATE TABLE console_user (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name          TEXT NOT NULL,
  -- salted scrypt, as the employees' (server/passwords.ts)
  password_hash TEXT NOT NULL,
  role          TEXT NOT NULL CHECK (role IN ('ADMINISTRATOR', 'SUPERVISOR')),
  status        TEXT NOT NULL DEFAULT 'ACTIVE' CHECK (status IN ('ACTIVE', 'INACTIVE')),
  created_at    INTEGER NOT NULL
);

-- The projects a supervisor sees and decides; an administrator needs none.
CREATE TABLE console_user_project (
  console_user_id INTEGER NOT NULL REFERENCES console_user (id) ON DELETE CASCADE,
  project_id      INTEGER NOT NULL REFERENCES project (id),
  PRIMARY KEY (console_user_id, project_id)
);

CREATE TABLE console_session (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  console_user_id INTEGER NOT NULL REFERENCES console_user (id) ON DELETE CASCADE,
  -- SHA-256 of the cookie token, hex; the token itself is never stored
  token_hash      TEXT NOT NULL UNIQUE,
  -- sent back by the console page with every write; a cross-site request cannot know it
  csrf_token      TEXT NOT NULL,
  created_at      INTEGER NOT NULL,
  last_seen       INTEGER NOT NULL
);
CREATE INDEX console_session_user ON console_session (console_user_id);

-- Who changed what, when: written in the same transaction as the change.
CREATE TABLE audit_log (
  id              INTEGER PRIMARY KEY,
  at              INTEGER NOT NULL,
  -- NULL for a change made with `npm run admin`
  console_user_id INTEGER REFERENCES console_user (id),
  actor           TEXT NOT NULL,
  action          TEXT NOT NULL,
  target          TEXT NOT NULL,
  detail          TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_user ON audit_log (console_user_id, at);

ALTER TABLE leave_request ADD COLUMN approval_note TEXT NOT NULL DEFAULT '';
ALTER TABLE overtime_request ADD COLUMN approval_note TEXT NOT NULL DEFAULT '';

-- The requests waiting for a decision, oldest first, without reading the decided ones.
CREATE INDEX leave_request_state ON leave_request (approval_status, created_at);
CREATE INDEX overtime_request_state ON overtime_request (approval_status, created_at);
-- A day's daily reports and visits of everyone in view.
CREATE INDEX daily_report_date ON daily_report (task_date);
CREATE INDEX visit_date ON visit (visit_date);
CREATE INDEX notification_created ON notification (created_at);
