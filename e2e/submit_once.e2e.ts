/*
 * Checks that a submission is sent and stored once when its control is pressed twice or its answer
 * is lost, and that a refused one stores nothing and keeps the input. SUBMISSIONS describes the
 * forms as data: the double-tap tests run through all of it, the lost-answer tests pick three by
 * name. A test signs in, opens and fills the form, presses, and lets handled answer the modals
 * until the control is free; then it compares the requests seen by the browser or the rows in the
 * database. The tests share one system and its rows, so counts are compared with those taken just
 * before the press.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page, Request } from "playwright-core";
import { answerModal, DEMO, JAKARTA, modal, signIn, startSystem, type System } from "./harness.ts";

const REFUSED = "Not saved: the server refused this request. Please check the dates and fields.";

let system: System;
/**
 * One picture, made once and handed to each file chooser the tests answer.
 */
let camera: string;
before(async () => {
  system = await startSystem();
  camera = await system.picture({ background: "#7a4fd6" });
});
after(async () => { await system?.stop(); });

/** The records of a table, read from the running system's database. */
function records(table: string): number {
  // Read-only, as the running system works with the same file. A new connection for each count
  // sees what has been committed up to then.
  const db = new Database(join(system.dataDir, "zem.sqlite"), { readonly: true, fileMustExist: true });
  try {
    // A table name cannot be a bound parameter, so it goes into the SQL text; pass only names
    // written in this file. pluck gives the bare number instead of a row object.
    return db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
  } finally {
    db.close();
  }
}

/** A request of the script with this SERTYPE (in the query, or else in the form body). */
const operation = (script: string, sertype?: string) => (request: Request) => {
  const url = new URL(request.url());
  // The slash makes the whole file name count, not just its ending.
  if (!url.pathname.endsWith("/" + script)) return false;
  // Without a SERTYPE, a request of the script matches whatever it carries, as for the expense
  // claim and the board note.
  if (sertype === undefined) return true;
  // The query wins over the body. With SERTYPE in neither, the result is null, which equals no
  // text asked for.
  return (url.searchParams.get("SERTYPE") ?? new URLSearchParams(request.postData() ?? "").get("SERTYPE")) === sertype;
};

/** Waits until the control lets go of its submission, answering each modal on the way; gives their texts. */
async function handled(page: Page, control: string): Promise<string[]> {
  const texts: string[] = [];
  // Each round waits for one of two states. An open modal goes first, since the control may still
  // be busy behind it; returning false keeps the wait polling. With one message the rounds give
  // "modal", then "done", and one text is returned. A control that has left the page counts as
  // done too. Call it after the press: on an idle control with no modal it returns an empty list
  // at once.
  for (;;) {
    const state = await page.waitForFunction((selector) => {
      if (document.querySelector("dialog.modal[open]")) return "modal";
      return document.querySelector(selector)?.getAttribute("aria-busy") === "true" ? false : "done";
    }, control);
    if ((await state.jsonValue()) === "done") return texts;
    // The modal's own text is handed back as the expected one, so any message is accepted here and
    // the caller judges the list.
    const text = (await modal(page).locator(".modal-text").textContent()) ?? "";
    texts.push(text);
    await answerModal(page, text);
  }
}

/** Opens the form at the address once its record request has been answered (a new record: none to load). */
async function openForm(page: Page, address: string, script: string): Promise<void> {
  // The wait is set up before the navigation; set up after it, a quick answer could be missed and
  // the test would hang until its timeout.
  const loaded = page.waitForResponse((response) => operation(script, "get_db")(response.request()));
  await page.goto("/#" + address);
  await loaded;
}

async function select(page: Page, values: Record<string, string>): Promise<void> {
  // Chosen one at a time, in the order the caller wrote them.
  for (const [id, value] of Object.entries(values)) await page.locator("#" + id).selectOption(value);
}

/** The last year the form offers, next year by the phone's clock: ahead of every seeded request. */
const lastYear = async (page: Page) => (await page.locator("#DATE1_YEAR option").last().getAttribute("value")) ?? "";

/**
 * Ends at a visit with Check In ready but not pressed; checkedInVisit goes on from here.
 */
async function newVisit(page: Page): Promise<void> {
  await page.goto("/#visit_search");
  // The options of a closed list do not count as visible, so the wait is for their being in the
  // document.
  await page.locator("#AREA option", { hasText: "JAKARTA SELATAN" }).first().waitFor({ state: "attached" });
  await page.locator("#AREA").selectOption("JAKARTA SELATAN");
  await page.locator("#OUTLET_IDNAME").fill("jks-004");
  await page.locator("#function_mylist").click();
  await page.locator("#mysellout").getByRole("button", { name: "Visit" }).click();
  await page.locator("#btn_in:not(.btn-disabled)").waitFor();
}

async function checkedInVisit(page: Page): Promise<void> {
  await newVisit(page);
  await page.locator("#btn_in").click();
  // The modals have to be answered before Check Out can be waited for and pressed.
  await handled(page, "#btn_in");
  await page.locator("#btn_out:not(.btn-disabled)").waitFor();
}

/** A double tap: two presses, the second one before the first one's answer. */
const doubleTap = (page: Page, control: string) => page.locator(control).dblclick();

/**
 * Every kind of submission: how its form is opened and filled, its control,
 * its request, the table of its records, and whether it takes a picture
 * first. A double tap is the press, unless told.
 */
const SUBMISSIONS: ReadonlyArray<{
  /**
   * sends picks the requests to count. Without a table no rows are compared, as for Check Out and
   * Save of a visit. camera makes the test answer a file chooser, and press replaces the double
   * tap where two quick clicks would not reach the case.
   */
  name: string; control: string; open(page: Page): Promise<void>; sends(request: Request): boolean;
  table?: string; camera?: boolean; press?: typeof doubleTap;
}> = [
  { name: "daily report", control: "#submit_db", table: "daily_report", sends: operation("vem_dr_detail.php", "submit_db"),
    async open(page) {
      await openForm(page, "dr_detail", "vem_dr_detail.php");
      await page.locator("#TASK_SUBJECT option").first().waitFor({ state: "attached" });
      await page.locator("#TASK_LOC").fill("Toko Sentosa");
      await page.locator("#TASK_DETAIL").fill("Shelf counted.");
    } },
  { name: "leave request", control: "#submit_db", table: "leave_request", sends: operation("vem_leave_detail.php", "submit_db"),
    async open(page) {
      await openForm(page, "leave_detail", "vem_leave_detail.php");
      await page.locator("#CONDITE option").first().waitFor({ state: "attached" });
      const year = await lastYear(page);
      await select(page, { DATE1_YEAR: year, DATE1_MONTH: "2", DATE1_DAY: "2", DATE2_YEAR: year, DATE2_MONTH: "2", DATE2_DAY: "3" });
      await page.locator("#REMARK").fill("Family event");
    } },
  ...["overtime_detail", "overtime_detail_noimage"].map((screen) => ({
    name: screen, control: "#submit_db", table: "overtime_request", sends: operation("vem_overtime_detail.php", "submit_db"),
    async open(page: Page) {
      await openForm(page, screen, "vem_overtime_detail.php");
      // Both screens send the same request into the same table, so each takes a day of its own, 3
      // or 4 February, from 17 to 19; on one day the second test would meet the first one's
      // record.
      const day = screen === "overtime_detail" ? "3" : "4";
      const year = await lastYear(page);
      await select(page, { DATE1_YEAR: year, DATE1_MONTH: "2", DATE1_DAY: day, DATE1_HOUR: "17",
        DATE2_YEAR: year, DATE2_MONTH: "2", DATE2_DAY: day, DATE2_HOUR: "19" });
      await page.locator("#WORK_TODO").fill("Stock count");
    } })),
  { name: "notification comment", control: "#submit_db", table: "notification_comment", sends: operation("vem_notification_detail.php", "submit_db"),
    async open(page) {
      // Reached through the list, as the comment belongs to a notification already there; the
      // first one will do.
      await page.goto("/#notification_list");
      await page.locator("#myfile button").first().click();
      await page.locator("#COMMENT").fill("Noted, thanks");
    } },
  { name: "visit Check In", control: "#btn_in", table: "visit", sends: operation("vem_visit_detail.php", "submit_check"), open: newVisit },
  { name: "visit Check Out", control: "#btn_out", sends: operation("vem_visit_detail.php", "submit_check"), open: checkedInVisit },
  { name: "visit Save", control: "#btn_save1", sends: operation("vem_visit_detail.php", "submit_db"),
    async open(page) {
      await checkedInVisit(page);
      // Chosen by the text shown, not by the option's value.
      await page.locator("#TASK_SUBJECT").selectOption({ label: "Owner" });
      await page.locator("#TASK_RESULT").selectOption({ label: "Order Taken" });
      await page.locator("#NOTE1").fill("Ordered 2 cartons");
    } },
  { name: "attendance", control: "#submit_attendance", table: "attendance_event", camera: true,
    sends: operation("vem_attendance_detail.php", "submit_att_photo_upload"),
    // The screen disarms its button at the press, but a position report arms it again while the camera is open.
    async press(page, control) {
      // Opens the chooser, which stays unanswered until both presses are done.
      await page.locator(control).click();
      // Moving the phone brings the position report. The wait below ends when the screen has taken
      // it in; the comma after -6.21 keeps a longer number such as -6.215 from passing.
      await page.context().setGeolocation({ ...JAKARTA, latitude: -6.21 });
      await page.waitForFunction(() => document.querySelector<HTMLInputElement>("#LOC_DETAIL")?.value.startsWith("-6.21,"));
      // force skips Playwright's wait for a clickable button, so the second press is made whatever
      // state the button is in.
      await page.locator(control).click({ force: true });
    },
    async open(page) {
      // The day the server named at sign-in, for a check-in, as the time sheet hands it over.
      await page.evaluate(() => {
        // Turns underscores into dashes: 2026_12_26 becomes 2026-12-26.
        localStorage.setItem("zem:ATT_DATE", (localStorage.getItem("zem:DATE_SYSTEM") ?? "").replaceAll("_", "-"));
        localStorage.setItem("zem:CHECK", "CHECKIN");
      });
      // From the menu this changes only the part after the #, which loads no new document; the
      // reload makes the app start over with the two values just stored.
      await page.goto("/#attendance_detail");
      await page.reload();
      await page.locator("#submit_attendance.btn-alert").waitFor();
    } },
  { name: "expense claim", control: "#btn_submit", table: "expense_claim", sends: operation("vem_page_opex.php"),
    async open(page) {
      // No wait of its own is needed: selectOption and fill wait for their field to appear.
      await page.goto("/#page?page=vem_page_opex");
      await page.locator("[name=p2]").selectOption("MEAL");
      await page.locator("[name=p3]").fill("85000");
      await page.locator("[name=p4]").fill("Lunch with the outlet owner");
    } },
  { name: "board note", control: "#btn_submit", table: "eboard_post", sends: operation("vem_page_eboard.php"),
    async open(page) {
      await page.goto("/#page?page=vem_page_eboard");
      await page.locator("[name=p1]").fill("Promo week");
      await page.locator("[name=p2]").fill("Posters arrive on Monday.");
    } },
];

describe("a double tap on a submission", () => {
  for (const { name, control, open, sends, table, camera: photographs, press = doubleTap } of SUBMISSIONS) {
    it(`sends one ${name} and stores one record`, async () => {
      const { page, close } = await system.newPage({ geolocation: JAKARTA, permissions: ["geolocation"] });
      await signIn(page, DEMO.user, DEMO.password);
      await open(page);
      // Taken once the form is open, so that only rows added by the press count. Within this test
      // the name hides the imported before hook.
      const before = table === undefined ? 0 : records(table);
      const sent: Request[] = [];
      // Listening starts after the form was opened, so the requests that loaded it are left out.
      // This matters most where sends takes any request of its script.
      page.on("request", (request) => { if (sends(request)) sent.push(request); });
      // Waited for from before the press, because the event fires during it.
      const chooser = photographs ? page.waitForEvent("filechooser") : undefined;
      await press(page, control);
      if (chooser) await (await chooser).setFiles(camera);
      const texts = await handled(page, control);
      // The modal texts go into the message, as they tell what the app said when the number is
      // wrong.
      assert.equal(sent.length, 1, `requests sent; modals ${JSON.stringify(texts)}`);
      if (table !== undefined) assert.equal(records(table), before + 1);
      await close();
    });
  }
});

describe("a double tap on a photo slot", () => {
  it("opens one camera and sends one upload", async () => {
    const { page, close } = await system.newPage({ geolocation: JAKARTA, permissions: ["geolocation"] });
    await signIn(page, DEMO.user, DEMO.password);
    await checkedInVisit(page);
    await page.locator("#btn_photo1:not(.btn-disabled)").waitFor();
    // A counter rather than a wait for one event, so that a second camera would be seen. Each
    // chooser gets the picture, so a second one could also lead to a second upload.
    let choosers = 0;
    page.on("filechooser", (chooser) => {
      choosers++;
      void chooser.setFiles(camera);
    });
    const uploads: Request[] = [];
    page.on("request", (request) => { if (operation("vem_visit_detail.php", "uploadPicture")(request)) uploads.push(request); });
    await doubleTap(page, "#btn_photo1");
    // The counts are read only after the upload has been reported as done; picture and upload get
    // up to 20 seconds.
    await page.locator("#camera_status", { hasText: "Upload Photo Success!" }).waitFor({ timeout: 20000 });
    await handled(page, "#btn_photo1");
    // Compared as a pair, so a failure shows both numbers.
    assert.deepEqual([choosers, uploads.length], [1, 1]);
    await close();
  });
});

describe("a leave request the server refuses", () => {
  it("says it was not saved and keeps what was typed", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, DEMO.user, DEMO.password);
    await openForm(page, "leave_detail", "vem_leave_detail.php");
    await page.locator("#CONDITE option").first().waitFor({ state: "attached" });
    const before = records("leave_request");
    // The end before the start.
    const year = await lastYear(page);
    // From 10 to 8 March: each date is valid by itself, only their order is wrong.
    await select(page, { DATE1_YEAR: year, DATE1_MONTH: "3", DATE1_DAY: "10", DATE2_YEAR: year, DATE2_MONTH: "3", DATE2_DAY: "8" });
    await page.locator("#REMARK").fill("Back on the 8th, I hope");
    await page.locator("#submit_db").click();
    // The whole list is compared, so a further modal would fail the test as well as another text.
    assert.deepEqual(await handled(page, "#submit_db"), [REFUSED]);
    assert.equal(await page.locator("#REMARK").inputValue(), "Back on the 8th, I hope");
    assert.deepEqual([await page.locator("#DATE2_DAY").inputValue(), await page.locator("#IDD").textContent()], ["8", ""]);
    assert.equal(records("leave_request"), before);
    await close();
  });
});

describe("an answer lost on the way back", () => {
  // Each with a text of its own: the same text as the double tap's above would be that submission sent again.
  for (const [name, field] of [["daily report", "#TASK_DETAIL"], ["leave request", "#REMARK"], ["notification comment", "#COMMENT"]]) {
    // The names must match those in SUBMISSIONS, and each needs a table; a rename there has to be
    // repeated here.
    const submission = SUBMISSIONS.find((s) => s.name === name)!;
    it(`stores one ${name} when the server stored it and the user presses again`, async () => {
      const { page, close } = await system.newPage();
      await signIn(page, DEMO.user, DEMO.password);
      await submission.open(page);
      // Replaces the text that open has just typed.
      await page.locator(field).fill("Sent once, answered never");
      const table = submission.table!;
      const before = records(table);
      let lost = false;
      // The request reaches the server, which stores it; its answer never reaches the phone.
      await page.route(() => true, async (route) => {
        // Only the first matching request is lost. Others, the second press among them, go on as
        // usual.
        if (lost || !submission.sends(route.request())) return route.fallback();
        lost = true;
        // Waits for the server's answer, so the record is stored before the connection is broken.
        await route.fetch();
        await route.abort("connectionreset");
      });
      await page.locator(submission.control).click();
      const failed = await handled(page, submission.control);
      assert.equal(records(table), before + 1, "the first press was stored");
      // A daily report with no answer waits in the outbox, which says so and finds the stored one before any resend.
      assert.match(failed.join(" "), /Connection Error!|Submit Failed|\[Error\]|No connection: the report is kept/, "the lost answer is said");
      // The form still holds the same content, so this is the same submission again: the count
      // must stay at before + 1, not reach before + 2.
      await page.locator(submission.control).click();
      await handled(page, submission.control);
      assert.equal(records(table), before + 1);
      await close();
    });
  }
});
