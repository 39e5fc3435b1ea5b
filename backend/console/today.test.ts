/*
 * Checks the /today answer over the console API, from query string to JSON. One test server and
 * one signed-in client are started once and shared by all the cases, so rows written by a case
 * stay for those after it. The order therefore matters: the table of cases reads 20 December 2014
 * as a day without leave, and a later case adds leave on that day. The counts rest on the seeded
 * days of the two demo employees.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CONSOLE_ACCOUNTS } from "../db/seed-console.ts";
import { DEMO_ACCOUNTS, DEMO_PROJECT } from "../db/seed.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";
import { consoleSignIn, type ConsoleClient } from "./testing.ts";

const { demo, field } = DEMO_ACCOUNTS;
let server: TestServer;
let lead: ConsoleClient;
beforeAll(async () => {
  server = await startTestServer();
  lead = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.lead);
});
afterAll(() => server.close());

type Row = { employee: { name: string }; late: boolean; condite: string; leave: string; in: { time: string } | null };
/**
 * Keeps the order of the answer, which the query sorts by employee name, so expected lists are in
 * name order too.
 */
const lateOnes = (rows: Row[]) => rows.filter((r) => r.late).map((r) => r.employee.name);

describe("today", () => {
  // The test clock reads 03:00 of 5 January 2015 in Jakarta; the demo days lie before it.
  it.each([
    ["today before the set time: nobody is late yet", "2015-01-05", "08:00", [], { present: 0, absent: 0, onLeave: 0, late: 0 }],
    ["both checked in before 08:00", "2015-01-04", "08:00", [], { present: 2, absent: 0, onLeave: 0, late: 0 }],
    ["a check-in at 07:52 is after 07:50", "2015-01-04", "07:50", [demo.name], { present: 2, absent: 0, onLeave: 0, late: 1 }],
    // The demo seed approves both employees' annual leave of 2 and 3 January; Demo reported sickness on the 2nd all the same.
    ["neither a reported absence nor an approved leave is late", "2015-01-02", "08:00", [], { present: 0, absent: 1, onLeave: 1, late: 0 }],
    ["a day without any record", "2014-12-20", "08:00", [demo.name, field.name], { present: 0, absent: 0, onLeave: 0, late: 2 }],
  ])("%s", async (_case, date, by, late, counts) => {
    const answer = (await lead.get(`/today?date=${date}&by=${by}`)).json();
    // With 07:50 as the set time, Demo's 07:52 is past the cutoff and Field's 07:49 is not, hence
    // present 2 and late 1.
    expect(answer).toMatchObject({ date, by, total: 2, ...counts, page: 1, pages: 1 });
    expect(lateOnes(answer.rows)).toEqual(late);
    // The late filter narrows the rows on the server; it must give the same names as filtering the
    // full list here.
    const onlyLate = (await lead.get(`/today?date=${date}&by=${by}&late=1`)).json();
    expect(onlyLate.rows.map((r: Row) => r.employee.name)).toEqual(late);
  });

  it("gives each row its events at the server's times, the check-in position and a photo reference", async () => {
    const { rows } = (await lead.get("/today?date=2015-01-04")).json();
    expect(rows.find((r: Row) => r.employee.name === demo.name)).toMatchObject({
      condite: "PRESENT",
      in: { time: "07:52", position: "-6.2088, 106.8456", latitude: -6.2088, longitude: 106.8456, photo: expect.any(Number) },
      out: { time: "17:05" },
      laps: [{ time: "10:30" }, { time: "13:15" }, null],
    });
    // The reference is the id of the attendance event, not a file name, and the photo route is
    // asked with it.
    const photo = rows[0].in.photo;
    const small = await lead.get(`/photos/attendance/${photo}?size=small`);
    expect([small.statusCode, small.headers["content-type"]]).toEqual([200, "image/jpeg"]);
  });

  it("names the type of an approved leave on a day without a record; a record stands, a waiting or rejected leave is no leave", async () => {
    const leave = server.db.prepare(`INSERT INTO leave_request (employee_id, id_unique, date_start, date_end, condite, approval_status,
      created_at, updated_at) VALUES (?, ?, '2014-12-19', '2014-12-20', ?, ?, 0, 0)`);
    leave.run(demo.employeeId, "today-1", "SL", "REJECTED");
    leave.run(field.employeeId, "today-2", "SL", "WAITING FOR APPROVAL");
    // Field now has a waiting and an approved request on the same dates; the approved one must
    // count despite the other.
    leave.run(field.employeeId, "today-3", "UL", "APPROVED");
    const answer = (await lead.get("/today?date=2014-12-20")).json();
    expect(answer).toMatchObject({ present: 0, absent: 0, onLeave: 1, late: 1 });
    expect(answer.rows.map((r: Row) => [r.employee.name, r.condite, r.leave, r.late])).toEqual([
      [demo.name, "", "", true], [field.name, "", "Unpaid Leave", false],
    ]);
    // Demo's SICK record and approved leave both show in the row, yet the counts take the day as
    // absent, since leave counts only without a record.
    const recorded = (await lead.get("/today?date=2015-01-02")).json().rows as Row[];
    expect(recorded.map((r) => [r.employee.name, r.condite, r.leave])).toEqual([[demo.name, "SICK", "Annual Leave"], [field.name, "", "Annual Leave"]]);
  });

  it("counts an employee on the days of their working period and on any day they recorded", async () => {
    const added = await lead.post("/employees", { name: "Nina Newcomer", username: "nina-today", password: "first-pass",
      project: DEMO_PROJECT.id, areas: [], menu: Array(9).fill(false), level: "", start: "2014-12-28", end: "2014-12-30" });
    const id = added.json().id as number;
    // The day after the end date: only this record can bring the employee into view. OFF is a
    // reported absence, so absent rises to 1 and late stays at 2.
    server.db.prepare("INSERT INTO attendance_day (employee_id, att_date, condite) VALUES (?, '2014-12-31', 'OFF')").run(id);
    const counted = async (date: string) => {
      const answer = (await lead.get(`/today?date=${date}`)).json();
      return [answer.total, answer.absent, answer.late, answer.rows.some((r: Row) => r.employee.name === "Nina Newcomer")];
    };
    expect(await counted("2014-12-02")).toEqual([2, 0, 2, false]);
    // The start and end dates are both inclusive, so the newcomer is counted on the 28th and on
    // the 30th.
    expect(await counted("2014-12-28")).toEqual([3, 0, 3, true]);
    expect(await counted("2014-12-30")).toEqual([3, 0, 3, true]);
    expect(await counted("2014-12-31")).toEqual([3, 1, 2, true]);
    expect(await counted("2015-01-04")).toEqual([2, 0, 0, false]);
  });

  // 30 February has the right shape but is no calendar day; the times fail the pattern for want of
  // a two-digit hour or for an hour above 23.
  it.each(["date=2015-02-30", "date=yesterday", "by=8:00", "by=24:00"])("refuses %s", async (query) => {
    expect((await lead.get(`/today?${query}`)).statusCode).toBe(400);
  });
});
