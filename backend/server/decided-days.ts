// What decided requests make of an employee's days: an approved leave is
// part of every day it covers, with its type; approved overtime counts on
// the day it starts. The attendance time sheet, the console's Today and the
// month export read them, so that a decision reaches every one of them.
import { APPROVED } from "./approval.ts";
import { dayKey, parseDay } from "./dates.ts";
import { statement, type Db } from "./db.ts";

const DAY = 86_400_000;

/**
 * The label of the type of the approved leave covering the day, or NULL: an
 * SQL expression over the employee `e.id` and the day `@date`.
 */
export const LEAVE_ON_DATE = `(SELECT c.label FROM leave_request lr JOIN leave_condite c ON c.code = lr.condite
  WHERE lr.employee_id = e.id AND lr.approval_status = '${APPROVED}' AND lr.date_start <= @date AND lr.date_end >= @date
  ORDER BY lr.date_start, lr.id LIMIT 1)`;

/** The employee's approved leave days between two day keys (inclusive): the leave type's label by day key. */
export function leaveDays(db: Db, employeeId: number, from: string, to: string): Map<string, string> {
  const rows = statement(db, `SELECT r.date_start, r.date_end, c.label FROM leave_request r JOIN leave_condite c ON c.code = r.condite
    WHERE r.employee_id = ? AND r.approval_status = '${APPROVED}' AND r.date_start <= ? AND r.date_end >= ?
    ORDER BY r.date_start DESC, r.id DESC`).raw().all(employeeId, to, from) as Array<[start: string, end: string, label: string]>;
  const days = new Map<string, string>();
  // Latest first, so that where two approved leaves overlap the earlier one names the day, as on Today.
  for (const [start, end, label] of rows) {
    const last = Math.min(parseDay(end)!.getTime(), parseDay(to)!.getTime());
    for (let at = Math.max(parseDay(start)!.getTime(), parseDay(from)!.getTime()); at <= last; at += DAY) {
      days.set(dayKey(new Date(at)), label);
    }
  }
  return days;
}

/** Minutes between two local times "YYYY-MM-DD HH:MM". */
export function minutesBetween(start: string, end: string): number {
  return Math.round((Date.parse(end.replace(" ", "T") + "Z") - Date.parse(start.replace(" ", "T") + "Z")) / 60_000);
}

/** The employee's approved overtime between two day keys (inclusive), in minutes by the day it starts. */
export function overtimeMinutes(db: Db, employeeId: number, from: string, to: string): Map<string, number> {
  // Every time of the last day sorts before its "24:00".
  const rows = statement(db, `SELECT ot_start, ot_end FROM overtime_request
    WHERE employee_id = ? AND approval_status = '${APPROVED}' AND ot_start >= ? AND ot_start < ?`)
    .raw().all(employeeId, from, `${to} 24:00`) as Array<[start: string, end: string]>;
  const minutes = new Map<string, number>();
  for (const [start, end] of rows) {
    const day = start.slice(0, 10);
    minutes.set(day, (minutes.get(day) ?? 0) + minutesBetween(start, end));
  }
  return minutes;
}
