/*
 * Drives the app in a browser through signing in, signing out and changing a password, against one
 * system started before the first test and stopped after the last. Each test works in a page of
 * its own and reads the outcome from the screen, the address and localStorage. The server's data
 * is shared, so order counts: the password change has to stay behind the test of the restricted
 * account, which signs in with the password it replaces.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { answerModal, assertAddress, DEMO, FIELD, modal, signIn, startSystem, type System } from "./harness.ts";

let system: System;
before(async () => { system = await startSystem(); });
// If the start failed, system is still undefined; the optional call keeps a second error from
// covering the first one.
after(async () => { await system?.stop(); });

/**
 * Gives the ids in document order, so a comparison checks the order of the tiles as well as the
 * set. It reads the page once and does not wait: call it after a control of the menu has appeared.
 */
const visibleTiles = (page: import("playwright-core").Page) =>
  page.locator(".tile:visible").evaluateAll((tiles) => tiles.map((tile) => tile.id));

describe("signing in", () => {
  it("shows the splash, then login; signs in to the full menu with the count; reload stays signed in", async () => {
    const { page, close } = await system.newPage();
    await page.goto("/");
    await page.locator(".splash img").waitFor();
    await page.locator("#USERNAME").waitFor({ timeout: 5000 });
    await page.locator("#USERNAME").fill(DEMO.user);
    await page.locator("#PASS").fill(DEMO.password);
    await page.locator("#btn_login").click();
    await page.locator("#btn_logout").waitFor();
    await assertAddress(page, "main");
    assert.deepEqual(await visibleTiles(page), ["btn_notification", "btn_attendance", "btn_dr", "btn_opex", "btn_contract",
      "btn_overtime", "btn_leave", "btn_eboard", "btn_pwd", "btn_logout"]);
    // Only the form is checked, as in "Notification (3)", so the number may change with the demo
    // data.
    assert.match(await page.locator("#tag_notification").textContent() ?? "", /^Notification \(\d+\)$/);
    assert.equal(await page.locator("#ID_ZEM").textContent(), await page.evaluate(() => localStorage.getItem("zem:ID_ZEM")));
    // The day of the month needs two digits: "Sat, December 05, 2026" passes, "December 5" does
    // not.
    assert.match(await page.locator("#DATE_DISPLAY").textContent() ?? "", /^[A-Z][a-z]{2}, [A-Z][a-z]+ \d{2}, \d{4}$/);
    // An image that failed to load is complete too; only a width above 0 shows that there is a
    // picture.
    assert.ok(await page.locator("#img_avatar").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    assert.ok(await page.locator("#img_logo").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    // Two ways back in: the reload starts at the address of the menu, while "/" names no screen,
    // so the session itself has to lead there.
    await page.reload();
    await page.locator("#btn_logout").waitFor();
    await page.goto("/");
    await page.locator("#btn_logout").waitFor({ timeout: 5000 });
    await close();
  });

  it("refuses a wrong password and keeps the typed texts", async () => {
    const { page, close } = await system.newPage();
    await page.goto("/#login");
    await page.locator("#USERNAME").fill(DEMO.user);
    await page.locator("#PASS").fill("wrong");
    await page.locator("#btn_login").click();
    await answerModal(page, "Invalid Username or Password !");
    assert.equal(await page.locator("#USERNAME").inputValue(), DEMO.user);
    assert.equal(await page.locator("#pageLoader").evaluate((e) => getComputedStyle(e).visibility), "hidden");
    await close();
  });

  it("shows only the tiles of a restricted account", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, FIELD.user, FIELD.password);
    assert.deepEqual(await visibleTiles(page), ["btn_notification", "btn_dr", "btn_pwd", "btn_logout"]);
    await close();
  });

  it("asks before logout: cancel stays, confirm signs out", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, DEMO.user, DEMO.password);
    await page.locator("#btn_logout").click();
    await answerModal(page, "Are you sure you want to logout ?", "cancel");
    await assertAddress(page, "main");
    await page.locator("#btn_logout").click();
    // The address as the login's content comes in, before any frame is drawn.
    await page.evaluate(() => new MutationObserver((_, observer) => {
      // Changes before the login's content are passed over. The first one with the field in place
      // records the address and ends the watch, so an address put right later would still show up
      // as wrong. The record lies on the body of this document, so it must be read before the
      // reload below.
      if (!document.getElementById("USERNAME")) return;
      document.body.dataset.addressAtLogin = location.hash;
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true }));
    await answerModal(page, "Are you sure you want to logout ?", "ok");
    await page.locator("#USERNAME").waitFor();
    // Written with the session's end, not once the login is drawn: a reload at once opens the login.
    assert.equal(await page.evaluate(() => document.body.dataset.addressAtLogin), "#login");
    // Counts only the keys with the app's prefix; one left behind fails the test.
    assert.equal(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("zem:")).length), 0);
    await page.reload();
    await page.locator("#USERNAME").waitFor();
    assert.equal(await modal(page).count(), 0);
    await close();
  });

  it("opens the login for a screen of the session reloaded with no one signed in", async () => {
    const { page, close } = await system.newPage();
    for (const address of ["main", "dr_list", "outbox"]) {
      await page.goto("/#" + address);
      await page.locator("#USERNAME").waitFor();
      await assertAddress(page, "login");
      // The address is the assertion's message, so a failure names the screen that raised a modal.
      assert.equal(await modal(page).count(), 0, address);
    }
    await close();
  });
});

describe("changing the password", () => {
  it("refuses short and different passwords, then changes it and signs out", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, FIELD.user, FIELD.password);
    await page.locator("#btn_pwd").click();
    await page.locator("#page_name", { hasText: "Change Password" }).waitFor();
    // isVisible answers at once, without waiting; the wait for the page name above makes sure that
    // the screen is there.
    assert.equal(await page.locator("#btn_back").isVisible(), false);
    // Each attempt meets two modals in turn: the question, then the refusal. Filling replaces what
    // a field holds, so attempts can follow each other without clearing.
    const attempt = async (first: string, second: string, message: string) => {
      await page.locator("#PWD1").fill(first);
      await page.locator("#PWD2").fill(second);
      await page.locator("#submit_db").click();
      await answerModal(page, "Are you sure want to change your password ?");
      await answerModal(page, message);
    };
    // These texts differ and the second has only three characters, so this also fixes which
    // refusal comes first: the length.
    await attempt("abcd", "abc", "[FAIL] Minimum 4 characters required!");
    assert.equal(await page.locator("#PWD1").inputValue(), "");
    // Four characters each, so the length passes and the difference alone is refused.
    await attempt("abcd", "abce", "[FAIL] Your new password did not match. Please retype!");
    // In a form body a bare & would end the value after "n3w"; the sign-in below uses the whole
    // password.
    await page.locator("#PWD1").fill("n3w&pass");
    await page.locator("#PWD2").fill("n3w&pass");
    await page.locator("#submit_db").click();
    await answerModal(page, "Are you sure want to change your password ?");
    // The text of this modal is not checked. The proof is in what follows: the login opens,
    // refuses the old password and takes the new one.
    await modal(page).waitFor();
    await modal(page).locator("[data-answer=ok]").click();
    await page.locator("#USERNAME").waitFor();
    await page.locator("#USERNAME").fill(FIELD.user);
    await page.locator("#PASS").fill(FIELD.password);
    await page.locator("#btn_login").click();
    await answerModal(page, "Invalid Username or Password !");
    await page.locator("#PASS").fill("n3w&pass");
    await page.locator("#btn_login").click();
    await page.locator("#btn_logout").waitFor();
    await close();
  });
});
