// What the browser fetches: all screens' JS and CSS, gzipped, and what is
// fetched before the login form is usable (the page and what it links).
// Budget: at most 45 KB in all, at most 15 KB before login. The service
// worker's own code is fetched by the worker after the page has loaded. The
// Android adapters with Capacitor are loaded only inside the Android app,
// from the phone's own files, so they are shown apart. The outbox (IndexedDB
// through idb, its sending and its list) is fetched with the other screens'
// code, after the first screen: none of it may be before login.
// Then in Chromium against the real backend (compressed copies, caching
// headers): everything fetched by the time the login is shown, as sent on the
// wire, with what lies on its critical path (the page and the files it
// links, which the login waits for) told apart from what comes beside it.
// Budget: every script and style sheet sent compressed, hashed ones cached
// immutably, the critical path within the 15 KB.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { builtApp, DIST } from "./built-app.ts";
import { startServer } from "./backend.bench.ts";
import { CHROMIUM_ARGS, findChromium, freePort } from "../e2e/browser.ts";

const kb = (bytes: number) => (bytes / 1024).toFixed(1) + " KB";
const gzipped = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

/** Files the page links statically: scripts, style sheets and module preloads, followed through their imports. */
function linkedFromPage(): string[] {
  const html = readFileSync(join(DIST, "index.html"), "utf8");
  const found = new Set<string>();
  const queue = [...html.matchAll(/(?:src|href)="\.?\/?((?:assets\/)?[^"/]+\.(?:js|css))"/g)].map((m) => m[1]);
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (found.has(file)) continue;
    found.add(file);
    if (!file.endsWith(".js")) continue;
    const code = readFileSync(join(DIST, file), "utf8");
    // Static imports only; dynamic import() chunks load later.
    for (const m of code.matchAll(/(?:^|[;}\n])\s*import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) queue.push("assets/" + m[1]);
  }
  return [...found];
}

export default async function weight(): Promise<void> {
  await builtApp();
  const all = readdirSync(join(DIST, "assets")).filter((name) => /\.(js|css)$/.test(name)).map((name) => "assets/" + name);
  const androidOnly = all.filter((file) => file.startsWith("assets/android-"));
  const assets = all.filter((file) => !androidOnly.includes(file));
  const total = assets.reduce((sum, file) => sum + gzipped(join(DIST, file)), 0);
  const first = linkedFromPage();
  const beforeLogin = gzipped(join(DIST, "index.html")) + first.reduce((sum, file) => sum + gzipped(join(DIST, file)), 0);
  for (const file of assets.sort()) console.log(`  ${file.padEnd(44)} ${kb(gzipped(join(DIST, file))).padStart(9)} gzip${first.includes(file) ? "  (before login)" : ""}`);
  console.log(`all screens' JS+CSS: ${kb(total)} gzip (budget 45 KB)`);
  for (const file of androidOnly) console.log(`  ${file.padEnd(44)} ${kb(gzipped(join(DIST, file))).padStart(9)} gzip  (Android app only, never fetched by a browser)`);
  console.log(`fetched before the login form is usable: ${kb(beforeLogin)} gzip, page and worker registration included (budget 15 KB)`);
  const outboxFirst = first.filter((file) => readFileSync(join(DIST, file), "utf8").includes("zem-outbox"));
  const outboxIn = assets.filter((file) => readFileSync(join(DIST, file), "utf8").includes("zem-outbox"));
  console.log(`outbox code: in ${outboxIn.join(", ") || "no file"}; before login: ${outboxFirst.join(", ") || "none"}`);
  if (outboxFirst.length > 0) throw new Error("The outbox is on the first load's critical path");
  const worker = readdirSync(DIST).filter((name) => /^(?:sw|workbox-[\w-]+)\.js$/.test(name));
  console.log(`service worker (${worker.join(", ")}): ${kb(worker.reduce((sum, file) => sum + gzipped(join(DIST, file)), 0))} gzip, fetched after load`);
  await fetchedBeforeLogin(first);
}

interface Fetched { url: string; bytes: number; headers: number; encoding: string; cache: string }

/** Opens the login on the real backend and lists what the browser fetched until it showed. */
async function fetchedBeforeLogin(linked: readonly string[]): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) return console.log("browser figures skipped: no Chromium found (apt-get install -y chromium, or set CHROMIUM_PATH)");
  const dataDir = await mkdtemp(join(tmpdir(), "zem-weight-"));
  const port = await freePort();
  const server = await startServer(dataDir, port, { APP_DIR: DIST, WORKERS: "1" });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    const fetched: Fetched[] = [];
    page.on("requestfinished", (request) => void (async () => {
      const [response, sizes] = [await request.response(), await request.sizes()];
      const headers = response ? await response.allHeaders() : {};
      fetched.push({ url: new URL(request.url()).pathname, bytes: sizes.responseBodySize, headers: sizes.responseHeadersSize,
        encoding: headers["content-encoding"] ?? "", cache: headers["cache-control"] ?? "" });
    })());
    await page.goto(`http://127.0.0.1:${port}/#login`);
    await page.locator("#btn_login").waitFor();
    await page.waitForLoadState("load");
    const critical = (file: Fetched) => file.url === "/" || linked.includes(file.url.slice(1));
    let ok = true;
    for (const file of fetched) {
      const text = /\.(js|css|html)$|\/$/.test(file.url);
      const hashed = file.url.startsWith("/assets/");
      const fine = (!text || file.encoding !== "") && (!hashed || file.cache.includes("immutable"));
      ok &&= fine;
      console.log(`  ${file.url.padEnd(44)} ${kb(file.bytes).padStart(9)} of content  ${(file.encoding || "-").padEnd(4)} ${file.cache.padEnd(36)}`
        + `${critical(file) ? "  critical path" : ""}${fine ? "" : "  NOT compressed or cached as it should be"}`);
    }
    const sum = (files: Fetched[], size: (file: Fetched) => number) => files.reduce((total, file) => total + size(file), 0);
    const path = fetched.filter(critical);
    const pathBytes = sum(path, (file) => file.bytes);
    // The budget is the content sent; the headers (the security policy among them) are said beside it.
    console.log(`fetched by the time the login shows: ${fetched.length} files, ${kb(sum(fetched, (file) => file.bytes))} of content on the wire;`
      + ` critical path ${path.length} files, ${kb(pathBytes)} of content and ${kb(sum(path, (file) => file.headers))} of headers`
      + ` (budget 15 KB of content, all compressed, hashed files immutable): ${ok && pathBytes <= 15 * 1024 ? "met" : "NOT met"}`);
  } finally {
    await browser.close();
    const stopped = new Promise((resolve) => server.once("exit", resolve));
    server.kill("SIGTERM");
    await stopped;
    await rm(dataDir, { recursive: true, force: true });
  }
}
