/*
 * Drives the notification thread screen through its whole cycle: load the thread, mark it read,
 * draw the rows, post a comment, load again. The helpers open the screen, answer the newest load
 * and press Submit, but leave the post unanswered, so that a test can look at the screen between a
 * request and its reply. Further tests cover failed loads and posts, reloads that answer out of
 * order, the typing limit and the wait for the platform in a packaged app.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeDevice } from "../../testing/device.ts";
import { mountApp } from "../../testing/mount.ts";

const SCRIPT = "vem_notification_detail.php";
const PACKAGED = "file:///android_asset/www/index.html";

afterEach(() => vi.useRealTimers());

function open(address = "notification_detail?IDD=15", stored: Record<string, string> = { ID_ZEM: "7" }) {
  const t = mountApp({ stored, device: fakeDevice() });
  t.go(address);
  return t;
}

type Mounted = ReturnType<typeof open>;
const busyShown = (t: Mounted) => t.$("#pageLoader").classList.contains("shown");
/**
 * Reads the markup back from each row's first cell, so the comparison shows what is left after
 * formatting, entities included.
 */
const entries = (t: Mounted) => Array.from(t.$<HTMLTableElement>("#myfile").rows).map((tr) => tr.cells[0].innerHTML);
const loads = (t: Mounted) => t.server.sent(SCRIPT, "myfile");
const readMarks = (t: Mounted) => t.server.sent(SCRIPT, "update_notification_read");
/**
 * Columns 1 and 2 make the small line of name and time, and column 4 is the text; the screen does
 * not draw columns 0 and 3.
 */
const ENTRY = ["3", "Ana", "2015-01-05 08:00", "COMMENT", "Shelves A &amp; B<br>done"];

/**
 * Answers only the newest load; an older one that is still open stays open.
 */
async function loaded(t: Mounted, rows: unknown = [ENTRY]) {
  loads(t).at(-1)?.reply(rows);
  await t.settle();
}

async function submit(t: Mounted, comment: string) {
  // Setting the value directly fires no beforeinput event, so the typing limit plays no part here.
  t.$<HTMLTextAreaElement>("#COMMENT").value = comment;
  t.$("#submit_db").click();
  await t.settle();
  return t.server.last(SCRIPT, "submit_db");
}

describe("notification thread", () => {
  // The parameter takes the whole rest of the address: "15&x=1" stays one value and is encoded as
  // 15%26x%3D1. A missing one goes into the query as the word undefined.
  it.each([
    ["notification_detail?IDD=15", "IDD=15"],
    ["notification_detail?IDD=15&x=1", "IDD=15%26x%3D1"],
    ["notification_detail", "IDD=undefined"],
  ])("%s loads the thread no-cache, then marks it read with the same %s", async (address, idd) => {
    const t = open(address);
    const load = t.server.last(SCRIPT, "myfile");
    // At this point the load is unanswered, yet the loader is already hidden, and no read mark has
    // been sent.
    expect([load.query, load.cache, busyShown(t), readMarks(t)]).toEqual(["SERTYPE=myfile&" + idd, "no-store", false, []]);
    await loaded(t);
    expect(readMarks(t).map((r) => r.query)).toEqual(["SERTYPE=update_notification_read&" + idd]);
  });

  it("keeps the thread in a box that the keyboard reaches, named by its heading", async () => {
    const t = open();
    await loaded(t);
    const box = t.$("#myfile").parentElement as HTMLElement;
    expect([box.tabIndex, box.getAttribute("role"), document.getElementById(box.getAttribute("aria-labelledby") ?? "")?.textContent])
      .toEqual([0, "region", "Comment"]);
  });

  it("marks the notification read before the rows are drawn, and draws each entry formatted", async () => {
    const t = open();
    let rowsWhenMarked: number | undefined;
    // Runs when the mark is sent, and so records how many rows existed at that moment.
    t.server.on(SCRIPT, "update_notification_read", () => {
      rowsWhenMarked = t.$<HTMLTableElement>("#myfile").rows.length;
      return undefined;
    });
    // The second entry tries the formatting: the script element goes together with its content,
    // the image loses its attributes, bold stays, and a null time is written as the word null.
    await loaded(t, [ENTRY, ["2", "HR<script>x()</script>", null, "NOTIFICATION", "<b>Target</b><img src=x onerror=alert(1)>"]]);
    expect(rowsWhenMarked).toBe(0);
    expect(entries(t)).toEqual([
      '<span class="thread-meta">Ana 2015-01-05 08:00</span><br>Shelves A &amp; B<br>done',
      '<span class="thread-meta">HR null</span><br><b>Target</b><img>',
    ]);
  });

  it("marks an empty thread read and leaves the box empty", async () => {
    const t = open();
    await loaded(t, []);
    expect([entries(t), readMarks(t).length]).toEqual([[], 1]);
  });

  const FAILURE = "Error while retrieving data. Please contact System Administrator!";
  // A 200 whose body is not JSON counts as a failed load too. The failure text takes the place of
  // the rows as a single entry, with the body, if there is one, after a line break.
  it.each([
    ["no answer", (r: { fail(): void }) => r.fail(), FAILURE],
    ["a server error", (r: { respond(s: number, t: string): void }) => r.respond(500, "down"), FAILURE + "<br>down"],
    ["an answer that is no JSON", (r: { respond(s: number, t: string): void }) => r.respond(200, "<br>Warning"), FAILURE + "<br>Warning"],
  ])("after %s shows the administrator text and the answer's text, no modal, and marks nothing read", async (_case, answer, shown) => {
    const t = open();
    answer(t.server.last(SCRIPT, "myfile"));
    await t.settle();
    expect(entries(t)).toEqual([shown]);
    expect([t.dialog(), readMarks(t), busyShown(t)]).toEqual([undefined, [], false]);
  });

  // Unlike in the load's query, a missing IDD is posted as an empty value here.
  it.each([
    [{ ID_ZEM: "7" }, "notification_detail?IDD=15", "a&b=c+d #1?", [["SERTYPE", "submit_db"], ["ID_ZEM", "7"], ["COMMENT", "a&b=c+d #1?"], ["IDD", "15"]]],
    [{}, "notification_detail", "", [["SERTYPE", "submit_db"], ["ID_ZEM", ""], ["COMMENT", ""], ["IDD", ""]]],
  ])("with %j at %s posts the comment %j as %j", async (stored, address, comment, params) => {
    const t = open(address, stored);
    await loaded(t);
    const post = await submit(t, comment);
    expect([post.method, post.params]).toEqual(["POST", params]);
  });

  // The screen checks only that the post succeeded, not what came back, so even an empty ID or a
  // plain text leads to the reload.
  it.each([
    ["a comment id", { ID: "9" }],
    ["the empty record", { ID: "" }],
    ["a text", "anything"],
  ])("after answering %s reloads the thread and marks it again, the box emptied", async (_case, answer) => {
    const t = open();
    await loaded(t);
    const post = await submit(t, "Noted");
    // While the post is open the loader shows and no second load has left.
    expect([busyShown(t), loads(t).length]).toEqual([true, 1]);
    post.reply(answer);
    await t.settle();
    // The box is emptied without waiting for the reload, which is still unanswered here.
    expect([loads(t).length, t.$<HTMLTextAreaElement>("#COMMENT").value, busyShown(t)]).toEqual([2, "", false]);
    await loaded(t, [["4", "Ana", "2015-01-05 08:05", "COMMENT", "Noted"], ENTRY]);
    expect([entries(t).length, readMarks(t).length]).toEqual([2, 2]);
  });

  it("keeps the comment after a failed submit and shows the response body", async () => {
    const t = open();
    await loaded(t);
    const post = await submit(t, "Noted");
    post.respond(500, "Internal error");
    await t.settle();
    expect(t.dialog()?.text).toBe("[Error] Internal error");
    // The loader is hidden only after the dialog has been closed, so it still shows beneath it.
    expect(busyShown(t)).toBe(true);
    t.dialog()?.ok();
    await t.settle();
    expect([busyShown(t), t.$<HTMLTextAreaElement>("#COMMENT").value, loads(t).length]).toEqual([false, "Noted", 1]);
  });

  it("shows only the latest thread after two submits whose reloads answer out of order", async () => {
    const t = open();
    await loaded(t);
    (await submit(t, "one")).reply({ ID: "1" });
    await t.settle();
    (await submit(t, "two")).reply({ ID: "2" });
    await t.settle();
    // The first load was answered at the start; the other two are the reloads. The newer is
    // answered first, and the late older answer, which lacks "two", must not replace its rows.
    const [, older, latest] = loads(t);
    latest.reply([["6", "Ana", "t", "COMMENT", "two"], ["5", "Ana", "t", "COMMENT", "one"]]);
    older.reply([["5", "Ana", "t", "COMMENT", "one"]]);
    await t.settle();
    expect(entries(t).map((entry) => entry.split("<br>")[1])).toEqual(["two", "one"]);
  });

  // The length is taken before the input applies: at 250 one more character passes, at 251 typing
  // is refused. Pasting and deleting pass at any length.
  it.each([
    [250, "insertText", false],
    [251, "insertText", true],
    [251, "insertLineBreak", true],
    [251, "insertFromPaste", false],
    [400, "deleteContentBackward", false],
  ])("at %i characters refuses %s: %s", (length, inputType, refused) => {
    const t = open();
    const box = t.$<HTMLTextAreaElement>("#COMMENT");
    box.value = "x".repeat(length);
    // It must be cancelable, since a refusal is read from defaultPrevented.
    const event = new InputEvent("beforeinput", { inputType, cancelable: true, bubbles: true });
    box.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(refused);
  });

  it("waits for the platform when packaged", async () => {
    // With the packaged address and a platform that is not ready, opening the screen must send no
    // load until the ready signal, and then exactly one.
    const device = fakeDevice({ ready: false });
    const t = mountApp({ stored: { ID_ZEM: "7" }, device, pageAddress: PACKAGED });
    t.go("notification_detail?IDD=15");
    await t.settle();
    expect(loads(t)).toEqual([]);
    device.platform.signalReady();
    await t.settle();
    expect(loads(t)).toHaveLength(1);
  });
});
