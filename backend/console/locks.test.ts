// Console sign-in under the same rules as the app's (slow-down per name and
// address, a lock that ends by itself) and the administrators' page of locked
// accounts.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_CONSOLE_ACCOUNTS } from "../db/seed-console.ts";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { defaultSettings } from "../server/settings.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";
import { API, consoleSignIn } from "./testing.ts";

/**
 * The slow-down starts only after 100 failures while the lock comes at 5, so these tests reach the
 * lock without a waiting answer getting in between.
 */
const delay = { ...defaultSettings.signInDelay, freeFailures: 100, lockFailures: 5 };
/**
 * The whole sentence as the console shows it. The 15 minutes are lockMs, the same span the
 * retry-after header gives as 900 seconds.
 */
const LOCKED = "This account is locked after 5 failed sign-ins within a day. It unlocks by itself in 15 minutes; your administrator can unlock it sooner.";

let server: TestServer;
// Each test gets its own server, so failures, locks and clock advances of one test do not reach
// the next.
beforeEach(async () => { server = await startTestServer({ settings: { signInDelay: delay } }); });
afterEach(() => server.close());

const attempt = (username: string, password: string, remoteAddress?: string) =>
  server.app.inject({ method: "POST", url: `${API}/session`, payload: { username, password }, remoteAddress });
/**
 * The app's sign-in reports a refusal in its body, as an empty ID_ZEM, so callers look there and
 * not at the status.
 */
const appSignIn = (username: string, password: string) =>
  server.get("vem_login.php", { SERTYPE: "login", USERNAME: username, PASS: password });
/**
 * Sign the administrator in before calling this: the session opened earlier goes on working, but a
 * new sign-in is refused while the lock holds.
 */
const lockAdmin = async () => {
  for (let i = 0; i < delay.lockFailures; i++) await attempt("admin", "nope");
};

describe("console sign-in", () => {
  it("locks a console user after the day's failures, says so and for how long, and unlocks by itself", async () => {
    // The first four failures get the plain answer. The fifth, sent below, sets the lock and
    // already carries the lock message itself.
    for (let i = 0; i < delay.lockFailures - 1; i++) expect((await attempt("admin", "nope")).json()).toEqual({ error: "Wrong user name or password." });
    const locking = await attempt("admin", "nope");
    expect([locking.statusCode, locking.json(), locking.headers["retry-after"]]).toEqual([429, { error: LOCKED }, "900"]);
    // One millisecond of the lock is left. The right password is still refused, and the rest is
    // rounded up to a whole minute, not down to 0.
    server.clock.advance(delay.lockMs - 1);
    expect((await attempt("admin", "admin")).json()).toEqual({ error: LOCKED.replace("15 minutes", "1 minute") });
    expect((await attempt("lead", "lead")).statusCode).toBe(200);
    // Now exactly lockMs has passed since the locking failure, and at that instant the lock no
    // longer holds.
    server.clock.advance(1);
    expect((await attempt("admin", "admin")).statusCode).toBe(200);
    // A plain 401 shows that the five old failures no longer count. If they did, this wrong
    // password would lock the account again at once.
    expect((await attempt("admin", "nope")).statusCode).toBe(401);
  });

  it("slows down a name's failures from one address only", async () => {
    // One failure is enough to start a wait, and equal baseMs and maxMs pin that wait at 10
    // seconds, the number in the expected message.
    const slowed = { ...delay, freeFailures: 1, baseMs: 10_000, maxMs: 10_000 };
    // The server from beforeEach has to be closed here, because afterEach closes only the one that
    // the variable holds at the end.
    await server.close();
    server = await startTestServer({ settings: { signInDelay: slowed } });
    expect((await attempt("admin", "nope", "127.0.0.2")).statusCode).toBe(401);
    // During the wait even the right password is refused from the failing address, while the next
    // attempt, from another address, gets in.
    expect((await attempt("admin", "admin", "127.0.0.2")).json()).toEqual({ error: "Too many attempts. Please wait 10 seconds and try again." });
    expect((await attempt("admin", "admin", "127.0.0.3")).statusCode).toBe(200);
  });
});

describe("locked accounts", () => {
  it("lists the employees' and console users' accounts whose lock holds, to administrators only", async () => {
    const admin = await consoleSignIn(server);
    const lead = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.lead);
    expect((await admin.get("/locks")).json()).toEqual({ rows: [] });
    // The employee is locked at 03:00 and the administrator a minute later, so the two rows have
    // different times and the latest-first order can be checked.
    for (let i = 0; i < delay.lockFailures; i++) await appSignIn("field", "nope");
    server.clock.advance(60_000);
    await lockAdmin();
    expect((await admin.get("/locks")).json()).toEqual({ rows: [
      { kind: "console", id: expect.any(Number), username: "admin", name: DEMO_CONSOLE_ACCOUNTS.admin.name, project: "",
        since: "2015-01-05 03:01", until: "2015-01-05 03:16" },
      { kind: "employee", id: DEMO_ACCOUNTS.field.userId, username: "field", name: DEMO_ACCOUNTS.field.name, project: expect.any(String),
        since: "2015-01-05 03:00", until: "2015-01-05 03:15" },
    ] });
    expect((await lead.get("/locks")).statusCode).toBe(403);
    // With the minute above this adds up to exactly lockMs since the employee's lock. The query
    // wants locked_at later than now minus lockMs, so that row drops out while the administrator's
    // has a minute left.
    server.clock.advance(delay.lockMs - 60_000);
    expect((await admin.get("/locks")).json().rows.map((row: { username: string }) => row.username)).toEqual(["admin"]);
  });

  it("lets an administrator unlock an account, audited, and refuses a supervisor, an unlocked account and a write without the token", async () => {
    const admin = await consoleSignIn(server);
    const lead = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.lead);
    const { userId } = DEMO_ACCOUNTS.field;
    for (let i = 0; i < delay.lockFailures; i++) await appSignIn("field", "nope");
    // A function, so that each call reads the table afresh. The pattern leaves out audit entries
    // of other actions.
    const audit = () => server.db.prepare("SELECT actor, action, target FROM audit_log WHERE action LIKE '%unlocked'").all();
    expect((await lead.post(`/locks/employee/${userId}/unlock`)).statusCode).toBe(403);
    expect((await admin.post(`/locks/employee/${userId}/unlock`, {}, { csrf: false })).statusCode).toBe(403);
    // The right password still fails, which shows that neither of the two refused requests lifted
    // the lock.
    expect((await appSignIn("field", "field")).json().ID_ZEM).toBe("");
    // Array elements are evaluated in order, so the audit table is read only after the unlock has
    // been answered.
    expect([(await admin.post(`/locks/employee/${userId}/unlock`)).statusCode, audit()])
      .toEqual([200, [{ actor: DEMO_CONSOLE_ACCOUNTS.admin.name, action: "employee account unlocked", target: "field" }]]);
    // Unlocking also deletes the counted failures. Were they kept, the next wrong password could
    // lock the account again.
    expect(server.db.prepare("SELECT count(*) FROM sign_in_failure WHERE user_id = ?").pluck().get(userId)).toBe(0);
    expect((await appSignIn("field", "field")).json().ID_ZEM).toBe(String(DEMO_ACCOUNTS.field.employeeId));
    // An account just unlocked, a console user without a lock, an unknown id and an unknown kind
    // all get the same sentence, so the answer does not tell which of them applied.
    for (const path of [`/locks/employee/${userId}/unlock`, "/locks/console/2/unlock", "/locks/employee/99999/unlock", "/locks/other/1/unlock"]) {
      expect((await admin.post(path)).json()).toEqual({ error: "This account is not locked." });
    }
    expect(audit()).toHaveLength(1);
  });

  it("unlocks a console user, whose right password then signs in", async () => {
    const admin = await consoleSignIn(server);
    for (let i = 0; i < delay.lockFailures; i++) await attempt("lead", "nope");
    // The unlock address takes the numeric id, not the user name, so it is read from the table.
    const id = server.db.prepare("SELECT id FROM console_user WHERE username = 'lead'").pluck().get() as number;
    expect((await attempt("lead", "lead")).statusCode).toBe(429);
    expect((await admin.post(`/locks/console/${id}/unlock`)).statusCode).toBe(200);
    expect((await attempt("lead", "lead")).statusCode).toBe(200);
  });
});
