/*
 * Drives the daily report form in a browser against one started system, from sign-in to the saved
 * report seen again. Each test signs in on a page of its own, opens a new report from the list and
 * fills it in; the number read from the success message ties the later steps to that record.
 * Photos are added once the report has its number, and what was stored is checked by going back to
 * the list and opening the row by its location. Drafts are followed in the browser's IndexedDB,
 * across reloads. The reports stay in the shared system, so each test uses a location of its own.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { DRAFT_DELAY_MS } from "../app/shell/form-draft.ts";
import { answerModal, DEMO, FIELD, modal, photograph, signIn, startSystem, type System } from "./harness.ts";

let system: System;
let camera: string;
before(async () => {
  system = await startSystem();
  // Needs the running system, so it comes after startSystem. The one picture serves all three
  // photo slots.
  camera = await system.picture({ background: "#2f6fdb" });
});
after(async () => { await system?.stop(); });

async function openNewReport(page: Page): Promise<void> {
  await page.locator("#btn_dr").click();
  await page.locator("#page_name", { hasText: "Daily Report List" }).waitFor();
  await page.locator("#mysellout th", { hasText: "TASK & LOCATION" }).waitFor();
  await page.locator("#function_new").click();
  await page.locator("#page_name", { hasText: "Daily Report" }).waitFor();
  // The subject's options show that the form has its data. They are awaited as attached, since
  // options in a closed select do not count as visible.
  await page.locator("#TASK_SUBJECT option").first().waitFor({ state: "attached" });
}

/** Submits the form and answers the success message; gives the new record number. */
async function submitReport(page: Page): Promise<string> {
  await page.locator("#submit_db").click();
  const text = await modal(page).locator(".modal-text").textContent();
  // The pattern must fit the whole message: one ending in "#41" gives "41". Any other text, or
  // none, leaves id undefined, and the assertion then shows what was said instead.
  const id = /^Report successfully submited #(\d+)$/.exec(text ?? "")?.[1];
  assert.ok(id, `unexpected message ${text}`);
  await answerModal(page, text ?? "");
  // The form itself must now hold the number, as a further submit is to update this report and not
  // add another.
  assert.equal(await page.locator("#IDD").textContent(), id);
  return id;
}

/** Back to the list at the same date, and DETAIL of the row that shows this location. */
async function reopen(page: Page, location: string): Promise<void> {
  await page.locator("#btn_back").click();
  await page.locator("#page_name", { hasText: "Daily Report List" }).waitFor();
  // Matches any row that contains the text, and two such rows would make the wait fail, so a
  // location may occur only once in the list.
  const row = page.locator("#mysellout tr", { hasText: location });
  await row.waitFor();
  await row.locator("button", { hasText: "DETAIL" }).click();
  // The form can appear before its values do. Waiting for the exact location keeps the caller from
  // reading fields that are still empty.
  await page.waitForFunction((text) => (document.getElementById("TASK_LOC") as HTMLInputElement | null)?.value === text, location);
}

/**
 * complete is also true for an image that failed to load, so a natural width above 0 is needed to
 * know that there is a picture.
 */
const loaded = (page: Page, slot: number) => page.locator("#camera_image" + slot)
  .evaluate((img: HTMLImageElement) => ({ src: img.getAttribute("src") ?? "", shown: img.complete && img.naturalWidth > 0 }));

/** Waits until the phone's report drafts, as kept in its IndexedDB, are of these locations. */
async function untilDrafts(page: Page, expected: string[]): Promise<void> {
  // The promise is awaited in the browser and the question put again every 100 ms until it gives
  // true, so a database that cannot be opened now is simply tried again.
  await page.waitForFunction((wanted) => new Promise<boolean>((resolve) => {
    const open = indexedDB.open("zem-drafts");
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      // Without the store there are no drafts, which is the right answer only when none are
      // expected.
      if (!db.objectStoreNames.contains("drafts")) return resolve(wanted.length === 0);
      const all = db.transaction("drafts").objectStore("drafts").getAll();
      all.onsuccess = () => {
        // An open connection could hold up a later upgrade of the database by the app.
        db.close();
        const locations = (all.result as Array<{ fields: Record<string, string> }>).map((draft) => draft.fields.TASK_LOC);
        // Compares the lists as text, so number and order count as well: ["A","B"] does not equal
        // ["B","A"].
        resolve(JSON.stringify(locations) === JSON.stringify(wanted));
      };
    };
  }), expected, { polling: 100 });
}

describe("daily reports", () => {
  it("adds a report, uploads three photos, and shows them again from the list", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, DEMO.user, DEMO.password);
    await openNewReport(page);
    for (const slot of [1, 2, 3]) assert.match(await page.locator("#button_photo" + slot).getAttribute("class") ?? "", /btn-neutral/);
    await page.locator("#TASK_LOC").fill("Toko Maju, Blok A");
    await page.locator("#TASK_TIMESTART").fill("081500");
    // Six digits went in and four remain: the field keeps hours and minutes and drops the seconds.
    assert.equal(await page.locator("#TASK_TIMESTART").inputValue(), "0815");
    await page.locator("#TASK_TIMEEND").fill("0930");
    await page.locator("#TASK_DETAIL").fill("Display checked.");
    const id = await submitReport(page);

    for (const slot of [1, 2, 3]) {
      // The class changes with the first submit: neutral while the report had no number, info now
      // that photos can be added.
      assert.match(await page.locator("#button_photo" + slot).getAttribute("class") ?? "", /btn-info/);
      await photograph(page, "#button_photo" + slot, camera);
    }
    // The uploads are awaited in a second loop, after all three photos were taken, so a slow one
    // does not hold up the next photo.
    for (const slot of [1, 2, 3]) {
      await page.locator("#camera_status" + slot, { hasText: "Upload Photo Success!" }).waitFor({ timeout: 20000 });
      // A blob: address is the browser's own copy. Only after reopening, below, does the picture
      // come from the server.
      assert.match((await loaded(page, slot)).src, /^blob:/);
    }

    assert.equal(await submitReport(page), id, "a second submit updates the same report");

    await reopen(page, "Toko Maju, Blok A");
    assert.equal(await page.locator("#IDD").textContent(), id);
    for (const slot of [1, 2, 3]) {
      // Runs in the browser, where the test's variables do not exist, so the slot is passed in as
      // n. The address proves that the stored small copy is shown.
      await page.waitForFunction((n) => {
        const img = document.getElementById("camera_image" + n) as HTMLImageElement | null;
        return Boolean(img?.complete && img.naturalWidth > 0 && img.src.includes("/upload/dr_small/"));
      }, slot);
      assert.match(await page.locator("#button_photo" + slot).getAttribute("class") ?? "", /btn-neutral/);
    }
    const size = await page.locator("#camera_image1").evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // The longer side decides: 300 x 225 passes, 225 x 301 does not.
    assert.ok(Math.max(...size) <= 300, `small copy of ${size}`);
    await close();
  });

  it("stores and shows back a long report text with every special character", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, FIELD.user, FIELD.password);
    await openNewReport(page);
    // Characters that have a meaning in form encoding (&, #, =, +) and in HTML (quotes, tags).
    // reopen searches the list for this same text, so a list that took <b> as markup would not be
    // matched.
    const location = `Café "Ü" & Co #1 = 2+3 'x' <b>`;
    const detail = ("Grüße & Tschüss # 1 = 2 + 3 ? 100% \"quoted\" 'single' <i>not markup</i> a+b=c&d=e#f\n日本語のテキスト、中文、한국어 😀\n").repeat(60);
    // Guards the test's own premise: a shortened sample would no longer test a long text.
    assert.ok(detail.length > 5000);
    await page.locator("#TASK_LOC").fill(location);
    await page.locator("#TASK_DETAIL").fill(detail);
    await submitReport(page);
    await reopen(page, location);
    assert.equal(await page.locator("#TASK_DETAIL").inputValue(), detail);
    assert.equal(await page.locator("#TASK_LOC").inputValue(), location);
    await close();
  });

  it("keeps what is typed across a reload, and offers nothing once the report was submitted", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, FIELD.user, FIELD.password);
    await openNewReport(page);
    await page.locator("#TASK_LOC").fill("Pasar Baru, stall 12");
    await page.locator("#TASK_DETAIL").fill("Owner asked for a second delivery.");
    // The draft is written a moment after the last key, on the page's pinned clock.
    await page.clock.runFor(DRAFT_DELAY_MS + 100);
    // runFor moves only the page's clock. The write to IndexedDB takes real time, so the draft is
    // polled for before the reload.
    await untilDrafts(page, ["Pasar Baru, stall 12"]);

    await page.reload();
    await page.waitForFunction(() => (document.getElementById("TASK_LOC") as HTMLInputElement | null)?.value === "Pasar Baru, stall 12");
    assert.equal(await page.locator("#TASK_DETAIL").inputValue(), "Owner asked for a second delivery.");
    assert.match(await page.locator("#draft_notice").textContent() ?? "", /Your text from \d\d:\d\d was not sent: it is back in the form\./);
    // textContent also reads a hidden element, so the visibility is checked separately.
    assert.equal(await page.locator("#draft_notice").isVisible(), true);

    await submitReport(page);
    // The deletion must be finished before the reload, or the old draft could still be found and
    // offered.
    await untilDrafts(page, []);
    await page.reload();
    // Waits for the form to be ready first, as an empty location read too early would prove
    // nothing.
    await page.locator("#TASK_SUBJECT option").first().waitFor({ state: "attached" });
    assert.equal(await page.locator("#TASK_LOC").inputValue(), "");
    assert.equal(await page.locator("#draft_notice").isVisible(), false);
    await close();
  });
});
