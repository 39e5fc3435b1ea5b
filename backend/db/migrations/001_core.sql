-- The organisation, its projects, employees, their sign-in accounts and sessions.

CREATE TABLE organisation (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- path of the logo under the API root, e.g. images/logo_org.png
  logo TEXT NOT NULL DEFAULT ''
);

CREATE TABLE project (
  id              INTEGER PRIMARY KEY,
  organisation_id INTEGER NOT NULL REFERENCES organisation (id),
  name            TEXT NOT NULL
);

CREATE TABLE employee (
  id          INTEGER PRIMARY KEY,
  project_id  INTEGER NOT NULL REFERENCES project (id),
  name        TEXT NOT NULL,
  -- file name in upload/avatar, '' for none
  avatar      TEXT NOT NULL DEFAULT '',
  -- menu switches, nine flags joined by ':'
  vem_display TEXT NOT NULL DEFAULT '0:0:0:0:0:0:0:0:0',
  area1       TEXT NOT NULL DEFAULT '',
  area2       TEXT NOT NULL DEFAULT '',
  area3       TEXT NOT NULL DEFAULT '',
  level       TEXT NOT NULL DEFAULT ''
);
CREATE INDEX employee_project ON employee (project_id);

CREATE TABLE user_account (
  id            INTEGER PRIMARY KEY,
  employee_id   INTEGER NOT NULL UNIQUE REFERENCES employee (id),
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- salted scrypt, see server/passwords.ts
  password_hash TEXT NOT NULL,
  status        TEXT NOT NULL DEFAULT 'ACTIVE' CHECK (status IN ('ACTIVE', 'INACTIVE'))
);

CREATE TABLE session (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
  -- SHA-256 of the cookie token, hex; the token itself is never stored
  token_hash  TEXT NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL,
  last_seen   INTEGER NOT NULL
);
CREATE INDEX session_employee ON session (employee_id);
CREATE INDEX session_last_seen ON session (last_seen);
