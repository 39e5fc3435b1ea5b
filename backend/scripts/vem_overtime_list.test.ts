/*
 * Checks which overtime requests a month's list holds and how their decision is shown. The rows
 * are inserted once, before all tests, because the tests only read them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { APPROVED, decide } from "../server/approval.ts";
import { commit } from "../server/db.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";

const { demo, field } = DEMO_ACCOUNTS;

let server: TestServer;
let cookie: string;
let decided: number;
beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.signIn(demo);
  const insert = server.db.prepare(`INSERT INTO overtime_request (employee_id, ot_start, ot_end, work_todo, created_at, updated_at)
    VALUES (?, ?, ?, 'task', 0, 0)`);
  // Runs over midnight into March, so it tells whether the start or the end decides the month: it
  // must appear under February alone.
  insert.run(demo.employeeId, "2014-02-28 22:00", "2014-03-01 02:00");
  decided = Number(insert.run(demo.employeeId, "2014-03-10 18:00", "2014-03-10 20:15").lastInsertRowid);
  // Falls in March but belongs to another employee, so the March list must leave it out.
  insert.run(field.employeeId, "2014-03-11 18:00", "2014-03-11 19:00");
  // Decided at 02:05 UTC, which the list shows as 09:05 local time.
  await commit(server.db, () => decide(server.db, "overtime", decided, APPROVED, "Budi", Date.UTC(2014, 2, 11, 2, 5)));
});
afterAll(() => server.close());

const list = async (DATE_MONTH: string, DATE_YEAR: string) => (await server.get("vem_overtime_list.php",
  { SERTYPE: "mylist", ID_ZEM: String(demo.employeeId), DATE_MONTH, DATE_YEAR }, cookie)).json();

describe("vem_overtime_list.php mylist", () => {
  it("lists the employee's requests starting in the month with the decision in local time", async () => {
    expect(await list("3", "2014")).toEqual([
      [String(decided), String(demo.employeeId), "2014-03-10 18:00", "2014-03-10 20:15", "APPROVED", "Budi", "2014-03-11 09:05"],
    ]);
    expect(await list("2", "2014")).toEqual([
      [expect.any(String), String(demo.employeeId), "2014-02-28 22:00", "2014-03-01 02:00", "WAITING FOR APPROVAL", "", ""],
    ]);
  });

  // An empty month, an empty year and a month beyond 12 each give an empty list, not an error.
  it.each([["", "2014"], ["3", ""], ["13", "2014"]])("lists nothing for month %j of %j", async (month, year) => {
    expect(await list(month, year)).toEqual([]);
  });
});
