/*
 * Sends injected requests to one test server that allows a single app origin, and checks which
 * callers get CORS headers, which cookie they receive and which are refused. The server and its
 * database are shared by nearly all the tests, so those that must prove nothing was stored compare
 * row counts before and after instead of expecting fixed numbers. The cookie rewriting is also
 * checked directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LightMyRequestResponse } from "fastify";
import { DEMO_ACCOUNTS, DEMO_PROJECT } from "../db/seed.ts";
import { crossSiteCookie } from "./cors.ts";
import { API_ROOT } from "./dispatch.ts";
import { SESSION_COOKIE } from "./session.ts";
import { query, startTestServer, type TestServer } from "./testing.ts";

const APP = "https://localhost";
const OTHER = "https://elsewhere.example.test";
const { demo } = DEMO_ACCOUNTS;
/**
 * The credentials travel in the query, so a plain GET signs in, and the same URL serves for
 * preflights and refused calls.
 */
const SIGN_IN = `${API_ROOT}/vem_login.php?${query({ SERTYPE: "login", USERNAME: demo.username, PASS: demo.password })}`;

let server: TestServer;
beforeAll(async () => { server = await startTestServer({ settings: { appOrigins: [APP] } }); });
afterAll(() => server.close());

const sessions = () => (server.db.prepare("SELECT count(*) AS n FROM session").get() as { n: number }).n;
/**
 * Set-Cookie may be absent, one string or an array; wrapping and flattening gives a list in each
 * case, and the optional call skips the undefined entry.
 */
const sessionCookie = (response: LightMyRequestResponse) => {
  const header = response.headers["set-cookie"];
  return [header].flat().find((cookie) => cookie?.startsWith(SESSION_COOKIE + "="));
};
const corsHeaders = (response: LightMyRequestResponse) => ({
  origin: response.headers["access-control-allow-origin"],
  credentials: response.headers["access-control-allow-credentials"],
});

describe("calls from an app origin", () => {
  it("answers the preflight of a no-cache read with the exact origin and credentials", async () => {
    const response = await server.app.inject({
      method: "OPTIONS", url: SIGN_IN,
      headers: { origin: APP, "access-control-request-method": "GET", "access-control-request-headers": "cache-control,pragma" },
    });
    // The onRequest hook sends this 204 itself and never calls done, so the sign-in in the URL
    // does not run for a preflight.
    expect(response.statusCode).toBe(204);
    expect(corsHeaders(response)).toEqual({ origin: APP, credentials: "true" });
    expect(response.headers["access-control-allow-methods"]).toBe("GET, POST");
    expect(response.headers["access-control-allow-headers"]).toBe("Cache-Control, Pragma, Content-Type");
    expect(response.headers.vary).toBe("Origin");
  });

  it("signs in with a cross-site session cookie that then carries the app's calls", async () => {
    const signIn = await server.app.inject({ url: SIGN_IN, headers: { origin: APP } });
    expect(corsHeaders(signIn)).toEqual({ origin: APP, credentials: "true" });
    const cookie = sessionCookie(signIn) ?? "";
    // The first part, name and value, is cut off because the session's value differs on each run;
    // sorting makes the order of the attributes irrelevant. Max-Age=43200 is twelve hours and must
    // survive the rewriting.
    expect(cookie.split("; ").slice(1).sort()).toEqual(
      ["HttpOnly", "Max-Age=43200", "Partitioned", "Path=/", "SameSite=None", "Secure"],
    );
    // A browser sends back just the name and value, without the attributes.
    const session = cookie.split(";")[0];
    const count = await server.app.inject({
      url: `${API_ROOT}/vem_notification_list.php?${query({ SERTYPE: "cek_notification", NOTIF_TO: String(demo.employeeId) })}`,
      headers: { origin: APP, cookie: session },
    });
    expect(count.statusCode).toBe(200);
    expect(corsHeaders(count).origin).toBe(APP);
    // Board views fall under the second called prefix, "/views/", so they need the same CORS
    // answer as the scripts under the API root.
    const board = await server.app.inject({
      url: `/views/eboard/eboard_detail.php?IDP=${DEMO_PROJECT.id}`, headers: { origin: APP, cookie: session },
    });
    expect([board.statusCode, corsHeaders(board).origin]).toEqual([200, APP]);
  });

  it.each([
    ["without an Origin", {}],
    ["from its own origin", { origin: "http://erp.example.test:8080", host: "erp.example.test:8080" }],
    ["from its own origin behind a proxy that rewrites Host", { origin: "https://erp.example.test", "sec-fetch-site": "same-origin" }],
  ])("keeps the same-origin web app's strict cookie and no CORS %s", async (_case, headers) => {
    // Each case leaves the hook by another way: no Origin passes at the first test; the second
    // matches Host, port included; the third names a host that the request's Host does not, so
    // Sec-Fetch-Site alone marks it as the server's own.
    const response = await server.app.inject({ url: SIGN_IN, headers });
    expect(response.statusCode).toBe(200);
    expect(corsHeaders(response)).toEqual({ origin: undefined, credentials: undefined });
    // Anchored at the end, because the rewriting would drop SameSite=Strict and append Secure,
    // SameSite=None and Partitioned after the rest.
    expect(sessionCookie(response)).toMatch(/; SameSite=Strict$/);
  });
});

describe("calls from any other origin", () => {
  it.each([
    ["a preflight", "OPTIONS", SIGN_IN],
    ["a sign-in", "GET", SIGN_IN],
    ["a board view", "GET", `/views/eboard/index.php?IDP=${DEMO_PROJECT.id}`],
  ] as const)("refuses %s, without CORS", async (_case, method, url) => {
    const before = sessions();
    // The preflight header goes with all three cases; the hook looks at the method alone, and
    // refuses a foreign origin before it comes to that test.
    const response = await server.app.inject({ method, url, headers: { origin: OTHER, "access-control-request-method": "GET" } });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: "requests from this origin are not allowed" });
    expect(corsHeaders(response)).toEqual({ origin: undefined, credentials: undefined });
    expect(sessions()).toBe(before);
  });

  it.each([
    `/%61pi/02ZV/vem_notification_list.php?${query({ SERTYPE: "cek_notification", NOTIF_TO: String(demo.employeeId) })}`,
    `/api/02ZV/vem_%6Eotification_list.php?${query({ SERTYPE: "cek_notification", NOTIF_TO: String(demo.employeeId) })}`,
    `/%76iews/eboard/index.php?IDP=${DEMO_PROJECT.id}`,
  ])("refuses %s as the router reads it, percent-encoded or not", async (url) => {
    // With a valid session the origin is the one reason left for a refusal.
    const cookie = await server.signIn(demo);
    // Sends the URL as written and then with its path decoded: %61 is "a", %6E is "n" and %76 is
    // "v", so "/%61pi/02ZV/" becomes "/api/02ZV/". The query is put back untouched. A prefix test
    // on the raw path would let the encoded form through.
    for (const sent of [url, decodeURI(url.split("?")[0]) + "?" + url.split("?")[1]]) {
      const response = await server.app.inject({ url: sent, headers: { origin: OTHER, cookie } });
      expect([response.statusCode, response.json()], sent).toEqual([403, { error: "requests from this origin are not allowed" }]);
    }
    // Without an Origin the encoded URL is answered 200, which shows that the router does lead it
    // to a handler and that the 403 above was not for a path nobody serves.
    expect((await server.app.inject({ url, headers: { cookie } })).statusCode).toBe(200);
  });

  it("refuses a write on the user's session and stores nothing", async () => {
    const session = await server.signIn(demo);
    // A notification that really belongs to the user, so the write names an existing target and
    // the refusal is not owed to a bad id.
    const { id } = server.db.prepare("SELECT id FROM notification WHERE notif_to = ? LIMIT 1").get(demo.employeeId) as { id: number };
    const comments = () => (server.db.prepare("SELECT count(*) AS n FROM notification_comment").get() as { n: number }).n;
    const before = comments();
    const response = await server.app.inject({
      method: "POST", url: `${API_ROOT}/vem_notification_detail.php`,
      payload: query({ SERTYPE: "submit_db", ID_ZEM: String(demo.employeeId), COMMENT: "from elsewhere", IDD: String(id) }),
      headers: { origin: OTHER, cookie: session, "content-type": "application/x-www-form-urlencoded" },
    });
    expect(response.statusCode).toBe(403);
    expect(comments()).toBe(before);
  });

  it("leaves the app's own files and stored pictures to any page", async () => {
    const cookie = await server.signIn(demo);
    const avatar = server.db.prepare("SELECT avatar FROM employee WHERE id = ?").pluck().get(demo.employeeId);
    // Neither path starts with a called prefix, so the hook lets them pass before it compares
    // origins.
    for (const url of ["/", `/upload/avatar/${avatar}`]) {
      expect((await server.app.inject({ url, headers: { origin: OTHER, cookie } })).statusCode, url).toBe(200);
    }
  });

  it("refuses the Android app's origin while APP_ORIGINS leaves it out", async () => {
    // A server of its own, started without appOrigins: the shared one allows this very origin. It
    // is closed here because afterAll knows only the shared one.
    const closed = await startTestServer();
    const response = await closed.app.inject({ url: SIGN_IN, headers: { origin: APP } });
    expect(response.statusCode).toBe(403);
    await closed.close();
  });
});

describe("cross-site cookies", () => {
  it.each([
    ["zem_session=abc; Max-Age=43200; Path=/; HttpOnly; SameSite=Strict", "zem_session=abc; Max-Age=43200; Path=/; HttpOnly; Secure; SameSite=None; Partitioned"],
    ["zem_session=abc; Path=/; HttpOnly; Secure; SameSite=Strict", "zem_session=abc; Path=/; HttpOnly; Secure; SameSite=None; Partitioned"],
    ["zem_session=; Max-Age=0; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; SameSite=Lax", "zem_session=; Max-Age=0; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Secure; SameSite=None; Partitioned"],
  ])("%s travels as %s", (cookie, crossSite) => {
    // Old SameSite, Secure and Partitioned attributes are removed before the new ones are
    // appended, so a cookie that already had Secure carries it once. The deleting cookie keeps
    // Max-Age=0 and its Expires date, whose comma is harmless because the split is on semicolons.
    expect(crossSiteCookie(cookie)).toBe(crossSite);
  });
});
