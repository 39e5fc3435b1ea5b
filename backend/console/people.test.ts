// People and the audit table: what a supervisor changes reaches the app's
// sign-in, and every change is recorded with who and when.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CONSOLE_ACCOUNTS } from "../db/seed-console.ts";
import { DEMO_PROJECT } from "../db/seed.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";
import { consoleSignIn, type ConsoleClient } from "./testing.ts";

let server: TestServer;
let lead: ConsoleClient;
let admin: ConsoleClient;
// One server serves the whole file and the tests build on each other: the employee added first is
// later reset, switched off and edited, and the audit tests read the trail left by that. Run alone
// or in another order, they fail.
beforeAll(async () => {
  server = await startTestServer();
  lead = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.lead);
  admin = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.admin);
});
afterAll(() => server.close());

/**
 * Nine flags, one for each menu entry by position. The app receives them as 1 and 0 joined by
 * colons, as expected below.
 */
const MENU = [true, false, true, false, false, false, false, false, true];
/**
 * A valid request that the tests vary by spreading it. It names no start or end, so adding it also
 * exercises the defaults for both.
 */
const newcomer = { name: "Nina Newcomer", username: "nina", password: "first-pass", project: DEMO_PROJECT.id,
  areas: ["JAKARTA", "", ""], menu: MENU, level: "STAFF" };
/**
 * Gives the whole response because the session test needs its cookie; appSignIn below keeps just
 * the body.
 */
const appLogin = (username: string, password: string) => server.get("vem_login.php", { SERTYPE: "login", USERNAME: username, PASS: password });
const appSignIn = (username: string, password: string) => appLogin(username, password).then((r) => r.json());

describe("people", () => {
  // Set by the first test and used by those after it.
  let id: number;

  it("adds an employee who signs in on the app with the menu and areas chosen", async () => {
    const added = await lead.post("/employees", newcomer);
    expect(added.statusCode).toBe(200);
    id = added.json().id;
    expect(await appSignIn("nina", "first-pass")).toMatchObject({
      ID_ZEM: String(id), NAME: "Nina Newcomer", VEM_DISPLAY: "1:0:1:0:0:0:0:0:1", AREA1: "JAKARTA", ID_PROJECT: String(DEMO_PROJECT.id),
    });
    // User names that differ only in upper and lower case count as the same, hence the conflict
    // with "nina".
    expect((await lead.post("/employees", { ...newcomer, username: "NINA" })).statusCode).toBe(409);
    // Added on the test clock's day, in Jakarta, and staying.
    expect((await lead.get("/employees?search=nina")).json().rows).toMatchObject([{ id, start: "2015-01-05", end: "" }]);
  });

  it.each([
    ["no name", { name: " " }], ["a short password", { password: "abc" }], ["a bad user name", { username: "a b" }],
    ["another project", { project: 99 }], ["eight menu flags", { menu: MENU.slice(1) }], ["four areas", { areas: ["A", "B", "C", "D"] }],
    ["a start that is no day", { start: "2015-02-30" }], ["an end that is no day", { end: "soon" }],
    ["an end before the start", { start: "2015-01-10", end: "2015-01-09" }],
  ])("refuses a new employee with %s", async (_case, change) => {
    // The change is spread last so that it overrides the valid value. The name "other" is still
    // free, so a refusal cannot come from a user name already taken.
    const response = await lead.post("/employees", { ...newcomer, username: "other", ...change });
    expect([400, 404]).toContain(response.statusCode);
    // The refusal must also leave nothing behind, so no account may exist under that name.
    expect(server.db.prepare("SELECT count(*) FROM user_account WHERE username = 'other'").pluck().get()).toBe(0);
  });

  it("resets a password, which ends the employee's sessions, and switches the account off and on", async () => {
    // The session is opened with the old password and kept, to see what the reset does to a
    // session already running.
    const cookie = (await appLogin("nina", "first-pass")).cookies.find((c) => c.name === "zem_session")!;
    const session = `${cookie.name}=${cookie.value}`;
    // The same request with the same cookie is sent before and after the reset, so the change from
    // 200 to 403 comes from the ended session.
    const count = () => server.get("vem_notification_list.php", { SERTYPE: "cek_notification", NOTIF_TO: String(id) }, session);
    expect((await count()).statusCode).toBe(200);
    expect((await lead.post(`/employees/${id}/password`, { password: "second-pass" })).statusCode).toBe(200);
    expect((await count()).statusCode).toBe(403);
    expect((await appSignIn("nina", "first-pass")).ID_ZEM).toBe("");
    expect((await appSignIn("nina", "second-pass")).ID_ZEM).toBe(String(id));

    expect((await lead.post(`/employees/${id}/active`, { active: false })).statusCode).toBe(200);
    // The password is right, so the refusal is due to the account being off. The employee stays in
    // the list, marked inactive.
    expect((await appSignIn("nina", "second-pass")).ID_ZEM).toBe("");
    const listed = (await lead.get("/employees?search=nina")).json().rows;
    expect(listed).toMatchObject([{ id, active: false }]);
    // Switched on again because the next test signs in with this account.
    await lead.post(`/employees/${id}/active`, { active: true });
    expect((await appSignIn("nina", "second-pass")).ID_ZEM).toBe(String(id));
  });

  it("changes name, menu, areas and the working period, whose start a change must name", async () => {
    const change = { ...newcomer, name: "Nina Senior", areas: ["BANDUNG", "JAKARTA", ""], menu: Array(9).fill(true) };
    // Adding without a start took the current day, but a change without one is refused.
    expect((await lead.post(`/employees/${id}`, change)).statusCode).toBe(400);
    const changed = await lead.post(`/employees/${id}`, { ...change, start: "2014-12-01", end: "2015-03-31" });
    expect(changed.statusCode).toBe(200);
    // The change carried "first-pass" along from newcomer, yet "second-pass" still signs in:
    // editing an employee leaves the password alone.
    expect(await appSignIn("nina", "second-pass")).toMatchObject({ NAME: "Nina Senior", VEM_DISPLAY: "1:1:1:1:1:1:1:1:1", AREA1: "BANDUNG", AREA2: "JAKARTA" });
    expect((await lead.get("/employees?search=nina")).json().rows).toMatchObject([{ start: "2014-12-01", end: "2015-03-31" }]);
  });
});

describe("the audit table", () => {
  it("lists the supervisor's changes, latest first, with who and when; the administrator sees everyone's", async () => {
    // An entry by somebody else, which must be absent from the supervisor's list and come first in
    // the administrator's.
    await admin.post("/outlets", { area: "Bandung", type: "GT", code: "BDG-100", name: "Toko Audit", address: "" });
    const own = (await lead.get("/audit")).json();
    // The exact list, in reverse order of the tests above. The requests refused there, such as the
    // duplicate user name and the change without a start, left no entry.
    expect(own.rows.map((r: { action: string }) => r.action)).toEqual([
      "employee changed", "account switched on", "account switched off", "password reset", "employee added",
    ]);
    // No test in this file advances the clock, so the entry carries the starting time, 03:00.
    expect(own.rows[0]).toMatchObject({ actor: "Sari Supervisor", at: "2015-01-05 03:00",
      detail: expect.stringMatching(/^Nina Senior; .*; working from 2014-12-01 to 2015-03-31$/) });
    const all = (await admin.get("/audit")).json().rows;
    expect(all[0]).toMatchObject({ actor: "Console Administrator", action: "outlet added", target: expect.stringContaining("BDG-100") });
    expect(all.map((r: { actor: string }) => r.actor)).toContain("Sari Supervisor");
  });
});
