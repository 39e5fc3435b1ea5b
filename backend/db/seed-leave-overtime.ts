// Demo leave types and requests: for each demo employee, leave and overtime
// requests waiting, approved and rejected, dated in the current month so the
// lists show them at once (the approved leave never on today).
import { randomUUID } from "node:crypto";
import { APPROVED, REJECTED, WAITING } from "../server/approval.ts";
import type { Db } from "../server/db.ts";
import { localTime } from "../server/dates.ts";

export const DEMO_CONDITES: ReadonlyArray<readonly [code: string, label: string]> = [
  ["AL", "Annual Leave"],
  ["SL", "Sick Leave"],
  ["ML", "Maternity Leave"],
  ["PL", "Paternity Leave"],
  ["UL", "Unpaid Leave"],
  ["SP", "Special Permit"],
];

const HOUR = 3_600_000;
const two = (n: number) => String(n).padStart(2, "0");

export function seedLeaveOvertime(db: Db, now: number, zone: string, employees: ReadonlyArray<{ employeeId: number }>): void {
  const condite = db.prepare("INSERT INTO leave_condite (code, label, sort) VALUES (?, ?, ?)");
  DEMO_CONDITES.forEach(([code, label], i) => condite.run(code, label, i));

  const today = localTime(now, zone);
  const day = (d: number) => `${today.getUTCFullYear()}-${two(today.getUTCMonth() + 1)}-${two(d)}`;
  const leave = db.prepare(`INSERT INTO leave_request (employee_id, id_unique, date_start, date_end, condite, remark,
    approval_status, approval_by, approval_time, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const overtime = db.prepare(`INSERT INTO overtime_request (employee_id, ot_start, ot_end, work_todo,
    approval_status, approval_by, approval_time, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const decided = (status: string) => (status === WAITING ? ["", null] : ["HR Manager", now - 2 * HOUR]);

  // The approved leave is part of its days: it keeps off today, which the demo employees check in on.
  const [leaveStart, leaveEnd] = [2, 3].includes(today.getUTCDate()) ? [5, 6] : [2, 3];
  for (const { employeeId } of employees) {
    const leaves: [string, string, string, string, string][] = [
      [day(leaveStart), day(leaveEnd), "AL", "Family visit", APPROVED],
      [day(9), day(9), "SL", "Fever, doctor's letter attached", REJECTED],
      [day(20), day(22), "AL", "Holiday", WAITING],
    ];
    for (const [start, end, code, remark, status] of leaves) {
      leave.run(employeeId, randomUUID(), start, end, code, remark, status, ...decided(status), now - 72 * HOUR, now - 72 * HOUR);
    }
    const overtimes: [string, string, string, string][] = [
      [`${day(5)} 17:00`, `${day(5)} 20:30`, "Month-end stock count", APPROVED],
      [`${day(6)} 18:00`, `${day(6)} 21:00`, "Outlet display change", REJECTED],
      [`${day(12)} 17:30`, `${day(12)} 19:45`, "Customer visit report backlog", WAITING],
    ];
    for (const [start, end, task, status] of overtimes) {
      overtime.run(employeeId, start, end, task, status, ...decided(status), now - 48 * HOUR, now - 48 * HOUR);
    }
  }
}
