/*
 * Signs in through the login screen of a mounted app and checks what is sent, what is stored and
 * which screen follows. signIn types, presses LOGIN, waits for the request through loginRequest,
 * answers it and settles. The refusals all look at the same things: the message shown and a store
 * that stays empty.
 */
import { describe, expect, it, vi } from "vitest";
import { mountApp, type Mounted } from "../../testing/mount.ts";
import { NEEDS_NETWORK } from "../../server/answer.ts";

/**
 * Fifteen of these fields are stored; CONFIRM_LOC only decides the next screen.
 */
const ANSWER = {
  ID_ZEM: "7", ID_PROJECT: "3", ID_USER: "12", NAME: "Ana", DATE_DISPLAY: "Mon, January 05, 2015",
  DATE_SYSTEM: "2015_01_05", AVATAR: "", VEM_DISPLAY: "1:1", AREA1: "A1", AREA2: "A2", AREA3: "A3",
  USERNAME: "ana", LEVEL: "1", LOGO: "images/logo.png", SESSIONID: "99", CONFIRM_LOC: "YES",
};

/** The sign-in's request, once it has left: a logout waiting in the outbox would go first. */
async function loginRequest(t: Mounted, count = 1) {
  // Gives up after 100 turns, so a request that is never sent fails the test instead of hanging
  // it. A count of 2 waits for a second press's request.
  for (let i = 0; i < 100 && t.server.sent("vem_login.php").length < count; i++) await t.settle();
  return t.server.last("vem_login.php");
}

/**
 * Each call gets a new app unless one is passed in, which a test needs when it must watch the app
 * before signing in.
 */
async function signIn(answer: unknown, typed = { user: "ana", pass: "p&ss w=1" }, t = mountApp()) {
  t.go("login");
  t.$<HTMLInputElement>("#USERNAME").value = typed.user;
  t.$<HTMLInputElement>("#PASS").value = typed.pass;
  t.$("#btn_login").click();
  (await loginRequest(t)).reply(answer);
  await t.settle();
  return t;
}

describe("login", () => {
  it("sends the typed texts untrimmed, no-cache, and stores the fifteen keys in order", async () => {
    const t = await signIn(ANSWER, { user: " ana ", pass: "p&ss w=1" });
    const request = t.server.last("vem_login.php");
    // The spaces around the name survive as %20; & and = in the password are encoded, so they
    // cannot split the query.
    expect(request.query).toBe("SERTYPE=login&USERNAME=%20ana%20&PASS=p%26ss%20w%3D1");
    expect(request.cache).toBe("no-store");
    // The keys come back in the order they were written, so this also proves the order. IDP is the
    // only key named differently from its field, ID_PROJECT.
    expect(Object.keys(t.backing.data)).toEqual(["IDP", "ID_ZEM", "ID_USER", "NAME", "DATE_DISPLAY", "DATE_SYSTEM",
      "AVATAR", "VEM_DISPLAY", "AREA1", "AREA2", "AREA3", "USERNAME", "LEVEL", "LOGO", "SESSIONID"]);
    expect(t.store.read("IDP")).toBe("3");
    expect(t.screen()).toBe("main");
  });

  // The last case is the number 7: an ID must be text, even when its value would look right.
  it.each([
    ["an empty ID_ZEM", { ...ANSWER, ID_ZEM: "" }],
    ["a missing ID_ZEM", { NAME: "x" }],
    ["an ID_ZEM that is no text", { ...ANSWER, ID_ZEM: 7 }],
  ])("refuses %s, storing nothing and keeping the fields", async (_, answer) => {
    const t = await signIn(answer);
    expect(t.dialog()?.text).toBe("Invalid Username or Password !");
    expect(t.backing.data).toEqual({});
    expect(t.$<HTMLInputElement>("#USERNAME").value).toBe("ana");
    expect(t.$("#pageLoader").classList.contains("shown")).toBe(false);
  });

  it.each([
    ["the slow-down's", "Too many attempts. Please wait 4 seconds and try again."],
    ["a lock's", "This account is locked after 100 failed sign-ins within a day. It unlocks by itself in 15 minutes; your administrator can unlock it sooner."],
  ])("shows %s reason in place of the wrong-password message, storing nothing", async (_, remark) => {
    // With every field empty the ID is a refusal, and REMARK is the only text left to explain it.
    const empty = Object.fromEntries(Object.keys(ANSWER).map((name) => [name, ""]));
    const t = await signIn({ ...empty, REMARK: remark });
    expect(t.dialog()?.text).toBe(remark);
    expect(t.backing.data).toEqual({});
    expect(t.$<HTMLInputElement>("#USERNAME").value).toBe("ana");
  });

  // The missing value is turned into text by the store, so the key exists and reads as a word.
  it("stores a missing field as \"undefined\"", async () => {
    const { NAME: _, ...withoutName } = ANSWER;
    const t = await signIn(withoutName);
    expect(t.store.read("NAME")).toBe("undefined");
  });

  it("passes through login again when CONFIRM_LOC is not YES", async () => {
    const t = mountApp();
    // Has to be in place before signIn, whose own opening of login is the first call expected.
    const opened = vi.spyOn(t.app, "go");
    await signIn({ ...ANSWER, CONFIRM_LOC: "NO" }, undefined, t);
    // The second login comes from CONFIRM_LOC. By then ID_ZEM is stored, so the login's guard
    // leads on to main.
    expect(opened.mock.calls.map(([address]) => address)).toEqual(["login", "login", "main"]);
    // The login passed through is never the address shown.
    expect(t.addresses).toEqual(["login", "main"]);
  });

  it.each([
    ["no answer", (r: { fail(): void }) => r.fail(), "Connection Error! " + NEEDS_NETWORK],
    ["a refused session", (r: { respond(s: number, t: string): void }) => r.respond(403, "Your session has ended. Please sign in again."),
      "Connection Error! Your session has ended. Please sign in again."],
  ])("after %s shows the failure, hides the busy indicator and sends again", async (_, answer, shown) => {
    const t = mountApp();
    t.go("login");
    t.$("#btn_login").click();
    answer(await loginRequest(t));
    await t.settle();
    // Checked with the message still open: the indicator is hidden before the alert, not after it.
    expect(t.$("#pageLoader").classList.contains("shown")).toBe(false);
    expect(await t.dismissAll()).toEqual([shown]);
    t.$("#btn_login").click();
    // Waits for the second request, because the first one already satisfies a count of 1.
    await loginRequest(t, 2);
    expect(t.server.sent("vem_login.php")).toHaveLength(2);
    // Nothing was typed, and the empty fields are sent as they are.
    expect(t.server.requests[0].query).toBe("SERTYPE=login&USERNAME=&PASS=");
  });

  it("goes straight on to main when a session is stored", () => {
    const t = mountApp({ stored: { ID_ZEM: "7" } });
    t.go("login");
    expect(t.screen()).toBe("main");
  });
});
