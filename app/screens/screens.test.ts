// Every registered screen, opened and left: nothing it started may survive.
import { afterEach, describe, expect, it, vi } from "vitest";
import { screens } from "./index.ts";
import { mountApp } from "../testing/mount.ts";
import { defineScreen, LazyScreen } from "../shell/screen.ts";
import { fakeDevice } from "../testing/device.ts";

/**
 * Starts nothing itself, so whatever is still alive after moving here belongs to the screen that
 * was left.
 */
const elsewhere = defineScreen({ name: "elsewhere", header: "none", waits: false, ids: [], markup: "", onDeviceReady() {} });

const SESSION = {
  ID_ZEM: "7", IDP: "3", ID_USER: "12", NAME: "Ana", VEM_DISPLAY: "1:1:1:1:1:1:1:1:1", DATE_SYSTEM: "2026_12_23",
  ATT_DATE: "2026-12-23", CHECK: "CHECKIN", DATE_YEAR: "2026", DATE_MONTH: "12", DATE_DAY: "23",
};

/** Counts listeners added to the window and the document and not removed again. */
function trackGlobalListeners() {
  const live = new Set<string>();
  // Numbers listeners by identity, so two functions on the same event keep separate entries, and
  // removing a different function does not clear the one that was added.
  const ids = new WeakMap<object, number>();
  let next = 0;
  // The comma expression stores a new number and returns it. The first listener seen, added to the
  // window for "resize", becomes "window resize 1"; its removal builds the same text and deletes
  // it.
  const key = (target: EventTarget, type: string, listener: unknown) =>
    `${target === window ? "window" : "document"} ${type} ${ids.get(listener as object) ?? (ids.set(listener as object, ++next), next)}`;
  for (const target of [window, document] as EventTarget[]) {
    // Bound before the spies replace the methods; calling `target.addEventListener` inside the
    // mock would call the mock again.
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    vi.spyOn(target, "addEventListener").mockImplementation((type, listener, options) => {
      // The DOM accepts a null listener. It is passed on but not counted, as a WeakMap cannot hold
      // it as a key.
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

// Runs after a failed test too, so spies and fake timers do not leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("leaving a screen ends everything it started", () => {
  it.each(screens.map((screen) => [screen.name]))("%s", async (name) => {
    // Fake timers and listener tracking both start before the app is mounted, so that what the
    // mount and the screen start is counted.
    vi.useFakeTimers();
    const listeners = trackGlobalListeners();
    const device = fakeDevice({ platform: "Android" });
    // The login screen moves on to the menu when signed in, so it opens signed out.
    const stored = name === "login" ? {} : SESSION;
    const t = mountApp({ stored, device, screens: [...screens, elsewhere], now: new Date(2026, 11, 23, 9, 30) });
    t.go(name);
    // Long enough for the start-up to get going, while its requests stay unanswered: the screen is
    // left in the middle of its work.
    await vi.advanceTimersByTimeAsync(50);
    // Kept before leaving, because `t.app.open` then stands for the next screen, while the checks
    // below need the old one's scope.
    const opened = t.app.open;
    expect(opened?.definition.name).toBe(name);
    t.go("elsewhere");
    // Advancing by 0 runs what is already due and lets pending promises continue, without giving
    // later timers the time to run out by themselves.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened?.context.scope.ended).toBe(true);
    expect(opened?.context.scope.live).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(device.geolocation.live).toBe(0);
    // This test never replies, so leaving the screen must itself have ended its requests.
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
  ["outbox", "Outbox", null, null, false, false],
];

describe("the screen table", () => {
  it("lists every registered screen", () => {
    // Both sides are sorted, so order is free, but a missing, extra or doubled name fails.
    expect(screens.map((screen) => screen.name).sort()).toEqual(TABLE.map(([name]) => name).sort());
  });

  it.each(screens.map((screen) => [screen.name, screen] as const))("%s: its markup holds every element it declares", async (name, screen) => {
    // A lazy screen has to be loaded before its markup and ids can be read.
    const definition = screen instanceof LazyScreen ? await screen.load() : screen;
    // A template's content is inert: its images are not fetched while the ids are looked up.
    const markup = document.createElement("template");
    markup.innerHTML = definition.markup;
    const missing = definition.ids.filter((id) => !markup.content.getElementById(id)).map((id) => `${name} #${id}`);
    expect(missing).toEqual([]);
  });

  it.each(TABLE)("%s: title %j, Back to %s, busy at open %s, waits %s, bridge call %s", async (name, title, back, busy, waits, bridge) => {
    vi.useFakeTimers();
    // The platform never becomes ready here, so a waiting screen stays as it was opened for the
    // whole test.
    const device = fakeDevice({ ready: false });
    const stored = name === "login" ? {} : SESSION;
    const t = mountApp({ stored, device, pageAddress: "file:///android_asset/www/index.html" });
    t.go(name);
    // A screen that starts at once may have moved its busy indicator already; a waiting one shows it as opened.
    const loader = t.root.querySelector("#pageLoader");
    // A null in the busy column means that there is no loader at all, as for `eboard`; `page` has
    // true, so its loader must carry the class "shown". A screen that starts at once and has a
    // loader is not compared.
    if (waits || loader === null) expect(loader === null ? null : loader.classList.contains("shown")).toBe(busy);
    await vi.advanceTimersByTimeAsync(300);
    // As the platform is not ready, a bridge call counted here was made without waiting for it.
    expect(device.bridge.calls).toBe(bridge ? 1 : 0);
    const pageName = t.root.querySelector("#page_name");
    // Null and "" differ: null means that the header has no title element, "" that it has an empty
    // one, as on `page`.
    expect(pageName === null ? null : pageName.textContent).toBe(title);
    const backButton = t.root.querySelector<HTMLButtonElement>("#btn_back");
    // Without a Back target the button must be missing or hidden. With one, the button is compared
    // with itself, which fails if it is hidden; a missing button passes this line and fails at the
    // address check below.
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

type Opened = ReturnType<typeof mountApp> & { device: ReturnType<typeof fakeDevice> };

/** Answers every request of these operations now pending, each with its answer, then lets the screen go on. */
async function answer(t: Opened, ...answers: Array<[script: string, sertype: string, json: unknown]>) {
  for (const [script, sertype, json] of answers) {
    // Settles before each entry, because the answer to one request may be what sends the next.
    // Entries therefore stand in the order in which the screen asks, and one with nothing pending
    // is passed over silently.
    await t.settle();
    for (const request of t.server.sent(script, sertype).filter((r) => !r.answered)) request.reply(json);
  }
  await t.settle();
}

const DR = "vem_dr_detail.php";
const LEAVE = "vem_leave_detail.php";
const OVERTIME = "vem_overtime_detail.php";
const THREAD = "vem_notification_detail.php";
const VISIT = "vem_visit_detail.php";
const ATTENDANCE = "vem_attendance_detail.php";
const VISIT_RECORD = { ID: "41", ID_OUTLET: "12", ID_UNIQUE: "V41", btn_save: "1", btn_out: "1", REMARK: "" };
const FRAGMENT = '<form><input name="p1" value="x"><button type="submit" id="btn_submit">Send</button></form>';
const visitReady = (record: unknown) => (t: Opened) => answer(t,
  [VISIT, "get_SUBJECT", []], [VISIT, "get_TASK_RESULT", []], [VISIT, "get_db", record], [VISIT, "get_outlet", { OUTLET_DETAIL: "" }]);
/**
 * Answered requests count as well, so the figure only grows: 1 after the first press, 2 after the
 * last.
 */
const sentTo = (script: string, sertype?: string) => (t: Opened) => t.server.sent(script, sertype).length;

/**
 * Every control that sends a submission: the screen's address, the control,
 * the start-up answers that ready it, how many submissions went out, and
 * the answer of the one out.
 */
const SUBMISSIONS: ReadonlyArray<{
  /**
   * `confirms` marks a control that asks a question first; the test accepts it before it expects
   * the request.
   */
  address: string; control: string; confirms?: boolean;
  ready(t: Opened): Promise<void>; sent(t: Opened): number; answer(t: Opened): Promise<void>;
}> = [
  { address: "dr_detail", control: "#submit_db", ready: (t) => answer(t, [DR, "get_SUBJECT", []], [DR, "get_db", { ID: "" }]),
    sent: sentTo(DR, "submit_db"), answer: (t) => answer(t, [DR, "submit_db", { ID: "9", ID_UNIQUE: "k9", INPUTTIME: "", UPDATETIME: "" }]) },
  { address: "leave_detail", control: "#submit_db", ready: (t) => answer(t, [LEAVE, "get_select", []], [LEAVE, "get_db", { ID: "" }]),
    sent: sentTo(LEAVE, "submit_db"), answer: (t) => answer(t, [LEAVE, "submit_db", { ID: "16" }]) },
  ...["overtime_detail", "overtime_detail_noimage"].map((address) => ({
    address, control: "#submit_db", ready: (t: Opened) => answer(t, [OVERTIME, "get_db", { ID: "" }]),
    sent: sentTo(OVERTIME, "submit_db"), answer: (t: Opened) => answer(t, [OVERTIME, "submit_db", { ID: "31" }]) })),
  { address: "notification_detail?IDD=3", control: "#submit_db", ready: (t) => answer(t, [THREAD, "myfile", []]),
    sent: sentTo(THREAD, "submit_db"), answer: (t) => answer(t, [THREAD, "submit_db", { ID: "1" }], [THREAD, "myfile", []]) },
  { address: "visit_detail?ID=", control: "#btn_in", ready: visitReady({ ID: "" }), sent: sentTo(VISIT, "submit_check"),
    // The refused check-in returns an empty ID, so there is still no visit and `#btn_in` can be
    // pressed again.
    answer: (t) => answer(t, [VISIT, "submit_check", { ID: "", ID_UNIQUE: "", REMARK: "Too far from the outlet." }], [VISIT, "get_outlet", { OUTLET_DETAIL: "" }]) },
  { address: "visit_detail?ID=41", control: "#btn_out", ready: visitReady(VISIT_RECORD), sent: sentTo(VISIT, "submit_check"),
    // The reload returns the same record, with `btn_out` still "1", so the visit is back where it
    // was for the second press.
    answer: (t) => answer(t, [VISIT, "submit_check", { ...VISIT_RECORD, REMARK: "Checked out." }], [VISIT, "get_db", VISIT_RECORD]) },
  { address: "visit_detail?ID=41", control: "#btn_save3", ready: visitReady(VISIT_RECORD), sent: sentTo(VISIT, "submit_db"),
    answer: (t) => answer(t, [VISIT, "submit_db", { REMARK: "Saved." }], [VISIT, "get_db", VISIT_RECORD]) },
  { address: "attendance_detail", control: "#submit_attendance",
    ready: (t) => answer(t, [ATTENDANCE, "get_SHIFT_TYPE", []], [ATTENDANCE, "ATT_LOCATION", []], [ATTENDANCE, "get_ATTENDANCE", { ID: "", NOTIFICATION: "" }]),
    // Counts camera openings instead of requests, since this control's submission starts with a
    // photo.
    sent: (t) => t.device.camera.profiles.length,
    // The steps depend on each other: the photo starts the upload, and the finished upload leads
    // to the reload that is answered last.
    answer: async (t) => {
      t.device.camera.resolve();
      await t.settle();
      t.device.uploader.last.finish({ ok: true });
      await answer(t, [ATTENDANCE, "get_ATTENDANCE", { ID: "", NOTIFICATION: "" }]);
    } },
  { address: "password_detail", control: "#submit_db", confirms: true,
    // Equal and six characters long, so both checks pass and the request leaves. The empty ID in
    // the answer keeps the session and the screen, which a second press needs.
    ready: async (t) => { for (const id of ["#PWD1", "#PWD2"]) t.$<HTMLInputElement>(id).value = "s3cret"; },
    sent: sentTo("vem_password_detail.php"), answer: (t) => answer(t, ["vem_password_detail.php", "submit_db", { ID: "" }]) },
  ...["vem_page_opex", "vem_page_eboard"].map((page) => ({
    address: "page?page=" + page, control: "#btn_submit",
    // Here the last request is the page's load; its fragment brings the submit control, which does
    // not exist before.
    ready: async (t: Opened) => { t.server.last(page + ".php").respond(200, FRAGMENT); await t.settle(); },
    // The first request is the page's own load.
    sent: (t: Opened) => t.server.sent(page + ".php").length - 1,
    // The answer replaces the whole fragment, so the next press finds a new `#btn_submit` element,
    // and the lock must not outlive the old one.
    answer: async (t: Opened) => { t.server.last(page + ".php").respond(200, FRAGMENT); await t.settle(); } })),
];

describe("a control that sends a submission", () => {
  it.each(SUBMISSIONS.map((row) => [row.address + " " + row.control, row] as const))(
    "%s sends nothing on a second press before its answer is handled, and again after", async (_, row) => {
      const device = fakeDevice();
      const t: Opened = Object.assign(mountApp({ stored: SESSION, device, now: new Date(2026, 11, 23, 9, 30) }), { device });
      t.go(row.address);
      await t.settle();
      await row.ready(t);
      device.geolocation.fix(-6.2, 106.8456, 25);
      // Sends one press all the way through: click, confirmation if the row has one, then up to 50
      // rounds until the count rises above `before`. If it never rises, the expectation after the
      // press fails.
      const press = async () => {
        const before = row.sent(t);
        t.$(row.control).click();
        await t.settle();
        if (row.confirms) t.dialog()?.ok();
        await t.settle();
        // A press may first read the phone's stores (the outbox, a draft) before its request leaves.
        for (let i = 0; i < 50 && row.sent(t) === before; i++) await t.settle();
      };
      await press();
      expect(row.sent(t)).toBe(1);
      // A position report re-arms what the screen's own rules arm; the control stays inert all the same.
      device.geolocation.fix(-6.2, 106.8456, 25);
      t.$(row.control).click();
      await t.settle();
      // The dialog count matters for the password row: a second press must not even ask its
      // question again.
      expect([row.sent(t), document.querySelectorAll("dialog").length]).toEqual([1, 0]);
      await row.answer(t);
      if (t.dialog()) {
        // The answer's modal, while open, still belongs to the submission.
        t.$(row.control).click();
        await t.settle();
        await t.dismissAll();
      }
      // Still 1 after the modal is closed: the ignored presses were dropped, not queued for later.
      expect(row.sent(t)).toBe(1);
      await press();
      expect(row.sent(t)).toBe(2);
    });
});

describe("a long text box", () => {
  it.each([
    ["dr_detail", "TASK_DETAIL"],
    ["leave_detail", "REMARK"],
    ["overtime_detail", "WORK_TODO"],
    ["overtime_detail_noimage", "WORK_TODO"],
  ])("on %s, %s keeps the cursor where a tap puts it: one key replaces nothing", async (name, id) => {
    const t = mountApp({ stored: SESSION, device: fakeDevice() });
    t.go(name);
    await t.settle();
    const box = t.$<HTMLTextAreaElement>("#" + id);
    box.value = "a long report";
    // A collapsed cursor after the second character. If focus or click selected the whole text,
    // the result would be 0 and 13, and the next key would replace the report.
    box.setSelectionRange(2, 2);
    box.focus();
    box.click();
    expect([box.selectionStart, box.selectionEnd]).toEqual([2, 2]);
  });
});
