/*
 * Runs requests through the script dispatcher of a demo server and checks who is answered, with
 * what status and in what form. Two small scripts made for the tests echo the session's employee,
 * a parameter or a page, so an answer shows which session and operation were used. Most requests
 * carry the demo employee's cookie. The session tests also move the server's clock and change
 * rows, partly through separate connections, to see that the next request notices.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_PROJECT } from "../db/seed.ts";
import { scripts } from "../scripts/index.ts";
import { Markup } from "./answers.ts";
import { SERVER_FAULT } from "./app.ts";
import { commit, openDatabase } from "./db.ts";
import { API_ROOT, defineScript, OTHER_EMPLOYEE, SESSION_ENDED } from "./dispatch.ts";
import { TOUCH_EVERY_MS } from "./session.ts";
import { query, useDemoServer, type Params } from "./testing.ts";

const { demo, field } = DEMO_ACCOUNTS;
/**
 * Answers with the session's employee, not the parameter sent, so a 200 also shows whose session
 * ran.
 */
const who = (ctx: { employee: { id: number } }) => ({ ID: String(ctx.employee.id) });

/**
 * The methods given here apply where the protocol describes no such operation. The last argument
 * is the page, run when a request has no SERTYPE.
 */
const echo = defineScript("vem_echo.php", {
  by_zem: { method: "GET", identity: "ID_ZEM", handler: who },
  by_zem_form: { method: "POST", identity: "ID_ZEM", handler: who },
  me: { method: "GET", identity: "ID_ZEM", handler: (ctx) => ({ NAME: ctx.employee.name, MENU: ctx.employee.menu }) },
  by_notif: { method: "GET", identity: "NOTIF_TO", handler: who },
  by_user: { method: "GET", identity: "ID_USER", handler: who },
  by_project: { method: "GET", identity: "IDP", handler: who },
  either: { method: "GET", identity: ["ID_ZEM", "ID_USER"], handler: who },
  open: { method: "GET", public: true, handler: (ctx) => ({ VALUE: ctx.params("VALUE") ?? "missing" }) },
  fails: { method: "GET", public: true, handler: () => { throw new Error("disk on fire at /secret/path"); } },
}, { identity: "ID_ZEM", handler: () => new Markup("<p>page</p>") });
/**
 * Has no page, so a request without SERTYPE finds nothing to run.
 */
const countOnly = defineScript("vem_count.php", { open: { method: "GET", public: true, handler: () => ({ N: "1" }) } });

const { server, cookie } = await useDemoServer({ scripts: [echo, countOnly, ...scripts] });

describe("identity check", () => {
  // The last value is the expected status. Sending no identity is refused like sending a wrong
  // one, and an empty string counts as sent but equals no id. Where two names are accepted, one
  // right value does not make up for a wrong one: the `either` case with both is 403.
  const cases: [string, Params, number][] = [
    ["by_zem", { ID_ZEM: String(demo.employeeId) }, 200],
    ["by_zem", { ID_ZEM: String(field.employeeId) }, 403],
    ["by_zem", {}, 403],
    ["by_zem", { ID_ZEM: "" }, 403],
    ["by_notif", { NOTIF_TO: String(demo.employeeId) }, 200],
    ["by_notif", { NOTIF_TO: String(field.employeeId) }, 403],
    ["by_user", { ID_USER: String(demo.userId) }, 200],
    ["by_user", { ID_USER: String(demo.employeeId) }, 403],
    ["by_project", { IDP: String(DEMO_PROJECT.id) }, 200],
    ["by_project", { IDP: String(demo.employeeId) }, 403],
    ["either", { ID_USER: String(demo.userId) }, 200],
    ["either", { ID_ZEM: String(demo.employeeId), ID_USER: String(field.userId) }, 403],
    ["either", {}, 403],
  ];
  it.each(cases)("%s with %o answers %i", async (sertype, params, status) => {
    const response = await server.get("vem_echo.php", { SERTYPE: sertype, ...params }, cookie);
    expect(response.statusCode).toBe(status);
    // For ID_USER and IDP too, the answer holds the employee's id, not the number that was sent.
    if (status === 200) expect(response.json()).toEqual({ ID: String(demo.employeeId) });
  });

  it("reads the identity from a form body as well", async () => {
    const mine = await server.post("vem_echo.php", { SERTYPE: "by_zem_form", ID_ZEM: String(demo.employeeId) }, cookie);
    const theirs = await server.post("vem_echo.php", { SERTYPE: "by_zem_form", ID_ZEM: String(field.employeeId) }, cookie);
    expect([mine.statusCode, theirs.statusCode]).toEqual([200, 403]);
  });

  it("refuses a repeated identity parameter", async () => {
    // Written by hand, since a params object holds a name only once. A repeated parameter is
    // parsed into an array, which `paramsOf` treats as not sent, so the request names nobody
    // although its first value is right.
    const url = `/api/02ZV/vem_echo.php?SERTYPE=by_zem&ID_ZEM=${demo.employeeId}&ID_ZEM=${field.employeeId}`;
    expect((await server.app.inject({ url, headers: { cookie } })).statusCode).toBe(403);
  });

  it.each([
    ["no cookie", undefined],
    ["an unknown token", "zem_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
  ])("refuses a request with %s", async (_case, sent) => {
    // The identity sent is the right one, so only the missing session can cause the refusal.
    const response = await server.get("vem_echo.php", { SERTYPE: "by_zem", ID_ZEM: String(demo.employeeId) }, sent);
    expect(response.statusCode).toBe(403);
  });
});

describe("sessions", () => {
  // Names the cookie's own employee, so a 403 in these tests does not come from the identity
  // check.
  const ask = () => server.get("vem_echo.php", { SERTYPE: "by_zem", ID_ZEM: String(demo.employeeId) }, cookie);
  // Reads the stored row, which lags behind the server until a queued last-seen time is committed.
  const lastSeen = () => server.db.prepare("SELECT last_seen FROM session WHERE employee_id = ?").pluck().get(demo.employeeId);

  it("expire after the idle time", async () => {
    server.clock.advance(server.settings.sessionIdleMs + 1);
    expect((await ask()).statusCode).toBe(403);
  });

  it("slide with every request", async () => {
    // Each step stays a minute short of the idle time, but together they pass it: with an idle
    // time of 60 minutes, 177 minutes go by. Only a session renewed by each request survives that.
    for (let i = 0; i < 3; i++) {
      server.clock.advance(server.settings.sessionIdleMs - 60_000);
      expect((await ask()).statusCode).toBe(200);
    }
  });

  it("keep the last-seen time off a read's path, writing it in the next group commit at most once a minute", async () => {
    const written = lastSeen();
    server.clock.advance(TOUCH_EVERY_MS);
    const seen = server.clock.now();
    expect((await ask()).statusCode).toBe(200);
    expect(lastSeen()).toBe(written);
    // An empty commit still runs a batch, and a batch starts with the queued background writes, so
    // the time is stored once this resolves.
    await commit(server.db, () => {});
    expect(lastSeen()).toBe(seen);
    // One millisecond short of the interval, so the request queues no write and the next commit
    // leaves the row as it was.
    server.clock.advance(TOUCH_EVERY_MS - 1);
    expect((await ask()).statusCode).toBe(200);
    await commit(server.db, () => {});
    expect(lastSeen()).toBe(seen);
  });

  it("write a last-seen time still in memory when the server closes", async () => {
    server.clock.advance(TOUCH_EVERY_MS);
    expect((await ask()).statusCode).toBe(200);
    // No commit follows the request, so closing has to store the queued time.
    await server.app.close();
    expect(lastSeen()).toBe(server.clock.now());
  });

  // Every worker and the admin command have connections of their own.
  const elsewhere = (sql: string, ...values: unknown[]) => {
    // Opened anew for each call and prepared directly, because `statement` would refuse a write
    // outside a group commit.
    const other = openDatabase(join(server.dataDir, "zem.sqlite"));
    try {
      other.prepare(sql).run(...values);
    } finally {
      other.close();
    }
  };

  it.each([
    ["the session is ended", "DELETE FROM session WHERE employee_id = ?"],
    ["the account is switched off", "UPDATE user_account SET status = 'INACTIVE' WHERE employee_id = ?"],
  ])("end at the next request when %s through another connection", async (_case, sql) => {
    expect((await ask()).statusCode).toBe(200);
    // A second request lets anything the server keeps between requests be in use before the row
    // changes.
    expect((await ask()).statusCode).toBe(200);
    elsewhere(sql, demo.employeeId);
    expect((await ask()).statusCode).toBe(403);
  });

  it("carry the employee's name and menu as changed through another connection", async () => {
    const me = async () => (await server.get("vem_echo.php", { SERTYPE: "me", ID_ZEM: String(demo.employeeId) }, cookie)).json();
    expect((await me()).NAME).not.toBe("Renamed");
    elsewhere("UPDATE employee SET name = 'Renamed', vem_display = '0:0' WHERE id = ?", demo.employeeId);
    expect(await me()).toEqual({ NAME: "Renamed", MENU: "0:0" });
  });

  it("stay alive while another worker sees them, though this one has not for longer than the idle time", async () => {
    expect((await ask()).statusCode).toBe(200);
    const idle = server.settings.sessionIdleMs;
    // With an idle time of 60 minutes, the row is set 30 minutes ahead and the clock then moves 60
    // minutes and 1 ms. This server's own last sight is too old, but the row's is only 30 minutes
    // and 1 ms old.
    elsewhere("UPDATE session SET last_seen = ? WHERE employee_id = ?", server.clock.now() + idle / 2, demo.employeeId);
    server.clock.advance(idle + 1);
    expect((await ask()).statusCode).toBe(200);
  });

  it("end at the next request when the session is ended through this connection", async () => {
    expect((await ask()).statusCode).toBe(200);
    server.db.prepare("DELETE FROM session WHERE employee_id = ?").run(demo.employeeId);
    expect((await ask()).statusCode).toBe(403);
  });

  it("end when the same employee signs in again", async () => {
    const second = await server.signIn(demo);
    expect((await ask()).statusCode).toBe(403);
    // The new cookie works, so the refusal above concerns the replaced session and not the
    // employee.
    const again = await server.get("vem_echo.php", { SERTYPE: "by_zem", ID_ZEM: String(demo.employeeId) }, second);
    expect(again.statusCode).toBe(200);
  });
});

// The app shows the body of a failed answer as it stands, so these are sentences, not JSON.
describe("refusals that reach the user", () => {
  const UNKNOWN = "zem_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";
  // The cookie comes from a function because some cases must first act inside the test: they move
  // the clock or sign in again, then return the old cookie.
  it.each<[string, () => Promise<string | undefined> | string | undefined, Params, string]>([
    ["no session cookie", () => undefined, {}, SESSION_ENDED],
    ["an unknown session cookie", () => UNKNOWN, {}, SESSION_ENDED],
    ["an expired session", () => (server.clock.advance(server.settings.sessionIdleMs + 1), cookie), {}, SESSION_ENDED],
    ["a session replaced by a sign-in on another phone", async () => (await server.signIn(demo), cookie), {}, SESSION_ENDED],
    ["a request naming another employee", () => cookie, { ID_ZEM: String(field.employeeId) }, OTHER_EMPLOYEE],
  ])("%s is answered 403 in plain text over HTTP", async (_case, sent, params, text) => {
    const address = await server.app.listen({ port: 0, host: "127.0.0.1" });
    const sentCookie = await sent();
    // The case's parameters are spread last, so an ID_ZEM among them replaces the demo employee's.
    const url = `${address}${API_ROOT}/vem_echo.php?${query({ SERTYPE: "by_zem", ID_ZEM: String(demo.employeeId), ...params })}`;
    const response = await fetch(url, { headers: sentCookie ? { cookie: sentCookie } : {} });
    expect([response.status, response.headers.get("content-type"), await response.text()]).toEqual([403, "text/plain; charset=utf-8", text]);
  });
});

describe("dispatch", () => {
  // "constructor" is a name that plain objects inherit; looking up own properties only keeps it
  // from passing as an operation.
  it.each([
    ["vem_echo.php", "nonsense", 400],
    ["vem_echo.php", "constructor", 400],
    ["vem_count.php", undefined, 400],
    ["vem_nothing.php", "open", 404],
  ])("%s with SERTYPE %s answers %i", async (script, sertype, status) => {
    const params: Params = sertype === undefined ? {} : { SERTYPE: sertype };
    // The operation is looked up before the method is checked, so a POST gets the same status as a
    // GET and not 405.
    for (const response of [await server.get(script, params, cookie), await server.post(script, params, cookie)]) {
      expect(response.statusCode).toBe(status);
      expect(response.headers["content-type"]).toMatch(/^application\/json/);
      // `dispatch` throws before the route handler sets this header, so refusals need it set on
      // their own path.
      expect(response.headers["cache-control"]).toBe("no-store");
    }
  });

  it("answers JSON that is never cached", async () => {
    // The value is full of characters that have a meaning in a query string, and must come back
    // unchanged.
    const response = await server.get("vem_echo.php", { SERTYPE: "open", VALUE: "a&b=c+d?#" });
    expect(response.headers["cache-control"]).toBe("no-store");
    expect(response.json()).toEqual({ VALUE: "a&b=c+d?#" });
  });

  it("answers a request without SERTYPE with the script's page", async () => {
    const response = await server.get("vem_echo.php", { ID_ZEM: String(demo.employeeId) }, cookie);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.body).toBe("<p>page</p>");
  });

  it("answers a failing operation with 500 and no detail, in plain text", async () => {
    // The handler's error message contains a path, which must not appear in the body.
    const response = await server.get("vem_echo.php", { SERTYPE: "fails" });
    expect([response.statusCode, response.headers["content-type"], response.body]).toEqual([500, "text/plain; charset=utf-8", SERVER_FAULT]);
  });
});
