/*
 * Tests the yearly leave list against three requests inserted straight into the table. Two belong
 * to the signed-in employee and one to another. The tests only read, so one server serves them
 * all.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";

const { demo, field } = DEMO_ACCOUNTS;

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.signIn(demo);
  // The insert names no approval_status, so the column's default is what the expected rows show as
  // WAITING FOR APPROVAL.
  const insert = server.db.prepare(`INSERT INTO leave_request (employee_id, id_unique, date_start, date_end, condite, remark,
    created_at, updated_at) VALUES (?, ?, ?, ?, 'UL', ?, 0, 0)`);
  // This leave crosses the new year and must appear under 2013 and 2014 alike, with its full 4
  // days in each.
  insert.run(demo.employeeId, "a", "2013-12-30", "2014-01-02", "<b>new year</b>");
  insert.run(demo.employeeId, "b", "2014-06-01", "2014-06-01", "");
  insert.run(field.employeeId, "c", "2014-03-01", "2014-03-01", "not mine");
});
afterAll(() => server.close());

const list = async (DATE_YEAR: string) =>
  (await server.get("vem_leave_list.php", { SERTYPE: "mylist", ID_ZEM: String(demo.employeeId), DATE_YEAR }, cookie)).json();

describe("vem_leave_list.php mylist", () => {
  it("lists the employee's requests that touch the year, latest first", async () => {
    expect(await list("2014")).toEqual([
      [expect.any(String), "2014-06-01", "2014-06-01", "1", "", "Unpaid Leave", "WAITING FOR APPROVAL"],
      [expect.any(String), "2013-12-30", "2014-01-02", "4", "&lt;b&gt;new year&lt;/b&gt;", "Unpaid Leave", "WAITING FOR APPROVAL"],
    ]);
    expect(await list("2013")).toHaveLength(1);
  });

  // Anything but four digits answers an empty list and no error.
  it.each(["", "14", "null"])("lists nothing for the year %j", async (year) => {
    expect(await list(year)).toEqual([]);
  });
});
