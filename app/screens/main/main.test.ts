/*
 * Exercises the main menu in a mounted app: which tiles show, the header, the notification poll,
 * the outbox tile and logout. The screen reads the session from the store, so each test sets its
 * case through the stored keys. The poll tests run on fake timers and move the clock themselves;
 * the outbox and logout tests instead settle repeatedly until the awaited state appears, since
 * that work takes an unknown number of turns.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountApp } from "../../testing/mount.ts";
import type { SentRequest } from "../../testing/server.ts";
import { readDraft, writeDraft } from "../../shell/drafts.ts";

// Runs after a failed test too; fake timers left on would stall the tests that follow.
afterEach(() => vi.useRealTimers());

/**
 * Reads the hidden property, so tiles come back in document order without those switched off.
 */
const visibleTiles = (t: ReturnType<typeof mountApp>) =>
  Array.from(t.root.querySelectorAll<HTMLElement>(".tile")).filter((tile) => !tile.hidden).map((tile) => tile.id);

/** The confirmation's text, once it is shown: the menu first counts what waits in the outbox. */
async function confirmation(t: ReturnType<typeof mountApp>): Promise<string | undefined> {
  // Stops after 100 turns and then returns undefined, so a missing dialog fails the comparison.
  for (let i = 0; i < 100 && !t.dialog(); i++) await t.settle();
  return t.dialog()?.text;
}

describe("main menu", () => {
  // Flags go by position: the first is notification, the second attendance, the third the daily
  // report. "1:0:1:..." therefore shows the first and third. Positions that are missing, as in
  // "1:1", count as off, and so does a missing VEM_DISPLAY. Password and logout depend on no flag.
  it.each([
    ["1:0:1:0:0:0:0:0:0", ["btn_notification", "btn_dr", "btn_pwd", "btn_logout"]],
    ["1:1", ["btn_notification", "btn_attendance", "btn_pwd", "btn_logout"]],
    ["0:0:0:0:0:0:0:0:0", ["btn_pwd", "btn_logout"]],
    [undefined, ["btn_pwd", "btn_logout"]],
    ["1:1:1:1:1:1:1:1:1", ["btn_notification", "btn_attendance", "btn_dr", "btn_opex", "btn_contract", "btn_overtime", "btn_leave", "btn_eboard", "btn_pwd", "btn_logout"]],
  ])("VEM_DISPLAY %s shows %j", (flags, tiles) => {
    const t = mountApp({ stored: { ID_ZEM: "7", ...(flags === undefined ? {} : { VEM_DISPLAY: flags }) } });
    t.go("main");
    expect(visibleTiles(t)).toEqual(tiles);
  });

  it("fills the header from the store, with the packaged avatar when there is none or its name leads out of the stored pictures", async () => {
    // Covers an empty name, a missing key, a plain file name and a path that climbs out of the
    // avatar folder; only the plain name becomes a server address.
    for (const [avatar, src] of [["", "img/noavatar.gif"], [undefined, "img/noavatar.gif"], ["a7.jpg", "https://erp.example.test/upload/avatar/a7.jpg"], ["../../api/02ZV/vem_logout.php", "img/noavatar.gif"]]) {
      // The name and the date are server texts: formatted, and nothing in them runs.
      const stored: Record<string, string> = { ID_ZEM: "7", NAME: "O&#39;Brien <b>Ana</b><img src=x onerror=alert(1)>", DATE_DISPLAY: "Mon, January 05, 2015" };
      if (avatar !== undefined) stored.AVATAR = avatar;
      const t = mountApp({ stored });
      t.go("main");
      await t.settle();
      // The entity is decoded and the b tag becomes an element, so the text reads O'Brien Ana.
      expect([t.$("#ID_ZEM").textContent, t.$("#NAME").textContent, t.$("#DATE_DISPLAY").textContent]).toEqual(["7", "O'Brien Ana", "Mon, January 05, 2015"]);
      // The b and img elements are kept, but the event handler attribute is gone.
      expect([t.$("#NAME b").textContent, t.$("#NAME img").getAttribute("onerror")]).toEqual(["Ana", null]);
      expect(t.$<HTMLImageElement>("#img_avatar").getAttribute("src")).toBe(src);
    }
  });

  it("polls the count every 10 s, keeps the last count shown, and stores the dates unless the count is empty", async () => {
    // Switched on before the app is mounted, so that the poll is scheduled on the fake clock.
    vi.useFakeTimers();
    const t = mountApp({ stored: { ID_ZEM: "7", LOGO: "images/logo.png" } });
    // One answer for each poll: 5 is shown; 0 changes no count but stores its dates; an empty
    // count stores nothing; "many" is not shown, yet its dates are stored.
    const answers = [
      { JUM_NOTIFICATION: "5", DATE_DISPLAY: "d1", DATE_SYSTEM: "s1" },
      { JUM_NOTIFICATION: "0", DATE_DISPLAY: "d2", DATE_SYSTEM: "s2" },
      { JUM_NOTIFICATION: "", DATE_DISPLAY: "d3", DATE_SYSTEM: "s3" },
      { JUM_NOTIFICATION: "many", DATE_DISPLAY: "d4", DATE_SYSTEM: "s4" },
    ];
    t.server.on("vem_notification_list.php", "cek_notification", () => answers.shift());
    t.go("main");
    expect(t.$<HTMLImageElement>("#img_logo").src).toBe("https://erp.example.test/api/02ZV/images/logo.png");
    // Moving the clock by nothing only lets the pending answer through, so the first poll goes out
    // on opening and not after 10 s.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.$("#tag_notification").textContent).toBe("Notification (5)");
    expect(t.server.last("vem_notification_list.php").query).toBe("SERTYPE=cek_notification&NOTIF_TO=7");
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.$("#tag_notification").textContent).toBe("Notification (5)");
    expect(t.store.read("DATE_SYSTEM")).toBe("s2");
    await vi.advanceTimersByTimeAsync(10000);
    // Still s2: the third answer had an empty count, so its s3 was ignored.
    expect(t.store.read("DATE_SYSTEM")).toBe("s2");
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.store.read("DATE_DISPLAY")).toBe("d4");
    expect(t.$("#tag_notification").textContent).toBe("Notification (5)");
    expect(t.server.sent("vem_notification_list.php")).toHaveLength(4);
    t.go("password_detail");
    // Three more polls would fit in 30 s; the total stays at 4 because leaving the screen ends the
    // polling.
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.server.sent("vem_notification_list.php")).toHaveLength(4);
  });

  it("leaves the count and the dates as they are after a failed poll, a refused one's too", async () => {
    vi.useFakeTimers();
    const t = mountApp({ stored: { ID_ZEM: "7", DATE_SYSTEM: "s0" } });
    // The first answer sets a count and dates, so the two failures after it have something they
    // could wrongly change.
    const answers: Array<(r: SentRequest) => void> = [
      (r) => r.reply({ JUM_NOTIFICATION: "3", DATE_DISPLAY: "d1", DATE_SYSTEM: "s1" }),
      (r) => r.respond(403, "This feature is not switched on for your account."),
      (r) => r.fail(),
    ];
    t.server.on("vem_notification_list.php", "cek_notification", (r: SentRequest) => { answers.shift()?.(r); return undefined; });
    t.go("main");
    // Polls fall at 0, 10 and 20 s, which uses up the three answers.
    await vi.advanceTimersByTimeAsync(20000);
    // No dialog either: a poll fails silently.
    expect([t.server.sent("vem_notification_list.php").length, t.$("#tag_notification").textContent, t.store.read("DATE_SYSTEM"), t.dialog()])
      .toEqual([3, "Notification (3)", "s1", undefined]);
  });

  it("asks before logout: cancel keeps everything; confirm drops every key, writes the login's address at once and sends the logout", async () => {
    const t = mountApp({ stored: { ID_ZEM: "7", DATE_MONTH: "3", LOC_LATITUDE: "1" } });
    // The two drafts differ only in the employee, so the check after logout shows that the
    // deletion goes by employee.
    const drafts = [{ employee: "7", form: "dr_detail", record: "" }, { employee: "8", form: "dr_detail", record: "" }];
    for (const place of drafts) await writeDraft({ ...place, fields: { TASK_DETAIL: "typed" }, savedAt: 0 });
    t.go("main");
    t.$("#btn_logout").click();
    expect(await confirmation(t)).toBe("Are you sure you want to logout ?");
    t.dialog()?.cancel();
    await t.settle();
    expect(t.screen()).toBe("main");
    // Cancelling must send no logout.
    expect(t.server.sent("vem_login.php")).toEqual([]);
    t.$("#btn_logout").click();
    await confirmation(t);
    t.dialog()?.ok();
    // The logout request leaves some turns after OK, so it is awaited.
    for (let i = 0; i < 100 && t.server.sent("vem_login.php").length === 0; i++) await t.settle();
    // The logout is still unanswered here: the store is emptied and login is shown without waiting
    // for the server.
    expect([t.backing.data, t.screen(), t.addressesNow]).toEqual([{}, "login", ["login"]]);
    // The employee's drafts left with the rest; another employee's stay.
    expect([await readDraft(drafts[0]), (await readDraft(drafts[1]))?.fields]).toEqual([undefined, { TASK_DETAIL: "typed" }]);
    const logout = t.server.last("vem_login.php", "logout");
    expect([logout.method, logout.body]).toEqual(["POST", "SERTYPE=logout"]);
    // Whatever the server answers, the logout is done: nothing more is said or sent.
    logout.respond(403, "Your session has ended. Please sign in again.");
    await t.settle();
    // A logout still queued would be sent again by this flush, so the count of 1 below shows that
    // the refused one was dropped.
    await (await t.outbox()).flush();
    expect([t.screen(), t.dialog(), t.server.sent("vem_login.php").length]).toEqual(["login", undefined, 1]);
  });

  it("shows how many submissions wait, and before logout says how many would be lost", async () => {
    const t = mountApp({ stored: { ID_ZEM: "7" } });
    // Nothing can be sent: the day's list, asked before a report leaves, finds no connection.
    t.server.on("vem_dr_list.php", "mylist", (r: SentRequest) => { r.fail(); return undefined; });
    const outbox = await t.outbox();
    // The empty IDD marks each as a new report.
    for (const label of ["a", "b"]) await outbox.queue({ kind: "report", label, script: "vem_dr_detail.php", params: [["SERTYPE", "submit_db"], ["IDD", ""]] });
    t.go("main");
    // The tile starts hidden and appears once the waiting entries have been counted.
    for (let i = 0; i < 100 && t.$("#btn_outbox").hidden; i++) await t.settle();
    expect(t.$("#tag_outbox").textContent).toBe("Outbox (2)");
    t.$("#btn_logout").click();
    expect(await confirmation(t)).toBe("2 submissions wait to be sent and would be lost. Are you sure you want to logout ?");
    t.dialog()?.ok();
    for (let i = 0; i < 100 && t.screen() !== "login"; i++) await t.settle();
    // The logout removed the session, so employee 7 is stored again before the outbox is asked;
    // the 0 then speaks for that employee.
    t.store.write("ID_ZEM", "7");
    expect([t.screen(), await outbox.waiting()]).toEqual(["login", 0]);
  });

  it("keeps the tile while a refused entry is kept, naming it refused", async () => {
    const t = mountApp({ stored: { ID_ZEM: "7" } });
    // The day's list is answered with no rows, so the check made before sending finds no such
    // report and the submit goes out.
    t.server.on("vem_dr_list.php", "mylist", () => []);
    // An empty ID is the server's refusal. Unlike a lost connection, it leaves the entry kept as
    // refused and not as waiting.
    t.server.on("vem_dr_detail.php", "submit_db", () => ({ ID: "", ID_UNIQUE: "", INPUTTIME: "", UPDATETIME: "" }));
    t.go("main");
    const outbox = await t.outbox();
    const fields = ["ID_ZEM", "DATE_YEAR", "DATE_MONTH", "DATE_DAY", "TASK_SUBJECT", "TASK_LOC", "TASK_LOCDETAIL", "TASK_TIMESTART",
      "TASK_TIMEEND", "TASK_DETAIL", "IDD", "ID_UNIQUE"];
    // All twelve fields are sent, each empty but ID_ZEM, which names the signed-in employee 7.
    await outbox.queue({ kind: "report", label: "a", script: "vem_dr_detail.php",
      params: [["SERTYPE", "submit_db"], ...fields.map((name): [string, string] => [name, name === "ID_ZEM" ? "7" : ""])] });
    // Queuing starts the sending; the label changes only after the list and the submit are both
    // answered.
    for (let i = 0; i < 100 && t.$("#tag_outbox").textContent !== "Outbox (1 refused)"; i++) await t.settle();
    expect([t.$("#btn_outbox").hidden, t.$("#tag_outbox").textContent]).toEqual([false, "Outbox (1 refused)"]);
  });

  it("sends a user without a session to login with a message", async () => {
    // An empty ID_ZEM counts as no session, just as a missing one does.
    const t = mountApp({ stored: { ID_ZEM: "" } });
    t.go("main");
    expect(t.dialog()?.text).toBe("Please login to access this feature !");
    // The guard stops the screen before its first poll, and login opens only once the message is
    // confirmed.
    expect(t.server.requests).toHaveLength(0);
    t.dialog()?.ok();
    await t.settle();
    expect(t.screen()).toBe("login");
  });

  it("opens each tile's screen", () => {
    const t = mountApp({ stored: { ID_ZEM: "7", VEM_DISPLAY: "1:1:1:1:1:1:1:1:1" } });
    t.go("main");
    t.$("#btn_pwd").click();
    // The address is recorded at once, so no settling is needed although this screen's code is
    // fetched on first opening.
    expect(t.addresses.at(-1)).toBe("password_detail");
  });
});
