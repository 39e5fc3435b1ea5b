// A tour of every registered screen, opened the way a user reaches it, with
// the demo data or after long texts were entered through the app: the
// accessibility check and the screenshots go through the same openings.
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { answerModal, DEMO, modal, signIn } from "./harness.ts";

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");


/** The names in the app's own screen table, so that a screen added there without an opening here fails the tour. */
async function registeredScreens(): Promise<string[]> {
  // The table's modules read the build-time server setting; empty means the serving origin.
  Object.assign(globalThis, { __APP_HOSTING__: "" });
  // A computed address keeps the app's sources out of this folder's type check, which has no browser build types.
  const table = pathToFileURL(join(projectRoot, "app", "screens", "index.ts")).href;
  const { screens } = (await import(table)) as { screens: ReadonlyArray<{ name: string }> };
  return screens.map((screen) => screen.name);
}

/** Records entered by the long-text variant; without one a screen opens the first record its list offers. */
export interface Records {
  dr?: string;
  leave?: string;
  overtime?: string;
  visit?: string;
}

export interface Opening {
  /** The screen, and after a dash what is open on it where the tour opens it more than once. */
  name: string;
  screen: string;
  /** Opened before signing in. */
  signedOut?: boolean;
  /** Opened with the page's clock standing still, so that the screen's timer cannot move on while it is looked at. */
  still?: boolean;
  /** Opens the screen and waits until it shows what it loads. */
  open(page: Page, records: Records): Promise<void>;
}

/** Waits until the screen's header is placed, its content shows `ready`, its busy indicator is off (or a modal is up) and its pictures have loaded. */
async function settle(page: Page, ready: string): Promise<void> {
  await page.locator(ready).first().waitFor({ state: "attached" });
  await page.waitForFunction(() => {
    const header = document.getElementById("includedContent");
    const busy = document.querySelector("#pageLoader.shown") !== null && document.querySelector("dialog[open]") === null;
    return (!header || header.childElementCount > 0) && !busy && Array.from(document.images).every((img) => img.complete);
  });
}

/** Opens the address as the location bar would, within the running app. */
async function show(page: Page, address: string, ready: string): Promise<void> {
  await page.evaluate((hash) => { location.hash = hash; }, "#" + address);
  await page.waitForFunction((hash) => location.hash === hash, "#" + address);
  await settle(page, ready);
}

/** The record entered for this variant by its address, or the first one the list offers through its row button. */
function fromList(list: string, button: string, address: string, key: keyof Records, ready: string) {
  return async (page: Page, records: Records) => {
    const id = records[key];
    if (id) return show(page, address + id, ready);
    await show(page, list, "#mysellout tr");
    await page.locator("#mysellout").getByRole("button", { name: button, exact: true }).first().click();
    await settle(page, ready);
  };
}

const at = (screen: string, address: string, ready: string, more: Partial<Opening> = {}): Opening => ({
  name: screen, screen, open: (page) => show(page, address, ready), ...more,
});

const OPENINGS: readonly Opening[] = [
  {
    name: "index", screen: "index", signedOut: true, still: true,
    async open(page) {
      // A moment just ahead of the clock, which runs on while the command travels.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      await page.goto("/");
      await settle(page, ".splash img");
    },
  },
  at("login", "login", "#btn_login", { signedOut: true }),
  at("main", "main", "#btn_logout"),
  {
    name: "main-logout", screen: "main",
    async open(page) {
      await show(page, "main", "#btn_logout");
      await page.locator("#btn_logout").click();
      await settle(page, "dialog.modal[open] button");
    },
  },
  at("notification_list", "notification_list", "#myfile button"),
  {
    name: "notification_detail", screen: "notification_detail",
    async open(page) {
      await show(page, "notification_list", "#myfile button");
      await page.locator("#myfile button").first().click();
      await settle(page, "#myfile .thread-meta");
    },
  },
  at("password_detail", "password_detail", "#PWD1"),
  at("attendance_list", "attendance_list", "#mysellout td"),
  {
    name: "attendance_detail", screen: "attendance_detail",
    async open(page) {
      await show(page, "attendance_list", "#mysellout td");
      await page.locator("#mysellout button.btn-primary, #mysellout button.btn-warning").first().click();
      await settle(page, "#ATT_LOCATION option");
    },
  },
  at("dr_list", "dr_list", "#mysellout td"),
  at("dr_detail", "dr_detail", "#TASK_SUBJECT option", { name: "dr_detail-new" }),
  { name: "dr_detail-saved", screen: "dr_detail", open: fromList("dr_list", "DETAIL", "dr_detail?IDD=", "dr", "#INPUTTIME:not(:empty)") },
  at("leave_list", "leave_list", "#mysellout td"),
  at("leave_detail", "leave_detail", "#CONDITE option", { name: "leave_detail-new" }),
  { name: "leave_detail-saved", screen: "leave_detail", open: fromList("leave_list", "EDIT", "leave_detail?IDD=", "leave", "#IDD:not(:empty)") },
  at("overtime_list", "overtime_list", "#mysellout td"),
  at("overtime_detail", "overtime_detail", "#DATE1_MINUTE option", { name: "overtime_detail-new" }),
  {
    name: "overtime_detail-saved", screen: "overtime_detail",
    open: fromList("overtime_list", "EDIT", "overtime_detail?IDD=", "overtime", "#IDD:not(:empty)"),
  },
  {
    name: "overtime_detail_noimage", screen: "overtime_detail_noimage",
    open: (page, { overtime }) => show(page, "overtime_detail_noimage" + (overtime ? "?IDD=" + overtime : ""), "#DATE1_MINUTE option"),
  },
  at("visit_list", "visit_list", "#DATE_DAY"),
  {
    name: "visit_search", screen: "visit_search",
    async open(page) {
      await show(page, "visit_search", "#AREA option");
      await page.locator("#function_mylist").click();
      await settle(page, "#mysellout button");
    },
  },
  {
    name: "visit_detail", screen: "visit_detail",
    async open(page, { visit }) {
      if (visit) return show(page, "visit_detail?ID=" + visit, "#OUTLET_DETAIL b");
      await openNewVisit(page);
    },
  },
  ...["vem_page_opex", "vem_page_contract", "vem_page_eboard"].map((id) => at("page", "page?page=" + id, "#CONTENT h3", { name: "page-" + id })),
  at("eboard", "eboard", "#EBOARD_DETAIL > *"),
  at("outbox", "outbox", "#outbox_empty:not([hidden])"),
];

/** A new visit at the first customer the search finds, waiting for the position to arm Check In. */
async function openNewVisit(page: Page): Promise<void> {
  await show(page, "visit_search", "#AREA option");
  await page.locator("#function_mylist").click();
  await page.locator("#mysellout").getByRole("button", { name: "Visit" }).first().click();
  await settle(page, "#OUTLET_DETAIL b");
  await page.locator("#btn_in:not(.btn-disabled)").waitFor();
}

/** Texts as long as the fields take, with words longer than any line. */
const LONG_WORD = "Pemberitahuan-stok-gudang-cabang-Jakarta-Selatan-nomor-0000123456789";
const longText = (length: number) => {
  const sentence = "Checked the shelf display, the price tags and the cold storage with the area supervisor. " + LONG_WORD + " ";
  return sentence.repeat(Math.ceil(length / sentence.length)).slice(0, length);
};

/** Submits a form and answers its message, giving the record number the message names. */
async function submitAndRead(page: Page, button: string, message: RegExp): Promise<string> {
  await page.locator(button).click();
  const text = (await modal(page).locator(".modal-text").textContent()) ?? "";
  const id = message.exec(text)?.[1];
  assert.ok(id, `unexpected message ${text}`);
  await answerModal(page, text);
  return id;
}

export interface Variant {
  name: string;
  /** Enters this variant's records through the app, signed in. */
  prepare(page: Page): Promise<Records>;
}

export const VARIANTS: readonly Variant[] = [
  { name: "demo", prepare: async () => ({}) },
  {
    name: "long",
    async prepare(page) {
      await show(page, "dr_detail", "#TASK_SUBJECT option");
      await page.locator("#TASK_LOC").fill(LONG_WORD.slice(0, 50));
      await page.locator("#TASK_DETAIL").fill(longText(3000));
      const dr = await submitAndRead(page, "#submit_db", /^Report successfully submited #(\d+)$/);

      await show(page, "leave_detail", "#CONDITE option");
      await page.locator("#REMARK").fill(longText(600));
      const leave = await submitAndRead(page, "#submit_db", /^Submit success! #(\d+)$/);

      await show(page, "overtime_detail", "#DATE1_MINUTE option");
      // An overtime ends after it starts.
      await page.locator("#DATE1_HOUR").selectOption("17");
      await page.locator("#DATE2_HOUR").selectOption("21");
      await page.locator("#WORK_TODO").fill(longText(600));
      const overtime = await submitAndRead(page, "#submit_db", /^Submit success! #(\d+)$/);

      await show(page, "notification_list", "#myfile button");
      await page.locator("#myfile button").first().click();
      await settle(page, "#myfile .thread-meta");
      const comment = longText(250);
      await page.locator("#COMMENT").fill(comment);
      await page.getByRole("button", { name: "Submit" }).click();
      await page.locator("#myfile tr", { hasText: comment.slice(0, 40) }).first().waitFor();

      await openNewVisit(page);
      await page.locator("#btn_in").click();
      await answerModal(page, (await modal(page).locator(".modal-text").textContent()) ?? "");
      await page.locator("#btn_save1:not(.btn-disabled)").waitFor();
      await page.locator("#NOTE1").fill(longText(1000));
      await page.locator("#btn_save1").click();
      await answerModal(page, "Visit report saved.");
      const visit = await page.locator("#ID").inputValue();
      return { dr, leave, overtime, visit };
    },
  },
];

/**
 * Lets the held clock go on a millisecond at a time until the work is done,
 * so that the work's own timers run, while a screen's timer of seconds does not come due.
 */
async function ticking(page: Page, work: Promise<void>): Promise<void> {
  let done = false;
  const finished = work.finally(() => { done = true; });
  while (!done) await page.clock.runFor(1);
  await finished;
}

/**
 * Opens every opening in turn on a fresh page, signed out first, then as the
 * demo user with the records given (or entered now by the variant), and hands
 * each to `look`. Gives the records, for the next page of the same variant.
 */
export async function tour(page: Page, variant: Variant, look: (opening: Opening) => Promise<void>, given?: Records): Promise<Records> {
  const screens = await registeredScreens();
  const missing = screens.filter((screen) => !OPENINGS.some((opening) => opening.screen === screen));
  assert.deepEqual(missing, [], "registered screens the tour does not open");
  for (const opening of OPENINGS.filter((o) => o.signedOut)) {
    await opening.open(page, {});
    if (opening.still) {
      await ticking(page, look(opening));
      await page.clock.resume();
    } else {
      await look(opening);
    }
  }
  await signIn(page, DEMO.user, DEMO.password);
  const records = given ?? await variant.prepare(page);
  for (const opening of OPENINGS.filter((o) => !o.signedOut)) {
    await opening.open(page, records);
    await look(opening);
  }
  return records;
}
