// The installable app shell: Chromium's installability check, every
// screen's code and pictures from the service worker with no network, and a
// new version installed while the app is open.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { DEMO, signIn, startSystem, type System } from "./harness.ts";

let system: System;
before(async () => { system = await startSystem(); });
after(async () => { await system?.stop(); });

/** Waits until the service worker is active for the page's scope. */
const workerActive = (page: Page) => page.evaluate(async () => {
  const worker = (await navigator.serviceWorker.ready).active;
  if (worker && worker.state !== "activated") {
    await new Promise((resolve) => worker.addEventListener("statechange", () => worker.state === "activated" && resolve(null)));
  }
  return worker?.state;
});

describe("installable app shell", () => {
  it("passes Chromium's installability check", async () => {
    const { page, close } = await system.newPage();
    await page.goto("/#login");
    await page.locator("#btn_login").waitFor();
    assert.equal(await workerActive(page), "activated");
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // Test contexts are off the record, which Chromium reports beside every other error it finds.
    assert.deepEqual(installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito"), []);
    const manifest = await (await page.request.get("/manifest.webmanifest")).json() as { icons: { sizes: string; purpose: string }[] };
    assert.deepEqual(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`), ["192x192 any", "512x512 any", "512x512 maskable"]);
    await close();
  });

  it("opens the login and the menu with no network, and leaves the server's addresses to the network", async () => {
    const { page, close } = await system.newPage();
    await page.goto("/#login");
    await page.locator("#btn_login").waitFor();
    assert.equal(await workerActive(page), "activated");
    await page.context().setOffline(true);
    await page.reload();
    await page.locator("#btn_login").waitFor();
    await page.context().setOffline(false);
    await signIn(page, DEMO.user, DEMO.password);

    await page.context().setOffline(true);
    await page.reload();
    await page.locator("#btn_logout").waitFor();
    await page.locator("#btn_dr").click();
    await page.locator("#page_name", { hasText: "Daily Report List" }).waitFor();
    // A server address is never answered with the app shell, offline or not.
    const status = await page.evaluate(async () => {
      try {
        return (await fetch("api/02ZV/vem_login.php?SERTYPE=none")).status;
      } catch {
        return "no network";
      }
    });
    assert.equal(status, "no network");
    await page.context().setOffline(false);
    const online = await page.evaluate(async () => (await fetch("views/eboard/none")).status);
    assert.notEqual(online, 200);
    await close();
  });
});

describe("a new version while the app is open", () => {
  // The build is copied, so that the test can put a new version in its place as a release does.
  const appDir = join(mkdtempSync(join(tmpdir(), "zem-release-")), "app");
  let served: System;
  before(async () => {
    cpSync(join(dirname(fileURLToPath(import.meta.url)), "..", "dist", "app"), appDir, { recursive: true });
    served = await startSystem({ APP_DIR: appDir });
  });
  after(async () => {
    await served?.stop();
    rmSync(dirname(appDir), { recursive: true, force: true });
  });

  /** The next release: a changed page, and the worker that precaches it. */
  function release(): void {
    const page = join(appDir, "index.html");
    writeFileSync(page, readFileSync(page, "utf8").replace("<head>", '<head><meta name="zem-release" content="next">'));
    // The server prefers the compressed copies; the new page has none.
    rmSync(page + ".br");
    rmSync(page + ".gz");
    const worker = join(appDir, "sw.js");
    const code = readFileSync(worker, "utf8");
    const next = code.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, "$1next-release\"");
    assert.notEqual(next, code);
    writeFileSync(worker, next);
  }

  it("is offered on the menu, restarts into it when pressed, and leaves another window's typing alone", async () => {
    const { page, close } = await served.newPage();
    await signIn(page, DEMO.user, DEMO.password);
    assert.equal(await workerActive(page), "activated");
    // The app's next start, which the installed worker serves.
    await page.reload();
    await page.locator("#btn_logout").waitFor();
    const form = await page.context().newPage();
    await form.goto("/#password_detail");
    await form.locator("#PWD1").fill("typed before the update");
    await page.evaluate(() => { (window as unknown as { beforeRestart: boolean }).beforeRestart = true; });
    assert.equal(await page.locator("#btn_update").isHidden(), true);

    release();
    // Coming back to the front makes the app look for a new version.
    await page.waitForFunction(() => {
      document.dispatchEvent(new Event("visibilitychange"));
      return document.getElementById("btn_update")?.hidden === false;
    }, undefined, { polling: 250 });
    assert.equal(await page.locator("#btn_update").textContent(), "A new version is ready: restart");
    assert.equal(await page.evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart), true);
    assert.equal(await page.locator('meta[name="zem-release"]').count(), 0);

    await page.locator("#btn_update").click();
    await page.waitForFunction(() => !(window as unknown as { beforeRestart?: boolean }).beforeRestart);
    await page.locator("#btn_logout").waitFor();
    assert.equal(await page.locator('meta[name="zem-release"]').count(), 1);
    assert.equal(await page.locator("#btn_update").isHidden(), true);
    // The other window, on a form, is neither reloaded nor emptied.
    assert.equal(await form.locator("#PWD1").inputValue(), "typed before the update");
    assert.equal(await form.locator('meta[name="zem-release"]').count(), 0);
    await close();
  });
});
