-- Attendance: the shifts and work locations of each project, the employees'
-- attendance days with their events, and the last refused submission of a day.

CREATE TABLE shift_type (
  id         INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES project (id),
  code       TEXT NOT NULL,
  label      TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0,
  UNIQUE (project_id, code)
);

CREATE TABLE work_location (
  id         INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES project (id),
  code       TEXT NOT NULL,
  label      TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0,
  UNIQUE (project_id, code)
);

-- One row per employee and day, made by the day's first event: a check-in
-- (PRESENT) or a report in its place (OFF, SICK, PERMIT, LEAVE).
CREATE TABLE attendance_day (
  id          INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employee (id),
  -- the organisation's calendar day, YYYY-MM-DD
  att_date    TEXT NOT NULL,
  condite     TEXT NOT NULL CHECK (condite IN ('PRESENT', 'OFF', 'SICK', 'PERMIT', 'LEAVE')),
  UNIQUE (employee_id, att_date)
);

-- At most one event of each kind per day: IN (the check-in or the report in
-- its place), OUT, and the laps L1 to L3.
CREATE TABLE attendance_event (
  id          INTEGER PRIMARY KEY,
  day_id      INTEGER NOT NULL REFERENCES attendance_day (id),
  kind        TEXT NOT NULL CHECK (kind IN ('IN', 'OUT', 'L1', 'L2', 'L3')),
  -- as sent: CHECK_IN, OFF, SICK, PERMIT, LEAVE, CHECK_OUT, LAP1 to LAP3
  att_type    TEXT NOT NULL,
  shift_type  TEXT NOT NULL,
  location    TEXT NOT NULL,
  remark      TEXT NOT NULL,
  loc_detail  TEXT NOT NULL,
  latitude    TEXT NOT NULL,
  longitude   TEXT NOT NULL,
  -- the phone's DATE_SYSTEM as sent, kept for audit
  date_system TEXT NOT NULL,
  -- server time, ms since the epoch
  recorded_at INTEGER NOT NULL,
  -- file name in upload/apphoto and upload/apphoto_small
  photo       TEXT NOT NULL,
  UNIQUE (day_id, kind)
);

-- Why the employee's last submission for a day was refused; reported once by
-- the next record request of that day, then removed.
CREATE TABLE attendance_refusal (
  employee_id INTEGER NOT NULL REFERENCES employee (id),
  att_date    TEXT NOT NULL,
  message     TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (employee_id, att_date)
);
