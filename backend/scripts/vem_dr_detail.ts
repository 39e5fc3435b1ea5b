// vem_dr_detail.php: one daily report of the signed-in employee. A report is
// created by a submit without IDD, which hands out its random key; a later
// submit updates it only with the report's IDD and that key. Photos go into
// the columns PHOTO1 to PHOTO3 of a report of the employee.
import { randomBytes } from "node:crypto";
import { emptyRecord, text } from "../server/answers.ts";
import type { Context } from "../server/context.ts";
import { calendarDate, dateParts, localStamp } from "../server/dates.ts";
import { commit, statement } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";
import { HttpError } from "../server/http-error.ts";
import { answerOnce } from "../server/repeat.ts";
import { recordId } from "../server/record-id.ts";
import { replacePhoto } from "../server/request-photo.ts";
import { DAILY_REPORT_FIELDS, DAILY_REPORT_SAVED, type OperationOf } from "../../protocol/scripts.ts";
import type { RecordOf } from "../../protocol/operation.ts";
import { TEXT_LIMITS } from "../../protocol/text-limits.ts";

export const PHOTO_FOLDER = "dr";
/**
 * The keys are the names a request may send in dbcolumn_name, the values the columns they stand
 * for. uploadPicture passes on the value, so text from a request never becomes a column name.
 */
export const PHOTO_COLUMNS = { PHOTO1: "photo1", PHOTO2: "photo2", PHOTO3: "photo3" } as const;
const LIMITS = TEXT_LIMITS.dailyReport;


/**
 * ownReport casts a SELECT * row to this shape without checking it, so a renamed column would show
 * up at run time and not in the type check. The two times are numbers that localStamp turns into
 * text; the photo columns hold an empty text while there is no photo.
 */
interface ReportRow {
  id: number;
  unique_key: string;
  task_date: string;
  subject_id: number;
  location: string;
  time_start: string;
  time_end: string;
  detail: string;
  photo1: string;
  photo2: string;
  photo3: string;
  input_time: number;
  update_time: number;
}

/**
 * The employee's id is part of the WHERE, so another employee's report looks exactly like one that
 * does not exist. The three operations that take an IDD rely on this for their ownership check.
 */
function ownReport(ctx: Context, idd: string | undefined): ReportRow | undefined {
  const id = recordId(idd);
  if (id === undefined) return undefined;
  return statement(ctx.db, "SELECT * FROM daily_report WHERE id = ? AND employee_id = ?").get(id, ctx.employee.id) as ReportRow | undefined;
}

const photoName = (name: string) => (name === "" ? "no_image" : name);

function get_db(ctx: Context) {
  const report = ownReport(ctx, ctx.params("IDD"));
  // An unusable IDD, an unknown report and another employee's report get the same empty record, so
  // the answer does not tell them apart.
  if (!report) return emptyRecord(DAILY_REPORT_FIELDS);
  const date = dateParts(report.task_date);
  const zone = ctx.settings.timeZone;
  return {
    ID: String(report.id),
    ID_UNIQUE: report.unique_key,
    INPUTTIME: localStamp(report.input_time, zone),
    UPDATETIME: localStamp(report.update_time, zone),
    DATE_YEAR: date.YEAR,
    DATE_MONTH: date.MONTH,
    DATE_DAY: date.DAY,
    TASK_SUBJECT: String(report.subject_id),
    TASK_LOC: report.location,
    TASK_TIMESTART: report.time_start,
    TASK_TIMEEND: report.time_end,
    TASK_DETAIL: report.detail,
    PHOTO1: photoName(report.photo1),
    PHOTO2: photoName(report.photo2),
    PHOTO3: photoName(report.photo3),
  } satisfies RecordOf<OperationOf<"vem_dr_detail.php", "get_db">>;
}

/** The report's values from the submit, or undefined when the server cannot take them. */
function submittedValues(ctx: Context) {
  const date = calendarDate(ctx.params("DATE_YEAR"), ctx.params("DATE_MONTH"), ctx.params("DATE_DAY"));
  const subject = ctx.params("TASK_SUBJECT") ?? "";
  // One to nine digits keep the number an exact integer: "3" and "03" give 3, while "", "-1" and a
  // text of ten digits give undefined.
  const subjectId = /^\d{1,9}$/.test(subject) ? Number(subject) : undefined;
  const values = {
    location: ctx.params("TASK_LOC") ?? "",
    locDetail: ctx.params("TASK_LOCDETAIL") ?? "",
    timeStart: ctx.params("TASK_TIMESTART") ?? "",
    timeEnd: ctx.params("TASK_TIMEEND") ?? "",
    detail: ctx.params("TASK_DETAIL") ?? "",
  };
  if (!date || subjectId === undefined) return undefined;
  // The list joins dr_subject, so a report stored with an unknown subject would never appear
  // there.
  if (!statement(ctx.db, "SELECT 1 FROM dr_subject WHERE id = ?").get(subjectId)) return undefined;
  // A text over its limit refuses the whole submit; nothing is cut short. A text of exactly the
  // limit still passes.
  if (values.location.length > LIMITS.TASK_LOC || values.locDetail.length > LIMITS.TASK_LOCDETAIL
    || values.timeStart.length > LIMITS.TASK_TIMESTART || values.timeEnd.length > LIMITS.TASK_TIMEEND
    || values.detail.length > LIMITS.TASK_DETAIL) return undefined;
  return { date, subjectId, ...values };
}

async function submit_db(ctx: Context) {
  const values = submittedValues(ctx);
  if (!values) return emptyRecord(DAILY_REPORT_SAVED);
  // One reading of the clock serves the row and the answer, so a new report has equal input and
  // update times.
  const now = ctx.clock.now();
  const idd = ctx.params("IDD") ?? "";
  const uniqueKey = ctx.params("ID_UNIQUE");
  // The order must match the columns task_date to detail in the INSERT, the UPDATE and the
  // comparison below, which all spread this array into their placeholders.
  const fields = [values.date, values.subjectId, values.location, values.locDetail, values.timeStart, values.timeEnd, values.detail];
  // The callback has no await, so nothing else in this process runs between the key check and the
  // write. An undefined result means nothing was written and becomes the empty record.
  const saved = await commit(ctx.db, (): Pick<ReportRow, "id" | "unique_key" | "input_time" | "update_time"> | undefined => {
    if (idd === "") {
      // A repeated submit has no IDD to recognise it by, so answerOnce gets the insert together
      // with a test, holds, that looks whether the first answer's report still has the seven
      // values submitted now.
      return answerOnce(ctx, () => {
        // Sixteen random bytes give a key of 32 hex digits.
        const key = randomBytes(16).toString("hex");
        const id = statement(ctx.db, `INSERT INTO daily_report (employee_id, unique_key, task_date, subject_id, location, loc_detail,
          time_start, time_end, detail, input_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
          .run(ctx.employee.id, key, ...fields, now, now).lastInsertRowid;
        return { id: Number(id), unique_key: key, input_time: now, update_time: now };
      }, {
        // An edit since then makes the same texts a new report.
        holds: (first) => statement(ctx.db, `SELECT 1 FROM daily_report WHERE id = ? AND task_date = ? AND subject_id = ?
          AND location = ? AND loc_detail = ? AND time_start = ? AND time_end = ? AND detail = ?`).get(first.id, ...fields) !== undefined,
      });
    }
    const report = ownReport(ctx, idd);
    // A submit without ID_UNIQUE compares undefined with the stored text and is refused like a
    // wrong key.
    if (!report || report.unique_key !== uniqueKey) return undefined;
    // The id comes from a row already matched to the employee, so the WHERE needs no employee.
    // input_time and unique_key stay as they were, and the same key serves the next edit.
    statement(ctx.db, `UPDATE daily_report SET task_date = ?, subject_id = ?, location = ?, loc_detail = ?, time_start = ?,
      time_end = ?, detail = ?, update_time = ? WHERE id = ?`).run(...fields, now, report.id);
    return { ...report, update_time: now };
  });
  if (!saved) return emptyRecord(DAILY_REPORT_SAVED);
  const zone = ctx.settings.timeZone;
  return {
    ID: String(saved.id),
    INPUTTIME: localStamp(saved.input_time, zone),
    UPDATETIME: localStamp(saved.update_time, zone),
    ID_UNIQUE: saved.unique_key,
  } satisfies RecordOf<OperationOf<"vem_dr_detail.php", "submit_db">>;
}

async function uploadPicture(ctx: Context) {
  const columnName = ctx.params("dbcolumn_name") ?? "";
  // Object.hasOwn looks at the object's own keys, so inherited names such as "toString" are
  // refused along with the empty text.
  if (!Object.hasOwn(PHOTO_COLUMNS, columnName)) throw new HttpError(400, "dbcolumn_name must be PHOTO1, PHOTO2 or PHOTO3");
  const column = PHOTO_COLUMNS[columnName as keyof typeof PHOTO_COLUMNS];
  const report = ownReport(ctx, ctx.params("IDD"));
  if (!report) throw new HttpError(403, "not a report of the signed-in employee");
  const name = await replacePhoto(ctx, { folder: PHOTO_FOLDER, table: "daily_report", column, id: report.id });
  // The photo's name goes out under the field that was asked for: a request for PHOTO2 is answered
  // with ID and PHOTO2.
  return { ID: String(report.id), [columnName]: name };
}

export default defineScript("vem_dr_detail.php", {
  get_SUBJECT: {
    identity: [],
    // raw() yields arrays in the order of the SELECT instead of objects, and text turns the cells
    // into texts, so a row goes out as [id, label].
    handler: (ctx) => statement(ctx.db, "SELECT id, label FROM dr_subject ORDER BY sort, id").raw().all()
      .map((row) => (row as unknown[]).map(text)),
  },
  get_db: { identity: [], handler: get_db },
  submit_db: { identity: "ID_ZEM", handler: submit_db },
  uploadPicture: { identity: "ID_ZEM", handler: uploadPicture },
});
