/*
 * Drives AppUpdate with a fake registration, workers and host, so that installs, control changes,
 * visibility changes and timer ticks happen when a test fires them. A test calls watch before
 * firing events, because the listeners are added there. Results are read from ready, the messages
 * posted to the worker and the host's reloads.
 */
import { describe, expect, it, vi } from "vitest";
import { AppUpdate, CHECK_MS } from "./update.ts";
import { FakeWorker, fakeServiceWorkers } from "../testing/update.ts";

const SKIP_WAITING = { type: "SKIP_WAITING" };

describe("the app's update", () => {
  it("is ready once a new worker has installed beside the one in control, and restarts only when asked", () => {
    const update = new AppUpdate();
    const sw = fakeServiceWorkers();
    const changed = vi.fn();
    update.addEventListener("change", changed);
    update.watch(sw.registration, sw.host);
    expect(update.ready).toBe(false);

    const worker = new FakeWorker();
    // The worker is still installing, so watch only adds a statechange listener; the offer comes
    // once the state is "installed".
    sw.found(worker);
    expect(update.ready).toBe(false);
    worker.become("installed");
    expect([update.ready, changed.mock.calls.length]).toEqual([true, 1]);
    expect(worker.postMessage).not.toHaveBeenCalled();

    update.restart();
    // The second call finds this worker already asked and returns, so one message is posted.
    update.restart();
    expect(worker.postMessage.mock.calls).toEqual([[SKIP_WAITING]]);
    // The page reloads when the new worker has taken it over, not before.
    expect(sw.host.reload).not.toHaveBeenCalled();
    sw.controllerChange();
    expect(sw.host.reload).toHaveBeenCalledTimes(1);
  });

  it("offers a worker that already waited when the page opened", () => {
    const update = new AppUpdate();
    const sw = fakeServiceWorkers({ waiting: new FakeWorker("installed") });
    update.watch(sw.registration, sw.host);
    expect(update.ready).toBe(true);
  });

  it("offers nothing on the first install, which the page already runs", () => {
    const update = new AppUpdate();
    // Without a controller the found worker is dropped before its state is read, and no
    // statechange listener is added.
    const sw = fakeServiceWorkers({ controlled: false });
    update.watch(sw.registration, sw.host);
    const worker = new FakeWorker();
    sw.found(worker);
    worker.become("installed");
    expect(update.ready).toBe(false);
  });

  it("does not reload a window that did not ask, and reloads it at once when it asks after another window's restart", () => {
    const update = new AppUpdate();
    const worker = new FakeWorker("installed");
    const sw = fakeServiceWorkers({ waiting: worker });
    update.watch(sw.registration, sw.host);
    // The worker stays offered but is no longer "installed", so restart skips the message and
    // reloads directly.
    worker.become("activated");
    sw.controllerChange();
    expect(sw.host.reload).not.toHaveBeenCalled();
    update.restart();
    expect([worker.postMessage.mock.calls.length, sw.host.reload.mock.calls.length]).toEqual([0, 1]);
  });

  it("asks the server for a new version when the app comes back to the front and every hour, failing quietly offline", async () => {
    const update = new AppUpdate();
    const sw = fakeServiceWorkers();
    sw.update.mockImplementation(() => Promise.reject(new TypeError("Failed to update a ServiceWorker")));
    update.watch(sw.registration, sw.host);
    expect(sw.host.setInterval).toHaveBeenCalledWith(expect.any(Function), CHECK_MS);
    sw.visible("hidden");
    expect(sw.update).not.toHaveBeenCalled();
    sw.visible("visible");
    sw.tick();
    expect(sw.update).toHaveBeenCalledTimes(2);
    // Gives the handlers of the rejected update calls a turn before the test ends.
    await Promise.resolve();
  });
});
