-- Daily activity reports of the employees, their subjects and three photos each.

CREATE TABLE dr_subject (
  id    INTEGER PRIMARY KEY,
  label TEXT NOT NULL,
  -- position in the subject list
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE daily_report (
  id          INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employee (id),
  -- random key handed out with the report; an update must present it
  unique_key  TEXT NOT NULL,
  -- the task date, YYYY-MM-DD
  task_date   TEXT NOT NULL,
  subject_id  INTEGER NOT NULL REFERENCES dr_subject (id),
  location    TEXT NOT NULL,
  loc_detail  TEXT NOT NULL DEFAULT '',
  time_start  TEXT NOT NULL,
  time_end    TEXT NOT NULL,
  detail      TEXT NOT NULL,
  -- file names in upload/dr and upload/dr_small, '' for none
  photo1      TEXT NOT NULL DEFAULT '',
  photo2      TEXT NOT NULL DEFAULT '',
  photo3      TEXT NOT NULL DEFAULT '',
  -- milliseconds since the epoch
  input_time  INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX daily_report_employee_date ON daily_report (employee_id, task_date, time_start);
