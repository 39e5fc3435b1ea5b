/*
 * Drives the app's attendance screens in a browser against one running system: a check-in with
 * position and photo, a cancelled photo picker, and a user without position permission. The tests
 * share that system and its database, and run in order: the second opens Check Out, which is
 * offered only because the first has checked the same user in. The third uses another account,
 * whose day is still empty. Each goes from the time sheet's row of today to the form, sends
 * through the submit button's file picker, and reads the result on the screen.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import Database from "better-sqlite3";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { answerModal, assertAddress, dayText, DEMO, FIELD, JAKARTA, localDate, MONTHS, photograph, signIn, startSystem, type System } from "./harness.ts";


let system: System;
let camera: string;
before(async () => {
  system = await startSystem();
  camera = await system.picture({ background: "#d64545" });
  // field's menu has no Attendance, which the server then refuses; the organisation switches it on here,
  // so that one test has a today without record.
  const db = new Database(join(system.dataDir, "zem.sqlite"));
  // The account knows its employee by id, so the employee row is found through the username.
  db.prepare("UPDATE employee SET vem_display = '1:1:1:0:0:0:0:0:0' WHERE id = (SELECT employee_id FROM user_account WHERE username = ?)")
    .run(FIELD.user);
  db.close();
});
after(async () => { await system?.stop(); });

/** Today on the server's clock, as the time sheet writes it. */
function todayText(): string {
  // Built from the server's clock and zone, so the row is found even where the machine running the
  // tests has another date.
  return dayText(localDate(system.now(), system.zone));
}

/** The time sheet's first row of today (the one with check-in and check-out). */
const todayRow = (page: Page) => page.locator("#mysellout tr", { has: page.locator("b", { hasText: new RegExp(`^${todayText()}$`) }) });

/**
 * Opens today's form by address, without the menu. The page must be signed in, and today's row
 * must offer this very action: Check In while nothing is recorded, Check Out after a check-in. It
 * returns once the form's type field is there.
 */
async function openToday(page: Page, action: "Check In" | "Check Out"): Promise<void> {
  await page.goto("/#attendance_list");
  const button = todayRow(page).getByRole("button", { name: action, exact: true });
  await button.click();
  await page.locator("#ATT_TYPE").waitFor();
}

/**
 * Back with pageback "1": the month comes from the filter another list stored
 * last, none here, so the month is chosen again and FILTER pressed.
 */
async function backToList(page: Page): Promise<void> {
  await page.locator("#btn_back").click();
  await page.locator("#DATE_YEAR option").first().waitFor({ state: "attached" });
  await assertAddress(page, "attendance_list?pageback=1");
  // An index of -1 means that no month is selected, so pressing the filter without choosing one
  // would not ask for today's month.
  assert.equal(await page.locator("#DATE_MONTH").evaluate((select: HTMLSelectElement) => select.selectedIndex), -1);
  // The option is picked by the month's number counted from 1, so March is "3".
  await page.locator("#DATE_MONTH").selectOption(String(localDate(system.now(), system.zone).month));
  await page.locator("#function_mylist").click();
}

/**
 * Reads the class once, without retrying: btn-alert marks an armed submit, btn-neutral a disarmed
 * one. Wait for the position, or for its refusal, before calling it.
 */
const submitClass = (page: Page) => page.locator("#submit_attendance").getAttribute("class");
const status = (page: Page) => page.locator("#camera_status");

/**
 * Pressing submit is what opens the file picker, so photo and record go off together. An empty
 * list plays a cancelled picker.
 */
const takePhoto = (page: Page, files: string | string[]) => photograph(page, "#submit_attendance", files);

describe("attendance", () => {
  it("checks in with the position and a photo, and shows the record with its picture and time", async () => {
    const { page, close } = await system.newPage({ geolocation: JAKARTA, permissions: ["geolocation"] });
    await signIn(page, DEMO.user, DEMO.password);
    await page.locator("#btn_attendance").click();
    await todayRow(page).waitFor();
    const month = await page.locator("#DATE_MONTH").evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent);
    assert.equal(month, MONTHS[localDate(system.now(), system.zone).month - 1].toUpperCase());
    // The cell's text runs the weekday straight into the day's number, as in "Mon5".
    assert.match(await todayRow(page).locator("td").first().textContent() ?? "", /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat)\d/);
    await todayRow(page).getByRole("button", { name: "Check In", exact: true }).click();

    // The position arrives some time after the form opens, and submit is judged only once it
    // stands in the field.
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>("#LOC_DETAIL")?.value === "-6.2088, 106.8456");
    assert.match(await submitClass(page) ?? "", /btn-alert/);
    assert.equal(await page.locator("#SHIFT_TYPE option").first().textContent(), "Morning 07:00 - 16:00");
    await page.locator("#ATT_REMARK").fill("on site & ready");
    await takePhoto(page, camera);
    await answerModal(page, "Thank you for Submit Attendance !");
    assert.equal(await status(page).textContent(), "Upload Photo Success, Thank you!");
    await page.locator("#IN_TIME", { hasText: /^\d{2}:\d{2}$/ }).waitFor();
    assert.equal(await page.locator("#ATT_CONDITE").textContent(), "PRESENT");
    const picture = page.locator("#camera_image_checkin");
    // An image that failed to load also counts as complete, so its natural width is asked for as
    // well.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>("#camera_image_checkin");
      return img !== null && img.src.includes("/upload/apphoto_small/") && img.complete && img.naturalWidth > 0;
    });
    // The screen shows the file in apphoto_small; the same file name is then looked up in apphoto
    // on the server's disk, where a JPEG of 600 x 400 must lie.
    const name = (await picture.getAttribute("src"))?.split("/").pop() ?? "";
    const stored = await sharp(join(system.dataDir, "upload", "apphoto", name)).metadata();
    assert.deepEqual([stored.format, stored.width, stored.height], ["jpeg", 600, 400]);

    await backToList(page);
    await todayRow(page).getByRole("button", { name: "Check Out", exact: true }).waitFor();
    // The row's first button now carries the time of the check-in.
    assert.match(await todayRow(page).locator("button").first().textContent() ?? "", /^\d{2}:\d{2}$/);
    await close();
  });

  it("asks to resubmit when the picker is cancelled", async () => {
    const { page, close } = await system.newPage({ geolocation: JAKARTA, permissions: ["geolocation"] });
    await signIn(page, DEMO.user, DEMO.password);
    // Demo checked in today in the test above.
    await openToday(page, "Check Out");
    assert.equal(await page.locator("#ATT_TYPE").inputValue(), "CHECK_OUT");
    // Submit must be armed first, otherwise pressing it would open no picker to cancel.
    await page.locator("#submit_attendance.btn-alert").waitFor();
    await takePhoto(page, []);
    await status(page).filter({ hasText: /^Error \(.+\) Please resubmit!$/ }).waitFor();
    // After the cancel the form must be usable again: submit still armed, the loader gone, and no
    // check-out time written.
    assert.match(await submitClass(page) ?? "", /btn-alert/);
    assert.equal(await page.locator("#pageLoader").evaluate((e) => getComputedStyle(e).visibility), "hidden");
    assert.equal(await page.locator("#OUT_TIME").textContent(), "");
    await close();
  });

  it("without the position permission shows the GPS text and keeps submit disarmed; OFF arms it without a position", async () => {
    // The browser has coordinates to give, but the page is not permitted to read them.
    const { page, close } = await system.newPage({ geolocation: JAKARTA, permissions: [] });
    await signIn(page, FIELD.user, FIELD.password);
    await openToday(page, "Check In");
    const detail = page.locator("#LOC_DETAIL");
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>("#LOC_DETAIL")?.value.startsWith("Please turn on GPS, "));
    assert.match(await detail.inputValue(), /^Please turn on GPS, .+ : 1$/);
    assert.match(await submitClass(page) ?? "", /btn-neutral/);
    // That nothing opens can only be seen by waiting a little: the listener is set before the
    // click, and 300 ms are left for a picker to show up. The picker opened further down comes
    // after this check and does not disturb it.
    let chooserOpened = false;
    page.on("filechooser", () => { chooserOpened = true; });
    await page.locator("#submit_attendance").click();
    await page.waitForTimeout(300);
    assert.equal(chooserOpened, false);

    // The type alone changes here; the position is still refused, yet submit becomes armed.
    await page.locator("#ATT_TYPE").selectOption("OFF");
    assert.match(await submitClass(page) ?? "", /btn-alert/);
    await takePhoto(page, camera);
    await answerModal(page, "Thank you for Submit Attendance !");
    await page.locator("#ATT_CONDITE", { hasText: "OFF" }).waitFor();
    await backToList(page);
    await todayRow(page).locator("button", { hasText: /^OFF$/ }).waitFor();
    await close();
  });
});
