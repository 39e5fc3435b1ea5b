// vem_attendance_detail.php: the shift and location lists, the record of one
// attendance day, and the submission of one event with its photo.
//
// A day is made by its first event: a check-in (PRESENT) or a report in its
// place (OFF, SICK, PERMIT, LEAVE). Check-out and laps need a check-in of the
// same day; each kind of event is recorded once. A refused submission is
// answered 200 (the app reads no upload answer) and kept, so that the next
// record request of that day reports it once as NOTIFICATION.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { emptyRecord } from "../server/answers.ts";
import type { Context } from "../server/context.ts";
import { localTime } from "../server/dates.ts";
import { commit, statement, type Db } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";
import { HttpError } from "../server/http-error.ts";
import { answerOnce } from "../server/repeat.ts";
import { receivePhoto } from "../server/upload.ts";
import { TEXT_LIMITS } from "../../shared/text-limits.ts";

export const PHOTO_FOLDER = "apphoto";
export const REMARK_TOO_LONG = `The remark is longer than ${TEXT_LIMITS.attendance.ATT_REMARK} characters. Please shorten it and submit again.`;

/** The phone's position at the press: it changes from press to press of one submission. */
const POSITION = ["LOC_DETAIL", "LOC_LATITUDE", "LOC_LONGITUDE"];

export type Kind = "IN" | "OUT" | "L1" | "L2" | "L3";
export type Condite = "PRESENT" | "OFF" | "SICK" | "PERMIT" | "LEAVE";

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
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A real calendar day written YYYY-MM-DD, as a UTC date; undefined for anything else. */
export function parseDay(text: string | undefined): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? "");
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : undefined;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The day key of a UTC date: "2026-12-23". */
export const dayKey = (date: Date) => `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;

/** The date text of a day: "23 Dec 2026". */
export const dateText = (date: Date) => `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;

/** The organisation's today as a day key. */
export const todayKey = (ctx: Pick<Context, "clock" | "settings">) => dayKey(localTime(ctx.clock.now(), ctx.settings.timeZone));

/** The organisation's clock time of a moment: "08:01". */
export function timeText(at: number, zone: string): string {
  const t = localTime(at, zone);
  return `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
}

export interface DayEvent {
  kind: Kind;
  recordedAt: number;
  photo: string;
}

export interface Day {
  id: number;
  condite: Condite;
  events: Map<Kind, DayEvent>;
}

/** The employee's days between two day keys (inclusive) with their events, by day key. */
export function readDays(db: Db, employeeId: number, from: string, to: string): Map<string, Day> {
  const rows = statement(db, `
    SELECT d.id, d.att_date, d.condite, e.kind, e.recorded_at, e.photo
    FROM attendance_day d LEFT JOIN attendance_event e ON e.day_id = d.id
    WHERE d.employee_id = ? AND d.att_date BETWEEN ? AND ?`).raw().all(employeeId, from, to) as Array<
      [id: number, date: string, condite: Condite, kind: Kind | null, recordedAt: number | null, photo: string | null]>;
  const days = new Map<string, Day>();
  // Rows as arrays: a month is some sixty rows, and arrays come out of the driver faster than objects.
  for (const [id, date, condite, kind, recordedAt, photo] of rows) {
    let day = days.get(date);
    if (!day) days.set(date, (day = { id, condite, events: new Map() }));
    if (kind) day.events.set(kind, { kind, recordedAt: recordedAt ?? 0, photo: photo ?? "" });
  }
  return days;
}

const readDay = (db: Db, employeeId: number, key: string) => readDays(db, employeeId, key, key).get(key);

const RECORD_FIELDS = ["ID", "ATT_DATE", "ATT_CONDITE", "IN_TIME", "OUT_TIME", "L1_TIME", "L2_TIME", "L3_TIME",
  "IN_PHOTO", "OUT_PHOTO", "L1_PHOTO", "L2_PHOTO", "L3_PHOTO", "NOTIFICATION"] as const;
type RecordField = (typeof RECORD_FIELDS)[number];

function recordOf(day: Day | undefined, key: string, zone: string, notification: string): Record<RecordField, string> {
  const record: Record<RecordField, string> = { ...emptyRecord(RECORD_FIELDS), ATT_DATE: key, NOTIFICATION: notification };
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

/** Why this event cannot be recorded on the day as it stands, or undefined when it can. */
function refusalOf(day: Day | undefined, kind: Kind, date: Date, today: string, zone: string): string | undefined {
  const on = dateText(date);
  if (kind === "IN") {
    // A day is begun on the day itself; a day left without a record stays so.
    if (!day) return dayKey(date) < today ? `Attendance for ${on} can only be begun on that day; it has passed.` : undefined;
    if (day.condite !== "PRESENT") return `${on} is already reported as ${day.condite}.`;
    const checkin = day.events.get("IN");
    return `You have already checked in on ${on}` + (checkin ? ` at ${timeText(checkin.recordedAt, zone)}.` : ".");
  }
  if (!day) return `${EVENT_NAMES[kind]} refused: there is no check-in on ${on}. Please check in first.`;
  if (day.condite !== "PRESENT") return `${EVENT_NAMES[kind]} refused: ${on} is reported as ${day.condite}.`;
  const done = day.events.get(kind);
  if (done) return `${EVENT_NAMES[kind]} on ${on} was already recorded at ${timeText(done.recordedAt, zone)}.`;
  return undefined;
}

const isUniqueViolation = (error: unknown) =>
  typeof error === "object" && error !== null && (error as { code?: unknown }).code === "SQLITE_CONSTRAINT_UNIQUE";

interface Submission {
  employeeId: number;
  key: string;
  date: Date;
  type: string;
  fields: { shift: string; location: string; remark: string; locDetail: string; latitude: string; longitude: string; dateSystem: string };
  photo: string;
  now: number;
  today: string;
  zone: string;
}

/** Records the event in one transaction; the unique keys settle two submissions that race. */
function recordEvent(db: Db, s: Submission): { id: number } | { refused: string } {
  const { kind, condite } = TYPES[s.type];
  return db.transaction((): { id: number } | { refused: string } => {
    const day = readDay(db, s.employeeId, s.key);
    const refused = refusalOf(day, kind, s.date, s.today, s.zone);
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
      return { refused: refusalOf(readDay(db, s.employeeId, s.key), kind, s.date, s.today, s.zone) ?? "Please resubmit." };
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
  const photo = await receivePhoto(ctx, PHOTO_FOLDER);
  const remark = text("ATT_REMARK");
  const judge = (): { id: number } | { refused: string } => {
    if (remark.length > TEXT_LIMITS.attendance.ATT_REMARK) return { refused: REMARK_TOO_LONG };
    const today = todayKey(ctx);
    return key > today
      ? { refused: `Attendance for ${dateText(date)} cannot be submitted before the day.` }
      : recordEvent(ctx.db, {
        employeeId, key, date, type, photo, now, today, zone: ctx.settings.timeZone,
        fields: {
          shift: text("SHIFT_TYPE"), location: text("ATT_LOCATION"), remark, locDetail: text("LOC_DETAIL"),
          latitude: text("LOC_LATITUDE"), longitude: text("LOC_LONGITUDE"), dateSystem: text("DATE_SYSTEM"),
        },
      });
  };
  // The same submission sent again (its answer lost, the button pressed once more) is answered as the
  // first one instead of keeping a refusal that the day is already recorded.
  const answer = await commit(ctx.db, () => answerOnce(ctx, () => {
    const result = judge();
    if ("id" in result) return { ID: String(result.id), NOTIFICATION: "", photo };
    keepRefusal(ctx.db, employeeId, key, result.refused, now);
    return { ID: "", NOTIFICATION: result.refused, photo: "" };
  }, { made: (outcome) => outcome.ID !== "", ignore: POSITION }));
  if (answer.photo !== photo) {
    await Promise.all([PHOTO_FOLDER, `${PHOTO_FOLDER}_small`].map((folder) =>
      rm(join(ctx.dataDir, "upload", folder, photo), { force: true })));
  }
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
      return ctx.db.transaction(() => {
        const notification = takeRefusal(ctx.db, employeeId, key);
        return recordOf(readDay(ctx.db, employeeId, key), key, ctx.settings.timeZone, notification);
      })();
    },
  },
  submit_att_photo_upload: { identity: ["ID_ZEM", "IDP"], handler: submit },
});
