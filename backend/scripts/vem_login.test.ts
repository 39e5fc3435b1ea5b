/*
 * Tests signing in and out through HTTP: the record answered, the session behind the cookie, and
 * the limits on failed attempts. Those limits work at three levels: a growing wait for a name at
 * an address, a longer wait once an address has failed too often, and a lock of the account
 * itself. Time is moved by the server's test clock, so waits are checked to the millisecond
 * without real delay. Tests that need other limits start a server of their own and close it in a
 * finally block.
 */
import { createHash } from "node:crypto";
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_LOGO, DEMO_PROJECT } from "../db/seed.ts";
import { serverDate } from "../server/dates.ts";
import { SESSION_COOKIE } from "../server/session.ts";
import { startTestServer, type Params, useDemoServer, type TestServer } from "../server/testing.ts";
import { slowDownText } from "../server/throttle.ts";

/**
 * The order counts, since the first test compares it with the order of the answer's keys. Refusals
 * are built from the same list with empty texts.
 */
const FIELDS = ["ID_ZEM", "ID_PROJECT", "ID_USER", "NAME", "DATE_DISPLAY", "DATE_SYSTEM", "AVATAR", "VEM_DISPLAY",
  "AREA1", "AREA2", "AREA3", "USERNAME", "LEVEL", "LOGO", "SESSIONID", "CONFIRM_LOC", "STATUS", "PROJECT"];

/**
 * Tests below deactivate or lock the demo account and move the clock, while later ones expect it
 * to work again, so they depend on starting from fresh demo data.
 */
const { server } = await useDemoServer();

const login = (params: Params) => server.get("vem_login.php", { SERTYPE: "login", ...params });

describe("vem_login.php login", () => {
  it.each(Object.values(DEMO_ACCOUNTS))("signs in $username with every field as a text", async (account) => {
    const response = await login({ USERNAME: account.username, PASS: account.password });
    const answer = response.json() as Record<string, string>;
    expect(Object.keys(answer)).toEqual(FIELDS);
    expect(answer).toMatchObject({
      ID_ZEM: String(account.employeeId),
      ID_PROJECT: String(DEMO_PROJECT.id),
      ID_USER: String(account.userId),
      NAME: account.name,
      ...serverDate(server.clock.now(), server.settings.timeZone),
      VEM_DISPLAY: account.vemDisplay,
      AREA1: account.areas[0],
      USERNAME: account.username,
      LOGO: DEMO_LOGO,
      CONFIRM_LOC: "YES",
      PROJECT: DEMO_PROJECT.name,
    });
    expect(answer.AVATAR).not.toBe("");
    expect(Object.values(answer).every((value) => typeof value === "string")).toBe(true);
  });

  it("sets a session cookie whose token is stored only as its hash, numbered by SESSIONID", async () => {
    const response = await login({ USERNAME: "demo", PASS: "demo" });
    const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE)!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/" });
    // At least 16 bytes means a token of 128 bits or more.
    expect(Buffer.from(cookie.value, "base64url").length).toBeGreaterThanOrEqual(16);
    const row = server.db.prepare("SELECT id, token_hash FROM session WHERE employee_id = ?")
      .get(DEMO_ACCOUNTS.demo.employeeId) as { id: number; token_hash: string };
    expect(response.json().SESSIONID).toBe(String(row.id));
    // The hash is taken over the cookie's text as sent, not over the bytes it decodes to.
    expect(row.token_hash).toBe(createHash("sha256").update(cookie.value).digest("hex"));
    expect(response.json().SESSIONID).not.toBe(cookie.value);
  });

  // An unknown user and a wrong password get the same answer, so it does not reveal which names
  // exist. The last case pairs two real accounts: a password counts for its own name alone.
  it.each<[string, Params]>([
    ["a wrong password", { USERNAME: "demo", PASS: "field" }],
    ["an unknown user", { USERNAME: "nobody", PASS: "demo" }],
    ["empty fields", { USERNAME: "", PASS: "" }],
    ["no fields at all", {}],
    ["the password of the user name's neighbour", { USERNAME: "field", PASS: "demo" }],
  ])("refuses %s with an empty record and no cookie", async (_case, params) => {
    const response = await login(params);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(Object.fromEntries(FIELDS.map((name) => [name, ""])));
    expect(response.cookies).toEqual([]);
  });

  it("refuses an inactive account", async () => {
    server.db.prepare("UPDATE user_account SET status = 'INACTIVE' WHERE username = 'demo'").run();
    expect((await login({ USERNAME: "demo", PASS: "demo" })).json().ID_ZEM).toBe("");
  });

  /** The answer of a sign-in on this server from this client address. */
  const answerOn = async (on: TestServer, params: Params, remoteAddress?: string) => {
    // The request is injected directly because remoteAddress has to be set; left undefined, it
    // keeps the default address.
    const response = await on.app.inject({ url: `/api/02ZV/vem_login.php?${new URLSearchParams({ SERTYPE: "login", ...params })}`, remoteAddress });
    return response.json() as Record<string, string>;
  };
  /** Whether a sign-in on this server, from this client address, succeeds. */
  const signsInOn = async (on: TestServer, params: Params, remoteAddress?: string) => (await answerOn(on, params, remoteAddress)).ID_ZEM !== "";
  const signsIn = (params: Params) => signsInOn(server, params);
  const right = { USERNAME: "demo", PASS: "demo" };
  const wrong = { USERNAME: "demo", PASS: "wrong" };
  // A row is written for an attempt that was checked and failed. An attempt refused unchecked adds
  // none, which is how the tests tell the two apart.
  const checked = () => server.db.prepare("SELECT count(*) FROM sign_in_failure").pluck().get();
  // A plain wrong password is answered without REMARK; a wait or a lock adds one with its text.
  const refusal = (REMARK?: string) => ({ ...Object.fromEntries(FIELDS.map((name) => [name, ""])), ...(REMARK === undefined ? {} : { REMARK }) });

  it("refuses at once, unchecked, an attempt during the wait, which doubles per failure up to the cap", async () => {
    const { freeFailures, baseMs, maxMs } = server.settings.signInDelay;
    // Uses up the failures that cost nothing, so that the last of them starts the first wait.
    for (let i = 0; i < freeFailures; i++) await login(wrong);
    // The wait doubles twice from baseMs, reaches the cap at the fourth round and stays there in
    // the fifth.
    for (const wait of [baseMs, baseMs * 2, baseMs * 4, maxMs, maxMs]) {
      expect(await signsIn(right)).toBe(false);
      // One millisecond before the end even the right password is refused; after the next one an
      // attempt is checked again.
      server.clock.advance(wait - 1);
      expect(await signsIn(right)).toBe(false);
      server.clock.advance(1);
      // This failure is checked and starts the next wait.
      await login(wrong);
    }
    // Each of the five rounds adds one failure. The right passwords tried during the waits were
    // not checked and leave no trace.
    expect(checked()).toBe(freeFailures + 5);
    // Another name from the same address is not held up.
    expect(await signsIn({ USERNAME: "field", PASS: "field" })).toBe(true);
    server.clock.advance(maxMs);
    expect(await signsIn(right)).toBe(true);
    // The success before this ended the run of failures, so a single new one does not bring the
    // wait back.
    expect(await signsIn(wrong)).toBe(false);
    expect(await signsIn(right)).toBe(true);
  });

  // The time left is rounded up to whole seconds: 4000 ms gives 4, 3001 ms gives 4 and 1 ms gives
  // 1, so the text never says 0.
  it.each<[string, number, string]>([
    ["the wait in whole seconds", 4000, "Too many attempts. Please wait 4 seconds and try again."],
    ["a part of a second as a whole one", 4001 - 1000, "Too many attempts. Please wait 4 seconds and try again."],
    ["the last millisecond as a second", 1, "Too many attempts. Please wait 1 seconds and try again."],
  ])("tells an attempt during the wait to wait, %s, never that the password is wrong", async (_case, left, text) => {
    // With one free failure the first wrong password already starts the wait of 4000 ms.
    const limited = await startTestServer({ settings: { signInDelay: { ...server.settings.signInDelay, freeFailures: 1, baseMs: 4000 } } });
    try {
      expect(await answerOn(limited, wrong)).toEqual(refusal());
      // Leaves exactly the case's milliseconds of the wait: for 3001 the clock moves by 999.
      limited.clock.advance(4000 - left);
      expect(await answerOn(limited, right)).toEqual(refusal(text));
    } finally {
      await limited.close();
    }
  });

  it("never delays a sign-in from one address for guesses from another", async () => {
    const { freeFailures, maxMs } = server.settings.signInDelay;
    // One address keeps guessing demo's password while another signs in as demo after each guess
    // and must succeed.
    for (let i = 0; i < freeFailures + 10; i++) {
      await signsInOn(server, wrong, "127.0.0.2");
      expect(await signsInOn(server, right, "127.0.0.3")).toBe(true);
      server.clock.advance(maxMs / 8);
    }
    // The guessing address has to wait even with the right password, so the wait belongs to the
    // name and the address together.
    expect((await answerOn(server, right, "127.0.0.2")).REMARK).toMatch(/^Too many attempts/);
  });

  it("checks only as many parallel guesses as pass without a wait", async () => {
    // All 30 attempts start before the first is answered. A limit that looked at finished failures
    // alone would let more of them be checked.
    await Promise.all(Array.from({ length: 30 }, () => login(wrong)));
    expect(checked()).toBe(server.settings.signInDelay.freeFailures);
  });

  it("forgets failures after the window", async () => {
    const { freeFailures, windowMs } = server.settings.signInDelay;
    for (let i = 0; i < freeFailures; i++) await login(wrong);
    // Moves the clock just past the window, after as many failures as it takes to start a wait.
    server.clock.advance(windowMs + 1);
    expect(await signsIn(right)).toBe(true);
  });

  it("past an address's limit makes each name failing from there wait out the address's window, never refusing a right password", async () => {
    const delay = { ...server.settings.signInDelay, addressFailures: 4 };
    const limited = await startTestServer({ settings: { signInDelay: delay } });
    const attempt = (params: Params, remoteAddress = "10.0.0.1") => answerOn(limited, params, remoteAddress);
    try {
      // Right passwords do not use up the address's limit, although there are more of them than
      // the 4 failures allowed.
      for (let i = 0; i < 6; i++) expect((await attempt(right)).ID_ZEM).not.toBe("");
      // Seven names fail once each. The later ones are past the limit of 4 but get the plain
      // refusal, which shows that their password was still checked.
      for (const name of ["ann", "bob", "cy", "dee", "eve", "fay", "gus"]) expect(await attempt({ USERNAME: name, PASS: "x" })).toEqual(refusal());
      // A name's first attempt from the address is still checked, and a right password signs in.
      expect((await attempt({ USERNAME: "field", PASS: "field" })).ID_ZEM).not.toBe("");
      expect(await attempt(wrong)).toEqual(refusal());
      // Past the address's limit a single failure of a name is enough: demo now waits for the
      // whole address window, where it would otherwise have had free failures left.
      expect(await attempt(right)).toEqual(refusal(slowDownText(delay.addressWindowMs)));
      // The same name from another address signs in meanwhile.
      expect((await attempt(right, "10.0.0.2")).ID_ZEM).not.toBe("");
      limited.clock.advance(delay.addressWindowMs);
      expect((await attempt(right)).ID_ZEM).not.toBe("");
    } finally {
      await limited.close();
    }
  });

  it("locks an account for a while after the day's failures, with a text that says so, counting only the last day", async () => {
    // A hundred free failures keep the growing wait out of the way, so that the lock alone decides
    // the answers here.
    const delay = { ...server.settings.signInDelay, freeFailures: 100, lockFailures: 5 };
    const locking = await startTestServer({ settings: { signInDelay: delay } });
    const attempt = (params: Params) => answerOn(locking, params);
    const locked = (minutes: number) => `This account is locked after 5 failed sign-ins within a day. It unlocks by itself in ${minutes} minutes; your administrator can unlock it sooner.`;
    try {
      for (let i = 0; i < 4; i++) expect(await attempt(wrong)).toEqual(refusal());
      // Moves the clock by a full day in milliseconds. The next failure is the fifth overall but
      // the first within the last day, so it does not lock the account.
      locking.clock.advance(86_400_000);
      expect(await attempt(wrong)).toEqual(refusal());
      expect((await attempt(right)).ID_ZEM).toBe(String(DEMO_ACCOUNTS.demo.employeeId));
      // The right password in between does not reset the day's count: the failure before it, these
      // three and the next make five.
      for (let i = 0; i < 3; i++) await attempt(wrong);
      // The failure that triggers the lock is itself answered with the lock's text.
      expect(await attempt(wrong)).toEqual(refusal(locked(15)));
      // Leaves 60,001 ms of the lock, which rounds up to 2 minutes.
      locking.clock.advance(delay.lockMs - 60_001);
      expect(await attempt(right)).toEqual(refusal(locked(2)));
      expect((await attempt({ USERNAME: "field", PASS: "field" })).ID_ZEM).toBe(String(DEMO_ACCOUNTS.field.employeeId));
      locking.clock.advance(60_001);
      expect((await attempt(right)).ID_ZEM).toBe(String(DEMO_ACCOUNTS.demo.employeeId));
      // The failures before the lock stay recorded, but only a fresh run locks it again.
      expect(locking.db.prepare("SELECT count(*) FROM sign_in_failure").pluck().get()).toBe(5);
      // Nine failures now lie within the last day, yet the account stays open. The count towards a
      // new lock starts after the earlier one, so the fifth new failure locks it.
      for (let i = 0; i < 4; i++) expect(await attempt(wrong)).toEqual(refusal());
      expect(await attempt(wrong)).toEqual(refusal(locked(15)));
    } finally {
      await locking.close();
    }
  });

  it("refuses a locked account without checking its password or counting a failure", async () => {
    // Sets the lock directly in the table, without any failures leading up to it, so the count
    // below must be 0.
    server.db.prepare("UPDATE user_account SET locked_at = ? WHERE username = 'demo'").run(server.clock.now());
    expect((await login(wrong)).json().REMARK).toMatch(/^This account is locked/);
    expect(checked()).toBe(0);
  });

  it("ends the session that the request's cookie names, whoever's, before a sign-in, failed or not", async () => {
    // This session belongs to field, but the sign-in that presents its cookie is demo's; it must
    // end all the same.
    const earlier = await server.signIn(DEMO_ACCOUNTS.field);
    const count = { SERTYPE: "cek_notification", NOTIF_TO: String(DEMO_ACCOUNTS.field.employeeId) };
    // The notification count serves as a probe: 200 while the session lives, 403 after it has
    // ended. It is asked once beforehand to show that the cookie worked.
    expect((await server.get("vem_notification_list.php", count, earlier)).statusCode).toBe(200);
    const next = await server.get("vem_login.php", { SERTYPE: "login", USERNAME: "demo", PASS: "demo" }, earlier);
    expect(next.json().ID_ZEM).toBe(String(DEMO_ACCOUNTS.demo.employeeId));
    expect((await server.get("vem_notification_list.php", count, earlier)).statusCode).toBe(403);
    const own = { SERTYPE: "cek_notification", NOTIF_TO: String(DEMO_ACCOUNTS.demo.employeeId) };
    const cookie = next.cookies.find((c) => c.name === SESSION_COOKIE)!;
    expect((await server.get("vem_notification_list.php", own, `${cookie.name}=${cookie.value}`)).statusCode).toBe(200);

    // A wrong password ends the session as well. The browser gets an emptied cookie, and the old
    // value no longer works.
    const failed = await server.get("vem_login.php", { SERTYPE: "login", USERNAME: "demo", PASS: "wrong" }, `${cookie.name}=${cookie.value}`);
    expect(failed.json().ID_ZEM).toBe("");
    expect(failed.cookies).toEqual([expect.objectContaining({ name: SESSION_COOKIE, value: "" })]);
    expect((await server.get("vem_notification_list.php", own, `${cookie.name}=${cookie.value}`)).statusCode).toBe(403);
  });

  it("never logs the query of a sign-in", async () => {
    const lines: string[] = [];
    // Collects the log in memory so that its text can be searched afterwards.
    const logStream = new Writable({ write(chunk, _encoding, done) { lines.push(String(chunk)); done(); } });
    const logged = await startTestServer({ logStream });
    await logged.get("vem_login.php", { SERTYPE: "login", USERNAME: "demo", PASS: "s3cret-word" });
    await logged.close();
    // The path must be in the log; otherwise the next check would also pass on an empty one.
    expect(lines.join("")).toContain("/api/02ZV/vem_login.php");
    expect(lines.join("")).not.toMatch(/s3cret|PASS|USERNAME/);
  });
});

describe("vem_login.php logout", () => {
  it("ends the session of the cookie and clears the cookie, so the old cookie reads nothing", async () => {
    const cookie = await server.signIn();
    // A second session, of another employee, shows that a logout ends just the one its cookie
    // names.
    const other = await server.signIn(DEMO_ACCOUNTS.field);
    const response = await server.post("vem_login.php", { SERTYPE: "logout" }, cookie);
    expect([response.statusCode, response.json()]).toEqual([200, {}]);
    expect(response.cookies).toEqual([expect.objectContaining({ name: SESSION_COOKIE, value: "" })]);
    const count = { SERTYPE: "cek_notification", NOTIF_TO: String(DEMO_ACCOUNTS.demo.employeeId) };
    expect((await server.get("vem_notification_list.php", count, cookie)).statusCode).toBe(403);
    const theirs = { SERTYPE: "cek_notification", NOTIF_TO: String(DEMO_ACCOUNTS.field.employeeId) };
    expect((await server.get("vem_notification_list.php", theirs, other)).statusCode).toBe(200);
  });

  // Logging out without a session is no error and gets the same answer as a real logout, so
  // repeating one does no harm.
  it("answers a logout without a session", async () => {
    const response = await server.post("vem_login.php", { SERTYPE: "logout" });
    expect([response.statusCode, response.json()]).toEqual([200, {}]);
  });
});
