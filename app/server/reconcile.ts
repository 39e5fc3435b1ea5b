// Finding a create whose request reached the server but whose answer was
// lost, by the protocol alone, as its kind declares (queued.ts): the list
// that its values name (a daily report's day, `mylist`) gives the records
// there, and each new one's record (`get_db`) is compared field by field with
// what the create sent. An organisation's own server has no guard against a
// repeated create, so the outbox resends only once this says that no such
// record is there.
import { requestParams } from "../../protocol/request.ts";
import { operation } from "../../protocol/scripts.ts";
import { ServerClient, unreachable, type Answer, type ScriptRequest } from "./client.ts";
import { asRows, cell, fieldText, recordOf, type AnswerRecord } from "./answer.ts";
import { comparedFields, type Create, type OperationName } from "./queued.ts";

type Pairs = ReadonlyArray<readonly [string, string]>;

const valueOf = (params: Pairs, name: string) => params.find(([key]) => key === name)?.[1] ?? "";

/** The request of a look-up operation, each of its parameters the value of the same name. */
function lookUp({ script, sertype }: OperationName, values: { readonly [name: string]: string }): ScriptRequest {
  return { script, params: requestParams(script, sertype, values) };
}

/** The ids that the list of the create's values holds, or undefined when the list cannot be had now. */
export async function listedRecords(client: ServerClient, create: Create, params: Pairs): Promise<string[] | undefined> {
  const answer = await client.send(lookUp(create.list, Object.fromEntries(params)), { noCache: true });
  if (!answer.ok) return undefined;
  return asRows(answer.data).map((row) => cell(row, 0));
}

/** The read of one record by its id, the read's one parameter. */
function readRecord(client: ServerClient, create: Create, id: string): Promise<Answer> {
  const key = operation(create.record.script, create.record.sertype)?.params.find((name) => name !== "SERTYPE") ?? "";
  return client.send(lookUp(create.record, { [key]: id }), { noCache: true });
}

function same(create: Create, name: string, sent: string, stored: string): boolean {
  if (create.numbers.includes(name) && /^\d+$/.test(sent) && /^\d+$/.test(stored)) return Number(sent) === Number(stored);
  return sent === stored;
}

/** Whether the record holds exactly what the create sent. */
export function matches(create: Create, record: AnswerRecord, params: Pairs): boolean {
  return comparedFields(create).every((name) => same(create, name, valueOf(params, name), fieldText(record, name)));
}

/**
 * found: the record is on the server. absent: the list holds no new record
 * like it, so it may be sent. unknown: the server could not be asked now;
 * nothing may be sent.
 */
export type Reconciled = { found: AnswerRecord } | { absent: true } | { unknown: true };

export async function findLost(client: ServerClient, create: Create, params: Pairs, before: readonly string[]): Promise<Reconciled> {
  const ids = await listedRecords(client, create, params);
  if (!ids) return { unknown: true };
  const known = new Set(before);
  // The newest first: a lost create is the latest record of its list.
  const fresh = ids.filter((id) => !known.has(id)).reverse();
  for (const id of fresh) {
    const answer = await readRecord(client, create, id);
    if (unreachable(answer)) return { unknown: true };
    const result = recordOf(answer);
    if ("failure" in result) return { unknown: true };
    if (fieldText(result.record, "ID") === id && matches(create, result.record, params)) return { found: result.record };
  }
  return { absent: true };
}
