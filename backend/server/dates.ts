// The organisation's local time: the server clock read in the configured IANA
// time zone (daylight saving included), so the machine's own zone never matters.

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
  const guess = localMs - zoneOffset(localMs, zone);
  return localMs - zoneOffset(guess, zone);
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
