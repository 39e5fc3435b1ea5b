/*
 * Asks an app built with a small front end for one address of each kind and compares the headers
 * of the answers. The kinds fall into two groups, pages and pictures with the full policy, and
 * data answers with a policy that allows nothing. The app runs on the database, settings and clock
 * of a test server, which also supplies the signed-in cookie. A last test starts a second server,
 * because the allowed origins are fixed when a server starts.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_LOGO, DEMO_PROJECT } from "../db/seed.ts";
import { buildApp } from "./app.ts";
import { API_ROOT } from "./dispatch.ts";
import { startTestServer, type TestServer } from "./testing.ts";

const { demo } = DEMO_ACCOUNTS;
let server: TestServer;
let app: Awaited<ReturnType<typeof buildApp>>;
let cookie: string;
beforeAll(async () => {
  server = await startTestServer();
  // The built front end is a single page in the server's data directory, enough for "/" and
  // "/index.html" to have something to serve.
  const appDir = join(server.dataDir, "built");
  await mkdir(appDir);
  await writeFile(join(appDir, "index.html"), "<title>ZEM</title>");
  app = await buildApp({ db: server.db, dataDir: server.dataDir, appDir, settings: server.settings, clock: server.clock });
  cookie = await server.signIn(demo);
});
// The app goes first, as it works on the database that belongs to the server.
afterAll(async () => {
  await app.close();
  await server.close();
});

/**
 * Turns "img-src 'self' data: blob:; object-src 'none'" into an object keyed by directive name.
 * Spacing no longer matters after this, but the order of the sources within a directive still
 * does.
 */
const policy = (header: unknown) => Object.fromEntries(String(header).split(";").map((directive) => {
  const [name, ...values] = directive.trim().split(/\s+/);
  return [name, values.join(" ")];
}));

describe("response headers", () => {
  // A function, like the addresses in the table below: the table is built while the tests are
  // being collected, before beforeAll has given server a value.
  const avatar = () => server.db.prepare("SELECT avatar FROM employee WHERE id = ?").pluck().get(demo.employeeId);
  // Only part of a page's policy; toMatchObject lets the other directives, such as style-src and
  // connect-src, pass unchecked.
  const PAGE = {
    "default-src": "'self'", "script-src": "'self'", "script-src-attr": "'none'", "worker-src": "'self'",
    "img-src": "'self' data: blob:", "object-src": "'none'", "base-uri": "'none'", "frame-ancestors": "'none'",
  };
  // The test compares with this very object to know a data answer, so a row must name DATA itself
  // and not an equal copy, or the exact check of its directives is skipped.
  const DATA = { "default-src": "'none'", "frame-ancestors": "'none'" };
  it.each<[string, () => string, Record<string, string>]>([
    ["the app", () => "/", PAGE],
    ["a file of the app", () => "/index.html", PAGE],
    ["a JSON answer", () => `${API_ROOT}/vem_notification_list.php?SERTYPE=cek_notification&NOTIF_TO=${demo.employeeId}`, DATA],
    ["a server page", () => `${API_ROOT}/vem_page_eboard.php?ID_ZEM=${demo.employeeId}`, PAGE],
    ["the full board", () => `/views/eboard/index.php?IDP=${DEMO_PROJECT.id}`, PAGE],
    ["a refusal", () => `${API_ROOT}/vem_notification_list.php?SERTYPE=cek_notification&NOTIF_TO=1`, DATA],
    ["an unknown address", () => "/nothing/here", DATA],
    ["a stored picture", () => `/upload/avatar/${avatar()}`, PAGE],
    ["the logo", () => `${API_ROOT}/${DEMO_LOGO}`, PAGE],
  ])("%s carries its policy, nosniff, no framing and no referrer", async (_case, url, expected) => {
    const response = await app.inject({ url: url(), headers: { cookie } });
    // A refusal and an unknown address are among the cases, so the status only has to show that
    // the server did not fail.
    expect(response.statusCode).toBeLessThan(500);
    const directives = policy(response.headers["content-security-policy"]);
    expect(directives).toMatchObject(expected);
    // A data answer's policy allows nothing beyond what it names.
    if (expected === DATA) expect(Object.keys(directives).sort()).toEqual(Object.keys(DATA).sort());
    expect(response.headers).toMatchObject({
      "x-content-type-options": "nosniff", "x-frame-options": "DENY", "referrer-policy": "no-referrer",
    });
    // The header is sent only when the settings have TLS, and this server speaks plain HTTP.
    expect(response.headers).not.toHaveProperty("strict-transport-security");
  });

  it("gives a page the document headers and a data answer none of them", async () => {
    // Helmet sets these by default; they stay on a page and are left out of a data answer because
    // DATA_HEADERS does not list them.
    const documentOnly = ["cross-origin-opener-policy", "origin-agent-cluster", "x-dns-prefetch-control"];
    const page = await app.inject({ url: "/", headers: { cookie } });
    const data = await app.inject({ url: `${API_ROOT}/vem_notification_list.php?SERTYPE=cek_notification&NOTIF_TO=${demo.employeeId}`, headers: { cookie } });
    for (const name of documentOnly) {
      expect(page.headers).toHaveProperty(name);
      expect(data.headers).not.toHaveProperty(name);
    }
  });
});

describe("stored pictures across origins", () => {
  it("are kept to the server's own origin unless a packaged app's origin is allowed", async () => {
    const picture = `/upload/avatar/${server.db.prepare("SELECT avatar FROM employee WHERE id = ?").pluck().get(demo.employeeId)}`;
    expect((await app.inject({ url: picture, headers: { cookie } })).headers["cross-origin-resource-policy"]).toBe("same-origin");
    // One entry in appOrigins is enough to turn the resource policy from "same-origin" to
    // "cross-origin". The headers are worked out once at start, so changing the settings of the
    // first server would have no effect.
    const packaged = await startTestServer({ settings: { appOrigins: ["https://localhost"] } });
    const own = await packaged.signIn(demo);
    // The picture's name and the session both come from this second server, as it has a database
    // of its own.
    const ownPicture = `/upload/avatar/${packaged.db.prepare("SELECT avatar FROM employee WHERE id = ?").pluck().get(demo.employeeId)}`;
    const response = await packaged.app.inject({ url: ownPicture, headers: { cookie: own } });
    expect([response.statusCode, response.headers["cross-origin-resource-policy"]]).toEqual([200, "cross-origin"]);
    await packaged.close();
  });
});
