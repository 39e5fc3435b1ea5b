// Every text an employee typed reaches every list escaped: the app places
// list cells into markup. One text holding markup is typed into every field
// that a list or page may show, then every operation of every script is
// asked for its answer.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_PROJECT } from "../db/seed.ts";
import { decide, REJECTED } from "../server/approval.ts";
import { commit } from "../server/db.ts";
import { escapeHtml } from "../server/html.ts";
import { query, startTestServer, type TestServer } from "../server/testing.ts";
import { scripts } from "./index.ts";

const { demo } = DEMO_ACCOUNTS;
/** Short enough for every field (a report time takes four characters: its part "<b>"). */
const MARKUP = "<i>a<b & c>d</i>";
/**
 * slice(6, 9) takes the three characters at 6, 7 and 8, an ampersand between two spaces, which
 * fits the report's start and end times.
 */
const TIME = MARKUP.slice(6, 9);

let server: TestServer;
let cookie: string;
let notification: string;

beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.signIn(demo);
  const ID_ZEM = String(demo.employeeId);
  const day = { DATE_YEAR: "2015", DATE_MONTH: "1", DATE_DAY: "5" };
  await server.get("vem_dr_detail.php", { SERTYPE: "submit_db", ID_ZEM, ...day, TASK_SUBJECT: "1", TASK_LOC: MARKUP,
    TASK_LOCDETAIL: MARKUP, TASK_TIMESTART: TIME, TASK_TIMEEND: TIME, TASK_DETAIL: MARKUP, IDD: "", ID_UNIQUE: "" }, cookie);
  // The submit that follows carries no IDD, so the form is opened first, with an empty IDD.
  // Overtime below needs the same order.
  await server.post("vem_leave_detail.php", { SERTYPE: "get_db", ID_ZEM, IDD: "" }, cookie);
  await server.post("vem_leave_detail.php", { SERTYPE: "submit_db", ID_ZEM, DATE1_YEAR: "2015", DATE1_MONTH: "1", DATE1_DAY: "5",
    DATE2_YEAR: "2015", DATE2_MONTH: "1", DATE2_DAY: "6", CONDITE: "SL", REMARK: MARKUP }, cookie);
  await server.post("vem_overtime_detail.php", { SERTYPE: "get_db", ID_ZEM, IDD: "" }, cookie);
  // The answered ID is kept because the rejection below has to name this request.
  const overtime = (await server.post("vem_overtime_detail.php", { SERTYPE: "submit_db", ID_ZEM, WORK_TODO: MARKUP,
    DATE1_YEAR: "2015", DATE1_MONTH: "1", DATE1_DAY: "5", DATE1_HOUR: "18", DATE1_MINUTE: "00",
    DATE2_YEAR: "2015", DATE2_MONTH: "1", DATE2_DAY: "5", DATE2_HOUR: "20", DATE2_MINUTE: "00" }, cookie)).json() as { ID: string };
  // The reason of a rejection is typed text too. No script is called for it here: decide runs
  // directly on the database, inside commit.
  await commit(server.db, () => decide(server.db, "overtime", Number(overtime.ID), REJECTED, MARKUP, server.clock.now()));
  // pluck gives the bare id instead of a row. The same notification takes the comment below and is
  // the IDD of every request in the cases, so the comment can turn up in its detail.
  notification = String(server.db.prepare("SELECT min(id) FROM notification WHERE notif_to = ?").pluck().get(demo.employeeId));
  await server.post("vem_notification_detail.php", { SERTYPE: "submit_db", ID_ZEM, COMMENT: MARKUP, IDD: notification }, cookie);
  // The pages take their fields as p1, p2 and so on, and know the sender by ID_USER, the user's
  // id, where the scripts above take the employee's.
  for (const [page, fields] of [
    ["vem_page_opex.php", { p1: "2015-01-05", p2: "OTHER", p3: "1000", p4: MARKUP }],
    ["vem_page_contract.php", { p1: "OTHER", p2: MARKUP }],
    ["vem_page_eboard.php", { p1: MARKUP, p2: MARKUP }],
  ] as const) await server.get(page, { ID_USER: String(demo.userId), ...fields }, cookie);
});
afterAll(() => server.close());

describe("texts typed by employees", () => {
  // One case per operation that needs a session, and one with sertype undefined for a module that
  // has a page. The list is built while the tests are collected, before beforeAll has run, so it
  // may use the modules but not the server.
  const operations = scripts.flatMap((module) => [
    ...Object.keys(module.operations).filter((sertype) => !module.operations[sertype].public),
    ...(module.page ? [undefined] : []),
  ].map((sertype) => [module.path, sertype] as const));
  /** Where each list shows the typed text. */
  const shown = new Set<string>();

  it.each(operations)("%s %s answers no typed markup unescaped", async (path, sertype) => {
    // One set of parameters serves all operations. The date is the day the texts were entered for,
    // so that day's lists have them to show. A page case leaves SERTYPE out.
    const params = {
      ...(sertype ? { SERTYPE: sertype } : {}), ID_ZEM: String(demo.employeeId), NOTIF_TO: String(demo.employeeId),
      IDP: String(DEMO_PROJECT.id), DATE_YEAR: "2015", DATE_MONTH: "1", DATE_DAY: "5", IDD: notification,
      READ_STATUS: "", DATE_SYSTEM: "2015_01_05", OUTLET_IDNAME: "", AREA: "",
    };
    const response = await server.app.inject({ url: `${path}?${query(params)}`, headers: { cookie } });
    expect(response.body).not.toContain(MARKUP);
    const answer: unknown = String(response.headers["content-type"]).startsWith("application/json") ? response.json() : undefined;
    // An array answer is searched after parsing and writing it again, so it does not matter how
    // the server's JSON spelt a character. slice(1, -1) drops the quotes round the escaped text,
    // which lets it match inside a longer cell.
    if (Array.isArray(answer) && JSON.stringify(answer).includes(JSON.stringify(escapeHtml(MARKUP)).slice(1, -1))) shown.add(`${path} ${sertype}`);
    if (response.body.includes(escapeHtml(MARKUP))) shown.add(`${path} ${sertype ?? "page"}`);
  });

  // Reads what the cases above collected in shown, so it has to run after them and fails when run
  // alone. Without it, a list that left the text out altogether would pass. Further places may
  // show the text: arrayContaining asks for at least these.
  it("is shown, escaped, by each list and page that shows it", () => {
    expect([...shown].sort()).toEqual(expect.arrayContaining([
      "/api/02ZV/vem_dr_list.php mylist", "/api/02ZV/vem_leave_list.php mylist", "/api/02ZV/vem_overtime_list.php mylist",
      "/api/02ZV/vem_notification_detail.php myfile", "/api/02ZV/vem_page_opex.php page", "/api/02ZV/vem_page_contract.php page",
      "/api/02ZV/vem_page_eboard.php page", "/views/eboard/index.php page", "/views/eboard/eboard_detail.php page",
    ]));
  });
});
