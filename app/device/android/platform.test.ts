/*
 * Checks the Android platform with its three dependencies replaced: the platform's id, the browser
 * opener and the document that receives the ready listener. Nothing fires by itself, so a test
 * decides when "deviceready" comes and whether an address can be opened. Failures of the browser
 * are observed through the shared error sink, because opening an address returns nothing to its
 * caller.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../testing/server.ts";
import { setErrorSink } from "../../shell/scope.ts";
import { androidPlatform } from "./platform.ts";

// The sink is shared by the whole module, so it is set back after each test; otherwise later
// errors would land in a finished test's list.
afterEach(() => setErrorSink((error) => console.error(error)));

/** A document whose "deviceready" listeners the test calls, as Capacitor does. */
function fakeDocument() {
  const listeners: Array<[string, () => void]> = [];
  return {
    listeners,
    doc: { addEventListener: (type: string, listener: () => void) => { listeners.push([type, listener]); } } as unknown as Document,
  };
}

const browser = () => ({ open: vi.fn((_options: { url: string }) => Promise.resolve()) });

describe("the Android platform", () => {
  it.each([["android", "Android"], ["ios", "ios"]])("is named %s as %s, and runs packaged", (id, name) => {
    const platform = androidPlatform({ getPlatform: () => id }, browser(), fakeDocument().doc);
    expect([platform.name, platform.packaged]).toEqual([name, true]);
  });

  it("is ready on the platform's deviceready signal, with one listener however often it is asked", async () => {
    const { doc, listeners } = fakeDocument();
    const platform = androidPlatform({ getPlatform: () => "android" }, browser(), doc);
    const ready = vi.fn();
    // Both questions come before the signal and must share one promise. A listener for each call
    // would give two entries in the list below, where one is expected.
    void platform.ready().then(ready);
    void platform.ready().then(ready);
    await settle();
    expect(ready).not.toHaveBeenCalled();
    expect(listeners.map(([type]) => type)).toEqual(["deviceready"]);
    listeners[0][1]();
    await settle();
    expect(ready).toHaveBeenCalledTimes(2);
  });

  it("opens an address in the phone's browser, and reports a browser that cannot open it", async () => {
    const opener = browser();
    const platform = androidPlatform({ getPlatform: () => "android" }, opener, fakeDocument().doc);
    platform.openExternal("https://erp.example.test/views/eboard/index.php?IDP=3");
    expect(opener.open).toHaveBeenCalledWith({ url: "https://erp.example.test/views/eboard/index.php?IDP=3" });
    const reported: unknown[] = [];
    setErrorSink((error) => reported.push(error));
    const failure = new Error("no browser");
    // Fails only the next opening; the one above has already used the default answer.
    opener.open.mockReturnValueOnce(Promise.reject(failure));
    platform.openExternal("https://erp.example.test/views/eboard/index.php?IDP=3");
    await settle();
    expect(reported).toEqual([failure]);
  });
});
