-- The server pages: expense claims, employment contracts with the questions
-- employees send HR about them, and each project's bulletin board.

CREATE TABLE expense_claim (
  id          INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employee (id),
  -- the day the money was spent, YYYY-MM-DD
  spent_on    TEXT NOT NULL,
  category    TEXT NOT NULL,
  -- whole rupiah
  amount      INTEGER NOT NULL CHECK (amount > 0),
  description TEXT NOT NULL,
  status      TEXT NOT NULL DEFAULT 'SUBMITTED' CHECK (status IN ('SUBMITTED', 'APPROVED', 'REJECTED', 'PAID')),
  created_at  INTEGER NOT NULL
);
CREATE INDEX expense_claim_employee ON expense_claim (employee_id, spent_on);

CREATE TABLE employment_contract (
  employee_id   INTEGER PRIMARY KEY REFERENCES employee (id),
  number        TEXT NOT NULL,
  kind          TEXT NOT NULL,
  position      TEXT NOT NULL,
  -- YYYY-MM-DD; ends_on '' for a contract without end
  starts_on     TEXT NOT NULL,
  ends_on       TEXT NOT NULL DEFAULT '',
  working_hours TEXT NOT NULL,
  -- whole rupiah a month
  base_salary   INTEGER NOT NULL,
  leave_days    INTEGER NOT NULL
);

CREATE TABLE contract_question (
  id          INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employee (id),
  topic       TEXT NOT NULL,
  message     TEXT NOT NULL,
  status      TEXT NOT NULL DEFAULT 'OPEN' CHECK (status IN ('OPEN', 'ANSWERED')),
  created_at  INTEGER NOT NULL
);
CREATE INDEX contract_question_employee ON contract_question (employee_id, created_at);

CREATE TABLE eboard_post (
  id          INTEGER PRIMARY KEY,
  project_id  INTEGER NOT NULL REFERENCES project (id),
  -- the employee who posted it; NULL for the organisation's announcements
  employee_id INTEGER REFERENCES employee (id),
  author      TEXT NOT NULL,
  title       TEXT NOT NULL,
  body        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX eboard_post_project ON eboard_post (project_id, created_at);
