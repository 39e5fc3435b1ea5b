// vem_leave_detail.php: the leave types, one leave request of the employee,
// its submit and its document photo. The submit names no request: it changes
// the one this session's form opened (or last created) while that waits for
// approval, and creates a new one when none is open.
import { randomUUID } from "node:crypto";
import { emptyRecord } from "../server/answers.ts";
import { openedRequest, rememberOpened, WAITING } from "../server/approval.ts";
import { calendarDate, dateParts, daysCounted } from "../server/dates.ts";
import type { Context } from "../server/context.ts";
import { commit, statement, type Db } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";
import { answerOnce } from "../server/repeat.ts";
import { storeRequestPhoto } from "../server/request-photo.ts";
import type { RecordOf } from "../../protocol/operation.ts";
import { LEAVE_FIELDS, type OperationOf } from "../../protocol/scripts.ts";
import { TEXT_LIMITS } from "../../protocol/text-limits.ts";
import { recordId } from "../server/record-id.ts";

type LeaveRecord = RecordOf<OperationOf<"vem_leave_detail.php", "get_db">>;
const NO_REQUEST: LeaveRecord = emptyRecord(LEAVE_FIELDS);

interface LeaveRow {
  id: number;
  employee_id: number;
  id_unique: string;
  date_start: string;
  date_end: string;
  condite: string;
  remark: string;
  image1: string;
  approval_status: string;
}

function ownRequest(db: Db, employeeId: number, id: number | undefined): LeaveRow | undefined {
  if (id === undefined) return undefined;
  return statement(db, `SELECT id, employee_id, id_unique, date_start, date_end, condite, remark, image1, approval_status
    FROM leave_request WHERE id = ? AND employee_id = ?`).get(id, employeeId) as LeaveRow | undefined;
}

function record(row: LeaveRow): LeaveRecord {
  const start = dateParts(row.date_start);
  const end = dateParts(row.date_end);
  return {
    ID: String(row.id), SYEAR: start.YEAR, ID_UNIQUE: row.id_unique, ID_ZEM: String(row.employee_id),
    DATE_START: row.date_start, DATE_END: row.date_end, DAY_TOTAL: String(daysCounted(row.date_start, row.date_end)),
    DATE1_YEAR: start.YEAR, DATE1_MONTH: start.MONTH, DATE1_DAY: start.DAY,
    DATE2_YEAR: end.YEAR, DATE2_MONTH: end.MONTH, DATE2_DAY: end.DAY,
    CONDITE: row.condite, REMARK: row.remark, IMAGE1: row.image1 || "no_image",
  };
}

interface LeaveFields { start: string; end: string; condite: string; remark: string }

/** The form's values, or undefined when they name no leave: no such day, an end before the start, no known leave type. */
function leaveFields(ctx: Context): LeaveFields | undefined {
  const p = ctx.params;
  const start = calendarDate(p("DATE1_YEAR"), p("DATE1_MONTH"), p("DATE1_DAY"));
  const end = calendarDate(p("DATE2_YEAR"), p("DATE2_MONTH"), p("DATE2_DAY"));
  const condite = p("CONDITE") ?? "";
  const remark = p("REMARK") ?? "";
  if (!start || !end || end < start || remark.length > TEXT_LIMITS.leave.REMARK) return undefined;
  if (!statement(ctx.db, "SELECT 1 FROM leave_condite WHERE code = ?").get(condite)) return undefined;
  return { start, end, condite, remark };
}

function submit(ctx: Context, fields: LeaveFields): LeaveRecord {
  const { db, employee, session } = ctx;
  const now = ctx.clock.now();
  const opened = openedRequest(db, session.id, "leave");
  if (opened !== undefined) {
    const changed = statement(db, `UPDATE leave_request SET date_start = ?, date_end = ?, condite = ?, remark = ?, updated_at = ?
      WHERE id = ? AND employee_id = ? AND approval_status = ?`)
      .run(fields.start, fields.end, fields.condite, fields.remark, now, opened, employee.id, WAITING).changes;
    const row = changed ? ownRequest(db, employee.id, opened) : undefined;
    return row ? record(row) : NO_REQUEST;
  }
  const created = answerOnce(ctx, () => {
    const id = Number(statement(db, `INSERT INTO leave_request
      (employee_id, id_unique, date_start, date_end, condite, remark, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(employee.id, randomUUID(), fields.start, fields.end, fields.condite, fields.remark, now, now).lastInsertRowid);
    return record(ownRequest(db, employee.id, id) as LeaveRow);
  }, {
    // A change since then makes the same values a new request.
    holds: (first) => statement(db, "SELECT 1 FROM leave_request WHERE id = ? AND date_start = ? AND date_end = ? AND condite = ? AND remark = ?")
      .get(first.ID, fields.start, fields.end, fields.condite, fields.remark) !== undefined,
  });
  // A repeat answered as the first create opens that request, as the create did.
  rememberOpened(db, session.id, "leave", Number(created.ID));
  return created;
}

export default defineScript("vem_leave_detail.php", {
  // The leave types are for signed-in employees only, though the request names nobody.
  get_select: {
    identity: [],
    handler(ctx) {
      return statement(ctx.db, "SELECT code, label FROM leave_condite ORDER BY sort, label").raw().all();
    },
  },
  get_db: {
    identity: "ID_ZEM",
    handler(ctx) {
      const row = ownRequest(ctx.db, ctx.employee.id, recordId(ctx.params("IDD")));
      rememberOpened(ctx.db, ctx.session.id, "leave", row?.id);
      return row ? record(row) : NO_REQUEST;
    },
  },
  submit_db: {
    identity: "ID_ZEM",
    handler(ctx) {
      const fields = leaveFields(ctx);
      if (!fields) return NO_REQUEST;
      return commit(ctx.db, () => submit(ctx, fields));
    },
  },
  uploadPicture: {
    identity: "ID_ZEM",
    handler: (ctx) => storeRequestPhoto(ctx, "leave", "leave"),
  },
});
