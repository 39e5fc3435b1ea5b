/*
 * Checks the daily report list through HTTP requests to a demo server, with reports from its seed
 * and one submitted through vem_dr_detail.php. The helpers act as the demo employee unless told
 * otherwise. The tests cover order, escaping, the separation of employees and the reading of the
 * date selections.
 */
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { useDemoServer, type Params } from "../server/testing.ts";

const { demo, field } = DEMO_ACCOUNTS;

const { server, cookie } = await useDemoServer();

/**
 * The employee named and the cookie sent are separate parameters; the server refuses the request
 * when they do not belong together.
 */
const list = async (date: Params, employee: number = demo.employeeId, sentCookie = cookie) => (await server.get("vem_dr_list.php",
  { SERTYPE: "mylist", ID_ZEM: String(employee), ...date }, sentCookie)).json();
/**
 * The empty IDD makes this a new report, dated 5 January 2015 like TODAY. Entries in params
 * replace the defaults.
 */
const submit = (params: Params) => server.get("vem_dr_detail.php", {
  SERTYPE: "submit_db", ID_ZEM: String(demo.employeeId), DATE_YEAR: "2015", DATE_MONTH: "1", DATE_DAY: "5", TASK_SUBJECT: "3",
  TASK_LOC: "", TASK_LOCDETAIL: "", TASK_TIMESTART: "", TASK_TIMEEND: "", TASK_DETAIL: "", IDD: "", ID_UNIQUE: "", ...params,
}, cookie);
const TODAY = { DATE_MONTH: "1", DATE_DAY: "5", DATE_YEAR: "2015" };

describe("vem_dr_list.php mylist", () => {
  it("lists the employee's reports of the date by start time, with the subject's label and typed texts escaped", async () => {
    // Reading the list first lets the later checks compare with it instead of a fixed number of
    // seeded reports.
    const seeded = await list(TODAY);
    await submit({ TASK_LOC: "<Toko> & \"Jaya\"", TASK_TIMESTART: "0700", TASK_TIMEEND: "0800" });
    const rows = await list(TODAY);
    expect(rows).toHaveLength(seeded.length + 1);
    // The start 0700 puts the new report before the seeded ones, which must follow unchanged.
    expect(rows[0]).toEqual([expect.stringMatching(/^\d+$/), "Display Setup", "&lt;Toko&gt; &amp; &quot;Jaya&quot;", "0700", "0800"]);
    expect(rows.slice(1)).toEqual(seeded);
    // Times are texts of four digits, so plain text order is also time order.
    expect(rows.map((row: string[]) => row[3])).toEqual([...rows.map((row: string[]) => row[3])].sort());
  });

  it("keeps each employee's reports apart", async () => {
    const fieldCookie = await server.signIn(field);
    const mine = (await list(TODAY)).map((row: string[]) => row[0]);
    const theirs = (await list(TODAY, field.employeeId, fieldCookie)).map((row: string[]) => row[0]);
    expect(mine.length).toBeGreaterThan(0);
    expect(theirs.length).toBeGreaterThan(0);
    expect(mine.filter((id: string) => theirs.includes(id))).toEqual([]);
    expect((await server.get("vem_dr_list.php", { SERTYPE: "mylist", ID_ZEM: String(field.employeeId), ...TODAY }, cookie)).statusCode).toBe(403);
  });

  // An impossible or incomplete date answers an empty list and no error, while "01" means the same
  // month as "1".
  it.each<[string, Params, number]>([
    ["the day before", { DATE_MONTH: "1", DATE_DAY: "4", DATE_YEAR: "2015" }, 1],
    ["a day without reports", { DATE_MONTH: "1", DATE_DAY: "3", DATE_YEAR: "2015" }, 0],
    ["no year selected", { ...TODAY, DATE_YEAR: "" }, 0],
    ["31 February", { DATE_MONTH: "2", DATE_DAY: "31", DATE_YEAR: "2015" }, 0],
    ["a month with a leading zero", { ...TODAY, DATE_MONTH: "01" }, 2],
  ])("answers the rows of the date asked: %s", async (_, date, count) => {
    expect(await list(date)).toHaveLength(count);
  });
});
