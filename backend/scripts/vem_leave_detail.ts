// vem_leave_detail.php: the leave types, and the form of a leave request
// (server/approval-request.ts) with the leave's dates, type and remark.
import { randomUUID } from "node:crypto";
import { emptyRecord } from "../server/answers.ts";
import { approvalRequestOperations } from "../server/approval-request.ts";
import { calendarDate, dateParts, daysCounted } from "../server/dates.ts";
import type { Context } from "../server/context.ts";
import { statement } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";
import type { RecordOf } from "../../protocol/operation.ts";
import { LEAVE_FIELDS, type OperationOf } from "../../protocol/scripts.ts";
import { TEXT_LIMITS } from "../../protocol/text-limits.ts";

type LeaveRecord = RecordOf<OperationOf<"vem_leave_detail.php", "get_db">>;
/**
 * One shared object serves as the answer for "no request", so it must not be changed in place.
 */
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
}

/**
 * SYEAR is the year the leave starts in, and both end days count: 2013-12-30 to 2014-01-02 gives
 * SYEAR 2013 and DAY_TOTAL 4. The dates go out whole and also split for the form's selections.
 */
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

/**
 * start and end are dates as texts like 2015-02-27, the form in which the table stores them.
 */
interface LeaveFields { start: string; end: string; condite: string; remark: string }

/** The form's values, or undefined when they name no leave: no such day, an end before the start, no known leave type. */
function leaveFields(ctx: Context): LeaveFields | undefined {
  const p = ctx.params;
  const start = calendarDate(p("DATE1_YEAR"), p("DATE1_MONTH"), p("DATE1_DAY"));
  const end = calendarDate(p("DATE2_YEAR"), p("DATE2_MONTH"), p("DATE2_DAY"));
  const condite = p("CONDITE") ?? "";
  const remark = p("REMARK") ?? "";
  // Dates written year first with leading zeros compare correctly as texts. Equal dates pass and
  // make a leave of one day.
  if (!start || !end || end < start || remark.length > TEXT_LIMITS.leave.REMARK) return undefined;
  // The leave list joins leave_condite by this code, so a request with an unknown code would be
  // missing from it.
  if (!statement(ctx.db, "SELECT 1 FROM leave_condite WHERE code = ?").get(condite)) return undefined;
  return { start, end, condite, remark };
}

export default defineScript("vem_leave_detail.php", {
  // The leave types are for signed-in employees only, though the request names nobody.
  get_select: {
    identity: [],
    handler(ctx) {
      // raw() gives [code, label] pairs instead of objects.
      return statement(ctx.db, "SELECT code, label FROM leave_condite ORDER BY sort, label").raw().all();
    },
  },
  ...approvalRequestOperations({
    kind: "leave",
    photoFolder: "leave",
    columns: "id, employee_id, id_unique, date_start, date_end, condite, remark, image1",
    record,
    none: NO_REQUEST,
    fields: leaveFields,
    // Translates the checked form values to column names of leave_request; the keys here must be
    // real columns.
    written: (f: LeaveFields) => ({ date_start: f.start, date_end: f.end, condite: f.condite, remark: f.remark }),
    // Being a function, it makes a fresh UUID at each call; a plain object would give one id to
    // all new requests.
    created: () => ({ id_unique: randomUUID() }),
  }),
});
