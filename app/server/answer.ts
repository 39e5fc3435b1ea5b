// Reading JSON answers by the protocol's rules, never trusting their shape.
import type { NotRecord } from "../../protocol/operation.ts";
import type { Answer, Failure } from "./client.ts";

/** An answer's JSON object, its fields not yet trusted. */
export type AnswerRecord = { readonly [field: string]: unknown };
export type Row = readonly unknown[];

/** The record that an answer's data holds: the protocol's fields for an answer as it arrives (ArrivingAnswer), any fields otherwise. */
export type RecordIn<D> = unknown extends D ? AnswerRecord : NotRecord extends D ? Exclude<D, NotRecord> : AnswerRecord;

/** The answer as a record, or undefined when it is not a JSON object. */
export function asRecord<D>(data: D): RecordIn<D> | undefined {
  return data !== null && typeof data === "object" && !Array.isArray(data) ? (data as RecordIn<D>) : undefined;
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
export function fieldText<R extends AnswerRecord>(record: R, name: keyof R & string): string {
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

/** What a failure modal says after its prefix when no answer came to a read, or a submit never left the phone. */
export const NEEDS_NETWORK = "No connection: this needs the network, and nothing was sent. Please try again when you are online.";
/**
 * What it says when no answer came to a submit that may have reached the
 * server: the server answers a repeat of the same submit as the first one.
 */
export const NO_ANSWER = "No connection: no answer came, and the server may have saved this already. "
  + "Pressing again is safe: it is not saved twice.";

/** The most of a failed answer's text that a message shows. */
export const SHOWN_TEXT = 200;

/** Whether a body is markup: it has a tag, a comment or a doctype. */
const MARKUP = /<[a-z!/?]/i;

/**
 * A failed answer's body as a message shows it: an HTML page as its text
 * without its markup, blanks run together, cut to SHOWN_TEXT characters with
 * an ellipsis.
 */
export function bodyText(body: string): string {
  let text = body;
  if (MARKUP.test(body)) {
    const page = new DOMParser().parseFromString(body, "text/html");
    page.querySelectorAll("head, script, style, noscript, template").forEach((element) => element.remove());
    text = page.body?.textContent ?? "";
  }
  text = text.replace(/\s+/g, " ").trim();
  return text.length > SHOWN_TEXT ? text.slice(0, SHOWN_TEXT - 1).trimEnd() + "\u2026" : text;
}

/** A read changes nothing on the server; a submit may have, when its answer was lost. */
export type Attempt = "read" | "submit";

/**
 * What a failure's message says after its prefix: the text of its body; with
 * no body, its status; with no answer at all, that there is no connection and
 * whether the submit may have been saved.
 */
export function failureText(failure: Failure, attempt: Attempt = "read"): string {
  if (failure.status === 0) return attempt === "submit" && !failure.unsent ? NO_ANSWER : NEEDS_NETWORK;
  const text = bodyText(failure.body);
  return text === "" ? "The server answered HTTP " + failure.status + " with no text." : text;
}

/**
 * The record of a form's fetch or submit, or the text its failure modal
 * shows: a failure's text (failureText), or the text of an answer that is no
 * record.
 */
export function recordOf<D>(answer: Answer<D>, attempt: Attempt = "read"): { record: RecordIn<D> } | { failure: string } {
  const record = answer.ok ? asRecord(answer.data) : undefined;
  if (record) return { record };
  return { failure: answer.ok ? bodyText(answer.text) : failureText(answer, attempt) };
}
