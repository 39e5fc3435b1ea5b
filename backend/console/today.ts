// Today: every employee in view (active accounts, on their working days or
// with a record of the day) with the chosen day's check-in, check-out and
// laps at the server's times, the check-in position and photo, the type of an
// approved leave covering the day, and who has not checked in by the set
// time. The counts cover everyone in view; the rows come a page at a time.
import { fromLocal, timeText } from "../server/dates.ts";
import { statement } from "../server/db.ts";
import { LEAVE_ON_DATE } from "../server/decided-days.ts";
import { WORKING_ON } from "./working-period.ts";
import { dayQuery, optionalId, PAGE_SIZE, paged, pageQuery, refuse } from "./input.ts";
import type { ConsoleContext, ConsoleRoute } from "./route.ts";
import { inView, viewer } from "./scope.ts";

export const DEFAULT_BY = "08:00";

const FROM = `FROM employee e
  JOIN user_account u ON u.employee_id = e.id AND u.status = 'ACTIVE'
  JOIN project p ON p.id = e.project_id
  LEFT JOIN attendance_day d ON d.employee_id = e.id AND d.att_date = @date
  LEFT JOIN attendance_event i ON i.day_id = d.id AND i.kind = 'IN'
  WHERE ${inView("e.project_id")} AND (@project IS NULL OR e.project_id = @project) AND (${WORKING_ON} OR d.id IS NOT NULL)`;

// No check-in by the set time, once that time has come; a reported absence and an approved leave are accounted for.
const LATE = `(@passed = 1 AND ((d.condite IS NULL AND ${LEAVE_ON_DATE} IS NULL) OR (d.condite = 'PRESENT' AND i.recorded_at > @cutoff)))`;

const COUNTS = `SELECT count(*) AS total,
    coalesce(sum(d.condite = 'PRESENT'), 0) AS present,
    coalesce(sum(d.condite IS NOT NULL AND d.condite <> 'PRESENT'), 0) AS absent,
    coalesce(sum(d.condite IS NULL AND ${LEAVE_ON_DATE} IS NOT NULL), 0) AS onLeave,
    coalesce(sum(${LATE}), 0) AS late
  ${FROM}`;

const ROWS = `SELECT e.id, e.name, p.name AS project, d.id AS day_id, d.condite, ${LEAVE_ON_DATE} AS leave, ${LATE} AS late
  ${FROM} AND (@lateOnly = 0 OR ${LATE})
  ORDER BY e.name, e.id LIMIT @limit OFFSET @offset`;

const EVENTS = `SELECT day_id, id, kind, recorded_at, latitude, longitude, loc_detail, photo
  FROM attendance_event WHERE day_id IN (SELECT value FROM json_each(?))`;

interface Row { id: number; name: string; project: string; day_id: number | null; condite: string | null; leave: string | null; late: number }
interface EventRow {
  day_id: number; id: number; kind: string; recorded_at: number; latitude: string; longitude: string; loc_detail: string; photo: string;
}

export interface TodayEvent { time: string; position: string; latitude: number | null; longitude: number | null; photo: number | null }

const coordinate = (text: string, limit: number) => {
  const value = Number(text);
  return text.trim() !== "" && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
};

function eventOf(event: EventRow | undefined, zone: string): TodayEvent | null {
  if (!event) return null;
  const latitude = coordinate(event.latitude, 90);
  const longitude = coordinate(event.longitude, 180);
  return {
    time: timeText(event.recorded_at, zone),
    position: latitude !== null && longitude !== null ? `${latitude}, ${longitude}` : event.loc_detail,
    latitude: longitude === null ? null : latitude,
    longitude: latitude === null ? null : longitude,
    photo: event.photo ? event.id : null,
  };
}

function cutoff(date: string, by: string, zone: string): number {
  const [year, month, day] = date.split("-").map(Number);
  const [hour, minute] = by.split(":").map(Number);
  return fromLocal(Date.UTC(year, month - 1, day, hour, minute), zone);
}

export function today(ctx: ConsoleContext) {
  const date = dayQuery(ctx.query("date"), ctx.today());
  const by = ctx.query("by") || DEFAULT_BY;
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(by)) refuse("The time must be HH:MM.");
  const page = pageQuery(ctx.query("page"));
  const zone = ctx.settings.timeZone;
  const at = cutoff(date, by, zone);
  const params = {
    ...viewer(ctx.user), date, project: optionalId(ctx.query("project")) ?? null,
    cutoff: at, passed: at <= ctx.clock.now() ? 1 : 0,
  };
  const counts = statement(ctx.db, COUNTS).get(params) as { total: number; present: number; absent: number; onLeave: number; late: number };
  const lateOnly = ctx.query("late") === "1" ? 1 : 0;
  const rows = statement(ctx.db, ROWS).all({ ...params, lateOnly, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as Row[];
  const days = rows.flatMap((r) => (r.day_id === null ? [] : [r.day_id]));
  const events = new Map<number, Map<string, EventRow>>();
  for (const event of statement(ctx.db, EVENTS).all(JSON.stringify(days)) as EventRow[]) {
    if (!events.has(event.day_id)) events.set(event.day_id, new Map());
    events.get(event.day_id)!.set(event.kind, event);
  }
  const answer = rows.map((row) => {
    const kinds = row.day_id === null ? undefined : events.get(row.day_id);
    const present = row.condite === "PRESENT";
    return {
      employee: { id: row.id, name: row.name, project: row.project },
      condite: row.condite ?? "",
      leave: row.leave ?? "",
      in: eventOf(kinds?.get("IN"), zone),
      out: present ? eventOf(kinds?.get("OUT"), zone) : null,
      laps: present ? ["L1", "L2", "L3"].map((kind) => eventOf(kinds?.get(kind), zone)) : [null, null, null],
      late: row.late === 1,
    };
  });
  return { date, by, ...counts, ...paged(answer, page, lateOnly ? counts.late : counts.total) };
}

export const routes: ConsoleRoute[] = [{ method: "GET", url: "/today", handler: today }];
