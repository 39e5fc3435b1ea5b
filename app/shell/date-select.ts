// The fixed date and time selections of the lists and forms.
import type { ScreenContext } from "./context.ts";

export const MONTH_LABELS = ["JAN", "FEB", "MAR", "APR", "MAY", "JUN", "JUL", "AUG", "SEP", "OCT", "NOV", "DEC"] as const;

const FIRST_YEAR = 2015;
const LAST_FIXED_YEAR = 2025;

/**
 * Years from 2015 to the later of 2025 and next year by the phone's clock: a
 * list that ended in 2025 could not select the current year from 2026 on.
 */
export function yearChoices(now: Date): string[] {
  const last = Math.max(LAST_FIXED_YEAR, now.getFullYear() + 1);
  const years: string[] = [];
  for (let year = FIRST_YEAR; year <= last; year++) years.push(String(year));
  return years;
}

// The entries are the app's own digits and month names, so they go in as one piece of markup.
function fill(select: HTMLSelectElement, entries: ReadonlyArray<readonly [value: string, label: string]>): void {
  select.innerHTML = entries.map(([value, label]) => `<option value="${value}">${label}</option>`).join("");
  select.selectedIndex = -1;
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export function fillYears(select: HTMLSelectElement, now: Date): void {
  fill(select, yearChoices(now).map((year) => [year, year]));
}

export function fillMonths(select: HTMLSelectElement): void {
  fill(select, MONTH_LABELS.map((label, i) => [String(i + 1), label]));
}

function fillDays(select: HTMLSelectElement): void {
  fill(select, range(1, 31).map((day) => [String(day), String(day)]));
}

function fillHours(select: HTMLSelectElement): void {
  fill(select, range(0, 23).map((hour) => [String(hour), String(hour)]));
}

/** Minutes in two digits, every `step` minutes from "00". */
export function fillMinutes(select: HTMLSelectElement, step = 1): void {
  fill(select, range(0, 59).filter((m) => m % step === 0).map((m) => [String(m).padStart(2, "0"), String(m).padStart(2, "0")]));
}

/** Today's parts by the phone's clock, as the selections' values. */
export function today(now: Date): { year: string; month: string; day: string; hour: string } {
  return {
    year: String(now.getFullYear()),
    month: String(now.getMonth() + 1),
    day: String(now.getDate()),
    hour: String(now.getHours()),
  };
}

/** The ids of dateSelectsMarkup's selections. */
export function dateSelectIds(prefix: string, withTime = false): string[] {
  return ["YEAR", "MONTH", "DAY", ...(withTime ? ["HOUR", "MINUTE"] : [])].map((part) => prefix + "_" + part);
}

/**
 * A date's year, month and day selections side by side, with ids prefix +
 * "_YEAR", "_MONTH", "_DAY" (and "_HOUR", "_MINUTE" after a "/" with the time).
 */
export function dateSelectsMarkup(prefix: string, label: string, withTime = false): string {
  const select = (part: string) => `<select id="${prefix}_${part.toUpperCase()}" aria-label="${label} ${part}"></select>`;
  return `<span class="label">${label}</span>
    <div class="inline${withTime ? " date-time" : ""}">
      ${select("year")}${select("month")}${select("day")}${withTime ? `<span class="separator">/</span>${select("hour")}${select("minute")}` : ""}
    </div>`;
}

/** Fills the selections of dateSelectsMarkup; with a minute step, the time ones too. */
export function fillDateSelects(ctx: Pick<ScreenContext, "el" | "now">, prefix: string, minuteStep?: number): void {
  const select = (part: string) => ctx.el(prefix + "_" + part, "select");
  fillYears(select("YEAR"), ctx.now());
  fillMonths(select("MONTH"));
  fillDays(select("DAY"));
  if (minuteStep === undefined) return;
  fillHours(select("HOUR"));
  fillMinutes(select("MINUTE"), minuteStep);
}
