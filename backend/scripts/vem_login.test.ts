import { createHash } from "node:crypto";
import { Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_LOGO, DEMO_PROJECT } from "../db/seed.ts";
import { serverDate } from "../server/dates.ts";
import { SESSION_COOKIE } from "../server/session.ts";
import { startTestServer, type Params, type TestServer } from "../server/testing.ts";

const FIELDS = ["ID_ZEM", "ID_PROJECT", "ID_USER", "NAME", "DATE_DISPLAY", "DATE_SYSTEM", "AVATAR", "VEM_DISPLAY",
  "AREA1", "AREA2", "AREA3", "USERNAME", "LEVEL", "LOGO", "SESSIONID", "CONFIRM_LOC", "STATUS", "PROJECT"];

let server: TestServer;
beforeEach(async () => { server = await startTestServer(); });
afterEach(() => server.close());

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
    const row = server.db.prepare("SELECT id, token_hash FROM session").get() as { id: number; token_hash: string };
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

  it("slows down repeated failures of one user name, growing up to the cap", async () => {
    const { freeFailures, baseMs, maxMs } = server.settings.signInDelay;
    for (let i = 0; i < freeFailures + 5; i++) await login({ USERNAME: "demo", PASS: "wrong" });
    expect(server.clock.slept).toEqual([baseMs, baseMs * 2, baseMs * 4, Math.min(maxMs, baseMs * 8), maxMs]);
    await login({ USERNAME: "field", PASS: "field" });
    expect(server.clock.slept).toHaveLength(5);
    const signedIn = await login({ USERNAME: "demo", PASS: "demo" });
    expect(signedIn.json().ID_ZEM).toBe(String(DEMO_ACCOUNTS.demo.employeeId));
    await login({ USERNAME: "demo", PASS: "wrong" });
    expect(server.clock.slept).toHaveLength(6);
  });

  it("forgets failures after the window", async () => {
    const { freeFailures, windowMs } = server.settings.signInDelay;
    for (let i = 0; i < freeFailures; i++) await login({ USERNAME: "demo", PASS: "wrong" });
    server.clock.advance(windowMs + 1);
    await login({ USERNAME: "demo", PASS: "wrong" });
    expect(server.clock.slept).toEqual([]);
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
