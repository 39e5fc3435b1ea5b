/*
 * Sends attendance submissions with a photo to the script and checks four things after each: the
 * answer, the day's record, the rows in the database and the photo files on disk. Submissions go
 * through submit, which puts the fields in the query and the photo in a multipart body; record
 * reads the day back. A rule that refuses a submission answers 200 with an empty ID and a reason,
 * while a malformed or forbidden request gets an HTTP error. The cases share one server, whose
 * clock they move, and count on starting at 03:00 with no attendance for TODAY.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_PROJECT } from "../db/seed.ts";
import { query, useDemoServer, type Params } from "../server/testing.ts";

const SCRIPT = "vem_attendance_detail.php";
const { demo, field } = DEMO_ACCOUNTS;
// The test clock's day on the organisation's clock, and its time.
const TODAY = "2015-01-05";
/**
 * 03:00 in Jakarta on 5 January is 20:00 UTC on 4 January, so a day taken from UTC instead of the
 * organisation's zone would show up as a wrong date.
 */
const NOW_TEXT = "03:00";

const HOUR = 3_600_000;
// The cut-off tests move the clock on by a day and more between requests.
const { server, cookie } = await useDemoServer({ settings: { uploadMaxBytes: 100_000, sessionIdleMs: 7 * 24 * HOUR } });
let jpeg: Buffer;
let png: Buffer;

beforeAll(async () => {
  // clone gives each format a pipeline of its own, so the JPEG settings do not reach the PNG.
  const picture = sharp({ create: { width: 600, height: 400, channels: 3, background: "#c63" } });
  jpeg = await picture.clone().jpeg({ quality: 40 }).toBuffer();
  png = await picture.clone().png().toBuffer();
});

/** The multipart body a browser sends for one file part "file". */
async function photoBody(bytes: Buffer, type = "image/jpeg") {
  const form = new FormData();
  // The file name has directory parts in it. The check-in case expects a stored name of 32 hex
  // digits, so nothing of this one may survive.
  form.append("file", new Blob([new Uint8Array(bytes)], { type }), "../../cache/att.jpg");
  // Request encodes the form and picks the boundary. Body and content type have to come from the
  // same Request, because the header names the boundary that separates the parts.
  const request = new Request("http://localhost/", { method: "POST", body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), type: request.headers.get("content-type") ?? "" };
}

/**
 * A complete check-in for today. params is spread last, so a case states just what differs from
 * it.
 */
const submission = (params: Params): Params => ({
  SERTYPE: "submit_att_photo_upload", MOBILE_SIM: "", MOBILE_IMEI: "", ATT_TYPE: "CHECK_IN", ATT_REMARK: "on time & ok",
  ID_ZEM: String(demo.employeeId), LOC_DETAIL: "-6.2, 106.8456", LOC_LATITUDE: "-6.2", LOC_LONGITUDE: "106.8456",
  DATE_SYSTEM: "2015_01_05", SHIFT_TYPE: "MORNING", STORE_CODE: "null", MARKET_AREA: "null", MARKET_SUBAREA: "null",
  ATT_DATE: TODAY, IDP: String(DEMO_PROJECT.id), ATT_LOCATION: "HO", ...params,
});

/**
 * Posts one submission with its photo. An empty sentCookie stands for a request without a session.
 */
async function submit(params: Params = {}, bytes = jpeg, type = "image/jpeg", sentCookie = cookie) {
  const body = await photoBody(bytes, type);
  return server.app.inject({
    method: "POST", url: `/api/02ZV/${SCRIPT}?${query(submission(params))}`,
    headers: { cookie: sentCookie, "content-type": body.type }, payload: body.payload,
  });
}

/**
 * Reading is not neutral: the reason of a refusal is in the first record read after it and gone
 * from the next. An extra call between a refusal and its check would use the reason up.
 */
const record = async (day = TODAY, employee = demo.employeeId) => (await server.get(SCRIPT,
  { SERTYPE: "get_ATTENDANCE", ID_ZEM: String(employee), DATE_SYSTEM: "2015_01_05", ATT_DATE: day }, cookie)).json();
/**
 * Cases compare this count before and after, so photos already in the folder do not matter.
 */
const photos = async () => (await readdir(join(server.dataDir, "upload", "apphoto"))).length;

describe("vem_attendance_detail.php", () => {
  it.each([["get_SHIFT_TYPE", "MORNING"], ["ATT_LOCATION", "HO"]])("%s lists the project's options as rows", async (sertype, first) => {
    const rows = (await server.get(SCRIPT, { SERTYPE: sertype, ID_ZEM: String(demo.employeeId) }, cookie)).json() as string[][];
    expect(rows.length).toBeGreaterThan(1);
    expect(rows[0][0]).toBe(first);
    expect(rows.every((row) => row.length === 2 && row.every((cell) => typeof cell === "string"))).toBe(true);
  });

  it("records a check-in with its photo and answers it as the day's record", async () => {
    expect(await record()).toMatchObject({ ID: "", IN_TIME: "", IN_PHOTO: "no_image", NOTIFICATION: "" });
    const response = await submit();
    expect(response.statusCode).toBe(200);
    const answer = await record();
    expect(answer).toMatchObject({
      ID: response.json().ID, ATT_CONDITE: "PRESENT", IN_TIME: NOW_TEXT, OUT_TIME: "", L1_TIME: "",
      OUT_PHOTO: "no_image", L3_PHOTO: "no_image", NOTIFICATION: "",
    });
    // This pattern also rules out the no_image of a day without a photo.
    expect(answer.IN_PHOTO).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // The photo is kept twice under one name, in full and small, and both files must exist.
    for (const folder of ["apphoto", "apphoto_small"]) {
      expect(await readdir(join(server.dataDir, "upload", folder))).toContain(answer.IN_PHOTO);
    }
    // Finds the event by its photo name and compares whole columns. The ampersand in the remark
    // shows that the text came through the query unharmed and was stored unescaped.
    expect(server.db.prepare(`SELECT att_type, shift_type, location, remark, loc_detail, latitude, longitude, recorded_at
      FROM attendance_event WHERE photo = ?`).get(answer.IN_PHOTO)).toEqual({
      att_type: "CHECK_IN", shift_type: "MORNING", location: "HO", remark: "on time & ok", loc_detail: "-6.2, 106.8456",
      latitude: "-6.2", longitude: "106.8456", recorded_at: server.clock.now(),
    });
  });

  it("records check-out and laps after the check-in, each once", async () => {
    await submit();
    // 03:00 plus 5 hours and 7 minutes is the 08:07 expected below.
    server.clock.advance(5 * 3_600_000 + 7 * 60_000);
    // Lap 2 is taken though lap 1 is missing, so laps need not come in order. L1_TIME stays empty.
    for (const type of ["LAP2", "CHECK_OUT"]) expect((await submit({ ATT_TYPE: type })).json().ID).not.toBe("");
    expect(await record()).toMatchObject({ OUT_TIME: "08:07", L2_TIME: "08:07", L1_TIME: "", NOTIFICATION: "" });
  });

  // Each row holds a title, the submissions to make first, the refused one and the reason
  // expected. A case with an empty list meets a day on which nothing was recorded.
  it.each<[string, Params[], Params, string]>([
    // Unlike a repeat of the same submission (repeat.test.ts), these differ from the first one.
    ["a second check-in", [{}], { ATT_REMARK: "once more" }, `You have already checked in on 5 Jan 2015 at ${NOW_TEXT}.`],
    ["a day off after a check-in", [{}], { ATT_TYPE: "OFF" }, `You have already checked in on 5 Jan 2015 at ${NOW_TEXT}.`],
    ["a check-in on a sick day", [{ ATT_TYPE: "SICK" }], {}, "5 Jan 2015 is already reported as SICK."],
    ["a check-out without check-in", [], { ATT_TYPE: "CHECK_OUT" }, "Check-out refused: there is no check-in on 5 Jan 2015. Please check in first."],
    ["a lap on a day off", [{ ATT_TYPE: "OFF" }], { ATT_TYPE: "LAP1" }, "Lap 1 refused: 5 Jan 2015 is reported as OFF."],
    ["a second lap 3", [{}, { ATT_TYPE: "LAP3" }], { ATT_TYPE: "LAP3", ATT_REMARK: "once more" }, `Lap 3 on 5 Jan 2015 was already recorded at ${NOW_TEXT}.`],
    ["a future day", [], { ATT_DATE: "2015-01-06" }, "Attendance for 6 Jan 2015 cannot be submitted before the day."],
    ["a check-in on a passed day", [], { ATT_DATE: "2014-12-30" }, "Attendance for 30 Dec 2014 can only be begun on that day; it has passed."],
    ["a sick day on a passed day", [], { ATT_DATE: "2014-12-30", ATT_TYPE: "SICK" }, "Attendance for 30 Dec 2014 can only be begun on that day; it has passed."],
  ])("refuses %s with 200, keeps no photo, and reports why once", async (_, before, refused, why) => {
    for (const params of before) await submit(params);
    const day = refused.ATT_DATE ?? TODAY;
    // Taken after the earlier submissions and before the refused one, so the comparison below
    // shows that the refusal changed nothing but NOTIFICATION.
    const kept = await record(day);
    const stored = await photos();
    const response = await submit(refused);
    expect([response.statusCode, response.json()]).toEqual([200, { ID: "", NOTIFICATION: why }]);
    expect(await photos()).toBe(stored);
    expect(await record(day)).toEqual({ ...kept, NOTIFICATION: why });
    // The read just above used the reason up, so this second one must find none.
    expect((await record(day)).NOTIFICATION).toBe("");
  });

  describe("the day's cut-off", () => {
    // A night shift checks in at 03:00 on 5 Jan 2015; that day closes at noon on 6 Jan, Jakarta time.
    const closes = Date.parse("2015-01-06T12:00:00+07:00");
    // Answers the fourth cell of today's row in the month's time sheet: btn_checkout while a
    // check-out is open, a dash once it is not. A missing row gives undefined, which matches
    // neither.
    const offeredCheckOut = async () => {
      const rows = (await server.get("vem_attendance_list.php",
        { SERTYPE: "mylist", ID_ZEM: String(demo.employeeId), DATE_MONTH: "1", DATE_YEAR: "2015" }, cookie)).json() as string[][];
      return rows.find((row) => row[0] === TODAY)?.[3];
    };
    // Reads the stored kinds straight from the tables, because the record alone would not show a
    // stray event.
    const events = () => server.db.prepare(`SELECT e.kind FROM attendance_event e JOIN attendance_day d ON d.id = e.day_id
      WHERE d.employee_id = ? AND d.att_date = ? ORDER BY e.kind`).pluck().all(demo.employeeId, TODAY);

    it.each<[string, number, string]>([
      ["at 01:00 the next day", Date.parse("2015-01-06T01:00:00+07:00"), "01:00"],
      ["a minute before the cut-off", closes - 60_000, "11:59"],
    ])("takes the check-out %s, and the time sheet offers it until then", async (_, at, time) => {
      await submit();
      // advance takes a distance, not a time: from 03:00 on 5 January to 01:00 on the 6th it is 22
      // hours.
      server.clock.advance(at - server.clock.now());
      expect(await offeredCheckOut()).toBe("btn_checkout");
      expect((await submit({ ATT_TYPE: "CHECK_OUT" })).json().ID).not.toBe("");
      expect(await record()).toMatchObject({ IN_TIME: NOW_TEXT, OUT_TIME: time, NOTIFICATION: "" });
    });

    // The cut-off itself is already closed: 11:59 is taken above and 12:00 is refused here. The
    // lap comes 33 + 72 = 105 hours after the check-in, still within the seven days a session may
    // stay idle.
    it.each<[string, number, string]>([
      ["check-out at the cut-off", closes, "CHECK_OUT"],
      ["lap three days later", closes + 72 * HOUR, "LAP2"],
    ])("refuses the %s with the reason, stores nothing, and the time sheet offers none", async (_, at, type) => {
      await submit();
      server.clock.advance(at - server.clock.now());
      expect(await offeredCheckOut()).toBe("-");
      const kept = await record();
      const stored = await photos();
      const why = `${type === "CHECK_OUT" ? "Check-out" : "Lap 2"} refused: 5 Jan 2015 was open for check-out and laps until 6 Jan 2015 12:00.`;
      expect((await submit({ ATT_TYPE: type })).json()).toEqual({ ID: "", NOTIFICATION: why });
      expect(await photos()).toBe(stored);
      // Only the check-in is left, so the refused event reached no table.
      expect(events()).toEqual(["IN"]);
      expect(await record()).toEqual({ ...kept, NOTIFICATION: why });
    });

    // The cut-off follows the attendance day and not the time of check-in. At 03:00 on 5 January,
    // 4 January is open for another nine hours, while 1 January closed at noon on the 2nd.
    it("closes a seeded day at noon of the next: 4 Jan still takes its lap 3 at 03:00, 1 Jan no check-out", async () => {
      expect((await submit({ ATT_DATE: "2015-01-04", ATT_TYPE: "LAP3" })).json().ID).not.toBe("");
      expect((await submit({ ATT_DATE: "2015-01-01", ATT_TYPE: "CHECK_OUT" })).json()).toEqual({
        ID: "", NOTIFICATION: "Check-out refused: 1 Jan 2015 was open for check-out and laps until 2 Jan 2015 12:00.",
      });
      expect(await record("2015-01-01")).toMatchObject({ IN_TIME: "08:04", OUT_TIME: "" });
    });

    it.each(["CHECK_OUT", "LAP1"])("refuses a %s the clock would stamp before the check-in", async (type) => {
      await submit();
      // Sets the clock back to 02:59, a minute before the check-in, as can happen when a system
      // clock is corrected.
      server.clock.advance(-60_000);
      const name = type === "CHECK_OUT" ? "Check-out" : "Lap 1";
      expect((await submit({ ATT_TYPE: type })).json()).toEqual({
        ID: "", NOTIFICATION: `${name} refused: it would be recorded at 02:59, before the check-in at ${NOW_TEXT} on 5 Jan 2015.`,
      });
      expect(events()).toEqual(["IN"]);
    });
  });

  // The position is not part of what makes two submissions the same, since a phone reports a
  // slightly different one each time. A repeat gets the first answer with the same ID, keeps no
  // second photo and leaves no reason behind.
  it("answers a submission sent again from a moved position as the first, until the window has passed", async () => {
    const first = (await submit()).json();
    const stored = await photos();
    const moved = { LOC_DETAIL: "-6.2003, 106.8461", LOC_LATITUDE: "-6.2003", LOC_LONGITUDE: "106.8461" };
    // One millisecond short of the window still counts as a repeat. The single millisecond added
    // further down reaches the window exactly, and from there the ordinary rule against a second
    // check-in applies.
    server.clock.advance(server.settings.repeatWindowMs - 1);
    expect((await submit(moved)).json()).toEqual(first);
    expect(await photos()).toBe(stored);
    expect((await record()).NOTIFICATION).toBe("");
    server.clock.advance(1);
    const why = `You have already checked in on 5 Jan 2015 at ${NOW_TEXT}.`;
    expect((await submit(moved)).json()).toEqual({ ID: "", NOTIFICATION: why });
    expect((await record()).NOTIFICATION).toBe(why);
  });

  it("stores one of two check-ins that race", async () => {
    const stored = await photos();
    // The remarks differ so that neither counts as a repeat of the other. Which one wins is left
    // open: the checks ask for one empty ID, one event and one more photo, so the loser's file
    // must not stay behind.
    const answers = await Promise.all([submit({ ATT_REMARK: "first" }), submit({ ATT_REMARK: "second" })]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(answers.filter((a) => a.json().ID === "")).toHaveLength(1);
    expect(server.db.prepare("SELECT count(*) FROM attendance_event e JOIN attendance_day d ON d.id = e.day_id WHERE d.employee_id = ? AND d.att_date = ?")
      .pluck().get(demo.employeeId, TODAY)).toBe(1);
    expect(await photos()).toBe(stored + 1);
  });

  it("records one of two check-outs that race, and reports to the other when the first was", async () => {
    await submit();
    // 03:00 plus eight hours is the 11:00 in the reason and in the record.
    server.clock.advance(8 * HOUR);
    const stored = await photos();
    const remarks = ["first out", "second out"];
    const answers = (await Promise.all(remarks.map((ATT_REMARK) => submit({ ATT_TYPE: "CHECK_OUT", ATT_REMARK })))).map((a) => a.json());
    // The winner is 0 or 1, so 1 - recorded is the other answer. The same index picks the remark
    // that must be in the database.
    const recorded = answers.findIndex((answer) => answer.ID !== "");
    expect(answers[1 - recorded]).toEqual({ ID: "", NOTIFICATION: "Check-out on 5 Jan 2015 was already recorded at 11:00." });
    // group_concat joins the remarks of all check-outs of the day. Had both been stored, the
    // result would hold two remarks and equal neither.
    expect(server.db.prepare(`SELECT group_concat(e.remark) FROM attendance_event e JOIN attendance_day d ON d.id = e.day_id
      WHERE d.employee_id = ? AND d.att_date = ? AND e.kind = 'OUT'`).pluck().get(demo.employeeId, TODAY)).toBe(remarks[recorded]);
    expect(await photos()).toBe(stored + 1);
    expect(await record()).toMatchObject({ OUT_TIME: "11:00", NOTIFICATION: "Check-out on 5 Jan 2015 was already recorded at 11:00." });
  });

  // The requests are functions because the table is built before beforeAll has made the pictures;
  // called inside the test, they find jpeg and png filled. The oversized photo is a real JPEG with
  // 200,000 bytes added, past the limit of 100,000 set above, so its size is what refuses it.
  it.each<[string, () => Promise<{ statusCode: number }>, number]>([
    ["another employee's ID_ZEM", () => submit({ ID_ZEM: String(field.employeeId) }), 403],
    ["another project's IDP", () => submit({ IDP: String(DEMO_PROJECT.id + 1) }), 403],
    ["no session", () => submit({}, jpeg, "image/jpeg", ""), 403],
    ["another employee's record", () => server.get(SCRIPT, { SERTYPE: "get_ATTENDANCE", ID_ZEM: String(field.employeeId), DATE_SYSTEM: "", ATT_DATE: TODAY }, cookie), 403],
    ["a PNG", () => submit({}, png, "image/png"), 415],
    ["bytes that only start like a JPEG", () => submit({}, Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2])), 415],
    ["a photo over the size limit", () => submit({}, Buffer.concat([jpeg, Buffer.alloc(200_000)])), 413],
    ["an unknown type", () => submit({ ATT_TYPE: "NAP" }), 400],
    ["a date that is no day", () => submit({ ATT_DATE: "2015-02-30" }), 400],
  ])("refuses %s with HTTP %i and records nothing", async (_, send, status) => {
    const stored = await photos();
    expect((await send()).statusCode).toBe(status);
    expect(await photos()).toBe(stored);
    expect((await record()).ID).toBe("");
  });

  // Asking for a day that cannot be read gives the same empty record as a day without attendance,
  // where submitting for such a date is refused with 400.
  it.each(["", "2015-1-5", "yesterday", "2015-13-01"])("answers no record for the day %j", async (day) => {
    expect(await record(day)).toMatchObject({ ID: "", ATT_CONDITE: "", IN_PHOTO: "no_image", NOTIFICATION: "" });
  });
});
