-- Customer visits: the organisation's outlets by area, the visit persons and
-- results the reports choose from, and the visits with their check-in,
-- check-out, notes and fifteen photo columns.

CREATE TABLE outlet (
  id           INTEGER PRIMARY KEY,
  -- the area it belongs to, matched against the employees' area1 to area3
  area         TEXT NOT NULL,
  mds_type     TEXT NOT NULL DEFAULT '',
  cust_id      TEXT NOT NULL UNIQUE,
  cust_name    TEXT NOT NULL,
  cust_address TEXT NOT NULL DEFAULT ''
);
CREATE INDEX outlet_area ON outlet (area, cust_id);

CREATE TABLE visit_subject (
  id    INTEGER PRIMARY KEY,
  label TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE visit_result (
  id    INTEGER PRIMARY KEY,
  label TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE visit (
  id             INTEGER PRIMARY KEY,
  employee_id    INTEGER NOT NULL REFERENCES employee (id),
  outlet_id      INTEGER NOT NULL REFERENCES outlet (id),
  -- the visit number shown after "#"; a check-out must present it
  unique_key     TEXT NOT NULL UNIQUE,
  -- the organisation's day of the check-in, YYYY-MM-DD
  visit_date     TEXT NOT NULL,
  -- milliseconds since the epoch; check-out NULL while the visit is open
  check_in_time  INTEGER NOT NULL,
  check_in_loc   TEXT NOT NULL,
  check_out_time INTEGER,
  check_out_loc  TEXT NOT NULL DEFAULT '',
  -- ids in visit_subject and visit_result, NULL until chosen
  subject_id     INTEGER REFERENCES visit_subject (id),
  result_id      INTEGER REFERENCES visit_result (id),
  note1 TEXT NOT NULL DEFAULT '', note2 TEXT NOT NULL DEFAULT '', note3 TEXT NOT NULL DEFAULT '',
  note4 TEXT NOT NULL DEFAULT '', note5 TEXT NOT NULL DEFAULT '', note6 TEXT NOT NULL DEFAULT '',
  -- file names in upload/dr and upload/dr_small, '' for none
  photo1  TEXT NOT NULL DEFAULT '', photo2  TEXT NOT NULL DEFAULT '', photo3  TEXT NOT NULL DEFAULT '',
  photo4  TEXT NOT NULL DEFAULT '', photo5  TEXT NOT NULL DEFAULT '', photo6  TEXT NOT NULL DEFAULT '',
  photo7  TEXT NOT NULL DEFAULT '', photo8  TEXT NOT NULL DEFAULT '', photo9  TEXT NOT NULL DEFAULT '',
  photo10 TEXT NOT NULL DEFAULT '', photo11 TEXT NOT NULL DEFAULT '', photo12 TEXT NOT NULL DEFAULT '',
  photo13 TEXT NOT NULL DEFAULT '', photo14 TEXT NOT NULL DEFAULT '', photo15 TEXT NOT NULL DEFAULT ''
);
CREATE INDEX visit_employee_date ON visit (employee_id, visit_date, check_in_time);
