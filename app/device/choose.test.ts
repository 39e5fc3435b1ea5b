/*
 * Checks that the native-platform flag picks between the web and the Android services, and that
 * each choice loads the session values kept for it. The stored value and the Capacitor global are
 * planted first, because chooseDevice reads the flag during the call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Preferences } from "@capacitor/preferences";
import { chooseDevice, runsNative } from "./choose.ts";
import { webPlatform } from "./web.ts";

// A Capacitor stub left in place would send a later case down the Android path.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe("choosing the device", () => {
  it.each([
    ["without Capacitor", {}, false],
    ["under Capacitor in a browser", { Capacitor: { isNativePlatform: () => false } }, false],
    ["in the native app", { Capacitor: { isNativePlatform: () => true } }, true],
  ])("runs native %s: %s", (_case, host, native) => {
    expect(runsNative(host)).toBe(native);
  });

  it("gives a browser the web device over its localStorage", async () => {
    // The key is stored under a "zem:" prefix, which load takes off again.
    localStorage.setItem("zem:ID_ZEM", "7");
    const { device, storage } = await chooseDevice();
    expect(device.platform).toBe(webPlatform);
    expect(storage.load()).toEqual({ ID_ZEM: "7" });
  });

  it("gives the native app the Android device over the values kept in Preferences", async () => {
    await Preferences.set({ key: "ID_ZEM", value: "7" });
    vi.stubGlobal("Capacitor", { isNativePlatform: () => true });
    const { device, storage } = await chooseDevice();
    expect(device.platform.packaged).toBe(true);
    expect(storage.load()).toEqual({ ID_ZEM: "7" });
  });
});
