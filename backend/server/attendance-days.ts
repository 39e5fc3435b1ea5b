// The attendance days of an employee with their events, as the attendance
// scripts, the console's Today and the month export read them, and the
// moment a day stops taking events.
import { fromLocal, parseDay } from "./dates.ts";
import { statement, type Db } from "./db.ts";
import type { Settings } from "./settings.ts";

export type Kind = "IN" | "OUT" | "L1" | "L2" | "L3";
export type Condite = "PRESENT" | "OFF" | "SICK" | "PERMIT" | "LEAVE";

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

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/**
 * The moment from which a day (a day key) takes no more check-out or lap: the
 * configured hours of the organisation's clock after the day's end. Past it
 * a press would stamp a later day's time on that day.
 */
export function dayClosesAt(key: string, settings: Pick<Settings, "timeZone" | "attendanceCutoffHours">): number {
  const day = parseDay(key);
  if (!day) throw new Error(`not a day: ${key}`);
  return fromLocal(day.getTime() + DAY_MS + settings.attendanceCutoffHours * HOUR_MS, settings.timeZone);
}
