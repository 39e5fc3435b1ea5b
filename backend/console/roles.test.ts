// The console's access rules: a supervisor sees and decides only the
// projects assigned to them, administrators everything; no route answers
// without a console session, and no write is made without the session's
// CSRF token and a JSON body.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CONSOLE_ACCOUNTS } from "../db/seed-console.ts";
import { DEMO_ACCOUNTS, DEMO_PROJECT } from "../db/seed.ts";
import { WAITING } from "../server/approval.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";
import { API, consoleSignIn, type ConsoleClient } from "./testing.ts";

/**
 * Fixed ids, inserted explicitly below, so they must stay clear of the ids the demo seed uses.
 * Being constants, they can also stand in test tables built before the server starts.
 */
const OTHER = { project: 6, employee: 201 };
const { demo } = DEMO_ACCOUNTS;

/**
 * One server, one database and two signed-in clients serve the whole file. Changes made by one
 * test are seen by those after it, so a new test must not decide, rename or sign out what a later
 * one relies on.
 */
let server: TestServer;
let admin: ConsoleClient;
let lead: ConsoleClient;
let otherLeave: number;
let otherEvent: number;

/** A second project, which the demo supervisor does not see, with one employee and a record of each kind. */
function seedOtherProject(): void {
  // Rows go in from parent to child: the project, its employee, then the records that carry the
  // employee's id.
  const { db } = server;
  const now = server.clock.now();
  db.prepare("INSERT INTO project (id, organisation_id, name) VALUES (?, 1, 'Bandung Team')").run(OTHER.project);
  db.prepare("INSERT INTO employee (id, project_id, name) VALUES (?, ?, 'Budi Other')").run(OTHER.employee, OTHER.project);
  db.prepare("INSERT INTO user_account (employee_id, username, password_hash) VALUES (?, 'budi', 'x')").run(OTHER.employee);
  // No approval status is given here; the decision tests below expect to find this request
  // waiting.
  otherLeave = Number(db.prepare(`INSERT INTO leave_request (employee_id, id_unique, date_start, date_end, condite, image1, created_at, updated_at)
    VALUES (?, 'other-1', '2015-01-07', '2015-01-08', 'AL', 'doc.jpg', ?, ?)`).run(OTHER.employee, now, now).lastInsertRowid);
  // The event hangs on a day row, so the day is inserted first and its row id passed on. The day
  // is the one the `/today` test asks for.
  const day = db.prepare("INSERT INTO attendance_day (employee_id, att_date, condite) VALUES (?, '2015-01-05', 'PRESENT')").run(OTHER.employee).lastInsertRowid;
  otherEvent = Number(db.prepare(`INSERT INTO attendance_event (day_id, kind, att_type, shift_type, location, remark, loc_detail, latitude, longitude,
    date_system, recorded_at, photo) VALUES (?, 'IN', 'CHECK_IN', '', '', '', '', '-6.9', '107.6', '', ?, 'in.jpg')`).run(day, now).lastInsertRowid);
  db.prepare("INSERT INTO notification (notif_to, sender, title, body, created_at) VALUES (?, 'HR', 'Other news', '', ?)").run(OTHER.employee, now);
  // Dated 2015-01-05 to match the `/reports` test, which would otherwise not find this employee in
  // the administrator's list.
  db.prepare(`INSERT INTO daily_report (employee_id, unique_key, task_date, subject_id, location, time_start, time_end, detail, input_time, update_time)
    VALUES (?, 'k', '2015-01-05', 1, 'Bandung', '0900', '1000', '', ?, ?)`).run(OTHER.employee, now, now);
}

// The seeding needs the running server's database and clock, so it follows the start.
beforeAll(async () => {
  server = await startTestServer();
  seedOtherProject();
  admin = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.admin);
  lead = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.lead);
});
afterAll(() => server.close());

type Listed = { rows: Array<{ employee?: { name: string }; to?: { name: string }; name?: string }> };
/**
 * The lists name people in different places: under `employee`, under `to`, or directly as `name`.
 * Trying them in that order lets one helper read all the lists tested, and the set drops repeats.
 */
const names = (answer: Listed) => new Set(answer.rows.map((row) => row.employee?.name ?? row.to?.name ?? row.name));

describe("what each role sees", () => {
  it.each([
    "/today?date=2015-01-05", "/requests?kind=leave", "/reports?date=2015-01-05", "/notifications", "/employees",
  ])("%s: the supervisor sees only the demo project, the administrator both", async (path) => {
    const [mine, all] = await Promise.all([lead.get(path), admin.get(path)]);
    expect([mine.statusCode, all.statusCode]).toEqual([200, 200]);
    expect(names(mine.json())).not.toContain("Budi Other");
    // Guards the check above: an empty list would also lack the other employee. The
    // administrator's list then proves that the other record is there to be seen.
    expect(names(mine.json())).toContain(demo.name);
    expect(names(all.json())).toContain("Budi Other");
  });

  it("lists only the supervisor's projects to choose from", async () => {
    // The whole answer is compared, so an extra project would fail the test as surely as a missing
    // one.
    expect((await lead.get("/projects")).json()).toEqual({ rows: [DEMO_PROJECT] });
    expect((await admin.get("/projects")).json().rows).toHaveLength(2);
  });

  // The two record ids are placeholders because `it.each` takes its table while the tests are
  // collected, before `beforeAll` has set `otherLeave` and `otherEvent`. The employee id is a
  // constant and can be written in directly.
  it.each([
    `/photos/leave/OTHER_LEAVE`, `/photos/attendance/OTHER_EVENT`, `/reports?employee=${OTHER.employee}`, `/visits?employee=${OTHER.employee}`,
  ])("refuses the supervisor %s of another project as not found, in the words for a record that does not exist", async (path) => {
    const url = path.replace("OTHER_LEAVE", String(otherLeave)).replace("OTHER_EVENT", String(otherEvent));
    // Swaps the number at the end of the address for an id that should not exist:
    // `/reports?employee=201` becomes `/reports?employee=999999`.
    const [other, missing] = await Promise.all([lead.get(url), lead.get(url.replace(/\d+$/, "999999"))]);
    // Stated apart from the comparison below, which would also hold if both requests had
    // succeeded.
    expect(other.statusCode).toBe(404);
    expect([other.statusCode, other.body]).toEqual([missing.statusCode, missing.body]);
  });

  it("keeps the accounts page to administrators", async () => {
    expect((await lead.get("/accounts")).statusCode).toBe(403);
    // Names every console account in order, so adding one to the seed, or creating one in an
    // earlier test, means changing this list.
    expect((await admin.get("/accounts")).json().rows.map((r: { username: string }) => r.username)).toEqual(["admin", "lead"]);
  });
});

describe("outlets", () => {
  // Reads the database directly, so the check does not depend on the routes under test.
  const outlet = (id: number) => server.db.prepare("SELECT cust_name FROM outlet WHERE id = ?").pluck().get(id);
  // A complete outlet body that the tests vary by spreading. The requests that send its name
  // unchanged are all expected to be refused.
  const planted = { area: "JAKARTA", type: "", code: "JKT-001", name: 'Kios<img src="/api/02ZV/vem_password_detail.php">', address: "" };

  it("are kept by administrators alone: a supervisor reads and changes none, known or not, and is told alike", async () => {
    const before = outlet(1);
    const answers = await Promise.all([lead.get("/outlets"), lead.post("/outlets/1", planted), lead.post("/outlets/999999", planted),
      lead.post("/outlets", { ...planted, code: "NEW-9" })]);
    // Status and body are the same for the list, a known outlet, an unknown one and a new one,
    // since the role is checked before the handler runs and looks anything up.
    expect(answers.map((a) => [a.statusCode, a.body])).toEqual(Array(4).fill([403, JSON.stringify({ error: "Only an administrator may do this." })]));
    expect(outlet(1)).toBe(before);
    expect(server.db.prepare("SELECT count(*) FROM outlet WHERE cust_id = 'NEW-9'").pluck().get()).toBe(0);
    // The same client can still read the areas, so the refusals above come from its role and not
    // from a lost session.
    expect((await lead.get("/areas")).statusCode).toBe(200);
  });

  it("are changed by an administrator; an unknown one is not found, a taken customer ID a conflict", async () => {
    // Outlet 2 is saved with the customer ID it already has, which must not count as a conflict
    // with itself.
    const code = server.db.prepare("SELECT cust_id FROM outlet WHERE id = 2").pluck().get() as string;
    expect((await admin.post("/outlets/2", { ...planted, code, name: "Toko Dua" })).statusCode).toBe(200);
    expect(outlet(2)).toBe("Toko Dua");
    expect((await admin.post("/outlets/999999", { ...planted, code: "NEW-8" })).statusCode).toBe(404);
    // The ID of outlet 1 is tried on a change and on a new outlet, as both paths have to refuse a
    // duplicate.
    const taken = server.db.prepare("SELECT cust_id FROM outlet WHERE id = 1").pluck().get();
    expect((await admin.post("/outlets/2", { ...planted, code: taken })).statusCode).toBe(409);
    expect((await admin.post("/outlets", { ...planted, code: taken })).statusCode).toBe(409);
  });
});

describe("deciding requests", () => {
  // Reads status and decider together, so a refused decision has to leave both untouched.
  const state = (id: number) => server.db.prepare("SELECT approval_status, approval_by FROM leave_request WHERE id = ?").get(id);

  it("refuses the supervisor a request of another project as one that does not exist, and it stays waiting", async () => {
    const response = await lead.post(`/requests/leave/${otherLeave}/decision`, { decision: "approve", note: "" });
    const missing = await lead.post("/requests/leave/999999/decision", { decision: "approve", note: "" });
    expect(response.statusCode).toBe(404);
    expect([response.statusCode, response.body]).toEqual([missing.statusCode, missing.body]);
    // The 404 alone would not show that nothing was written before the refusal.
    expect(state(otherLeave)).toEqual({ approval_status: WAITING, approval_by: "" });
  });

  it("records the supervisor's decision on their project's request with who, and refuses a second one", async () => {
    // Needs a waiting leave request of the demo employee in the seed; the cast would hide an
    // undefined id if there were none.
    const id = server.db.prepare("SELECT id FROM leave_request WHERE employee_id = ? AND approval_status = ?").pluck().get(demo.employeeId, WAITING) as number;
    const response = await lead.post(`/requests/leave/${id}/decision`, { decision: "reject", note: "Busy week" });
    expect(response.statusCode).toBe(200);
    expect(state(id)).toEqual({ approval_status: "REJECTED", approval_by: "Sari Supervisor" });
    // The second attempt asks for the opposite decision, so it cannot pass as a harmless repeat.
    expect((await lead.post(`/requests/leave/${id}/decision`, { decision: "approve", note: "" })).statusCode).toBe(409);
    const decided = (await lead.get("/requests?kind=leave&state=decided")).json().rows.find((r: { id: number }) => r.id === id);
    // The exact minute can be expected because the decision is stamped from the server's clock,
    // which this file moves only in its last test. The name comes from the session, not from the
    // request.
    expect(decided).toMatchObject({ state: "REJECTED", by: "Sari Supervisor", time: "2015-01-05 03:00", note: "Busy week" });
  });
});

describe("sessions and CSRF", () => {
  // Every write with a body it would accept.
  const writes: Array<[string, unknown]> = [
    ["/session/end", {}],
    ["/requests/overtime/1/decision", { decision: "approve", note: "" }],
    ["/employees", { name: "New", username: "new1", password: "pass1234", project: DEMO_PROJECT.id, areas: [], menu: Array(9).fill(true), level: "" }],
    [`/employees/${demo.employeeId}`, { name: "Renamed", project: DEMO_PROJECT.id, areas: [], menu: Array(9).fill(false), level: "" }],
    [`/employees/${demo.employeeId}/password`, { password: "newpass1" }],
    [`/employees/${demo.employeeId}/active`, { active: false }],
    ["/outlets", { area: "JAKARTA", type: "", code: "NEW-1", name: "Toko Baru", address: "" }],
    ["/outlets/1", { area: "JAKARTA", type: "", code: "NEW-2", name: "Toko Lama", address: "" }],
    ["/notifications", { employee: demo.employeeId, title: "Hello", body: "Text" }],
    ["/notifications/1/replies", { text: "Answer" }],
    ["/accounts", { username: "another", name: "Another", password: "password1", role: "ADMINISTRATOR", projects: [] }],
    ["/accounts/2/active", { active: false }],
    ["/password", { current: "admin", password: "password2" }],
  ];
  // Counts catch added or removed rows, while the joined names, statuses and password hashes catch
  // changes within rows. `raw()` returns a plain array, so the unnamed subqueries need no aliases.
  const snapshot = () => server.db.prepare(`SELECT (SELECT count(*) FROM audit_log), (SELECT count(*) FROM employee),
    (SELECT group_concat(name) FROM employee), (SELECT group_concat(status) FROM user_account), (SELECT count(*) FROM console_session),
    (SELECT count(*) FROM notification), (SELECT group_concat(approval_status) FROM overtime_request),
    (SELECT group_concat(status || password_hash) FROM console_user)`).raw().get();

  it.each(writes)("refuses POST %s without the CSRF token, with a wrong one, or as a form, changing nothing", async (path, body) => {
    const before = snapshot();
    expect((await admin.post(path, body, { csrf: false })).statusCode).toBe(403);
    // The token is a genuine one, but of the supervisor's session, sent with the administrator's
    // cookie: a token counts only for the session it belongs to.
    const wrongToken = await server.app.inject({ method: "POST", url: API + path, payload: JSON.stringify(body),
      headers: { cookie: admin.cookie, "content-type": "application/json", "x-csrf-token": lead.csrf } });
    expect(wrongToken.statusCode).toBe(403);
    // Cookie and token are both right this time, which leaves the content type as the reason for
    // the refusal.
    const form = await server.app.inject({ method: "POST", url: API + path, payload: "a=1",
      headers: { cookie: admin.cookie, "content-type": "application/x-www-form-urlencoded", "x-csrf-token": admin.csrf } });
    expect(form.statusCode).toBe(415);
    // The session count matters for `/session/end`: had it gone through, the shared administrator
    // client would be signed out for the tests that follow.
    expect(snapshot()).toEqual(before);
  });

  it.each(["/today", "/requests", "/employees", "/audit", "/export/attendance?month=2015-01", "/photos/leave/1", "/session"])(
    "answers GET %s only to a console session", async (path) => {
      const appSession = await server.signIn(demo);
      // No cookie, an employee's app session, and a console cookie with a made-up value. The
      // second shows that a live session of the app does not open the console.
      for (const cookie of [undefined, appSession, "zem_console=forged"]) {
        const response = await server.app.inject({ method: "GET", url: API + path, headers: cookie ? { cookie } : {} });
        expect(response.statusCode).toBe(401);
      }
    });

  it("sets an HttpOnly, SameSite=Strict cookie of 256 bits for the console's path, and ends the session on sign-out", async () => {
    // Signs in anew rather than using the shared supervisor client, because this session is ended
    // below.
    const response = await server.app.inject({ method: "POST", url: `${API}/session`, payload: { username: "lead", password: "lead" } });
    const cookie = response.cookies.find((c) => c.name === "zem_console")!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/console/" });
    // 32 bytes are 256 bits; the value is decoded first, as its base64url text is longer than the
    // bytes it holds.
    expect(Buffer.from(cookie.value, "base64url")).toHaveLength(32);
    const client = { ...lead, cookie: `zem_console=${cookie.value}`, csrf: response.json().csrf };
    const end = await server.app.inject({ method: "POST", url: `${API}/session/end`, payload: "{}",
      headers: { cookie: client.cookie, "content-type": "application/json", "x-csrf-token": client.csrf } });
    expect(end.statusCode).toBe(200);
    // The old cookie is sent again on purpose: the session must be over on the server, not merely
    // forgotten by the browser.
    expect((await server.app.inject({ method: "GET", url: `${API}/today`, headers: { cookie: client.cookie } })).statusCode).toBe(401);
  });

  it.each(["GET", "HEAD", "DELETE", "PUT"] as const)("ends no session on a %s of the sign-out, which is a POST only", async (method) => {
    // A fresh session for each method, so that a sign-out by mistake would not carry over into the
    // other cases.
    const client = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.lead);
    const response = await server.app.inject({ method, url: `${API}/session/end`, headers: { cookie: client.cookie } });
    expect(response.statusCode).toBe(404);
    // No cookie is set or cleared either, and the next line shows that the session still works.
    expect(response.cookies).toEqual([]);
    expect((await client.get("/projects")).statusCode).toBe(200);
  });

  it("refuses a wrong password like an unknown user, and slows down repeated failures", async () => {
    const attempt = (username: string, password: string) =>
      server.app.inject({ method: "POST", url: `${API}/session`, payload: { username, password } });
    // The same wrong password for a known and an unknown name. Equal answers keep the sign-in from
    // telling which user names exist.
    const [wrong, unknown] = await Promise.all([attempt("admin", "nope"), attempt("nobody", "nope")]);
    expect([wrong.statusCode, wrong.json(), unknown.json()]).toEqual([401, { error: "Wrong user name or password." }, { error: "Wrong user name or password." }]);
    // Past the free failures, even the right password is refused unchecked until the wait is over, and told so.
    for (let i = 0; i < 2; i++) await attempt("admin", "nope");
    // With the failure above and the two in the loop, `admin` has failed three times; the right
    // password now gets a 429 instead of a session.
    const slowed = await attempt("admin", "admin");
    expect([slowed.statusCode, slowed.json(), slowed.headers["retry-after"]])
      .toEqual([429, { error: "Too many attempts. Please wait 1 seconds and try again." }, "1"]);
    // Moves the clock by the longest delay the settings allow, so the wait is over whatever its
    // current length. The clock is shared by the whole file, so a test added after this one would
    // start at the later time.
    server.clock.advance(server.settings.signInDelay.maxMs);
    expect((await attempt("admin", "admin")).statusCode).toBe(200);
  });
});
