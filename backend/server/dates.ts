// The organisation's local time: the server clock read in the configured IANA
// time zone (daylight saving included), so the machine's own zone never matters;
// and calendar dates and clock times as the forms send them (year, month, day,
// hour and minute selections, numbers without leading zeros) and as the
// records keep them (YYYY-MM-DD, HH:MM, sortable as text).

import type { Clock } from "./clock.ts";

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["January", "February", "March", "April", "May", "June", "July",
  "August", "September", "October", "November", "December"];

export interface ServerDate {
  /** "Mon, January 05, 2015" */
  DATE_DISPLAY: string;
  /** "2015_01_05" */
  DATE_SYSTEM: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone, hourCycle: "h23",
      year: "numeric", month: "numeric", day: "numeric", hour: "numeric", minute: "numeric", second: "numeric",
    });
    formatters.set(zone, format);
  }
  return format;
}

/** Throws when the zone is not one the platform knows. */
export function checkTimeZone(zone: string): void {
  formatter(zone);
}

// A zone's offset changes only at transitions, which fall on quarter hours, so
// one lookup serves every moment of the same quarter hour.
const QUARTER = 15 * 60_000;
const offsets = new Map<string, number>();

/** Milliseconds that the zone's wall clock is ahead of UTC at this moment. */
export function zoneOffset(ms: number, zone: string): number {
  const key = zone + " " + Math.floor(ms / QUARTER);
  let offset = offsets.get(key);
  if (offset === undefined) {
    const at = Math.floor(ms / QUARTER) * QUARTER;
    const part: Record<string, number> = {};
    for (const { type, value } of formatter(zone).formatToParts(at)) part[type] = Number(value);
    offset = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second) - at;
    if (offsets.size > 10_000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

/** A Date whose UTC fields read as the organisation's local time. */
export function localTime(ms: number, zone: string): Date {
  return new Date(ms + zoneOffset(ms, zone));
}

/**
 * The moment at which the zone's wall clock reads this local time (given as
 * the UTC milliseconds of those fields). A time skipped by a transition is
 * taken on the far side of it.
 */
export function fromLocal(localMs: number, zone: string): number {
  const first = zoneOffset(localMs - zoneOffset(localMs, zone), zone);
  const moment = localMs - first;
  const second = zoneOffset(moment, zone);
  if (second === first) return moment;
  // Skipped: the two offsets are those before and after the gap, and the one
  // before puts the time past it, where the day goes on (a day whose first
  // hour is skipped starts at its second, not at 23:00 of the day before).
  return localMs - Math.min(first, second);
}

/** The moment the organisation's day that holds this moment began. */
export function startOfLocalDay(ms: number, zone: string): number {
  const t = localTime(ms, zone);
  return fromLocal(Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate()), zone);
}

const two = (n: number) => String(n).padStart(2, "0");

export function serverDate(nowMs: number, zone: string): ServerDate {
  const t = localTime(nowMs, zone);
  const year = String(t.getUTCFullYear()).padStart(4, "0");
  const month = t.getUTCMonth();
  const day = two(t.getUTCDate());
  return {
    DATE_DISPLAY: `${WEEKDAYS[t.getUTCDay()]}, ${MONTHS[month]} ${day}, ${year}`,
    DATE_SYSTEM: `${year}_${two(month + 1)}_${day}`,
  };
}
const number = (text: string | undefined, pattern: RegExp) => (text !== undefined && pattern.test(text) ? Number(text) : NaN);

/** "YYYY-MM-DD" of the selections, or undefined when they name no day (31 FEB, an empty month). */
export function calendarDate(year: string | undefined, month: string | undefined, day: string | undefined): string | undefined {
  const y = number(year, /^[1-9]\d{3}$/);
  const m = number(month, /^\d{1,2}$/);
  const d = number(day, /^\d{1,2}$/);
  if ([y, m, d].some(Number.isNaN)) return undefined;
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return undefined;
  return `${y}-${two(m)}-${two(d)}`;
}

/** "HH:MM" of an hour 0 to 23 and a minute 0 to 59, or undefined. */
export function clockTime(hour: string | undefined, minute: string | undefined): string | undefined {
  const h = number(hour, /^\d{1,2}$/);
  const m = number(minute, /^\d{1,2}$/);
  if (!(h >= 0 && h <= 23 && m >= 0 && m <= 59)) return undefined;
  return `${two(h)}:${two(m)}`;
}

/** The selections' values of a stored date: year, month and day without leading zeros. */
export function dateParts(date: string): { YEAR: string; MONTH: string; DAY: string } {
  const [year, month, day] = date.split("-");
  return { YEAR: year, MONTH: String(Number(month)), DAY: String(Number(day)) };
}

/** The hour without a leading zero and the minute in two digits of a stored "HH:MM". */
export function timeParts(time: string): { HOUR: string; MINUTE: string } {
  const [hour, minute] = time.split(":");
  return { HOUR: String(Number(hour)), MINUTE: minute };
}

/** Days from the first to the last day, both counted. */
export function daysCounted(first: string, last: string): number {
  return Math.round((Date.parse(last) - Date.parse(first)) / 86_400_000) + 1;
}

/** The first day of a month and of the month after it, for range queries; undefined for no such month. */
export function monthRange(year: string | undefined, month: string | undefined): [string, string] | undefined {
  const first = calendarDate(year, month, "1");
  if (!first) return undefined;
  const [y, m] = first.split("-").map(Number);
  return [first, m === 12 ? `${y + 1}-01-01` : `${y}-${two(m + 1)}-01`];
}

/** A moment as the organisation's local "YYYY-MM-DD HH:MM". */
export function localStamp(ms: number, zone: string): string {
  const t = localTime(ms, zone);
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
}

/** The organisation's clock time of a moment: "08:01". */
export function timeText(at: number, zone: string): string {
  return localStamp(at, zone).slice(11);
}

/** A real calendar day written YYYY-MM-DD, as a UTC date; undefined for anything else. */
export function parseDay(text: string | undefined): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? "");
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : undefined;
}

/** The day key of a UTC date: "2026-12-23". */
export const dayKey = (date: Date) => `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;

const SHORT_MONTHS = MONTHS.map((month) => month.slice(0, 3));

/** The date text of a day: "23 Dec 2026". */
export const dateText = (date: Date) => `${date.getUTCDate()} ${SHORT_MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;

/** The organisation's today as a day key. */
export const todayKey = (ctx: { clock: Clock; settings: { timeZone: string } }) => dayKey(localTime(ctx.clock.now(), ctx.settings.timeZone));
