/*
 * Checks where people and places are: the positions of a day's employees, the distance of
 * check-ins and visits from their place, and the setting and proposing of a place's position. All
 * tests share one server with its demo data, and act through a supervisor's client and an
 * administrator's. They also run in order on the same database, so a row added or a position set
 * by one test is still there for the next. The expected distances and medians follow from
 * coordinates in the demo data or inserted here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CONSOLE_ACCOUNTS } from "../db/seed-console.ts";
import { DEMO_ACCOUNTS, DEMO_PROJECT } from "../db/seed.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";
import { consoleSignIn, type ConsoleClient } from "./testing.ts";

const { demo, field } = DEMO_ACCOUNTS;
let server: TestServer;
let admin: ConsoleClient;
let lead: ConsoleClient;
/**
 * The id of the demo project's work location with code HO, whose position the later tests change
 * and propose.
 */
let headOffice: number;
beforeAll(async () => {
  server = await startTestServer();
  admin = await consoleSignIn(server);
  lead = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.lead);
  headOffice = server.db.prepare("SELECT id FROM work_location WHERE project_id = ? AND code = 'HO'").pluck().get(DEMO_PROJECT.id) as number;
  // Rina checks in at the head office's code 1.1 km north of it on 20 December.
  const day = server.db.prepare("INSERT INTO attendance_day (employee_id, att_date, condite) VALUES (?, '2014-12-20', 'PRESENT')")
    .run(field.employeeId).lastInsertRowid;
  // The check-in is recorded at 00:30 UTC, which is 07:30 in Jakarta; month 11 is December, as
  // months count from 0.
  server.db.prepare(`INSERT INTO attendance_event (day_id, kind, att_type, shift_type, location, remark, loc_detail, latitude, longitude,
    date_system, recorded_at, photo) VALUES (?, 'IN', 'CHECK_IN', 'MORNING', 'HO', '', '', '-6.1988', '106.8456', '', ?, '')`)
    .run(day, Date.UTC(2014, 11, 20, 0, 30));
});
afterAll(() => server.close());

interface Point { name: string; status: string; latitude: number; longitude: number }
/**
 * The place beside a check-in or a visit, with radius and distance in metres.
 */
type Place = { place: string; radius: number; distance: number | null; outside: boolean } | null;

describe("the positions of everyone in view", () => {
  // The test clock reads 03:00 of 5 January 2015 in Jakarta; the demo check-ins are made at the head office.
  it.each([
    ["late, and missing without a position", "2015-01-01", "08:00", [[demo.name, "late"]], { missing: 1 }],
    ["checked in by the set time", "2015-01-01", "08:10", [[demo.name, "in"]], { missing: 1 }],
    ["out, and absent with the report's position", "2015-01-03", "08:00", [[demo.name, "out"], [field.name, "leave"]], {}],
    ["sick, and on approved leave without a record", "2015-01-02", "08:00", [[demo.name, "leave"]], { leave: 1 }],
  ])("%s", async (_case, date, by, points, unplaced) => {
    // `by` is the time after which a check-in counts as late: the same check-in of 1 January is
    // late by 08:00 but in time by 08:10.
    const answer = (await lead.get(`/today/positions?date=${date}&by=${by}`)).json();
    expect(answer.points.map((p: Point) => [p.name, p.status])).toEqual(points);
    expect(answer.points[0]).toMatchObject({ latitude: -6.2088, longitude: 106.8456 });
    // All five counts are compared, so a case names only those that are not 0.
    expect(answer.unplaced).toEqual({ in: 0, late: 0, out: 0, leave: 0, missing: 0, ...unplaced });
  });

  it("holds everyone in view, not a page of them", async () => {
    const insert = server.db.prepare("INSERT INTO employee (name, project_id) VALUES (?, ?)");
    const account = server.db.prepare("INSERT INTO user_account (employee_id, username, password_hash, status) VALUES (?, ?, '', 'ACTIVE')");
    const added = server.db.transaction(() => {
      // The employee is inserted first, since the account needs its id.
      for (let i = 0; i < 60; i++) account.run(insert.run(`Zz Crowd ${i}`, DEMO_PROJECT.id).lastInsertRowid, `crowd-${i}`);
    });
    added();
    const [today, positions] = await Promise.all([lead.get("/today?date=2015-01-01"), lead.get("/today/positions?date=2015-01-01")]);
    // The 60 added employees and the two demo ones make 62, which is two pages of 50.
    expect(today.json()).toMatchObject({ total: 62, pages: 2 });
    expect(today.json().rows).toHaveLength(50);
    // The 60 added and the field employee have no position on that day; the demo employee is the
    // one with a point.
    expect(positions.json().unplaced.missing).toBe(61);
    // The database is shared by the tests that follow, so the crowd is switched off again.
    server.db.prepare("UPDATE user_account SET status = 'INACTIVE' WHERE username LIKE 'crowd-%'").run();
  });
});

describe("distance from the place", () => {
  it("puts each check-in's distance from its work location beside it, flagged beyond the radius; flagged=1 lists those", async () => {
    const far = (await lead.get("/today?date=2014-12-20")).json();
    const place = (name: string) => far.rows.find((r: { employee: { name: string } }) => r.employee.name === name).place as Place;
    // The check-in lies 0.01 degrees of latitude from the head office (-6.1988 against -6.2088).
    // One degree is about 111.2 km, which gives 1112 m, well beyond the radius of 200.
    expect(place(field.name)).toEqual({ place: "Head Office Jakarta", radius: 200, distance: 1112, outside: true });
    expect(place(demo.name)).toBeNull();
    // The unfiltered list carries the number of flagged rows too.
    expect(far.flagged).toBe(1);
    const flagged = (await lead.get("/today?date=2014-12-20&flagged=1")).json();
    expect([flagged.total, flagged.rows.map((r: { employee: { name: string } }) => r.employee.name)]).toEqual([1, [field.name]]);
    // The two filters narrow each other: the only flagged check-in, at 07:30, is not late.
    expect((await lead.get("/today?date=2014-12-20&flagged=1&late=1")).json().rows).toEqual([]);
    const near = (await lead.get("/today?date=2015-01-04&flagged=1")).json();
    expect([near.flagged, near.rows]).toEqual([0, []]);
    expect((await lead.get("/today?date=2015-01-04")).json().rows[0].place).toEqual({ place: "Head Office Jakarta", radius: 200, distance: 0, outside: false });
  });

  it("puts each visit's distance from its outlet beside it; flagged=1 lists those beyond the radius", async () => {
    const visits = async (query: string) => (await lead.get(`/visits?${query}`)).json() as { total: number; rows: Array<{ outlet: { code: string }; place: Place }> };
    const all = await visits(`employee=${demo.employeeId}`);
    // A visit without a place or a distance is read as null, so the three visits show a near one,
    // a far one and one that cannot be measured.
    expect(all.rows.map((v) => [v.outlet.code, v.place?.distance ?? null, v.place?.outside ?? null])).toEqual([
      ["JKT-001", 25, false], [expect.any(String), 1105, true], [expect.any(String), null, null],
    ]);
    const flagged = await visits(`employee=${demo.employeeId}&flagged=1`);
    expect([flagged.total, flagged.rows.map((v) => v.place?.distance)]).toEqual([1, [1105]]);
    // The day filter applies as well: the visit 1105 m away belongs to another day.
    expect((await visits("date=2015-01-05&flagged=1")).total).toBe(0);
  });
});

describe("places' positions", () => {
  it("are set by administrators alone, audited with the change", async () => {
    // Both bodies hold acceptable values, so the 403 comes from the supervisor's role and not from
    // a check of the fields.
    for (const [path, body] of [[`/locations/${headOffice}`, { latitude: -6.2, longitude: 106.8, radius: 300 }], ["/outlets/2", {
      code: "JKT-002", name: "Shop", area: "JAKARTA", latitude: -6.2, longitude: 106.8, radius: 300 }]] as const) {
      expect((await lead.post(path, body)).statusCode).toBe(403);
    }
    for (const path of ["/locations", `/locations/${headOffice}/proposal`, "/outlets/2/proposal"]) expect((await lead.get(path)).statusCode).toBe(403);
    // Coordinates may arrive as texts. They are stored as numbers, so "-6.2090" comes back as
    // -6.209, in the list and in the audit detail alike.
    expect((await admin.post(`/locations/${headOffice}`, { latitude: "-6.2090", longitude: "106.8450", radius: 150 })).statusCode).toBe(200);
    const locations = (await admin.get("/locations")).json().rows;
    expect(locations.find((l: { id: number }) => l.id === headOffice)).toMatchObject({
      code: "HO", label: "Head Office Jakarta", project: DEMO_PROJECT.name, latitude: -6.209, longitude: 106.845, radius: 150,
    });
    // Reads the newest audit row, so it has to come before the outlet changes further down.
    expect(server.db.prepare("SELECT actor, action, target, detail FROM audit_log ORDER BY id DESC LIMIT 1").get()).toEqual({
      actor: DEMO_CONSOLE_ACCOUNTS.admin.name, action: "work location changed", target: `work location ${headOffice} (HO)`,
      detail: "Head Office Jakarta, at -6.209, 106.845, radius 150 m",
    });
    const outlet = { code: "JKT-900", name: "Placed Shop", area: "JAKARTA", latitude: -6.25, longitude: 106.81, radius: 80 };
    const id = (await admin.post("/outlets", outlet)).json().id;
    expect((await admin.get("/outlets?search=JKT-900")).json().rows).toEqual([{ id, ...outlet, type: "", address: "" }]);
    // Two empty coordinates clear the position, while the radius sent along stays at 80.
    expect((await admin.post(`/outlets/${id}`, { ...outlet, latitude: "", longitude: "" })).statusCode).toBe(200);
    expect((await admin.get("/outlets?search=JKT-900")).json().rows[0]).toMatchObject({ latitude: null, longitude: null, radius: 80 });
    expect((await admin.post("/locations/999999", { radius: 100 })).statusCode).toBe(404);
  });

  it.each([
    [{ latitude: -6.2 }, "Give both the latitude and the longitude, or neither."],
    [{ latitude: 91, longitude: 0 }, "The latitude must be a number of degrees from -90 to 90."],
    [{ latitude: "north", longitude: 0 }, "The latitude must be a number of degrees from -90 to 90."],
    [{ latitude: 0, longitude: 180.5 }, "The longitude must be a number of degrees from -180 to 180."],
    [{ radius: 5 }, "The radius must be a whole number of metres from 10 to 50000."],
    [{ radius: 12.5 }, "The radius must be a whole number of metres from 10 to 50000."],
  ])("refuses %j", async (body, error) => {
    // Each body breaks one rule only: the coordinates may be left out together, and a missing
    // radius falls back to a default.
    const answer = await admin.post(`/locations/${headOffice}`, body);
    expect([answer.statusCode, answer.json().error]).toEqual([400, error]);
  });

  it("are proposed as the median of the first visits' or check-ins' fixes", async () => {
    const visit = server.db.prepare(`INSERT INTO visit (employee_id, outlet_id, unique_key, visit_date, check_in_time, check_in_loc)
      VALUES (?, 3, ?, '2014-12-10', ?, ?)`);
    // The visits are an hour apart in this order, because a proposal takes the oldest fixes first.
    // "no fix" is no position and is passed over without being counted.
    ["-6.3001, 106.9001", "no fix", "-6.3003, 106.9002", "-7.9, 110.4", "-6.3002, 106.9004", "-6.5, 107"]
      .forEach((where, i) => visit.run(demo.employeeId, `proposal-${i}`, Date.UTC(2014, 11, 10, i), where));
    // The first four positions have the latitudes -7.9, -6.3003, -6.3002 and -6.3001 when sorted.
    // The median is the middle of the inner two, -6.30025, so the stray -7.9 hardly matters.
    expect((await admin.get("/outlets/3/proposal?count=4")).json()).toEqual({ position: { latitude: -6.30025, longitude: 106.9003 }, fixes: 4 });
    // Without a count up to ten fixes are taken, here all five. The median of an odd number is the
    // middle value of each coordinate by itself, so latitude and longitude may come from different
    // visits.
    expect((await admin.get("/outlets/3/proposal")).json()).toEqual({ position: { latitude: -6.3003, longitude: 106.9004 }, fixes: 5 });
    expect((await admin.get("/outlets/4/proposal")).json()).toEqual({ position: null, fixes: 0 });
    // The proposal comes from the recorded check-ins and not from the position set by the earlier
    // test, which was -6.209, 106.845.
    expect((await admin.get(`/locations/${headOffice}/proposal`)).json()).toEqual({ position: { latitude: -6.2088, longitude: 106.8456 }, fixes: 5 });
    expect((await admin.get("/outlets/3/proposal?count=0")).statusCode).toBe(400);
    // An unknown outlet is a 404, whereas a known one without fixes, like outlet 4 above, answers
    // with a null position.
    expect((await admin.get("/outlets/999999/proposal")).statusCode).toBe(404);
  });
});
