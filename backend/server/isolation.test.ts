/*
 * Sends requests with the Sec-Fetch and Origin headers a browser would add and checks which of
 * them the server answers. The protocol's scripts, the board pages, the stored pictures and the
 * console's API each accept a different set of senders, so each has its own cases. All share one
 * server with a single allowed app origin, and carry a valid session cookie, so that a refusal
 * comes from the marks and not from a missing sign-in. Reports pile up in the database as cases
 * succeed; each test that counts them takes its own count first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consoleSignIn, type ConsoleClient } from "../console/testing.ts";
import { DEMO_ACCOUNTS, DEMO_LOGO, DEMO_PROJECT } from "../db/seed.ts";
import { API_ROOT } from "./dispatch.ts";
import { FOREIGN_ORIGIN, NOT_A_SCRIPT } from "./isolation.ts";
import { query, startTestServer, type TestServer } from "./testing.ts";

/**
 * The one origin put in appOrigins; OTHER and SIBLING are not listed, and differ only in the site
 * mark their requests carry.
 */
const APP = "https://localhost";
const OTHER = "https://elsewhere.example.test";
const SIBLING = "https://shop.example.test";
const { demo } = DEMO_ACCOUNTS;

let server: TestServer;
let admin: ConsoleClient;
beforeAll(async () => {
  server = await startTestServer({ settings: { appOrigins: [APP] } });
  // Signing in to the console needs the running server, so it comes second.
  admin = await consoleSignIn(server);
});
afterAll(() => server.close());

type Marks = Record<string, string>;
/**
 * Origin is left out altogether when none is given, not sent empty, because a request without it
 * is a case of its own: a cross-site fetch without Origin is refused with another message than one
 * with a foreign Origin.
 */
const script = (dest: string, site: string, origin?: string): Marks =>
  ({ "sec-fetch-dest": dest, "sec-fetch-site": site, ...(origin ? { origin } : {}) });

/** A daily report's submit, a write the protocol sends as a GET; each detail its own report. */
const report = (detail: string) => `${API_ROOT}/vem_dr_detail.php?${query({
  SERTYPE: "submit_db", ID_ZEM: String(demo.employeeId), DATE_YEAR: "2015", DATE_MONTH: "1", DATE_DAY: "5", TASK_SUBJECT: "2",
  TASK_LOC: "Blok M", TASK_LOCDETAIL: "", TASK_TIMESTART: "0900", TASK_TIMEEND: "1100", TASK_DETAIL: detail, IDD: "", ID_UNIQUE: "",
})}`;
const reports = () => server.db.prepare("SELECT count(*) FROM daily_report").pluck().get() as number;
/**
 * Two addresses under the same path with opposite rules: the board is opened as a page, the
 * summary is fetched by a script.
 */
const BOARD = `/views/eboard/index.php?IDP=${DEMO_PROJECT.id}`;
const SUMMARY = `/views/eboard/eboard_detail.php?IDP=${DEMO_PROJECT.id}`;

describe("the scripts answer only a script's own request", () => {
  // The destination counts before the origin: a picture is refused as NOT_A_SCRIPT even with the
  // app's own Origin. FOREIGN_ORIGIN is for a fetch whose Origin is not allowed, be it cross-site
  // or same-site. A request with no marks at all passes, so a client that is not a browser keeps
  // working.
  it.each<[string, Marks, number, string?]>([
    ["a client that sends no marks", {}, 200],
    ["the web app's fetch", script("empty", "same-origin"), 200],
    ["the Android app's fetch from its origin", script("empty", "cross-site", APP), 200],
    ["a picture on the app's own page", script("image", "same-origin"), 403, NOT_A_SCRIPT],
    ["a link followed on the app's own page", { ...script("document", "same-origin"), "sec-fetch-mode": "navigate" }, 403, NOT_A_SCRIPT],
    ["a frame on the app's own page", script("iframe", "same-origin"), 403, NOT_A_SCRIPT],
    ["a style sheet of the app's own page", script("style", "same-origin"), 403, NOT_A_SCRIPT],
    ["a typed address", script("document", "none"), 403, NOT_A_SCRIPT],
    ["a picture on another site", script("image", "cross-site"), 403, NOT_A_SCRIPT],
    ["a picture on the app's origin seen cross-site", script("image", "cross-site", APP), 403, NOT_A_SCRIPT],
    ["a fetch from another site", script("empty", "cross-site", OTHER), 403, FOREIGN_ORIGIN],
    ["a fetch from a sibling site", script("empty", "same-site", SIBLING), 403, FOREIGN_ORIGIN],
    ["a no-cors fetch from another site, without Origin", script("empty", "cross-site"), 403, NOT_A_SCRIPT],
    ["another site's request that says only where it comes from", { "sec-fetch-site": "cross-site" }, 403, NOT_A_SCRIPT],
  ])("%s: %o answers %i", async (sender, marks, status, error) => {
    const before = reports();
    // The case's name doubles as the report's detail, which keeps the reports of the accepted
    // cases distinct, so that each adds a row.
    const response = await server.app.inject({ url: report(sender), headers: { cookie: server.cookies.demo, ...marks } });
    expect(response.statusCode).toBe(status);
    // The status alone would not show a write that ran before the refusal; the count must rise by
    // one on 200 and stay put on 403.
    expect(reports()).toBe(before + (status === 200 ? 1 : 0));
    // Without no-store, a cached refusal could later be given to the app's own fetch of the same
    // address.
    if (error) expect([response.json(), response.headers["cache-control"]]).toEqual([{ error }, "no-store"]);
  });

  it("refuses a picture of an encoded address as of the plain one", async () => {
    const before = reports();
    // "%61" is "a", so the router sees the same path once it is decoded. A rule that compared the
    // address as sent would miss it and let the write run.
    const response = await server.app.inject({ url: report("encoded").replace("/api/", "/%61pi/"), headers: { cookie: server.cookies.demo, ...script("image", "same-origin") } });
    expect([response.statusCode, reports()]).toEqual([403, before]);
  });

  // For a page the site mark decides: "same-origin" and "none" (an address opened from outside any
  // page) are accepted, "cross-site" is not. A frame is refused even on the app's own page, and
  // the summary refuses to be opened as a page.
  it.each<[string, string, Marks, number]>([
    ["the board opened from the web app", BOARD, script("document", "same-origin"), 200],
    ["the board opened in the phone's browser by the Android app", BOARD, script("document", "none"), 200],
    ["the board opened by a link on another site", BOARD, script("document", "cross-site"), 403],
    ["the board in a frame", BOARD, script("iframe", "same-origin"), 403],
    ["the board's summary, which the app fetches", SUMMARY, script("empty", "same-origin"), 200],
    ["the board's summary opened as a page", SUMMARY, script("document", "same-origin"), 403],
  ])("%s (%s, %o) answers %i", async (_case, url, marks, status) => {
    const response = await server.app.inject({ url, headers: { cookie: server.cookies.demo, ...marks } });
    expect(response.statusCode).toBe(status);
  });

  it("leaves stored pictures and the organisation's logo to any page", async () => {
    const avatar = server.db.prepare("SELECT avatar FROM employee WHERE id = ?").pluck().get(demo.employeeId);
    for (const url of [`/upload/avatar/${avatar}`, `${API_ROOT}/${DEMO_LOGO}`]) {
      // The marks are those of a picture on another site, which the scripts above refuse. The 200
      // is only the server's answer; whether a browser then shows the picture depends on its
      // cross-origin-resource-policy header.
      const response = await server.app.inject({ url, headers: { cookie: server.cookies.demo, ...script("image", "cross-site") } });
      expect(response.statusCode, url).toBe(200);
    }
  });
});

describe("the console's API answers only the console page's own request", () => {
  // REPORT in capitals is a placeholder for an id that is known only once the server has its data;
  // the lower-case "report" before it is part of the address.
  const PHOTO = "/console/api/photos/report/REPORT/1";
  const EXPORT = "/console/api/export/attendance?month=2015-01";
  // The console does not follow appOrigins: the allowed app origin is refused here. Photos and the
  // export also accept what the session address refuses, since a page shows a photo as an image
  // and starts a download by navigating, which a browser marks as a document.
  it.each<[string, string, Marks, number]>([
    ["a fetch of the console page", "/console/api/session", script("empty", "same-origin"), 200],
    ["the session read as a picture", "/console/api/session", script("image", "same-origin"), 403],
    ["a fetch from the Android app's origin, which never calls the console", "/console/api/session", script("empty", "cross-site", APP), 403],
    ["a photo shown by the console page", PHOTO, script("image", "same-origin"), 200],
    ["a photo opened from the console page", PHOTO, script("document", "same-origin"), 200],
    ["a photo shown on another site", PHOTO, script("image", "cross-site"), 403],
    ["the export downloaded from the console page", EXPORT, script("document", "same-origin"), 200],
    ["the export in a frame", EXPORT, script("iframe", "same-origin"), 403],
  ])("%s (%s) answers %i", async (_case, url, marks, status) => {
    // A report without a first photo would have no picture to answer with, so the lowest id that
    // has one is used.
    const photographed = server.db.prepare("SELECT id FROM daily_report WHERE photo1 != '' ORDER BY id LIMIT 1").pluck().get() as number;
    // The replacement is case-sensitive and leaves the session and export addresses as they are,
    // so one test body serves all the rows.
    const response = await server.app.inject({ url: url.replace("REPORT", String(photographed)), headers: { cookie: admin.cookie, ...marks } });
    expect(response.statusCode).toBe(status);
  });
});
