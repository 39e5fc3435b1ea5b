// Screen switch and long lists at 4x CPU throttle in Chromium, the server
// answering at once, each beside a floor page in the same run, taken in
// turns so that the machine's load falls on both alike.
// - Switch: from the menu tile to the daily report list drawn with its rows.
//   The floor builds its own markup of the same screen (header, filter,
//   buttons, table), sends one request and appends the rows. Median, p95
//   and the longest task of the warm switches, and the first opening after
//   a page load beside them. Budget: median at most 1.25x the floor, first
//   opening at most 1.5x, no task over 50 ms.
// - Lists: the notification list (titles and messages with markup) and the
//   attendance time sheet with 1,000 rows, from the address to the last row,
//   beside a floor that writes the same rows with plain DOM, no sanitizer.
//   Budget: at most 1.25x the floor, no task over 50 ms.
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import { readFileSync } from "node:fs";
import { extname, join, normalize } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { builtApp, DIST } from "./built-app.ts";
import { CHROMIUM_ARGS, findChromium } from "../e2e/browser.ts";

const RUNS = 31;
const FIRST_RUNS = 7;
const LIST_RUNS = 7;
const ROW_COUNT = 12;
const LONG = 1000;
const ROWS = Array.from({ length: ROW_COUNT }, (_, i) => [String(100 + i), "Store visit " + i, "Jl. Sudirman " + i, "0900", "1100"]);
// Every tenth message carries a link, which takes the sanitizer; the others plain emphasis, which needs none.
const NOTIFICATIONS = Array.from({ length: LONG }, (_, i) => [String(i + 1), `Notice <i>${i + 1}</i>`, "HR Department, 2026-12-01 08:00",
  i % 10 === 0 ? `Please read <a href="https://example.com/circular/${i}" title="Circular ${i}">the circular</a> today.<br>Thank you, <u>HR</u>`
    : `Please <b>check in</b> every working day before 08:00.<br>Thank you, <u>HR</u>`, i < 5 ? "UNREAD" : "READ", i < 5 ? " (NEW)" : ""]);
// The row in the middle is the browser's today (its zone is the machine's, as here), so that the sheet is
// opened scrolled to it, as a phone opens the current month.
const now = new Date();
const TODAY = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
const DAYS = Array.from({ length: LONG }, (_, i) => [i === LONG / 2 ? TODAY : `2020-12-${String(1 + (i % 28)).padStart(2, "0")}`,
  `${1 + (i % 28)} Dec 2020`, "07:58", "17:04", "", "11:02", "-", "-", ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"][i % 7]]);
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".gif": "image/gif", ".png": "image/png", ".webmanifest": "application/manifest+json" };
const BUDGET = { switch: 1.25, first: 1.5, list: 1.25, task: 50 };

const styleLinks = () => [...readFileSync(join(DIST, "index.html"), "utf8").matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]).join("");

/**
 * The floor of the switch: a tile, and on its press the list screen as a page
 * would write it by hand (header bar, busy picture, date filter, buttons,
 * table), one request, the rows appended.
 */
const switchFloor = () => `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
${styleLinks()}<body><div id="app"></div><script>
const app = document.getElementById("app");
const options = (from, to) => { let html = ""; for (let i = from; i <= to; i++) html += "<option value=" + i + ">" + i + "</option>"; return html; };
function screen() {
  return '<div class="header-container"><div class="navbar"><button id="btn_back" hidden>Back</button><span id="page_name">Daily Report List</span>'
    + '<button id="btn_menu">Menu</button></div></div><main class="content content-dr_list">'
    + '<div id="pageLoader" class="page-loader shown"><img src="img/loading.gif" width="24" height="24" alt=""></div>'
    + '<label>Task Date</label><div class="date-select"><select id="DATE_DAY">' + options(1, 31) + '</select><select id="DATE_MONTH">'
    + options(1, 12) + '</select><select id="DATE_YEAR">' + options(2015, 2027) + '</select></div>'
    + '<button type="button" id="function_mylist" class="btn btn-info btn-block">FILTER</button>'
    + '<button type="button" id="function_new" class="btn btn-primary btn-block">ADD REPORT</button>'
    + '<table id="mysellout" class="striped"></table></main>';
}
window.showMenu = () => { app.innerHTML = '<button id="btn_dr">Daily Report</button>'; app.firstChild.onclick = open; };
function open() {
  app.innerHTML = screen();
  const table = document.getElementById("mysellout");
  const head = table.insertRow();
  for (const text of ["#", "TASK & LOCATION", "TIME"]) head.appendChild(document.createElement("th")).textContent = text;
  fetch("/api/02ZV/vem_dr_list.php?SERTYPE=mylist&ID_ZEM=7", { cache: "no-store" }).then((r) => r.json()).then((rows) => {
    rows.forEach((row, i) => {
      const tr = table.insertRow();
      tr.insertCell().textContent = String(i + 1);
      tr.insertCell().innerHTML = "<b>" + row[1] + "</b><br>" + row[2];
      const time = tr.insertCell();
      time.innerHTML = row[3] + " - " + row[4] + "<br>";
      time.appendChild(document.createElement("button")).textContent = "DETAIL";
    });
    document.getElementById("pageLoader").classList.remove("shown");
  });
}
showMenu();
</script>`;

/** The floor of the long lists: the same rows written with plain DOM in one go, the markup set as it comes. */
const listFloor = () => `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
${styleLinks()}<body><div id="app"></div><script>
const app = document.getElementById("app");
const button = (html) => { const b = document.createElement("button"); b.className = "btn"; b.innerHTML = html; return b; };
const writers = {
  notification_list(table, row) {
    const tr = table.insertRow();
    tr.insertCell().innerHTML = "<b>" + row[1] + "</b> " + row[2] + "<br>" + row[3];
    tr.insertCell().appendChild(button("Read" + row[5]));
  },
  attendance_list(table, row) {
    const first = table.insertRow();
    const date = first.insertCell();
    date.rowSpan = 2;
    date.innerHTML = row[8] + "<br><b>" + row[1] + "</b>";
    const cell = (tr, items) => { const td = tr.insertCell(); items.forEach((i) => td.appendChild(button(row[i]))); };
    cell(first, [2, 3]);
    cell(table.insertRow(), [5, 6, 7]);
  },
};
window.openList = (name, url) => {
  app.innerHTML = '<main class="content"><table id="list" class="striped"></table></main>';
  const table = document.getElementById("list");
  fetch(url, { cache: "no-store" }).then((r) => r.json()).then((rows) => { for (const row of rows) writers[name](table, row); });
};
</script>`;

function serve(): Promise<{ server: Server; origin: string }> {
  const answers: Record<string, unknown> = {
    "vem_dr_list.php:mylist": ROWS,
    "vem_notification_list.php:cek_notification": { JUM_NOTIFICATION: "0", DATE_DISPLAY: "", DATE_SYSTEM: "" },
    "vem_notification_list.php:myfile": NOTIFICATIONS,
    "vem_attendance_list.php:get_YEAR": [["2026", "2026"]],
    "vem_attendance_list.php:mylist": DAYS,
  };
  const pages: Record<string, () => string> = { "/switch-floor.html": switchFloor, "/list-floor.html": listFloor };
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    const path = decodeURIComponent(url.pathname);
    if (path.startsWith("/api/02ZV/")) {
      const answer = answers[`${path.slice("/api/02ZV/".length)}:${url.searchParams.get("SERTYPE")}`] ?? [];
      return void response.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" }).end(JSON.stringify(answer));
    }
    if (pages[path]) return void response.writeHead(200, { "Content-Type": "text/html" }).end(pages[path]());
    const file = normalize(join(DIST, path === "/" ? "index.html" : path));
    if (!file.startsWith(DIST)) return void response.writeHead(404).end();
    const body = await readFile(file).catch(() => undefined);
    if (!body) return void response.writeHead(404).end();
    response.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => {
    const { port } = server.address() as { port: number };
    resolve({ server, origin: `http://127.0.0.1:${port}` });
  }));
}

/**
 * Runs the start, then waits until the table has the rows (and no busy
 * indicator shows) and a frame is drawn; gives the milliseconds and the
 * longest task over 50 ms in that time (0 when none). Page source text, out
 * of reach of the TypeScript loader's helpers.
 */
const TIMED = `(table, rows, start) => new Promise((resolve) => {
  const long = [];
  const tasks = new PerformanceObserver((list) => long.push(...list.getEntries().map((e) => e.duration)));
  tasks.observe({ type: "longtask" });
  const begun = performance.now();
  const done = () => {
    const element = document.getElementById(table);
    const loader = document.getElementById("pageLoader");
    return element && element.rows.length >= rows && !(loader && loader.classList.contains("shown"));
  };
  const observer = new MutationObserver(() => {
    if (!done()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      const ms = performance.now() - begun;
      setTimeout(() => { tasks.disconnect(); resolve({ ms, longest: Math.max(0, ...long) }); }, 0);
    }, 0));
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  new Function(start)();
})`;

interface Timing { ms: number; longest: number }

const timed = (page: Page, table: string, rows: number, start: string) =>
  page.evaluate(`(${TIMED})(${JSON.stringify(table)}, ${rows}, ${JSON.stringify(start)})`) as Promise<Timing>;

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];
const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;

async function throttledPage(browser: Browser): Promise<Page> {
  // No service worker: the app's would answer the floor's pages with the app.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

const SESSION = { ID_ZEM: "7", NAME: "Bench", VEM_DISPLAY: "1:1:1:1:1:1:1:1:1", LOGO: "x.png" };

/** The app on the menu, signed in, with every screen's code fetched. */
async function appOnMenu(page: Page, origin: string): Promise<void> {
  await page.goto(origin + "/#login");
  await page.evaluate(`for (const [key, value] of Object.entries(${JSON.stringify(SESSION)})) localStorage.setItem("zem:" + key, value)`);
  await page.goto(origin + "/#main");
  await page.reload();
  await page.locator("#btn_dr:visible").waitFor();
  // The app fetches the other screens' code once the first is up; a first opening comes after that.
  await page.waitForFunction(() => performance.getEntriesByType("resource").some((entry) => /\/assets\/screens-[^/]*\.js$/.test(entry.name)));
  await page.waitForLoadState("networkidle");
}

interface Row { name: string; app: Timing[]; floor: Timing[]; budget: number }

function verdict(row: Row, q = 0.5): boolean {
  const [app, floor] = [quantile(row.app.map((t) => t.ms), q), quantile(row.floor.map((t) => t.ms), q)];
  const longest = Math.max(...row.app.map((t) => t.longest));
  const over = row.app.filter((t) => t.longest > BUDGET.task).length;
  const ok = app / floor <= row.budget && over === 0;
  console.log(`${row.name.padEnd(34)} app ${ms(app)}  floor ${ms(floor)}  ${(app / floor).toFixed(2)}x (budget ${row.budget}x)`
    + `  longest task ${longest > 0 ? ms(longest) : "under 50 ms"}, ${over} of ${row.app.length} over 50 ms (floor: ${row.floor.filter((t) => t.longest > BUDGET.task).length})`
    + `  ${ok ? "ok" : "OVER BUDGET"}`);
  return ok;
}

export default async function screenSwitch(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) return console.log("skipped: no Chromium found (apt-get install -y chromium, or set CHROMIUM_PATH)");
  await builtApp();
  const { server, origin } = await serve();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const [app, floor] = [await throttledPage(browser), await throttledPage(browser)];
    const clickTile = 'document.getElementById("btn_dr").click()';
    const menu = { app: async () => { await app.evaluate('location.hash = "#main"'); await app.locator("#btn_dr:visible").waitFor(); },
      floor: () => floor.evaluate("showMenu()") };

    // First openings: a fresh page each time.
    const first: Row = { name: `first opening of the list`, app: [], floor: [], budget: BUDGET.first };
    for (let i = 0; i < FIRST_RUNS; i++) {
      await app.bringToFront();
      await appOnMenu(app, origin);
      first.app.push(await timed(app, "mysellout", ROW_COUNT + 1, clickTile));
      await floor.bringToFront();
      await floor.goto(origin + "/switch-floor.html");
      await floor.waitForLoadState("networkidle");
      first.floor.push(await timed(floor, "mysellout", ROW_COUNT + 1, clickTile));
    }

    const warm: Row = { name: `menu to list, ${ROW_COUNT} rows`, app: [], floor: [], budget: BUDGET.switch };
    for (let i = 0; i < RUNS + 3; i++) {
      for (const which of i % 2 ? ["app", "floor"] as const : ["floor", "app"] as const) {
        const page = which === "app" ? app : floor;
        await page.bringToFront();
        await menu[which]();
        const timing = await timed(page, "mysellout", ROW_COUNT + 1, clickTile);
        if (i >= 3) warm[which].push(timing);
      }
    }

    const lists: Row[] = [];
    await floor.goto(origin + "/list-floor.html");
    const API = "/api/02ZV/";
    for (const [name, table, rows, url] of [
      ["notification_list", "myfile", LONG, `${API}vem_notification_list.php?SERTYPE=myfile`],
      ["attendance_list", "mysellout", 2 * LONG + 1, `${API}vem_attendance_list.php?SERTYPE=mylist`],
    ] as const) {
      const row: Row = { name: `${name.replace("_list", "")} list, ${LONG} rows`, app: [], floor: [], budget: BUDGET.list };
      for (let i = 0; i < LIST_RUNS + 1; i++) {
        await app.bringToFront();
        await menu.app();
        const appTiming = await timed(app, table, rows, `location.hash = "#${name}"`);
        await floor.bringToFront();
        const floorTiming = await timed(floor, "list", rows - (name === "attendance_list" ? 1 : 0), `openList(${JSON.stringify(name)}, ${JSON.stringify(url)})`);
        if (i > 0) {
          row.app.push(appTiming);
          row.floor.push(floorTiming);
        }
      }
      lists.push(row);
    }

    console.log(`4x CPU throttle; warm switches: median of ${RUNS}, first openings of ${FIRST_RUNS}, lists of ${LIST_RUNS}`);
    const verdicts = [verdict(warm)];
    const p95App = quantile(warm.app.map((t) => t.ms), 0.95);
    const p95Floor = quantile(warm.floor.map((t) => t.ms), 0.95);
    console.log(`${"  p95".padEnd(34)} app ${ms(p95App)}  floor ${ms(p95Floor)}  ${(p95App / p95Floor).toFixed(2)}x`);
    verdicts.push(verdict(first));
    for (const row of lists) verdicts.push(verdict(row));
    console.log(`switch budget: ${verdicts.every(Boolean) ? "met" : "NOT met"}`);
  } finally {
    await browser.close();
    server.close();
  }
}
