// The record answer of a form's fetch or submit: a JSON object, or the text
// that the form's failure modal shows (the body of a failed request, or an
// answer that is no record).
import { asRecord, type Record } from "../../server/answer.ts";
import type { Answer } from "../../server/client.ts";

export function recordOf(answer: Answer): { record: Record } | { failure: string } {
  const record = answer.ok ? asRecord(answer.data) : undefined;
  if (record) return { record };
  return { failure: answer.ok ? answer.text : answer.body };
}
