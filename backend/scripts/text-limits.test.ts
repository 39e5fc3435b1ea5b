// Every typed text is taken up to its limit, counted in UTF-16 code units as
// the app's fields count it, and refused one unit beyond.
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { TEXT_LIMITS } from "../../protocol/text-limits.ts";
import { DEMO_ACCOUNTS, DEMO_PROJECT } from "../db/seed.ts";
import { API_ROOT } from "../server/dispatch.ts";
import { query, useDemoServer, type Params } from "../server/testing.ts";
import { REMARK_TOO_LONG } from "./vem_attendance_detail.ts";
import { PASSWORD_CHANGED } from "./vem_password_detail.ts";
import { REMARKS } from "./vem_visit_detail.ts";

const { demo } = DEMO_ACCOUNTS;
const ID_ZEM = String(demo.employeeId);

const { server, cookie } = await useDemoServer();
let jpeg: Buffer;
beforeAll(async () => {
  jpeg = await sharp({ create: { width: 60, height: 40, channels: 3, background: "#c63" } }).jpeg().toBuffer();
});

const json = async (response: Promise<{ json(): Record<string, string> }>) => (await response).json();

/**
 * The defaults make a complete report and params is spread last, so a case replaces one field and
 * leaves the others acceptable. An answer with an empty ID then comes down to that field.
 */
const report = (params: Params) => json(server.get("vem_dr_detail.php", {
  SERTYPE: "submit_db", ID_ZEM, DATE_YEAR: "2015", DATE_MONTH: "1", DATE_DAY: "5", TASK_SUBJECT: "2", TASK_LOC: "Blok M",
  TASK_LOCDETAIL: "", TASK_TIMESTART: "0900", TASK_TIMEEND: "1100", TASK_DETAIL: "Checked the display", IDD: "", ID_UNIQUE: "", ...params,
}, cookie));
/**
 * Opens the form with an empty IDD before submitting, as these two scripts expect, and does so on
 * every call, so a refused text leaves nothing the next call relies on.
 */
const request = async (script: string, form: Params) => {
  await server.post(script, { SERTYPE: "get_db", ID_ZEM, IDD: "" }, cookie);
  return json(server.post(script, { SERTYPE: "submit_db", ID_ZEM, ...form }, cookie));
};
/**
 * Two steps: submit_check opens a visit and answers ID and ID_UNIQUE, and submit_db has to send
 * both back with the notes.
 */
const visitNote = async (note: string, text: string) => {
  const visit = await json(server.get("vem_visit_detail.php", {
    SERTYPE: "submit_check", ID_ZEM, ID_OUTLET: "3", col: "IN_PHOTO", ID_UNIQUE: "", LOC_DETAIL: "-6.2088, 106.8456" }, cookie));
  // Gives all six notes and fills the one under test: for NOTE3, NOTE1 and NOTE2 are empty, NOTE3
  // is the text, and NOTE4 to NOTE6 are empty.
  const notes = Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`NOTE${n}`, `NOTE${n}` === note ? text : ""]));
  return json(server.get("vem_visit_detail.php", {
    SERTYPE: "submit_db", ID_ZEM, ID: visit.ID, ID_UNIQUE: visit.ID_UNIQUE, ...notes, TASK_SUBJECT: "", TASK_RESULT: "" }, cookie));
};
/**
 * Sends ten fields whatever the form uses: ["OTHER", text] becomes p1 and p2, with p3 to p10
 * empty. A page answers HTML and no ID, so success is read from the class of its notice.
 */
const page = async (script: string, values: string[]) => (await server.get(`${script}.php`, {
  ID_USER: String(demo.userId), ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`p${i + 1}`, values[i] ?? ""])), pg: script,
}, cookie)).body.includes("page-notice-ok");

/**
 * The limits come from the protocol's own table, so a changed limit moves these cases with it.
 */
const { dailyReport, leave, overtime, comment, visitReport, attendance, password, expenseClaim, contractQuestion, boardNote } = TEXT_LIMITS;
const LEAVE = { DATE1_YEAR: "2015", DATE1_MONTH: "2", DATE1_DAY: "27", DATE2_YEAR: "2015", DATE2_MONTH: "3", DATE2_DAY: "2", CONDITE: "SL" };
const OVERTIME = { DATE1_YEAR: "2015", DATE1_MONTH: "1", DATE1_DAY: "5", DATE1_HOUR: "17", DATE1_MINUTE: "00",
  DATE2_YEAR: "2015", DATE2_MONTH: "1", DATE2_DAY: "5", DATE2_HOUR: "19", DATE2_MINUTE: "30" };

/** Each limited field, and whether its operation took a text. */
const LIMITS: ReadonlyArray<readonly [operation: string, field: string, limit: number, takes: (text: string) => Promise<boolean>]> = [
  ...(["TASK_LOC", "TASK_LOCDETAIL", "TASK_TIMESTART", "TASK_TIMEEND", "TASK_DETAIL"] as const).map((name) =>
    ["vem_dr_detail.php submit_db", name, dailyReport[name], async (text: string) => (await report({ [name]: text })).ID !== ""] as const),
  ["vem_leave_detail.php submit_db", "REMARK", leave.REMARK,
    async (text) => (await request("vem_leave_detail.php", { ...LEAVE, REMARK: text })).ID !== ""],
  ["vem_overtime_detail.php submit_db", "WORK_TODO", overtime.WORK_TODO,
    async (text) => (await request("vem_overtime_detail.php", { ...OVERTIME, WORK_TODO: text })).ID !== ""],
  ["vem_notification_detail.php submit_db", "COMMENT", comment.COMMENT, async (text) => {
    // Any notification addressed to the employee will do, since the comment's length is what is
    // tested.
    const idd = String(server.db.prepare("SELECT id FROM notification WHERE notif_to = ? LIMIT 1").pluck().get(demo.employeeId));
    return (await json(server.post("vem_notification_detail.php", { SERTYPE: "submit_db", ID_ZEM, COMMENT: text, IDD: idd }, cookie))).ID !== "";
  }],
  ...[1, 2, 3, 4, 5, 6].map((n) => ["vem_visit_detail.php submit_db", `NOTE${n}`, visitReport.NOTE, async (text: string) => {
    const { REMARK } = await visitNote(`NOTE${n}`, text);
    // Makes sure a refusal is about the note's length. Without this, a visit refused for another
    // reason would count as a text over the limit.
    expect([REMARKS.saved, REMARKS.longNote]).toContain(REMARK);
    return REMARK === REMARKS.saved;
  }] as const),
  ["vem_attendance_detail.php submit_att_photo_upload", "ATT_REMARK", attendance.ATT_REMARK, async (text) => {
    const answer = (await server.upload("vem_attendance_detail.php", {
      SERTYPE: "submit_att_photo_upload", MOBILE_SIM: "", MOBILE_IMEI: "", ATT_TYPE: "OFF", ATT_REMARK: text, ID_ZEM,
      LOC_DETAIL: "", LOC_LATITUDE: "", LOC_LONGITUDE: "", DATE_SYSTEM: "2015_01_05", SHIFT_TYPE: "MORNING", STORE_CODE: "null",
      MARKET_AREA: "null", MARKET_SUBAREA: "null", ATT_DATE: "2015-01-05", IDP: String(DEMO_PROJECT.id), ATT_LOCATION: "HO",
    }, jpeg, cookie)).json();
    // Ties the two fields together: an empty ID must come with the message about the remark, a
    // saved one with no message. An OFF refused because of the day would fail here instead of
    // passing as a refused text.
    expect([answer.NOTIFICATION]).toEqual([answer.ID === "" ? REMARK_TOO_LONG : ""]);
    return answer.ID !== "";
  }],
  ["vem_password_detail.php submit_db", "PWD1", password.PWD1, async (text) => (await json(server.post("vem_password_detail.php",
    { SERTYPE: "submit_db", ID_ZEM, PWD1: text, IDP: String(DEMO_PROJECT.id) }, cookie))).RESULT === PASSWORD_CHANGED],
  ["vem_page_opex.php", "p4", expenseClaim.p4, (text) => page("vem_page_opex", ["2015-01-05", "MEAL", "85000", text])],
  ["vem_page_contract.php", "p2", contractQuestion.p2, (text) => page("vem_page_contract", ["OTHER", text])],
  ["vem_page_eboard.php", "p1", boardNote.p1, (text) => page("vem_page_eboard", [text, "Saturday at 8:00"])],
  ["vem_page_eboard.php", "p2", boardNote.p2, (text) => page("vem_page_eboard", ["Stock count", text])],
];

/** A text of `units` UTF-16 code units that begins with a character of two of them. */
const textOf = (units: number) => "😀" + "ü".repeat(units - 2);

describe("text limits", () => {
  // Take a limit of 100. textOf(101) is the emoji's two units and 99 letters: 101 units but 100
  // characters, so a count by characters would wrongly take it. textOf(100) is 100 units but 200
  // UTF-8 bytes, so a count by bytes would wrongly refuse it.
  it.each(LIMITS)("%s %s takes %i units and refuses one more", async (_operation, _field, limit, takes) => {
    // The longer text goes first because a refusal stores nothing, which leaves the same state for
    // the one at the limit. The other way round, the day would already be OFF when the second
    // remark arrived.
    expect(await takes(textOf(limit + 1))).toBe(false);
    expect(await takes(textOf(limit))).toBe(true);
  });

  it("takes the longest report text in a script of three UTF-8 bytes a character over a real connection", async () => {
    // Repeated far past the limit and then cut to it. Each character here is one UTF-16 unit, so
    // the cut splits none.
    const text = "日本語のテキスト、中文文本、한국어".repeat(dailyReport.TASK_DETAIL).slice(0, dailyReport.TASK_DETAIL);
    const params = { SERTYPE: "submit_db", ID_ZEM, DATE_YEAR: "2015", DATE_MONTH: "1", DATE_DAY: "5", TASK_SUBJECT: "2",
      TASK_LOC: "中".repeat(dailyReport.TASK_LOC), TASK_LOCDETAIL: "", TASK_TIMESTART: "0900", TASK_TIMEEND: "1100", TASK_DETAIL: text, IDD: "", ID_UNIQUE: "" };
    // Three bytes become nine characters in the query, three for each percent-encoded byte. This
    // confirms that the address really is that long before it is sent.
    expect(query(params).length).toBeGreaterThan(9 * dailyReport.TASK_DETAIL);
    // inject hands requests to the app without a socket. Listening sends the long address through
    // Node's HTTP parser and its limit on header size as well. Port 0 lets the system choose a
    // free one.
    const address = await server.app.listen({ port: 0, host: "127.0.0.1" });
    const saved = await (await fetch(`${address}${API_ROOT}/vem_dr_detail.php?${query(params)}`, { headers: { cookie } })).json() as Params;
    expect(saved.ID).not.toBe("");
    // Reads the report back, as an ID alone would not show that the text was stored whole.
    expect((await json(server.get("vem_dr_detail.php", { SERTYPE: "get_db", IDD: saved.ID }, cookie))).TASK_DETAIL).toBe(text);
  });
});
