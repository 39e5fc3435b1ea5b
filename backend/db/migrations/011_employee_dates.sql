-- An employee's working period, YYYY-MM-DD: the first day they work and,
-- once they leave, the last ('' while they stay). Today and the month export
-- count an employee on these days only (and on any day they recorded). An
-- employee added gets the day of adding unless another is given; a row
-- written without a start ('') counts from any day.
ALTER TABLE employee ADD COLUMN start_date TEXT NOT NULL DEFAULT '';
ALTER TABLE employee ADD COLUMN end_date TEXT NOT NULL DEFAULT '';

-- The employees already here start on the earliest day known of them: the
-- day the console added them (its UTC day), their contract's start, or their
-- first record of any kind; knowing none of these, today.
UPDATE employee SET start_date = coalesce((SELECT min(day) FROM (
    SELECT date(at / 1000, 'unixepoch') AS day FROM audit_log
      WHERE action = 'employee added' AND target LIKE 'employee ' || employee.id || ' (%'
    UNION ALL SELECT nullif(starts_on, '') FROM employment_contract WHERE employee_id = employee.id
    UNION ALL SELECT min(att_date) FROM attendance_day WHERE employee_id = employee.id
    UNION ALL SELECT min(date_start) FROM leave_request WHERE employee_id = employee.id
    UNION ALL SELECT min(substr(ot_start, 1, 10)) FROM overtime_request WHERE employee_id = employee.id
    UNION ALL SELECT min(task_date) FROM daily_report WHERE employee_id = employee.id
    UNION ALL SELECT min(visit_date) FROM visit WHERE employee_id = employee.id
    UNION ALL SELECT min(spent_on) FROM expense_claim WHERE employee_id = employee.id
  )), date('now'));
