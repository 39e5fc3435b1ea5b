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

// Every screen's header, Back target, busy indicator at open, platform wait
// and start-up bridge call, as the app's screen table gives them.
const TABLE: ReadonlyArray<[name: string, title: string | null, back: string | null, busy: boolean | null, waits: boolean, bridge: boolean]> = [
  ["index", null, null, null, false, false],
  ["login", null, null, false, false, false],
  ["main", null, null, true, false, false],
  ["notification_list", "Notification", null, true, false, false],
  ["notification_detail", "Notification", "notification_list", true, true, true],
  ["attendance_list", "Attendance List", null, true, false, false],
  ["attendance_detail", "Attendance", "attendance_list", true, false, false],
  ["dr_list", "Daily Report List", null, true, true, false],
  ["dr_detail", "Daily Report", "dr_list", false, true, false],
  ["leave_list", "Leave Request List", null, true, true, false],
  ["leave_detail", "Leave Request", "leave_list", false, true, false],
  ["overtime_list", "Overtime Request List", null, true, true, false],
  ["overtime_detail", "Overtime Request", "overtime_list", false, true, false],
  ["overtime_detail_noimage", "Overtime Request", "overtime_list", false, true, false],
  ["visit_list", "Visit List", null, true, true, false],
  ["visit_search", "Search Customer", "visit_list", true, true, false],
  ["visit_detail", "Visit Report", "visit_list", false, true, false],
  ["password_detail", "Change Password", null, false, true, false],
  ["page", "", null, true, true, false],
  ["eboard", "Bulletin Board", null, null, true, true],
];

describe("the screen table", () => {
  it("lists every registered screen", () => {
    expect(screens.map((screen) => screen.name).sort()).toEqual(TABLE.map(([name]) => name).sort());
  });

  it.each(TABLE)("%s: title %j, Back to %s, busy at open %s, waits %s, bridge call %s", async (name, title, back, busy, waits, bridge) => {
    vi.useFakeTimers();
    const device = fakeDevice({ ready: false });
    const stored = name === "login" ? {} : SESSION;
    const t = mountApp({ stored, device, pageAddress: "file:///android_asset/www/index.html" });
    t.go(name);
    // A screen that starts at once may have moved its busy indicator already; a waiting one shows it as opened.
    const loader = t.root.querySelector("#pageLoader");
    if (waits || loader === null) expect(loader === null ? null : loader.classList.contains("shown")).toBe(busy);
    await vi.advanceTimersByTimeAsync(300);
    expect(device.bridge.calls).toBe(bridge ? 1 : 0);
    const pageName = t.root.querySelector("#page_name");
    expect(pageName === null ? null : pageName.textContent).toBe(title);
    const backButton = t.root.querySelector<HTMLButtonElement>("#btn_back");
    expect(backButton && !backButton.hidden ? backButton : null).toBe(back === null ? null : backButton);
    if (back) {
      backButton?.click();
      expect(t.addresses.at(-1)).toBe(back + "?pageback=1");
    } else if (waits) {
      // Nothing of the start-up runs before the platform is ready.
      expect(t.server.requests).toEqual([]);
    }
  });
});
