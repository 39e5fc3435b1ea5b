/*
 * Plays the visit screen against the demo server: checking in and out, saving the report, reading
 * option lists and outlet details, and uploading photos. A check-in answers with the ID and
 * ID_UNIQUE that later calls need: the check-out uses the number, reading and uploading use the
 * ID, and the save uses both. A visit takes changes until its check-out, so the order of calls
 * decides what is allowed. The tests move the server's clock themselves, which makes the times in
 * the remarks exact.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { query, useDemoServer, type Params } from "../server/testing.ts";
import { REMARKS } from "./vem_visit_detail.ts";

const { demo, field } = DEMO_ACCOUNTS;
const SCRIPT = "vem_visit_detail.php";
// Outlets of the demo areas: 1-8 JAKARTA (both employees), 25-32 JAKARTA TIMUR (field only), 33-40 BANDUNG (nobody).
const SHARED_OUTLET = "3";
const FIELD_OUTLET = "25";
const FOREIGN_OUTLET = "33";
const HERE = "-6.2088, 106.8456";
const MINUTE = 60_000;

const { server, cookie } = await useDemoServer();

/**
 * Gives the parsed answer and drops the status code, so tests of a 400 or 403 call server.get
 * themselves.
 */
const call = async (params: Params, sentCookie = cookie) => (await server.get(SCRIPT, params, sentCookie)).json();
/**
 * col chooses the direction: IN_PHOTO checks in, OUT_PHOTO checks out. The blank ID_UNIQUE suits a
 * first check-in; a check-out has to pass the number from the check-in's answer.
 */
const check = (col: string, params: Params = {}, sentCookie = cookie) => call({
  SERTYPE: "submit_check", ID_ZEM: String(demo.employeeId), ID_OUTLET: SHARED_OUTLET, col, ID_UNIQUE: "", LOC_DETAIL: HERE, ...params,
}, sentCookie);
const record = (id: string, sentCookie = cookie) => call({ SERTYPE: "get_db", ID: id }, sentCookie);
/**
 * Takes the answer of a check-in as it is, since the script wants both the ID and the matching
 * visit number.
 */
const save = (visit: { ID: string; ID_UNIQUE: string }, params: Params = {}) => call({
  SERTYPE: "submit_db", ID_ZEM: String(demo.employeeId), ID: visit.ID, ID_UNIQUE: visit.ID_UNIQUE,
  NOTE1: "Met the owner", NOTE2: "", NOTE3: "", NOTE4: "", NOTE5: "", NOTE6: "", TASK_SUBJECT: "1", TASK_RESULT: "2", ...params,
});
/**
 * The first and last photo buttons stand for the fifteen, followed by save and check-out. An open
 * visit answers "1" for these, a closed one "0".
 */
const flags = (answer: Record<string, string>) => [answer.btn_photo1, answer.btn_photo15, answer.btn_save, answer.btn_out];
const visitCount = () => server.db.prepare("SELECT count(*) FROM visit").pluck().get() as number;

describe("vem_visit_detail.php check-in and check-out", () => {
  it("check-in creates the open visit with the position and server time; one check-out closes it", async () => {
    const checkedIn = await check("IN_PHOTO");
    // The visit number is built from the day and the row's id, so it must end in the ID of the
    // same answer.
    expect(checkedIn).toEqual({ ID: expect.stringMatching(/^\d+$/), ID_UNIQUE: `V20150105-${checkedIn.ID}`, REMARK: "Checked in at 03:00." });
    const open = await record(checkedIn.ID);
    expect(open).toMatchObject({ ID: checkedIn.ID, ID_OUTLET: SHARED_OUTLET, ID_UNIQUE: checkedIn.ID_UNIQUE, TASK_SUBJECT: "",
      IN_TIME: "2015-01-05 03:00", OUT_TIME: "", PHOTO1: "no_image" });
    expect(flags(open)).toEqual(["1", "1", "1", "1"]);
    expect(server.db.prepare("SELECT check_in_loc FROM visit WHERE id = ?").pluck().get(checkedIn.ID)).toBe(HERE);

    server.clock.advance(34 * MINUTE);
    const unique = { ID_UNIQUE: checkedIn.ID_UNIQUE };
    expect(await check("OUT_PHOTO", unique)).toEqual({ ...checkedIn, REMARK: "Checked out at 03:34, 34 minutes after check-in." });
    // Another minute passes before the second check-out, so a remark that still says 03:34 shows
    // that the stored time is told and not the present one.
    server.clock.advance(MINUTE);
    expect(await check("OUT_PHOTO", unique)).toEqual({ ...checkedIn, REMARK: "This visit was already checked out at 03:34." });
    const closed = await record(checkedIn.ID);
    expect([closed.OUT_TIME, ...flags(closed)]).toEqual(["2015-01-05 03:34", "0", "0", "0", "0"]);
  });

  it("closes a visit once when two check-outs come at once, keeping the first one's time and position", async () => {
    const checkedIn = await check("IN_PHOTO");
    server.clock.advance(10 * MINUTE);
    const places = ["-6.2100, 106.8400", "-6.2200, 106.8500"];
    // Both requests carry the same visit number but different positions, so the stored position
    // shows which of them closed the visit.
    const answers = await Promise.all(places.map((LOC_DETAIL) => check("OUT_PHOTO", { ID_UNIQUE: checkedIn.ID_UNIQUE, LOC_DETAIL })));
    const remarks = answers.map((answer) => answer.REMARK);
    // Either request may win, so the remarks are sorted for the comparison and the winner is then
    // found by its remark.
    expect([...remarks].sort()).toEqual(["Checked out at 03:10, 10 minutes after check-in.", "This visit was already checked out at 03:10."]);
    const first = places[remarks.indexOf("Checked out at 03:10, 10 minutes after check-in.")];
    expect(server.db.prepare("SELECT check_out_loc FROM visit WHERE id = ?").pluck().get(checkedIn.ID)).toBe(first);
  });

  it("answers a repeated check-in with the visit it already made", async () => {
    const checkedIn = await check("IN_PHOTO");
    const count = visitCount();
    expect(await check("IN_PHOTO", { ID_UNIQUE: checkedIn.ID_UNIQUE }))
      .toEqual({ ...checkedIn, REMARK: "You already checked in to this visit at 03:00." });
    expect(visitCount()).toBe(count);
  });

  it("answers a check-in sent again from a moved position with its open visit, and makes a new one once it is checked out", async () => {
    const checkedIn = await check("IN_PHOTO");
    const count = visitCount();
    // No visit number is sent, as when the first answer never arrived. The answer equals the first
    // one down to its remark, and the moved position does not make a second visit.
    expect(await check("IN_PHOTO", { LOC_DETAIL: "-6.2091, 106.8449" })).toEqual(checkedIn);
    expect(visitCount()).toBe(count);
    await check("OUT_PHOTO", { ID_UNIQUE: checkedIn.ID_UNIQUE });
    expect((await check("IN_PHOTO")).ID).not.toBe(checkedIn.ID);
    expect(visitCount()).toBe(count + 1);
  });

  // The outlet cases send a good position and the position cases a good outlet, so the remark has
  // one cause. The last two cases differ in the visit number: a blank one means no check-in yet,
  // an unknown one is not found.
  it.each<[string, Params, string]>([
    ["an outlet of another employee's area", { ID_OUTLET: FIELD_OUTLET }, REMARKS.notInAreas],
    ["an outlet of no employee's area", { ID_OUTLET: FOREIGN_OUTLET }, REMARKS.notInAreas],
    ["no outlet stored", { ID_OUTLET: "null" }, REMARKS.notInAreas],
    ["the position field still waiting", { LOC_DETAIL: "Waiting for GPS.." }, REMARKS.noPosition],
    ["a position error", { LOC_DETAIL: "Please turn on GPS, User denied Geolocation : 1" }, REMARKS.noPosition],
    ["a latitude beyond the pole", { LOC_DETAIL: "91, 106.8" }, REMARKS.noPosition],
    ["a check-out before any check-in", { col: "OUT_PHOTO" }, REMARKS.checkInFirst],
    ["a visit number that is not one of the employee's", { col: "OUT_PHOTO", ID_UNIQUE: "V20150105-999" }, REMARKS.notFound],
  ])("refuses %s with the empty visit and stores nothing", async (_, params, remark) => {
    const count = visitCount();
    expect(await check(params.col ?? "IN_PHOTO", params)).toEqual({ ID: "", ID_UNIQUE: "", REMARK: remark });
    expect(visitCount()).toBe(count);
  });

  it("keeps the visit but refuses a check-out without position or for another outlet", async () => {
    const checkedIn = await check("IN_PHOTO");
    const unique = { ID_UNIQUE: checkedIn.ID_UNIQUE };
    // Unlike a refused check-in, this answer keeps ID and ID_UNIQUE, so the visit can still be
    // checked out later.
    expect(await check("OUT_PHOTO", { ...unique, LOC_DETAIL: "" })).toEqual({ ...checkedIn, REMARK: REMARKS.noPosition });
    expect(await check("OUT_PHOTO", { ...unique, ID_OUTLET: "4" })).toEqual({ ...checkedIn, REMARK: REMARKS.otherOutlet });
    expect((await record(checkedIn.ID)).btn_out).toBe("1");
    // PHOTO is neither direction, and a bad col gets a 400 instead of a remark.
    expect((await server.get(SCRIPT, { SERTYPE: "submit_check", ID_ZEM: String(demo.employeeId), col: "PHOTO" }, cookie)).statusCode).toBe(400);
  });

  it("keeps every visit to its employee", async () => {
    const fieldCookie = await server.signIn(field);
    const theirs = await check("IN_PHOTO", { ID_ZEM: String(field.employeeId), ID_OUTLET: FIELD_OUTLET }, fieldCookie);
    expect(theirs.ID).not.toBe("");
    // By its ID or number, another employee's visit answers like one that does not exist. Naming
    // the other employee in ID_ZEM, or sending no cookie, is refused outright with 403.
    expect((await record(theirs.ID)).ID).toBe("");
    expect(await check("OUT_PHOTO", { ID_OUTLET: FIELD_OUTLET, ID_UNIQUE: theirs.ID_UNIQUE })).toMatchObject({ ID: "", REMARK: REMARKS.notFound });
    expect(await save(theirs)).toEqual({ REMARK: REMARKS.notFound });
    expect((await server.get(SCRIPT, { SERTYPE: "submit_check", ID_ZEM: String(field.employeeId), col: "IN_PHOTO" }, cookie)).statusCode).toBe(403);
    expect((await server.get(SCRIPT, { SERTYPE: "get_db", ID: theirs.ID })).statusCode).toBe(403);
  });
});

describe("vem_visit_detail.php lists, outlet and report", () => {
  it("answers the option lists and the outlet details of the employee's areas", async () => {
    expect(await call({ SERTYPE: "get_SUBJECT" })).toContainEqual(["1", "Owner"]);
    expect(await call({ SERTYPE: "get_TASK_RESULT" })).toContainEqual(["1", "Order Taken"]);
    const detail = (await call({ SERTYPE: "get_outlet", ID_OUTLET: SHARED_OUTLET })).OUTLET_DETAIL;
    expect(detail).toMatch(/^<b>JKT-003 - .+<\/b><br>Jl\. .+ No\. \d+<br>JAKARTA · (GT|MT|HORECA)$/);
    // An outlet out of reach and a value that is no id get the same text. "1 OR 1=1" would match
    // an outlet if it became part of the SQL.
    for (const outlet of [FIELD_OUTLET, FOREIGN_OUTLET, "null", "1 OR 1=1"]) {
      expect(await call({ SERTYPE: "get_outlet", ID_OUTLET: outlet })).toEqual({ OUTLET_DETAIL: "Customer not found." });
    }
  });

  it("saves the report while the visit is open, and refuses it afterwards", async () => {
    const visit = await check("IN_PHOTO");
    // The ampersand, quotes and tag must come back unchanged, since get_db answers JSON and not
    // markup.
    const notes = { NOTE1: "Ordered 5 & 6 = \"11\" <b>", NOTE6: "Ingredients ok" };
    expect(await save(visit, notes)).toEqual({ REMARK: REMARKS.saved });
    expect(await record(visit.ID)).toMatchObject({ ...notes, NOTE2: "", TASK_SUBJECT: "1", TASK_RESULT: "2" });
    expect(await save(visit, { ...notes, TASK_SUBJECT: "", TASK_RESULT: "" })).toEqual({ REMARK: REMARKS.saved });
    expect(await record(visit.ID)).toMatchObject({ TASK_SUBJECT: "", TASK_RESULT: "" });
    await check("OUT_PHOTO", { ID_UNIQUE: visit.ID_UNIQUE });
    expect(await save(visit, { NOTE1: "changed" })).toEqual({ REMARK: REMARKS.closed });
    expect((await record(visit.ID)).NOTE1).toBe(notes.NOTE1);
    // The last save sent again (its answer lost before the check-out) changes nothing, so it stands.
    expect(await save(visit, { ...notes, TASK_SUBJECT: "", TASK_RESULT: "" })).toEqual({ REMARK: REMARKS.saved });
  });

  it.each<[string, Params, string]>([
    ["a wrong visit number", { ID_UNIQUE: "V1" }, REMARKS.notFound],
    ["the subject list's failure entry", { TASK_SUBJECT: "None Available" }, REMARKS.badSubject],
    ["an unknown result", { TASK_RESULT: "99" }, REMARKS.badResult],
  ])("refuses a save with %s and changes nothing", async (_, params, remark) => {
    const visit = await check("IN_PHOTO");
    // Puts a known report in place, so that the last line can show that the refused save left
    // NOTE1 alone.
    await save(visit);
    expect(await save(visit, { NOTE1: "changed", ...params })).toEqual({ REMARK: remark });
    expect((await record(visit.ID)).NOTE1).toBe("Met the owner");
  });
});

describe("vem_visit_detail.php uploadPicture", () => {
  let jpeg: Buffer;
  beforeEach(async () => {
    jpeg = await sharp({ create: { width: 900, height: 600, channels: 3, background: "#a63" } }).jpeg().toBuffer();
  });
  // Builds the multipart body by hand; the boundary in the header must match the one in the body,
  // or the file part is not found. The parameters travel in the query string. The file name points
  // outside the folder, while the stored names checked below are 32 hex digits, so nothing of it
  // is kept.
  const upload = (params: Params) => {
    const boundary = "----visittest";
    return server.app.inject({
      method: "POST",
      url: `/api/02ZV/${SCRIPT}?${query({ SERTYPE: "uploadPicture", ID_ZEM: String(demo.employeeId), ...params })}`,
      headers: { cookie, "content-type": `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="../../x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
        jpeg, Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
  };
  // Sorted, so that two listings can be compared whatever order the directory gives.
  const stored = async () => (await readdir(join(server.dataDir, "upload", "dr_small"))).sort();

  it("stores a photo in any of the fifteen columns of an open visit, replacing the earlier one", async () => {
    const visit = await check("IN_PHOTO");
    for (const column of ["PHOTO1", "PHOTO15"]) expect((await upload({ dbcolumn_name: column, ID: visit.ID })).statusCode).toBe(200);
    const first = await record(visit.ID);
    expect([first.PHOTO1, first.PHOTO15]).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/), expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]);
    expect(await stored()).toEqual(expect.arrayContaining([first.PHOTO1, first.PHOTO15]));
    await upload({ dbcolumn_name: "PHOTO1", ID: visit.ID });
    const replaced = (await record(visit.ID)).PHOTO1;
    expect(replaced).not.toBe(first.PHOTO1);
    // The replaced photo must be gone from the folder as well as from the record, or old files
    // would pile up.
    expect((await stored()).includes(first.PHOTO1)).toBe(false);
  });

  // The parameters are functions because the visit ids do not exist until the test has checked in.
  // The status tells the cause: 400 for a column outside PHOTO1 to PHOTO15, 403 for a visit that
  // is not the employee's, 409 for one already checked out.
  it.each<[string, (visit: string, closed: string, theirs: string) => Params, number]>([
    ["column PHOTO16", (visit) => ({ dbcolumn_name: "PHOTO16", ID: visit }), 400],
    ["a column that is SQL", (visit) => ({ dbcolumn_name: "PHOTO1 = '', note1", ID: visit }), 400],
    ["another employee's visit", (_, __, theirs) => ({ dbcolumn_name: "PHOTO1", ID: theirs }), 403],
    ["no visit (a new one)", () => ({ dbcolumn_name: "PHOTO1", ID: "" }), 403],
    ["a checked-out visit", (_, closed) => ({ dbcolumn_name: "PHOTO2", ID: closed }), 409],
  ])("refuses %s and stores nothing", async (_, params, status) => {
    const visit = await check("IN_PHOTO");
    // Another outlet is needed here: a second check-in at outlet 3 would answer with the visit
    // still open there.
    const closed = await check("IN_PHOTO", { ID_OUTLET: "5" });
    await check("OUT_PHOTO", { ID_OUTLET: "5", ID_UNIQUE: closed.ID_UNIQUE });
    const fieldCookie = await server.signIn(field);
    const theirs = await check("IN_PHOTO", { ID_ZEM: String(field.employeeId), ID_OUTLET: FIELD_OUTLET }, fieldCookie);
    const before = await stored();
    expect((await upload(params(visit.ID, closed.ID, theirs.ID))).statusCode).toBe(status);
    expect(await stored()).toEqual(before);
  });
});
