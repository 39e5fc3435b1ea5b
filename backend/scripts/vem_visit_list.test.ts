/*
 * Exercises the day list through real requests to a demo server, signing in for a session cookie
 * first. The first test also checks in through the detail script, so the rows it expects
 * afterwards depend on that write. The second covers an employee without visits, an impossible
 * date and a foreign employee number.
 */
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { useDemoServer } from "../server/testing.ts";

const { demo, field } = DEMO_ACCOUNTS;

const { server } = await useDemoServer();

const list = async (cookie: string, employee: number, month: string, day: string, year: string) =>
  (await server.get("vem_visit_list.php", { SERTYPE: "mylist", ID_ZEM: String(employee), DATE_MONTH: month, DATE_DAY: day, DATE_YEAR: year }, cookie)).json();

describe("vem_visit_list.php", () => {
  it("lists the employee's visits of the day of their check-in, with the outlet and check times", async () => {
    const cookie = await server.signIn(demo);
    const today = await list(cookie, demo.employeeId, "1", "5", "2015");
    // Exactly one seeded visit, already checked out; the key carries the check-in day.
    expect(today).toEqual([[expect.stringMatching(/^\d+$/), expect.stringMatching(/^<b>Toko .+<\/b> \(JKT-001\)<br>#V20150105-\d+ · In 02:15 · Out 02:40$/)]]);
    expect(await list(cookie, demo.employeeId, "1", "4", "2015")).toHaveLength(1);

    const checkIn = await server.get("vem_visit_detail.php", {
      SERTYPE: "submit_check", ID_ZEM: String(demo.employeeId), ID_OUTLET: "2", col: "IN_PHOTO", ID_UNIQUE: "", LOC_DETAIL: "-6.2, 106.8",
    }, cookie);
    expect(checkIn.json().ID).not.toBe("");
    const after = await list(cookie, demo.employeeId, "1", "5", "2015");
    expect(after).toHaveLength(2);
    // The list is ordered by check-in time, so the visit made at 03:00 follows the one from 02:15.
    // The dash stands for a check-out still open.
    expect(after[1][1]).toMatch(/ · In 03:00 · Out -$/);
  });

  it("shows nobody else's visits and answers a day that is none with no rows", async () => {
    const cookie = await server.signIn(field);
    expect(await list(cookie, field.employeeId, "1", "5", "2015")).toEqual([]);
    // February 30 is no calendar date, so the handler answers before it queries.
    expect(await list(cookie, field.employeeId, "2", "30", "2015")).toEqual([]);
    expect((await server.get("vem_visit_list.php", { SERTYPE: "mylist", ID_ZEM: String(demo.employeeId), DATE_MONTH: "1", DATE_DAY: "5", DATE_YEAR: "2015" }, cookie)).statusCode).toBe(403);
  });
});
