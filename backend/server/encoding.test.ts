/*
 * Sends percent-encoded parameters to a running demo server and checks both the answer and what
 * the database holds afterwards. The same undecodable sequences go once through a query and once
 * through a form body, as the two are checked at different points of a request. Valid text must
 * come back from the tables unchanged. The tests share one server and its rows, so the refusal
 * tests compare with a reading taken just before the request.
 */
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { API_ROOT } from "./dispatch.ts";
import { NOT_UTF8 } from "./encoding.ts";
import { query, useDemoServer } from "./testing.ts";

const { demo } = DEMO_ACCOUNTS;
const { server, cookie } = await useDemoServer();

/** A daily report's submit in the app's order, its detail as sent on the wire. */
const reportQuery = (encodedDetail: string) => query({
  SERTYPE: "submit_db", ID_ZEM: String(demo.employeeId), DATE_YEAR: "2015", DATE_MONTH: "1", DATE_DAY: "5", TASK_SUBJECT: "2",
  TASK_LOC: "Blok M", TASK_LOCDETAIL: "", TASK_TIMESTART: "0900", TASK_TIMEEND: "1100", TASK_DETAIL: "DETAIL_TEXT", IDD: "", ID_UNIQUE: "",
}).replace("DETAIL_TEXT", encodedDetail);
/**
 * Ordered by id so that the last element is the report just stored, which the test of valid
 * details reads with at(-1).
 */
const details = () => server.db.prepare("SELECT detail FROM daily_report ORDER BY id").pluck().all() as string[];
const comments = () => server.db.prepare("SELECT count(*) FROM notification_comment").pluck().get() as number;

/**
 * These are wire forms, inserted as they stand: encodeURIComponent would turn each "%" into "%25"
 * and make them valid. "%C3" announces a second byte that never comes, and "%F4%90%80%80" would be
 * U+110000, one past the last code point.
 */
const UNDECODABLE: Array<[string, string]> = [
  ["a stray byte and a lone surrogate", "a%FFb%ED%A0%80c"],
  ["a lone surrogate", "%ED%A0%80"],
  ["an overlong slash", "%C0%AF"],
  ["a cut-off character", "caf%C3"],
  ["a code point past U+10FFFF", "%F4%90%80%80"],
  ["a continuation byte alone", "x%80"],
];

describe("parameters that do not decode as UTF-8", () => {
  it.each(UNDECODABLE)("refuses a daily report whose detail has %s (%s) and stores nothing", async (_case, encoded) => {
    const before = details();
    const response = await server.app.inject({ url: `${API_ROOT}/vem_dr_detail.php?${reportQuery(encoded)}`, headers: { cookie } });
    expect([response.statusCode, response.json()]).toEqual([400, { error: NOT_UTF8 }]);
    // Comparing the whole list, not its length, also shows a change to a report already there.
    expect(details()).toEqual(before);
  });

  // A form body is checked by the form parser, not by the onRequest hook that checks the query, so
  // it needs its own run of the cases.
  it.each(UNDECODABLE)("refuses a comment's form body with %s (%s) and stores nothing", async (_case, encoded) => {
    const before = comments();
    const response = await server.app.inject({
      method: "POST", url: `${API_ROOT}/vem_notification_detail.php`,
      payload: `${query({ SERTYPE: "submit_db", ID_ZEM: String(demo.employeeId) })}&COMMENT=${encoded}&IDD=1`,
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
    });
    expect([response.statusCode, response.json()]).toEqual([400, { error: NOT_UTF8 }]);
    expect(comments()).toBe(before);
  });

  it.each([
    ["letters of several scripts, an emoji and a sign", "Toko Jaya — 東京 · café 😀 100% & = +"],
    ["a text that reads like an escape", "a%FFb"],
  ])("stores a detail of %s as typed", async (_case, detail) => {
    // "a%FFb" travels as "a%25FFb": the only escape is "%25", which decodes to "%". A check made
    // on the decoded text instead would refuse this valid detail.
    const response = await server.app.inject({ url: `${API_ROOT}/vem_dr_detail.php?${reportQuery(encodeURIComponent(detail))}`, headers: { cookie } });
    expect(response.statusCode).toBe(200);
    expect(details().at(-1)).toBe(detail);
  });

  it("stores a comment of several scripts sent in a form body", async () => {
    const response = await server.post("vem_notification_detail.php",
      { SERTYPE: "submit_db", ID_ZEM: String(demo.employeeId), COMMENT: "Baik, 東京 😀", IDD: "1" }, cookie);
    expect(response.statusCode).toBe(200);
    expect(server.db.prepare("SELECT comment FROM notification_comment ORDER BY id DESC LIMIT 1").pluck().get()).toBe("Baik, 東京 😀");
  });
});
