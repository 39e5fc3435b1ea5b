// vem_attendance_detail.php: the shift and location lists, the record of one
// attendance day, and the submission of one event with its photo.
//
// A day is made by its first event: a check-in (PRESENT) or a report in its
// place (OFF, SICK, PERMIT, LEAVE). Check-out and laps need a check-in of the
// same day, come after it and before the day closes (the next day's noon by
// default); each kind of event is recorded once. A refused submission is
// answered 200 (the app reads no upload answer) and kept, so that the next
// record request of that day reports it once as NOTIFICATION.
import { emptyRecord } from "../server/answers.ts";
import type { Context } from "../server/context.ts";
import { dayClosesAt, readDays, type Condite, type Day, type Kind } from "../server/attendance-days.ts";
import { dateText, dayKey, localTime, parseDay, timeText, todayKey } from "../server/dates.ts";
import { commit, isUniqueViolation, statement, type Db } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";
import { HttpError } from "../server/http-error.ts";
import { answerOnce } from "../server/repeat.ts";
import { receiveAndStore } from "../server/request-photo.ts";
import { ATTENDANCE_FIELDS } from "../../protocol/scripts.ts";
import { TEXT_LIMITS } from "../../protocol/text-limits.ts";

export const PHOTO_FOLDER = "apphoto";
export const REMARK_TOO_LONG = `The remark is longer than ${TEXT_LIMITS.attendance.ATT_REMARK} characters. Please shorten it and submit again.`;

/** The phone's position at the press: it changes from press to press of one submission. */
const POSITION = ["LOC_DETAIL", "LOC_LATITUDE", "LOC_LONGITUDE"];

/** What each type sent by the app records, and the day's condition that a first event sets. */
const TYPES: Readonly<Record<string, { kind: Kind; condite?: Condite }>> = {
  CHECK_IN: { kind: "IN", condite: "PRESENT" },
  OFF: { kind: "IN", condite: "OFF" },
  SICK: { kind: "IN", condite: "SICK" },
  PERMIT: { kind: "IN", condite: "PERMIT" },
  LEAVE: { kind: "IN", condite: "LEAVE" },
  CHECK_OUT: { kind: "OUT" },
  LAP1: { kind: "L1" },
  LAP2: { kind: "L2" },
  LAP3: { kind: "L3" },
};

const EVENT_NAMES: Readonly<Record<Kind, string>> = { IN: "Check-in", OUT: "Check-out", L1: "Lap 1", L2: "Lap 2", L3: "Lap 3" };
const FIELD_PREFIX: Readonly<Record<Kind, string>> = { IN: "IN", OUT: "OUT", L1: "L1", L2: "L2", L3: "L3" };
const readDay = (db: Db, employeeId: number, key: string) => readDays(db, employeeId, key, key).get(key);

type RecordField = (typeof ATTENDANCE_FIELDS)[number];

function recordOf(day: Day | undefined, key: string, zone: string, notification: string): Record<RecordField, string> {
  const record: Record<RecordField, string> = { ...emptyRecord(ATTENDANCE_FIELDS), ATT_DATE: key, NOTIFICATION: notification };
  for (const kind of Object.keys(FIELD_PREFIX) as Kind[]) {
    const event = day?.events.get(kind);
    const prefix = FIELD_PREFIX[kind];
    record[`${prefix}_TIME` as RecordField] = event ? timeText(event.recordedAt, zone) : "";
    record[`${prefix}_PHOTO` as RecordField] = event?.photo || "no_image";
  }
  if (day) {
    record.ID = String(day.id);
    record.ATT_CONDITE = day.condite;
  }
  return record;
}

/** Takes the day's kept refusal, if any: it is reported once. */
function takeRefusal(db: Db, employeeId: number, key: string): string {
  const row = statement(db, "DELETE FROM attendance_refusal WHERE employee_id = ? AND att_date = ? RETURNING message")
    .get(employeeId, key) as { message: string } | undefined;
  return row?.message ?? "";
}

function keepRefusal(db: Db, employeeId: number, key: string, message: string, now: number): void {
  statement(db, `INSERT INTO attendance_refusal (employee_id, att_date, message, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (employee_id, att_date) DO UPDATE SET message = excluded.message, created_at = excluded.created_at`)
    .run(employeeId, key, message, now);
}

/** When an event is submitted for which day, on the organisation's clock. */
interface Occasion {
  date: Date;
  now: number;
  today: string;
  zone: string;
  /** The day's closing moment (dayClosesAt). */
  closesAt: number;
}

/** Why this event cannot be recorded on the day as it stands, or undefined when it can. */
function refusalOf(day: Day | undefined, kind: Kind, at: Occasion): string | undefined {
  const on = dateText(at.date);
  const time = (ms: number) => timeText(ms, at.zone);
  if (kind === "IN") {
    // A day is begun on the day itself; a day left without a record stays so.
    if (!day) return dayKey(at.date) < at.today ? `Attendance for ${on} can only be begun on that day; it has passed.` : undefined;
    if (day.condite !== "PRESENT") return `${on} is already reported as ${day.condite}.`;
    const checkin = day.events.get("IN");
    return `You have already checked in on ${on}` + (checkin ? ` at ${time(checkin.recordedAt)}.` : ".");
  }
  const name = EVENT_NAMES[kind];
  if (!day) return `${name} refused: there is no check-in on ${on}. Please check in first.`;
  if (day.condite !== "PRESENT") return `${name} refused: ${on} is reported as ${day.condite}.`;
  const done = day.events.get(kind);
  if (done) return `${name} on ${on} was already recorded at ${time(done.recordedAt)}.`;
  if (at.now >= at.closesAt) {
    return `${name} refused: ${on} was open for check-out and laps until ${dateText(localTime(at.closesAt, at.zone))} ${time(at.closesAt)}.`;
  }
  // The server's clock set back (or a clock of another worker behind) would record a day that ends before it began.
  const checkin = day.events.get("IN");
  if (checkin && at.now < checkin.recordedAt) {
    return `${name} refused: it would be recorded at ${time(at.now)}, before the check-in at ${time(checkin.recordedAt)} on ${on}.`;
  }
  return undefined;
}

interface Submission extends Occasion {
  employeeId: number;
  key: string;
  type: string;
  fields: { shift: string; location: string; remark: string; locDetail: string; latitude: string; longitude: string; dateSystem: string };
  photo: string;
}

/** Records the event in a savepoint of the submission's commit; the unique keys settle two submissions that race. */
function recordEvent(db: Db, s: Submission): { id: number } | { refused: string } {
  const { kind, condite } = TYPES[s.type];
  return db.transaction((): { id: number } | { refused: string } => {
    const day = readDay(db, s.employeeId, s.key);
    const refused = refusalOf(day, kind, s);
    if (refused) return { refused };
    try {
      const dayId = day?.id ?? Number(statement(db, "INSERT INTO attendance_day (employee_id, att_date, condite) VALUES (?, ?, ?)")
        .run(s.employeeId, s.key, condite).lastInsertRowid);
      const { shift, location, remark, locDetail, latitude, longitude, dateSystem } = s.fields;
      statement(db, `INSERT INTO attendance_event (day_id, kind, att_type, shift_type, location, remark, loc_detail,
        latitude, longitude, date_system, recorded_at, photo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(dayId, kind, s.type, shift, location, remark, locDetail, latitude, longitude, dateSystem, s.now, s.photo);
      return { id: dayId };
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      return { refused: refusalOf(readDay(db, s.employeeId, s.key), kind, s) ?? "Please resubmit." };
    }
  })();
}

function optionRows(ctx: Context, table: "shift_type" | "work_location"): unknown[] {
  return statement(ctx.db, `SELECT code, label FROM ${table} WHERE project_id = ? ORDER BY sort, id`).raw().all(ctx.employee.projectId);
}

async function submit(ctx: Context): Promise<Record<"ID" | "NOTIFICATION", string>> {
  const type = ctx.params("ATT_TYPE") ?? "";
  if (!Object.hasOwn(TYPES, type)) throw new HttpError(400, "unknown ATT_TYPE");
  const key = ctx.params("ATT_DATE");
  const date = parseDay(key);
  if (!key || !date) throw new HttpError(400, "ATT_DATE must be a day YYYY-MM-DD");
  const text = (name: string) => ctx.params(name) ?? "";
  const employeeId = ctx.employee.id;
  const now = ctx.clock.now();
  const remark = text("ATT_REMARK");
  const judge = (photo: string): { id: number } | { refused: string } => {
    if (remark.length > TEXT_LIMITS.attendance.ATT_REMARK) return { refused: REMARK_TOO_LONG };
    const today = todayKey(ctx);
    return key > today
      ? { refused: `Attendance for ${dateText(date)} cannot be submitted before the day.` }
      : recordEvent(ctx.db, {
        employeeId, key, date, type, photo, now, today, zone: ctx.settings.timeZone, closesAt: dayClosesAt(key, ctx.settings),
        fields: {
          shift: text("SHIFT_TYPE"), location: text("ATT_LOCATION"), remark, locDetail: text("LOC_DETAIL"),
          latitude: text("LOC_LATITUDE"), longitude: text("LOC_LONGITUDE"), dateSystem: text("DATE_SYSTEM"),
        },
      });
  };
  // The same submission sent again (its answer lost, the button pressed once more) is answered as the
  // first one instead of keeping a refusal that the day is already recorded.
  // A refusal, or the first answer to a repeat, keeps no photo of this request.
  const answer = await receiveAndStore(ctx, PHOTO_FOLDER, (photo) => answerOnce(ctx, () => {
    const result = judge(photo);
    if ("id" in result) return { ID: String(result.id), NOTIFICATION: "", photo };
    keepRefusal(ctx.db, employeeId, key, result.refused, now);
    return { ID: "", NOTIFICATION: result.refused, photo: "" };
  }, { made: (outcome) => outcome.ID !== "", ignore: POSITION }), (kept, photo) => kept.photo === photo);
  return { ID: answer.ID, NOTIFICATION: answer.NOTIFICATION };
}

export default defineScript("vem_attendance_detail.php", {
  get_SHIFT_TYPE: { identity: "ID_ZEM", handler: (ctx) => optionRows(ctx, "shift_type") },
  ATT_LOCATION: { identity: "ID_ZEM", handler: (ctx) => optionRows(ctx, "work_location") },
  get_ATTENDANCE: {
    identity: "ID_ZEM",
    handler(ctx) {
      const key = ctx.params("ATT_DATE") ?? "";
      if (!parseDay(key)) return recordOf(undefined, "", ctx.settings.timeZone, "");
      const employeeId = ctx.employee.id;
      return commit(ctx.db, () => {
        const notification = takeRefusal(ctx.db, employeeId, key);
        return recordOf(readDay(ctx.db, employeeId, key), key, ctx.settings.timeZone, notification);
      });
    },
  },
  submit_att_photo_upload: { identity: ["ID_ZEM", "IDP"], handler: submit },
});
