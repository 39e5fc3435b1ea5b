/*
 * Drives the customer visit screens in a real browser against a system started once for all the
 * tests. A test signs in on a page of its own, opens the visit list, finds a customer through the
 * search and lands on the visit report, where the position arms Check In. The first test follows a
 * visit to its end and reopens it, the second cuts the connection between check-in and check-out,
 * and the third gives no position. Visits entered by one test stay in the shared system for the
 * next, so the order of the tests matters.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { assertAddress, DEMO, JAKARTA, nextModal, photograph, signIn, startSystem, type System } from "./harness.ts";


/**
 * Compared whole with the message shown, so any change of wording in the app must be made here
 * too.
 */
const SAVE_WAITS = "No connection: the visit report is kept on this phone and will be sent when the connection returns.";
const CHECK_OUT_WAITS = "Not checked out: this visit's report or photos have not been sent yet. "
  + "Press Check Out again once they have gone; this screen says when.";
const CHECK_OUT_HELD = "Check Out was not sent: waiting to send this visit's report and photos.";
/**
 * Looked for as part of the status line, while the held text above must equal the whole line.
 */
const CHECK_OUT_READY = "Your notes have been sent: press Check Out now.";

let system: System;
let camera: string;
before(async () => {
  system = await startSystem();
  camera = await system.picture({ background: "#2e9d5b" });
});
// If the start itself failed, system is still unset; the optional call then keeps a second error
// from covering the first.
after(async () => { await system?.stop(); });

const classOf = async (page: Page, id: string) => (await page.locator("#" + id).getAttribute("class")) ?? "";
/**
 * Needs one of the three colour classes and no btn-disabled: "btn-info btn-disabled" gives false.
 * It reads the class at this moment without waiting for a change, so a state still on its way
 * needs waitArmed first.
 */
const armed = async (page: Page, id: string) => /btn-alert|btn-info|btn-primary/.test(await classOf(page, id)) && !/btn-disabled/.test(await classOf(page, id));
/**
 * Looks at btn-disabled alone, not at the colour. The negation binds before the comparison: with
 * on = false, a disabled button gives false === false and ends the wait. A missing button keeps it
 * waiting either way.
 */
const waitArmed = (page: Page, id: string, on = true) => page.waitForFunction(([target, want]) => {
  const button = document.getElementById(target as string);
  return Boolean(button) && !button?.classList.contains("btn-disabled") === want;
}, [id, on] as const);

async function openVisitList(page: Page): Promise<void> {
  await page.goto("/#visit_list");
  await page.locator("#page_name", { hasText: "Visit List" }).waitFor();
  await page.locator("#mysellout tr").first().waitFor();
}

/** ADD VISIT REPORT, a search in the area for the typed text, and Visit on the one customer found. */
async function visitCustomer(page: Page, area: string, typed: string, code: string): Promise<void> {
  await page.locator("#function_new").click();
  await page.locator("#page_name", { hasText: "Search Customer" }).waitFor();
  // Options in a closed list do not count as visible, so the wait is for their presence. The text
  // may match in part, "JAKARTA" also within "JAKARTA SELATAN"; selectOption then takes the exact
  // one.
  await page.locator("#AREA option", { hasText: area }).first().waitFor({ state: "attached" });
  await page.locator("#AREA").selectOption(area);
  await page.locator("#OUTLET_IDNAME").fill(typed);
  await page.locator("#function_mylist").click();
  // Text filters ignore case and match parts. Waiting for this row before counting makes sure the
  // count is taken from a list that holds the result.
  const row = page.locator("#mysellout tr", { hasText: code });
  await row.waitFor();
  assert.equal(await page.locator("#mysellout tr").count(), 1);
  await row.getByRole("button", { name: "Visit" }).click();
}

describe("customer visits", () => {
  it("searches a customer, checks in, saves the report, uploads a photo, checks out and finds the visit in the list", async () => {
    const { page, close } = await system.newPage({ geolocation: JAKARTA, permissions: ["geolocation"] });
    await signIn(page, DEMO.user, DEMO.password);
    await openVisitList(page);
    // Holds only while no earlier test has checked in for this user today, so this test has to run
    // before the next one.
    assert.equal(await page.locator("#mysellout tr").count(), 1, "today's seeded visit");

    await visitCustomer(page, "JAKARTA SELATAN", "jks-004", "JKS-004");
    await page.locator("#page_name", { hasText: "Visit Report" }).waitFor();
    await assertAddress(page, "visit_detail?ID=");
    await page.locator("#OUTLET_DETAIL b", { hasText: "JKS-004" }).waitFor();
    await waitArmed(page, "btn_in");
    assert.equal(await page.locator("#LOC_DETAIL").inputValue(), "-6.2088, 106.8456");
    assert.equal(await armed(page, "btn_out"), false);
    assert.equal(await armed(page, "btn_photo1"), false);

    await page.locator("#btn_in").click();
    assert.match(await nextModal(page), /^Checked in at \d\d:\d\d\.$/);
    await waitArmed(page, "btn_out");
    await waitArmed(page, "btn_in", false);
    const number = await page.locator("#ID_UNIQUE").textContent();
    assert.match(number ?? "", /^V\d{8}-\d+$/);
    const id = await page.locator("#ID").inputValue();

    await page.locator("#TASK_SUBJECT").selectOption({ label: "Owner" });
    await page.locator("#TASK_RESULT").selectOption({ label: "Order Taken" });
    // The quotes, & and # would break a badly encoded request or field; the reopened visit must
    // give them back unchanged.
    await page.locator("#NOTE1").fill("Owner ordered 4 cartons & asked for \"promo\" #2.");
    await page.locator("#btn_save1").click();
    assert.equal(await nextModal(page), "Visit report saved.");

    await photograph(page, "#btn_photo1", camera);
    // Check Out is held while a photo is unsent, so the upload has to end before the button is
    // pressed.
    await page.locator("#camera_status", { hasText: "Upload Photo Success!" }).waitFor({ timeout: 20000 });

    await page.locator("#btn_out").click();
    assert.match(await nextModal(page), /^Checked out at \d\d:\d\d, \d+ minutes after check-in\.$/);
    await waitArmed(page, "btn_save1", false);
    assert.equal(await armed(page, "btn_photo1"), false);

    // The next fix arms Check Out again; the server answers a second check-out with its verdict.
    await waitArmed(page, "btn_out");
    await page.locator("#btn_out").click();
    assert.match(await nextModal(page), /^This visit was already checked out at \d\d:\d\d\.$/);

    await page.locator("#btn_back").click();
    // Counting from zero, this is the second row: the seeded visit and the new one are both
    // listed.
    await page.locator("#mysellout tr").nth(1).waitFor();
    const listed = page.locator("#mysellout tr", { hasText: number ?? "" });
    assert.match((await listed.textContent()) ?? "", /JKS-004.*In \d\d:\d\d · Out \d\d:\d\d/);
    await listed.getByRole("button", { name: "Detail" }).click();
    await page.waitForFunction(() => (document.getElementById("NOTE1") as HTMLTextAreaElement | null)?.value !== "");
    assert.equal(await page.locator("#ID").inputValue(), id);
    assert.equal(await page.locator("#NOTE1").inputValue(), "Owner ordered 4 cartons & asked for \"promo\" #2.");
    assert.equal(await page.locator("#TASK_SUBJECT option:checked").textContent(), "Owner");
    // A picture that failed to load is complete too, so its width must be above zero; the path
    // tells the stored picture from a local preview.
    await page.waitForFunction(() => {
      const img = document.getElementById("camera_image1") as HTMLImageElement | null;
      return Boolean(img?.complete && img.naturalWidth > 0 && img.src.includes("/upload/dr_small/"));
    });
    await close();
  });

  it("holds Check Out while the report waits to be sent, and says when it can be pressed again", async () => {
    const { page, close } = await system.newPage({ geolocation: JAKARTA, permissions: ["geolocation"] });
    await signIn(page, DEMO.user, DEMO.password);
    await openVisitList(page);
    await visitCustomer(page, "JAKARTA SELATAN", "jks-007", "JKS-007");
    await waitArmed(page, "btn_in");
    await page.locator("#btn_in").click();
    assert.match(await nextModal(page), /^Checked in at \d\d:\d\d\.$/);
    await waitArmed(page, "btn_out");

    // Cut only after check-in has been answered, so that the report alone is left waiting.
    await page.context().setOffline(true);
    await page.locator("#NOTE1").fill("Shelf refilled");
    await page.locator("#btn_save1").click();
    assert.equal(await nextModal(page), SAVE_WAITS);
    await page.locator("#btn_out").click();
    assert.equal(await nextModal(page), CHECK_OUT_WAITS);
    assert.equal(await page.locator("#checkout_status").textContent(), CHECK_OUT_HELD);

    await page.context().setOffline(false);
    // The report goes out without another press of Save, but Check Out is not sent along with it
    // and must be pressed again.
    await page.locator("#checkout_status", { hasText: CHECK_OUT_READY }).waitFor();
    await page.locator("#btn_out").click();
    assert.match(await nextModal(page), /^Checked out at \d\d:\d\d, \d+ minutes after check-in\.$/);
    assert.equal(await page.locator("#checkout_status").textContent(), "");
    await close();
  });

  it("holds both check buttons while the position is refused", async () => {
    // Without the geolocation permission the position request fails, which the test needs.
    const { page, close } = await system.newPage();
    await signIn(page, DEMO.user, DEMO.password);
    await openVisitList(page);
    await visitCustomer(page, "JAKARTA", "JKT-001", "JKT-001");
    await page.locator("#OUTLET_DETAIL b", { hasText: "JKT-001" }).waitFor();
    // The buttons are read only after the refusal shows; read earlier, they could be off merely
    // because no position had come yet.
    await page.waitForFunction(() => (document.getElementById("LOC_DETAIL") as HTMLInputElement | null)?.value.startsWith("Please turn on GPS, "));
    assert.match(await page.locator("#LOC_DETAIL").inputValue(), / : 1$/);
    assert.deepEqual([await armed(page, "btn_in"), await armed(page, "btn_out")], [false, false]);
    await close();
  });
});
