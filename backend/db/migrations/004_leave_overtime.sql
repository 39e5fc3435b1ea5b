-- Leave and overtime requests with their approval decisions, the leave types
-- (condites), and the request each session last opened on a form.

CREATE TABLE leave_condite (
  code  TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE leave_request (
  id              INTEGER PRIMARY KEY,
  employee_id     INTEGER NOT NULL REFERENCES employee (id),
  id_unique       TEXT NOT NULL UNIQUE,
  -- calendar dates YYYY-MM-DD, first and last day of leave
  date_start      TEXT NOT NULL,
  date_end        TEXT NOT NULL CHECK (date_end >= date_start),
  condite         TEXT NOT NULL REFERENCES leave_condite (code),
  remark          TEXT NOT NULL DEFAULT '',
  -- stored picture name in upload/leave, '' for none
  image1          TEXT NOT NULL DEFAULT '',
  approval_status TEXT NOT NULL DEFAULT 'WAITING FOR APPROVAL'
                  CHECK (approval_status IN ('WAITING FOR APPROVAL', 'APPROVED', 'REJECTED')),
  approval_by     TEXT NOT NULL DEFAULT '',
  -- ms since the epoch, NULL while waiting
  approval_time   INTEGER,
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX leave_request_employee ON leave_request (employee_id, date_start);

CREATE TABLE overtime_request (
  id              INTEGER PRIMARY KEY,
  employee_id     INTEGER NOT NULL REFERENCES employee (id),
  -- local times YYYY-MM-DD HH:MM
  ot_start        TEXT NOT NULL,
  ot_end          TEXT NOT NULL CHECK (ot_end > ot_start),
  work_todo       TEXT NOT NULL,
  -- stored picture name in upload/ot, '' for none
  image1          TEXT NOT NULL DEFAULT '',
  approval_status TEXT NOT NULL DEFAULT 'WAITING FOR APPROVAL'
                  CHECK (approval_status IN ('WAITING FOR APPROVAL', 'APPROVED', 'REJECTED')),
  approval_by     TEXT NOT NULL DEFAULT '',
  approval_time   INTEGER,
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX overtime_request_employee ON overtime_request (employee_id, ot_start);

-- The request that a session's form last opened (or created), per kind: a
-- submit, which names no request, changes this one.
CREATE TABLE request_opened (
  session_id INTEGER NOT NULL REFERENCES session (id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('leave', 'overtime')),
  request_id INTEGER NOT NULL,
  PRIMARY KEY (session_id, kind)
);
