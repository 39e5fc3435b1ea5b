/*
 * Drives the leave request form through HTTP and checks the results in the answers and directly in
 * the leave_request table. A submit here carries no IDD: the session remembers the request that
 * get_db opened or submit_db created last, so the order of calls decides which row a submit
 * writes. The photo tests differ, since an upload names its request by IDD. Refused submits must
 * leave the table as it was.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, type DemoAccount } from "../db/seed.ts";
import { DEMO_CONDITES } from "../db/seed-leave-overtime.ts";
import { APPROVED, decide, WAITING } from "../server/approval.ts";
import { commit } from "../server/db.ts";
import { useDemoServer, type Params } from "../server/testing.ts";

const { demo, field } = DEMO_ACCOUNTS;
const SCRIPT = "vem_leave_detail.php";

const { server, cookie } = await useDemoServer();

/**
 * The leave runs over a month's end: 27 and 28 February and 1 and 2 March 2015 make the 4 days
 * expected as DAY_TOTAL below.
 */
const FORM = { DATE1_YEAR: "2015", DATE1_MONTH: "2", DATE1_DAY: "27", DATE2_YEAR: "2015", DATE2_MONTH: "3", DATE2_DAY: "2", CONDITE: "SL", REMARK: "flu & fever" };
const getDb = async (IDD: string, as: DemoAccount = demo, sent = cookie) =>
  (await server.post(SCRIPT, { SERTYPE: "get_db", ID_ZEM: String(as.employeeId), IDD }, sent)).json();
const submit = async (params: Params = {}, as: DemoAccount = demo, sent = cookie) =>
  (await server.post(SCRIPT, { SERTYPE: "submit_db", ID_ZEM: String(as.employeeId), ...FORM, ...params }, sent)).json();
/**
 * Without an ORDER BY the choice among several matches is open, so a test may rely on the status
 * but not on which row it gets. There must be a match, because String would turn a missing one
 * into the text "undefined".
 */
const requestOf = (employeeId: number, status: string) => String(server.db
  .prepare("SELECT id FROM leave_request WHERE employee_id = ? AND approval_status = ? LIMIT 1").pluck().get(employeeId, status));
/**
 * Reading the row past the script shows what was really stored, and does not change which request
 * the session has open.
 */
const stored = (id: string) => server.db.prepare("SELECT date_start, date_end, condite, remark, approval_status FROM leave_request WHERE id = ?").get(id);
const count = () => server.db.prepare("SELECT count(*) FROM leave_request").pluck().get();

describe("vem_leave_detail.php", () => {
  it("offers the leave types to a signed-in employee only", async () => {
    expect((await server.get(SCRIPT, { SERTYPE: "get_select" })).statusCode).toBe(403);
    expect((await server.get(SCRIPT, { SERTYPE: "get_select" }, cookie)).json()).toEqual(DEMO_CONDITES);
  });

  it("creates a request when none is open and answers it with dates in the selections' forms", async () => {
    // An empty IDD opens nothing, so the submit that follows has to create a request.
    expect((await getDb("")).ID).toBe("");
    const created = await submit();
    expect(created).toEqual({
      ID: expect.stringMatching(/^\d+$/), SYEAR: "2015", ID_UNIQUE: expect.any(String), ID_ZEM: String(demo.employeeId),
      DATE_START: "2015-02-27", DATE_END: "2015-03-02", DAY_TOTAL: "4",
      DATE1_YEAR: "2015", DATE1_MONTH: "2", DATE1_DAY: "27", DATE2_YEAR: "2015", DATE2_MONTH: "3", DATE2_DAY: "2",
      CONDITE: "SL", REMARK: "flu & fever", IMAGE1: "no_image",
    });
    // Reading the new request back must give the same record as the submit did, field by field.
    expect(await getDb(created.ID)).toEqual(created);
  });

  it("changes the request the session opened or created last, and a cleared form starts a new one", async () => {
    const created = await submit();
    // This submit names no request; the session still holds the one just created, so the same ID
    // comes back.
    expect((await submit({ REMARK: "second thoughts" })).ID).toBe(created.ID);
    const waiting = requestOf(demo.employeeId, WAITING);
    // Opening another request moves the session to it. The next submit changes that one and leaves
    // the created one with its earlier remark.
    await getDb(waiting);
    expect((await submit({ REMARK: "moved" })).ID).toBe(waiting);
    expect(stored(waiting)).toMatchObject({ date_start: "2015-02-27", remark: "moved" });
    expect(stored(created.ID)).toMatchObject({ remark: "second thoughts" });
    // The empty IDD clears what the session holds, so the same form now adds a row.
    await getDb("");
    const before = count();
    expect((await submit()).ID).not.toBe(waiting);
    expect(count()).toBe(Number(before) + 1);
  });

  it("keeps each session's open request to itself", async () => {
    const waiting = requestOf(demo.employeeId, WAITING);
    // The request is open in demo's session while field submits from another one. Field must get a
    // new request, and demo's must keep its remark.
    await getDb(waiting);
    // field's menu leaves this feature off; here it is on.
    server.db.prepare("UPDATE employee SET vem_display = '1:1:1:1:1:1:1:1:1' WHERE id = ?").run(field.employeeId);
    const fieldCookie = await server.signIn(field);
    expect((await submit({}, field, fieldCookie)).ID).not.toBe(waiting);
    expect(stored(waiting)).toMatchObject({ remark: "Holiday" });
  });

  it("refuses a decided request, also one decided while it was open", async () => {
    const approved = requestOf(demo.employeeId, APPROVED);
    expect((await getDb(approved)).ID).toBe(approved);
    // The refusal is an empty ID; the submit does not fall back to creating a new request.
    expect((await submit()).ID).toBe("");
    const waiting = requestOf(demo.employeeId, WAITING);
    await getDb(waiting);
    // The decision falls between opening and submitting, so the status has to be checked at the
    // submit: a check made when the form was opened would let the change through.
    await commit(server.db, () => decide(server.db, "leave", Number(waiting), APPROVED, "boss", server.clock.now()));
    const before = stored(waiting);
    expect((await submit({ REMARK: "late change" })).ID).toBe("");
    expect(stored(waiting)).toEqual(before);
  });

  it("does not show another employee's request, and forgets the one open before", async () => {
    const mine = requestOf(demo.employeeId, WAITING);
    await getDb(mine);
    // The failed opening also drops the request held before. Otherwise the next submit would
    // change a request that the form no longer shows.
    expect((await getDb(requestOf(field.employeeId, WAITING))).ID).toBe("");
    expect((await submit()).ID).not.toBe(mine);
    expect(stored(mine)).toMatchObject({ remark: "Holiday" });
  });

  // The entries replace single fields of FORM, whose leave starts on 27 February: an end on 26
  // February is one day too early, and 2015 has no 29 February.
  it.each<[string, Params]>([
    ["an end before the start", { DATE2_MONTH: "2", DATE2_DAY: "26" }],
    ["31 FEB", { DATE1_MONTH: "2", DATE1_DAY: "31" }],
    ["29 FEB of a common year", { DATE2_MONTH: "2", DATE2_DAY: "29", DATE1_DAY: "1" }],
    ["an empty year", { DATE1_YEAR: "" }],
    ["an empty leave type", { CONDITE: "" }],
    ["an unknown leave type", { CONDITE: "None Available" }],
  ])("refuses %s, storing nothing", async (_, params) => {
    const waiting = requestOf(demo.employeeId, WAITING);
    // With a waiting request open, a submit that got through would change this row or add one, and
    // the comparison of count and row notices both.
    await getDb(waiting);
    const before = [count(), stored(waiting)];
    expect((await submit(params)).ID).toBe("");
    expect([count(), stored(waiting)]).toEqual(before);
  });
});

const BOUNDARY = "----zemleave";
/**
 * A multipart body written by hand: the blank line ends the part's headers, and the last boundary
 * carries two more dashes. The boundary must equal the one in the content-type header of the
 * upload.
 */
const multipart = (data: Buffer) => Buffer.concat([
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="doc.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
  data, Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);

describe("vem_leave_detail.php uploadPicture", () => {
  // The fields travel in the URL and the body holds just the file. Entries in query come last and
  // so replace the default column and employee.
  const upload = async (query: Params) => server.app.inject({
    method: "POST",
    url: `/api/02ZV/${SCRIPT}?SERTYPE=uploadPicture&${new URLSearchParams({ dbcolumn_name: "IMAGE1", ID_ZEM: String(demo.employeeId), ...query })}`,
    headers: { cookie, "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
    payload: multipart(await sharp({ create: { width: 900, height: 600, channels: 3, background: "#369" } }).jpeg().toBuffer()),
  });

  it("stores the photo of the employee's waiting request, replacing the one before", async () => {
    const waiting = requestOf(demo.employeeId, WAITING);
    const first = (await upload({ IDD: waiting })).json();
    const second = (await upload({ IDD: waiting })).json();
    expect((await getDb(waiting)).IMAGE1).toBe(second.IMAGE1);
    // Both folders must hold exactly the second file, so the upload has also removed the first
    // photo and its small version.
    for (const folder of ["leave", "leave_small"]) {
      expect(await readdir(join(server.dataDir, "upload", folder))).toEqual([second.IMAGE1]);
    }
    expect(first.IMAGE1).not.toBe(second.IMAGE1);
  });

  // The queries are functions because requestOf reads the database, which has to happen inside the
  // running test and not while this table is built.
  it.each<[string, () => Params, number]>([
    ["another column", () => ({ IDD: requestOf(demo.employeeId, WAITING), dbcolumn_name: "PHOTO1" }), 400],
    ["another employee's request", () => ({ IDD: requestOf(field.employeeId, WAITING) }), 404],
    ["no request", () => ({ IDD: "" }), 404],
    ["a decided request", () => ({ IDD: requestOf(demo.employeeId, APPROVED) }), 409],
  ])("refuses %s", async (_, query, status) => {
    expect((await upload(query())).statusCode).toBe(status);
    // The folder may not exist when no photo was ever stored; the catch counts that as empty.
    expect(await readdir(join(server.dataDir, "upload", "leave")).catch(() => [])).toEqual([]);
  });
});
