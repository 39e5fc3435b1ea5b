// Export: the attendance of a month as CSV for payroll, one row per employee
// in view and day of the month in their working period (or with a record),
// at the server's times, with the hours from
// check-in to check-out, the type of an approved leave on a day without a
// record, and the approved overtime hours. New columns go at the end, so
// that sheets reading the earlier ones by position keep working.
import { statement } from "../server/db.ts";
import { optionalId, refuse } from "./input.ts";
import { allOf } from "./conditions.ts";
import type { ConsoleContext, ConsoleRoute } from "./route.ts";
import { inView, viewer } from "./scope.ts";
import { dayKey, timeText } from "../server/dates.ts";
import { type Kind, readDays } from "../server/attendance-days.ts";
import { leaveDays, overtimeMinutes } from "../server/decided-days.ts";
import { WORKING_WITHIN, worksOn } from "./working-period.ts";

const HEADER = ["employee_id", "employee", "user_name", "project", "date", "condition", "check_in", "check_out",
  "lap1", "lap2", "lap3", "hours", "overtime_hours"];

/**
 * Where a spreadsheet may see a formula: at the cell's start (=, +, -, @, or a
 * tab or carriage return first), and at the start of each piece it splits off
 * at a comma or a semicolon (the list separator of many locales, which reads
 * this comma-separated file on semicolons and ignores quotes inside a piece),
 * past blanks and quotes.
 */
const FORMULA_START = /^(?=[\t\r])|(^|[,;])([\s"]*)(?=[=+\-@])/g;

/**
 * One CSV cell (RFC 4180). A text a spreadsheet would take for a formula is
 * kept as text by an apostrophe before each formula start: names are typed by
 * people, and payroll opens the file in a spreadsheet.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === "string") text = text.replace(FORMULA_START, "$1$2'");
  return /[",;\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const csvLine = (cells: ReadonlyArray<string | number>) => cells.map(csvCell).join(",") + "\r\n";

interface EmployeeRow { id: number; name: string; username: string; project: string; start_date: string; end_date: string }

export function attendanceCsv(ctx: ConsoleContext, month: string, project: number | null): string {
  const [year, number] = month.split("-").map(Number);
  const length = new Date(Date.UTC(year, number, 0)).getUTCDate();
  const dates = Array.from({ length }, (_, i) => dayKey(new Date(Date.UTC(year, number - 1, i + 1))));
  const employees = statement(ctx.db, `SELECT e.id, e.name, u.username, p.name AS project, e.start_date, e.end_date
    FROM employee e JOIN user_account u ON u.employee_id = e.id JOIN project p ON p.id = e.project_id
    WHERE ${allOf(inView("e.project_id"), project !== null && "e.project_id = @project")}
      AND ((u.status = 'ACTIVE' AND ${WORKING_WITHIN}) OR EXISTS (SELECT 1 FROM attendance_day d WHERE d.employee_id = e.id AND d.att_date BETWEEN @first AND @last))
    ORDER BY p.name, e.name, e.id`).all({ ...viewer(ctx.user), project, first: dates[0], last: dates[length - 1] }) as EmployeeRow[];
  const zone = ctx.settings.timeZone;
  let csv = csvLine(HEADER);
  for (const employee of employees) {
    const days = readDays(ctx.db, employee.id, dates[0], dates[length - 1]);
    const leaves = leaveDays(ctx.db, employee.id, dates[0], dates[length - 1]);
    const overtime = overtimeMinutes(ctx.db, employee.id, dates[0], dates[length - 1]);
    for (const date of dates) {
      const day = days.get(date);
      if (!day && !worksOn(employee, date)) continue;
      const at = (kind: Kind) => day?.events.get(kind)?.recordedAt;
      const time = (kind: Kind) => (day?.condite === "PRESENT" && at(kind) !== undefined ? timeText(at(kind)!, zone) : "");
      const checkIn = day?.condite === "PRESENT" ? at("IN") : undefined;
      const checkOut = at("OUT");
      const hours = checkIn !== undefined && checkOut !== undefined ? ((checkOut - checkIn) / 3_600_000).toFixed(2) : "";
      const extra = overtime.get(date);
      // What the day's record says comes first: an employee may have worked on a leave day after all.
      csv += csvLine([employee.id, employee.name, employee.username, employee.project, date, day?.condite ?? leaves.get(date) ?? "",
        time("IN"), time("OUT"), time("L1"), time("L2"), time("L3"), hours, extra === undefined ? "" : (extra / 60).toFixed(2)]);
    }
  }
  return csv;
}

export const routes: ConsoleRoute[] = [
  {
    method: "GET", url: "/export/attendance", loadedAs: ["document"],
    handler(ctx) {
      const month = ctx.query("month") ?? "";
      if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) refuse("The month must be YYYY-MM.");
      const csv = attendanceCsv(ctx, month, optionalId(ctx.query("project")) ?? null);
      ctx.reply.type("text/csv; charset=utf-8").header("Content-Disposition", `attachment; filename="attendance-${month}.csv"`);
      return csv;
    },
  },
];
