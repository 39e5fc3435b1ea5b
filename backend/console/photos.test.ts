// Files the console sends itself (photos, the CSV export) are answered once.
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CONSOLE_ACCOUNTS } from "../db/seed-console.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";
import { consoleSignIn, type ConsoleClient } from "./testing.ts";

/**
 * What the server logged, one JSON text per entry, shared with the test below.
 */
const lines: string[] = [];
let server: TestServer;
let lead: ConsoleClient;
beforeAll(async () => {
  // `done` has to be called for each chunk, or the stream would hold back the following ones.
  const logStream = new Writable({ write(chunk, _encoding, done) { lines.push(String(chunk)); done(); } });
  server = await startTestServer({ logStream });
  lead = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.lead);
});
afterAll(() => server.close());

describe("answers the console sends itself", () => {
  it("sends a photo and an export once, logging no warning", async () => {
    // A report whose first slot is filled, so that slot 1 has a photo to send.
    const report = server.db.prepare("SELECT id FROM daily_report WHERE photo1 <> '' ORDER BY id LIMIT 1").pluck().get() as number;
    const [photo, csv] = await Promise.all([lead.get(`/photos/report/${report}/1`), lead.get("/export/attendance?month=2015-01")]);
    expect([photo.statusCode, photo.headers["content-type"], photo.rawPayload.length > 100]).toEqual([200, "image/jpeg", true]);
    expect([csv.statusCode, csv.body.startsWith("employee_id,")]).toEqual([200, true]);
    const logged = lines.map((line) => JSON.parse(line) as { level: number; req?: { path: string } });
    // Shows that the log was captured at all; with no lines collected, the next check would pass
    // without proving anything.
    expect(logged.map((line) => line.req?.path)).toContain(`/console/api/photos/report/${report}/1`);
    // Level 40 is a warning in the server's JSON log, and errors are higher.
    expect(logged.filter((line) => line.level >= 40)).toEqual([]);
  });
});
