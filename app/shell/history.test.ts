import { describe, expect, it, vi } from "vitest";
import { App } from "./app.ts";
import { afterNextFrame, ScreenHistory, type Later } from "./history.ts";
import { defineScreen } from "./screen.ts";
import { memoryStorage, SessionStore } from "./store.ts";
import { fakeDevice } from "../testing/device.ts";
import { screenServices } from "../server/screen-services.ts";

/** Windows of their own, each with a fresh history, made like the test environment's own. */
type WindowMaker = new (html: string, options: { url: string }) => { window: Window };
const JSDOM = (globalThis as unknown as { jsdom: { constructor: WindowMaker } }).jsdom.constructor;

const screen = (name: string, back?: string) => defineScreen({ name, back, header: "none", waits: false, ids: [], markup: "", onDeviceReady() {} });
const SCREENS = [screen("main"), screen("login"), screen("a_list"), screen("a_detail", "a_list"), screen("a_deeper", "a_detail")];

/** Writes at once, so that each step's history can be read right after it. */
const atOnce: Later = (write) => write();

/** The app on a window of its own, whose history starts at the address. */
function openAt(address: string, later = atOnce) {
  const { window } = new JSDOM("<!doctype html><div></div>", { url: "http://localhost/#" + address });
  const history = new ScreenHistory(window, later);
  document.body.innerHTML = '<div id="app"></div>';
  const store = new SessionStore(memoryStorage({ ID_ZEM: "7" }));
  const device = fakeDevice();
  const app = new App({
    root: document.getElementById("app") as HTMLElement,
    screens: SCREENS,
    store,
    device,
    services: screenServices({ store, device }),
    onAddress: (next) => history.mirror(next),
  });
  history.connect(app);
  app.go(address);
  /** Waits for the window's events after the action (the app's own step forward is one more), and for the app's answer. */
  const after = (event: "popstate" | "hashchange", act: () => void, events = 1) => new Promise<void>((resolve) => {
    let seen = 0;
    const count = () => {
      if (++seen < events) return;
      window.removeEventListener(event, count);
      setTimeout(resolve, 0);
    };
    window.addEventListener(event, count);
    act();
  });
  const where = () => [app.open?.address, window.location.hash, window.history.length, (window.history.state as { zemEntry?: string } | null)?.zemEntry];
  return { app, window, after, where };
}

describe("Back of the browser or the phone", () => {
  it("goes to the screen's fixed Back target, from a sub-screen always standing on one extra entry", async () => {
    const t = openAt("main");
    expect(t.where()).toEqual(["main", "#main", 1, "base"]);
    t.app.go("a_list");
    t.app.go("a_detail?IDD=15");
    t.app.go("a_deeper");
    expect(t.where()).toEqual(["a_deeper", "#a_deeper", 2, "extra"]);
    // Back adds no entry: one added without the user's gesture is one that the browser's Back may skip.
    const added = vi.spyOn(t.window.history, "pushState");
    // Not the screen seen before (a_detail?IDD=15): the fixed target, on the same extra entry again.
    await t.after("popstate", () => t.window.history.back(), 2);
    expect(t.where()).toEqual(["a_detail?pageback=1", "#a_detail?pageback=1", 2, "extra"]);
    await t.after("popstate", () => t.window.history.back(), 2);
    expect(t.where()).toEqual(["a_list?pageback=1", "#a_list?pageback=1", 2, "extra"]);
    // A screen without a target goes to the menu, which stands on the base entry.
    await t.after("popstate", () => t.window.history.back());
    expect(t.where()).toEqual(["main", "#main", 2, "base"]);
    // Forward has no screen to go to.
    await t.after("popstate", () => t.window.history.forward());
    expect(t.where()).toEqual(["main", "#main", 2, "extra"]);
    expect(added).not.toHaveBeenCalled();
  });

  it.each(["main", "login"])("on %s leaves the app, past the app's base entry", async (name) => {
    const t = openAt("a_list");
    expect(t.where()).toEqual(["a_list", "#a_list", 2, "extra"]);
    t.app.go(name);
    const leave = vi.spyOn(t.window.history, "back");
    await t.after("popstate", () => t.window.history.back());
    // The user's Back, and the app's own going on past its base entry.
    expect(leave).toHaveBeenCalledTimes(2);
    expect(t.where()).toEqual([name, "#" + name, 2, "base"]);
  });

  it("keeps a reloaded sub-screen on its extra entry and opens an address typed into the location bar", async () => {
    const t = openAt("a_detail?IDD=15");
    t.window.history.replaceState({ zemEntry: "extra" }, "", "#a_detail?IDD=15");
    t.app.go("a_detail?IDD=15");
    expect(t.where()).toEqual(["a_detail?IDD=15", "#a_detail?IDD=15", 2, "extra"]);
    await t.after("hashchange", () => { t.window.location.hash = "a_deeper"; });
    expect(t.where()).toEqual(["a_deeper", "#a_deeper", 4, "extra"]);
    await t.after("popstate", () => t.window.history.back(), 2);
    expect(t.where()).toEqual(["a_detail?pageback=1", "#a_detail?pageback=1", 4, "extra"]);
  });

  it("writes a screen's address once it is drawn, the latest of several, and none that Back has overtaken", async () => {
    const drawn: Array<() => void> = [];
    const draw = () => drawn.splice(0).forEach((write) => write());
    const t = openAt("main", (write) => drawn.push(write));
    draw();
    t.app.go("a_list");
    t.app.go("a_detail?IDD=15");
    expect(t.where()).toEqual(["a_detail?IDD=15", "#main", 1, "base"]);
    draw();
    expect(t.where()).toEqual(["a_detail?IDD=15", "#a_detail?IDD=15", 2, "extra"]);
    t.app.go("a_deeper");
    // Back before the frame: the waiting address was for the entry the window has left.
    await t.after("popstate", () => t.window.history.back(), 2);
    draw();
    expect(t.where()).toEqual(["a_detail?pageback=1", "#a_detail?pageback=1", 2, "extra"]);
  });
});

describe("a write after the next frame", () => {
  it("runs once, after the frame, or after a tenth of a second in a page that draws none", () => {
    const frames: FrameRequestCallback[] = [];
    const timers: Array<[() => void, number]> = [];
    const window = {
      requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback),
      setTimeout: (callback: () => void, ms: number) => timers.push([callback, ms]),
    } as unknown as Window;
    const runTimers = (ms: number) => timers.splice(0).forEach(([callback, wait]) => (wait <= ms ? callback() : timers.push([callback, wait])));
    const write = vi.fn();

    afterNextFrame(window)(write);
    runTimers(0);
    expect(write).not.toHaveBeenCalled();
    frames.splice(0).forEach((frame) => frame(0));
    runTimers(0);
    expect(write).toHaveBeenCalledTimes(1);
    runTimers(100);
    expect(write).toHaveBeenCalledTimes(1);

    afterNextFrame(window)(write);
    runTimers(100);
    expect(write).toHaveBeenCalledTimes(2);
  });
});
