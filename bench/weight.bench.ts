// What the browser fetches: all screens' JS and CSS, gzipped, and what is
// fetched before the login form is usable (the page and what it links).
// Budget: at most 45 KB in all, at most 30 KB before login. The service
// worker's own code is fetched by the worker after the page has loaded. The
// Android adapters with Capacitor are loaded only inside the Android app,
// from the phone's own files, so they are shown apart. The outbox (IndexedDB
// through idb, its sending and its list) is fetched with the other screens'
// code, after the first screen: none of it may be before login.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { builtApp, DIST } from "./built-app.ts";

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
  console.log(`fetched before the login form is usable: ${kb(beforeLogin)} gzip, page and worker registration included (budget 30 KB)`);
  const outboxFirst = first.filter((file) => readFileSync(join(DIST, file), "utf8").includes("zem-outbox"));
  const outboxIn = assets.filter((file) => readFileSync(join(DIST, file), "utf8").includes("zem-outbox"));
  console.log(`outbox code: in ${outboxIn.join(", ") || "no file"}; before login: ${outboxFirst.join(", ") || "none"}`);
  if (outboxFirst.length > 0) throw new Error("The outbox is on the first load's critical path");
  const worker = readdirSync(DIST).filter((name) => /^(?:sw|workbox-[\w-]+)\.js$/.test(name));
  console.log(`service worker (${worker.join(", ")}): ${kb(worker.reduce((sum, file) => sum + gzipped(join(DIST, file)), 0))} gzip, fetched after load`);
}
