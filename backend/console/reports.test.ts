// Reports and visits of a day or of an employee, their photos, and
// notifications sent to a whole project.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CONSOLE_ACCOUNTS } from "../db/seed-console.ts";
import { DEMO_ACCOUNTS, DEMO_PROJECT } from "../db/seed.ts";
import { buildApp } from "../server/app.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";
import { CONSOLE_CSP } from "./index.ts";
import { consoleSignIn, type ConsoleClient } from "./testing.ts";

const { demo, field } = DEMO_ACCOUNTS;
let server: TestServer;
let lead: ConsoleClient;
beforeAll(async () => {
  server = await startTestServer();
  lead = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.lead);
});
afterAll(() => server.close());

/**
 * The fields these tests read from a row of the reports' or the visits' list.
 */
type Card = { employee: { name: string }; date?: string; photos: number[]; id: number };

describe("reports and visits", () => {
  it("lists the day's reports of everyone in view, and every report of one employee, with their photo slots", async () => {
    const day = (await lead.get("/reports?date=2015-01-04")).json();
    // The names are sorted first, so this check does not depend on the list's order.
    expect(day.rows.map((r: Card) => r.employee.name).sort()).toEqual([demo.name, field.name]);
    // With neither a day nor an employee given, the list falls back to today by the test clock, 5
    // January 2015.
    expect((await lead.get("/reports")).json().date).toBe("2015-01-05");
    expect(day.rows[0].photos).toEqual([1, 2, 3]);
    const own = (await lead.get(`/reports?employee=${demo.employeeId}`)).json();
    // Naming an employee lifts the limit to one day: the reports of all days are counted, and the
    // answer's date is null.
    expect([own.total, own.date]).toEqual([4, null]);
    expect(new Set(own.rows.map((r: Card) => r.employee.name))).toEqual(new Set([demo.name]));
    const photo = await lead.get(`/photos/report/${day.rows[0].id}/3`);
    expect([photo.statusCode, photo.headers["content-type"]]).toEqual([200, "image/jpeg"]);
    // A report has the slots 1 to 3, so slot 4 is a 404 although the report itself exists.
    expect((await lead.get(`/photos/report/${day.rows[0].id}/4`)).statusCode).toBe(404);
  });

  it("gives a visit's outlet, check times and positions, choices, notes and photos", async () => {
    const { rows } = (await lead.get(`/visits?employee=${demo.employeeId}`)).json();
    expect(rows).toHaveLength(3);
    // The newest visit comes first.
    const [latest] = rows;
    // The notes keep their six places, with an empty text for each one not written, so a note's
    // position tells which one it is.
    expect(latest).toMatchObject({
      employee: { name: demo.name }, outlet: { code: expect.any(String) }, in: { time: "2015-01-05 02:15" },
      out: { time: "2015-01-05 02:40" }, subject: "Owner", result: "Order Taken", photos: [1, 2],
      notes: ["Owner ordered 10 cartons of the new flavour. Shelf tidied.", "", "", "", "", ""],
    });
    // The small size is read from a folder of its own, so this also shows that the reduced file
    // exists.
    expect((await lead.get(`/photos/visit/${latest.id}/2?size=small`)).statusCode).toBe(200);
    expect((await lead.get(`/photos/visit/${latest.id}/3`)).statusCode).toBe(404);
  });
});

describe("notifications to a project", () => {
  it("reaches every active employee of the project, escaped as typed, and counts on their menus", async () => {
    // Asks the app's own endpoint, signed in as the employee, so the test sees the number the
    // employee's menu would show.
    const count = async (account: typeof demo | typeof field) => (await server.get("vem_notification_list.php",
      { SERTYPE: "cek_notification", NOTIF_TO: String(account.employeeId) }, await server.signIn(account))).json().JUM_NOTIFICATION;
    const before = [await count(demo), await count(field)];
    const sent = await lead.post("/notifications", { project: DEMO_PROJECT.id, title: "Audit <Friday>", body: "Bring A & B\nreceipts" });
    expect(sent.json()).toEqual({ sent: 2 });
    // The endpoint gives its count as text, so it is turned into a number to add one and back into
    // text to compare.
    expect([await count(demo), await count(field)]).toEqual(before.map((n) => String(Number(n) + 1)));
    const stored = server.db.prepare("SELECT sender, title, body FROM notification ORDER BY id DESC LIMIT 1").get();
    // The text is stored already escaped: angle brackets and the ampersand become entities, and
    // the line break becomes a break tag.
    expect(stored).toEqual({ sender: "Sari Supervisor", title: "Audit &lt;Friday&gt;", body: "Bring A &amp; B<br>receipts" });
    expect((await lead.post("/notifications", { project: 99, title: "x", body: "y" })).statusCode).toBe(404);
    // A notification goes either to a project or to one employee; naming both is refused.
    expect((await lead.post("/notifications", { project: DEMO_PROJECT.id, employee: demo.employeeId, title: "x", body: "y" })).statusCode).toBe(400);
  });
});

describe("the console page", () => {
  it("tells to build it while it is missing, and serves it built with its own policy", async () => {
    expect((await server.app.inject("/console")).headers.location).toBe("/console/");
    // Nothing has been built in the test's data folder yet, so the page tells how to build it.
    expect((await server.app.inject("/console/")).body).toContain("npm run build");
    const appDir = join(server.dataDir, "dist", "app");
    // The console's build is looked for beside the app's folder, so this folder and the one in
    // `appDir` share the parent "dist".
    await mkdir(join(server.dataDir, "dist", "console"), { recursive: true });
    await writeFile(join(server.dataDir, "dist", "console", "index.html"), "<title>Console</title>");
    // A second app is built on the same database and data folder, now that the page exists.
    const built = await buildApp({ db: server.db, dataDir: server.dataDir, appDir, settings: server.settings, clock: server.clock });
    const page = await built.inject("/console/");
    expect([page.body, page.headers["content-security-policy"], page.headers["cache-control"]])
      .toEqual(["<title>Console</title>", CONSOLE_CSP, "no-cache"]);
    // An unknown address below the console's API answers with a JSON error and not with the page.
    expect((await built.inject("/console/api/nothing")).json()).toEqual({ error: "unknown console address" });
    // The second app is closed here, as `afterAll` closes only the shared server.
    await built.close();
  });
});
