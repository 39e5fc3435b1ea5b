// Reading JSON answers by the protocol's rules, never trusting their shape.
import type { Answer } from "./client.ts";

/** An answer's JSON object, its fields not yet trusted. */
export type AnswerRecord = { readonly [field: string]: unknown };
export type Row = readonly unknown[];

/** The answer as a record, or undefined when it is not a JSON object. */
export function asRecord(data: unknown): AnswerRecord | undefined {
  return data !== null && typeof data === "object" && !Array.isArray(data) ? (data as AnswerRecord) : undefined;
}

/** What a leave or overtime form says when the server answers its submit with no request (`ID` ""). */
export const REFUSED_TEXT = "Not saved: the server refused this request. Please check the dates and fields.";

/** A record whose `ID` is exactly "" stands for no record / nothing done. */
export function isEmptyRecord(record: AnswerRecord): boolean {
  return record.ID === "";
}

/**
 * A field's text where it fills a control on its own: absent reads as
 * "undefined", null as empty, numbers and other values as their text.
 */
export function fieldText(record: AnswerRecord, name: string): string {
  const value = record[name];
  if (value === null) return "";
  return joinText(value);
}

/** A value's text where it is joined into a longer text or sent onward: null is "null". */
export function joinText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/** The members of an object in row order: whole-number keys rising, then the rest as they stand. */
function orderedValues(object: AnswerRecord): unknown[] {
  const keys = Object.keys(object);
  const numeric = keys.filter((key) => WHOLE_NUMBER.test(key)).sort((a, b) => Number(a) - Number(b));
  const others = keys.filter((key) => !WHOLE_NUMBER.test(key));
  return [...numeric, ...others].map((key) => object[key]);
}

/**
 * The answer as a list of rows: an array of rows, or an object whose members
 * are rows. Any other answer has no rows. A row that is an object is read by
 * the same key order; a row that is neither is skipped.
 */
export function asRows(data: unknown): Row[] {
  let items: unknown[];
  if (Array.isArray(data)) items = data;
  else if (asRecord(data)) items = orderedValues(data as AnswerRecord);
  else return [];
  const rows: Row[] = [];
  for (const item of items) {
    if (Array.isArray(item)) rows.push(item);
    else if (asRecord(item)) rows.push(orderedValues(item as AnswerRecord));
  }
  return rows;
}

/** Element i of a row as joined text ("undefined" past the end, "null" for null). */
export function cell(row: Row, index: number): string {
  return joinText(row[index]);
}

/** What a failure modal says after "Connection Error! " when no answer came at all. */
export const NEEDS_NETWORK = "No connection: this needs the network, and nothing was sent. Please try again when you are online.";

/**
 * The record of a form's fetch or submit, or the text its failure modal shows:
 * the body of a failed request, or an answer that is no record. With no
 * answer at all there is no body to show, so it says plainly that the
 * network is needed.
 */
export function recordOf(answer: Answer): { record: AnswerRecord } | { failure: string } {
  const record = answer.ok ? asRecord(answer.data) : undefined;
  if (record) return { record };
  if (!answer.ok && answer.status === 0) return { failure: NEEDS_NETWORK };
  return { failure: answer.ok ? answer.text : answer.body };
}
