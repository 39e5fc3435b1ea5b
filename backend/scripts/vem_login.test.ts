import { createHash } from "node:crypto";
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_LOGO, DEMO_PROJECT } from "../db/seed.ts";
import { serverDate } from "../server/dates.ts";
import { SESSION_COOKIE } from "../server/session.ts";
import { startTestServer, type Params, useDemoServer, type TestServer } from "../server/testing.ts";
import { lockedText } from "./vem_login.ts";

const FIELDS = ["ID_ZEM", "ID_PROJECT", "ID_USER", "NAME", "DATE_DISPLAY", "DATE_SYSTEM", "AVATAR", "VEM_DISPLAY",
  "AREA1", "AREA2", "AREA3", "USERNAME", "LEVEL", "LOGO", "SESSIONID", "CONFIRM_LOC", "STATUS", "PROJECT"];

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
    expect(Buffer.from(cookie.value, "base64url").length).toBeGreaterThanOrEqual(16);
    const row = server.db.prepare("SELECT id, token_hash FROM session WHERE employee_id = ?")
      .get(DEMO_ACCOUNTS.demo.employeeId) as { id: number; token_hash: string };
    expect(response.json().SESSIONID).toBe(String(row.id));
    expect(row.token_hash).toBe(createHash("sha256").update(cookie.value).digest("hex"));
    expect(response.json().SESSIONID).not.toBe(cookie.value);
  });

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

  /** Whether a sign-in on this server, from this client address, succeeds. */
  const signsInOn = async (on: TestServer, params: Params, remoteAddress?: string) => {
    const response = await on.app.inject({ url: `/api/02ZV/vem_login.php?${new URLSearchParams({ SERTYPE: "login", ...params })}`, remoteAddress });
    return response.json().ID_ZEM !== "";
  };
  const signsIn = (params: Params) => signsInOn(server, params);
  const right = { USERNAME: "demo", PASS: "demo" };
  const wrong = { USERNAME: "demo", PASS: "wrong" };
  const checked = () => server.db.prepare("SELECT count(*) FROM sign_in_failure").pluck().get();

  it("refuses at once, unchecked, an attempt during the wait, which doubles per failure up to the cap", async () => {
    const { freeFailures, baseMs, maxMs } = server.settings.signInDelay;
    for (let i = 0; i < freeFailures; i++) await login(wrong);
    for (const wait of [baseMs, baseMs * 2, baseMs * 4, maxMs, maxMs]) {
      expect(await signsIn(right)).toBe(false);
      server.clock.advance(wait - 1);
      expect(await signsIn(right)).toBe(false);
      server.clock.advance(1);
      await login(wrong);
    }
    expect(checked()).toBe(freeFailures + 5);
    expect(await signsIn({ USERNAME: "field", PASS: "field" })).toBe(true);
    server.clock.advance(maxMs);
    expect(await signsIn(right)).toBe(true);
    expect(await signsIn(wrong)).toBe(false);
    expect(await signsIn(right)).toBe(true);
  });

  it("checks only as many parallel guesses as pass without a wait", async () => {
    await Promise.all(Array.from({ length: 30 }, () => login(wrong)));
    expect(checked()).toBe(server.settings.signInDelay.freeFailures);
  });

  it("forgets failures after the window", async () => {
    const { freeFailures, windowMs } = server.settings.signInDelay;
    for (let i = 0; i < freeFailures; i++) await login(wrong);
    server.clock.advance(windowMs + 1);
    expect(await signsIn(right)).toBe(true);
  });

  it("limits the failures of one client address across user names", async () => {
    const limited = await startTestServer({ settings: { signInDelay: { ...server.settings.signInDelay, addressFailures: 4 } } });
    const attempt = (params: Params, remoteAddress: string) => signsInOn(limited, params, remoteAddress);
    try {
      for (let i = 0; i < 6; i++) expect(await attempt({ USERNAME: "demo", PASS: "demo" }, "10.0.0.1")).toBe(true);
      for (const name of ["ann", "bob", "cy", "dee"]) await attempt({ USERNAME: name, PASS: "x" }, "10.0.0.1");
      expect(await attempt({ USERNAME: "field", PASS: "field" }, "10.0.0.1")).toBe(false);
      expect(await attempt({ USERNAME: "field", PASS: "field" }, "10.0.0.2")).toBe(true);
      limited.clock.advance(limited.settings.signInDelay.addressWindowMs + 1);
      expect(await attempt({ USERNAME: "field", PASS: "field" }, "10.0.0.1")).toBe(true);
    } finally {
      await limited.close();
    }
  });

  it("locks an account after the day's failures, with a text that says so, counting only the last day", async () => {
    const lockFailures = 5;
    const locking = await startTestServer({ settings: { signInDelay: { ...server.settings.signInDelay, freeFailures: 100, lockFailures } } });
    const attempt = async (params: Params) =>
      (await locking.get("vem_login.php", { SERTYPE: "login", ...params })).json() as Record<string, string>;
    try {
      for (let i = 0; i < lockFailures - 1; i++) expect(await attempt(wrong)).not.toHaveProperty("REMARK");
      locking.clock.advance(86_400_000);
      expect(await attempt(wrong)).not.toHaveProperty("REMARK");
      expect((await attempt(right)).ID_ZEM).toBe(String(DEMO_ACCOUNTS.demo.employeeId));
      for (let i = 0; i < lockFailures - 2; i++) await attempt(wrong);
      expect(await attempt(wrong)).toEqual({ ...Object.fromEntries(FIELDS.map((name) => [name, ""])), REMARK: lockedText(lockFailures) });
      expect(await attempt(right)).toMatchObject({ ID_ZEM: "", REMARK: lockedText(lockFailures) });
      expect((await attempt({ USERNAME: "field", PASS: "field" })).ID_ZEM).toBe(String(DEMO_ACCOUNTS.field.employeeId));
    } finally {
      await locking.close();
    }
  });

  it("never logs the query of a sign-in", async () => {
    const lines: string[] = [];
    const logStream = new Writable({ write(chunk, _encoding, done) { lines.push(String(chunk)); done(); } });
    const logged = await startTestServer({ logStream });
    await logged.get("vem_login.php", { SERTYPE: "login", USERNAME: "demo", PASS: "s3cret-word" });
    await logged.close();
    expect(lines.join("")).toContain("/api/02ZV/vem_login.php");
    expect(lines.join("")).not.toMatch(/s3cret|PASS|USERNAME/);
  });
});

describe("vem_login.php logout", () => {
  it("ends the session of the cookie and clears the cookie, so the old cookie reads nothing", async () => {
    const cookie = await server.signIn();
    const other = await server.signIn(DEMO_ACCOUNTS.field);
    const response = await server.post("vem_login.php", { SERTYPE: "logout" }, cookie);
    expect([response.statusCode, response.json()]).toEqual([200, {}]);
    expect(response.cookies).toEqual([expect.objectContaining({ name: SESSION_COOKIE, value: "" })]);
    const count = { SERTYPE: "cek_notification", NOTIF_TO: String(DEMO_ACCOUNTS.demo.employeeId) };
    expect((await server.get("vem_notification_list.php", count, cookie)).statusCode).toBe(403);
    const theirs = { SERTYPE: "cek_notification", NOTIF_TO: String(DEMO_ACCOUNTS.field.employeeId) };
    expect((await server.get("vem_notification_list.php", theirs, other)).statusCode).toBe(200);
  });

  it("answers a logout without a session", async () => {
    const response = await server.post("vem_login.php", { SERTYPE: "logout" });
    expect([response.statusCode, response.json()]).toEqual([200, {}]);
  });
});
