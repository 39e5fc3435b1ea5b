// The migration that gives employees a working period: those already in a
// database start on the earliest day known of them.
import Database from "better-sqlite3";
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { migrate } from "../server/db.ts";

const MIGRATIONS = fileURLToPath(new URL("./migrations/", import.meta.url));
/**
 * Compared as text with the other file names, so the numeric prefix decides which migrations come
 * before it.
 */
const WORKING_PERIOD = "011_employee_dates.sql";

/** A database as it stood before the working period, its migrations recorded as applied. */
function databaseBefore(): Database.Database {
  const db = new Database(":memory:");
  db.exec("CREATE TABLE schema_migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)");
  // The directory listing is sorted because each migration builds on the schema left by those
  // before it.
  for (const name of readdirSync(MIGRATIONS).filter((file) => file.endsWith(".sql") && file < WORKING_PERIOD).sort()) {
    db.exec(readFileSync(MIGRATIONS + name, "utf8"));
    // Recording the name keeps migrate from running this file again on tables that already exist.
    db.prepare("INSERT INTO schema_migration (name, applied_at) VALUES (?, 0)").run(name);
  }
  return db;
}

describe("the employees' working period", () => {
  it("starts each employee already here on the earliest of their adding, contract and records, else on the day of migrating", () => {
    const db = databaseBefore();
    // Each employee tests one source. The first was added on 28 December 2026 (month 11 counts
    // from zero), a day before their first record; the earlier audit rows must not count, one
    // being a change and the other naming employee 11. The second has a contract from 2019, before
    // their leave. The third's overtime of 20 February precedes both their leave and their
    // attendance. The fourth has nothing.
    db.exec(`INSERT INTO organisation (id, name) VALUES (1, 'O'); INSERT INTO project (id, organisation_id, name) VALUES (1, 1, 'P');
      INSERT INTO employee (id, project_id, name) VALUES (1, 1, 'Added'), (2, 1, 'Contracted'), (3, 1, 'Recorded'), (4, 1, 'Unknown');
      INSERT INTO leave_condite (code, label) VALUES ('AL', 'Annual Leave');
      INSERT INTO audit_log (at, actor, action, target) VALUES (${Date.UTC(2026, 11, 28, 3)}, 'Sari', 'employee added', 'employee 1 (nina)'),
        (${Date.UTC(2026, 0, 1)}, 'Sari', 'employee changed', 'employee 1'), (${Date.UTC(2025, 0, 1)}, 'Sari', 'employee added', 'employee 11 (x)');
      INSERT INTO attendance_day (employee_id, att_date, condite) VALUES (1, '2026-12-29', 'PRESENT'), (3, '2026-03-04', 'OFF');
      INSERT INTO employment_contract (employee_id, number, kind, position, starts_on, working_hours, base_salary, leave_days)
        VALUES (2, 'C', 'Permanent', 'Staff', '2019-03-01', '', 1, 1);
      INSERT INTO leave_request (employee_id, id_unique, date_start, date_end, condite, created_at, updated_at)
        VALUES (2, 'l', '2020-01-02', '2020-01-03', 'AL', 0, 0), (3, 'm', '2026-02-27', '2026-02-27', 'AL', 0, 0);
      INSERT INTO overtime_request (employee_id, ot_start, ot_end, work_todo, created_at, updated_at)
        VALUES (3, '2026-02-20 17:00', '2026-02-20 19:00', '', 0, 0);`);
    const day = () => new Date().toISOString().slice(0, 10);
    const before = day();
    migrate(db);
    // The day of migrating, UTC, as SQLite reads it (either day, should midnight pass meanwhile).
    const migrated = [before, day()];
    // Raw rows come as arrays in column order, so they compare directly with the tuples below; an
    // empty end date means the period is open.
    const rows = db.prepare("SELECT id, start_date, end_date FROM employee ORDER BY id").raw().all() as Array<[number, string, string]>;
    expect(rows.slice(0, 3)).toEqual([[1, "2026-12-28", ""], [2, "2019-03-01", ""], [3, "2026-02-20", ""]]);
    expect(migrated).toContain(rows[3][1]);
  });
});
