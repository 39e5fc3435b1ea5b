// Every page of the office console, at a desk (1366 x 768) and on a tablet
// (820 x 1180), with the demo data: axe-core finds nothing, of any impact,
// and no page scrolls sideways.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { axeFindings } from "./axe.ts";
import { CONSOLE_VIEWPORTS, openConsole } from "./desk.ts";
import { localDate, startSystem, type System } from "./harness.ts";


/**
 * Assigned only when before runs, so yesterday and the openings may read it when they are called,
 * not while the module loads. Both viewport tests share this one system, and whatever the first
 * leaves behind is there for the second.
 */
let system: System;
before(async () => { system = await startSystem(); });
// The ?. matters when startSystem failed: system is then still undefined, and the teardown adds no
// second error to the first.
after(async () => { await system?.stop(); });

/**
 * Counts back 24 hours on the system's own clock, not the machine's, and takes the calendar day in
 * the system's zone. Padding gives the form that date fields take: year 2026, month 3, day 7
 * becomes "2026-03-07".
 */
const yesterday = () => {
  const { year, month, day } = localDate(system.now() - 24 * 3_600_000, system.zone);
  return `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
};

/** Opens a page of the console by its address, as its menu link does, and waits for its list or form. */
async function visit(page: Page, address: string, ready: string): Promise<void> {
  // Assigning the hash that the page already has fires no hashchange. An opening that follows
  // another at the same address therefore goes on from the page as it stands, with the filters set
  // there unless the page itself resets them.
  await page.evaluate((hash) => { location.hash = hash; }, address);
  await page.locator(ready).first().waitFor();
}

/** Each opening: its name, how to reach it, and what shows once it is drawn. */
const OPENINGS: ReadonlyArray<{ name: string; open(page: Page): Promise<void> }> = [
  { name: "today", open: (page) => visit(page, "today", "#today-table tbody tr") },
  { name: "the menu opened", async open(page) {
    // Folded behind its button on a tablet; at a desk always open.
    if (await page.locator("#menu-button").isVisible()) await page.locator("#menu-button").click();
    // This opening goes to no address of its own, so it needs the drawn page that "today" leaves.
    // At a desk nothing was clicked and the wait ends at once.
    await page.locator("#menu-password").waitFor();
  } },
  { name: "today's map", async open(page) {
    await visit(page, "today", "#today-table tbody tr");
    await page.locator("#today-date").fill(yesterday());
    // Leaflet sets this class on a tile once its image has loaded, so axe sees a drawn map and not
    // an empty frame.
    await page.locator("#today-map .leaflet-tile-loaded").first().waitFor();
  } },
  { name: "requests", open: (page) => visit(page, "requests", "#requests-table tbody tr") },
  { name: "decided requests", async open(page) {
    await visit(page, "requests", "#requests-table tbody tr");
    await page.locator("#requests-state").selectOption("decided");
    // A table that holds nothing but an .empty cell does not end this wait: the demo data must
    // supply a decided request.
    await page.locator("#requests-table tbody tr td:not(.empty)").first().waitFor();
  } },
  { name: "overtime requests", async open(page) {
    await visit(page, "requests", "#requests-table tbody tr");
    await page.locator("#requests-kind").selectOption("overtime");
    await page.locator("#requests-table", { hasText: "Task" }).waitFor();
  } },
  { name: "daily reports", async open(page) {
    await visit(page, "reports", "#reports-date");
    await page.locator("#reports-date").fill(yesterday());
    await page.locator("#reports-list .card").first().waitFor();
  } },
  { name: "visits", async open(page) {
    await visit(page, "visits", "#visits-date");
    await page.locator("#visits-date").fill(yesterday());
    // Either outcome counts as drawn, so the demo data need no visit for yesterday, whereas the
    // daily reports above do need a card. Without first() a list of several cards would break the
    // locator's rule of one match.
    await page.locator("#visits-list .card, #visits-list .empty").first().waitFor();
  } },
  { name: "people", async open(page) {
    await visit(page, "people", "#people-table tbody tr");
    await page.locator("#people-table button.edit").first().click();
    await page.locator("#person-form").waitFor();
  } },
  { name: "outlets", async open(page) {
    await visit(page, "outlets", "#outlets-table tbody tr");
    await page.locator("#outlets-table button.edit").first().click();
    await page.locator("#outlet-code").waitFor();
  } },
  { name: "notifications", async open(page) {
    await visit(page, "notifications", "#notifications-table tbody tr");
    await page.locator("#notifications-table button.open").first().click();
    await page.locator("#thread").waitFor();
  } },
  { name: "export", open: (page) => visit(page, "export", "#export-download") },
  { name: "audit", open: (page) => visit(page, "audit", "#audit-table tbody tr") },
  { name: "accounts", open: (page) => visit(page, "accounts", "#accounts-table tbody tr") },
  { name: "locked accounts", open: (page) => visit(page, "locks", "#locks-table tbody tr") },
  { name: "password, with a notice", async open(page) {
    await visit(page, "password", "#password-save");
    await page.locator("#password-current").fill("admin");
    await page.locator("#password-new").fill("new password 1");
    // Differs from the new password on purpose, as the notice is what axe is to see. A change that
    // went through would also stop the next viewport from signing in as admin with "admin".
    await page.locator("#password-again").fill("new password 2");
    await page.locator("#password-save").click();
    await page.locator("#notice", { hasText: "The new password and its repetition differ." }).waitFor();
  } },
];

describe("the office console's accessibility", () => {
  for (const { name, width, height } of CONSOLE_VIEWPORTS) {
    it(`every page passes axe at ${width} x ${height}, the sign-in included`, async () => {
      // One plain picture in Leaflet's default tile size, encoded once and given as the answer to
      // every tile request.
      const tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: "#dde8d0" } }).png().toBuffer();
      // Findings are gathered over all the pages and judged at the end, so one run names them all.
      // An opening that times out still ends the test there.
      const found: string[] = [];
      // The sign-in form is examined on a page of its own, because openConsole below hands over a
      // console already signed in.
      const signIn = await system.newPage({ viewport: { width, height }, hasTouch: false });
      await signIn.page.goto("/console/");
      await signIn.page.locator("#signin-username").waitFor();
      found.push(...(await axeFindings(signIn.page, true)).map((line) => `${name} sign-in: ${line}`));
      await signIn.close();

      const { page, close } = await openConsole(system, "admin", "admin", { viewport: { width, height }, hasTouch: false });
      // The map gets its tiles from here, so the result depends neither on the network nor on the
      // tile server's pictures.
      await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.fulfill({ contentType: "image/png", body: tile }));
      // The openings run in their listed order on one page, so moving an entry changes the state
      // in which the next one starts.
      for (const opening of OPENINGS) {
        await opening.open(page);
        found.push(...(await axeFindings(page, true)).map((line) => `${name} ${opening.name}: ${line}`));
        // scrollWidth is never less than clientWidth, so a page that fits gives 0. On the 820 px
        // tablet, content 850 px wide gives 30, which is reported with the page's name.
        const sideways = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
        if (sideways > 0) found.push(`${name} ${opening.name}: the page scrolls sideways by ${sideways} px`);
      }
      await close();
      // Comparing with an empty list, instead of checking a length, puts every finding into the
      // failure message.
      assert.deepEqual(found, []);
    });
  }
});
