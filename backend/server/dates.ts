// The organisation's calendar date: the server clock moved forward by the
// configured offset, computed in UTC so the machine's time zone never matters.

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["January", "February", "March", "April", "May", "June", "July",
  "August", "September", "October", "November", "December"];

export interface ServerDate {
  /** "Mon, January 05, 2015" */
  DATE_DISPLAY: string;
  /** "2015_01_05" */
  DATE_SYSTEM: string;
}

/** A Date whose UTC fields read as the organisation's local time. */
export function localTime(nowMs: number, offsetHours: number): Date {
  return new Date(nowMs + offsetHours * 3_600_000);
}

const two = (n: number) => String(n).padStart(2, "0");

export function serverDate(nowMs: number, offsetHours: number): ServerDate {
  const t = localTime(nowMs, offsetHours);
  const year = String(t.getUTCFullYear()).padStart(4, "0");
  const month = t.getUTCMonth();
  const day = two(t.getUTCDate());
  return {
    DATE_DISPLAY: `${WEEKDAYS[t.getUTCDay()]}, ${MONTHS[month]} ${day}, ${year}`,
    DATE_SYSTEM: `${year}_${two(month + 1)}_${day}`,
  };
}
