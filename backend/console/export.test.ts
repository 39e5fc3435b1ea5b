/*
 * Checks the monthly attendance export from both ends: the CSV a signed-in supervisor downloads,
 * and csvCell on its own. The download tests share one server and its seeded database; some add
 * leave, overtime or an employee, and keep to other months or employees so that the seed's January
 * rows stay as expected. Expected lines are written out in full or cut at commas, so a column that
 * moves breaks them. The cell tests need no data and pin down quoting and the apostrophe placed
 * before formula starts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CONSOLE_ACCOUNTS } from "../db/seed-console.ts";
import { DEMO_ACCOUNTS, DEMO_PROJECT } from "../db/seed.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";
import { csvCell } from "./export.ts";
import { consoleSignIn, type ConsoleClient } from "./testing.ts";

let server: TestServer;
let lead: ConsoleClient;
beforeAll(async () => {
  // Check-in and check-out are stored as instants and written in this zone, so the expected clock
  // times below hold only for it.
  server = await startTestServer({ settings: { timeZone: "Asia/Jakarta" } });
  lead = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.lead);
});
afterAll(() => server.close());

describe("attendance CSV", () => {
  it("has one row per employee and day of the month, with the server's times, the hours, approved leave and overtime", async () => {
    const response = await lead.get("/export/attendance?month=2015-01");
    expect(response.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(response.headers["content-disposition"]).toBe('attachment; filename="attendance-2015-01.csv"');
    const lines = response.body.split("\r\n");
    expect(lines[0]).toBe("employee_id,employee,user_name,project,date,condition,check_in,check_out,lap1,lap2,lap3,hours,overtime_hours");
    expect(lines.at(-1)).toBe("");
    // The header, two employees with 31 days each, and the empty piece after the last line break:
    // 64.
    expect(lines).toHaveLength(1 + 2 * 31 + 1);
    // For the 4th, 07:52 to 17:05 is 9 hours 13 minutes, written as 9.22.
    const { demo, field } = DEMO_ACCOUNTS;
    // The demo seed's days before 5 January 2015 (the test clock's day in Jakarta), its annual leave of 2 and 3 January
    // approved, and its overtime of the 5th (17:00 to 20:30) approved, that of the 6th rejected.
    expect(lines).toContain(`${demo.employeeId},${demo.name},demo,Jakarta Field Team,2015-01-04,PRESENT,07:52,17:05,10:30,13:15,,9.22,`);
    expect(lines).toContain(`${demo.employeeId},${demo.name},demo,Jakarta Field Team,2015-01-02,SICK,,,,,,,`);
    // Without a check-out there is no span to measure, so hours stays empty.
    expect(lines).toContain(`${demo.employeeId},${demo.name},demo,Jakarta Field Team,2015-01-01,PRESENT,08:04,,,,,,`);
    // No attendance record here, yet the overtime is written: 210 minutes / 60 = 3.50.
    expect(lines).toContain(`${demo.employeeId},${demo.name},demo,Jakarta Field Team,2015-01-05,,,,,,,,3.50`);
    expect(lines).toContain(`${demo.employeeId},${demo.name},demo,Jakarta Field Team,2015-01-06,,,,,,,,`);
    expect(lines).toContain(`${field.employeeId},${field.name},field,Jakarta Field Team,2015-01-02,Annual Leave,,,,,,,`);
    // The 3rd is also within the approved leave, but the day's own record wins over it.
    expect(lines).toContain(`${field.employeeId},${field.name},field,Jakarta Field Team,2015-01-03,OFF,,,,,,,`);
    expect(lines).toContain(`${field.employeeId},${field.name},field,Jakarta Field Team,2015-01-20,,,,,,,,`);
  });

  it("adds up a day's approved overtime and sets a leave across the month's end on the days of the month", async () => {
    const { field } = DEMO_ACCOUNTS;
    // Runs from 27 February to 2 March; only the 27th and 28th may show in February's file.
    server.db.prepare(`INSERT INTO leave_request (employee_id, id_unique, date_start, date_end, condite, approval_status, created_at, updated_at)
      VALUES (?, 'export-1', '2015-02-27', '2015-03-02', 'UL', 'APPROVED', 0, 0)`).run(field.employeeId);
    const overtime = server.db.prepare(`INSERT INTO overtime_request (employee_id, ot_start, ot_end, work_todo, approval_status, created_at, updated_at)
      VALUES (?, ?, ?, '', ?, 0, 0)`);
    overtime.run(field.employeeId, "2015-02-10 06:00", "2015-02-10 07:15", "APPROVED");
    // Ends after midnight but counts wholly for the 10th: 75 + 390 = 465 minutes, which is 7.75
    // hours. The waiting request of the 11th adds nothing.
    overtime.run(field.employeeId, "2015-02-10 18:00", "2015-02-11 00:30", "APPROVED");
    overtime.run(field.employeeId, "2015-02-11 18:00", "2015-02-11 20:00", "WAITING FOR APPROVAL");
    // slice drops the header and the empty last piece. Cutting at commas works while no cell of
    // these rows holds one.
    const rows = (await lead.get("/export/attendance?month=2015-02")).body.split("\r\n").slice(1, -1).map((line) => line.split(","))
      .filter((cells) => cells[0] === String(field.employeeId));
    expect(rows.filter((cells) => cells[5] !== "" || cells[12] !== "").map((cells) => [cells[4], cells[5], cells[12]])).toEqual([
      ["2015-02-10", "", "7.75"], ["2015-02-27", "Unpaid Leave", ""], ["2015-02-28", "Unpaid Leave", ""],
    ]);
  });

  it("writes an employee's rows for the days of their working period and any day they recorded", async () => {
    const added = await lead.post("/employees", { name: "Nina Newcomer", username: "nina-export", password: "first-pass",
      project: DEMO_PROJECT.id, areas: [], menu: Array(9).fill(false), level: "", start: "2015-03-28" });
    const id = added.json().id as number;
    const dates = async (month: string) => (await lead.get(`/export/attendance?month=${month}`)).body.split("\r\n")
      .filter((line) => line.startsWith(`${id},`)).map((line) => line.split(",")[4]);
    expect(await dates("2015-02")).toEqual([]);
    expect(await dates("2015-03")).toEqual(["2015-03-28", "2015-03-29", "2015-03-30", "2015-03-31"]);
    // Narrows the period to 30 March to 2 April, so the 28th and 29th must vanish from March.
    await lead.post(`/employees/${id}`, { name: "Nina Newcomer", project: DEMO_PROJECT.id, areas: [], menu: Array(9).fill(false), level: "",
      start: "2015-03-30", end: "2015-04-02" });
    // A record outside the period still earns its row, while 3 to 9 April, without records, are
    // skipped.
    server.db.prepare("INSERT INTO attendance_day (employee_id, att_date, condite) VALUES (?, '2015-04-10', 'SICK')").run(id);
    expect(await dates("2015-03")).toEqual(["2015-03-30", "2015-03-31"]);
    expect(await dates("2015-04")).toEqual(["2015-04-01", "2015-04-02", "2015-04-10"]);
    expect(await dates("2015-05")).toEqual([]);
  });

  // Covers a leap February and December, where the step to the next month crosses the year's end.
  it.each([["2015-02", 28], ["2016-02", 29], ["2015-04", 30], ["2015-05", 31], ["2015-12", 31]])(
    "writes each day of %s once, its %i days and no more, for an employee working the whole month", async (month, length) => {
      const { demo } = DEMO_ACCOUNTS;
      const dates = (await lead.get(`/export/attendance?month=${month}`)).body.split("\r\n")
        .filter((line) => line.startsWith(`${demo.employeeId},`)).map((line) => line.split(",")[4]);
      expect(dates).toEqual(Array.from({ length }, (_, i) => `${month}-${String(i + 1).padStart(2, "0")}`));
    });

  it.each(["", "2015-13", "2015-1", "15-01"])("refuses the month %j", async (month) => {
    expect((await lead.get(`/export/attendance?month=${month}`)).statusCode).toBe(400);
  });

  // Numbers never get the apostrophe, so -1 stays a number while the text -1+2 is marked. In
  // x;"=1" the mark goes after the semicolon and quote, right before the equals sign; then the
  // quotes are doubled and the cell wrapped.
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
    // Cuts the line without regard to quoting, as a spreadsheet might, then strips leading blanks
    // and quotes to see what each piece really starts with.
    const pieces = line.split(separator).map((piece) => piece.replace(/^[\s"]*/, ""));
    expect(pieces.filter((piece) => /^[=+\-@]/.test(piece))).toEqual([]);
  });
});
