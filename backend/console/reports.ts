// Reports and visits: the daily reports and the customer visits of the
// employees in view, of one day or of one employee, a page at a time, with
// which photo slots hold a photo; a visit with its check-in's distance from
// the outlet, flagged beyond the outlet's radius (`flagged=1` lists those).
import { localStamp } from "../server/dates.ts";
import { statement } from "../server/db.ts";
import { placeDistance, withDistance } from "../server/distance.ts";
import { allOf } from "./conditions.ts";
import { dayQuery, optionalId, paged, pageQuery } from "./input.ts";
import type { ConsoleContext, ConsoleRoute } from "./route.ts";
import { employeeInView, inView, viewer } from "./scope.ts";

/**
 * Both routes page by this one number: it sets the limit and offset in `filters` and goes to
 * `paged` with the total.
 */
export const REPORT_PAGE = 20;

/** Of one employee every day unless a day is chosen; of everyone in view, the chosen day or today (answered as `date`). */
function filters(ctx: ConsoleContext) {
  const employee = optionalId(ctx.query("employee"));
  // Checked before either list is queried: an employee outside the viewer's projects ends the
  // request with a 404, not an empty list.
  if (employee !== undefined) employeeInView(ctx, employee);
  // Null, for an employee without a chosen day, makes the queries leave out their day condition
  // and is answered as `date: null`. An empty `date` counts as not chosen.
  const date = employee !== undefined && !ctx.query("date") ? null : dayQuery(ctx.query("date"), ctx.today());
  const page = pageQuery(ctx.query("page"));
  // One object binds the named parameters of the count and of the page. Pages count from 1, so
  // page 3 starts at offset 40.
  return { page, date, employee, params: { ...viewer(ctx.user), employee, date, limit: REPORT_PAGE, offset: (page - 1) * REPORT_PAGE } };
}

/**
 * An empty string marks an empty slot. Slots keep their numbers: photo1 'a.jpg', photo2 '' and
 * photo3 'c.jpg' give [1, 3].
 */
const filled = (row: Record<string, unknown>, prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => i + 1).filter((n) => row[`${prefix}${n}`] !== "");

type Filters = ReturnType<typeof filters>;

const reports = ({ employee, date }: Filters) => `FROM daily_report r JOIN employee e ON e.id = r.employee_id JOIN project p ON p.id = e.project_id
  JOIN dr_subject s ON s.id = r.subject_id
  WHERE ${allOf(inView("e.project_id"), employee !== undefined && "r.employee_id = @employee", date !== null && "r.task_date = @date")}`;

/** The check-in's distance in metres from the outlet; NULL where either position is unknown. */
const VISIT_DISTANCE = "loc_distance(v.check_in_loc, o.latitude, o.longitude)";

/**
 * Subject and result are left joins, so a visit without either is still listed. With `flagged`, a
 * distance of 120 against a radius of 100 passes and exactly 100 does not; an unknown distance
 * compares as NULL, which coalesce turns into 0, so that visit is left out.
 */
const visits = ({ employee, date }: Filters, flagged: boolean) => `FROM visit v JOIN employee e ON e.id = v.employee_id
  JOIN project p ON p.id = e.project_id JOIN outlet o ON o.id = v.outlet_id
  LEFT JOIN visit_subject s ON s.id = v.subject_id LEFT JOIN visit_result t ON t.id = v.result_id
  WHERE ${allOf(inView("e.project_id"), employee !== undefined && "v.employee_id = @employee", date !== null && "v.visit_date = @date",
    flagged && `coalesce(${VISIT_DISTANCE} > o.radius, 0)`)}`;

type Row = Record<string, string | number | null>;

export const routes: ConsoleRoute[] = [
  {
    method: "GET", url: "/reports",
    handler(ctx) {
      const given = filters(ctx);
      const { page, date, params } = given;
      const from = reports(given);
      const total = statement(ctx.db, `SELECT count(*) ${from}`).pluck().get(params) as number;
      // The final `r.id` settles ties, so reports with the same day, name and start keep one order
      // from page to page.
      const rows = statement(ctx.db, `SELECT r.*, e.name AS employee, p.name AS project, s.label AS subject ${from}
        ORDER BY r.task_date DESC, e.name, r.time_start, r.id LIMIT @limit OFFSET @offset`).all(params) as Row[];
      return { ...paged(rows.map((r) => ({
        id: r.id, employee: { id: r.employee_id, name: r.employee, project: r.project }, date: r.task_date, subject: r.subject,
        location: r.location, locationDetail: r.loc_detail, start: r.time_start, end: r.time_end, detail: r.detail,
        saved: localStamp(Number(r.update_time), ctx.settings.timeZone), photos: filled(r, "photo", 3),
      })), page, total, REPORT_PAGE), date };
    },
  },
  {
    method: "GET", url: "/visits",
    handler(ctx) {
      const given = filters(ctx);
      const { page, date, params } = given;
      const from = visits(given, ctx.query("flagged") === "1");
      const zone = ctx.settings.timeZone;
      // SQLite has no `loc_distance` of its own, so both statements below run on the handle from
      // `withDistance`; the count needs it too when flagged.
      const db = withDistance(ctx.db);
      const total = statement(db, `SELECT count(*) ${from}`).pluck().get(params) as number;
      // `place` is NULL for an outlet without a latitude, though `cust_name` still gives the
      // outlet's name.
      const rows = statement(db, `SELECT v.*, e.name AS employee, p.name AS project, o.cust_id, o.cust_name, o.area,
          CASE WHEN o.latitude IS NOT NULL THEN o.cust_name END AS place, o.radius, ${VISIT_DISTANCE} AS distance,
          s.label AS subject, t.label AS result ${from}
        ORDER BY v.visit_date DESC, e.name, v.check_in_time, v.id LIMIT @limit OFFSET @offset`).all(params) as Row[];
      // A visit without a check-out time answers `out` as null; a missing subject or result
      // becomes an empty string.
      return { ...paged(rows.map((v) => ({
        id: v.id, number: v.unique_key, employee: { id: v.employee_id, name: v.employee, project: v.project },
        outlet: { code: v.cust_id, name: v.cust_name, area: v.area },
        in: { time: localStamp(Number(v.check_in_time), zone), position: v.check_in_loc },
        place: placeDistance(v.place as string | null, v.radius as number, v.distance as number | null),
        out: v.check_out_time === null ? null : { time: localStamp(Number(v.check_out_time), zone), position: v.check_out_loc },
        subject: v.subject ?? "", result: v.result ?? "",
        notes: [1, 2, 3, 4, 5, 6].map((n) => v[`note${n}`]), photos: filled(v, "photo", 15),
      })), page, total, REPORT_PAGE), date };
    },
  },
];
