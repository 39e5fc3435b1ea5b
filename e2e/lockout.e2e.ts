// An account locked by failed sign-ins: the phone says why, and an
// administrator sees it on the console's Locked page and unlocks it, after
// which the phone signs in.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { answerModal, FIELD, signIn, startSystem, type System } from "./harness.ts";

let system: System;
// No slow-down, so that the failures lock the account within the test.
before(async () => { system = await startSystem({ LOGIN_DELAY_FREE_FAILURES: "1000" }); });
after(async () => { await system?.stop(); });

const DESK = { viewport: { width: 1280, height: 900 }, hasTouch: false };
/**
 * answerModal compares the whole text, so this must match the app's message to the letter. The 100
 * is the loop count below, and the 15 minutes are checked again on the console.
 */
const LOCKED = "This account is locked after 100 failed sign-ins within a day. It unlocks by itself in 15 minutes; your administrator can unlock it sooner.";

describe("a locked account", () => {
  it("is refused on the phone with the lock's text, listed on the console and unlocked there", async () => {
    // Sent one after another straight to the sign-in address, without a browser. The 1000 free
    // failures set above exceed these 100, so no delay builds up. Each refusal is still JSON with
    // an empty ID_ZEM.
    for (let i = 0; i < 100; i++) {
      const response = await fetch(`${system.baseURL}/api/02ZV/vem_login.php?SERTYPE=login&USERNAME=${FIELD.user}&PASS=nope`);
      assert.equal((await response.json() as { ID_ZEM: string }).ID_ZEM, "");
    }
    const phone = await system.newPage();
    await phone.page.goto("/#login");
    await phone.page.locator("#USERNAME").fill(FIELD.user);
    // The right password, so the refusal can only come from the lock.
    await phone.page.locator("#PASS").fill(FIELD.password);
    await phone.page.locator("#btn_login").click();
    await answerModal(phone.page, LOCKED);

    const desk = await system.newPage(DESK);
    await desk.page.goto("/console/");
    await desk.page.locator("#signin-username").fill("admin");
    await desk.page.locator("#signin-password").fill("admin");
    await desk.page.locator("#signin-submit").click();
    await desk.page.locator("#menu-locks").click();
    const row = desk.page.locator("#locks-table tr", { hasText: FIELD.user });
    // The second cell is skipped; the third must begin with "app, ", marking the phone app's
    // account.
    const [username, , account, since, until] = await row.locator("td").allTextContents();
    assert.deepEqual([username, account.startsWith("app, ")], [FIELD.user, true]);
    // Both times are parsed as if they were UTC; whatever the real zone, the offset cancels in the
    // difference. 12:00 to 12:15 gives 900,000 ms.
    assert.equal(Date.parse(`${until.replace(" ", "T")}Z`) - Date.parse(`${since.replace(" ", "T")}Z`), 15 * 60_000);
    await row.locator("button", { hasText: "Unlock" }).click();
    await desk.page.locator("#notice", { hasText: "field is unlocked." }).waitFor();
    // The empty-table row appears only if this was the sole locked account.
    await desk.page.locator("#locks-table td.empty", { hasText: "No account is locked." }).waitFor();
    await desk.page.locator("#menu-audit").click();
    await desk.page.locator("#audit-table tr", { hasText: "employee account unlocked" }).waitFor();
    await desk.close();

    // The same page and password as before. The server's clock runs at normal speed, so the lock
    // has not run out by itself and the unlock is what lets the phone in.
    await signIn(phone.page, FIELD.user, FIELD.password);
    await phone.close();
  });
});
