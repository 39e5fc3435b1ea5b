/*
 * Checks in a browser where Back leads from each screen it visits, and that a reload keeps a visit
 * that has been checked in. Both tests sign in as the same user on one shared system and reach a
 * visit through the customer search. They tell screens apart by the header title and by the
 * address after the hash, as a title alone would not show which visit is open.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { answerModal, assertAddress, DEMO, JAKARTA, modal, signIn, startSystem, type System } from "./harness.ts";


let system: System;
before(async () => { system = await startSystem(); });
after(async () => { await system?.stop(); });

/** Waits for the screen with this header title. */
const titled = (page: Page, title: string) => page.locator("#page_name", { hasText: new RegExp(`^${title}$`) }).waitFor();

/**
 * Goes from the Visit List, which must already be showing, through the customer search to the form
 * of outlet JKS-004. The areas are filled in after the screen opens, so their option is awaited
 * before it is chosen. The search must leave a single Visit button, since a click on several
 * matches fails.
 */
async function visitOutlet(page: Page): Promise<void> {
  await page.locator("#function_new").click();
  await titled(page, "Search Customer");
  await page.locator("#AREA option", { hasText: "JAKARTA SELATAN" }).first().waitFor({ state: "attached" });
  await page.locator("#AREA").selectOption("JAKARTA SELATAN");
  await page.locator("#OUTLET_IDNAME").fill("jks-004");
  await page.locator("#function_mylist").click();
  await page.locator("#mysellout").getByRole("button", { name: "Visit" }).click();
  await titled(page, "Visit Report");
}

describe("Back of the browser or the phone", () => {
  it("goes to the screen's Back target, or the menu, never to the screen seen before, and leaves the app from the menu", async () => {
    const { page, close } = await system.newPage({ geolocation: JAKARTA, permissions: ["geolocation"] });
    await signIn(page, DEMO.user, DEMO.password);
    await page.locator("#btn_dr").click();
    await page.locator("#function_new").click();
    await titled(page, "Daily Report");
    await page.goBack();
    await titled(page, "Daily Report List");
    await assertAddress(page, "dr_list?pageback=1");
    await page.goBack();
    await page.locator("#btn_logout").waitFor();
    await assertAddress(page, "main");

    // visit_list, then the customer search, then the visit: Back skips the search for the visit's own target.
    await page.goto("/#visit_list");
    await titled(page, "Visit List");
    await visitOutlet(page);
    await page.locator("#OUTLET_DETAIL b").waitFor();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Proves that the page really was scrolled; without it, the check for 0 further down would
    // pass on a screen too short to scroll.
    assert.ok(await page.evaluate(() => window.scrollY) > 0);
    await page.goBack();
    await titled(page, "Visit List");
    await assertAddress(page, "visit_list?pageback=1");
    // Every screen opens at its top.
    assert.equal(await page.evaluate(() => window.scrollY), 0);
    await page.goBack();
    await page.locator("#btn_logout").waitFor();

    await page.goBack();
    // A new page starts at about:blank, so arriving there shows that Back from the menu has left
    // the app.
    await page.waitForURL("about:blank");
    await close();
  });
});

describe("a reload after a visit's Check In", () => {
  it("opens that visit again, open, with Check Out armed", async () => {
    const { page, close } = await system.newPage({ geolocation: JAKARTA, permissions: ["geolocation"] });
    await signIn(page, DEMO.user, DEMO.password);
    await page.goto("/#visit_list");
    await titled(page, "Visit List");
    await visitOutlet(page);
    // The visit has no number before its Check In, so the address ends in an empty ID.
    await assertAddress(page, "visit_detail?ID=");
    await page.locator("#btn_in:not(.btn-disabled)").click();
    const text = (await modal(page).locator(".modal-text").textContent()) ?? "";
    assert.match(text, /^Checked in at \d\d:\d\d\.$/);
    await answerModal(page, text);
    // The number and the shown identifier are noted before the reload, to be compared with what
    // the reopened form holds.
    const id = await page.locator("#ID").inputValue();
    const number = await page.locator("#ID_UNIQUE").textContent();
    assert.match(id, /^\d+$/);
    // The address now names the stored visit, which is what a reload has to go by.
    await assertAddress(page, "visit_detail?ID=" + id);

    await page.reload();
    await titled(page, "Visit Report");
    // Armed Check Out is awaited first, so that the fields are read after the form has been filled
    // again.
    await page.locator("#btn_out:not(.btn-disabled)").waitFor();
    assert.deepEqual([await page.locator("#ID").inputValue(), await page.locator("#ID_UNIQUE").textContent()], [id, number]);
    assert.match(await page.locator("#btn_in").getAttribute("class") ?? "", /btn-disabled/);
    assert.match(await page.locator("#OUTLET_DETAIL").textContent() ?? "", /JKS-004/);
    // Back still goes to the visit's target after the reload.
    await page.goBack();
    await titled(page, "Visit List");
    await close();
  });
});
