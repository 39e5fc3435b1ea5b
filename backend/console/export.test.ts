import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CONSOLE_ACCOUNTS } from "../db/seed-console.ts";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";
import { csvCell } from "./export.ts";
import { consoleSignIn, type ConsoleClient } from "./testing.ts";

let server: TestServer;
let lead: ConsoleClient;
beforeAll(async () => {
  server = await startTestServer({ settings: { timeZone: "Asia/Jakarta" } });
  lead = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.lead);
});
afterAll(() => server.close());

describe("attendance CSV", () => {
  it("has one row per employee and day of the month, with the server's times and the hours", async () => {
    const response = await lead.get("/export/attendance?month=2015-01");
    expect(response.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(response.headers["content-disposition"]).toBe('attachment; filename="attendance-2015-01.csv"');
    const lines = response.body.split("\r\n");
    expect(lines[0]).toBe("employee_id,employee,user_name,project,date,condition,check_in,check_out,lap1,lap2,lap3,hours");
    expect(lines.at(-1)).toBe("");
    expect(lines).toHaveLength(1 + 2 * 31 + 1);
    const { demo, field } = DEMO_ACCOUNTS;
    // The demo seed's days before 5 January 2015 (the test clock's day in Jakarta).
    expect(lines).toContain(`${demo.employeeId},${demo.name},demo,Jakarta Field Team,2015-01-04,PRESENT,07:52,17:05,10:30,13:15,,9.22`);
    expect(lines).toContain(`${demo.employeeId},${demo.name},demo,Jakarta Field Team,2015-01-02,SICK,,,,,,`);
    expect(lines).toContain(`${demo.employeeId},${demo.name},demo,Jakarta Field Team,2015-01-01,PRESENT,08:04,,,,,`);
    expect(lines).toContain(`${field.employeeId},${field.name},field,Jakarta Field Team,2015-01-03,OFF,,,,,,`);
    expect(lines).toContain(`${field.employeeId},${field.name},field,Jakarta Field Team,2015-01-20,,,,,,,`);
  });

  it.each(["", "2015-13", "2015-1", "15-01"])("refuses the month %j", async (month) => {
    expect((await lead.get(`/export/attendance?month=${month}`)).statusCode).toBe(400);
  });

  it.each([
    ["plain", "plain"], ["a, b", '"a, b"'], ['say "hi"', '"say ""hi"""'], ["two\nlines", '"two\nlines"'],
    ["=SUM(A1)", "'=SUM(A1)"], ["-1+2", "'-1+2"], ["@x", "'@x"], ["+62 812", "'+62 812"], ["\t=1", "'\t=1"], ["\r=1", "\"'\r=1\""],
    // Pieces a spreadsheet splits off at a semicolon or a comma.
    ["x;=1+1", '"x;\'=1+1"'], ["x,=1+1", '"x,\'=1+1"'], ["x; =1", '"x; \'=1"'], ['x;"=1"', '"x;""\'=1"""'], ["a;;@b", '"a;;\'@b"'],
    ["Budi, -Jr; +1", '"Budi, \'-Jr; \'+1"'], ["a;b", '"a;b"'], ["Toko 2=3", "Toko 2=3"], ["ok-1 @home", "ok-1 @home"], [9.5, "9.5"], [-1, "-1"],
  ])("writes the cell %j as %s", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it.each([",", ";"])("leaves no piece of a line split on %j that starts a formula", (separator) => {
    const typed = ["x;=1+1", "x,=1+1", 'x;"=1"', "a; -2", "=A1", "a;;@b", 'q"; +1'];
    const line = ["1", ...typed].map(csvCell).join(",");
    const pieces = line.split(separator).map((piece) => piece.replace(/^[\s"]*/, ""));
    expect(pieces.filter((piece) => /^[=+\-@]/.test(piece))).toEqual([]);
  });
});
