// Runs the browser tests in Debian's Chromium against the real backend.
// Without a browser the run is skipped with one clear line, except under CI,
// where a missing browser is a failure.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { findChromium } from "./browser.ts";

const here = dirname(fileURLToPath(import.meta.url));
const chromium = findChromium();
if (!chromium) {
  const how = "install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH";
  if (process.env.CI === "true") {
    console.error(`Browser tests cannot run: no Chromium found; ${how}.`);
    process.exit(1);
  }
  console.log(`Browser tests skipped: no Chromium found; ${how}.`);
  process.exit(0);
}
if (!existsSync(join(here, "..", "dist", "app", "index.html"))) {
  console.error("Browser tests need the built app: run `npm run build` first.");
  process.exit(1);
}

const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".e2e.ts"))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort()
  .map((name) => join(here, name));

const result = spawnSync(process.execPath, ["--import", "tsx", "--test", "--test-concurrency=4", ...files], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
