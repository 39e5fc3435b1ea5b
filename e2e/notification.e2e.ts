/*
 * Drives the notification screens in a real browser against one started system that both tests
 * share. The first test takes the unread count from the menu, opens a new notification, comments
 * on it and follows the way back until the menu shows one less. The second signs in as another
 * employee and checks the exact list and the order of entries in a thread. Each test opens its own
 * page, but the server's data is common, so counts are compared with what was read before and not
 * with fixed numbers.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { assertAddress, DEMO, FIELD, signIn, startSystem, type System } from "./harness.ts";

let system: System;
before(async () => { system = await startSystem(); });
after(async () => { await system?.stop(); });

/**
 * Matches the label only once it carries a number: "Notification (3)" gives "3", while a bare
 * "Notification" does not match and is waited out.
 */
const COUNT = /^Notification \((\d+)\)$/;

describe("notifications", () => {
  it("reads a notification from the menu's count, comments on it, and the count drops", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, DEMO.user, DEMO.password);
    const label = page.locator("#tag_notification");
    await label.filter({ hasText: COUNT }).waitFor();
    // A label that no longer matched would give NaN, which fails the check for more than zero
    // below.
    const before = Number(COUNT.exec(await label.textContent() ?? "")?.[1]);
    assert.ok(before > 0);

    await page.locator("#btn_notification").click();
    await page.locator("#page_name", { hasText: "Notification" }).waitFor();
    assert.equal(await page.locator("#btn_back").isVisible(), false);
    const row = page.locator("#myfile tr", { hasText: "Monthly target" });
    await row.waitFor();
    assert.equal(await row.locator("b").first().textContent(), "Monthly target");
    assert.equal(await row.locator("button").textContent(), "Read (NEW)");
    await row.locator("button").click();

    await page.locator("#btn_back").waitFor();
    await assertAddress(page, /^notification_detail\?IDD=\d+$/);
    const thread = page.locator("#myfile");
    await thread.locator("b", { hasText: "60 outlets" }).waitFor();
    // The thread's box is as tall as its entries while they fit; on a lower screen it takes the height
    // that the comment box and Submit leave, and scrolls its entries itself.
    const fit = () => page.locator(".thread-box").evaluate((box) => ({
      overflow: getComputedStyle(box).overflowY,
      hidden: box.scrollHeight - box.clientHeight > 0,
      submitShown: (document.getElementById("submit_db") as HTMLElement).getBoundingClientRect().bottom <= innerHeight,
      pageScrolls: document.documentElement.scrollHeight > innerHeight,
    }));
    assert.deepEqual(await fit(), { overflow: "auto", hidden: false, submitShown: true, pageScrolls: false });

    // Typing stops past 250 characters.
    const box = page.locator("#COMMENT");
    // Filling sets the value in one go, so it can put 251 characters in the box. The z is a real
    // key press, and the length staying at 251 shows that typing adds nothing more.
    await box.fill("y".repeat(251));
    await box.press("z");
    assert.equal((await box.inputValue()).length, 251);
    await box.press("Control+a");
    await box.press("Backspace");

    const comment = "Ready <soon> & counting";
    await box.fill(comment);
    await page.locator("button", { hasText: "Submit" }).click();
    const newest = thread.locator("tr").first();
    // The locator is looked up anew on each try, so this waits until the comment has become the
    // first row: newest entries come first.
    await newest.filter({ hasText: comment }).waitFor();
    assert.match(await newest.locator(".thread-meta").textContent() ?? "", /^Demo Field Officer \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    assert.equal(await box.inputValue(), "");
    // Only the window's height changes here, from 844 to 400, so that the entries no longer fit
    // and the box has to scroll.
    await page.setViewportSize({ width: 390, height: 400 });
    assert.deepEqual(await fit(), { overflow: "auto", hidden: true, submitShown: true, pageScrolls: false });
    await page.setViewportSize({ width: 390, height: 844 });

    await page.locator("#btn_back").click();
    // The anchored pattern tells a read row from an unread one, since "Read (NEW)" also contains
    // "Read".
    await page.locator("#myfile tr", { hasText: "Monthly target" }).locator("button", { hasText: /^Read$/ }).waitFor();
    await page.locator("#btn_menu").click();
    await label.filter({ hasText: `Notification (${before - 1})` }).waitFor();
    await close();
  });

  it("shows each employee only their own notifications, threads with the sender's replies as typed", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, FIELD.user, FIELD.password);
    await page.locator("#btn_notification").click();
    const rows = page.locator("#myfile tr");
    await rows.first().waitFor();
    const titles = await rows.locator("b").allTextContents();
    assert.deepEqual(titles, ["Daily report reminder", "New display guidelines", "Welcome to ZEM Mobile"]);
    await rows.filter({ hasText: "New display guidelines" }).locator("button").click();
    const entries = page.locator("#myfile tr");
    // The list's rows share the table id, so wait for the thread's own rows.
    await page.locator("#myfile .thread-meta").nth(2).waitFor();
    // Takes the first word of each entry's name, so "Demo Field Officer" would give "Demo". The
    // result shows who wrote each entry, in order from the newest.
    assert.deepEqual(await entries.evaluateAll((trs) => trs.map((tr) => tr.querySelector(".thread-meta")?.textContent?.split(" ")[0])),
      ["Area", "Rina", "Area"]);
    assert.match(await entries.first().textContent() ?? "", /It is on the Bulletin Board, under Merchandising\.$/);
    await close();
  });
});
