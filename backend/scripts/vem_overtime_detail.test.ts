/*
 * Exercises the overtime form: opening a request, submitting it and attaching a photo. A submit
 * carries no request id, so its effect depends on the get_db sent before it, and the tests open a
 * request, or none, first. Refusals are checked by comparing the table's rows before and after.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { REJECTED, WAITING } from "../server/approval.ts";
import { useDemoServer, type Params } from "../server/testing.ts";

const { demo, field } = DEMO_ACCOUNTS;
const SCRIPT = "vem_overtime_detail.php";

const { server, cookie } = await useDemoServer();

/**
 * A valid overtime from 07:05 to 19:30 on one day; each test overrides just the parts it is about.
 */
const FORM = {
  DATE1_YEAR: "2015", DATE1_MONTH: "1", DATE1_DAY: "5", DATE1_HOUR: "7", DATE1_MINUTE: "05",
  DATE2_YEAR: "2015", DATE2_MONTH: "1", DATE2_DAY: "5", DATE2_HOUR: "19", DATE2_MINUTE: "30", WORK_TODO: "Stock count",
};
const getDb = async (IDD: string) => (await server.post(SCRIPT, { SERTYPE: "get_db", ID_ZEM: String(demo.employeeId), IDD }, cookie)).json();
const submit = async (params: Params = {}) =>
  (await server.post(SCRIPT, { SERTYPE: "submit_db", ID_ZEM: String(demo.employeeId), ...FORM, ...params }, cookie)).json();
const requestOf = (employeeId: number, status: string) => String(server.db
  .prepare("SELECT id FROM overtime_request WHERE employee_id = ? AND approval_status = ? LIMIT 1").pluck().get(employeeId, status));
const rows = () => server.db.prepare("SELECT id, ot_start, ot_end, work_todo FROM overtime_request ORDER BY id").all();

describe("vem_overtime_detail.php", () => {
  it("creates, then changes the open request; answers hours without and minutes with a leading zero", async () => {
    // An empty IDD opens no request, so the submit that follows creates one.
    await getDb("");
    const created = await submit();
    expect(created).toEqual({
      ID: expect.stringMatching(/^\d+$/), ID_ZEM: String(demo.employeeId), WORK_TODO: "Stock count",
      DATE1_YEAR: "2015", DATE1_MONTH: "1", DATE1_DAY: "5", DATE1_HOUR: "7", DATE1_MINUTE: "05",
      DATE2_YEAR: "2015", DATE2_MONTH: "1", DATE2_DAY: "5", DATE2_HOUR: "19", DATE2_MINUTE: "30", IMAGE1: "no_image",
    });
    // No get_db comes between, yet the id is the same: the created request stays open. Its end
    // moves to midnight of the next day, later than the 07:05 start although the hour is smaller.
    expect((await submit({ DATE2_DAY: "6", DATE2_HOUR: "0", DATE2_MINUTE: "0" })).ID).toBe(created.ID);
    expect(await getDb(created.ID)).toMatchObject({ DATE2_DAY: "6", DATE2_HOUR: "0", DATE2_MINUTE: "00" });
    const waiting = requestOf(demo.employeeId, WAITING);
    expect((await getDb(waiting)).ID).toBe(waiting);
    expect((await submit({ WORK_TODO: "Edited" })).ID).toBe(waiting);
    // Asking for another employee's request gives the empty record and also leaves the earlier one
    // no longer open, which is why the next submit adds a row instead of changing waiting.
    expect((await getDb(requestOf(field.employeeId, WAITING))).ID).toBe("");
    const before = rows().length;
    expect((await submit()).ID).not.toBe(waiting);
    expect(rows()).toHaveLength(before + 1);
  });

  // With the start at 07:05, hour 6 ends at 06:30, before it, and 07:05 ends exactly on it. 31 FEB
  // would sort after the start as text, so only the calendar check can refuse it.
  it.each<[string, Params]>([
    ["an end before the start", { DATE2_HOUR: "6" }],
    ["an end at the start", { DATE2_HOUR: "7", DATE2_MINUTE: "05" }],
    ["31 FEB", { DATE2_MONTH: "2", DATE2_DAY: "31" }],
    ["hour 24", { DATE2_HOUR: "24" }],
    ["an empty minute", { DATE1_MINUTE: "" }],
    ["an empty task", { WORK_TODO: "  " }],
  ])("refuses %s, storing nothing", async (_, params) => {
    // An open, changeable request makes the test stricter: a wrongly accepted form would alter
    // this row, and the comparison of whole rows would show it.
    await getDb(requestOf(demo.employeeId, WAITING));
    const before = rows();
    expect((await submit(params)).ID).toBe("");
    expect(rows()).toEqual(before);
  });

  it("refuses to change a decided request", async () => {
    const rejected = requestOf(demo.employeeId, REJECTED);
    await getDb(rejected);
    const before = rows();
    expect((await submit()).ID).toBe("");
    expect(rows()).toEqual(before);
  });

  it("stores the photo of a waiting request in ot with its small copy in ot_small", async () => {
    const BOUNDARY = "----zemot";
    // A real encoded image rather than arbitrary bytes, as the server has to derive a small copy
    // from it.
    const jpeg = await sharp({ create: { width: 600, height: 900, channels: 3, background: "#963" } }).jpeg().toBuffer();
    const waiting = requestOf(demo.employeeId, WAITING);
    const response = await server.app.inject({
      method: "POST",
      url: `/api/02ZV/${SCRIPT}?SERTYPE=uploadPicture&dbcolumn_name=IMAGE1&ID_ZEM=${demo.employeeId}&IDD=${waiting}`,
      headers: { cookie, "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
      payload: Buffer.concat([
        Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
        jpeg, Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
      ]),
    });
    const { IMAGE1 } = response.json();
    expect((await getDb(waiting)).IMAGE1).toBe(IMAGE1);
    // Both folders must hold exactly this one file, under the same name, so no other test here may
    // upload a photo before it.
    expect(await readdir(join(server.dataDir, "upload", "ot"))).toEqual([IMAGE1]);
    expect(await readdir(join(server.dataDir, "upload", "ot_small"))).toEqual([IMAGE1]);
  });
});
