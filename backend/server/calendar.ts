// Calendar dates and clock times as the forms send them (year, month, day,
// hour and minute selections, numbers without leading zeros) and as the
// requests keep them (YYYY-MM-DD, HH:MM, sortable as text).
import { localTime } from "./dates.ts";

const two = (n: number) => String(n).padStart(2, "0");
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
