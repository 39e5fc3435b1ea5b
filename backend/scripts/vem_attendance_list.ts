// vem_attendance_list.php: the year list and the month's time sheet, one row
// per day, each action offered only where it can be recorded.
import type { Context } from "../server/context.ts";
import { dateText, dayKey, localTime, timeText, todayKey } from "../server/dates.ts";
import { statement } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";
import { dayClosesAt, type Day, type Kind, readDays } from "../server/attendance-days.ts";
import { leaveDays } from "../server/decided-days.ts";

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** The offer of each action, in row order after check-in. */
const OFFERS: ReadonlyArray<readonly [Kind, string]> = [["OUT", "btn_checkout"], ["L1", "btn_cl1"], ["L2", "btn_cl2"], ["L3", "btn_cl3"]];

/** The condition a day of approved leave shows without a record, as a leave reported on the phone does. */
const LEAVE = "LEAVE";

/**
 * A day's row: [day key, date text, check-in, check-out, unused, lap 1, lap 2,
 * lap 3, weekday]. Check-in is offered on today if it has no record yet and
 * no approved leave; check-out and the laps after a check-in, until done or
 * the day has closed. A recorded event shows its time, a reported absence or
 * an approved leave its condition, anything else "-".
 */
function dayRow(date: Date, day: Day | undefined, onLeave: boolean, today: string, open: boolean, zone: string): string[] {
  const key = dayKey(date);
  const time = (kind: Kind) => {
    const event = day?.events.get(kind);
    return event ? timeText(event.recordedAt, zone) : undefined;
  };
  let checkin: string;
  let later: (kind: Kind, offer: string) => string = () => "-";
  if (!day) checkin = onLeave ? LEAVE : key === today ? "btn_checkin" : "-";
  else if (day.condite !== "PRESENT") checkin = day.condite;
  else {
    checkin = time("IN") ?? "-";
    later = (kind, offer) => time(kind) ?? (open ? offer : "-");
  }
  const [out, lap1, lap2, lap3] = OFFERS.map(([kind, offer]) => later(kind, offer));
  return [key, dateText(date), checkin, out, "", lap1, lap2, lap3, WEEKDAYS[date.getUTCDay()]];
}

function mylist(ctx: Context): string[][] {
  const month = /^(0?[1-9]|1[0-2])$/.test(ctx.params("DATE_MONTH") ?? "") ? Number(ctx.params("DATE_MONTH")) : undefined;
  const year = /^\d{4}$/.test(ctx.params("DATE_YEAR") ?? "") ? Number(ctx.params("DATE_YEAR")) : undefined;
  if (month === undefined || year === undefined || year === 0) return [];
  const length = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const dates = Array.from({ length }, (_, i) => new Date(Date.UTC(year, month - 1, i + 1)));
  const [first, last] = [dayKey(dates[0]), dayKey(dates[length - 1])];
  const days = readDays(ctx.db, ctx.employee.id, first, last);
  const leaves = leaveDays(ctx.db, ctx.employee.id, first, last);
  const today = todayKey(ctx);
  const now = ctx.clock.now();
  return dates.map((date) => {
    const key = dayKey(date);
    const day = days.get(key);
    return dayRow(date, day, leaves.has(key), today, day !== undefined && now < dayClosesAt(key, ctx.settings), ctx.settings.timeZone);
  });
}

export default defineScript("vem_attendance_list.php", {
  mylist: { identity: "ID_ZEM", handler: mylist },
  // The year list names no employee: it answers the session's employee's own years.
  get_YEAR: {
    identity: [],
    handler(ctx) {
      const current = localTime(ctx.clock.now(), ctx.settings.timeZone).getUTCFullYear();
      const earlier = statement(ctx.db, `SELECT DISTINCT CAST(substr(att_date, 1, 4) AS INTEGER) AS year FROM attendance_day
        WHERE employee_id = ? AND att_date < ? ORDER BY year DESC`).pluck().all(ctx.employee.id, `${current}-01-01`) as number[];
      return [current, ...earlier].map((year) => [String(year), String(year)]);
    },
  },
});
