// The whole system for browser tests: the reference backend started as
// `npm start` starts it (on a fresh data folder with the demo data), serving
// the built app, and Debian's Chromium driven by Playwright. The server's
// clock is pinned (noon of today in its zone unless a test sets CLOCK_AT) and
// every browser runs in the server's zone from the server's time, so a test
// reads the same day on both sides at any hour of the machine.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import assert from "node:assert/strict";
import sharp from "sharp";
import { chromium, type Browser, type BrowserContextOptions, type Page } from "playwright-core";
import { CHROMIUM_ARGS, findChromium, freePort } from "./browser.ts";
import { fromLocal, localTime } from "../backend/server/dates.ts";

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

async function waitUntilUp(url: string, backend: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (backend.exitCode !== null) throw new Error("The backend exited:\n" + output());
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("The backend did not come up:\n" + output());
}

export interface TestPage {
  page: Page;
  /** Uncaught page errors, console.error calls and Content-Security-Policy violations so far. */
  errors: string[];
  /** Closes the page, failing the test on any uncaught page error or console.error. */
  close(): Promise<void>;
}

export interface PageOptions extends BrowserContextOptions {
  /** The browser's clock at start (ms); the server's current time unless told. */
  at?: number;
  /**
   * A browser profile kept in this folder, as a phone keeps the app's data:
   * a page closed and opened again with the same folder finds its cookies,
   * storage and IndexedDB as it left them.
   */
  profile?: string;
}

export const DEFAULT_ZONE = "Asia/Jakarta";

export interface System {
  baseURL: string;
  dataDir: string;
  /** The server's time zone. */
  zone: string;
  /** The server's clock now. */
  now(): number;
  newPage(options?: PageOptions): Promise<TestPage>;
  /** A camera JPEG of one colour made for the test (3000 x 2000 unless told), removed at stop. */
  picture(options?: { width?: number; height?: number; background?: string }): Promise<string>;
  stop(): Promise<void>;
}

export async function startSystem(env: Record<string, string> = {}): Promise<System> {
  const executablePath = findChromium();
  assert.ok(executablePath, "no Chromium found");
  const dataDir = mkdtempSync(join(tmpdir(), "zem-e2e-"));
  const pictureDir = mkdtempSync(join(tmpdir(), "zem-e2e-pictures-"));
  let pictures = 0;
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const zone = env.TIME_ZONE ?? DEFAULT_ZONE;
  const since = Date.now();
  const clockAt = env.CLOCK_AT ? Date.parse(env.CLOCK_AT) : noonOfToday(since, zone);
  const now = () => clockAt + (Date.now() - since);
  let output = "";
  const backend = spawn(process.execPath, ["--import", "tsx", join(projectRoot, "backend", "main.ts")], {
    cwd: projectRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      APP_DIR: join(projectRoot, "dist", "app"),
      DEMO: "1",
      TIME_ZONE: zone,
      CLOCK_AT: new Date(clockAt).toISOString(),
      CLOCK_AT_SINCE: String(since),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  backend.stdout?.on("data", (chunk) => { output += chunk; });
  backend.stderr?.on("data", (chunk) => { output += chunk; });
  const browserReady = chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  let browser: Browser;
  try {
    await waitUntilUp(baseURL + "/", backend, () => output);
    browser = await browserReady;
  } catch (error) {
    backend.kill();
    browserReady.then((b) => b.close(), () => {});
    throw error;
  }
  return {
    baseURL,
    dataDir,
    zone,
    now,
    async newPage({ at, profile, ...options } = {}) {
      const contextOptions: BrowserContextOptions = {
        baseURL,
        viewport: { width: 390, height: 844 },
        isMobile: false,
        hasTouch: true,
        timezoneId: zone,
        ...options,
      };
      const context = profile === undefined ? await browser.newContext(contextOptions)
        : await chromium.launchPersistentContext(profile, { executablePath, args: CHROMIUM_ARGS, headless: true, ...contextOptions });
      await context.clock.install({ time: at ?? now() });
      const errors: string[] = [];
      // console.error calls themselves, not the browser's own notes on failed loads, which tests provoke.
      await context.exposeBinding("reportConsoleError", (_source, text: string) => { errors.push("console.error: " + text); });
      await context.addInitScript(() => {
        const report = (window as unknown as { reportConsoleError(text: string): void }).reportConsoleError;
        const original = console.error.bind(console);
        console.error = (...args: unknown[]) => {
          report(args.map((arg) => (arg instanceof Error ? arg.stack ?? String(arg) : String(arg))).join(" "));
          original(...args);
        };
      });
      // Every page runs under the server's Content-Security-Policy; a violation fails the test like a page error.
      await context.exposeBinding("reportPolicyViolation", (_source, text: string) => { errors.push("CSP violation: " + text); });
      await context.addInitScript(() => {
        const report = (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation;
        document.addEventListener("securitypolicyviolation", (event) => report(`${event.violatedDirective} ${event.blockedURI}`));
      });
      const page = context.pages()[0] ?? await context.newPage();
      page.on("pageerror", (error) => errors.push(String(error)));
      return {
        page,
        errors,
        async close() {
          await context.close();
          assert.deepEqual(errors, [], "uncaught page errors and console.error calls");
        },
      };
    },
    async picture({ width = 3000, height = 2000, background = "#2f6fdb" } = {}) {
      const path = join(pictureDir, `camera-${++pictures}.jpg`);
      await sharp({ create: { width, height, channels: 3, background } }).jpeg({ quality: 80 }).toFile(path);
      return path;
    },
    async stop() {
      await browser.close();
      backend.kill("SIGTERM");
      await new Promise((resolve) => (backend.exitCode !== null ? resolve(null) : backend.once("exit", resolve)));
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(pictureDir, { recursive: true, force: true });
    },
  };
}

/** 12:00 of the day that holds this moment, in the zone. */
function noonOfToday(ms: number, zone: string): number {
  const t = localTime(ms, zone);
  return fromLocal(Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate(), 12), zone);
}

/** The server's local date of a moment: year, month (1 to 12) and day. */
export function localDate(ms: number, zone: string): { year: number; month: number; day: number } {
  const t = localTime(ms, zone);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/** Asserts the address in the location hash, once there: the app writes it after the screen is drawn. */
export async function assertAddress(page: Page, expected: string | RegExp): Promise<void> {
  const wanted = typeof expected === "string" ? { text: expected, source: "" } : { text: undefined, source: expected.source };
  await page.waitForFunction(({ text, source }) => {
    const address = location.hash.slice(1);
    return text !== undefined ? address === text : new RegExp(source).test(address);
  }, wanted, { timeout: 5000 }).catch(() => undefined);
  const address = await page.evaluate(() => location.hash.slice(1));
  if (typeof expected === "string") assert.equal(address, expected);
  else assert.match(address, expected);
}

/** The modal now open. */
export function modal(page: Page) {
  return page.locator("dialog.modal[open]").last();
}

/** Waits for the modal with this text and answers it. */
export async function answerModal(page: Page, text: string, answer: "ok" | "cancel" = "ok"): Promise<void> {
  const dialog = modal(page);
  await dialog.locator(".modal-text", { hasText: text }).waitFor();
  assert.equal(await dialog.locator(".modal-text").textContent(), text);
  // The next modal may open at once, so follow this dialog element itself.
  const element = await dialog.elementHandle();
  await dialog.locator(`[data-answer="${answer}"]`).click();
  await element?.waitForElementState("hidden");
}

/** Presses the control that opens the camera and chooses the files (none: a cancel). */
export async function photograph(page: Page, selector: string, files: string | string[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.locator(selector).click();
  await (await chooser).setFiles(files);
}

/** Opens the login screen directly (past the splash) and signs in. */
export async function signIn(page: Page, user: string, password: string): Promise<void> {
  await page.goto("/#login");
  await page.locator("#USERNAME").fill(user);
  await page.locator("#PASS").fill(password);
  await page.locator("#btn_login").click();
  await page.locator("#btn_logout").waitFor();
}

/** Answers the modal that comes next, whatever it says, and gives its text. */
export async function nextModal(page: Page): Promise<string> {
  const text = (await modal(page).locator(".modal-text").textContent()) ?? "";
  await answerModal(page, text);
  return text;
}

/** The phone's position in the tests: central Jakarta, as the demo outlets. */
export const JAKARTA = { latitude: -6.2088, longitude: 106.8456, accuracy: 20 };

export const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A day as the time sheet writes it ("23 Dec 2026"). */
export const dayText = ({ year, month, day }: { year: number; month: number; day: number }) => `${day} ${MONTHS[month - 1]} ${year}`;

export const DEMO = { user: "demo", password: "demo" } as const;
export const FIELD = { user: "field", password: "field" } as const;
