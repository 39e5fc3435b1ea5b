// A year of records for 1,000 employees in the backend's own schema, written
// in one transaction, and a live session per employee with a known token, so
// that the load is authenticated without paying 1,000 scrypt sign-ins.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { Db } from "../backend/server/db.ts";
import { fromLocal, localTime } from "../backend/server/dates.ts";
import { hashPassword } from "../backend/server/passwords.ts";

export const EMPLOYEES = 1000;
const PROJECTS = 10;
const DAYS = 365;
const HOUR = 3_600_000;
const SUBJECTS = ["Outlet Visit", "Stock Check", "Display Setup", "Training", "Team Meeting", "Other"];
const CONDITES = [["AL", "Annual Leave"], ["SL", "Sick Leave"], ["UL", "Unpaid Leave"], ["SP", "Special Permit"]];
const STATES = ["APPROVED", "APPROVED", "REJECTED", "WAITING FOR APPROVAL"];

export interface BenchEmployee {
  id: number;
  /** The Cookie header of the employee's session. */
  cookie: string;
}

export interface BenchData {
  employees: BenchEmployee[];
  /** Working days of the year, "YYYY-MM-DD": every employee has reports on each. */
  workdays: string[];
  subjects: number;
  rows: Record<string, number>;
}

const two = (n: number) => String(n).padStart(2, "0");
const dayKey = (d: Date) => `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;

/** A small seeded generator, so that every run writes the same data. */
function generator(seed: number) {
  return () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
}

/** Fills the migrated, empty database. `now` is the server's clock, `zone` the organisation's time zone. */
export async function seedBenchData(db: Db, now: number, zone: string): Promise<BenchData> {
  const random = generator(20260101);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  // The organisation's today, as a UTC date.
  const local = localTime(now, zone);
  const today = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  const days = Array.from({ length: DAYS }, (_, i) => new Date(today - (DAYS - 1 - i) * 24 * HOUR));
  const workdays = days.filter((d) => d.getUTCDay() !== 0 && d.getUTCDay() !== 6);
  /** A moment of the organisation's local day at a clock time. */
  const at = (day: Date, hour: number, minute: number) => fromLocal(day.getTime() + hour * HOUR + minute * 60_000, zone);
  const passwordHash = await hashPassword("bench");
  const rows: Record<string, number> = {};
  const count = (table: string) => (rows[table] = (rows[table] ?? 0) + 1);
  const employees: BenchEmployee[] = [];

  const insert = (sql: string) => db.prepare(sql);
  const q = {
    organisation: insert("INSERT INTO organisation (id, name) VALUES (1, 'Bench Organisation')"),
    project: insert("INSERT INTO project (id, organisation_id, name) VALUES (?, 1, ?)"),
    shift: insert("INSERT INTO shift_type (project_id, code, label, sort) VALUES (?, ?, ?, ?)"),
    location: insert("INSERT INTO work_location (project_id, code, label, sort) VALUES (?, ?, ?, ?)"),
    subject: insert("INSERT INTO dr_subject (id, label, sort) VALUES (?, ?, ?)"),
    condite: insert("INSERT INTO leave_condite (code, label, sort) VALUES (?, ?, ?)"),
    employee: insert(`INSERT INTO employee (id, project_id, name, vem_display, area1, level)
      VALUES (?, ?, ?, '1:1:1:1:1:1:1:1:1', 'JAKARTA', 'STAFF')`),
    account: insert("INSERT INTO user_account (id, employee_id, username, password_hash) VALUES (?, ?, ?, ?)"),
    session: insert("INSERT INTO session (employee_id, token_hash, created_at, last_seen) VALUES (?, ?, ?, ?)"),
    report: insert(`INSERT INTO daily_report (employee_id, unique_key, task_date, subject_id, location, time_start, time_end,
      detail, photo1, input_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    day: insert("INSERT INTO attendance_day (employee_id, att_date, condite) VALUES (?, ?, ?)"),
    event: insert(`INSERT INTO attendance_event (day_id, kind, att_type, shift_type, location, remark, loc_detail, latitude,
      longitude, date_system, recorded_at, photo) VALUES (?, ?, ?, 'S1', 'L1', '', 'Jl. Sudirman 1', '-6.2', '106.8', ?, ?, ?)`),
    leave: insert(`INSERT INTO leave_request (employee_id, id_unique, date_start, date_end, condite, remark, approval_status,
      approval_by, approval_time, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    overtime: insert(`INSERT INTO overtime_request (employee_id, ot_start, ot_end, work_todo, approval_status, approval_by,
      approval_time, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    notification: insert(`INSERT INTO notification (notif_to, sender, title, body, created_at, read_at)
      VALUES (?, 'HR Department', ?, ?, ?, ?)`),
  };
  const decision = (status: string, moment: number) =>
    (status === "WAITING FOR APPROVAL" ? ["", null] : ["HR Manager", moment + 20 * HOUR]);

  db.transaction(() => {
    q.organisation.run();
    for (let p = 1; p <= PROJECTS; p++) {
      q.project.run(p, `Field Team ${p}`);
      ["Morning", "Day", "Evening"].forEach((label, i) => q.shift.run(p, `S${i + 1}`, label, i));
      ["Office", "Outlet", "Warehouse"].forEach((label, i) => q.location.run(p, `L${i + 1}`, label, i));
    }
    SUBJECTS.forEach((label, i) => q.subject.run(i + 1, label, i));
    CONDITES.forEach(([code, label], i) => q.condite.run(code, label, i));

    for (let id = 1; id <= EMPLOYEES; id++) {
      q.employee.run(id, 1 + (id % PROJECTS), `Employee ${id}`);
      q.account.run(id, id, `emp${String(id).padStart(4, "0")}`, passwordHash);
      // As server/session.ts keeps it: only the token's SHA-256 is stored.
      const token = randomBytes(32).toString("base64url");
      // Last seen within the minute, so that the server's sliding-expiry writes come at their steady rate.
      q.session.run(id, createHash("sha256").update(token).digest("hex"), now, now - Math.floor(random() * 60_000));
      employees.push({ id, cookie: `zem_session=${token}` });
    }

    // Day by day, as a year of use writes them: an employee's rows lie apart, among everyone's.
    for (const day of workdays) {
      const key = dayKey(day);
      const system = key.replaceAll("-", "_");
      for (let id = 1; id <= EMPLOYEES; id++) {
        // One or two reports on every working day.
        const reports = random() < 0.5 ? 1 : 2;
        for (let r = 0; r < reports; r++) {
          const start = 9 + r * 4;
          const saved = at(day, start + 3, 0);
          q.report.run(id, randomBytes(16).toString("hex"), key, 1 + Math.floor(random() * SUBJECTS.length),
            `Outlet ${Math.floor(random() * 900) + 100}`, `${two(start)}00`, `${two(start + 2)}30`,
            "Checked the shelves, counted the stock and talked to the store manager about the next promotion.",
            random() < 0.3 ? `dr_${id}_${key}_${r}.jpg` : "", saved, saved);
          count("daily_report");
        }
        // Attendance: most days a check-in and a check-out, some with laps; a few reported absences.
        const roll = random();
        const condite = roll < 0.03 ? "SICK" : roll < 0.06 ? "LEAVE" : "PRESENT";
        const dayId = q.day.run(id, key, condite).lastInsertRowid;
        count("attendance_day");
        const event = (kind: string, type: string, hour: number, minute: number) => {
          q.event.run(dayId, kind, type, system, at(day, hour, minute), `ap_${id}_${key}_${kind}.jpg`);
          count("attendance_event");
        };
        if (condite !== "PRESENT") event("IN", condite, 8, 0);
        else {
          event("IN", "CHECK_IN", 7 + Math.floor(random() * 2), Math.floor(random() * 60));
          if (random() < 0.5) event("L1", "LAP1", 11, Math.floor(random() * 60));
          if (random() < 0.2) event("L2", "LAP2", 14, Math.floor(random() * 60));
          event("OUT", "CHECK_OUT", 17, Math.floor(random() * 60));
        }
      }
    }

    // Requests and notifications in the order they were filed.
    const filings: [at: number, table: string, store: () => void][] = [];
    for (let id = 1; id <= EMPLOYEES; id++) {
      // About one leave request a month, one to three days.
      for (let i = 0; i < 12; i++) {
        const first = pick(workdays);
        const last = new Date(first.getTime() + Math.floor(random() * 3) * 24 * HOUR);
        const status = pick(STATES);
        const filed = first.getTime() - 5 * 24 * HOUR;
        const values = [id, randomUUID(), dayKey(first), dayKey(last), pick(CONDITES)[0], "Family matters", status,
          ...decision(status, filed), filed, filed];
        filings.push([filed, "leave_request", () => q.leave.run(values)]);
      }
      // About four overtime requests a month, after the working day.
      for (let i = 0; i < 48; i++) {
        const day = pick(workdays);
        const key = dayKey(day);
        const status = pick(STATES);
        const filed = at(day, 21, 0);
        const values = [id, `${key} 17:30`, `${key} ${two(19 + Math.floor(random() * 3))}:00`, "Month-end stock count", status,
          ...decision(status, filed), filed, filed];
        filings.push([filed, "overtime_request", () => q.overtime.run(values)]);
      }
      // Two notifications a week, all but the last few read.
      for (let i = 0; i < 104; i++) {
        const sent = now - (104 - i) * 84 * HOUR;
        const values = [id, `Notice ${i + 1}`, "Please check in every working day before 08:00.", sent, i < 100 ? sent + HOUR : null];
        filings.push([sent, "notification", () => q.notification.run(values)]);
      }
    }
    filings.sort((a, b) => a[0] - b[0]);
    for (const [, table, store] of filings) {
      store();
      count(table);
    }
  })();

  return {
    employees,
    workdays: workdays.map(dayKey),
    subjects: SUBJECTS.length,
    rows,
  };
}
