// The office console in a desktop browser beside the phone app, on one
// backend: decisions, notifications and new employees reach the app, and
// what the app records reaches the console's Today by itself. The map's
// tiles cannot load here (no internet, and they are refused outright so that
// this holds on any machine): Today gives way to its list of positions,
// except where a stand-in tile server answers for them.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { DEMO_ACCOUNTS } from "../backend/db/seed.ts";
import { DESK, openConsole } from "./desk.ts";
import { answerModal, DEMO, FIELD, localDate, modal, signIn, startSystem, type System } from "./harness.ts";

/**
 * One backend and one database for all tests here, which run in order and leave their records
 * behind. The first counts two employees with nobody checked in, so it must come before the tests
 * that add staff. The last writes a check-in for today, and would upset that count if it ran
 * earlier.
 */
let system: System;
before(async () => { system = await startSystem(); });
after(async () => { await system?.stop(); });

/** Opens the console in a desktop page, its map tiles refused, and signs in. */
const consoleAs = (username: string, password: string) => openConsole(system, username, password);

/** Answers the map's tile requests with a plain tile, as a tile server would. */
async function standInTiles(page: Page): Promise<void> {
  // The picture is made once per page and the same bytes answer every tile request. Call this
  // before the page opens the console, so that no request slips past to the real server.
  const tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: "#dde8d0" } }).png().toBuffer();
  await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.fulfill({ contentType: "image/png", body: tile }));
}

/**
 * Waits until the console's notice shows this text; a part of the notice is enough.
 */
const notice = (page: Page, text: string) => page.locator("#notice", { hasText: text }).waitFor();

describe("office console", () => {
  it("refuses a wrong password, then shows Today with those not checked in by 08:00 and, for yesterday, the positions and photos", async () => {
    const { page, close } = await system.newPage(DESK);
    await page.goto("/console/");
    await page.locator("#signin-username").fill("lead");
    await page.locator("#signin-password").fill("wrong");
    await page.locator("#signin-submit").click();
    await page.locator("#signin-error", { hasText: "Wrong user name or password." }).waitFor();
    // Put in place before the sign-in that opens Today, so the map never gets a tile and has to
    // give way to its list.
    await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.abort());
    await page.locator("#signin-password").fill("lead");
    await page.locator("#signin-submit").click();

    // The server's clock reads noon: nobody of the demo has checked in today.
    await page.locator("#today-summary", { hasText: "2 employees · 0 checked in" }).waitFor();
    // The pattern is tied to the end of the summary, and the number in it must agree with the rows
    // marked late below.
    assert.match(await page.locator("#today-summary").textContent() ?? "", /2 not checked in by 08:00$/);
    assert.equal(await page.locator("#today-table tr.late").count(), 2);

    // The server's noon less 24 hours falls in the middle of the day before, in the server's zone.
    // Month and day are padded to two digits, as a date field takes only the form 2024-03-05.
    const { year, month, day } = localDate(system.now() - 24 * 3_600_000, system.zone);
    const yesterday = `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
    await page.locator("#today-date").fill(yesterday);
    await page.locator("#today-summary", { hasText: "2 checked in" }).waitFor();
    const row = page.locator("#today-table tr", { hasText: "Demo Field Officer" });
    // The text of a row runs its cells together, so the pattern asks for the four times, the
    // position and the distance in the order of the columns, with anything between them.
    assert.match(await row.textContent() ?? "", /07:52.*17:05.*10:30.*13:15.*-6\.2088, 106\.8456\s*0 m from Head Office Jakarta/);
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>("#today-table img.thumb");
      return Boolean(img?.complete && img.naturalWidth > 0);
    });
    // The list is awaited first: only once it has appeared does a hidden map mean that the page
    // has given way, and not that it is still loading.
    await page.locator("#today-positions:not([hidden])").waitFor();
    assert.equal(await page.locator("#today-map").isVisible(), false);
    assert.deepEqual(await page.locator("#today-positions li").allTextContents(),
      ["Demo Field Officer (Checked out): -6.2088, 106.8456", "Rina Field Staff (Checked out): -6.2088, 106.8456"]);
    assert.equal(await page.locator("#today-legend li[data-status=out]").textContent(), "Checked out: 2");
    await close();
  });

  it("draws the positions on the map while its tiles load (here from a stand-in tile server)", async () => {
    const { page, close } = await system.newPage(DESK);
    // The page is opened by hand instead of through consoleAs, whose pages refuse the tiles this
    // test needs.
    await standInTiles(page);
    await page.goto("/console/");
    await page.locator("#signin-username").fill("admin");
    await page.locator("#signin-password").fill("admin");
    await page.locator("#signin-submit").click();
    const { year, month, day } = localDate(system.now() - 24 * 3_600_000, system.zone);
    await page.locator("#today-date").fill(`${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`);
    // Leaflet puts this class on a tile that has loaded. After that the list of positions must
    // stay hidden.
    await page.locator("#today-map .leaflet-tile-loaded").first().waitFor();
    assert.equal(await page.locator("#today-positions").isVisible(), false);
    // Both checked in at the head office: one cluster of two, which a click spreads into their markers, labelled as text.
    const cluster = page.locator("#today-map .marker-cluster");
    assert.equal(await cluster.textContent(), "2");
    assert.equal(await cluster.locator("[title]").getAttribute("title"), "2 people: 2 checked out");
    await cluster.click();
    // Waiting for the second marker makes sure that both have come out of the cluster before their
    // labels are read.
    await page.locator("#today-map .status-marker.status-out").nth(1).waitFor();
    // Sorted, because the order of the markers in the page is not what is tested.
    assert.deepEqual((await page.locator("#today-map .map-label").allTextContents()).sort(), ["Demo Field Officer", "Rina Field Staff"]);
    assert.equal(await page.locator("#today-map .status-marker", { has: page.locator("img") }).count(), 0);
    await close();
  });

  it("maps everyone in view, not a page of them, in clusters where dense", async () => {
    // Two days back keeps this crowd's attendance away from today and yesterday, which other tests
    // count.
    const { year, month, day } = localDate(system.now() - 2 * 24 * 3_600_000, system.zone);
    const date = `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
    // Sixty more staff in a project of their own, checked in on a grid around the city two days ago.
    const db = new Database(join(system.dataDir, "zem.sqlite"));
    try {
      // One transaction, so that the running server sees all sixty people or none. The call of
      // transaction only returns a function, which the parentheses at the end run.
      db.transaction(() => {
        // The new project takes the organisation of an existing one; its id is then given to each
        // of the sixty employees.
        const project = db.prepare("INSERT INTO project (organisation_id, name) SELECT organisation_id, 'Crowd Project' FROM project LIMIT 1").run().lastInsertRowid;
        for (let i = 0; i < 60; i++) {
          const employee = db.prepare("INSERT INTO employee (name, project_id) VALUES (?, ?)").run(`Crowd ${i}`, project).lastInsertRowid;
          db.prepare("INSERT INTO user_account (employee_id, username, password_hash, status) VALUES (?, ?, '', 'ACTIVE')").run(employee, `crowd-${i}`);
          const dayId = db.prepare("INSERT INTO attendance_day (employee_id, att_date, condite) VALUES (?, ?, 'PRESENT')").run(employee, date).lastInsertRowid;
          db.prepare(`INSERT INTO attendance_event (day_id, kind, att_type, shift_type, location, remark, loc_detail, latitude, longitude,
            date_system, recorded_at, photo) VALUES (?, 'IN', 'CHECK_IN', 'MORNING', 'HO', '', '', ?, ?, '', ?, '')`)
            .run(dayId, String(-6.1 - (i % 10) * 0.03), String(106.7 + Math.floor(i / 10) * 0.04), system.now() - 2 * 24 * 3_600_000);
        }
      })();
    } finally {
      db.close();
    }
    // Signed in as admin, whose summary must count the sixty new people and the two of the demo
    // data.
    const { page, close } = await consoleAs("admin", "admin");
    await page.locator("#today-date").fill(date);
    await page.locator("#today-summary", { hasText: /^62 employees/ }).waitFor();
    // The table holds a page of 50 rows, while the list and the legend below must account for all
    // 62.
    assert.equal(await page.locator("#today-table tbody tr").count(), 50);
    // No tile loads here: the list of positions holds everyone, the legend counts them by status.
    await page.locator("#today-positions:not([hidden])").waitFor();
    assert.equal(await page.locator("#today-positions li").count(), 62);
    const legend = await page.locator("#today-legend li").allTextContents();
    // Takes the number after the colon, so "Checked out: 2" adds 2. An entry without a number
    // would make the sum NaN and fail the check, whose message then shows the legend's texts.
    const counted = legend.reduce((sum, text) => sum + Number(/: (\d+)/.exec(text)?.[1]), 0);
    assert.equal(counted, 62, legend.join("; "));
    await close();

    // With tiles (from a stand-in server), the map's clusters and lone markers add up to everyone.
    const drawn = await system.newPage(DESK);
    // Again before the console is opened, and on a page of its own, because the first page has its
    // tiles refused.
    await standInTiles(drawn.page);
    await drawn.page.goto("/console/");
    await drawn.page.locator("#signin-username").fill("admin");
    await drawn.page.locator("#signin-password").fill("admin");
    await drawn.page.locator("#signin-submit").click();
    await drawn.page.locator("#today-date").fill(date);
    await drawn.page.locator("#today-map .leaflet-tile-loaded").first().waitFor();
    await drawn.page.locator("#today-map .marker-cluster").first().waitFor();
    // Each cluster shows how many people it stands for. Someone inside a cluster has no marker on
    // the map, so clusters and single markers can be added without counting anyone twice.
    const clustered = (await drawn.page.locator("#today-map .marker-cluster").allTextContents()).reduce((sum, text) => sum + Number(text), 0);
    const lone = await drawn.page.locator("#today-map .status-marker").count();
    // Without this check the sum would also hold for a map that drew 62 single markers.
    assert.ok(clustered > 0);
    assert.equal(clustered + lone, 62);
    await drawn.close();
  });

  it("shows a visit's distance from its outlet and flags one beyond the outlet's radius", async () => {
    const { page, close } = await consoleAs("lead", "lead");
    // The address itself filters the list to one employee, so the number of cards does not depend
    // on other people's visits.
    await page.goto(`/console/#visits?employee=${DEMO_ACCOUNTS.demo.employeeId}`);
    // The third card is awaited, so that the flags are counted on a list that has been filled.
    await page.locator("#visits-list .card").nth(2).waitFor();
    const cards = page.locator("#visits-list .card");
    assert.equal(await cards.locator(".flag").count(), 1);
    // The flagged visit began 1.1 km from its outlet, well over the 200 m that the outlet allows.
    assert.match(await cards.locator(".visit-in", { has: page.locator(".flag") }).textContent() ?? "", /1\.1 km from .*outside 200 m$/);
    await page.locator("#visits-flagged").check();
    // Once the second card has gone, one at most is left, and the next check makes sure that it is
    // the flagged one.
    await page.locator("#visits-list .card").nth(1).waitFor({ state: "detached" });
    assert.equal(await page.locator("#visits-list .card .flag").count(), 1);
    await close();
  });

  it("a supervisor approves a leave request filed on the app: the app's list shows it approved, and its notifications the note", async () => {
    // Phone and desk are two pages open at once on the same backend, so the decision has to travel
    // through the server.
    const phone = await system.newPage();
    await signIn(phone.page, DEMO.user, DEMO.password);
    await phone.page.locator("#btn_leave").click();
    await phone.page.locator("#function_new").click();
    await phone.page.locator("#CONDITE option", { hasText: "Paternity Leave" }).waitFor({ state: "attached" });
    // From the 6th to the 7th, both days counted, makes the "2 days" the console shows below. The
    // years are left as the form offers them, which is why the notification's pattern further down
    // accepts any year.
    for (const [id, value] of [["DATE1_MONTH", "10"], ["DATE1_DAY", "6"], ["DATE2_MONTH", "10"], ["DATE2_DAY", "7"], ["CONDITE", "PL"]]) {
      await phone.page.locator("#" + id).selectOption(value);
    }
    await phone.page.locator("#REMARK").fill("Console approval check");
    await phone.page.locator("#submit_db").click();
    const text = await modal(phone.page).locator(".modal-text").textContent() ?? "";
    // The request's number is taken from the app's message and then finds the same request in the
    // console's table, notice and audit list.
    const id = /^Submit success! #(\d+)$/.exec(text)?.[1];
    assert.ok(id, text);
    await answerModal(phone.page, text);

    const desk = await consoleAs("lead", "lead");
    // Outlets are an administrator's.
    assert.equal(await desk.page.locator("#menu-outlets").count(), 0);
    await desk.page.locator("#menu-requests").click();
    const request = desk.page.locator(`#requests-table tr[data-request="${id}"]`);
    assert.match(await request.textContent() ?? "", /Demo Field Officer.*2 days.*Paternity Leave.*Console approval check/);
    // The note is filled in before the button is pressed, as it goes out with the decision.
    await request.locator(".decision-note").fill("Congratulations");
    await request.locator("button.approve").click();
    await notice(desk.page, `Leave request ${id} of Demo Field Officer approved.`);
    // The notice comes with the decision; the list is read again after it.
    await desk.page.locator(`#requests-table tr[data-request="${id}"]`).waitFor({ state: "detached" });
    // The request has left the open ones; among the decided ones its row must name the supervisor
    // who decided.
    await desk.page.locator("#requests-state").selectOption("decided");
    await desk.page.locator(`#requests-table tr[data-request="${id}"]`, { hasText: "Sari Supervisor" }).waitFor();

    // Going back opens the app's list again, and only then can it show the new state.
    await phone.page.locator("#btn_back").click();
    const row = phone.page.locator("#mysellout tr", { hasText: "Console approval check" });
    await row.waitFor();
    assert.match(await row.textContent() ?? "", /APPROVED/);
    // A request that has been approved can no longer be edited from the list.
    assert.equal(await row.locator("button", { hasText: "EDIT" }).count(), 0);

    // The decision's notification, with its note, which the request list has no place for.
    await phone.page.locator("#btn_menu").click();
    await phone.page.locator("#btn_notification").click();
    const decided = phone.page.locator("#myfile tr", { hasText: "Leave request APPROVED" });
    assert.match(await decided.textContent() ?? "", /Sari Supervisor/);
    await decided.locator("button").click();
    await phone.page.locator("#myfile tr", { hasText: "Note: Congratulations" }).waitFor();
    // The whole message is checked here: kind of leave, both dates, who decided, and the note.
    assert.match(await phone.page.locator("#myfile").textContent() ?? "",
      /Your leave request \(Paternity Leave\) for \d{4}-10-06 to \d{4}-10-07: APPROVED by Sari Supervisor\.\s*Note: Congratulations/);

    await desk.page.locator("#menu-audit").click();
    await desk.page.locator("#audit-table tr", { hasText: `leave request ${id}` }).waitFor();
    await Promise.all([phone.close(), desk.close()]);
  });

  it("a notification sent from the console raises the phone's menu count, and an answer shows in the app's thread", async () => {
    const phone = await system.newPage();
    await signIn(phone.page, FIELD.user, FIELD.password);
    const label = phone.page.locator("#tag_notification");
    // The label carries a number only after the app has asked for it, so the pattern is awaited
    // before the number is read.
    await label.filter({ hasText: /^Notification \(\d+\)$/ }).waitFor();
    // The user may already have notifications, so the test looks for one more than before and not
    // for a fixed count.
    const before = Number(/\((\d+)\)/.exec(await label.textContent() ?? "")?.[1]);

    const desk = await consoleAs("lead", "lead");
    await desk.page.locator("#menu-notifications").click();
    await desk.page.locator("#notify-search").fill("Rina");
    const rina = desk.page.locator("#notify-employee option", { hasText: "Rina Field Staff" });
    await rina.waitFor({ state: "attached" });
    // The option is found by the employee's name but chosen by its value, which the test does not
    // know beforehand.
    await desk.page.locator("#notify-employee").selectOption(await rina.getAttribute("value") ?? "");
    // Angle brackets and ampersands have to appear as typed on both sides. If a page took the text
    // for markup, <check> would vanish from it and the searches below would find no row.
    await desk.page.locator("#notify-title").fill("Stock <check> tomorrow");
    await desk.page.locator("#notify-body").fill("Please count shelves A & B.");
    await desk.page.locator("#notify-send").click();
    await notice(desk.page, "Notification sent to 1 employee.");

    // The menu asks for the count every 10 s.
    await phone.page.clock.fastForward(10_000);
    await label.filter({ hasText: `Notification (${before + 1})` }).waitFor();

    const sent = desk.page.locator("#notifications-table tr", { hasText: "Stock <check> tomorrow" });
    // Opening the sent notification brings up its thread, where the answer is written.
    await sent.locator("button.open").click();
    await desk.page.locator("#reply-text").fill("Start at 08:00 <sharp>");
    await desk.page.locator("#reply-send").click();
    await desk.page.locator("#thread li.reply", { hasText: "Start at 08:00 <sharp>" }).waitFor();

    await phone.page.locator("#btn_notification").click();
    const item = phone.page.locator("#myfile tr", { hasText: "Stock <check> tomorrow" });
    await item.locator("button").click();
    const answer = phone.page.locator("#myfile tr", { hasText: "Start at 08:00 <sharp>" });
    await answer.waitFor();
    // The answer's line holds the sender's name and the time to the minute, and nothing else.
    assert.match(await answer.locator(".thread-meta").textContent() ?? "", /^Sari Supervisor \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The answer must stand above the first message. The s flag lets the dots run across line
    // breaks between the two.
    assert.match(await phone.page.locator("#myfile").textContent() ?? "", /Start at 08:00 <sharp>.*Please count shelves A & B\./s);
    await Promise.all([phone.close(), desk.close()]);
  });

  it("a new employee added in the console signs in on the app with the tiles chosen", async () => {
    const desk = await consoleAs("lead", "lead");
    await desk.page.locator("#menu-people").click();
    await desk.page.locator("#people-add").click();
    await desk.page.locator("#person-name").fill("Nina Newcomer");
    await desk.page.locator("#person-username").fill("nina");
    await desk.page.locator("#person-password").fill("welcome1");
    await desk.page.locator("#person-area1").fill("JAKARTA");
    // With these two boxes checked, the phone's menu must show exactly the five tiles listed
    // below, in that order.
    for (const tile of [2, 6]) await desk.page.locator(`#person-menu-${tile}`).check();
    await desk.page.locator("#person-save").click();
    await notice(desk.page, "Nina Newcomer added; they can sign in on the app as nina.");
    // Working from the server's today.
    const { year, month, day } = localDate(system.now(), system.zone);
    const today = `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
    await desk.page.locator("#people-table tr", { hasText: "Nina Newcomer" }).filter({ hasText: `since ${today}` }).waitFor();

    const phone = await system.newPage();
    await signIn(phone.page, "nina", "welcome1");
    // Hidden tiles are left out, and the others are read in the order in which they stand in the
    // page.
    const tiles = await phone.page.locator(".tile:visible").evaluateAll((all) => all.map((tile) => tile.id));
    assert.deepEqual(tiles, ["btn_notification", "btn_dr", "btn_leave", "btn_pwd", "btn_logout"]);
    await Promise.all([phone.close(), desk.close()]);
  });

  it("Today shows a check-in made meanwhile by itself, 30 s on, with its filters as they were", async () => {
    const desk = await consoleAs("lead", "lead");
    // The filter is set before the check-in is written, so that the refresh has something to
    // preserve.
    await desk.page.locator("#today-late").check();
    const summary = desk.page.locator("#today-summary");
    // The first summary has to be there before the rows are counted, or the number to compare with
    // could come from an empty table.
    await summary.filter({ hasText: /· 0 checked in ·/ }).waitFor();
    // Counted here and not fixed, since an earlier test has added an employee.
    const rows = await desk.page.locator("#today-table tbody tr").count();
    // A check-in of Demo's, written as the phone's would be, while the page stands open.
    const db = new Database(join(system.dataDir, "zem.sqlite"));
    try {
      // With pluck the query gives the bare id instead of a row object, ready to be used as a
      // parameter.
      const employee = db.prepare("SELECT employee_id FROM user_account WHERE username = ?").pluck().get(DEMO.user);
      const { year, month, day } = localDate(system.now(), system.zone);
      // The day's row comes first, because the event that follows refers to it by its id.
      const dayId = db.prepare("INSERT INTO attendance_day (employee_id, att_date, condite) VALUES (?, ?, 'PRESENT')")
        .run(employee, `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`).lastInsertRowid;
      db.prepare(`INSERT INTO attendance_event (day_id, kind, att_type, shift_type, location, remark, loc_detail, latitude, longitude,
        date_system, recorded_at, photo) VALUES (?, 'IN', 'CHECK_IN', 'MORNING', 'HO', '', '', '', '', '', ?, '')`).run(dayId, system.now());
    } finally {
      db.close();
    }
    // Runs the page's timers on by 30 seconds; nothing is clicked or reloaded, so the new count
    // must come from the page's own refresh.
    await desk.page.clock.fastForward(30_000);
    await summary.filter({ hasText: /· 1 checked in ·/ }).waitFor();
    assert.equal(await desk.page.locator("#today-late").isChecked(), true);
    // Checked in after 08:00 (the server's clock reads noon): still among those not checked in by then.
    assert.equal(await desk.page.locator("#today-table tbody tr").count(), rows);
    await desk.close();
  });
});
