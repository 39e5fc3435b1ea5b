/*
 * Drives the Android position service through a fake plugin that records each watch and lets the
 * test send its reports by hand, with fake timers where the time allowed for an attempt matters.
 * Reports come out as plain fixes or as W3C errors, and the tests check when the service's own
 * timeout starts, restarts and falls silent. Two tests go further out: one puts the service behind
 * the position watcher of a screen, the other runs the real plugin's web version over a stubbed
 * browser.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Position, PositionOptions, WatchPositionCallback } from "@capacitor/geolocation";
import { settle } from "../../testing/server.ts";
import { Scope } from "../../shell/scope.ts";
import { memoryStorage, SessionStore } from "../../shell/store.ts";
import { fakeDevice } from "../../testing/device.ts";
import { startWatch, WATCH_OPTIONS } from "../position.ts";
import { androidGeolocation, TIMEOUT_MESSAGE, w3cError } from "./geolocation.ts";

// Runs after a failed test too, so fake timers or a stubbed navigator cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A Geolocation plugin whose watches the test drives. */
function fakePlugin() {
  const watches: { options: PositionOptions; report: WatchPositionCallback; id: string }[] = [];
  const cleared: string[] = [];
  const plugin = {
    watchPosition(options: PositionOptions, report: WatchPositionCallback) {
      const id = "w" + (watches.length + 1);
      watches.push({ options, report, id });
      return Promise.resolve(id);
    },
    clearWatch({ id }: { id: string }) {
      cleared.push(id);
      return Promise.resolve();
    },
  };
  // `last` is a function because it has to look up the newest watch when called; the list is still
  // empty when the fake is made.
  return { plugin, watches, cleared, last: () => watches[watches.length - 1] };
}

const position = (latitude: number, longitude: number, accuracy: number): Position => ({
  timestamp: 0,
  coords: { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, speed: null, heading: null },
});

/**
 * Starts the watch at once, and with it the first timeout. A test that controls the time must
 * therefore install its fake timers before calling this.
 */
function watching(profile: keyof typeof WATCH_OPTIONS = "field") {
  const fake = fakePlugin();
  const fixes: unknown[] = [];
  const errors: unknown[] = [];
  const stop = androidGeolocation(fake.plugin).watch(WATCH_OPTIONS[profile], (fix) => fixes.push(fix), (error) => errors.push(error));
  return { ...fake, fixes, errors, stop };
}

describe("the Android position service", () => {
  it.each(["field", "plain"] as const)("asks the %s profile's report interval as the plugin's timeout and shortest gap", (profile) => {
    const { last } = watching(profile);
    // The 3000 here is the profile's report interval, sent twice. The profile's own timeout is not
    // sent to the plugin, as the service counts that time itself.
    expect(last().options).toEqual({ enableHighAccuracy: false, maximumAge: 5000, timeout: 3000, minimumUpdateInterval: 3000 });
  });

  it("hands on fixes", () => {
    const { last, fixes } = watching();
    last().report(position(-6.2, 106.8456, 25));
    expect(fixes).toEqual([{ latitude: -6.2, longitude: 106.8456, accuracy: 25 }]);
  });

  // The "toString" row guards the lookup in the code table: without its own-property check, the
  // inherited function would be found and returned as the code. The numeric rows are already W3C
  // codes and pass through unchanged, and a missing code falls back to 2.
  it.each([
    ["OS-PLUG-GLOC-0003", "Location permission request was denied.", 1],
    ["OS-PLUG-GLOC-0008", "Application's use of location services was restricted.", 1],
    ["OS-PLUG-GLOC-0010", "Could not obtain location in time. Try with a higher timeout.", 3],
    ["OS-PLUG-GLOC-0002", "There was en error trying to obtain the location.", 2],
    ["OS-PLUG-GLOC-0007", "Location services are not enabled.", 2],
    ["OS-PLUG-GLOC-0009", "Request to enable location was denied.", 2],
    ["OS-PLUG-GLOC-0016", "Location settings error.", 2],
    ["toString", "an unknown code", 2],
    [1, "User denied Geolocation", 1],
    [3, "Timeout expired", 3],
    [undefined, "no code at all", 2],
  ])("reports the plugin's %s as W3C code, keeping its message", (code, message, w3c) => {
    const { last, errors } = watching();
    last().report(null, { code, message });
    expect(errors).toEqual([{ code: w3c, message }]);
  });

  it("reads an error that is no object as position unavailable", () => {
    expect(w3cError("broken")).toEqual({ code: 2, message: "broken" });
  });

  it("reports a timeout when no report came within the attempt's time, and goes on", async () => {
    vi.useFakeTimers();
    const { last, errors, fixes } = watching("field");
    // The field profile allows 70,000 ms for an attempt. A fix one millisecond before the end
    // restarts the count, so 139,998 ms pass without an error and the next millisecond brings the
    // first timeout.
    await vi.advanceTimersByTimeAsync(69_999);
    last().report(position(1, 2, 3));
    await vi.advanceTimersByTimeAsync(69_999);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors).toEqual([{ code: 3, message: TIMEOUT_MESSAGE }]);
    // A timeout starts the next wait itself, so a second one follows after another 70,000 ms
    // without any report in between. The fix after it still gets through, which shows that the
    // watch was not ended.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(errors).toHaveLength(2);
    last().report(position(4, 5, 6));
    expect(fixes).toHaveLength(2);
  });

  it("stays silent after a refused permission until the service reports again", async () => {
    vi.useFakeTimers();
    const { last, errors } = watching("plain");
    // Code 1 stops the running count and starts no new one, so the following minute adds nothing
    // to the list.
    last().report(null, { code: "OS-PLUG-GLOC-0003", message: "Location permission request was denied." });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(errors.map((error) => (error as { code: number }).code)).toEqual([1]);
    // A report with another code starts the count again. The plain profile's time then runs out
    // within 10 seconds and adds the timeout, giving 1, 2, 3.
    last().report(null, { code: "OS-PLUG-GLOC-0002", message: "There was en error trying to obtain the location." });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(errors.map((error) => (error as { code: number }).code)).toEqual([1, 2, 3]);
  });

  it("stops: clears the plugin's watch, drops later reports and times nothing out", async () => {
    vi.useFakeTimers();
    const { last, fixes, errors, cleared, stop } = watching();
    stop();
    // Stopping twice must be harmless: the second call returns early, so the plugin is asked to
    // clear "w1" only once.
    stop();
    // The watch is cleared in a promise callback, once its id has arrived. Advancing by zero lets
    // those callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(cleared).toEqual(["w1"]);
    last().report(position(1, 2, 3));
    // Twice the field profile's 70 seconds, so a count that survived the stop would show up as an
    // error.
    await vi.advanceTimersByTimeAsync(140_000);
    expect([fixes, errors]).toEqual([[], []]);
  });

  it("reports a plugin that cannot watch at all", async () => {
    const errors: unknown[] = [];
    // The plugin's refusal arrives as a rejected watch id and not through the report callback. It
    // has no code, hence the 2 expected below.
    const plugin = { watchPosition: () => Promise.reject(new Error("\"Geolocation\" plugin is not implemented on android")), clearWatch: () => Promise.resolve() };
    androidGeolocation(plugin).watch(WATCH_OPTIONS.plain, () => {}, (error) => errors.push(error));
    await settle();
    expect(errors).toEqual([{ code: 2, message: "\"Geolocation\" plugin is not implemented on android" }]);
  });

  it("feeds the position watcher: a refused permission shows the plugin's message and the W3C code", () => {
    const { plugin, last } = fakePlugin();
    const store = new SessionStore(memoryStorage());
    const field = document.createElement("input");
    const seen: string[] = [];
    const ctx = { scope: new Scope("visit"), store, device: { ...fakeDevice(), geolocation: androidGeolocation(plugin) } };
    startWatch(ctx, { profile: "field", field, onFix: () => seen.push("fix"), onError: () => seen.push("error") });
    last().report(null, { code: "OS-PLUG-GLOC-0003", message: "Location permission request was denied." });
    // The watcher appends the W3C code after the message, so the plugin's "OS-PLUG-GLOC-0003"
    // shows as 1.
    expect(field.value).toBe("Please turn on GPS, Location permission request was denied. : 1");
    last().report(position(-6.2, 106.8456, 25));
    expect([store.read("LOC_DETAIL"), seen]).toEqual(["-6.2, 106.8456", ["error", "fix"]]);
    ctx.scope.end();
  });

  it("runs over the plugin's web version, which hands on the browser's service and its W3C errors", async () => {
    const browserWatches: { report: PositionCallback; fail: PositionErrorCallback; options?: PositionOptions }[] = [];
    // The stub has to be in place before the watch starts, since the plugin's web version asks
    // this navigator for positions.
    vi.stubGlobal("navigator", {
      geolocation: {
        watchPosition(report: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) {
          browserWatches.push({ report, fail, options });
          // The browser's watch id; stopping must bring this same number back to clearWatch.
          return 4;
        },
        clearWatch: vi.fn(),
      },
    });
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    const stop = androidGeolocation().watch(WATCH_OPTIONS.field, (fix) => fixes.push(fix), (error) => errors.push(error));
    // The plugin reaches the browser's service asynchronously, so there is no watch to report
    // through until this wait ends.
    await vi.waitFor(() => expect(browserWatches).toHaveLength(1));
    browserWatches[0].fail({ code: 1, message: "User denied Geolocation" } as GeolocationPositionError);
    browserWatches[0].report(position(-6.2, 106.8456, 25) as unknown as GeolocationPosition);
    expect(errors).toEqual([{ code: 1, message: "User denied Geolocation" }]);
    expect(fixes).toEqual([{ latitude: -6.2, longitude: 106.8456, accuracy: 25 }]);
    stop();
    await vi.waitFor(() => expect(navigator.geolocation.clearWatch).toHaveBeenCalledWith(4));
  });
});
