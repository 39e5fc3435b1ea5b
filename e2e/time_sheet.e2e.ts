/*
 * Opens the time sheet on a phone-sized page, with the system's clock set late in a month, and
 * checks where the list stands, which buttons are offered and how tall they are. The row is found
 * by its date text, so TODAY has to name the day of CLOCK_AT.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { DEMO, signIn, startSystem, type System } from "./harness.ts";

// Late in the month, so that today's row stands far below the first days on a phone.
const CLOCK_AT = "2026-12-26T09:00:00+07:00";
const TODAY = "26 Dec 2026";
/**
 * Anchored at both ends: a button with any other text counts as inert.
 */
const OFFERS = /^(Check In|Check Out|Lap [123])$/;

let system: System;
before(async () => { system = await startSystem({ CLOCK_AT, TIME_ZONE: "Asia/Jakarta" }); });
after(async () => { await system?.stop(); });

describe("time sheet", () => {
  it("opens the current month at today's row, shows inert buttons disabled, and the next screen opens at its top", async () => {
    const { page, close } = await system.newPage({ viewport: { width: 360, height: 740 } });
    await signIn(page, DEMO.user, DEMO.password);
    await page.locator("#btn_attendance").click();
    const checkIn = page.locator("#mysellout tr", { has: page.locator("b", { hasText: new RegExp(`^${TODAY}$`) }) })
      .getByRole("button", { name: "Check In", exact: true });
    await checkIn.waitFor();
    // The page must have scrolled and today's cell must lie wholly inside the window; while the
    // cell is missing, the wait goes on.
    await page.waitForFunction((today) => {
      const cell = Array.from(document.querySelectorAll("#mysellout td[rowspan]")).find((td) => td.querySelector("b")?.textContent === today);
      const box = cell?.getBoundingClientRect();
      return box !== undefined && window.scrollY > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
    }, TODAY);
    const box = await checkIn.boundingBox();
    // The button must fit between 65 and 740, the window's height: at 690 and 44 tall it ends at
    // 734 and passes.
    assert.ok(box && box.y >= 65 && box.y + box.height <= 740, `Check In at ${JSON.stringify(box)}`);

    const buttons = await page.locator("#mysellout button").evaluateAll((all) => all.map((button) => ({
      text: button.textContent ?? "", disabled: button.getAttribute("aria-disabled"), faded: button.classList.contains("btn-disabled"),
      edge: getComputedStyle(button).borderStyle, height: button.getBoundingClientRect().height,
    })));
    // December has 31 days with five buttons each, 155 in all.
    assert.equal(buttons.length, 31 * 5);
    for (const button of buttons) {
      const offered = OFFERS.test(button.text);
      // An offered button has no aria-disabled at all, hence null rather than "false".
      assert.deepEqual([button.disabled, button.faded, button.edge], offered ? [null, false, "solid"] : ["true", true, "dashed"], button.text);
    }
    // Today's check-in and yesterday's open lap among them; every day before has closed.
    assert.deepEqual(buttons.filter((button) => OFFERS.test(button.text)).map((button) => button.text), ["Lap 3", "Check In"]);
    // Measured where laid out: the bodies out of sight are not.
    assert.ok(buttons.filter((button) => button.height > 0).every((button) => button.height >= 44));

    await page.locator("#btn_menu").click();
    await page.locator("#btn_attendance").waitFor();
    // The sheet was scrolled, as checked above, so 0 shows that the position was not carried over.
    assert.equal(await page.evaluate(() => window.scrollY), 0);
    await close();
  });
});
