/*
 * Exercises the console's account endpoints through injected requests: adding and switching off
 * accounts, changing passwords, and limiting and expiring sessions. One server and one
 * administrator client serve the whole file, so state carries over between tests and their order
 * matters. For that reason tests compare counts before and after, or create a supervisor of their
 * own. The test of the session bound ends the shared administrator's session, and the last one
 * moves the shared clock.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CONSOLE_ACCOUNTS } from "../db/seed-console.ts";
import { commit } from "../server/db.ts";
import { TOUCH_EVERY_MS } from "../server/session.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";
import { API, consoleSignIn, type ConsoleClient } from "./testing.ts";

let server: TestServer;
let admin: ConsoleClient;
beforeAll(async () => {
  server = await startTestServer();
  // A project without employees: the new supervisor's employee total of 0 below depends on that.
  server.db.prepare("INSERT INTO project (id, organisation_id, name) VALUES (6, 1, 'Bandung Team')").run();
  admin = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.admin);
});
afterAll(() => server.close());

const newLead = { username: "bandung", name: "Bandung Lead", password: "bandung-lead", role: "SUPERVISOR", projects: [6] };
/** A supervisor of their own, whom no other test changes. */
async function supervisor(username: string): Promise<ConsoleClient> {
  // Signs in an administrator anew instead of using `admin`, whose session no longer lives once
  // the session bound has been tested.
  const adding = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.admin);
  expect((await adding.post("/accounts", { ...newLead, username })).statusCode).toBe(200);
  return consoleSignIn(server, { username, password: newLead.password });
}
const signIn = (username: string, password: string) =>
  server.app.inject({ method: "POST", url: `${API}/session`, payload: { username, password } });

describe("console accounts", () => {
  // A case changes one field of an otherwise valid account, so the refusal comes from that field.
  // The name "bandung" is still free here; the next test takes it.
  it.each([
    ["a supervisor without a project", { projects: [] }, 400], ["an unknown project", { projects: [99] }, 400],
    ["a project twice", { projects: [6, 6] }, 400], ["no role", { role: "BOSS" }, 400],
    ["a short password", { password: "short" }, 400], ["a taken user name", { username: "LEAD" }, 409],
  ])("refuses %s, storing nothing", async (_case, change, status) => {
    // Counts accounts and their project links together, so that a link left behind by a refused
    // account would show too.
    const accounts = () => server.db.prepare("SELECT (SELECT count(*) FROM console_user), (SELECT count(*) FROM console_user_project)").raw().get();
    const before = accounts();
    const response = await admin.post("/accounts", { ...newLead, ...change });
    expect(response.statusCode).toBe(status);
    expect(typeof response.json().error).toBe("string");
    expect(accounts()).toEqual(before);
  });

  it("adds a supervisor who sees only the projects given, and switching them off ends their session", async () => {
    expect((await admin.post("/accounts", newLead)).statusCode).toBe(200);
    const lead = await consoleSignIn(server, newLead);
    expect((await lead.get("/projects")).json()).toEqual({ rows: [{ id: 6, name: "Bandung Team" }] });
    expect((await lead.get("/employees")).json().total).toBe(0);
    const id = (await admin.get("/accounts")).json().rows.find((a: { username: string }) => a.username === "bandung").id;
    expect((await admin.post(`/accounts/${id}/active`, { active: false })).statusCode).toBe(200);
    expect((await lead.get("/projects")).statusCode).toBe(401);
    // The password is right, so the 401 comes from the account being switched off.
    expect((await signIn("bandung", "bandung-lead")).statusCode).toBe(401);
    expect((await admin.get("/accounts")).json().rows).toContainEqual(expect.objectContaining({ username: "bandung", active: false }));
  });

  it("changes one's own password with the present one, ending one's other sessions", async () => {
    const other = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.lead);
    const lead = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.lead);
    // A wrong present password gets 403 and changes nothing: the next request still succeeds with
    // "lead" as the present one.
    expect((await lead.post("/password", { current: "wrong", password: "a new password" })).statusCode).toBe(403);
    expect((await lead.post("/password", { current: "lead", password: "a new password" })).statusCode).toBe(200);
    expect((await other.get("/projects")).statusCode).toBe(401);
    // The session that made the change stays signed in; the one opened beside it has just been
    // refused.
    expect((await lead.get("/projects")).statusCode).toBe(200);
    expect((await signIn("lead", "lead")).statusCode).toBe(401);
    expect((await signIn("lead", "a new password")).statusCode).toBe(200);
  });

  it("keeps accounts to administrators: a supervisor adds none and switches none off or on, known or not", async () => {
    const lead = await supervisor("no-admin");
    await supervisor("colleague");
    const colleague = server.db.prepare("SELECT id FROM console_user WHERE username = 'colleague'").pluck().get();
    // Joins names and statuses into one string, so both an added account and a switched one would
    // alter it.
    const accounts = () => server.db.prepare("SELECT group_concat(username || status) FROM console_user").pluck().get();
    const before = accounts();
    // The unknown id 999999 must get the same 403 as the existing colleague, so a supervisor
    // cannot learn from the answer which accounts exist.
    const answers = await Promise.all([lead.post(`/accounts/${colleague}/active`, { active: false }), lead.post("/accounts/999999/active", { active: false }),
      lead.post("/accounts", { ...newLead, username: "by-lead" })]);
    expect(answers.map((a) => [a.statusCode, a.json()])).toEqual(Array(3).fill([403, { error: "Only an administrator may do this." }]));
    expect(accounts()).toBe(before);
  });

  it("keeps administrators from switching their own account", async () => {
    // Account 1 is the one `admin` is signed in with.
    expect((await admin.post("/accounts/1/active", { active: false })).statusCode).toBe(400);
  });

  it("keeps a console user's newest sessions up to the bound, ending the oldest at a new sign-in", async () => {
    const max = server.settings.consoleSessionsMax;
    // The bound is per user, so the sessions of other users must come through unchanged.
    const others = () => server.db.prepare("SELECT count(*) FROM console_session WHERE console_user_id <> 1").pluck().get();
    const othersBefore = others();
    const sessions: ConsoleClient[] = [];
    // Signs in max + 1 times, one after another so that their age is in order. With a bound of 3
    // that makes four sessions, of which the first answers 401 and the other three 200.
    for (let i = 0; i <= max; i++) sessions.push(await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.admin));
    const live = async () => (await Promise.all(sessions.map((s) => s.get("/projects")))).map((r) => r.statusCode);
    expect(await live()).toEqual([401, ...Array(max).fill(200)]);
    expect(server.db.prepare("SELECT count(*) FROM console_session WHERE console_user_id = 1").pluck().get()).toBe(max);
    // One more sign-in pushes out the second session, so the list now starts with two 401s.
    sessions.push(await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.admin));
    expect(await live()).toEqual([401, 401, ...Array(max).fill(200)]);
    expect(others()).toBe(othersBefore);
  });

  // Moves the clock past every other session's idle time: the last test.
  it("slides a session's idle time, its last-seen time written in the next group commit, off the read's path", async () => {
    const lead = await supervisor("sliding");
    const lastSeen = () => server.db.prepare(`SELECT s.last_seen FROM console_session s JOIN console_user u ON u.id = s.console_user_id
      WHERE u.username = 'sliding'`).pluck().get();
    const signedIn = lastSeen();
    // Far enough after the sign-in for a read to renew the last-seen time.
    server.clock.advance(TOUCH_EVERY_MS);
    const seen = server.clock.now();
    expect((await lead.get("/projects")).statusCode).toBe(200);
    // The read has been answered, yet the stored time is still the old one: the write waits for a
    // commit.
    expect(lastSeen()).toBe(signedIn);
    // An empty piece of work is enough to bring about the group commit that carries the waiting
    // time.
    await commit(server.db, () => {});
    expect(lastSeen()).toBe(seen);
    // Exactly the idle time after `seen` the session still lives. Counted from the sign-in it
    // would be TOUCH_EVERY_MS too late, so the 200 shows that the time did slide.
    server.clock.advance(server.settings.sessionIdleMs);
    expect((await lead.get("/projects")).statusCode).toBe(200);
    // The request just answered slid the time again, so the idle time counts from there; one
    // millisecond more ends the session.
    server.clock.advance(server.settings.sessionIdleMs + 1);
    expect((await lead.get("/projects")).statusCode).toBe(401);
  });
});
