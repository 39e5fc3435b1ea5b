/*
 * Drives a mounted app through small screens defined here, by addresses, clicks and the answers of
 * a fake server, and looks at what the user, the store and the address would show. The screens
 * note their starts in one shared list, so a test that compares it empties it first. Answers,
 * headers and late screen code arrive through promises, which is why tests await `settle` before
 * looking at their effects. The later groups cover handlers, address replacement, Back, failures
 * and ended sessions with screens of their own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountApp } from "../testing/mount.ts";
import { defineScreen, LazyScreen } from "./screen.ts";
import type { Device } from "../device/ports.ts";
import { packagedHeaders } from "./header.ts";
import { setErrorSink } from "./scope.ts";
import { employeeKey } from "./store.ts";
import { fakeDevice } from "../testing/device.ts";
import { scriptAddress } from "../server/script-address.ts";

// One test installs fake timers; restoring them here, even after a failed expectation, keeps the
// following tests from waiting on a clock that stands still.
afterEach(() => vi.useRealTimers());

const started: string[] = [];
/**
 * "gone" is declared but missing from the markup on purpose, for the look-up test below. With
 * `waits` true this screen also shows whether the start is held until the platform is ready.
 */
const list = defineScreen({
  name: "a_list", header: "menu", title: "A List", waits: true, markup: '<p id="out"></p>', ids: ["out", "gone"],
  onDeviceReady(ctx) { started.push("a_list " + ctx.param("pageback")); },
});
const detail = defineScreen({
  name: "a_detail", header: "menu", title: "A Detail", back: "a_list", waits: false, bridgeCallAtStart: true,
  markup: '<p id="out"></p>', ids: ["out"],
  // "answer applied" is noted only after the awaited request, so its absence from the list shows
  // that the code after the await never ran.
  async onDeviceReady(ctx) {
    started.push("a_detail " + ctx.param("IDD"));
    const answer = await ctx.server.getJSON("vem_a.php", [["SERTYPE", "get_db"], ["IDD", ctx.param("IDD")]]);
    ctx.el("out").textContent = answer.ok ? "applied" : "failed";
    started.push("answer applied");
  },
});
const guarded = defineScreen({
  name: "guarded", header: "menu", waits: false, ids: [], markup: "",
  // Returning true after moving on tells the app that this screen is finished, so its
  // onDeviceReady must not run.
  guard(ctx) { ctx.go("a_list"); return true; },
  onDeviceReady() { started.push("guarded ran"); },
});
const main = defineScreen({ name: "main", header: "none", waits: false, ids: [], markup: "", onDeviceReady() {} });
const screens = [list, detail, guarded, main];

/**
 * Only the platform and the bridge's `noop` are filled in, hence the cast; a screen that used
 * another service of this device would fail.
 */
function device(ready: Promise<void>, noop = vi.fn(), packaged = false): Device {
  return { platform: { name: "browser", packaged, ready: () => ready, openExternal() {} }, bridge: { noop } } as unknown as Device;
}

describe("screens", () => {
  it("places the menu header with title and Back to the parent list with pageback=1", async () => {
    started.length = 0;
    const t = mountApp({ screens });
    t.go("a_detail?IDD=15");
    await t.settle();
    expect(t.$("#page_name").textContent).toBe("A Detail");
    expect(t.$("#page_name").localName).toBe("h1");
    expect(t.$("#btn_back").hidden).toBe(false);
    t.$("#btn_back").click();
    expect(t.addresses).toEqual(["a_detail?IDD=15", "a_list?pageback=1"]);
    await t.settle();
    // The list declares no `back`, so its header hides the button that the detail showed.
    expect(t.$("#btn_back").hidden).toBe(true);
    expect(started).toEqual(["a_detail 15", "a_list 1"]);
    t.$("#btn_menu").click();
    expect(t.store.read("PIN_STATUS")).toBe("0");
    expect(t.screen()).toBe("main");
  });

  it("works without its header when the header fails to load", async () => {
    started.length = 0;
    const t = mountApp({ screens, headers: () => Promise.reject(new Error("missing")) });
    t.go("a_list");
    await t.settle();
    expect(t.root.querySelector("#page_name")).toBeNull();
    expect(started).toEqual(["a_list undefined"]);
  });

  it("drops the answer of a screen that was left", async () => {
    started.length = 0;
    const t = mountApp({ screens });
    t.go("a_detail?IDD=1");
    await t.settle();
    t.go("a_list");
    // The reply comes after the move to the list, when the request belongs to a screen already
    // left.
    t.server.last("vem_a.php").reply({ ID: "1" });
    await t.settle();
    expect(started).not.toContain("answer applied");
    expect(t.server.last("vem_a.php").query).toBe("SERTYPE=get_db&IDD=1");
  });

  it("ends the screen at once when its guard moves on", async () => {
    started.length = 0;
    const t = mountApp({ screens });
    t.go("guarded");
    await t.settle();
    expect(started).toEqual(["a_list undefined"]);
    expect(t.screen()).toBe("a_list");
  });

  // Either sign is enough to count as packaged: the first row has only the page address, with the
  // platform's flag false; the second has only the flag, since an https address fails the address
  // test.
  it.each([
    ["an address of the app's own files", "file:///android_asset/www/index.html", false],
    ["the native app, whose WebView has an https address", "https://localhost/", true],
  ])("waits for the platform only when packaged on the device: %s", async (_case, pageAddress, native) => {
    vi.useFakeTimers();
    started.length = 0;
    // Taking the promise's resolver out lets the test choose the moment at which the platform
    // becomes ready.
    let ready!: () => void;
    const noop = vi.fn();
    const packaged = mountApp({ screens, pageAddress, device: device(new Promise((r) => { ready = r; }), noop, native) });
    packaged.go("a_list");
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toEqual([]);
    ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(["a_list undefined"]);
    packaged.go("a_detail?IDD=2");
    // The detail asks for a bridge call at its start, which comes 300 ms after the screen opens:
    // none at 299 ms, exactly one a millisecond later.
    await vi.advanceTimersByTimeAsync(299);
    expect(noop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(noop).toHaveBeenCalledOnce();

    started.length = 0;
    // This platform never becomes ready and is not packaged, so the list must start regardless of
    // `waits`. The check follows without an await because the start happens within `go`.
    const browser = mountApp({ screens, device: device(new Promise(() => {})) });
    browser.go("a_list");
    expect(started).toEqual(["a_list undefined"]);
  });

  it.each<[string, string, string[], string]>([
    ["an id it does not declare", "nope", [], "Screen a_list looks up #nope, which it does not declare"],
    ["a declared id its markup lacks", "gone", [], "Screen a_list has no element #gone"],
    ["an element of another kind", "out", ["input", "textarea"], "Screen a_list: #out is a <p>, not a <input> or <textarea>"],
  ])("names the screen and the id when it looks up %s", (_, id, tags, text) => {
    const t = mountApp({ screens });
    t.go("a_list");
    // The cast lets the table pass ids and tags as plain strings, so that the checks made at run
    // time are the ones tested.
    const el = t.app.open?.context.el as (id: string, ...tags: string[]) => HTMLElement;
    expect(() => el(id, ...tags)).toThrow(text);
  });

  it("hands out a declared element checked for its kind", () => {
    const t = mountApp({ screens });
    t.go("a_list");
    expect(t.app.open?.context.el("out", "p").textContent).toBe("");
  });

  it("packages both header fragments", async () => {
    expect(await packagedHeaders("navbar_menu")).toContain('id="btn_menu"');
    expect(await packagedHeaders("navbar_main")).toContain('id="img_avatar"');
  });

  it("opens a screen whose code arrives later, unless the user moved on, and falls back to main when it cannot load", async () => {
    started.length = 0;
    let arrive!: () => void;
    // `arrive` is set only when the loader is called, so it can be used only after the address has
    // moved to this screen.
    const slow = new LazyScreen("a_list", () => new Promise((resolve) => { arrive = () => resolve(list); }));
    const broken = new LazyScreen("a_detail", () => Promise.reject(new Error("offline")));
    const t = mountApp({ screens: [slow, broken, main] });
    t.go("main");
    const menu = t.app.open;
    t.go("a_list");
    // The left screen's scope ends at the move itself, before the next screen's code has arrived.
    expect(menu?.context.scope.ended).toBe(true);
    arrive();
    await t.settle();
    expect(t.screen()).toBe("a_list");
    expect(started).toEqual(["a_list undefined"]);

    t.go("a_detail?IDD=1");
    await t.settle();
    expect(t.screen()).toBe("main");
  });
});

describe("a screen's element handlers", () => {
  it("run while the screen is open and never once it is left, even while the next screen's code loads", async () => {
    const pressed: string[] = [];
    const filter = defineScreen({
      name: "a_filter", header: "none", waits: false, markup: '<button id="filter">FILTER</button>', ids: ["filter"],
      onDeviceReady(ctx) { ctx.on(ctx.el("filter"), "click", () => { pressed.push("filter"); ctx.store.write("DATE_DAY", "5"); }); },
    });
    // This code never arrives, which keeps the left screen's button in the page for the later
    // clicks.
    const loading = new LazyScreen("a_list", () => new Promise(() => {}));
    const t = mountApp({ screens: [filter, loading, main] });
    t.go("a_filter");
    const button = t.$("#filter");
    button.click();
    t.go("a_list");
    // The left screen is still on view until the next one's code arrives.
    expect(button.isConnected).toBe(true);
    button.click();
    expect(pressed).toEqual(["filter"]);
    expect(t.store.read("DATE_DAY")).toBe("5");
    // Writing another value first makes a stray handler visible: it would put "5" back.
    t.store.write("DATE_DAY", "1");
    button.click();
    expect(t.store.read("DATE_DAY")).toBe("1");
  });
});

describe("a screen's own address", () => {
  it("is replaced in place: mirrored, read by the screen, and nothing opens again", async () => {
    started.length = 0;
    const t = mountApp({ screens });
    t.go("a_detail?IDD=");
    await t.settle();
    const open = t.app.open;
    open?.context.replaceAddress("a_detail?IDD=8");
    // One comparison covers the whole effect: the new address is mirrored and readable as "8",
    // while the start list still holds the single start with an empty IDD.
    expect([t.addresses, t.app.open, open?.address, open?.context.param("IDD"), started]).toEqual([
      ["a_detail?IDD=", "a_detail?IDD=8"], open, "a_detail?IDD=8", "8", ["a_detail "],
    ]);
    expect(() => open?.context.replaceAddress("a_list")).toThrow("Screen a_detail cannot take the address a_list");
    t.go("a_list");
    // Once its screen is left, a replacement is ignored without an error, even for a fitting
    // address; otherwise it would overwrite the address of the screen now open.
    open?.context.replaceAddress("a_detail?IDD=9");
    expect(t.addresses.at(-1)).toBe("a_list");
  });
});

describe("Back of the browser or the phone", () => {
  const login = defineScreen({ name: "login", header: "none", waits: false, ids: [], markup: "", onDeviceReady() {} });

  // The columns are the starting address, what `back` returns, the last address and PIN_STATUS. An
  // undefined target means Back has nowhere to go and the address stays. Only the step from the
  // list to main writes "0", as the menu button does.
  it.each([
    ["a_detail?IDD=15", "a_list?pageback=1", "a_list?pageback=1", undefined],
    ["a_list?pageback=1", "main", "main", "0"],
    ["main", undefined, "main", undefined],
    ["login", undefined, "login", undefined],
  ])("on %s goes to %s, showing %s (PIN_STATUS %s)", async (address, target, reached, pin) => {
    const t = mountApp({ screens: [...screens, login] });
    t.go(address);
    await t.settle();
    expect(t.app.back()).toBe(target);
    await t.settle();
    expect([t.addresses.at(-1), t.store.read("PIN_STATUS")]).toEqual([reached, pin]);
  });
});

describe("moving to a screen", () => {
  it("opens it at its top", () => {
    const t = mountApp({ screens });
    // The variable stands in for a page scrolled down to 425; the spied setter records what the
    // app writes to it.
    let top = 425;
    const scroll = vi.spyOn(document.documentElement, "scrollTop", "set").mockImplementation((value) => { top = value; });
    t.go("a_list");
    scroll.mockRestore();
    expect(top).toBe(0);
  });

  it("hands a failure of its code to the error sink with its name", async () => {
    const failures: Array<[unknown, string]> = [];
    setErrorSink((error, screen) => failures.push([error, screen]));
    const failing = defineScreen({ name: "a_failing", header: "none", waits: false, ids: [], markup: "", onDeviceReady() { throw new Error("boom"); } });
    const t = mountApp({ screens: [failing, main] });
    t.go("a_failing");
    // The sink is shared by the whole module, so it is replaced before the expectation, which
    // could otherwise fail and leave this test's collector in place.
    setErrorSink((error) => console.error(error));
    expect(failures.map(([error, screen]) => [String(error), screen])).toEqual([["Error: boom", "a_failing"]]);
  });
});

describe("an ended session", () => {
  const ENDED = "Your session has ended. Please sign in again.";
  /** Two requests at once, as a screen and the menu's poll may send, each answer applied unless the screen has gone. */
  const busy = defineScreen({
    name: "a_busy", header: "none", waits: false, markup: '<p id="out"></p>', ids: ["out"],
    async onDeviceReady(ctx) {
      // Both requests are out before either is answered, so two refusals arrive for one session.
      const answers = await Promise.all(["get_db", "mylist"].map((sertype) => ctx.server.getJSON("vem_a.php", [["SERTYPE", sertype]])));
      ctx.el("out").textContent = answers.every((answer) => answer.ok) ? "applied" : "failed";
      await ctx.ui.alert("Connection Error! failed");
    },
  });
  const login = defineScreen({ name: "login", header: "none", waits: false, ids: [], markup: "", onDeviceReady() {} });

  it("takes the user to the login once, saying so, with the address written at once and the employees' work kept", async () => {
    const t = mountApp({ screens: [busy, login, main], stored: { ID_ZEM: "7", NAME: "Ana", [employeeKey("7", "draft")]: "typed" } });
    t.go("a_busy");
    for (const request of t.server.pending()) request.respond(403, ENDED);
    await t.settle();
    // A single message must remain: neither a second notice for the second 403 nor the screen's
    // own connection alert.
    expect([t.screen(), t.addressesNow, await t.dismissAll()]).toEqual(["login", ["login"], [ENDED]]);
    // The session's ID_ZEM and NAME are gone, but the draft under the employee's key stays, unlike
    // after a logout the user confirms.
    expect(t.backing.data).toEqual({ [employeeKey("7", "draft")]: "typed" });
  });

  it("takes an upload's answer that the session has ended the same way, the screen never told", async () => {
    const device = fakeDevice();
    const told: string[] = [];
    const uploading = defineScreen({
      name: "a_upload", header: "none", waits: false, ids: [], markup: "",
      async onDeviceReady(ctx) {
        const result = await ctx.upload.send(scriptAddress("vem_dr_detail.php") + "?SERTYPE=uploadPicture&dbcolumn_name=PHOTO1&ID_ZEM=7&IDD=41", { ref: "a.jpg", blob: new Blob(["jpeg"]), url: "" });
        told.push(result.ok ? "sent" : "refused");
      },
    });
    const t = mountApp({ screens: [uploading, login, main], device, stored: { ID_ZEM: "7" } });
    t.go("a_upload");
    // The refusal comes through the uploader rather than the server client, and `told` must stay
    // empty because the awaiting screen never resumes.
    device.uploader.last.finish({ ok: false, code: 403, body: ENDED });
    await t.settle();
    expect([t.screen(), told, await t.dismissAll()]).toEqual(["login", [], [ENDED]]);
  });

  it.each([
    ["a screen that needs a session", "a_busy", "login"],
    ["the login", "login", "login"],
  ])("opens the login for %s entered with no session", (_, address, shown) => {
    const t = mountApp({ screens: [busy, login, main] });
    t.app.enter(address);
    // Zero requests shows that the busy screen never started, as it would have sent two.
    expect([t.screen(), t.server.requests.length]).toEqual([shown, 0]);
  });
});
