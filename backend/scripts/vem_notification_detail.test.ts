/*
 * Sends requests as one signed-in demo employee and checks both the answers and the rows left in
 * the database. Before each test that employee and a second one get a notification each, so a
 * missing ownership check would show as a foreign row read, marked or commented on. Times derive
 * from a clock the tests move by hand, which makes the stamps and the order exact.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { FIXED_NOW, useDemoServer } from "../server/testing.ts";

const { demo, field } = DEMO_ACCOUNTS;
const SCRIPT = "vem_notification_detail.php";
const MINUTE = 60_000;

const { server, cookie } = await useDemoServer();
let mine: string;
let theirs: string;
beforeEach(() => {
  const insert = server.db.prepare(
    "INSERT INTO notification (notif_to, sender, title, body, created_at) VALUES (?, 'Area Manager', 'Target', '<b>60</b> outlets', ?)");
  mine = String(insert.run(demo.employeeId, FIXED_NOW - 30 * MINUTE).lastInsertRowid);
  theirs = String(insert.run(field.employeeId, FIXED_NOW - 30 * MINUTE).lastInsertRowid);
});

const thread = (idd: string, sentCookie = cookie) => server.get(SCRIPT, { SERTYPE: "myfile", IDD: idd }, sentCookie);
const markRead = (idd: string) => server.get(SCRIPT, { SERTYPE: "update_notification_read", IDD: idd }, cookie);
const submit = (comment: string, idd = mine, idZem = String(demo.employeeId)) =>
  server.post(SCRIPT, { SERTYPE: "submit_db", ID_ZEM: idZem, COMMENT: comment, IDD: idd }, cookie);
/**
 * Reads the column directly, because no answer of the script carries the time of reading.
 */
const readAt = (idd: string) => server.db.prepare("SELECT read_at FROM notification WHERE id = ?").pluck().get(idd);
/**
 * Limited to the two notifications of the current test, so comments on other notifications don't
 * disturb the comparisons.
 */
const comments = () => server.db.prepare("SELECT comment FROM notification_comment WHERE notification_id IN (?, ?)")
  .pluck().all(mine, theirs);

describe("vem_notification_detail.php", () => {
  it("answers the thread newest first, comments escaped as typed, the notification itself last", async () => {
    // The insert leaves employee_id empty and fills sender, which is what makes the thread call
    // the row a REPLY and show the sender's own name. A comment sent through submit_db has the
    // reverse and shows as COMMENT under the employee's name.
    const reply = server.db.prepare(
      "INSERT INTO notification_comment (notification_id, sender, comment, created_at) VALUES (?, 'Area Manager', ?, ?)");
    expect((await submit("Shelves A & B <done>\nnext: C")).json().ID).not.toBe("");
    // Without this step both entries would carry the same time and only their ids would decide the
    // order.
    server.clock.advance(MINUTE);
    const replyId = reply.run(mine, "Good <b>work</b>", server.clock.now()).lastInsertRowid;
    const rows = (await thread(mine)).json() as string[][];
    expect(rows).toEqual([
      [String(replyId), "Area Manager", "2015-01-05 03:01", "REPLY", "Good &lt;b&gt;work&lt;/b&gt;"],
      [expect.any(String), demo.name, "2015-01-05 03:00", "COMMENT", "Shelves A &amp; B &lt;done&gt;<br>next: C"],
      [mine, "Area Manager", "2015-01-05 02:30", "NOTIFICATION", "<b>Target</b><br><b>60</b> outlets"],
    ]);
  });

  it("marks the notification read once, the first reading keeping its time, and the count drops", async () => {
    const count = async () => (await server.get("vem_notification_list.php",
      { SERTYPE: "cek_notification", NOTIF_TO: String(demo.employeeId) }, cookie)).json().JUM_NOTIFICATION;
    const before = Number(await count());
    expect((await markRead(mine)).json()).toEqual({ ID: mine });
    expect(readAt(mine)).toBe(FIXED_NOW);
    expect(Number(await count())).toBe(before - 1);
    server.clock.advance(MINUTE);
    // The second reading comes a minute later, but the update matches only rows whose read_at is
    // null, so the stored time stays at FIXED_NOW.
    await markRead(mine);
    expect(readAt(mine)).toBe(FIXED_NOW);
  });

  // The ids are functions because the table is built before beforeEach has assigned theirs.
  it.each([
    ["another employee's notification", () => theirs],
    ["an unknown id", () => "999999"],
    ["a missing id", () => "undefined"],
    ["an empty id", () => ""],
  ])("shows nothing of %s and marks nothing read", async (_case, idd) => {
    expect((await thread(idd())).json()).toEqual([]);
    expect((await markRead(idd())).json()).toEqual({ ID: "" });
    expect(readAt(theirs)).toBeNull();
  });

  it.each([
    ["a comment with & = + # ?", "a&b=c+d #1?", true],
    ["an empty comment", "", false],
    ["a blank comment", "  \n ", false],
  ])("stores %s exactly as sent, or refuses it with the empty record", async (_case, comment, stored) => {
    const answer = (await submit(comment)).json();
    expect(answer.ID === "").toBe(!stored);
    // Equality with the raw text shows that escaping happens on reading the thread, and that
    // trimming serves the blank check alone.
    expect(comments()).toEqual(stored ? [comment] : []);
  });

  it("refuses a comment on another employee's notification with the empty record", async () => {
    // ID_ZEM is the sender's own here, so the request passes the identity check and fails on
    // ownership: an empty record, not a 403.
    expect((await submit("hello", theirs)).json()).toEqual({ ID: "" });
    expect(comments()).toEqual([]);
  });

  it.each([
    ["a comment in another employee's name", () => submit("hello", mine, String(field.employeeId))],
    ["a comment without ID_ZEM", () => submit("hello", mine, "")],
    ["a thread without a session", () => thread(mine, "")],
  ])("refuses %s with 403", async (_case, ask) => {
    expect((await ask()).statusCode).toBe(403);
    expect(comments()).toEqual([]);
  });
});
