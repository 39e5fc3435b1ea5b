/*
 * Drives the leave and overtime request forms in a browser page against one backend that the whole
 * file shares. The helpers submit a form, feed the camera control and read the stored pictures
 * from disk, so the tests can compare what the page says with what the server kept. Approval
 * happens outside the browser: the npm admin script runs as a child process on the same data
 * folder, and the page must fetch its list again to see the decision. Records and pictures stay
 * until the backend stops, so checks that count files or rows depend on what ran before them.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { answerModal, DEMO, modal, photograph, signIn, startSystem, type System } from "./harness.ts";

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

let system: System;
let camera: string;
before(async () => {
  system = await startSystem();
  // Needs the running system, whose stop() also deletes the picture. The size is left at 3000 x
  // 2000, which the stored-size checks below rely on.
  camera = await system.picture({ background: "#d8c9a3" });
});
// When startSystem fails, system is still undefined here; the ?. keeps a second error from hiding
// the first.
after(async () => { await system?.stop(); });

/** Presses the photo button and gives the camera the document picture. */
const photographDocument = (page: Page) => photograph(page, "#button_photo1", camera);

/** Submits and answers the success message; gives the record number shown. */
async function submitRequest(page: Page): Promise<string> {
  await page.locator("#submit_db").click();
  const text = await modal(page).locator(".modal-text").textContent();
  // Anchored at both ends, so "Submit success! #12" gives "12" and any other message gives
  // undefined, which fails below with the text shown.
  const id = /^Submit success! #(\d+)$/.exec(text ?? "")?.[1];
  assert.ok(id, `unexpected message ${text}`);
  await answerModal(page, text ?? "");
  // Read without retrying for a particular value, so the form must hold the new number by the time
  // the dialog is hidden.
  assert.equal(await page.locator("#IDD").textContent(), id);
  return id;
}

/**
 * Blocks until the command ends, so its effect on the data folder is complete when the next line
 * runs. --silent keeps npm's own lines out of the output, which the ^Usage checks need. It reads
 * system when called, so it works only after the before hook.
 */
const admin = (...args: string[]) => spawnSync("npm", ["run", "--silent", "admin", "--", ...args], {
  cwd: projectRoot, env: { ...process.env, DATA_DIR: system.dataDir }, encoding: "utf8",
});

/**
 * Looks at the first entry only, so it suits a folder holding a single picture; an empty folder
 * makes join throw.
 */
const pictureSize = async (folder: string) => {
  const [name] = readdirSync(join(system.dataDir, "upload", folder));
  const { width, height } = await sharp(join(system.dataDir, "upload", folder, name)).metadata();
  return [width, height];
};

describe("leave requests", () => {
  it("files a request with a document photo and finds it waiting in the list", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, DEMO.user, DEMO.password);
    await page.locator("#btn_leave").click();
    await page.locator("#mysellout th", { hasText: "LEAVE REQUEST" }).waitFor();
    await page.locator("#function_new").click();
    await page.locator("#page_name", { hasText: "Leave Request" }).waitFor();
    // Options of a closed select don't count as visible, so the wait is for presence in the DOM.
    await page.locator("#CONDITE option", { hasText: "Paternity Leave" }).waitFor({ state: "attached" });
    assert.match(await page.locator("#button_photo1").getAttribute("class") ?? "", /btn-neutral/);
    // Both end days count: 3 to 5 November is 5 - 3 + 1 = 3, the "3 day/s" expected in the list.
    // The year stays as the form set it.
    for (const [id, value] of [["DATE1_MONTH", "11"], ["DATE1_DAY", "3"], ["DATE2_MONTH", "11"], ["DATE2_DAY", "5"], ["CONDITE", "PL"]]) {
      await page.locator("#" + id).selectOption(value);
    }
    await page.locator("#REMARK").fill("Newborn care & rest");
    await submitRequest(page);
    assert.match(await page.locator("#button_photo1").getAttribute("class") ?? "", /btn-info/);

    await photographDocument(page);
    await page.locator("#camera_status1", { hasText: "Upload Photo Success!" }).waitFor({ timeout: 20000 });
    // 3000 x 2000 scaled by 0.3, with the proportions kept.
    assert.deepEqual(await pictureSize("leave"), [900, 600]);
    assert.equal(readdirSync(join(system.dataDir, "upload", "leave_small")).length, 1);

    await page.locator("#btn_back").click();
    const row = page.locator("#mysellout tr", { hasText: "Paternity Leave, 3 day/s" });
    await row.waitFor();
    // The plain & also shows that the remark was not escaped twice on its way to the list.
    assert.match(await row.textContent() ?? "", /Newborn care & rest.*WAITING FOR APPROVAL/);
    assert.equal(await row.locator("button", { hasText: "EDIT" }).count(), 1);
    // Opened again, the form shows the stored document, which the server gives only to its owner's session.
    await row.locator("button", { hasText: "EDIT" }).click();
    // A broken image is also "complete", so a natural width above 0 is what proves the picture
    // loaded.
    await page.waitForFunction(() => {
      const img = document.getElementById("camera_image1") as HTMLImageElement | null;
      return Boolean(img?.complete && img.naturalWidth > 0 && img.src.includes("/upload/leave_small/"));
    });
    await close();
  });
});

describe("overtime requests", () => {
  it("edits a waiting request, uploads its photo and reloads it; once approved the list offers no EDIT", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, DEMO.user, DEMO.password);
    await page.locator("#btn_overtime").click();
    // Locators are strict: waitFor fails if two rows match, so the demo data must hold exactly one
    // waiting overtime request.
    const waiting = page.locator("#mysellout tr", { hasText: "WAITING FOR APPROVAL" });
    await waiting.waitFor();
    await waiting.locator("button", { hasText: "EDIT" }).click();
    // The stored record arrives after the form is drawn; editing earlier could be overwritten by
    // it.
    await page.waitForFunction(() => ((document.getElementById("WORK_TODO") as HTMLTextAreaElement | null)?.value ?? "") !== "");
    const id = await page.locator("#IDD").textContent() ?? "";
    assert.match(id, /^\d+$/);
    assert.doesNotMatch(await page.locator("#button_photo1").getAttribute("class") ?? "", /btn-disabled/);

    await page.locator("#WORK_TODO").fill("Backlog of visit reports, edited");
    await page.locator("#DATE2_MINUTE").selectOption("50");
    assert.equal(await submitRequest(page), id, "the submit changes the request that was opened");

    await photographDocument(page);
    await modal(page).locator(".modal-text", { hasText: "Upload Image Success!" }).waitFor({ timeout: 20000 });
    assert.equal(await page.locator("#camera_status1").textContent(), "Upload Image Success!");
    // Listening starts before the modal is answered, because the answer triggers the reload and a
    // quick response would be missed. The body prefix tells this read from other posts to the same
    // address.
    const fetched = page.waitForResponse((r) => r.url().endsWith("/vem_overtime_detail.php") && r.request().postData()?.startsWith("SERTYPE=get_db") === true);
    await answerModal(page, "Upload Image Success!");
    const record = await (await fetched).json();
    assert.equal(record.ID, id);
    await page.waitForFunction(() => {
      const img = document.getElementById("camera_image1") as HTMLImageElement | null;
      return Boolean(img?.complete && img.naturalWidth > 0 && img.src.includes("/upload/ot_small/"));
    });
    // Since the record was fetched anew, these values come from the server and not from what was
    // typed.
    assert.equal(await page.locator("#WORK_TODO").inputValue(), "Backlog of visit reports, edited");
    assert.equal(await page.locator("#DATE2_MINUTE").inputValue(), "50");
    assert.deepEqual(await pictureSize("ot"), [900, 600]);

    await page.locator("#btn_back").click();
    const row = page.locator("#mysellout tr", { hasText: "WAITING FOR APPROVAL" });
    await row.locator("button", { hasText: "EDIT" }).waitFor();

    const approved = admin("approve", "overtime", id, "--by", "Sari Manager");
    assert.equal(approved.status, 0, approved.stderr);
    // A request can be decided once: the second command exits with 1, whereas wrong arguments exit
    // with 2.
    const again = admin("reject", "overtime", id);
    assert.equal(again.status, 1);
    assert.match(again.stderr, /not waiting for approval/);

    // The open page still shows the list from before the approval; pressing this loads it again.
    await page.locator("#function_mylist").click();
    const decided = page.locator("#mysellout tr", { hasText: "Sari Manager" });
    await decided.waitFor();
    assert.match(await decided.textContent() ?? "", /APPROVED/);
    assert.equal(await decided.locator("button").count(), 0);
    assert.equal(await page.locator("#mysellout button", { hasText: "EDIT" }).count(), 0);
    await close();
  });

  // Help that was asked for goes to stdout with status 0; "visit" is not an accepted kind, so
  // usage goes to stderr with status 2.
  it("prints the admin help without arguments and refuses wrong ones", () => {
    const help = admin();
    assert.equal(help.status, 0);
    assert.match(help.stdout, /^Usage: npm run admin -- approve\|reject leave\|overtime ID/);
    const wrong = admin("approve", "visit", "1");
    assert.equal(wrong.status, 2);
    assert.match(wrong.stderr, /^Usage:/);
  });
});
