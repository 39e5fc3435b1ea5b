// Today: every employee in view (active accounts, on their working days or
// with a record of the day) with the chosen day's check-in, check-out and
// laps at the server's times, the check-in position and photo, the type of an
// approved leave covering the day, who has not checked in by the set time,
// and how far a check-in lies from its work location (flagged beyond the
// location's radius). The counts cover everyone in view; the rows come a page
// at a time, and the positions of everyone in view in an answer of their own
// for the map.
import { fromLocal, timeText } from "../server/dates.ts";
import { statement } from "../server/db.ts";
import { LEAVE_ON_DATE } from "../server/decided-days.ts";
import { fixOf, placeDistance, withDistance } from "../server/distance.ts";
import { WORKING_ON } from "./working-period.ts";
import { dayQuery, optionalId, PAGE_SIZE, paged, pageQuery, refuse } from "./input.ts";
import { allOf } from "./conditions.ts";
import type { ConsoleContext, ConsoleRoute } from "./route.ts";
import { inView, viewer } from "./scope.ts";

export const DEFAULT_BY = "08:00";

const JOINS = `FROM employee e
  JOIN user_account u ON u.employee_id = e.id AND u.status = 'ACTIVE'
  JOIN project p ON p.id = e.project_id
  LEFT JOIN attendance_day d ON d.employee_id = e.id AND d.att_date = @date
  LEFT JOIN attendance_event i ON i.day_id = d.id AND i.kind = 'IN'
  LEFT JOIN work_location w ON d.condite = 'PRESENT' AND w.project_id = e.project_id AND w.code = i.location`;
/** Everyone in view working that day or with a record of it; of one project when one is chosen. */
const where = (project: boolean) =>
  `WHERE ${allOf(inView("e.project_id"), project && "e.project_id = @project", `(${WORKING_ON} OR d.id IS NOT NULL)`)}`;
const from = (project: boolean) => `${JOINS} ${where(project)}`;

// No check-in by the set time, once that time has come; a reported absence and an approved leave are accounted for.
const LATE = `(@passed = 1 AND ((d.condite IS NULL AND ${LEAVE_ON_DATE} IS NULL) OR (d.condite = 'PRESENT' AND i.recorded_at > @cutoff)))`;

/** The check-in's distance in metres from its work location; NULL where either position is unknown. */
const DISTANCE = "fix_distance(i.latitude, i.longitude, w.latitude, w.longitude)";
const OUTSIDE = `coalesce(${DISTANCE} > w.radius, 0)`;

const countsOf = (project: boolean) => `SELECT count(*) AS total,
    coalesce(sum(d.condite = 'PRESENT'), 0) AS present,
    coalesce(sum(d.condite IS NOT NULL AND d.condite <> 'PRESENT'), 0) AS absent,
    coalesce(sum(d.condite IS NULL AND ${LEAVE_ON_DATE} IS NOT NULL), 0) AS onLeave,
    coalesce(sum(${LATE}), 0) AS late,
    coalesce(sum(${OUTSIDE}), 0) AS flagged
  ${from(project)}`;

const rowsOf = (project: boolean) => `SELECT e.id, e.name, p.name AS project, d.id AS day_id, d.condite, ${LEAVE_ON_DATE} AS leave, ${LATE} AS late,
    CASE WHEN w.latitude IS NOT NULL THEN w.label END AS place, w.radius, ${DISTANCE} AS distance
  ${from(project)} AND (@lateOnly = 0 OR ${LATE}) AND (@flagged = 0 OR ${OUTSIDE})
  ORDER BY e.name, e.id LIMIT @limit OFFSET @offset`;

/** Everyone in view with the check-in's and the check-out's fixes; a leave looked up only for those without a record, lateness only for those checked in. */
const positionsOf = (project: boolean) => `SELECT e.id, e.name, d.condite, CASE WHEN d.condite IS NULL THEN ${LEAVE_ON_DATE} END AS leave,
    (@passed = 1 AND d.condite = 'PRESENT' AND i.recorded_at > @cutoff) AS late, o.id IS NOT NULL AS out,
    i.latitude, i.longitude, o.latitude AS out_latitude, o.longitude AS out_longitude
  ${JOINS} LEFT JOIN attendance_event o ON o.day_id = d.id AND o.kind = 'OUT' AND d.condite = 'PRESENT' ${where(project)}
  ORDER BY e.name, e.id`;

const EVENTS = `SELECT day_id, id, kind, recorded_at, latitude, longitude, loc_detail, photo
  FROM attendance_event WHERE day_id IN (SELECT value FROM json_each(?))`;

interface Row {
  id: number; name: string; project: string; day_id: number | null; condite: string | null; leave: string | null; late: number;
  place: string | null; radius: number | null; distance: number | null;
}
interface EventRow {
  day_id: number; id: number; kind: string; recorded_at: number; latitude: string; longitude: string; loc_detail: string; photo: string;
}

export interface TodayEvent { time: string; position: string; latitude: number | null; longitude: number | null; photo: number | null }

function eventOf(event: EventRow | undefined, zone: string): TodayEvent | null {
  if (!event) return null;
  const fix = fixOf(event.latitude, event.longitude);
  return {
    time: timeText(event.recorded_at, zone),
    position: fix ? `${fix.latitude}, ${fix.longitude}` : event.loc_detail,
    latitude: fix?.latitude ?? null,
    longitude: fix?.longitude ?? null,
    photo: event.photo ? event.id : null,
  };
}

/** Where someone is on the map: checked in (on time or late), out, on leave or absent (with the report's fix), or missing. */
type Status = "in" | "late" | "out" | "leave" | "missing";

interface PositionRow {
  id: number; name: string; condite: string | null; leave: string | null; late: number; out: number;
  latitude: string | null; longitude: string | null; out_latitude: string | null; out_longitude: string | null;
}

const fixOfRow = (latitude: string | null, longitude: string | null) => (latitude === null || longitude === null ? null : fixOf(latitude, longitude));

function statusOf(row: PositionRow): Status {
  if (row.condite === "PRESENT") return row.out ? "out" : row.late ? "late" : "in";
  return row.condite || row.leave ? "leave" : "missing";
}

function cutoff(date: string, by: string, zone: string): number {
  const [year, month, day] = date.split("-").map(Number);
  const [hour, minute] = by.split(":").map(Number);
  return fromLocal(Date.UTC(year, month - 1, day, hour, minute), zone);
}

/** The day, the set time and the project of the query, as the queries' parameters. */
function dayFilters(ctx: ConsoleContext) {
  const date = dayQuery(ctx.query("date"), ctx.today());
  const by = ctx.query("by") || DEFAULT_BY;
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(by)) refuse("The time must be HH:MM.");
  const at = cutoff(date, by, ctx.settings.timeZone);
  return {
    date, by,
    params: { ...viewer(ctx.user), date, project: optionalId(ctx.query("project")), cutoff: at, passed: at <= ctx.clock.now() ? 1 : 0 },
  };
}

export function today(ctx: ConsoleContext) {
  const { date, by, params } = dayFilters(ctx);
  const page = pageQuery(ctx.query("page"));
  const zone = ctx.settings.timeZone;
  const db = withDistance(ctx.db);
  const counts = statement(db, countsOf(params.project !== undefined)).get(params) as { total: number; present: number; absent: number; onLeave: number; late: number; flagged: number };
  const lateOnly = ctx.query("late") === "1" ? 1 : 0;
  const flagged = ctx.query("flagged") === "1" ? 1 : 0;
  const rows = statement(db, rowsOf(params.project !== undefined)).all({ ...params, lateOnly, flagged, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as Row[];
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
      place: placeDistance(row.place, row.radius, row.distance),
    };
  });
  // Both filters list those who are late and away, of whom the counts know only each apart.
  const listed = lateOnly && flagged ? (statement(db, `SELECT count(*) ${from(params.project !== undefined)} AND ${LATE} AND ${OUTSIDE}`).pluck().get(params) as number)
    : lateOnly ? counts.late : flagged ? counts.flagged : counts.total;
  return { date, by, ...counts, ...paged(answer, page, listed) };
}

/**
 * Everyone in view on the day, light: the status and the position to draw,
 * the check-out's once out (the check-in's where the check-out has no fix);
 * those without a position (the missing among them) counted by status.
 */
export function positions(ctx: ConsoleContext) {
  const { date, params } = dayFilters(ctx);
  const rows = statement(ctx.db, positionsOf(params.project !== undefined)).all(params) as PositionRow[];
  const points: Array<{ id: number; name: string; status: Status; latitude: number; longitude: number }> = [];
  const unplaced: Record<Status, number> = { in: 0, late: 0, out: 0, leave: 0, missing: 0 };
  for (const row of rows) {
    const status = statusOf(row);
    const fix = fixOfRow(row.out_latitude, row.out_longitude) ?? fixOfRow(row.latitude, row.longitude);
    if (fix) points.push({ id: row.id, name: row.name, status, ...fix });
    else unplaced[status]++;
  }
  return { date, points, unplaced };
}

export const routes: ConsoleRoute[] = [
  { method: "GET", url: "/today", handler: today },
  { method: "GET", url: "/today/positions", handler: positions },
];
