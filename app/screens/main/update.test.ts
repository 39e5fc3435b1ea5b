/*
 * Exercises the menu's restart button against a fake service worker while the outbox still has a
 * report under way. The helper builds that state and hands over the held list request, the worker
 * and the page host; each test then presses the button and lets the sending end its own way, by a
 * failed request or by the menu's time limit. The restart shows as the message posted to the
 * worker, and the outbox is counted afterwards to prove that the report was kept.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountApp } from "../../testing/mount.ts";
import { appUpdate } from "../../shell/update.ts";
import { FakeWorker, fakeServiceWorkers } from "../../testing/update.ts";
import type { SentRequest } from "../../testing/server.ts";

afterEach(() => vi.useRealTimers());

/** The menu with a new version installed and a report whose send is under way, its first request held. */
async function menuWithUpdate() {
  const t = mountApp({ stored: { ID_ZEM: "7" } });
  // The day's list, asked before a report leaves, is not answered yet; then the connection is gone.
  const held: SentRequest[] = [];
  // push returns the new length, so the first request stays open for the test to end, and from the
  // second on each fails at once, as with a lost connection.
  t.server.on("vem_dr_list.php", "mylist", (r: SentRequest) => {
    if (held.push(r) > 1) r.fail();
    return undefined;
  });
  const outbox = await t.outbox();
  await outbox.queue({ kind: "report", label: "a", script: "vem_dr_detail.php", params: [["SERTYPE", "submit_db"], ["IDD", ""]] });
  t.go("main");
  const button = t.$<HTMLButtonElement>("#btn_update");
  await t.settle();
  // Read before the worker is found; later the button is already shown.
  const hiddenBefore = button.hidden;
  const sw = fakeServiceWorkers();
  appUpdate.watch(sw.registration, sw.host);
  const worker = new FakeWorker();
  sw.found(worker);
  worker.become("installed");
  // The menu loads the update code by a dynamic import, so the number of rounds is not fixed; the
  // cap lets a button that never appears fail an expectation instead of hanging.
  for (let i = 0; i < 100 && button.hidden; i++) await t.settle();
  return { t, held, outbox, button, hiddenBefore, sw, worker };
}

describe("the menu's restart into a new version", () => {
  it("appears once a new version is installed, and restarts after the outbox's sending is over, keeping what waits", async () => {
    const { t, held, outbox, button, hiddenBefore, sw, worker } = await menuWithUpdate();
    expect(hiddenBefore).toBe(true);
    expect([button.hidden, button.textContent]).toEqual([false, "A new version is ready: restart"]);

    button.click();
    for (let i = 0; i < 100 && held.length === 0; i++) await t.settle();
    await t.settle();
    expect(worker.postMessage).not.toHaveBeenCalled();
    expect(t.$("#pageLoader").classList.contains("shown")).toBe(true);
    held[0].fail();
    for (let i = 0; i < 100 && worker.postMessage.mock.calls.length === 0; i++) await t.settle();
    expect(worker.postMessage.mock.calls).toEqual([[{ type: "SKIP_WAITING" }]]);
    expect(await outbox.waiting()).toBe(1);
    // The message alone does not reload the page; that follows only when the new worker takes
    // control.
    expect(sw.host.reload).not.toHaveBeenCalled();
    sw.controllerChange();
    expect(sw.host.reload).toHaveBeenCalledTimes(1);
  });

  it("restarts after a while when the sending does not end, keeping what it was sending", async () => {
    const { t, held, outbox, button, worker } = await menuWithUpdate();
    for (let i = 0; i < 100 && held.length === 0; i++) await t.settle();
    // Faked before the click, so that the menu's 10000 ms timeout runs on this clock: nothing at
    // 9000, the restart at 9000 + 1000.
    vi.useFakeTimers();
    button.click();
    await vi.advanceTimersByTimeAsync(9000);
    expect(worker.postMessage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(worker.postMessage.mock.calls).toEqual([[{ type: "SKIP_WAITING" }]]);
    vi.useRealTimers();
    expect(await outbox.waiting()).toBe(1);
  });
});
