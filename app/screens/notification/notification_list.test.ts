/*
 * Mounts the app at the notification list's address and plays the server by hand. A test takes the
 * request the screen has just sent, checks how it was asked or answers it, and lets the app settle
 * before it reads the table, because rows are written only after the answer's promise resolves.
 * Rows are compared as inner HTML, so what the formatting keeps and drops is part of the result.
 */
import { describe, expect, it } from "vitest";
import { mountApp } from "../../testing/mount.ts";

const STORED = { ID_ZEM: "7", DATE_SYSTEM: "2015_01_05" };

function open(address = "notification_list", stored: Record<string, string> = STORED) {
  const t = mountApp({ stored });
  t.go(address);
  return t;
}

const busyShown = (t: ReturnType<typeof mountApp>) => t.$("#pageLoader").classList.contains("shown");
/**
 * Inner HTML rather than text, so a tag or attribute that got through the formatting would show up
 * in the comparison.
 */
const rows = (t: ReturnType<typeof mountApp>) =>
  Array.from(t.$<HTMLTableElement>("#myfile").rows).map((tr) => Array.from(tr.cells).map((td) => td.innerHTML));
const READ = (label: string) => `<button type="button" class="btn btn-small btn-primary">${label}</button>`;

describe("notification list", () => {
  // A key absent from the store goes out as the word null, and "a&b" as a%26b so that it cannot
  // split the query. The pageback address must ask exactly what the plain one asks.
  it.each([
    ["notification_list", STORED, "SERTYPE=myfile&READ_STATUS=&NOTIF_TO=7&DATE_SYSTEM=2015_01_05"],
    ["notification_list?pageback=1", STORED, "SERTYPE=myfile&READ_STATUS=&NOTIF_TO=7&DATE_SYSTEM=2015_01_05"],
    ["notification_list", { ID_ZEM: "a&b" }, "SERTYPE=myfile&READ_STATUS=&NOTIF_TO=a%26b&DATE_SYSTEM=null"],
  ])("%s with %j asks no-cache for %s, the busy indicator hidden once sent", (address, stored, query) => {
    const t = open(address, stored);
    const request = t.server.last("vem_notification_list.php", "myfile");
    expect([request.query, request.cache, request.answered]).toEqual([query, "no-store", false]);
    expect(busyShown(t)).toBe(false);
  });

  // The third notification is an object with keys 0 to 5, not an array, and must read the same
  // way. The null line in 42 prints as the word null, and its img stays but loses src and onerror.
  it("writes one row per notification, every server text formatted, Read opening its thread", async () => {
    const t = open();
    t.server.last("vem_notification_list.php", "myfile").reply([
      ["41", "Monthly target", "Area Manager, 2015-01-05 08:00", "<b>60</b> outlets", "UNREAD", " (NEW)"],
      ["42", "Old<img src=x onerror=alert(1)>", null, "Done", "READ", ""],
      { 0: "43", 1: "Short", 2: "x", 3: "y", 4: "READ", 5: "<i>!</i>" },
    ]);
    await t.settle();
    expect(rows(t)).toEqual([
      ["<b>Monthly target</b> Area Manager, 2015-01-05 08:00<br><b>60</b> outlets", READ("Read (NEW)")],
      ['<b>Old<img></b> null<br>Done', READ("Read")],
      ["<b>Short</b> x<br>y", READ("Read<i>!</i>")],
    ]);
    // The third row is the one in object form, so the 43 in the address also proves that its id is
    // found under key 0.
    t.$("#myfile tr:nth-child(3) button").click();
    expect(t.addresses.at(-1)).toBe("notification_detail?IDD=43");
  });

  it("leaves an empty answer as an empty table", async () => {
    const t = open();
    t.server.last("vem_notification_list.php", "myfile").reply([]);
    await t.settle();
    expect([rows(t), busyShown(t)]).toEqual([[], false]);
  });

  // With no answer at all this text stands alone; otherwise a line break and the body's text
  // follow, so "<b>down</b>" adds just "down".
  const FAILURE = "Error while retrieving data. Please contact System Administrator!";
  it.each([
    ["no answer", (r: { fail(): void }) => r.fail(), FAILURE],
    ["a server error", (r: { respond(s: number, t: string): void }) => r.respond(500, "<b>down</b>"), FAILURE + "<br>down"],
    ["an answer that is no JSON", (r: { respond(s: number, t: string): void }) => r.respond(200, "Warning: oops"), FAILURE + "<br>Warning: oops"],
    ["a refusal", (r: { respond(s: number, t: string): void }) => r.respond(403, "This feature is not switched on for your account."),
      FAILURE + "<br>This feature is not switched on for your account."],
  ])("after %s shows the administrator text and the answer's text in place of the table, with no modal", async (_case, answer, shown) => {
    const t = open();
    answer(t.server.last("vem_notification_list.php", "myfile"));
    await t.settle();
    expect(rows(t)).toEqual([[shown]]);
    expect([t.dialog(), busyShown(t)]).toEqual([undefined, false]);
  });
});
