/*
 * Drives an Outbox against a fake server and a fake uploader, and checks what leaves the phone, in
 * what order, and what stays behind. Each outbox test builds its world with setup(), registers the
 * answers it needs, then calls open(); employee 7 is signed in unless the test changes the
 * session. queue() starts sending by itself without waiting for the result, so tests wait with
 * until() for a state to appear, or await flush(), which resolves once the running passes are
 * over. The last group needs no server: it feeds hand-made entries to the functions that word an
 * entry's state and the menu tile.
 */
import { describe, expect, it } from "vitest";
import { FakeServer, settle, type SentRequest } from "../testing/server.ts";
import { openOutbox, NOT_SAVED, CREATE_REFUSED, type Entry, type Outbox, type OutboxOptions, type Refusal } from "./outbox.ts";
import { stateText, tileText } from "./outbox-state.ts";
import { memoryStorage, SessionStore } from "../shell/store.ts";
import { FakeUploader } from "../testing/device.ts";
import type { Params } from "./client.ts";

const DR = "vem_dr_detail.php";
const LIST = "vem_dr_list.php";
/**
 * A create has no record yet, so IDD and ID_UNIQUE are empty. The ampersand and the line break are
 * there to show that the text is encoded on its way out and still matches when the report is
 * looked for on the server.
 */
const CREATE: Params = [
  ["SERTYPE", "submit_db"], ["ID_ZEM", "7"], ["DATE_YEAR", "2026"], ["DATE_MONTH", "12"], ["DATE_DAY", "23"],
  ["TASK_SUBJECT", "2"], ["TASK_LOC", "Blok M & Co"], ["TASK_LOCDETAIL", ""], ["TASK_TIMESTART", "0900"],
  ["TASK_TIMEEND", "1100"], ["TASK_DETAIL", "Line 1\nLine 2"], ["IDD", ""], ["ID_UNIQUE", ""],
];
/**
 * The server's full record of CREATE, with the same date, subject, place, times and detail. A lost
 * create counts as found when the record fetched for a listed row agrees with it.
 */
const STORED = {
  ID: "41", ID_UNIQUE: "k41", INPUTTIME: "2026-12-23 09:00", UPDATETIME: "2026-12-23 09:00", DATE_YEAR: "2026", DATE_MONTH: "12",
  DATE_DAY: "23", TASK_SUBJECT: "2", TASK_LOC: "Blok M & Co", TASK_TIMESTART: "0900", TASK_TIMEEND: "1100", TASK_DETAIL: "Line 1\nLine 2",
  PHOTO1: "no_image", PHOTO2: "no_image", PHOTO3: "no_image",
};
const VISIT = "vem_visit_detail.php";
/**
 * Names an existing record (ID 3), so it is no create: after a lost answer it is simply sent
 * again, with no look at the server first.
 */
const VISIT_NOTES: Params = [["SERTYPE", "submit_db"], ["ID_ZEM", "7"], ["ID", "3"], ["ID_UNIQUE", "k3"],
  ...[1, 2, 3, 4, 5, 6].map((n): [string, string] => ["NOTE" + n, ""]), ["TASK_SUBJECT", "1"], ["TASK_RESULT", "Done"]];
/**
 * With idd "" the photo depends on its create: withRecord() puts the answered ID into IDD, so ""
 * becomes 41. With a number given, the photo can go on its own.
 */
const photoParams = (idd: string): Params => [["SERTYPE", "uploadPicture"], ["dbcolumn_name", "PHOTO1"], ["ID_ZEM", "7"], ["IDD", idd]];

/** A server with a day that lists report 40 and, once it is stored, report 41. */
function setup(options: OutboxOptions = {}) {
  const server = new FakeServer();
  const uploader = new FakeUploader();
  const session = new SessionStore(memoryStorage({ ID_ZEM: "7" }));
  const day = { rows: [["40", "Old", "x", "0800", "0830"]] };
  // Read at each request, so a list asked for after store() includes report 41 while an earlier
  // one did not.
  server.on(LIST, "mylist", () => day.rows);
  // The second parameter holds the record number. Report 40 gets another place, so its record
  // cannot pass for CREATE.
  server.on(DR, "get_db", (r: SentRequest) => (r.params[1][1] === "40" ? { ...STORED, ID: "40", TASK_LOC: "Other" } : STORED));
  // The list row carries the place HTML-escaped ("&amp;") while CREATE has a plain "&", so a match
  // must see through the escaping. A new array is built instead of pushing, which leaves a list
  // already handed out unchanged.
  const store = () => { day.rows = [...day.rows, ["41", "New", "Blok M &amp; Co", "0900", "1100"]]; };
  // open is a function so that a test can change the handlers before the outbox exists. The
  // options come last and can replace the transport.
  return { server, uploader, session, store, open: () => openOutbox(session, () => uploader, { transport: server.transport, ...options }) };
}

/**
 * Gives up after 200 rounds, so a condition that never comes true fails the test instead of
 * hanging it. The check runs once more at the end, so it must have no side effects and must still
 * hold then.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i++) await settle();
  expect(await check()).toBe(true);
}

/**
 * Queueing the create already starts a pass, so the photo may be added before, during or after the
 * create's sending. Its number in "after" ties the two together in each case: the photo takes the
 * record number, or is refused along with the report.
 */
async function queueReportWithPhoto(outbox: Outbox) {
  const create = await outbox.queue({ kind: "report", label: "New report", script: DR, params: CREATE });
  await outbox.queue({
    kind: "report_photo", label: "Photo 1", script: DR, params: photoParams(""),
    photo: { blob: new Blob(["jpeg"], { type: "image/jpeg" }), name: "IMG_1.jpg" }, after: create,
  });
  return create;
}

/**
 * Counts every create that reached the fake server, including those that got no answer. A request
 * is already counted when its handler runs, so 1 inside a handler means the first attempt.
 */
const creates = (server: FakeServer) => server.sent(DR, "submit_db").length;

describe("outbox", () => {
  it("sends a queued report first, then its photo to the record number that the create answered", async () => {
    const t = setup();
    t.server.on(DR, "submit_db", () => { t.store(); return { ID: "41", ID_UNIQUE: "k41", INPUTTIME: "a", UPDATETIME: "b" }; });
    const outbox = await t.open();
    await queueReportWithPhoto(outbox);
    await until(() => t.uploader.uploads.length === 1);
    // The day's list is read before the create leaves, so that a lost answer can be told later.
    expect(t.server.requests.map((r) => r.sertype)).toEqual(["mylist", "submit_db"]);
    // Pins the exact encoding and order: a space is %20 and not "+", "&" is %26, a line break is
    // %0A, and empty fields are still sent.
    expect(t.server.last(DR, "submit_db").query).toBe(
      "SERTYPE=submit_db&ID_ZEM=7&DATE_YEAR=2026&DATE_MONTH=12&DATE_DAY=23&TASK_SUBJECT=2&TASK_LOC=Blok%20M%20%26%20Co&TASK_LOCDETAIL=" +
      "&TASK_TIMESTART=0900&TASK_TIMEEND=1100&TASK_DETAIL=Line%201%0ALine%202&IDD=&ID_UNIQUE=");
    expect(t.uploader.last.url).toMatch(/vem_dr_detail\.php\?SERTYPE=uploadPicture&dbcolumn_name=PHOTO1&ID_ZEM=7&IDD=41$/);
    expect(t.uploader.last.fileName).toBe("IMG_1.jpg");
    expect(await t.uploader.last.picture.blob.text()).toBe("jpeg");
    // An upload stays open until the test finishes it. Only then is the photo's entry removed, so
    // the list cannot be empty earlier.
    t.uploader.last.finish({ ok: true });
    await until(async () => (await outbox.list()).length === 0);
  });

  // The last column is the number of creates expected. If the server stored the first one, the
  // look-up finds report 41 and nothing is resent (1). If it never arrived, the list still holds
  // just report 40 and the create goes out again (2).
  it.each([
    ["the server stored it", true, 1],
    ["it never arrived", false, 2],
  ])("finds a create whose answer was lost before any resend: %s", async (_, stored, sent) => {
    const t = setup();
    t.server.on(DR, "submit_db", (r: SentRequest) => {
      if (creates(t.server) === 1) {
        if (stored) t.store();
        // The answer is lost after the optional store(), so the phone sees the same failure in
        // both cases and can tell them apart only by asking the server.
        r.fail();
        return undefined;
      }
      t.store();
      return { ID: "41", ID_UNIQUE: "k41", INPUTTIME: "a", UPDATETIME: "b" };
    });
    const outbox = await t.open();
    await queueReportWithPhoto(outbox);
    // The photo's queueing tries again at once: the lost create is looked for on the server first.
    await until(() => t.uploader.uploads.length === 1);
    expect(creates(t.server)).toBe(sent);
    // The earlier report of the day, though listed, is not taken for it: it was there before.
    expect(t.server.sent(DR, "get_db").map((r) => r.params[1][1])).toEqual(stored ? ["41"] : []);
    expect(t.uploader.last.url).toMatch(/IDD=41$/);
  });

  it("takes a create that a form sent without an answer for stored when the day holds a report just like it", async () => {
    const t = setup();
    t.store();
    const outbox = await t.open();
    // "lost" makes the entry start as unsure, so the look-up comes before any sending. No list was
    // read before the form sent it, so there is no earlier listing to rule reports out with.
    await outbox.queue({ kind: "report", label: "New report", script: DR, params: CREATE, lost: true });
    await until(async () => (await outbox.list()).length === 0);
    expect(creates(t.server)).toBe(0);
    // Report 40 is listed too, but its row already differs (0800 to 0830 against 0900 to 1100), so
    // only 41 is fetched in full.
    expect(t.server.sent(DR, "get_db").map((r) => r.params[1][1])).toEqual(["41"]);
  });

  it("keeps a report that another report of the day only looks like as not found", async () => {
    const t = setup();
    // The list row for 41 matches CREATE, but the detail goes on for one word more. Only the full
    // record shows that it is a different report.
    t.server.on(DR, "get_db", () => ({ ...STORED, TASK_DETAIL: "Line 1\nLine 2 more" }));
    t.server.on(DR, "submit_db", (r: SentRequest) => {
      if (creates(t.server) === 1) { t.store(); r.fail(); return undefined; }
      return { ID: "42", ID_UNIQUE: "k42", INPUTTIME: "a", UPDATETIME: "b" };
    });
    const outbox = await t.open();
    await outbox.queue({ kind: "report", label: "New report", script: DR, params: CREATE });
    // Waits until the first create has failed and no request is open, so that the flush below
    // starts from a create whose fate is unknown.
    await until(() => creates(t.server) === 1 && t.server.pending().length === 0);
    await outbox.flush();
    // Report 41 was fetched and found to differ, so the create was sent a second time and answered
    // with number 42.
    expect(creates(t.server)).toBe(2);
    expect(await outbox.list()).toEqual([]);
  });

  it("sends nothing while the day's list cannot be had, and keeps the create waiting", async () => {
    const t = setup();
    t.server.on(LIST, "mylist", (r: SentRequest) => { r.fail(); return undefined; });
    const outbox = await t.open();
    await queueReportWithPhoto(outbox);
    // Without the list of reports from before the create, a lost answer could not be told from an
    // older report. sendCreate() therefore stops before sending, and the pass ends there, so the
    // photo behind it is not tried either.
    await outbox.flush();
    expect(creates(t.server)).toBe(0);
    expect(await outbox.waiting()).toBe(2);
  });

  it.each([
    ["an empty ID", (r: SentRequest) => r.reply({ ID: "", ID_UNIQUE: "" }), NOT_SAVED],
    ["an HTTP error", (r: SentRequest) => r.respond(500, "Database is down"), "Database is down"],
  ])("keeps a refused report with its verdict and never sends it again: %s", async (_, answer, verdict) => {
    const t = setup();
    t.server.on(DR, "submit_db", (r: SentRequest) => { answer(r); return undefined; });
    const outbox = await t.open();
    await queueReportWithPhoto(outbox);
    // Both entries are stored by the time queueReportWithPhoto() returns, so every() cannot
    // succeed on an empty list.
    await until(async () => (await outbox.list()).every((e) => e.state === "refused"));
    await outbox.flush();
    expect(creates(t.server)).toBe(1);
    expect(t.uploader.uploads).toEqual([]);
    // The report keeps the server's own words, or NOT_SAVED for an empty record. The photo never
    // left, so its verdict names the refused report instead.
    expect((await outbox.list()).map((e) => e.verdict)).toEqual([verdict, CREATE_REFUSED]);
    expect(await outbox.waiting()).toBe(0);
  });

  it("sends only the signed-in employee's submissions, and a confirmed logout drops them", async () => {
    const t = setup();
    const outbox = await t.open();
    // An entry takes its employee from the session at the moment it is queued, so the next one
    // belongs to 8. The failing list keeps it waiting.
    t.session.write("ID_ZEM", "8");
    t.server.on(LIST, "mylist", (r: SentRequest) => { r.fail(); return undefined; });
    await outbox.queue({ kind: "report", label: "Theirs", script: DR, params: CREATE });
    t.session.write("ID_ZEM", "7");
    await outbox.flush();
    expect(await outbox.waiting()).toBe(0);
    t.session.write("ID_ZEM", "8");
    expect(await outbox.waiting()).toBe(1);
    await outbox.keepList("dr_subject", "[]");
    await outbox.forget("8");
    // forget() takes the kept option lists along with the entries, so the next person on the phone
    // does not meet them.
    expect([await outbox.waiting(), await outbox.lastList("dr_subject")]).toEqual([0, undefined]);
    t.session.write("ID_ZEM", "7");
    expect(await outbox.waiting()).toBe(0);
  });

  it.each([
    ["an ended session", "Your session has ended. Please sign in again."],
    ["a sign-in that names another employee", "Your sign-in on this phone is out of date. Please sign in again."],
  ])("takes %s for no verdict: the entry waits for its employee's next sign-in, is looked for, then sent", async (_, text) => {
    const ended: string[] = [];
    // Clears the session as soon as the server says it has ended, so from here on list() shows
    // nothing until someone is signed in again.
    const t = setup({ sessionEnded: (said) => { ended.push(said); t.session.clear(); } });
    let first = true;
    t.server.on(DR, "submit_db", (r: SentRequest) => {
      // The answer ends in a line break, yet the callback is expected to get the text without it.
      if (first) { first = false; r.respond(403, text + "\n"); return undefined; }
      t.store();
      return { ID: "41", ID_UNIQUE: "k41", INPUTTIME: "a", UPDATETIME: "b" };
    });
    const outbox = await t.open();
    await queueReportWithPhoto(outbox);
    await until(() => ended.length === 1);
    await outbox.flush();
    // Writing the session alone does not lift the sign-in mark; signedIn() does that. This gap
    // lets the test read the states before anything is sent again.
    t.session.write("ID_ZEM", "7");
    expect((await outbox.list()).map((e) => [e.state, stateText(e)])).toEqual([
      ["unsure", "Waiting for you to sign in again"], ["waiting", "Waiting for the connection"]]);
    expect([ended, creates(t.server), t.uploader.uploads.length]).toEqual([[text], 1, 0]);
    // The list kept from before the first attempt is still on the entry. So there is one look-up,
    // which finds nothing new, and then the create, without a third reading of the list.
    await outbox.signedIn();
    await until(() => t.uploader.uploads.length === 1);
    // Looked for among the day's reports first, as any create whose fate is unknown.
    expect(t.server.requests.map((r) => r.sertype)).toEqual(["mylist", "submit_db", "mylist", "submit_db"]);
    expect(t.uploader.last.url).toMatch(/IDD=41$/);
  });

  it("keeps a photo whose upload met an ended session, and sends it after the sign-in", async () => {
    const ended: string[] = [];
    const t = setup({ sessionEnded: (said) => { ended.push(said); t.session.clear(); } });
    const outbox = await t.open();
    await outbox.queue({ kind: "report_photo", label: "Photo 1 of report 41", script: DR, params: photoParams("41"),
      photo: { blob: new Blob(["jpeg"]), name: "IMG_1.jpg" } });
    await until(() => t.uploader.uploads.length === 1);
    // Uploads do not pass through the ServerClient, so sendPhoto() itself must recognise this body
    // and report the ended session. A plain 403 would be a refusal, and the photo would not be
    // sent again.
    t.uploader.last.finish({ ok: false, code: 403, body: "Your session has ended. Please sign in again." });
    await until(() => ended.length === 1);
    t.session.write("ID_ZEM", "7");
    expect((await outbox.list()).map(stateText)).toEqual(["Waiting for you to sign in again"]);
    await outbox.signedIn();
    await until(() => t.uploader.uploads.length === 2);
    t.uploader.last.finish({ ok: true });
    await until(async () => (await outbox.list()).length === 0);
  });

  it.each([429, 503])("keeps a photo whose upload was turned away as busy (%i) and sends it at the next try", async (status) => {
    const t = setup();
    const outbox = await t.open();
    await outbox.queue({ kind: "report_photo", label: "Photo 1 of report 41", script: DR, params: photoParams("41"),
      photo: { blob: new Blob(["jpeg"]), name: "IMG_1.jpg" } });
    await until(() => t.uploader.uploads.length === 1);
    t.uploader.last.finish({ ok: false, code: status, body: '{"error":"busy"}' });
    await until(async () => (await outbox.list())[0]?.state === "waiting");
    expect((await outbox.list()).map((entry) => entry.verdict)).toEqual([undefined]);
    // Not awaited: flush() resolves only when the upload is finished, and the test finishes it two
    // lines further down. Awaiting it here would wait forever.
    void outbox.flush();
    await until(() => t.uploader.uploads.length === 2);
    t.uploader.last.finish({ ok: true });
    await until(async () => (await outbox.list()).length === 0);
  });

  it("never sends an employee's entries under another employee's sign-in", async () => {
    const t = setup();
    t.server.on(DR, "submit_db", (r: SentRequest) => { r.respond(403, "Your session has ended. Please sign in again."); return undefined; });
    const outbox = await t.open();
    await outbox.queue({ kind: "report", label: "New report", script: DR, params: CREATE });
    await until(async () => (await outbox.list()).some((e) => e.signIn));
    t.session.write("ID_ZEM", "8");
    // signedIn() lifts the mark only from the entries of the employee now signed in. Employee 8
    // has none, so 7's report stays marked and unsent.
    await outbox.signedIn();
    await outbox.flush();
    expect([creates(t.server), await outbox.list()]).toEqual([1, []]);
    t.session.write("ID_ZEM", "7");
    expect((await outbox.list()).map(stateText)).toEqual(["Waiting for you to sign in again"]);
  });

  it("tries nothing with no network, so that what never left reads as waiting for the connection", async () => {
    let online = false;
    // Passed as a function because the outbox asks again before each entry; changing the variable
    // later is enough to bring the network back.
    const t = setup({ online: () => online });
    t.server.on(LIST, "mylist", (r: SentRequest) => { r.fail(); return undefined; });
    const outbox = await t.open();
    await outbox.queue({ kind: "visit_note", label: "Report of visit #3", script: VISIT, params: VISIT_NOTES });
    // Although marked lost, it is queued with no network, so "sent" is false and the wording does
    // not claim that it left the phone.
    await outbox.queue({ kind: "report", label: "New report", script: DR, params: CREATE, lost: true });
    await outbox.flush();
    expect(t.server.requests).toEqual([]);
    expect((await outbox.list()).map(stateText)).toEqual(["Waiting for the connection", "Waiting for the connection"]);
    online = true;
    t.server.on(VISIT, "submit_db", (r: SentRequest) => { r.fail(); return undefined; });
    await outbox.flush();
    // The visit note is first in line and fails, which marks it as sent and ends the pass. The
    // report behind it was not reached, so its text is unchanged.
    expect((await outbox.list()).map(stateText)).toEqual(["Sent, no answer yet: sent again when the connection returns", "Waiting for the connection"]);
  });

  // The three answers take different paths, and each one writes the entry back: marked as sent,
  // refused with a verdict, or marked for sign-in. None of these late writes may bring back what
  // forget() removed.
  it.each([
    ["no answer", (r: SentRequest) => r.fail()],
    ["a refusal", (r: SentRequest) => r.respond(500, "Database is down")],
    ["an ended session", (r: SentRequest) => r.respond(403, "Your session has ended. Please sign in again.")],
  ])("keeps away an entry that a logout removed while it was being sent, whatever came: %s", async (_, answer) => {
    const t = setup();
    const outbox = await t.open();
    await outbox.queue({ kind: "visit_note", label: "Report of visit #3", script: VISIT, params: VISIT_NOTES });
    await until(() => t.server.sent(VISIT).length === 1);
    t.session.clear();
    await outbox.forget("7");
    answer(t.server.last(VISIT));
    // The pass that sent the note is still running, so this waits until the late answer has been
    // dealt with.
    await outbox.flush();
    t.session.write("ID_ZEM", "7");
    expect(await outbox.list()).toEqual([]);
  });

  it("says each refusal once, as it arrives", async () => {
    const t = setup();
    t.server.on(DR, "submit_db", (r: SentRequest) => { r.reply({ ID: "", ID_UNIQUE: "" }); return undefined; });
    const outbox = await t.open();
    const said: string[] = [];
    outbox.addEventListener("refused", (event) => said.push((event as CustomEvent<Refusal>).detail.text));
    await queueReportWithPhoto(outbox);
    await until(async () => (await outbox.list()).every((e) => e.state === "refused"));
    await outbox.flush();
    // refused() sends one event, for the entry it was called with; dependents marked in the same
    // write get none. The later flush adds nothing, since a refused entry is not picked again.
    expect(said).toEqual(["Refused by the server: New report. " + NOT_SAVED + " It stays in the Outbox."]);
  });

  it("keeps a logout that found no connection until the server has it, unless someone signed in meanwhile", async () => {
    const t = setup();
    let reachable = false;
    t.server.on("vem_login.php", "logout", (r: SentRequest) => { if (reachable) r.reply(""); else r.fail(); return undefined; });
    const outbox = await t.open();
    // The session must be dropped first: sendLogout() discards a waiting logout if it finds anyone
    // signed in.
    t.session.clear();
    await outbox.logout("7");
    await outbox.flush();
    const logouts = () => t.server.sent("vem_login.php", "logout");
    // The length is checked as well because every() is true for an empty list and would hide a
    // logout that was never tried.
    expect([logouts().length > 0, logouts().every((r) => r.method === "POST" && r.body === "SERTYPE=logout")]).toEqual([true, true]);
    reachable = true;
    t.session.write("ID_ZEM", "9");
    // Employee 9 is signed in, so this pass drops the logout without sending it, although the
    // server could now be reached.
    await outbox.flush();
    t.session.clear();
    const tried = logouts().length;
    // Someone signed in before it could go: the cookie it needed is gone, and so is the logout.
    await outbox.flush();
    expect(logouts().length).toBe(tried);
    await outbox.logout("7");
    await outbox.flush();
    const mark = t.server.requests.length;
    await outbox.flush();
    // The second logout was answered and so removed; one more flush sends no request at all.
    expect([logouts().at(-1)?.answered, t.server.requests.length]).toEqual([true, mark]);
  });

  it("sends a waiting logout before a sign-in, holds it while the sign-in is on its way, and drops it once someone signed in", async () => {
    const t = setup();
    t.server.on("vem_login.php", "logout", (r: SentRequest) => { r.fail(); return undefined; });
    const outbox = await t.open();
    t.session.clear();
    await outbox.logout("7");
    await outbox.flush();
    const before = t.server.requests.length;
    // signIn() flushes before it runs the callback, so the count has already grown past "before"
    // inside it. The flush within the callback must add no request, since a logout sent then could
    // end the new session.
    const signIn = outbox.signIn(async () => {
      const tried = t.server.requests.length;
      await outbox.flush();
      return [tried > before, t.server.requests.length - tried];
    });
    // The logout was tried before the sign-in's request, and not while it was out.
    expect(await signIn).toEqual([true, 0]);
    t.session.write("ID_ZEM", "8");
    await outbox.signedIn();
    // With nobody signed in, a logout still kept would be sent by the next flush. The unchanged
    // count therefore shows that signedIn() removed it.
    t.session.clear();
    const tried = t.server.requests.length;
    await outbox.flush();
    expect(t.server.requests.length).toBe(tried);
  });
});

describe("outbox wording", () => {
  const entry = (state: Entry["state"], more: Partial<Entry> = {}): Entry =>
    ({ employee: "7", kind: "report", label: "New report", state, script: DR, params: [["IDD", ""]], ...more });
  // Neighbouring rows differ in few fields, to show which one decides. A create is marked unsure
  // just before it leaves, so "unsure" alone still reads as waiting; "sent" changes the text, and
  // "signIn" outranks both.
  it.each([
    ["never sent", entry("waiting"), "Waiting for the connection"],
    ["a create sent with no answer", entry("unsure", { sent: true }), "Sent, no answer yet: checked on the server before it is sent again"],
    ["a create marked before it left, never sent", entry("unsure"), "Waiting for the connection"],
    ["a change sent with no answer", entry("waiting", { kind: "visit_note", sent: true }), "Sent, no answer yet: sent again when the connection returns"],
    ["one that met an ended session", entry("unsure", { sent: true, signIn: true }), "Waiting for you to sign in again"],
    ["a refused one", entry("refused", { verdict: "Too long." }), "Refused by the server: Too long."],
    ["an answered one", entry("answered", { verdict: "Saved." }), "Sent. The server answered: Saved."],
  ])("says of %s what is true", (_, shown, text) => {
    expect(stateText(shown)).toBe(text);
  });

  // Waiting and unsure entries make up the first number, refused ones the second: one waiting and
  // two refused give "(1, 2 refused)". An answered entry counts in neither but keeps the tile's
  // text, hence "(0)", while an empty outbox gives undefined.
  it.each([
    ["nothing kept", [], undefined],
    ["two waiting", [entry("waiting"), entry("unsure")], "Outbox (2)"],
    ["one refused alone", [entry("refused")], "Outbox (1 refused)"],
    ["both", [entry("waiting"), entry("refused"), entry("refused")], "Outbox (1, 2 refused)"],
    ["an answered one", [entry("answered")], "Outbox (0)"],
  ])("names on the menu's tile what is kept: %s", (_, entries, text) => {
    expect(tileText(entries)).toBe(text);
  });
});
