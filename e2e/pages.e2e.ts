/*
 * Checks the pages whose markup comes from the server and is shown inside the app: expenses,
 * contract and bulletin board. Each test signs in on a page of its own, opens a tile through
 * openTile, fills the server's form and waits for the server's notice before it looks at the
 * result. A first group, built from a table of forms, measures that a very long word does not
 * widen the page. The others follow filing, refusal, reload and the board's separate browser page.
 * What is posted stays on the shared system, so later checks look for their own text.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { assertAddress, DEMO, signIn, startSystem, type System } from "./harness.ts";

let system: System;
before(async () => { system = await startSystem(); });
after(async () => { await system?.stop(); });


/**
 * The heading is awaited first because the two checks after it do not wait: they look once, and
 * would fail on a page still loading. Together they say that no busy picture or loader remains
 * once the content is there.
 */
async function openTile(page: Page, tile: string, heading: string): Promise<void> {
  await page.locator(tile).click();
  await page.locator("#CONTENT h3", { hasText: heading }).waitFor();
  assert.equal(await page.locator("#CONTENT img[src='img/loading.gif']").count(), 0);
  assert.equal(await page.locator("#pageLoader").evaluate((e) => getComputedStyle(e).visibility), "hidden");
}

/** How far the document reaches past the window's width; 0 when nothing scrolls sideways. */
const sideways = (page: Page) => page.evaluate(() => (document.scrollingElement?.scrollWidth ?? 0) - window.innerWidth);

// One word of 300 letters, as a pasted link or a number without spaces comes.
const WORD = "Reimbursement".repeat(23) + "Taxi";

// Each entry gives the menu tile, the page's heading, a function that fills the form, and a
// selector for the place where the typed word must appear afterwards.
describe("server pages", () => {
  for (const [tile, heading, type, shown] of [
    ["#btn_opex", "Expenses", async (page: Page) => {
      await page.locator("[name=p2]").selectOption("MEAL");
      await page.locator("[name=p3]").fill("85.000");
      await page.locator("[name=p4]").fill(WORD);
    }, ".page-claims td"],
    ["#btn_contract", "Employment Contract", async (page: Page) => {
      await page.locator("[name=p1]").selectOption("RENEWAL");
      await page.locator("[name=p2]").fill(WORD);
    }, "#CONTENT td"],
    ["#btn_eboard", "Bulletin Board", async (page: Page) => {
      // The title takes the first 80 letters only, while the body gets the whole word; the summary
      // check further down looks for the same 80 letters.
      await page.locator("[name=p1]").fill(WORD.slice(0, 80));
      await page.locator("[name=p2]").fill(WORD);
    }, ".board-post p"],
  ] as const) {
    it(`${heading} wraps a word of 300 letters typed into its form inside the phone's width`, async () => {
      const { page, close } = await system.newPage({ viewport: { width: 360, height: 740 } });
      await signIn(page, DEMO.user, DEMO.password);
      await openTile(page, tile, heading);
      await type(page);
      await page.locator("#btn_submit").click();
      await page.locator(".page-notice-ok").waitFor();
      // The word has to be on the page before the width is measured, since a page without it would
      // give 0 too.
      await page.locator(shown, { hasText: WORD }).first().waitFor();
      assert.equal(await sideways(page), 0);
      // The app's own board summary draws the title by other markup than the server page, so its
      // width is measured separately.
      if (tile === "#btn_eboard") {
        await page.goto("/#eboard");
        await page.locator("#EBOARD_DETAIL li", { hasText: WORD.slice(0, 80) }).first().waitFor();
        assert.equal(await sideways(page), 0);
      }
      await close();
    });
  }

  it("files an expense claim through the server's form and sees it listed, also after a reload", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, DEMO.user, DEMO.password);
    await openTile(page, "#btn_opex", "Expenses");
    assert.equal(await page.locator("#page_name").textContent(), "");
    assert.equal(await page.locator("#btn_back").isVisible(), false);
    // The time makes the text unique among claims on the shared system. The tags, ampersand and
    // quotes must appear as typed, or the search for the listed claim finds nothing.
    const description = `Lunch <b>team</b> & "co" ${Date.now()}`;
    await page.locator("[name=p2]").selectOption("MEAL");
    await page.locator("[name=p3]").fill("85.000");
    await page.locator("[name=p4]").fill(description);
    await page.locator("#btn_submit").click();
    await page.locator(".page-notice-ok", { hasText: "Claim filed: Meals, Rp 85.000" }).waitFor();
    await assertAddress(page, "page?page=vem_page_opex");
    const listed = page.locator(".page-claims td", { hasText: description });
    // Exactly one row, so the form was not sent twice by one press.
    assert.equal(await listed.count(), 1);
    assert.equal(await page.locator("[name=p4]").inputValue(), "");

    // Enter in a field submits the server's form through the app as well.
    await page.locator("[name=p4]").fill("Taxi");
    // Not an amount, so the server has to refuse the claim.
    await page.locator("[name=p3]").fill("a lot");
    await page.locator("[name=p3]").press("Enter");
    await page.locator(".page-notice-fail").waitFor();
    // A refused form comes back with what was typed, whereas the accepted one above came back
    // empty.
    assert.equal(await page.locator("[name=p3]").inputValue(), "a lot");
    await assertAddress(page, "page?page=vem_page_opex");

    // The page's name is part of the address, so a reload opens the same page and the claim is
    // read from the server again.
    await page.reload();
    await page.locator(".page-claims td", { hasText: description }).waitFor();
    await close();
  });

  it("shows the contract and sends a question to HR", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, DEMO.user, DEMO.password);
    await openTile(page, "#btn_contract", "Employment Contract");
    await page.locator("#CONTENT td", { hasText: "Field Supervisor" }).waitFor();
    await page.locator("[name=p1]").selectOption("RENEWAL");
    await page.locator("[name=p2]").fill("When is my review?");
    await page.locator("#btn_submit").click();
    await page.locator(".page-notice-ok").waitFor();
    await page.locator("#CONTENT td", { hasText: "When is my review?" }).waitFor();
    await close();
  });

  it("opens the bulletin board from the menu and posts a note on it", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, DEMO.user, DEMO.password);
    await openTile(page, "#btn_eboard", "Bulletin Board");
    await page.locator(".board-post h4", { hasText: "Year-end holidays" }).waitFor();
    await page.locator("[name=p1]").fill("Team lunch <Friday>");
    await page.locator("[name=p2]").fill("At the Cawang office, 12:00.");
    await page.locator("#btn_submit").click();
    await page.locator(".page-notice-ok").waitFor();
    // The new post stands first, and its angle brackets are text: as markup they would be missing
    // from the heading's content.
    assert.equal(await page.locator(".board-post h4").first().textContent(), "Team lunch <Friday>");
    await close();
  });

  it("shows the board's summary in the app and the full board in the browser", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, DEMO.user, DEMO.password);
    // The wait has to begin before the navigation, because the app opens the second page by itself
    // and the event could otherwise be missed. It is awaited only after the navigation.
    const opened = page.context().waitForEvent("page");
    await page.goto("/#eboard");
    const board = await opened;
    await board.locator("h1", { hasText: "Bulletin Board" }).waitFor();
    assert.match(board.url(), /\/views\/eboard\/index\.php\?IDP=\d+$/);
    await board.locator(".board-post h4", { hasText: "Year-end holidays" }).waitFor();
    await page.locator("#EBOARD_DETAIL li", { hasText: "Year-end holidays" }).first().waitFor();
    assert.equal(await page.locator("#page_name").textContent(), "Bulletin Board");
    await close();
  });
});
