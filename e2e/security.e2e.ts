// What the server keeps closed: a logged-out cookie, the features a menu
// switches off, addresses in server texts, and anything the page's
// Content-Security-Policy forbids.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { answerModal, DEMO, FIELD, photograph, signIn, startSystem, type System } from "./harness.ts";
import { DEMO_ACCOUNTS } from "../backend/db/seed.ts";

let system: System;
before(async () => { system = await startSystem(); });
after(async () => { await system?.stop(); });

const FEATURE_OFF = "This feature is not switched on for your account.";

/** The session cookie of the page, and a reader of server addresses that carries it from outside the browser. */
async function sessionReader(page: Page) {
  // The value is copied out of the browser, so it can still be sent after the browser has dropped
  // the cookie. That is how a test can tell a session ended on the server from a cookie merely
  // deleted.
  const session = (await page.context().cookies()).find((cookie) => cookie.name === "zem_session");
  assert.ok(session);
  const idZem = await page.evaluate(() => localStorage.getItem("zem:ID_ZEM"));
  // Resolving against the base address takes both a path, such as the count's, and a full address,
  // such as the avatar's, which is used as it is.
  const read = (url: string) => fetch(new URL(url, system.baseURL), { headers: { cookie: `zem_session=${session.value}` } });
  return { read, count: `/api/02ZV/vem_notification_list.php?SERTYPE=cek_notification&NOTIF_TO=${idZem}` };
}

/** Every entry that the outbox's database holds, of any employee. */
const storedEntries = (page: Page) => page.evaluate(() => new Promise<number>((resolve, reject) => {
  // Opened without a version, so an existing database is read as it stands and not upgraded.
  const opening = indexedDB.open("zem-outbox");
  opening.onerror = () => reject(new Error("no outbox database"));
  opening.onsuccess = () => {
    const all = opening.result.transaction("entries").objectStore("entries").count();
    all.onsuccess = () => resolve(all.result);
  };
}));

describe("logout", () => {
  it("ends the session on the server: the old cookie reads nothing, pictures included", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, DEMO.user, DEMO.password);
    // Gives the picture's address only when it has loaded and has a width; otherwise the result is
    // false and the next check fails.
    const avatar = await page.locator("#img_avatar").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src);
    assert.ok(avatar, "the avatar is shown while signed in");
    const { read, count } = await sessionReader(page);
    assert.equal((await read(count)).status, 200);

    // Listening starts before the click so that the answer cannot be missed. The exact body sets
    // the logout apart from other posts to the same script.
    const loggedOut = page.waitForResponse((response) => response.url().endsWith("/vem_login.php")
      && response.request().postData() === "SERTYPE=logout");
    await page.locator("#btn_logout").click();
    await answerModal(page, "Are you sure you want to logout ?");
    await page.locator("#btn_login").waitFor();
    assert.equal((await loggedOut).status(), 200);
    assert.equal((await page.context().cookies()).some((cookie) => cookie.name === "zem_session"), false);
    // The same copied cookie that gave 200 above is now refused, for the count and for the picture
    // alike.
    assert.equal((await read(count)).status, 403);
    assert.equal((await read(avatar)).status, 403);
    await close();
  });

  it("with no connection removes the employee's work from the phone, and ends the session once the connection returns", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, DEMO.user, DEMO.password);
    const { read, count } = await sessionReader(page);
    // A report and its photo wait on the phone.
    await page.locator("#btn_dr").click();
    await page.locator("#function_new").click();
    await page.locator("#TASK_SUBJECT option").first().waitFor({ state: "attached" });
    await page.locator("#TASK_LOC").fill("Shared Phone Blok G");
    await page.locator("#TASK_TIMESTART").fill("0800");
    // Cut only after the subjects have loaded, since the form needs them from the server.
    await page.context().setOffline(true);
    await page.locator("#submit_db").click();
    await answerModal(page, "No connection: the report is kept on this phone and will be sent when the connection returns.");
    await photograph(page, "#button_photo1", await system.picture());
    await page.locator("#camera_status1", { hasText: "Kept on this phone" }).waitFor();
    await page.locator("#btn_menu").click();
    await page.locator("#btn_logout").click();
    // Two submissions: the report and its one photo.
    await answerModal(page, "2 submissions wait to be sent and would be lost. Are you sure you want to logout ?");
    await page.locator("#btn_login").waitFor();
    assert.equal(await page.evaluate(() => location.hash), "#login");
    assert.equal(await storedEntries(page), 0, "the report and its photo bytes are gone from the phone");
    // The session lives on the server until the logout reaches it.
    assert.equal((await read(count)).status, 200);
    // Set up while still offline, because the pending logout goes out by itself when the
    // connection returns.
    const loggedOut = page.waitForResponse((response) => response.url().endsWith("/vem_login.php")
      && response.request().postData() === "SERTYPE=logout");
    await page.context().setOffline(false);
    assert.equal((await loggedOut).status(), 200);
    // The step from 200 to 403 with one cookie shows that the late logout, and nothing earlier,
    // ended the session.
    assert.equal((await read(count)).status, 403);
    await close();
  });
});

describe("features switched off in the menu", () => {
  // field's menu shows Notification and Daily Report only; every other feature's address is typed here.
  const cases: Array<[address: string, shows: (page: import("playwright-core").Page) => Promise<void>]> = [
    ["attendance_list", (page) => page.locator("#DATE_YEAR option", { hasText: "Error Load Year" }).waitFor({ state: "attached" })],
    ["leave_list", (page) => answerModal(page, "Connection Error! " + FEATURE_OFF)],
    ["overtime_list", (page) => answerModal(page, "Connection Error! " + FEATURE_OFF)],
    ["leave_detail", (page) => answerModal(page, "Connection Error! " + FEATURE_OFF)],
    ["overtime_detail", (page) => answerModal(page, "Connection Error! " + FEATURE_OFF)],
  ];
  // The failure is shown in two ways: the attendance list puts an error entry in its year field,
  // and the other addresses open a message. Each case brings its own wait for it.
  for (const [address, shows] of cases) {
    it(`${address} shows its failure path`, async () => {
      const { page, close } = await system.newPage();
      await signIn(page, FIELD.user, FIELD.password);
      await page.goto(`/#${address}`);
      await shows(page);
      await close();
    });
  }

  for (const server of ["vem_page_opex", "vem_page_contract", "vem_page_eboard"]) {
    it(`the page ${server} says it was refused`, async () => {
      const { page, close } = await system.newPage();
      await signIn(page, FIELD.user, FIELD.password);
      // Registered before the navigation, as the refusal may arrive while the address is still
      // opening.
      const refused = page.waitForResponse((response) => response.url().includes(`/${server}.php?`));
      await page.goto(`/#page?page=${server}`);
      assert.equal((await refused).status(), 403);
      await answerModal(page, "Connection Error! " + FEATURE_OFF);
      assert.equal(await page.locator("#CONTENT img").count(), 0, "no busy picture outlives the refusal");
      await close();
    });
  }
});

/** Signs the administrator in to the console's API and gives a POST of it. */
async function consolePoster(): Promise<(path: string, body: unknown) => Promise<Response>> {
  // These headers go with the sign-in and, joined by the cookie and the token it returns, with
  // every later post.
  const headers = { "content-type": "application/json", origin: system.baseURL };
  const session = await fetch(new URL("/console/api/session", system.baseURL), {
    method: "POST", headers, body: JSON.stringify({ username: "admin", password: "admin" }),
  });
  assert.equal(session.status, 200);
  const { csrf } = await session.json() as { csrf: string };
  // Keeps only the name and value of each cookie: "a=1; Path=/" becomes "a=1", and several are
  // joined into one header.
  const cookie = session.headers.getSetCookie().map((set) => set.split(";")[0]).join("; ");
  return (path, body) => fetch(new URL("/console/api" + path, system.baseURL), {
    method: "POST", headers: { ...headers, cookie, "x-csrf-token": csrf }, body: JSON.stringify(body),
  });
}

describe("addresses in server texts", () => {
  it("an outlet name's picture of the API is listed without its address: no request reaches the API and the password stays", async () => {
    const post = await consolePoster();
    // One name carries a fixed number and the other this employee's, who is also the one signing
    // in below. In the second, %61 is the encoded letter a, so the path reads /api once decoded.
    const employee = DEMO_ACCOUNTS.field.employeeId;
    const names = [
      'Kios<img src="/api/02ZV/vem_password_detail.php?SERTYPE=submit_db&IDP=6&PWD1=pwned123">',
      `Toko<img src="/%61pi/02ZV/vem_password_detail.php?SERTYPE=submit_db&ID_ZEM=${employee}&PWD1=pwned123">`,
    ];
    // Overwrites the first two outlets: index 0 becomes outlet 1 with code JKT-001 and address Jl.
    // Melawai 1. The common start JKT-00 is what the search below uses.
    for (const [i, name] of names.entries()) {
      const changed = await post(`/outlets/${i + 1}`, { area: "JAKARTA", type: "GT", code: `JKT-00${i + 1}`, name, address: `Jl. Melawai ${i + 1}` });
      assert.equal(changed.status, 200);
    }

    const { page, close } = await system.newPage();
    await signIn(page, FIELD.user, FIELD.password);
    // The app's own requests of the API are fetches; a picture's is not, and no request changes the password.
    const reached: string[] = [];
    page.on("request", (request) => {
      // Decoded first, so that a path written as /%61pi is recognised as /api.
      const path = decodeURIComponent(new URL(request.url()).pathname);
      // Two rules: a request for the password script is recorded whatever its kind, and under the
      // three server paths anything but a fetch is recorded.
      if (path.includes("vem_password_detail") || (/^\/(api|console|views)\//.test(path) && request.resourceType() !== "fetch")) reached.push(request.url());
    });
    await page.goto("/#visit_search");
    await page.locator("#page_name", { hasText: "Search Customer" }).waitFor();
    await page.locator("#OUTLET_IDNAME").fill("JKT-00");
    await page.locator("#function_mylist").click();
    // The name and the address stand side by side in the row's text, as the picture between them
    // adds none. Waiting for both rows gives the pictures their chance to load before the list of
    // requests is checked.
    for (const [i, shop] of ["Kios", "Toko"].entries()) await page.locator("#mysellout tr", { hasText: `${shop}Jl. Melawai ${i + 1}` }).waitFor();
    const pictures = await page.locator("#mysellout img").evaluateAll((images: HTMLImageElement[]) => images.map((img) => [img.getAttribute("src"), img.complete]));
    // An image without a source counts as complete, so null and true together mean that nothing
    // was or will be requested for it.
    assert.deepEqual(pictures, [[null, true], [null, true]]);
    assert.deepEqual(reached, []);
    await close();

    // The old password still signs in, which shows that it was not changed.
    const again = await system.newPage();
    await signIn(again.page, FIELD.user, FIELD.password);
    await again.close();
  });
});

describe("requests a page makes for other than the app's scripts", () => {
  it("refuses a picture that points at a write, which the app's own fetch of the same address makes", async () => {
    const { page, close } = await system.newPage();
    await signIn(page, DEMO.user, DEMO.password);
    const idZem = await page.evaluate(() => localStorage.getItem("zem:ID_ZEM")) ?? "";
    // Builds a complete create in which only the detail differs, so the picture and the fetch send
    // the same request apart from that text.
    const report = (detail: string) => "/api/02ZV/vem_dr_detail.php?" + new URLSearchParams({
      SERTYPE: "submit_db", ID_ZEM: idZem, DATE_YEAR: "2015", DATE_MONTH: "1", DATE_DAY: "5", TASK_SUBJECT: "2", TASK_LOC: "Blok M",
      TASK_LOCDETAIL: "", TASK_TIMESTART: "0900", TASK_TIMEEND: "1000", TASK_DETAIL: detail, IDD: "", ID_UNIQUE: "",
    }).toString();
    // Looks in the database file itself, not through the server, so the count does not depend on
    // what an answer claims. It opens read-only and closes on every call; pluck gives the bare
    // number instead of a row.
    const stored = (detail: string) => {
      const db = new Database(join(system.dataDir, "zem.sqlite"), { readonly: true });
      try {
        return db.prepare("SELECT count(*) FROM daily_report WHERE detail = ?").pluck().get(detail);
      } finally {
        db.close();
      }
    };
    // Spaces are written as plus signs by URLSearchParams, hence this form of the text.
    const pictureAnswer = page.waitForResponse((response) => response.url().includes("TASK_DETAIL=by+a+picture"));
    // The promise settles on the image's error event, so the script goes on only after the browser
    // has given up on the picture.
    await page.evaluate((src) => new Promise((resolve) => {
      const img = document.createElement("img");
      img.addEventListener("error", resolve);
      img.src = src;
      document.body.append(img);
    }), report("by a picture"));
    assert.equal((await pictureAnswer).status(), 403);
    assert.equal(stored("by a picture"), 0);
    // Same page, same session and same kind of address: what differs is that a script fetches it,
    // and this time the report is stored.
    assert.equal(await page.evaluate(async (url) => (await fetch(url)).status, report("by the app")), 200);
    assert.equal(stored("by the app"), 1);
    await close();
  });
});

describe("the Content-Security-Policy", () => {
  it("stops an inline script, and the test harness reports it", async () => {
    const test = await system.newPage();
    await signIn(test.page, DEMO.user, DEMO.password);
    await test.page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "document.body.dataset.injected = 'ran'";
      document.body.append(script);
    });
    // The violation is reported a moment after the script is added, so the list is polled, one
    // animation frame per round.
    while (test.errors.length === 0) await test.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    assert.match(test.errors[0], /^CSP violation: script-src/);
    // The script would have set this mark, so its absence shows that it was stopped and not merely
    // reported.
    assert.equal(await test.page.evaluate(() => document.body.dataset.injected), undefined);
    // Emptied in place, so the expected violation is no longer in the harness's list when the page
    // is closed.
    test.errors.length = 0;
    await test.close();
  });
});
