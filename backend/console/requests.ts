// Requests: leave and overtime requests of the employees in view, those
// waiting first (oldest first), with their dates, length, remark and whether
// a document photo is on file; and the decision on one.
import { APPROVED, REJECTED, TABLE, WAITING, type Decision, type Kind } from "../server/approval.ts";
import { daysCounted, localStamp } from "../server/dates.ts";
import { statement } from "../server/db.ts";
import { minutesBetween } from "../server/decided-days.ts";
import { HttpError } from "../server/http-error.ts";
import { decideRequest, NOTE_MAX } from "./decisions.ts";
import { idParam, optionalId, PAGE_SIZE, paged, pageQuery, refuse, textField } from "./input.ts";
import { allOf } from "./conditions.ts";
import type { ConsoleContext, ConsoleRoute } from "./route.ts";
import { employeeInView, inView, viewer } from "./scope.ts";

/**
 * Used both for an id that does not exist and for one outside the viewer's projects, so that the
 * answer does not tell them apart.
 */
const NO_REQUEST = "No such request.";
const KINDS: Readonly<Record<string, Kind>> = { leave: "leave", overtime: "overtime" };
const DECISIONS: Readonly<Record<string, Decision>> = { approve: APPROVED, reject: REJECTED };

/**
 * `Object.hasOwn` keeps inherited names such as `constructor` from passing as a kind. The result
 * picks the table to query, so text from the request must go through here first.
 */
const kindOf = (text: string | undefined): Kind => (text !== undefined && Object.hasOwn(KINDS, text) ? KINDS[text] : refuse("Unknown kind of request."));

/**
 * The columns both kinds share. `image1` is empty when no document is on file, and `approval_time`
 * is null when no decision time is stored.
 */
interface Common {
  id: number; employee_id: number; employee: string; project: string; image1: string;
  approval_status: string; approval_by: string; approval_time: number | null; approval_note: string; created_at: number;
}
interface LeaveRow extends Common { date_start: string; date_end: string; condite: string; remark: string }
interface OvertimeRow extends Common { ot_start: string; ot_end: string; work_todo: string }

// Waiting requests oldest first, decided ones latest decision first.
const SELECT: Readonly<Record<Kind, string>> = {
  leave: `SELECT r.id, r.employee_id, e.name AS employee, p.name AS project, r.image1, r.approval_status, r.approval_by,
      r.approval_time, r.approval_note, r.created_at, r.date_start, r.date_end, c.label AS condite, r.remark
    FROM leave_request r JOIN leave_condite c ON c.code = r.condite`,
  overtime: `SELECT r.id, r.employee_id, e.name AS employee, p.name AS project, r.image1, r.approval_status, r.approval_by,
      r.approval_time, r.approval_note, r.created_at, r.ot_start, r.ot_end, r.work_todo
    FROM overtime_request r`,
};
/**
 * Continues a FROM that names the request table `r`, so it fits after either SELECT and after the
 * count. Decided means every status other than waiting. The status is a constant written into the
 * text, while project and viewer are bound.
 */
const where = (waiting: boolean, project: boolean) => `JOIN employee e ON e.id = r.employee_id JOIN project p ON p.id = e.project_id
  WHERE ${allOf(inView("e.project_id"), project && "e.project_id = @project", `r.approval_status ${waiting ? "=" : "<>"} '${WAITING}'`)}`;

/**
 * `kind` must match the row, since the casts are not checked at run time. 125 minutes read as "2 h
 * 05 min"; one day reads "1 day" and three "3 days".
 */
export function lengthText(kind: Kind, row: LeaveRow | OvertimeRow): string {
  if (kind === "leave") {
    const days = daysCounted((row as LeaveRow).date_start, (row as LeaveRow).date_end);
    return `${days} day${days === 1 ? "" : "s"}`;
  }
  const minutes = minutesBetween((row as OvertimeRow).ot_start, (row as OvertimeRow).ot_end);
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")} min`;
}

/**
 * Brings both kinds to one shape. Just one of `leave` and `overtime` is set, and `??` moves on to
 * `overtime` when `leave` is undefined. An empty leave remark stays empty, because `??` skips null
 * and undefined but not an empty string.
 */
function answerRow(ctx: ConsoleContext, kind: Kind, row: LeaveRow | OvertimeRow) {
  const zone = ctx.settings.timeZone;
  const leave = kind === "leave" ? row as LeaveRow : undefined;
  const overtime = kind === "overtime" ? row as OvertimeRow : undefined;
  return {
    id: row.id,
    employee: { id: row.employee_id, name: row.employee, project: row.project },
    start: leave?.date_start ?? overtime!.ot_start,
    end: leave?.date_end ?? overtime!.ot_end,
    length: lengthText(kind, row),
    type: leave?.condite ?? "",
    remark: leave?.remark ?? overtime!.work_todo,
    photo: row.image1 !== "",
    filed: localStamp(row.created_at, zone),
    state: row.approval_status,
    by: row.approval_by,
    time: row.approval_time === null ? "" : localStamp(row.approval_time, zone),
    note: row.approval_note,
  };
}

export const routes: ConsoleRoute[] = [
  {
    method: "GET", url: "/requests",
    handler(ctx) {
      // A missing or repeated `kind` means leave, but an empty or unknown one is refused.
      const kind = kindOf(ctx.query("kind") ?? "leave");
      const state = ctx.query("state") === "decided" ? "decided" : "waiting";
      const page = pageQuery(ctx.query("page"));
      const params = { ...viewer(ctx.user), project: optionalId(ctx.query("project")) };
      const filter = where(state === "waiting", params.project !== undefined);
      // Each state sorts by its own time column; the id settles equal times, so the order holds
      // from page to page.
      const order = state === "waiting" ? "r.created_at, r.id" : "r.approval_time DESC, r.id DESC";
      // A table name cannot be a bound parameter; this one is looked up by a kind that `kindOf`
      // has already checked.
      const total = statement(ctx.db, `SELECT count(*) FROM ${TABLE[kind]} r ${filter}`).pluck().get(params) as number;
      const rows = statement(ctx.db, `${SELECT[kind]} ${filter} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as Array<LeaveRow | OvertimeRow>;
      return paged(rows.map((row) => answerRow(ctx, kind, row)), page, total);
    },
  },
  {
    method: "POST", url: "/requests/:kind/:id/decision",
    async handler(ctx) {
      const kind = kindOf(ctx.param("kind"));
      const id = idParam(ctx.param("id"));
      const verb = ctx.body.decision;
      // The body may hold any JSON value, so the type is tested before the lookup: 5 or "toString"
      // is refused like a missing decision.
      const decision = typeof verb === "string" && Object.hasOwn(DECISIONS, verb) ? DECISIONS[verb] : refuse("Please approve or reject.");
      const note = textField(ctx.body, "note", "The note", NOTE_MAX, 0);
      const owner = statement(ctx.db, `SELECT employee_id FROM ${TABLE[kind]} WHERE id = ?`).pluck().get(id) as number | undefined;
      if (owner === undefined) throw new HttpError(404, NO_REQUEST);
      // Must come before the decision, because the id alone does not show whether the request lies
      // in the viewer's projects.
      employeeInView(ctx, owner, NO_REQUEST);
      const outcome = await decideRequest(ctx.db, kind, id, decision, note, { id: ctx.user.id, name: ctx.user.name }, ctx.clock.now());
      // The handler does not test the status itself; it relies on `decideRequest` to report a
      // request that is no longer waiting, and answers a conflict.
      if (outcome === "not waiting") throw new HttpError(409, "This request is no longer waiting for approval; it keeps its decision.");
      return { id, state: decision };
    },
  },
];
