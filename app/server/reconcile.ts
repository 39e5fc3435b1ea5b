// Finding a daily report whose create reached the server but whose answer was
// lost, by the protocol alone: the day's list (`mylist`) names the reports of
// that date, and each new one's record (`get_db`) is compared field by field
// with what the create sent. An organisation's own server has no guard
// against a repeated create, so the outbox resends only once this says that
// no such report is there.
import { ServerClient, unreachable, type Answer } from "./client.ts";
import { asRows, cell, fieldText, recordOf, type AnswerRecord } from "./answer.ts";

/** What the create sent, compared with a record's field of the same name. */
const COMPARED = ["DATE_YEAR", "DATE_MONTH", "DATE_DAY", "TASK_SUBJECT", "TASK_LOC", "TASK_TIMESTART", "TASK_TIMEEND", "TASK_DETAIL"] as const;
/** Date parts are numbers: a server may answer "03" for the month sent as "3". */
const NUMERIC = new Set<string>(["DATE_YEAR", "DATE_MONTH", "DATE_DAY"]);

type Pairs = ReadonlyArray<readonly [string, string]>;

const valueOf = (params: Pairs, name: string) => params.find(([key]) => key === name)?.[1] ?? "";

/** The ids that the day's list of the create's date holds, or undefined when the list cannot be had now. */
export async function dayReports(client: ServerClient, params: Pairs): Promise<string[] | undefined> {
  const answer = await client.getJSON("vem_dr_list.php", [
    ["SERTYPE", "mylist"],
    ["ID_ZEM", valueOf(params, "ID_ZEM")],
    ["DATE_MONTH", valueOf(params, "DATE_MONTH")],
    ["DATE_DAY", valueOf(params, "DATE_DAY")],
    ["DATE_YEAR", valueOf(params, "DATE_YEAR")],
  ], { noCache: true });
  if (!answer.ok) return undefined;
  return asRows(answer.data).map((row) => cell(row, 0));
}

function same(name: string, sent: string, stored: string): boolean {
  if (NUMERIC.has(name) && /^\d+$/.test(sent) && /^\d+$/.test(stored)) return Number(sent) === Number(stored);
  return sent === stored;
}

/** Whether the record holds exactly what the create sent. */
export function matches(record: AnswerRecord, params: Pairs): boolean {
  return COMPARED.every((name) => same(name, valueOf(params, name), fieldText(record, name)));
}

/**
 * found: the report is on the server, with its record. absent: the day's list
 * holds no new report like it, so it may be sent. unknown: the server could
 * not be asked now; nothing may be sent.
 */
export type Reconciled = { found: AnswerRecord } | { absent: true } | { unknown: true };

export async function findLostReport(client: ServerClient, params: Pairs, before: readonly string[]): Promise<Reconciled> {
  const ids = await dayReports(client, params);
  if (!ids) return { unknown: true };
  const known = new Set(before);
  // The newest first: a lost create is the latest report of its day.
  const fresh = ids.filter((id) => !known.has(id)).reverse();
  for (const id of fresh) {
    const answer: Answer = await client.getJSON("vem_dr_detail.php", [["SERTYPE", "get_db"], ["IDD", id]], { noCache: true });
    if (unreachable(answer)) return { unknown: true };
    const result = recordOf(answer);
    if ("failure" in result) return { unknown: true };
    if (fieldText(result.record, "ID") === id && matches(result.record, params)) return { found: result.record };
  }
  return { absent: true };
}
