/*
 * Checks the unread count and the list of notifications for one signed-in employee, including the
 * refusal of requests made for someone else or without a session. Rows are written straight into
 * the database with chosen times and read marks, then the script is asked for its view of them.
 * The count test measures a difference against the demo data, while the list tests empty the table
 * first to compare whole answers.
 */
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { serverDate } from "../server/dates.ts";
import { useDemoServer } from "../server/testing.ts";

const { demo, field } = DEMO_ACCOUNTS;

const { server, cookie } = await useDemoServer();

const count = (notifTo: number, sentCookie = cookie) =>
  server.get("vem_notification_list.php", { SERTYPE: "cek_notification", NOTIF_TO: String(notifTo) }, sentCookie);

/**
 * A null readAt makes the notification unread; any number makes it read, since the count only asks
 * whether read_at is null.
 */
const notify = (to: number, readAt: number | null) => server.db.prepare(
  "INSERT INTO notification (notif_to, sender, title, body, created_at, read_at) VALUES (?, 'Test', 'T', 'B', 0, ?)",
).run(to, readAt);

describe("vem_notification_list.php cek_notification", () => {
  it("counts the employee's unread notifications only, with the server's dates", async () => {
    const first = (await count(demo.employeeId)).json() as Record<string, string>;
    // Object.keys keeps insertion order, so this also fixes the count as the first field, ahead of
    // the dates.
    expect(Object.keys(first)).toEqual(["JUM_NOTIFICATION", "DATE_DISPLAY", "DATE_SYSTEM"]);
    expect(first).toMatchObject(serverDate(server.clock.now(), server.settings.timeZone));
    expect(Number(first.JUM_NOTIFICATION)).toBeGreaterThan(0);

    notify(demo.employeeId, null);
    notify(demo.employeeId, null);
    notify(demo.employeeId, 1);
    notify(field.employeeId, null);
    const later = (await count(demo.employeeId)).json() as Record<string, string>;
    // Of the four new rows two count: the third is already read and the fourth belongs to the
    // other employee.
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

describe("vem_notification_list.php myfile", () => {
  // READ_STATUS and DATE_SYSTEM go along as the app sends them, though the list doesn't depend on
  // them.
  const list = (notifTo: number, sentCookie = cookie) => server.get("vem_notification_list.php",
    { SERTYPE: "myfile", READ_STATUS: "", NOTIF_TO: String(notifTo), DATE_SYSTEM: "2015_01_05" }, sentCookie);

  it("lists the employee's notifications latest first, marked while unread", async () => {
    server.db.prepare("DELETE FROM notification").run();
    // 01:30 UTC appears as 08:30 in the expected rows, so the server's zone is seven hours ahead
    // here.
    const at = Date.UTC(2015, 0, 5, 1, 30);
    const insert = server.db.prepare(
      "INSERT INTO notification (notif_to, sender, title, body, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)");
    const older = insert.run(demo.employeeId, "HR", "Old <i>one</i>", "Body & more", at, at).lastInsertRowid;
    const newer = insert.run(demo.employeeId, "Area Manager", "New", "<b>60</b> outlets", at + 60_000, null).lastInsertRowid;
    // The latest row of all belongs to the other employee; without the filter on notif_to it would
    // head the list.
    insert.run(field.employeeId, "HR", "Not yours", "x", at + 120_000, null);
    expect((await list(demo.employeeId)).json()).toEqual([
      [String(newer), "New", "Area Manager, 2015-01-05 08:31", "<b>60</b> outlets", "UNREAD", " (NEW)"],
      [String(older), "Old <i>one</i>", "HR, 2015-01-05 08:30", "Body & more", "READ", ""],
    ]);
  });

  it("holds the latest 100", async () => {
    server.db.prepare("DELETE FROM notification").run();
    const insert = server.db.prepare(
      "INSERT INTO notification (notif_to, sender, title, body, created_at) VALUES (?, 'HR', ?, 'B', ?)");
    // The loop index serves as the creation time, so N101 is the latest. With 101 rows and a limit
    // of 100, N1 drops out and the last place, index 99, holds N2.
    for (let i = 1; i <= 101; i++) insert.run(demo.employeeId, `N${i}`, i);
    const rows = (await list(demo.employeeId)).json() as string[][];
    expect([rows.length, rows[0][1], rows[99][1]]).toEqual([100, "N101", "N2"]);
  });

  it.each([
    ["another employee's list", () => list(field.employeeId)],
    ["a request without a session", () => list(demo.employeeId, "")],
  ])("refuses %s", async (_case, ask) => {
    // The mismatch is refused outright instead of being answered with an empty list or a zero
    // count.
    expect((await ask()).statusCode).toBe(403);
  });
});
