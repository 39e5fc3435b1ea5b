// The office console at a desk (1366 x 768) and on a tablet (820 x 1180):
// the menu is one bar, a page change leaves the focus on the page, a long
// remark wraps inside the Requests table, the notification form names no
// addressee for the user, and a server that cannot be reached is said so,
// with what was shown kept until a retry gets through. Its files come as
// the app's do.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { CONSOLE_VIEWPORTS, openConsole } from "./desk.ts";
import { DEMO, startSystem, type System } from "./harness.ts";


/**
 * Shared by all the tests below, which run one after another. The approved request, the inserted
 * remark and the sent notification stay in its data, so the tests on the list compare with what
 * they read themselves, not with fixed row counts.
 */
let system: System;
before(async () => { system = await startSystem(); });
after(async () => { await system?.stop(); });

/**
 * Runs in the browser and returns plain values, as an element itself cannot be handed back to the
 * test. When nothing has the focus, activeElement is the body, which gives tag "body" and inTable
 * false.
 */
const focused = (page: Page) => page.evaluate(() => {
  const element = document.activeElement as HTMLElement;
  return { tag: element.localName, text: element.textContent ?? "", inTable: Boolean(element.closest("#requests-table")) };
});

describe("the office console in use", () => {
  for (const { name, width, height } of CONSOLE_VIEWPORTS) {
    it(`at ${width} x ${height} (${name}) the menu is one bar, and a page change puts the focus on the page's heading`, async () => {
      const { page, close } = await openConsole(system, "admin", "admin", { viewport: { width, height }, hasTouch: false });
      // A function, not a value, because the height is measured again after the menu was used.
      const bar = () => page.locator("header.top").evaluate((top) => top.getBoundingClientRect().height);
      // The height stands for the number of rows: a menu that wrapped would push the header past
      // the limit.
      assert.ok(await bar() < 64, `the bar is ${await bar()} px high`);
      // isVisible answers at once without waiting. Where the button is not shown, the menu's
      // entries can be clicked directly.
      if (await page.locator("#menu-button").isVisible()) {
        await page.locator("#menu-button").click();
        assert.equal(await page.locator("#menu-button").getAttribute("aria-expanded"), "true");
      }
      await page.locator("#menu-requests").click();
      // The click does not wait for the list to arrive, so the focus is read only once a row is
      // there.
      await page.locator("#requests-table tbody tr").first().waitFor();
      assert.deepEqual(await focused(page), { tag: "h1", text: "Requests", inTable: false });
      assert.equal(await page.locator("#menu-requests").getAttribute("aria-current"), "page");
      // The menu folded again behind its button, and the bar is one row again.
      assert.ok(await bar() < 64, `the bar is ${await bar()} px high`);
      await close();
    });
  }

  it("keeps the focus in the list when Approve removes the request's row", async () => {
    const { page, close } = await openConsole(system, "admin", "admin");
    await page.locator("#menu-requests").click();
    // Only rows that carry a request's number count, so a row without one cannot distort the
    // count. The locator is looked up anew at each use: after the approval, first() is a different
    // row, which is why the number is read before the click.
    const rows = page.locator("#requests-table tbody tr[data-request]");
    await rows.first().waitFor();
    const before = await rows.count();
    const first = await rows.first().getAttribute("data-request");
    await rows.first().locator("button.approve").click();
    await page.locator("#notice", { hasText: `Leave request ${first} of` }).waitFor();
    // The notice alone does not prove that the row is gone. Waiting for this very number to leave
    // the table makes the count below reliable: 5 rows before must be 4 now.
    await page.locator(`#requests-table tr[data-request="${first}"]`).waitFor({ state: "detached" });
    assert.equal(await rows.count(), before - 1);
    // When a focused element is removed, the browser drops the focus to the body, and inTable
    // would be false. True means that the page moved the focus to something else in the table.
    assert.equal((await focused(page)).inTable, true);
    await close();
  });

  it("wraps a long remark inside the Requests table, its Approve button on screen, at a desk and on a tablet", async () => {
    // 2400 characters without a single space, so there is no ordinary place to break the line, and
    // the table fits only if the cell breaks inside the word.
    const remark = "Remark".repeat(400);
    const db = new Database(join(system.dataDir, "zem.sqlite"));
    try {
      const employee = db.prepare("SELECT employee_id FROM user_account WHERE username = ?").pluck().get(DEMO.user);
      // Written straight into the database, past the console's own forms. The subquery borrows the
      // first existing code by sort order, so the test depends on no particular code, and the
      // times come from the system's clock.
      db.prepare(`INSERT INTO leave_request (employee_id, id_unique, date_start, date_end, condite, remark, created_at, updated_at)
        VALUES (?, 'long-remark', '2026-11-02', '2026-11-03', (SELECT code FROM leave_condite ORDER BY sort LIMIT 1), ?, ?, ?)`)
        .run(employee, remark, system.now(), system.now());
    } finally {
      // Closed even when the insert fails, so that no second connection to the running system's
      // database stays open.
      db.close();
    }
    // One test covers both widths because the row is inserted once and then looked at twice.
    for (const { width, height } of CONSOLE_VIEWPORTS) {
      const { page, close } = await openConsole(system, "admin", "admin", { viewport: { width, height }, hasTouch: false });
      await page.evaluate(() => { location.hash = "requests"; });
      // Matches on the whole remark, so a list that cut the text short would never satisfy the
      // wait.
      const row = page.locator("#requests-table tr", { hasText: remark });
      await row.waitFor();
      // Measures both the table's right edge and the page's scroll width. A table that is not
      // found counts as Infinity, so the check fails instead of passing unnoticed.
      const fit = await page.evaluate(() => ({
        table: document.querySelector("#requests-table")?.getBoundingClientRect().right ?? Infinity,
        page: document.documentElement.scrollWidth,
      }));
      // The box is null when the button is not visible, and that fails the assertion too. On the
      // 820 px tablet, a button at x 700 and 90 px wide ends at 790 and passes.
      const approve = await row.locator("button.approve").boundingBox();
      assert.ok(fit.table <= width && fit.page <= width, `at ${width} px the table ends at ${fit.table} px, the page at ${fit.page} px`);
      assert.ok(approve && approve.x + approve.width <= width, `at ${width} px Approve ends at ${approve && approve.x + approve.width} px`);
      await close();
    }
  });

  it("names no addressee for the user: a notification to one employee waits for one to be chosen", async () => {
    const { page, close } = await openConsole(system, "lead", "lead");
    await page.locator("#menu-notifications").click();
    // Options of a closed select do not count as visible, so the wait asks only that the option is
    // in the document.
    await page.locator("#notify-employee option", { hasText: "Rina Field Staff" }).waitFor({ state: "attached" });
    assert.equal(await page.locator("#notify-employee").inputValue(), "");
    assert.equal(await page.locator("#notify-employee option:checked").textContent(), "Choose…");
    await page.locator("#notify-title").fill("Shelves");
    await page.locator("#notify-body").fill("Count them.");
    await page.locator("#notify-send").click();
    // valueMissing is true only for a required field without a value. The flag is read because the
    // browser's own message is not part of the document.
    assert.equal(await page.locator("#notify-employee").evaluate((select: HTMLSelectElement) => select.validity.valueMissing), true);
    // To a whole project, no employee is asked for.
    await page.locator("#notify-to-project").check();
    // Title and text are still those typed above: only the choice of addressee has changed between
    // the two attempts.
    await page.locator("#notify-send").click();
    await page.locator("#notice", { hasText: "Notification sent to 2 employees." }).waitFor();
    await close();
  });

  it("says that the server cannot be reached, keeps what was shown, and shows the answer once Retry gets through", async () => {
    const { page, close } = await openConsole(system, "admin", "admin");
    await page.locator("#menu-requests").click();
    const rows = page.locator("#requests-table tbody tr");
    await rows.first().waitFor();
    const shown = await rows.allTextContents();
    // Kept in a constant because unroute takes away only the handler it is given. To the page, the
    // aborted call looks like a server that refuses the connection.
    const down = (route: { abort(code: string): Promise<void> }) => route.abort("connectionrefused");
    // Set only after the list was shown, and for the API's addresses alone.
    await page.route(/\/console\/api\//, down);
    await page.locator("#requests-state").selectOption("decided");
    await page.locator("#notice", { hasText: "The server cannot be reached." }).waitFor();
    assert.deepEqual(await rows.allTextContents(), shown);
    // "Failed to fetch" is the browser's own wording, which must not reach the user.
    assert.doesNotMatch(await page.locator("#notice").textContent() ?? "", /Failed to fetch/);
    // The way must be open before Retry is clicked, or the repeated call would fail as well.
    await page.unroute(/\/console\/api\//, down);
    await page.locator("#notice-retry").click();
    await page.locator("#notice").waitFor({ state: "hidden" });
    await page.locator("#requests-table tbody tr td strong").first().waitFor();
    // Retry brings the decided requests that were chosen while the server was away, not the old
    // list again.
    assert.notDeepEqual(await rows.allTextContents(), shown);
    await close();
  });

  it("says so when the server cannot be reached at the start, and shows the sign-in once Retry gets through", async () => {
    const { page, close } = await system.newPage({ viewport: { width: 1366, height: 768 }, hasTouch: false });
    const down = (route: { abort(code: string): Promise<void> }) => route.abort("connectionrefused");
    // Set before goto, so that the console's very first call already fails. For the same reason
    // the page comes from newPage: signing in through openConsole would need the server.
    await page.route(/\/console\/api\//, down);
    await page.goto("/console/");
    await page.locator("#notice", { hasText: "The server cannot be reached." }).waitFor();
    await page.unroute(/\/console\/api\//, down);
    await page.locator("#notice-retry").click();
    await page.locator("#signin-username").waitFor();
    await close();
  });

  it("is delivered as the app is: its page, code, styles and icon compressed by the build, hashed files cached for good; /favicon.ico answers", async () => {
    // Offers Brotli as the only compression. fetch unpacks the body itself but leaves the header
    // to be read, so text() below gives plain HTML.
    const get = (path: string) => fetch(system.baseURL + path, { headers: { "accept-encoding": "br" } });
    const page = await get("/console/");
    // no-cache lets the browser keep the page but makes it ask again before each use, so a new
    // build's asset names are noticed.
    assert.deepEqual([page.status, page.headers.get("content-encoding"), page.headers.get("cache-control")], [200, "br", "no-cache"]);
    const html = await page.text();
    const assets = [...html.matchAll(/(?:src|href)="(\/console\/assets\/[^"]+)"/g)].map((match) => match[1]);
    // Without this check, a page whose links did not match the pattern would give an empty list,
    // and the loop below would pass having tested nothing.
    assert.ok(assets.some((path) => path.endsWith(".js")) && assets.some((path) => path.endsWith(".css")), html);
    for (const path of assets) {
      const asset = await get(path);
      // The year of 31536000 seconds (365 x 86400) suits names that change with the content. The
      // path is in the comparison so that a failure names the file.
      assert.deepEqual([path, asset.status, asset.headers.get("content-encoding"), asset.headers.get("cache-control")],
        [path, 200, "br", "public, max-age=31536000, immutable"]);
    }
    // The icon lies outside /console/assets/, so the pattern above does not find it and it is
    // checked separately.
    const icon = /<link rel="icon" href="([^"]+)"/.exec(html)?.[1];
    assert.equal(icon, "/console/icon.svg");
    const svg = await get(icon);
    assert.deepEqual([svg.status, svg.headers.get("content-type"), svg.headers.get("content-encoding")], [200, "image/svg+xml", "br"]);
    const favicon = await get("/favicon.ico");
    assert.deepEqual([favicon.status, favicon.headers.get("content-type")], [200, "image/vnd.microsoft.icon"]);
  });
});
