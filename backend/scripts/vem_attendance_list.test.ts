/*
 * Drives vem_attendance_list.php through a test server and checks the year list and the monthly
 * sheet it answers. One server, database and clock serve the whole file, so rows that a test
 * writes stay for the tests after it. The leave test therefore has to come last: its approved
 * leave would turn today's check-in offer into LEAVE in the sheets checked before it. The test
 * that moves the clock turns it back for the same reason.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";

const SCRIPT = "vem_attendance_list.php";
const { demo, field } = DEMO_ACCOUNTS;

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.signIn(demo);
  // Days of earlier years: two for demo, one of them twice in a year, and one for field.
  const day = server.db.prepare("INSERT INTO attendance_day (employee_id, att_date, condite) VALUES (?, ?, 'OFF')");
  day.run(demo.employeeId, "2012-03-01");
  day.run(demo.employeeId, "2012-07-09");
  day.run(demo.employeeId, "2013-12-31");
  day.run(field.employeeId, "2011-05-05");
});
afterAll(() => server.close());

/**
 * Sends demo's cookie whatever employee is asked for, so passing another id gives a request whose
 * ID_ZEM does not belong to the session.
 */
const sheet = async (month: string, year: string, employee: number = demo.employeeId) =>
  server.get(SCRIPT, { SERTYPE: "mylist", ID_ZEM: String(employee), DATE_MONTH: month, DATE_YEAR: year }, cookie);

describe("vem_attendance_list.php", () => {
  it("lists this year first, then the employee's earlier years with attendance", async () => {
    const years = await server.get(SCRIPT, { SERTYPE: "get_YEAR" }, cookie);
    // 2015 comes from the clock, and the query takes only days before 2015-01-01, so the seeded
    // January days add no second 2015. The two days of 2012 collapse into one entry, and 2011 is
    // missing because only field has a day in it.
    expect(years.json()).toEqual([["2015", "2015"], ["2013", "2013"], ["2012", "2012"]]);
    expect((await server.get(SCRIPT, { SERTYPE: "get_YEAR" })).statusCode).toBe(403);
  });

  it("gives one row per day, offering each action only where it can be recorded", async () => {
    // The clock stands on Monday 5 January 2015 at 03:00; the demo seed holds the four days before. Of
    // those, only 4 January is still open for check-out and laps (until noon today).
    const rows = (await sheet("1", "2015")).json() as string[][];
    expect(rows).toHaveLength(31);
    expect(rows.every((row) => row.length === 9)).toBe(true);
    // 1 January has no check-out, yet shows "-" and no button, since it closed at noon on the 2nd.
    // 4 January is still open, so its missing lap 3 becomes btn_cl3.
    expect(rows.slice(0, 6)).toEqual([
      ["2015-01-01", "1 Jan 2015", "08:04", "-", "", "-", "-", "-", "Thu"],
      ["2015-01-02", "2 Jan 2015", "SICK", "-", "", "-", "-", "-", "Fri"],
      ["2015-01-03", "3 Jan 2015", "07:58", "16:41", "", "-", "-", "-", "Sat"],
      ["2015-01-04", "4 Jan 2015", "07:52", "17:05", "", "10:30", "13:15", "btn_cl3", "Sun"],
      ["2015-01-05", "5 Jan 2015", "btn_checkin", "-", "", "-", "-", "-", "Mon"],
      ["2015-01-06", "6 Jan 2015", "-", "-", "", "-", "-", "-", "Tue"],
    ]);
    expect(rows[30][0]).toBe("2015-01-31");
  });

  it("offers yesterday's open actions until noon today, then none", async () => {
    const yesterday = async () => ((await sheet("1", "2015")).json() as string[][])[3];
    // From 03:00, nine hours lead exactly to noon, when 4 January closes.
    const untilNoon = 9 * 3_600_000;
    try {
      server.clock.advance(untilNoon - 1);
      expect(await yesterday()).toEqual(["2015-01-04", "4 Jan 2015", "07:52", "17:05", "", "10:30", "13:15", "btn_cl3", "Sun"]);
      // The day is open only while now is less than the closing moment, so this last millisecond
      // already withdraws btn_cl3; recorded times stay.
      server.clock.advance(1);
      expect((await yesterday()).slice(2, 8)).toEqual(["07:52", "17:05", "", "10:30", "13:15", "-"]);
    } finally {
      // Takes back both advances, nine hours together: the leave test needs 4 January open again.
      server.clock.advance(-untilNoon);
    }
  });

  it("offers no check-in on earlier days without record and counts the days of each month", async () => {
    const december = (await sheet("12", "2014")).json() as string[][];
    expect(december.map((row) => row[2]).every((state) => state === "-")).toBe(true);
    // A leading zero in the month is accepted, and the last day is found as day 0 of the next
    // month, here 29 February 2016.
    expect(((await sheet("02", "2016")).json() as string[][]).map((row) => row[0]).at(-1)).toBe("2016-02-29");
    expect(((await sheet("2", "2015")).json() as string[][])).toHaveLength(28);
  });

  it.each([["", "2015"], ["13", "2015"], ["0", "2015"], ["1", ""], ["1", "15"], ["x", "y"], ["1", "null"]])(
    "answers an empty list for month %j and year %j", async (month, year) => {
      const response = await sheet(month, year);
      expect([response.statusCode, response.json()]).toEqual([200, []]);
    });

  it("shows each employee only their own sheet", async () => {
    expect((await sheet("1", "2015", field.employeeId)).statusCode).toBe(403);
    // field's menu leaves this feature off; here it is on.
    server.db.prepare("UPDATE employee SET vem_display = '1:1:1:1:1:1:1:1:1' WHERE id = ?").run(field.employeeId);
    const fieldCookie = await server.signIn(field);
    const own = await server.get(SCRIPT, { SERTYPE: "mylist", ID_ZEM: String(field.employeeId), DATE_MONTH: "1", DATE_YEAR: "2015" }, fieldCookie);
    expect((own.json() as string[][]).slice(2, 4).map((row) => row[2])).toEqual(["OFF", "07:49"]);
  });

  it("shows a day of approved leave without a record as a reported leave, today included", async () => {
    const leave = server.db.prepare(`INSERT INTO leave_request (employee_id, id_unique, date_start, date_end, condite, approval_status,
      created_at, updated_at) VALUES (?, ?, ?, ?, 'AL', ?, 0, 0)`);
    leave.run(demo.employeeId, "sheet-1", "2015-01-05", "2015-01-06", "APPROVED");
    // Crosses a month's end: the February sheet must show the 27th and 28th, the March sheet the
    // 1st and 2nd.
    leave.run(demo.employeeId, "sheet-2", "2015-02-27", "2015-03-02", "APPROVED");
    leave.run(demo.employeeId, "sheet-3", "2015-02-10", "2015-02-10", "REJECTED");
    leave.run(demo.employeeId, "sheet-4", "2015-02-11", "2015-02-11", "WAITING FOR APPROVAL");
    // The slice covers 2 to 7 January. On the 5th, which is today, LEAVE replaces btn_checkin, and
    // the stored 'AL' never appears in a row.
    const january = (await sheet("1", "2015")).json() as string[][];
    // The demo seed's approved leave of 2 and 3 January lies on recorded days: the records stand.
    expect(january.slice(1, 7).map((row) => row.slice(2, 8))).toEqual([
      ["SICK", "-", "", "-", "-", "-"], ["07:58", "16:41", "", "-", "-", "-"],
      ["07:52", "17:05", "", "10:30", "13:15", "btn_cl3"], ["LEAVE", "-", "", "-", "-", "-"], ["LEAVE", "-", "", "-", "-", "-"],
      ["-", "-", "", "-", "-", "-"],
    ]);
    const february = (await sheet("2", "2015")).json() as string[][];
    // Filtering the whole month also proves that the rejected 10th and the waiting 11th stay "-".
    expect(february.filter((row) => row[2] !== "-").map((row) => [row[0], row[2]])).toEqual([["2015-02-27", "LEAVE"], ["2015-02-28", "LEAVE"]]);
    expect(((await sheet("3", "2015")).json() as string[][]).slice(0, 3).map((row) => row[2])).toEqual(["LEAVE", "LEAVE", "-"]);
  });
});
