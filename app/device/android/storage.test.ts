/*
 * Runs the session store over the Preferences backing, mostly with the real plugin on the page's
 * localStorage. A store answers reads from memory while its writes go through a queue, so the
 * tests wait for values to arrive in Preferences before they judge them. A second store, built
 * afterwards, plays the next start of the app.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Preferences } from "@capacitor/preferences";
import { SessionStore } from "../../shell/store.ts";
import { preferencesStorage } from "./storage.ts";

// Preferences' web version keeps its values in the page's localStorage, so these tests run the real plugin.
beforeEach(() => localStorage.clear());

/**
 * Reads past the session store, so it shows what was really written; a key that is absent gives
 * null.
 */
const stored = async (key: string) => (await Preferences.get({ key })).value;

describe("the session store over Preferences", () => {
  it("keeps every value in its text form and gives them back at the next start", async () => {
    const store = new SessionStore(await preferencesStorage());
    // Each row holds a key, the value written and the text expected back. Null and undefined come
    // back as words, not as missing keys.
    const written: Array<[string, unknown, string]> = [
      ["LOC_LATITUDE", -6.2, "-6.2"],
      ["LOC_ACCURACY", 25, "25"],
      ["LOC_TINY", 1e-7, "1e-7"],
      ["AVATAR", null, "null"],
      ["IDP", undefined, "undefined"],
      ["ATT_DATE", "", ""],
      ["NAME", "Ani Wijaya", "Ani Wijaya"],
    ];
    for (const [key, value] of written) store.write(key, value);
    for (const [key, , text] of written) await vi.waitFor(async () => expect(await stored(key)).toBe(text));
    const next = new SessionStore(await preferencesStorage());
    expect(written.map(([key]) => next.read(key))).toEqual(written.map(([, , text]) => text));
  });

  it("clears every key, in the order of the writes around it", async () => {
    // Has to come before the backing is created, which reads all stored values once and does not
    // look again.
    await Preferences.set({ key: "ID_ZEM", value: "7" });
    const store = new SessionStore(await preferencesStorage());
    expect(store.read("ID_ZEM")).toBe("7");
    store.write("NAME", "Ani");
    store.clear();
    store.write("PIN_STATUS", "0");
    // This write is last in the queue, so once it has arrived the earlier write and the clear are
    // done as well. Checking the keys sooner could pass or fail by chance.
    await vi.waitFor(async () => expect(await stored("PIN_STATUS")).toBe("0"));
    expect((await Preferences.keys()).keys).toEqual(["PIN_STATUS"]);
  });

  it("goes on writing after a write that failed", async () => {
    const values = new Map<string, string>();
    const service = {
      keys: () => Promise.resolve({ keys: [...values.keys()] }),
      get: ({ key }: { key: string }) => Promise.resolve({ value: values.get(key) ?? null }),
      set: ({ key, value }: { key: string; value: string }) =>
        key === "FULL" ? Promise.reject(new Error("disk full")) : Promise.resolve(void values.set(key, value)),
      clear: () => Promise.resolve(values.clear()),
    };
    const store = new SessionStore(await preferencesStorage(service));
    store.write("FULL", "x");
    store.write("ID_ZEM", "7");
    await vi.waitFor(() => expect(values.get("ID_ZEM")).toBe("7"));
    // The failed write never reached the map, so this value can only come from the store's memory.
    expect(store.read("FULL")).toBe("x");
  });
});
