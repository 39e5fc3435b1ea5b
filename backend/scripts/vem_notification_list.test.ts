import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { serverDate } from "../server/dates.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";

const { demo, field } = DEMO_ACCOUNTS;

let server: TestServer;
let cookie: string;
beforeEach(async () => {
  server = await startTestServer();
  cookie = await server.signIn(demo);
});
afterEach(() => server.close());

const count = (notifTo: number, sentCookie = cookie) =>
  server.get("vem_notification_list.php", { SERTYPE: "cek_notification", NOTIF_TO: String(notifTo) }, sentCookie);

const notify = (to: number, readAt: number | null) => server.db.prepare(
  "INSERT INTO notification (notif_to, sender, title, body, created_at, read_at) VALUES (?, 'Test', 'T', 'B', 0, ?)",
).run(to, readAt);

describe("vem_notification_list.php cek_notification", () => {
  it("counts the employee's unread notifications only, with the server's dates", async () => {
    const first = (await count(demo.employeeId)).json() as Record<string, string>;
    expect(Object.keys(first)).toEqual(["JUM_NOTIFICATION", "DATE_DISPLAY", "DATE_SYSTEM"]);
    expect(first).toMatchObject(serverDate(server.clock.now(), server.settings.clockOffsetHours));
    expect(Number(first.JUM_NOTIFICATION)).toBeGreaterThan(0);

    notify(demo.employeeId, null);
    notify(demo.employeeId, null);
    notify(demo.employeeId, 1);
    notify(field.employeeId, null);
    const later = (await count(demo.employeeId)).json() as Record<string, string>;
    expect(later.JUM_NOTIFICATION).toBe(String(Number(first.JUM_NOTIFICATION) + 2));
  });

  it("answers 0 when everything is read", async () => {
    server.db.prepare("UPDATE notification SET read_at = 1").run();
    expect((await count(demo.employeeId)).json().JUM_NOTIFICATION).toBe("0");
  });

  it.each([
    ["another employee's count", () => count(field.employeeId)],
    ["a request without a session", () => count(demo.employeeId, "")],
  ])("refuses %s", async (_case, ask) => {
    expect((await ask()).statusCode).toBe(403);
  });
});
