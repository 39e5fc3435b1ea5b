// vem_overtime_detail.php: the form of an overtime request
// (server/approval-request.ts) with the overtime's start, end and task.
import { emptyRecord } from "../server/answers.ts";
import { approvalRequestOperations } from "../server/approval-request.ts";
import { calendarDate, clockTime, dateParts, timeParts } from "../server/dates.ts";
import type { Context } from "../server/context.ts";
import { defineScript } from "../server/dispatch.ts";
import type { RecordOf } from "../../protocol/operation.ts";
import { OVERTIME_FIELDS, type OperationOf } from "../../protocol/scripts.ts";
import { TEXT_LIMITS } from "../../protocol/text-limits.ts";

type OvertimeRecord = RecordOf<OperationOf<"vem_overtime_detail.php", "get_db">>;
/**
 * One shared record of empty fields answers wherever there is no request to show; its empty ID is
 * how the tests recognise a refusal.
 */
const NO_REQUEST: OvertimeRecord = emptyRecord(OVERTIME_FIELDS);

interface OvertimeRow { id: number; employee_id: number; ot_start: string; ot_end: string; work_todo: string; image1: string }

/** The five selections' values of a stored "YYYY-MM-DD HH:MM". */
function moment(prefix: "DATE1" | "DATE2", stamp: string) {
  const [date, time] = stamp.split(" ");
  const { YEAR, MONTH, DAY } = dateParts(date);
  const { HOUR, MINUTE } = timeParts(time);
  // For "2015-01-05 07:05" and DATE1 this gives YEAR "2015", MONTH "1", DAY "5", HOUR "7" and
  // MINUTE "05": only the minute keeps its leading zero.
  return { [`${prefix}_YEAR`]: YEAR, [`${prefix}_MONTH`]: MONTH, [`${prefix}_DAY`]: DAY, [`${prefix}_HOUR`]: HOUR, [`${prefix}_MINUTE`]: MINUTE };
}

/**
 * The cast is needed because the computed keys of moment lose their exact names in the type; the
 * compiler therefore won't notice a field missing here.
 */
function record(row: OvertimeRow): OvertimeRecord {
  return {
    ID: String(row.id), ID_ZEM: String(row.employee_id), WORK_TODO: row.work_todo,
    ...moment("DATE1", row.ot_start), ...moment("DATE2", row.ot_end),
    IMAGE1: row.image1 || "no_image",
  } as OvertimeRecord;
}

/**
 * Reverse of moment: joins five parameters into one stored stamp, or gives undefined when the date
 * or the time isn't valid.
 */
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
  // Stamps compare as text, which matches time order only while they keep the fixed-width
  // "YYYY-MM-DD HH:MM" form. Equal stamps are refused too. The task is trimmed for the blank check
  // alone and is stored as typed.
  if (!start || !end || end <= start || task.trim() === "" || task.length > TEXT_LIMITS.overtime.WORK_TODO) return undefined;
  return { start, end, task };
}

export default defineScript("vem_overtime_detail.php", approvalRequestOperations({
  kind: "overtime",
  photoFolder: "ot",
  columns: "id, employee_id, ot_start, ot_end, work_todo, image1",
  record,
  none: NO_REQUEST,
  fields: overtimeFields,
  // Maps the form's values to column names, which must agree with the columns list above and with
  // what record reads back.
  written: (f: OvertimeFields) => ({ ot_start: f.start, ot_end: f.end, work_todo: f.task }),
}));
