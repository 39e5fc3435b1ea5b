// A decision reaches the employee: the app's notification list and its count
// poll show the request, the decision and the note, sent in the same
// transaction as the decision, whether made in the console or with `npm run admin`.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CONSOLE_ACCOUNTS } from "../db/seed-console.ts";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { WAITING } from "../server/approval.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";
import { COMMAND_LINE } from "./audit.ts";
import { decideRequest } from "./decisions.ts";
import { consoleSignIn, type ConsoleClient } from "./testing.ts";

const { demo } = DEMO_ACCOUNTS;
/**
 * The tests share one server and database and use up the seed's waiting requests, so each later
 * test sees what the earlier ones decided.
 */
let server: TestServer;
let lead: ConsoleClient;
let cookie: string;
beforeAll(async () => {
  server = await startTestServer();
  lead = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.lead);
  cookie = await server.signIn(demo);
});
afterAll(() => server.close());

/**
 * The table name is put into the text because SQLite can't bind one; callers pass fixed names. A
 * decided request no longer matches.
 */
const waiting = (table: string) => server.db.prepare(`SELECT id FROM ${table} WHERE employee_id = ? AND approval_status = ?`)
  .pluck().get(demo.employeeId, WAITING) as number;
const unread = async () => Number((await server.get("vem_notification_list.php",
  { SERTYPE: "cek_notification", NOTIF_TO: String(demo.employeeId) }, cookie)).json().JUM_NOTIFICATION);
/**
 * Takes the first entry, so it relies on the list being newest first. Position 1 is the title, 2
 * the sender and time, 3 the body, then the read state and its mark.
 */
const latest = async () => ((await server.get("vem_notification_list.php",
  { SERTYPE: "myfile", NOTIF_TO: String(demo.employeeId), READ_STATUS: "", DATE_SYSTEM: "" }, cookie)).json() as string[][])[0];

describe("a decision's notification", () => {
  it("tells the employee of a leave approved in the console, with its type, dates and note, escaped", async () => {
    // Counting from the present number keeps the test independent of notifications already there.
    const before = await unread();
    const id = waiting("leave_request");
    const answer = await lead.post(`/requests/leave/${id}/decision`, { decision: "approve", note: "Get well soon <3" });
    expect(answer.statusCode).toBe(200);
    expect(await unread()).toBe(before + 1);
    // The demo seed's waiting leave: annual leave from the 20th to the 22nd of the clock's month.
    expect(await latest()).toEqual([expect.any(String), "Leave request APPROVED", "Sari Supervisor, 2015-01-05 03:00",
      "Your leave request (Annual Leave) for 2015-01-20 to 2015-01-22: APPROVED by Sari Supervisor.<br>Note: Get well soon &lt;3",
      "UNREAD", " (NEW)"]);
  });

  it("tells the employee of an overtime rejected on the command line, and of no decision refused", async () => {
    const id = waiting("overtime_request");
    // Calls decideRequest directly with an actor that has no id, as the command line does. The
    // empty note must leave no Note line in the body.
    expect(await decideRequest(server.db, "overtime", id, "REJECTED", "", { name: "HR Manager" }, server.clock.now())).toBe("decided");
    const [, title, sender, body] = await latest();
    expect([title, sender, body]).toEqual(["Overtime request REJECTED", "HR Manager, 2015-01-05 03:00",
      "Your overtime request for 2015-01-12 17:30 to 2015-01-12 19:45: REJECTED by HR Manager."]);
    const count = await unread();
    // The request is already rejected, so decideRequest returns before it reaches notify and the
    // count must stand still.
    expect(await decideRequest(server.db, "overtime", id, "APPROVED", "", COMMAND_LINE, server.clock.now())).toBe("not waiting");
    expect(await unread()).toBe(count);
  });

  it("is sent with the decision or not at all", async () => {
    // Start and end are the same day, so the message names one date instead of a range.
    const id = Number(server.db.prepare(`INSERT INTO leave_request (employee_id, id_unique, date_start, date_end, condite, created_at, updated_at)
      VALUES (?, 'decision-1', '2015-02-02', '2015-02-02', 'SL', 0, 0)`).run(demo.employeeId).lastInsertRowid);
    // The trigger makes notify's insert fail after the state and the note are already written, so
    // only a rollback of the whole commit can leave the request waiting.
    server.db.exec("CREATE TEMP TRIGGER notification_refused BEFORE INSERT ON notification BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      expect((await lead.post(`/requests/leave/${id}/decision`, { decision: "reject", note: "No" })).statusCode).toBe(500);
    } finally {
      // Dropped even when the expectation fails, or every later notification would be refused too.
      server.db.exec("DROP TRIGGER notification_refused");
    }
    expect(server.db.prepare("SELECT approval_status, approval_note FROM leave_request WHERE id = ?").get(id))
      .toEqual({ approval_status: WAITING, approval_note: "" });
    // The same decision now goes through, which shows the failed attempt left the request open.
    expect((await lead.post(`/requests/leave/${id}/decision`, { decision: "reject", note: "No" })).statusCode).toBe(200);
    expect((await latest())[3]).toBe("Your leave request (Sick Leave) for 2015-02-02: REJECTED by Sari Supervisor.<br>Note: No");
  });
});
