// Screen switch at 4x CPU throttle in Chromium: from the menu tile to the
// daily report list drawn with its rows, the server answering at once, beside
// the least a page can do (replace the markup, send one request, append the
// rows) as the floor. Budget: at most 1.25x the floor.
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { builtApp, DIST } from "./built-app.ts";
import { CHROMIUM_ARGS, findChromium } from "../e2e/browser.ts";

const RUNS = 41;
const ROW_COUNT = 20;
const ROWS = Array.from({ length: ROW_COUNT }, (_, i) => [String(100 + i), "Store visit " + i, "Jl. Sudirman " + i, "0900", "1100"]);
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".gif": "image/gif", ".png": "image/png", ".webmanifest": "application/manifest+json" };

/**
 * The floor: one tile, and on its press the list screen's own markup (as the
 * app draws it, without rows), one request, the rows appended.
 */
const leastPage = (listMarkup: string, styles: string) => `<!doctype html><meta charset="utf-8">${styles}<body><div id="app"></div><script>
const menu = '<button id="btn_dr">Daily Report</button>';
const list = ${JSON.stringify(listMarkup).replace(/</g, "\\u003c")};
const app = document.getElementById("app");
window.showMenu = () => { app.innerHTML = menu; app.firstChild.onclick = open; };
function open() {
  app.innerHTML = list;
  const table = document.getElementById("mysellout");
  fetch("/api/02ZV/vem_dr_list.php?SERTYPE=mylist&ID_ZEM=7", { cache: "no-store" }).then((r) => r.json()).then((rows) => {
    for (const row of rows) {
      const tr = table.insertRow();
      tr.insertCell().textContent = row[0];
      tr.insertCell().innerHTML = "<b>" + row[1] + "</b><br>" + row[2];
      tr.insertCell().innerHTML = row[3] + " - " + row[4] + "<br><button>DETAIL</button>";
    }
  });
}
showMenu();
</script>`;

let floorPage = "";

function serve(): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent((request.url ?? "/").split("?")[0]);
    if (path.endsWith("/vem_dr_list.php")) return void response.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" }).end(JSON.stringify(ROWS));
    if (path.endsWith("/vem_notification_list.php")) return void response.writeHead(200, { "Content-Type": "application/json" }).end('{"JUM_NOTIFICATION":"0","DATE_DISPLAY":"","DATE_SYSTEM":""}');
    if (path === "/least.html") return void response.writeHead(200, { "Content-Type": "text/html" }).end(floorPage);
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
 * Presses the tile and waits until the list's rows are in and a frame is
 * drawn; gives the milliseconds. Kept as page source text, out of reach of the
 * TypeScript loader's helpers.
 */
const TIME_SWITCH = `(rows) => new Promise((resolve) => {
  const start = performance.now();
  const observer = new MutationObserver(() => {
    const table = document.getElementById("mysellout");
    if (!table || table.rows.length < rows) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  document.getElementById("btn_dr").click();
})`;

function timeSwitch(page: Page, rows: number): Promise<number> {
  return page.evaluate(`(${TIME_SWITCH})(${rows})`) as Promise<number>;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Subject {
  page: Page;
  /** Back to the tile. */
  back(): Promise<void>;
  rows: number;
  times: number[];
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

export default async function screenSwitch(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) return console.log("skipped: no Chromium found (apt-get install -y chromium, or set CHROMIUM_PATH)");
  await builtApp();
  const { server, origin } = await serve();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const appPage = await throttled(context);
    await appPage.goto(origin + "/#login");
    const session = { ID_ZEM: "7", NAME: "Bench", VEM_DISPLAY: "1:1:1:1:1:1:1:1:1", LOGO: "x.png" };
    await appPage.evaluate(`for (const [key, value] of Object.entries(${JSON.stringify(session)})) localStorage.setItem("zem:" + key, value)`);
    await appPage.goto(origin + "/#main");
    await appPage.reload();
    const app: Subject = {
      page: appPage,
      rows: ROW_COUNT + 1,
      times: [],
      async back() {
        await appPage.evaluate('location.hash = "#main"');
        await appPage.locator("#btn_dr:visible").waitFor();
      },
    };

    // The floor draws exactly the markup the app's list screen ends up with.
    await app.back();
    await appPage.locator("#btn_dr").click();
    await appPage.locator("#mysellout tr").nth(ROW_COUNT).waitFor();
    const listMarkup = await appPage.evaluate('(() => { const app = document.getElementById("app").cloneNode(true); app.querySelector("#mysellout").replaceChildren(); return app.innerHTML; })()') as string;
    const styles = await appPage.evaluate('[...document.querySelectorAll("link[rel=stylesheet]")].map((l) => l.outerHTML).join("")') as string;
    floorPage = leastPage(listMarkup, styles);
    const floorPageTab = await throttled(context);
    await floorPageTab.goto(origin + "/least.html");
    const floor: Subject = { page: floorPageTab, rows: ROW_COUNT, times: [], back: async () => { await floorPageTab.evaluate("showMenu()"); } };

    // Turn about, so that the machine's load falls on both alike.
    for (let i = 0; i < RUNS + 3; i++) {
      for (const subject of i % 2 ? [app, floor] : [floor, app]) {
        await subject.page.bringToFront();
        await subject.back();
        const time = await timeSwitch(subject.page, subject.rows);
        if (i >= 3) subject.times.push(time);
      }
    }
    const [floorTime, appTime] = [median(floor.times), median(app.times)];
    console.log(`menu tile to daily report list with ${ROW_COUNT} rows, 4x CPU throttle, median of ${RUNS}:`);
    console.log(`  least a page can do: ${floorTime.toFixed(1)} ms`);
    console.log(`  the app:             ${appTime.toFixed(1)} ms  (${(appTime / floorTime).toFixed(2)}x the floor; budget 1.25x)`);
  } finally {
    await browser.close();
    server.close();
  }
}
