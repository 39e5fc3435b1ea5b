// Reading the console's requests: JSON bodies and query parameters, checked
// before use; a value that does not fit is refused with 400 and a sentence the
// console shows as it stands.
import { HttpError } from "../server/http-error.ts";
import { parseDay } from "../server/dates.ts";
import { recordId } from "../server/record-id.ts";

export const PAGE_SIZE = 50;

export type Fields = Record<string, unknown>;

export const refuse = (message: string): never => {
  throw new HttpError(400, message);
};

/** A text of the body, trimmed, between min and max characters. */
export function textField(fields: Fields, name: string, label: string, max: number, min = 1): string {
  const value = fields[name] ?? "";
  if (typeof value !== "string") return refuse(`${label} must be a text.`);
  const trimmed = value.trim();
  if (trimmed.length < min || trimmed.length > max) {
    return refuse(min === 0 ? `${label} may be at most ${max} characters.` : `${label} must be ${min} to ${max} characters.`);
  }
  return trimmed;
}

/** A password as typed (never trimmed). */
export function passwordField(fields: Fields, name: string, min: number): string {
  const value = fields[name];
  if (typeof value !== "string" || value.length < min || value.length > 200) {
    return refuse(`The password must be ${min} to 200 characters.`);
  }
  return value;
}

export function idField(fields: Fields, name: string, label: string): number {
  const value = fields[name];
  const id = typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value
    : recordId(typeof value === "string" ? value : undefined);
  return id ?? refuse(`Please choose ${label}.`);
}

export function flagField(fields: Fields, name: string): boolean {
  const value = fields[name];
  if (typeof value !== "boolean") return refuse(`${name} must be true or false.`);
  return value;
}

/** A day YYYY-MM-DD of the body; "" or missing gives the fallback, and without one is refused. */
export function dayField(fields: Fields, name: string, label: string, fallback?: string): string {
  const value = fields[name] ?? "";
  if (value === "" && fallback !== undefined) return fallback;
  return typeof value === "string" && parseDay(value) ? value : refuse(`${label} must be a day YYYY-MM-DD.`);
}

/** A record id in the address; anything else names no record. */
export function idParam(value: string | undefined): number {
  const id = recordId(value);
  if (id === undefined) throw new HttpError(404, "not found");
  return id;
}

/** A day YYYY-MM-DD of the query, else the given default. */
export function dayQuery(value: string | undefined, fallback: string): string {
  if (value === undefined || value === "") return fallback;
  return parseDay(value) ? value : refuse("The date must be a day YYYY-MM-DD.");
}

/** The 1-based page of a paged list. */
export function pageQuery(value: string | undefined): number {
  const page = recordId(value);
  return page === undefined ? 1 : Math.min(page, 1_000_000);
}

export interface Paged<T> {
  rows: T[];
  page: number;
  pages: number;
  total: number;
}

export function paged<T>(rows: T[], page: number, total: number, size = PAGE_SIZE): Paged<T> {
  return { rows, page, pages: Math.max(1, Math.ceil(total / size)), total };
}

/** An optional id filter of the query ("" or missing: none). */
export function optionalId(value: string | undefined): number | undefined {
  if (value === undefined || value === "") return undefined;
  return recordId(value) ?? refuse("Unknown filter.");
}
