/*
 * Holds the declarations in QUEUED against the protocol's operation table, and checks which outbox
 * entries count as creates. The first test takes its cases from QUEUED itself, so a newly declared
 * kind with a create is checked without a change here.
 */
import { describe, expect, it } from "vitest";
import { operation } from "../../protocol/scripts.ts";
import { isCreate } from "./outbox-state.ts";
import type { Entry } from "./outbox-store.ts";
import { comparedFields, QUEUED, type QueuedKind } from "./queued.ts";

const kinds = Object.entries(QUEUED) as Array<[keyof typeof QUEUED, QueuedKind]>;

describe("the queued kinds", () => {
  it.each(kinds.flatMap(([kind, { create }]) => (create ? [[kind, create] as const] : [])))("%s: its look-ups are operations that its create's values can ask", (_, create) => {
    const created = operation(create.operation.script, create.operation.sertype);
    const list = operation(create.list.script, create.list.sertype);
    const record = operation(create.record.script, create.record.sertype);
    expect(created?.params).toContain(create.key);
    // The list is asked with the create's values of the same names; the record with the one id.
    expect(list?.params.filter((name) => !created?.params.includes(name))).toEqual([]);
    // readRecord fills the first parameter that is not SERTYPE with the id, so a third parameter
    // would have no value to send.
    expect(record?.params).toHaveLength(2);
    // For any other kind of answer comparedFields gives an empty list, and matches would then
    // accept every record.
    expect(record?.answer.kind).toBe("record");
  });

  it("finds a lost daily report by what it sent of its date, subject, place, times and text, never by the key the server gives", () => {
    expect(comparedFields(QUEUED.report.create)).toEqual(
      ["DATE_YEAR", "DATE_MONTH", "DATE_DAY", "TASK_SUBJECT", "TASK_LOC", "TASK_TIMESTART", "TASK_TIMEEND", "TASK_DETAIL"]);
  });

  // Each row overrides the defaults spread below. The first and third differ only in `after`; the
  // photo and the note have an empty number too, but their kinds declare no create.
  it.each<[string, Partial<Entry>, boolean]>([
    ["a report with no record number", { kind: "report", params: [["SERTYPE", "submit_db"], ["IDD", ""]] }, true],
    ["a report of a record", { kind: "report", params: [["SERTYPE", "submit_db"], ["IDD", "4"]] }, false],
    ["a report waiting for its create", { kind: "report", params: [["SERTYPE", "submit_db"], ["IDD", ""]], after: 1 }, false],
    ["a photo with no record number", { kind: "report_photo", params: [["SERTYPE", "uploadPicture"], ["IDD", ""]] }, false],
    ["a visit's notes", { kind: "visit_note", params: [["SERTYPE", "submit_db"], ["ID", ""]] }, false],
  ])("tells whether %s is a create", (_, entry, create) => {
    expect(isCreate({ employee: "1", label: "", state: "waiting", script: "", params: [], kind: "report", ...entry })).toBe(create);
  });
});
