// The outbox against the real backend: a report filed with no network waits
// on the phone through a closed browser, a create whose answer was lost is
// found rather than sent twice, a refused one stays with its verdict and is
// said at once, and work whose session ended waits for the same employee.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { answerModal, assertAddress, DEMO, localDate, modal, photograph, signIn, startSystem, type System } from "./harness.ts";

const REPORT_WAITS = "No connection: the report is kept on this phone and will be sent when the connection returns.";
const PHOTO_WAITS = "Kept on this phone: sent when the connection returns.";
const SESSION_ENDED = "Your session has ended. Please sign in again.";

/**
 * One system and one picture serve every test. The tests therefore file their reports under
 * different locations, by which each finds its own.
 */
let system: System;
let camera: string;
const profiles: string[] = [];
before(async () => {
  system = await startSystem();
  camera = await system.picture({ background: "#2f6fdb" });
});
// The system stops first, then the browser profiles on disk go. The optional call covers a start
// that failed and left no system.
after(async () => {
  await system?.stop();
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
});

/**
 * Leaves a filled but unsent report on the screen. It has to run while the page is online: the
 * subjects are loaded from outside the form, and waiting for the first option lets callers cut the
 * network right afterwards.
 */
async function openNewReport(page: Page, location: string): Promise<void> {
  await page.locator("#btn_dr").click();
  await page.locator("#mysellout th", { hasText: "TASK & LOCATION" }).waitFor();
  await page.locator("#function_new").click();
  await page.locator("#page_name", { hasText: "Daily Report" }).waitFor();
  await page.locator("#TASK_SUBJECT option").first().waitFor({ state: "attached" });
  await page.locator("#TASK_LOC").fill(location);
  await page.locator("#TASK_TIMESTART").fill("0800");
  await page.locator("#TASK_DETAIL").fill("Filed from the road & back.");
}

/** The server's reports of today whose location is this one, each with its record. */
async function reportsAt(page: Page, location: string): Promise<Array<Record<string, string>>> {
  // The day comes from the system's clock and zone, not from the test machine's, since the list is
  // asked for by the server's date.
  const { year, month, day } = localDate(system.now(), system.zone);
  const employee = await page.evaluate(() => localStorage.getItem("zem:ID_ZEM"));
  const api = "/api/02ZV/";
  // These requests carry the page's cookies but are not made by the page itself, so they are not
  // seen by the listener in countCreates.
  const rows = await (await page.request.get(`${api}vem_dr_list.php?SERTYPE=mylist&ID_ZEM=${employee}&DATE_MONTH=${month}&DATE_DAY=${day}&DATE_YEAR=${year}`)).json() as string[][];
  // Column 0 holds the report's number and column 2 its location. The comparison is exact, so a
  // duplicate shows up as a second number.
  const ids = rows.filter((row) => row[2] === location).map((row) => row[0]);
  return Promise.all(ids.map(async (id) => await (await page.request.get(`${api}vem_dr_detail.php?SERTYPE=get_db&IDD=${id}`)).json() as Record<string, string>));
}

/** Counts the report creates that leave the page. */
function countCreates(page: Page): () => number {
  // Counting starts with the call and happens as a request goes out, whatever becomes of it. A
  // create whose answer is lost counts as well.
  let creates = 0;
  page.on("request", (request) => { if (request.url().includes("SERTYPE=submit_db")) creates++; });
  return () => creates;
}

describe("outbox", () => {
  it("keeps a report with two photos filed offline through a closed browser, and sends it once when online", async () => {
    // A profile directory on disk keeps the browser's storage between two launches; without it the
    // closed browser would take the outbox with it.
    const profile = mkdtempSync(join(tmpdir(), "zem-e2e-profile-"));
    profiles.push(profile);
    const first = await system.newPage({ profile });
    await signIn(first.page, DEMO.user, DEMO.password);
    await openNewReport(first.page, "Offline Blok C");
    await first.page.context().setOffline(true);
    await first.page.locator("#submit_db").click();
    await answerModal(first.page, REPORT_WAITS);
    assert.equal(await first.page.locator("#outbox_status").textContent(), REPORT_WAITS);
    // The report has no server number yet when these photos are taken, so both are queued behind
    // it.
    for (const slot of [1, 2]) {
      await photograph(first.page, "#button_photo" + slot, camera);
      await first.page.locator("#camera_status" + slot, { hasText: PHOTO_WAITS }).waitFor();
    }
    await first.page.locator("#btn_menu").click();
    // Three entries: the report and its two photos.
    await first.page.locator("#tag_outbox", { hasText: "Outbox (3)" }).waitFor();
    await first.close();

    // Being offline was a setting of the closed browser context, so this one starts with a
    // connection. It is not signed in again: the session comes with the profile.
    const second = await system.newPage({ profile });
    // Set up before the page loads, because the outbox may send as soon as the app starts.
    const creates = countCreates(second.page);
    await second.page.goto("/#outbox");
    await second.page.locator("#outbox_empty").waitFor({ timeout: 30000 });
    const reports = await reportsAt(second.page, "Offline Blok C");
    assert.equal(reports.length, 1);
    // The number of creates is checked beside the stored report: one record alone would not show
    // that a second create had been sent and turned down.
    assert.deepEqual([reports[0].TASK_DETAIL, creates()], ["Filed from the road & back.", 1]);
    for (const column of ["PHOTO1", "PHOTO2"]) assert.match(reports[0][column], /\.jpg$/, column);
    // The slot that got no photo keeps the server's marker for an empty one.
    assert.equal(reports[0].PHOTO3, "no_image");
    await second.close();
  });

  it("finds a report whose answer was dropped after the server stored it, and sends it no second time", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, DEMO.user, DEMO.password);
    await openNewReport(page, "Dropped Answer Blok D");
    const creates = countCreates(page);
    // Matches the create alone, by the start of its query, so the lookups that the outbox makes
    // through the same script pass untouched.
    const create = (url: URL) => url.pathname.endsWith("/vem_dr_detail.php") && url.search.startsWith("?SERTYPE=submit_db");
    // The fetch lets the server handle and store the report, and the abort then hides its answer
    // from the page. With one interception only, a second create would reach the server and be
    // stored as a duplicate.
    await page.route(create, async (route) => {
      await route.fetch();
      await route.abort("connectionreset");
    }, { times: 1 });
    await page.locator("#submit_db").click();
    await answerModal(page, REPORT_WAITS);
    // The outbox finds the stored report by the day's list and its record: the form shows its number.
    await page.waitForFunction(() => /^\d+$/.test(document.getElementById("IDD")?.textContent ?? ""));
    assert.equal(await page.locator("#outbox_status").textContent(), "");
    const reports = await reportsAt(page, "Dropped Answer Blok D");
    // One stored report, with the number the form shows, after a single create.
    assert.deepEqual([reports.map((r) => r.ID), creates()], [[await page.locator("#IDD").textContent()], 1]);
    await close();
  });

  it("keeps a refused queued report with the server's verdict and never sends it again", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, DEMO.user, DEMO.password);
    await openNewReport(page, "Refused Blok E");
    // Longer than the server takes, as a field set by script may be.
    await page.locator("#TASK_LOC").evaluate((input: HTMLInputElement) => { input.value = "Refused Blok E ".repeat(5); });
    // The location is now 75 characters long (15 characters five times), and with no network the
    // verdict on it cannot come before the connection returns.
    await page.context().setOffline(true);
    await page.locator("#submit_db").click();
    await answerModal(page, REPORT_WAITS);
    // Counting begins after the offline submit, so only creates from the reconnection on are
    // included. It has to be in place before the network is back, as the outbox sends without
    // being asked.
    const creates = countCreates(page);
    await page.context().setOffline(false);
    // Said at once, on the screen that is open, once.
    const refusal = modal(page).locator(".modal-text", { hasText: /^Refused by the server: New .*Submit Failed: the server did not save this report\. It stays in the Outbox\.$/ });
    await refusal.waitFor({ timeout: 30000 });
    await modal(page).locator("[data-answer=ok]").click();
    await page.locator("#btn_menu").click();
    await page.locator("#btn_logout").waitFor();
    // The tile stays while the refused report is kept, and says so.
    await page.locator("#tag_outbox", { hasText: "Outbox (1 refused)" }).waitFor();
    await page.locator("#btn_outbox").click();
    const state = page.locator("#outbox_list .outbox-state", { hasText: "Refused by the server: Submit Failed: the server did not save this report." });
    await state.waitFor();
    // The refused create itself is the one request; the same count after SEND NOW shows that it
    // was passed over.
    assert.equal(creates(), 1);
    // SEND NOW is held from the press until the outbox has gone through what it holds.
    await page.locator("#send_now").click();
    await page.waitForFunction(() => !document.getElementById("send_now")?.hasAttribute("aria-busy"));
    await state.waitFor();
    assert.equal(creates(), 1);
    await page.locator("#btn_menu").click();
    await page.locator("#btn_logout").waitFor();
    await page.locator("#tag_outbox", { hasText: "Outbox (1 refused)" }).waitFor();
    // Checked last, after the manual round and the return to the menu, so a message repeated by
    // either would be found here.
    assert.equal(await modal(page).count(), 0, "the refusal is said once");
    await close();
  });

  it("keeps a report and its photo whose session ended while offline, and sends them once the same employee signs in again", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, DEMO.user, DEMO.password);
    await openNewReport(page, "Ended Session Blok F");
    await page.context().setOffline(true);
    await page.locator("#submit_db").click();
    await answerModal(page, REPORT_WAITS);
    await photograph(page, "#button_photo1", camera);
    await page.locator("#camera_status1", { hasText: PHOTO_WAITS }).waitFor();
    await page.locator("#btn_menu").click();
    await page.locator("#btn_outbox").click();
    // Reading all texts does not wait, so the second entry is awaited first; otherwise the list
    // could be read with only the report in it.
    await page.locator("#outbox_list .outbox-state").nth(1).waitFor();
    assert.deepEqual(await page.locator("#outbox_list .outbox-state").allTextContents(), ["Waiting for the connection", "Waiting for the connection"]);

    // The same employee signs in on another phone: this phone's session ends.
    const elsewhere = await system.newPage();
    await signIn(elsewhere.page, DEMO.user, DEMO.password);
    await elsewhere.close();
    // The phone learns that its session is over only now, when its requests reach the server
    // again.
    await page.context().setOffline(false);
    await answerModal(page, SESSION_ENDED);
    await assertAddress(page, "login");
    assert.equal(await modal(page).count(), 0, "the ended session is said once");

    // The login form is already open after the ended session, so it is filled in place, with the
    // queued work still on the phone.
    await page.locator("#USERNAME").fill(DEMO.user);
    await page.locator("#PASS").fill(DEMO.password);
    await page.locator("#btn_login").click();
    await page.locator("#btn_logout").waitFor();
    // Sent at the sign-in, not at the next round of the timer.
    await page.locator("#btn_outbox").waitFor({ state: "hidden", timeout: 10000 });
    const reports = await reportsAt(page, "Ended Session Blok F");
    // One report with its photo attached: the photo found its report although both had waited
    // through the change of session.
    assert.equal(reports.length, 1);
    assert.match(reports[0].PHOTO1, /\.jpg$/);
    await close();
  });
});
