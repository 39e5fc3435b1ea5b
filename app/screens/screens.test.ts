// Every registered screen, opened and left: nothing it started may survive.
import { afterEach, describe, expect, it, vi } from "vitest";
import { screens } from "./index.ts";
import { mountApp } from "../shell/testing.ts";
import { defineScreen } from "../shell/screen.ts";
import { fakeDevice } from "../device/fakes.ts";

const elsewhere = defineScreen({ name: "elsewhere", header: "none", waits: false, markup: "", onDeviceReady() {} });

const SESSION = {
  ID_ZEM: "7", IDP: "3", ID_USER: "12", NAME: "Ana", VEM_DISPLAY: "1:1:1:1:1:1:1:1:1", DATE_SYSTEM: "2026_12_23",
  ATT_DATE: "2026-12-23", CHECK: "CHECKIN", DATE_YEAR: "2026", DATE_MONTH: "12", DATE_DAY: "23",
};

/** Counts listeners added to the window and the document and not removed again. */
function trackGlobalListeners() {
  const live = new Set<string>();
  const ids = new WeakMap<object, number>();
  let next = 0;
  const key = (target: EventTarget, type: string, listener: unknown) =>
    `${target === window ? "window" : "document"} ${type} ${ids.get(listener as object) ?? (ids.set(listener as object, ++next), next)}`;
  for (const target of [window, document] as EventTarget[]) {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    vi.spyOn(target, "addEventListener").mockImplementation((type, listener, options) => {
      if (listener) live.add(key(target, type, listener));
      add(type, listener, options);
    });
    vi.spyOn(target, "removeEventListener").mockImplementation((type, listener, options) => {
      if (listener) live.delete(key(target, type, listener));
      remove(type, listener, options);
    });
  }
  return live;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("leaving a screen ends everything it started", () => {
  it.each(screens.map((screen) => [screen.name]))("%s", async (name) => {
    vi.useFakeTimers();
    const listeners = trackGlobalListeners();
    const device = fakeDevice({ platform: "Android" });
    // The login screen moves on to the menu when signed in, so it opens signed out.
    const stored = name === "login" ? {} : SESSION;
    const t = mountApp({ stored, device, screens: [...screens, elsewhere], now: new Date(2026, 11, 23, 9, 30) });
    t.go(name);
    await vi.advanceTimersByTimeAsync(50);
    const opened = t.app.open;
    expect(opened?.definition.name).toBe(name);
    t.go("elsewhere");
    await vi.advanceTimersByTimeAsync(0);
    expect(opened?.context.scope.ended).toBe(true);
    expect(opened?.context.scope.live).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(device.geolocation.live).toBe(0);
    expect(t.server.pending()).toEqual([]);
    expect(document.querySelectorAll("dialog")).toHaveLength(0);
    expect([...listeners]).toEqual([]);
  });
});
