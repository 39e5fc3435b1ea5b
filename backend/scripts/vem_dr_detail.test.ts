/*
 * Exercises vem_dr_detail.php in three groups: reading subjects and reports, saving a report with
 * submit_db, and attaching a photo with uploadPicture. The small helpers send a complete valid
 * request, and a test overrides only the parameters it is about. Writes are checked by reading the
 * report back with get_db, or by comparing rows and upload folders before and after. A refused
 * submit_db for the employee's own ID_ZEM is recognised by its empty ID, while a refused upload is
 * recognised by its status code.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { useDemoServer, query, type Params } from "../server/testing.ts";

const { demo, field } = DEMO_ACCOUNTS;
const SCRIPT = "vem_dr_detail.php";

const { server, cookie } = await useDemoServer();

/** The submit's thirteen parameters in the app's order. */
const report = (params: Params = {}): Params => ({
  SERTYPE: "submit_db", ID_ZEM: String(demo.employeeId), DATE_YEAR: "2015", DATE_MONTH: "1", DATE_DAY: "5",
  TASK_SUBJECT: "2", TASK_LOC: "Blok M", TASK_LOCDETAIL: "", TASK_TIMESTART: "0900", TASK_TIMEEND: "1100",
  TASK_DETAIL: "Checked the display", IDD: "", ID_UNIQUE: "", ...params,
});
/**
 * Returns the parsed body without the status, so a refusal reaches the tests as a record with an
 * empty ID.
 */
const submit = async (params: Params = {}, sentCookie = cookie) => (await server.get(SCRIPT, report(params), sentCookie)).json();
const record = async (idd: string, sentCookie = cookie) => (await server.get(SCRIPT, { SERTYPE: "get_db", IDD: idd }, sentCookie)).json();
const reportCount = () => server.db.prepare("SELECT count(*) FROM daily_report").pluck().get() as number;
/**
 * Takes the employee's lowest-numbered report that has a first photo. Reports made by submit have
 * none, so they are not picked here.
 */
const seededReportOf = (employeeId: number) => String(server.db.prepare(
  "SELECT id FROM daily_report WHERE employee_id = ? AND photo1 != '' ORDER BY id LIMIT 1").pluck().get(employeeId));
const MINUTE = 60_000;

describe("vem_dr_detail.php get_SUBJECT and get_db", () => {
  it("lists the subjects as [value, label] rows for a signed-in employee only", async () => {
    const rows = (await server.get(SCRIPT, { SERTYPE: "get_SUBJECT" }, cookie)).json();
    expect(rows[0]).toEqual(["1", "Outlet Visit"]);
    expect(rows.every((row: unknown[]) => row.length === 2 && row.every((v) => typeof v === "string"))).toBe(true);
    expect((await server.get(SCRIPT, { SERTYPE: "get_SUBJECT" })).statusCode).toBe(403);
    expect((await server.get(SCRIPT, { SERTYPE: "get_db", IDD: "1" })).statusCode).toBe(403);
  });

  it("answers the employee's own seeded report with its photos, and the empty record for anything else", async () => {
    const own = await record(seededReportOf(demo.employeeId));
    expect(own).toMatchObject({ DATE_YEAR: "2015", DATE_MONTH: "1", DATE_DAY: "5", TASK_SUBJECT: "1", PHOTO3: "no_image" });
    expect(own.PHOTO1).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // Another employee's report gets the same empty record as an id that does not exist, so the
    // answer does not tell the two apart. "1 OR 1=1" must match nothing, although it begins with a
    // valid number.
    for (const idd of [seededReportOf(field.employeeId), "undefined", "", "999999", "1 OR 1=1"]) {
      const answer = await record(idd);
      expect(answer.ID).toBe("");
      // Here the photo fields are empty too; "no_image" appears only in a report that was found.
      expect(Object.values(answer).every((value) => value === "")).toBe(true);
    }
  });
});

describe("vem_dr_detail.php submit_db", () => {
  it("creates a report with a random key, then updates it with its IDD and key", async () => {
    const before = reportCount();
    // The defaults leave IDD and ID_UNIQUE empty, which asks for a new report; sending both back
    // later turns the same call into an update.
    const created = await submit();
    expect(created).toEqual({ ID: expect.stringMatching(/^\d+$/), INPUTTIME: "2015-01-05 03:00", UPDATETIME: "2015-01-05 03:00", ID_UNIQUE: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(await record(created.ID)).toEqual({
      ID: created.ID, ID_UNIQUE: created.ID_UNIQUE, INPUTTIME: "2015-01-05 03:00", UPDATETIME: "2015-01-05 03:00",
      DATE_YEAR: "2015", DATE_MONTH: "1", DATE_DAY: "5", TASK_SUBJECT: "2", TASK_LOC: "Blok M", TASK_TIMESTART: "0900",
      TASK_TIMEEND: "1100", TASK_DETAIL: "Checked the display", PHOTO1: "no_image", PHOTO2: "no_image", PHOTO3: "no_image",
    });

    // 90 minutes after 03:00 gives the 04:30 expected as UPDATETIME, while INPUTTIME must stay at
    // 03:00.
    server.clock.advance(90 * MINUTE);
    const updated = await submit({ IDD: created.ID, ID_UNIQUE: created.ID_UNIQUE, DATE_MONTH: "12", DATE_DAY: "31", TASK_LOC: "Cakung" });
    expect(updated).toEqual({ ...created, UPDATETIME: "2015-01-05 04:30" });
    expect(await record(created.ID)).toMatchObject({ DATE_MONTH: "12", DATE_DAY: "31", TASK_LOC: "Cakung", INPUTTIME: "2015-01-05 03:00" });
    // One row more after two submissions: the update changed the report and did not insert a
    // second one.
    expect(reportCount()).toBe(before + 1);
  });

  // Each case is a function of the saved report, because its ID and key are known only once the
  // test has created it.
  it.each<[string, (saved: { ID: string; ID_UNIQUE: string }) => Params]>([
    ["a wrong key", (saved) => ({ IDD: saved.ID, ID_UNIQUE: "0".repeat(32) })],
    ["no key", (saved) => ({ IDD: saved.ID, ID_UNIQUE: "" })],
    ["another employee's report", () => ({ IDD: seededReportOf(field.employeeId), ID_UNIQUE: "" })],
    ["an IDD that is no report", () => ({ IDD: "undefined" })],
    ["30 February", () => ({ DATE_MONTH: "2", DATE_DAY: "30" })],
    ["month 13", () => ({ DATE_MONTH: "13" })],
    ["no year selected", () => ({ DATE_YEAR: "" })],
    ["an unknown subject", () => ({ TASK_SUBJECT: "None Available" })],
    ["a location of 51 characters", () => ({ TASK_LOC: "x".repeat(51) })],
    ["a start time of 5 characters", () => ({ TASK_TIMESTART: "09000" })],
  ])("refuses %s with ID \"\" and changes nothing", async (_, params) => {
    const saved = await submit();
    const count = reportCount();
    // Starts from an update that would succeed and lays the case over it, so the case's own values
    // are the reason for the refusal. TASK_LOC differs from the saved "Blok M", so a write that
    // slipped through would show when the report is read back.
    const answer = await submit({ IDD: saved.ID, ID_UNIQUE: saved.ID_UNIQUE, TASK_LOC: "changed", ...params(saved) });
    expect(answer).toEqual({ ID: "", INPUTTIME: "", UPDATETIME: "", ID_UNIQUE: "" });
    // An unchanged count also rules out that a refused update falls back to creating a new report,
    // for instance when IDD is "undefined".
    expect(reportCount()).toBe(count);
    expect((await record(saved.ID)).TASK_LOC).toBe("Blok M");
  });

  it("keeps another employee's report out of reach even with its key", async () => {
    const fieldCookie = await server.signIn(field);
    const theirs = await submit({ ID_ZEM: String(field.employeeId) }, fieldCookie);
    // The key is the right one here, unlike in the table above, so ownership alone decides. The
    // request carries demo's own ID_ZEM and therefore gets the empty answer.
    expect(await submit({ IDD: theirs.ID, ID_UNIQUE: theirs.ID_UNIQUE })).toMatchObject({ ID: "" });
    expect((await record(theirs.ID)).ID).toBe("");
    // Naming field in ID_ZEM under demo's cookie is refused with a 403 instead of an empty record.
    expect((await server.get(SCRIPT, report({ ID_ZEM: String(field.employeeId) }), cookie)).statusCode).toBe(403);
  });

  it("stores a long text with every special character exactly, over a real connection", async () => {
    // Mixes characters that have a meaning in a query string (#, &, =, +, ?, %) with quotes,
    // markup, both line endings and characters outside ASCII; the repetition makes the query long.
    const text = ("Grüße aus Köln & Zürich # 1 = 2 + 3 ? 100% \"ok\" 'ja' <i>x</i>\r\n日本語のテキスト、中文文本、한국어 😀🚀\n").repeat(100);
    // Port 0 lets the system choose a free port. A real socket brings in Node's HTTP parser and
    // its limit on the size of the request head, which an injected request does not pass through.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const address = server.app.server.address() as { port: number };
    const send = (params: Params) => fetch(`http://127.0.0.1:${address.port}/api/02ZV/${SCRIPT}?${query(params)}`, { headers: { cookie } });
    const submitted = report({ TASK_DETAIL: text, TASK_LOC: "Café & Co #1 = +" });
    // Guards the test itself: if the text were shortened, the long query would no longer be tried.
    expect(query(submitted).length).toBeGreaterThan(32 * 1024);
    const saved = await (await send(submitted)).json() as { ID: string };
    expect(saved.ID).not.toBe("");
    const stored = await (await send({ SERTYPE: "get_db", IDD: saved.ID })).json() as Record<string, string>;
    expect([stored.TASK_DETAIL, stored.TASK_LOC]).toEqual([text, "Café & Co #1 = +"]);
  });
});

describe("vem_dr_detail.php uploadPicture", () => {
  let jpeg: Buffer;
  beforeEach(async () => {
    // At 900 by 600 the picture is larger than the 300 pixels allowed for the small copy, so the
    // size check below needs a real reduction.
    jpeg = await sharp({ create: { width: 900, height: 600, channels: 3, background: "#3a6" } }).jpeg().toBuffer();
  });

  const upload = (params: Params, sentCookie = cookie) => {
    // The same boundary must stand in the content-type header and around the part, or the body
    // cannot be split. Only the file travels in the body; the other parameters go in the URL.
    const boundary = "----drtest";
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return server.app.inject({
      method: "POST",
      url: `/api/02ZV/${SCRIPT}?${query({ SERTYPE: "uploadPicture", ID_ZEM: String(demo.employeeId), ...params })}`,
      headers: { cookie: sentCookie, "content-type": `multipart/form-data; boundary=${boundary}` },
      payload,
    });
  };
  // Lists the originals first and the small copies second. Sorting makes two listings comparable,
  // as readdir promises no order.
  const stored = () => Promise.all(["dr", "dr_small"].map(async (folder) => (await readdir(join(server.dataDir, "upload", folder))).sort()));

  it("stores the photo in the column, with its small copy, replacing the earlier one", async () => {
    const { ID } = await submit();
    const first = await upload({ dbcolumn_name: "PHOTO2", IDD: ID });
    expect(first.statusCode).toBe(200);
    const name = (await record(ID)).PHOTO2;
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const [originals, smalls] = await stored();
    expect([originals.includes(name), smalls.includes(name)]).toEqual([true, true]);
    const small = await sharp(join(server.dataDir, "upload", "dr_small", name)).metadata();
    expect(Math.max(small.width ?? 0, small.height ?? 0)).toBeLessThanOrEqual(300);

    // Sends the same bytes again, and the photo still gets a new name; the earlier original must
    // be gone from the dr folder.
    await upload({ dbcolumn_name: "PHOTO2", IDD: ID });
    const replaced = (await record(ID)).PHOTO2;
    const [after] = await stored();
    expect([replaced === name, after.includes(name), after.includes(replaced)]).toEqual([false, false, true]);
    expect(await record(ID)).toMatchObject({ PHOTO1: "no_image", PHOTO3: "no_image" });
  });

  // A wrong column answers 400 and a report the employee does not own answers 403. The column must
  // match exactly: "photo1" is refused although the table's column is spelled that way.
  it.each<[string, (own: string) => Params, number]>([
    ["a column other than PHOTO1 to PHOTO3", (own) => ({ dbcolumn_name: "PHOTO4", IDD: own }), 400],
    ["a column named as stored", (own) => ({ dbcolumn_name: "photo1", IDD: own }), 400],
    ["a column that is SQL", (own) => ({ dbcolumn_name: "PHOTO1 = 'x', detail", IDD: own }), 400],
    ["another employee's report", () => ({ dbcolumn_name: "PHOTO1", IDD: seededReportOf(field.employeeId) }), 403],
    ["no report", () => ({ dbcolumn_name: "PHOTO1", IDD: "undefined" }), 403],
  ])("refuses %s and stores nothing", async (_, params, status) => {
    // The column cases use this report, which demo owns, so the column is the only thing wrong
    // with them.
    const own = seededReportOf(demo.employeeId);
    const before = await stored();
    const rows = server.db.prepare("SELECT * FROM daily_report ORDER BY id").all();
    expect((await upload(params(own))).statusCode).toBe(status);
    expect(await stored()).toEqual(before);
    // Comparing all rows and both folders shows that neither the database nor the disk kept a
    // trace of the refused upload.
    expect(server.db.prepare("SELECT * FROM daily_report ORDER BY id").all()).toEqual(rows);
  });
});
