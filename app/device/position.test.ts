/*
 * Drives startWatch with a fake position service and records what it does to the store, the
 * screen's field and the screen's reactions. Cases take a fresh context from setup, start a watch
 * and, where needed, make the fake report a fix or an error by hand. The log keeps store writes in
 * order, while seen keeps what a reaction could observe when it ran, so together they pin the
 * order of the steps.
 */
import { describe, expect, it, vi } from "vitest";
import { Scope } from "../shell/scope.ts";
import { memoryStorage, SessionStore } from "../shell/store.ts";
import { fakeDevice } from "../testing/device.ts";
import { startWatch } from "./position.ts";

function setup() {
  const backing = memoryStorage();
  const log: string[] = [];
  // Only set is replaced, so a write is logged as key=value and still reaches the memory store.
  const store = new SessionStore({ ...backing, set: (key, value) => { log.push(key + "=" + value); backing.set(key, value); } });
  const device = fakeDevice();
  const scope = new Scope("test");
  const field = document.createElement("input");
  field.value = "Waiting for GPS..";
  const seen: string[] = [];
  // Field and LOC_DETAIL are read at call time, so a reaction that ran too early would record the
  // old text.
  const reaction = (name: string) => () => { seen.push(name + ":" + field.value + ":" + store.read("LOC_DETAIL")); };
  const ctx = { scope, store, device };
  const fieldWatch = { profile: "field" as const, field, onFix: reaction("fix"), onError: reaction("error") };
  return { ctx, log, store, device, scope, field, seen, fieldWatch };
}

describe("position watcher", () => {
  it("writes a fix's keys in order, then the field, then the reaction", () => {
    const { ctx, log, device, field, seen, fieldWatch } = setup();
    startWatch(ctx, fieldWatch);
    device.geolocation.fix(-6.2, 106.8456, 25);
    expect(log).toEqual(["LOC_LATITUDE=-6.2", "LOC_LONGITUDE=106.8456", "LOC_ACCURACY=25", "LOC_DETAIL=-6.2, 106.8456"]);
    expect(field.value).toBe("-6.2, 106.8456");
    expect(seen).toEqual(["fix:-6.2, 106.8456:-6.2, 106.8456"]);
    // Coordinates keep JavaScript's own number text: 1e-7 is not expanded and 0.1 + 0.2 keeps its
    // rounding error.
    device.geolocation.fix(1e-7, 0.1 + 0.2, 3.5);
    expect(log.slice(4)).toEqual(["LOC_LATITUDE=1e-7", "LOC_LONGITUDE=0.30000000000000004", "LOC_ACCURACY=3.5", "LOC_DETAIL=1e-7, 0.30000000000000004"]);
  });

  it("clears the position on an error, keeps the accuracy and goes on watching", () => {
    const { ctx, log, store, device, field, seen, fieldWatch } = setup();
    startWatch(ctx, fieldWatch);
    device.geolocation.fix(-6.2, 106.8456, 25);
    // Emptied in place, because the store's set goes on pushing to this same array.
    log.length = 0;
    device.geolocation.error(1, "User denied Geolocation");
    const text = "Please turn on GPS, User denied Geolocation : 1";
    expect(log).toEqual(["LOC_LATITUDE=", "LOC_LONGITUDE=", "LOC_DETAIL=" + text]);
    expect(store.read("LOC_ACCURACY")).toBe("25");
    expect(field.value).toBe(text);
    device.geolocation.fix(1, 2, 3);
    expect(seen.map((s) => s.split(":")[0])).toEqual(["fix", "error", "fix"]);
  });

  it("keeps only the keys under the plain profile", () => {
    const { ctx, store, device } = setup();
    startWatch(ctx, { profile: "plain" });
    device.geolocation.error(3, "Timeout expired");
    expect(store.read("LOC_DETAIL")).toBe("Code : 3 - Timeout expired");
    // No fix came first and an error leaves the accuracy alone, so the key was never written.
    expect(store.read("LOC_ACCURACY")).toBeUndefined();
  });

  it.each([
    ["plain", 10000],
    ["field", 70000],
  ] as const)("asks the %s profile's options", (profile, timeout) => {
    const { ctx, device, fieldWatch } = setup();
    startWatch(ctx, profile === "field" ? fieldWatch : { profile });
    expect(device.geolocation.watches[0].options).toEqual({ maximumAge: 5000, timeout, enableHighAccuracy: false, interval: 3000 });
  });

  it("replaces a running watch, and the watch ends with the scope", () => {
    const { ctx, device, scope, seen, fieldWatch } = setup();
    startWatch(ctx, fieldWatch);
    startWatch(ctx, fieldWatch);
    expect(device.geolocation.live).toBe(1);
    device.geolocation.fix(1, 2, 3);
    expect(seen).toHaveLength(1);
    scope.end();
    expect(device.geolocation.live).toBe(0);
    expect(scope.live).toBe(0);
  });

  it("stops a watch replaced from the reaction to a report given while it starts", () => {
    const { ctx, device, fieldWatch } = setup();
    const onFix = vi.fn();
    const original = device.geolocation.watch.bind(device.geolocation);
    let first = true;
    // Reports a fix before the stop function is returned, so the nested startWatch can only mark
    // the outer watch as replaced; the outer call must stop its own watch once it has the stop.
    device.geolocation.watch = (options, fix, error) => {
      const stop = original(options, fix, error);
      if (first) { first = false; fix({ latitude: 1, longitude: 2, accuracy: 3 }); }
      return stop;
    };
    startWatch(ctx, { ...fieldWatch, onFix: () => { onFix(); startWatch(ctx, { ...fieldWatch, onFix }); } });
    expect(device.geolocation.live).toBe(1);
    device.geolocation.fix(4, 5, 6);
    // One call comes from the early report, the other from this fix on the inner watch.
    expect(onFix).toHaveBeenCalledTimes(2);
  });
});
