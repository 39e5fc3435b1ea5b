// The installable app shell: Chromium's installability check, and every
// screen's code and pictures from the service worker with no network.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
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
