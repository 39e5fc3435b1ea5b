// vem_overtime_detail.php: one overtime request of the employee, its submit
// and its document photo. As with leave, the submit names no request: it
// changes the one this session's form opened (or last created) while that
// waits for approval, and creates a new one when none is open.
import { emptyRecord } from "../server/answers.ts";
import { openedRequest, rememberOpened, WAITING } from "../server/approval.ts";
import { calendarDate, clockTime, dateParts, timeParts } from "../server/dates.ts";
import type { Context } from "../server/context.ts";
import { commit, statement, type Db } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";
import { answerOnce } from "../server/repeat.ts";
import { storeRequestPhoto } from "../server/request-photo.ts";
import type { RecordOf } from "../../protocol/operation.ts";
import { OVERTIME_FIELDS, type OperationOf } from "../../protocol/scripts.ts";
import { TEXT_LIMITS } from "../../protocol/text-limits.ts";
import { recordId } from "../server/record-id.ts";

type OvertimeRecord = RecordOf<OperationOf<"vem_overtime_detail.php", "get_db">>;
const NO_REQUEST: OvertimeRecord = emptyRecord(OVERTIME_FIELDS);

interface OvertimeRow { id: number; employee_id: number; ot_start: string; ot_end: string; work_todo: string; image1: string }

function ownRequest(db: Db, employeeId: number, id: number | undefined): OvertimeRow | undefined {
  if (id === undefined) return undefined;
  return statement(db, "SELECT id, employee_id, ot_start, ot_end, work_todo, image1 FROM overtime_request WHERE id = ? AND employee_id = ?")
    .get(id, employeeId) as OvertimeRow | undefined;
}

/** The five selections' values of a stored "YYYY-MM-DD HH:MM". */
function moment(prefix: "DATE1" | "DATE2", stamp: string) {
  const [date, time] = stamp.split(" ");
  const { YEAR, MONTH, DAY } = dateParts(date);
  const { HOUR, MINUTE } = timeParts(time);
  return { [`${prefix}_YEAR`]: YEAR, [`${prefix}_MONTH`]: MONTH, [`${prefix}_DAY`]: DAY, [`${prefix}_HOUR`]: HOUR, [`${prefix}_MINUTE`]: MINUTE };
}

function record(row: OvertimeRow): OvertimeRecord {
  return {
    ID: String(row.id), ID_ZEM: String(row.employee_id), WORK_TODO: row.work_todo,
    ...moment("DATE1", row.ot_start), ...moment("DATE2", row.ot_end),
    IMAGE1: row.image1 || "no_image",
  } as OvertimeRecord;
}

function stampOf(ctx: Context, prefix: "DATE1" | "DATE2"): string | undefined {
  const p = (part: string) => ctx.params(`${prefix}_${part}`);
  const date = calendarDate(p("YEAR"), p("MONTH"), p("DAY"));
  const time = clockTime(p("HOUR"), p("MINUTE"));
  return date && time ? `${date} ${time}` : undefined;
}

interface OvertimeFields { start: string; end: string; task: string }

/** The form's values, or undefined when they name no overtime: no such moment, an end not after the start, no task. */
function overtimeFields(ctx: Context): OvertimeFields | undefined {
  const start = stampOf(ctx, "DATE1");
  const end = stampOf(ctx, "DATE2");
  const task = ctx.params("WORK_TODO") ?? "";
  if (!start || !end || end <= start || task.trim() === "" || task.length > TEXT_LIMITS.overtime.WORK_TODO) return undefined;
  return { start, end, task };
}

function submit(ctx: Context, fields: OvertimeFields): OvertimeRecord {
  const { db, employee, session } = ctx;
  const now = ctx.clock.now();
  const opened = openedRequest(db, session.id, "overtime");
  if (opened !== undefined) {
    const changed = statement(db, `UPDATE overtime_request SET ot_start = ?, ot_end = ?, work_todo = ?, updated_at = ?
      WHERE id = ? AND employee_id = ? AND approval_status = ?`)
      .run(fields.start, fields.end, fields.task, now, opened, employee.id, WAITING).changes;
    const row = changed ? ownRequest(db, employee.id, opened) : undefined;
    return row ? record(row) : NO_REQUEST;
  }
  const created = answerOnce(ctx, () => {
    const id = Number(statement(db, `INSERT INTO overtime_request (employee_id, ot_start, ot_end, work_todo, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?)`).run(employee.id, fields.start, fields.end, fields.task, now, now).lastInsertRowid);
    return record(ownRequest(db, employee.id, id) as OvertimeRow);
  }, {
    // A change since then makes the same values a new request.
    holds: (first) => statement(db, "SELECT 1 FROM overtime_request WHERE id = ? AND ot_start = ? AND ot_end = ? AND work_todo = ?")
      .get(first.ID, fields.start, fields.end, fields.task) !== undefined,
  });
  // A repeat answered as the first create opens that request, as the create did.
  rememberOpened(db, session.id, "overtime", Number(created.ID));
  return created;
}

export default defineScript("vem_overtime_detail.php", {
  get_db: {
    identity: "ID_ZEM",
    handler(ctx) {
      const row = ownRequest(ctx.db, ctx.employee.id, recordId(ctx.params("IDD")));
      rememberOpened(ctx.db, ctx.session.id, "overtime", row?.id);
      return row ? record(row) : NO_REQUEST;
    },
  },
  submit_db: {
    identity: "ID_ZEM",
    handler(ctx) {
      const fields = overtimeFields(ctx);
      if (!fields) return NO_REQUEST;
      return commit(ctx.db, () => submit(ctx, fields));
    },
  },
  uploadPicture: {
    identity: "ID_ZEM",
    handler: (ctx) => storeRequestPhoto(ctx, "overtime", "ot"),
  },
});
