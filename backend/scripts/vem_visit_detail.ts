// vem_visit_detail.php: one visit of the signed-in employee at a customer
// outlet. Check-in creates the visit with the sent position and the server's
// time; the visit stays open until its one check-out. While it is open the
// record offers its photo slots and the Save buttons; a checked-out visit is
// closed to changes.
import { randomBytes } from "node:crypto";
import { emptyRecord, text } from "../server/answers.ts";
import { localStamp, timeText } from "../server/dates.ts";
import type { Context } from "../server/context.ts";
import { commit, statement } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";
import { HttpError } from "../server/http-error.ts";
import { answerOnce } from "../server/repeat.ts";
import { replacePhoto } from "../server/request-photo.ts";
import { VISIT_CHECK, VISIT_FIELDS, VISIT_NOTES, VISIT_SLOTS } from "../../protocol/scripts.ts";
import { TEXT_LIMITS } from "../../protocol/text-limits.ts";
import { outletInAreas, type OutletRow } from "../server/outlets.ts";
import { recordId } from "../server/record-id.ts";

/** Visit photos share the daily reports' folders, where the app looks for them. */
export const PHOTO_FOLDER = "dr";
/**
 * Slot numbers count from 1, because they are pasted into names: slot 3 gives the column photo3
 * and the fields PHOTO3 and btn_photo3.
 */
export const SLOTS = Array.from({ length: VISIT_SLOTS }, (_, i) => i + 1);
export const NOTES = VISIT_NOTES.map((_, i) => i + 1);


/**
 * Refusals the employee can act on go back as REMARK in an ordinary answer; submit_check and
 * uploadPicture throw HttpError instead when the request itself is malformed, and uploadPicture
 * also when the visit is not the employee's or is closed.
 */
export const REMARKS = {
  notInAreas: "This customer is not in your areas.",
  noPosition: "No GPS position yet. Please turn on GPS and wait for the coordinate.",
  checkInFirst: "Please check in first.",
  notFound: "This visit was not found.",
  otherOutlet: "This visit belongs to another customer.",
  saved: "Visit report saved.",
  closed: "This visit is checked out; its report can no longer be changed.",
  badSubject: "Please choose the visit person again.",
  badResult: "Please choose the visit result again.",
  longNote: `A report note is longer than ${TEXT_LIMITS.visitReport.NOTE} characters.`,
} as const;

/**
 * Times are milliseconds, as the division by 60_000 in checkOut relies on. A null check_out_time
 * is the one mark of an open visit. visit_date is the local day of the check-in, so a visit that
 * runs past midnight stays on the day it began.
 */
export interface VisitRow {
  id: number;
  employee_id: number;
  outlet_id: number;
  unique_key: string;
  visit_date: string;
  check_in_time: number;
  check_in_loc: string;
  check_out_time: number | null;
  subject_id: number | null;
  result_id: number | null;
  /**
   * Covers the numbered columns note1, note2, photo1 and so on. An empty photo text means that no
   * picture is stored, which photoName turns into "no_image".
   */
  [column: `note${number}` | `photo${number}`]: string;
}

/**
 * The column name is put into the SQL text, which the two-value type of `where` limits to known
 * columns; the value itself is bound. Because employee_id is part of the condition, another
 * employee's visit comes back as undefined, exactly like one that does not exist.
 */
function ownVisit(ctx: Context, where: "id" | "unique_key", value: unknown): VisitRow | undefined {
  return statement(ctx.db, `SELECT * FROM visit WHERE ${where} = ? AND employee_id = ?`).get(value, ctx.employee.id) as VisitRow | undefined;
}

const visitById = (ctx: Context, key: string | undefined) => {
  const id = recordId(key);
  return id === undefined ? undefined : ownVisit(ctx, "id", id);
};

/** A position as the app's field shows a fix, "latitude, longitude"; the error texts are none. */
export function position(detail: string | undefined): string | undefined {
  // Exactly one comma and one space must separate the numbers. The exponent is allowed because
  // JavaScript writes very small numbers that way: "1e-7, 106.8" passes.
  const match = /^(-?\d+(?:\.\d+)?(?:e-?\d+)?), (-?\d+(?:\.\d+)?(?:e-?\d+)?)$/.exec(detail ?? "");
  if (!match) return undefined;
  const [latitude, longitude] = [Number(match[1]), Number(match[2])];
  // The range test rejects "91, 10" as well as an exponent so large that it becomes Infinity. What
  // is returned is the text as sent, not the parsed numbers, so check_in_loc and check_out_loc
  // keep the app's own spelling.
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? detail : undefined;
}

const flag = (on: boolean) => (on ? "1" : "0");
const photoName = (name: string) => (name === "" ? "no_image" : name);

/**
 * An unknown ID and another employee's visit both give the empty record. For a found visit, the
 * single `open` value drives the photo slots, the save button and the check-out button, so they
 * switch off together at check-out.
 */
function get_db(ctx: Context) {
  const visit = visitById(ctx, ctx.params("ID"));
  if (!visit) return emptyRecord(VISIT_FIELDS);
  const open = visit.check_out_time === null;
  const zone = ctx.settings.timeZone;
  return {
    ID: String(visit.id),
    ID_OUTLET: String(visit.outlet_id),
    ID_UNIQUE: visit.unique_key,
    TASK_SUBJECT: text(visit.subject_id),
    TASK_RESULT: text(visit.result_id),
    ...Object.fromEntries(NOTES.map((n) => [`NOTE${n}`, visit[`note${n}`]])),
    ...Object.fromEntries(SLOTS.map((n) => [`btn_photo${n}`, flag(open)])),
    btn_save: flag(open),
    btn_out: flag(open),
    ...Object.fromEntries(SLOTS.map((n) => [`PHOTO${n}`, photoName(visit[`photo${n}`])])),
    IN_TIME: localStamp(visit.check_in_time, zone),
    OUT_TIME: visit.check_out_time === null ? "" : localStamp(visit.check_out_time, zone),
  };
}

/** The outlet of one of the employee's areas, or of one of their visits (an area may have been reassigned since). */
function visibleOutlet(ctx: Context, key: string | undefined): OutletRow | undefined {
  const inAreas = outletInAreas(ctx, key);
  if (inAreas) return inAreas;
  const id = recordId(key);
  // One past visit is enough to read the outlet here. checkIn asks outletInAreas alone, so after
  // an area is reassigned the outlet can still be shown but not checked in to.
  if (id === undefined || !statement(ctx.db, "SELECT 1 FROM visit WHERE outlet_id = ? AND employee_id = ?").get(id, ctx.employee.id)) return undefined;
  return statement(ctx.db, "SELECT * FROM outlet WHERE id = ?").get(id) as OutletRow;
}

function get_outlet(ctx: Context) {
  const outlet = visibleOutlet(ctx, ctx.params("ID_OUTLET"));
  if (!outlet) return { OUTLET_DETAIL: "Customer not found." };
  // The organisation's own outlet data, composed into the markup the app shows formatted.
  return {
    OUTLET_DETAIL: `<b>${outlet.cust_id} - ${outlet.cust_name}</b><br>${outlet.cust_address}<br>${outlet.area} · ${outlet.mds_type}`,
  };
}

/** The position changes from press to press of one check; it says where, not what is asked. */
const POSITION = ["LOC_DETAIL"];

/**
 * Used where no visit can be named. Once checkOut has found the visit, it answers with the visit's
 * ID and key instead.
 */
const refusal = (remark: string) => ({ ...emptyRecord(VISIT_CHECK), REMARK: remark });

/**
 * A non-empty key never creates a row: it only looks up the visit already made and repeats its
 * check-in time. With an empty key the outlet is tested before the position, so a customer outside
 * the areas is reported even when GPS is missing too.
 */
function checkIn(ctx: Context, uniqueKey: string, located: string | undefined) {
  const zone = ctx.settings.timeZone;
  if (uniqueKey !== "") {
    // A second press before the screen has caught up with its check-in.
    const visit = ownVisit(ctx, "unique_key", uniqueKey);
    if (!visit) return refusal(REMARKS.notFound);
    return { ID: String(visit.id), ID_UNIQUE: visit.unique_key, REMARK: `You already checked in to this visit at ${timeText(visit.check_in_time, zone)}.` };
  }
  const outlet = outletInAreas(ctx, ctx.params("ID_OUTLET"));
  if (!outlet) return refusal(REMARKS.notInAreas);
  if (!located) return refusal(REMARKS.noPosition);
  const now = ctx.clock.now();
  // The first ten characters of the local stamp are the date, such as 2015-01-05. It comes from
  // the same `now` as check_in_time, so the day and the time cannot disagree around midnight.
  const day = localStamp(now, zone).slice(0, 10);
  // Runs inside the check's commit: the row and its key are stored together.
  const id = Number(statement(ctx.db, `INSERT INTO visit (employee_id, outlet_id, unique_key, visit_date, check_in_time, check_in_loc)
    VALUES (?, ?, ?, ?, ?, ?)`).run(ctx.employee.id, outlet.id, randomBytes(16).toString("hex"), day, now, located).lastInsertRowid);
  // The final key contains the row's id, which exists only after the insert. The row therefore
  // starts with 32 random hex digits as its key and gets the real one at once: id 7 on 2015-01-05
  // becomes V20150105-7.
  const created = { id, key: `V${day.replaceAll("-", "")}-${id}` };
  statement(ctx.db, "UPDATE visit SET unique_key = ? WHERE id = ?").run(created.key, id);
  return { ID: String(created.id), ID_UNIQUE: created.key, REMARK: `Checked in at ${timeText(now, zone)}.` };
}

/**
 * The checks run from the visit to its outlet, its state and then the position. A repeated
 * check-out is thus told the stored time even if it carries no position.
 */
async function checkOut(ctx: Context, uniqueKey: string, located: string | undefined) {
  if (uniqueKey === "") return refusal(REMARKS.checkInFirst);
  const visit = ownVisit(ctx, "unique_key", uniqueKey);
  if (!visit) return refusal(REMARKS.notFound);
  const kept = { ID: String(visit.id), ID_UNIQUE: visit.unique_key };
  const zone = ctx.settings.timeZone;
  // An ID_OUTLET that recordId cannot read gives undefined, which differs from any stored outlet
  // and is refused in the same way.
  if (visit.outlet_id !== recordId(ctx.params("ID_OUTLET"))) return { ...kept, REMARK: REMARKS.otherOutlet };
  const alreadyOut = (at: number) => ({ ...kept, REMARK: `This visit was already checked out at ${timeText(at, zone)}.` });
  if (visit.check_out_time !== null) return alreadyOut(visit.check_out_time);
  if (!located) return { ...kept, REMARK: REMARKS.noPosition };
  const now = ctx.clock.now();
  // The visit was read before this awaited commit, so another check-out may have got in between.
  // The IS NULL condition lets only the first one write; the later one changes 0 rows and is
  // answered with the time already stored.
  const changed = await commit(ctx.db, () => statement(ctx.db,
    "UPDATE visit SET check_out_time = ?, check_out_loc = ? WHERE id = ? AND check_out_time IS NULL").run(now, located, visit.id).changes);
  if (changed === 0) return alreadyOut(statement(ctx.db, "SELECT check_out_time FROM visit WHERE id = ?").pluck().get(visit.id) as number);
  // From 02:15 to 02:40 is 1,500,000 ms, which gives 25 minutes.
  const minutes = Math.round((now - visit.check_in_time) / 60_000);
  return { ...kept, REMARK: `Checked out at ${timeText(now, zone)}, ${minutes} minutes after check-in.` };
}

function submit_check(ctx: Context) {
  const column = ctx.params("col");
  if (column !== "IN_PHOTO" && column !== "OUT_PHOTO") throw new HttpError(400, "col must be IN_PHOTO or OUT_PHOTO");
  const uniqueKey = ctx.params("ID_UNIQUE") ?? "";
  const located = position(ctx.params("LOC_DETAIL"));
  // Check-out needs no answerOnce, since its own condition on check_out_time already handles a
  // repeat.
  if (column === "OUT_PHOTO") return checkOut(ctx, uniqueKey, located);
  // A new check-in sent again is answered with its visit while that is open; once checked out, the outlet is visited anew.
  return commit(ctx.db, () => answerOnce(ctx, () => checkIn(ctx, uniqueKey, located), {
    // Only a check-in that really created a visit counts as made. A refusal, or a press that
    // already carries a key, stores nothing new.
    made: (answer) => uniqueKey === "" && answer.ID !== "",
    ignore: POSITION,
    // A visit that is no longer found yields undefined here, which is not null, so the earlier
    // answer does not hold.
    holds: (first) => ownVisit(ctx, "id", Number(first.ID))?.check_out_time === null,
  }));
}

/** A chosen entry's id: "" is none chosen yet; anything not in the list is refused. */
function choice(ctx: Context, table: "visit_subject" | "visit_result", value: string | undefined): number | null | undefined {
  // Three outcomes must be kept apart: null stores no choice, a number stores that entry, and
  // undefined makes submit_db refuse the save.
  if (value === undefined || value === "") return null;
  // Accepts 1 to 999999999 without leading zeros, so "0" and "007" are refused before the table is
  // asked.
  if (!/^[1-9]\d{0,8}$/.test(value)) return undefined;
  return statement(ctx.db, `SELECT 1 FROM ${table} WHERE id = ?`).get(Number(value)) ? Number(value) : undefined;
}

/** Whether a save sends what the visit's report already holds, as one sent again after the check-out does. */
function holdsReport(ctx: Context, visit: VisitRow): boolean {
  // A parameter that was not sent counts as empty text, just as submit_db treats a missing note.
  const sent = (name: string) => ctx.params(name) ?? "";
  return text(visit.subject_id) === sent("TASK_SUBJECT") && text(visit.result_id) === sent("TASK_RESULT")
    && NOTES.every((n) => visit[`note${n}`] === sent(`NOTE${n}`));
}

/**
 * ID and ID_UNIQUE must both belong to the same visit. Everything is validated before the one
 * UPDATE, so a refused save leaves the whole report as it was.
 */
async function submit_db(ctx: Context) {
  const visit = visitById(ctx, ctx.params("ID"));
  if (!visit || visit.unique_key !== ctx.params("ID_UNIQUE")) return { REMARK: REMARKS.notFound };
  if (visit.check_out_time !== null) return { REMARK: holdsReport(ctx, visit) ? REMARKS.saved : REMARKS.closed };
  const subject = choice(ctx, "visit_subject", ctx.params("TASK_SUBJECT"));
  if (subject === undefined) return { REMARK: REMARKS.badSubject };
  const result = choice(ctx, "visit_result", ctx.params("TASK_RESULT"));
  if (result === undefined) return { REMARK: REMARKS.badResult };
  // Every note is written on each save, so a note left out of the request is stored as empty
  // rather than kept.
  const notes = NOTES.map((n) => ctx.params(`NOTE${n}`) ?? "");
  if (notes.some((note) => note.length > TEXT_LIMITS.visitReport.NOTE)) return { REMARK: REMARKS.longNote };
  await commit(ctx.db, () => statement(ctx.db, `UPDATE visit SET subject_id = ?, result_id = ?, ${NOTES.map((n) => `note${n} = ?`).join(", ")}
    WHERE id = ? AND check_out_time IS NULL`).run(subject, result, ...notes, visit.id));
  return { REMARK: REMARKS.saved };
}

async function uploadPicture(ctx: Context) {
  const columnName = ctx.params("dbcolumn_name") ?? "";
  // The captured digits become part of a column name, so the pattern must stay strict: PHOTO01 and
  // PHOTO16 both fail.
  const slot = /^PHOTO([1-9]|1[0-5])$/.exec(columnName)?.[1];
  if (!slot) throw new HttpError(400, "dbcolumn_name must be PHOTO1 to PHOTO15");
  const column = `photo${slot}`;
  const visit = visitById(ctx, ctx.params("ID"));
  if (!visit) throw new HttpError(403, "not a visit of the signed-in employee");
  // The same error serves the early check and the condition handed to replacePhoto, so a closed
  // visit is refused with 409 either way.
  const checkedOut = new HttpError(409, "the visit is checked out");
  if (visit.check_out_time !== null) throw checkedOut;
  const name = await replacePhoto(ctx, {
    folder: PHOTO_FOLDER, table: "visit", column, id: visit.id,
    still: { where: "check_out_time IS NULL", values: [], refusal: checkedOut },
  });
  return { ID: String(visit.id), [columnName]: name };
}

/**
 * Takes the table and returns the handler for it. Rows are read as arrays in the order id, label;
 * entries with equal sort fall back to id, which keeps the list order stable.
 */
const optionRows = (table: "visit_subject" | "visit_result") => (ctx: Context) =>
  statement(ctx.db, `SELECT id, label FROM ${table} ORDER BY sort, id`).raw().all().map((row) => (row as unknown[]).map(text));

/**
 * The three actions that write name ID_ZEM as their identity, while the reading ones name none;
 * visits are looked up by ctx.employee.id in both cases.
 */
export default defineScript("vem_visit_detail.php", {
  get_SUBJECT: { identity: [], handler: optionRows("visit_subject") },
  get_TASK_RESULT: { identity: [], handler: optionRows("visit_result") },
  get_db: { identity: [], handler: get_db },
  get_outlet: { identity: [], handler: get_outlet },
  submit_check: { identity: "ID_ZEM", handler: submit_check },
  submit_db: { identity: "ID_ZEM", handler: submit_db },
  uploadPicture: { identity: "ID_ZEM", handler: uploadPicture },
});
