/*
 * Runs the photo slot flow against a fake device and a small DOM, from the press to the status
 * text the user reads. A test calls `takePicture`, answers the fake camera, lets promises run with
 * `settle`, then drives the fake upload through progress and its result. That order matters,
 * because `device.uploader.last` has an upload to give once the capture has been answered and
 * settled. What the form did is read back from the preview, the status, the recorded alerts and
 * the reloaded record ids.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Scope } from "../shell/scope.ts";
import { memoryStorage, SessionStore } from "../shell/store.ts";
import { fakeDevice } from "../testing/device.ts";
import { scopedServices } from "../device/services.ts";
import {
  ATTENDANCE_PROFILE, DAILY_REPORT_PHOTOS, FORM_PROFILE, LEAVE_PHOTOS, overtimePhotos,
  takePicture, uploadPicture, VISIT_PHOTOS, type PhotoForm,
} from "./photo.ts";

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves. Under fake timers it would wait until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Without the real clock back, a `settle` in a later test would hang on a faked `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Each call builds new elements. The form code remembers captured pictures by preview element, so
 * a new preview starts with no picture from an earlier test.
 */
function setup(platform = "browser") {
  document.body.innerHTML = `<span id="IDD">15</span><img id="camera_image1" src="img/no_image.gif">
    <div id="camera_status1"></div><button id="submit_db"></button>`;
  const scope = new Scope("form");
  const device = fakeDevice({ platform });
  const alerts: string[] = [];
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const store = new SessionStore(memoryStorage({ ID_ZEM: "7" }));
  const ctx = {
    scope,
    store,
    ...scopedServices(scope, store, device),
    ui: { alert: async (text: string) => { alerts.push(text); }, confirm: async () => true },
    el: byId,
  };
  const slot = {
    preview: byId<HTMLImageElement>("camera_image1"),
    status: byId("camera_status1"),
    column: "PHOTO2",
    // Read from the page at each call, so a test can change the number after the press and see
    // which one was used.
    recordId: () => byId("IDD").textContent ?? "",
  };
  const scrolled = vi.fn();
  byId("submit_db").scrollIntoView = scrolled;
  return { ctx, scope, device, alerts, slot, scrolled, status: () => slot.status.textContent };
}

describe("photo slots", () => {
  it("captures with the form profile, shows the picture and uploads it to the record shown at the press", async () => {
    const { ctx, device, slot, status } = setup();
    // A leftover success text, so that the empty status checked below proves the new capture
    // cleared it.
    slot.status.textContent = "Upload Photo Success!";
    takePicture(ctx, DAILY_REPORT_PHOTOS, slot);
    // The record changes while the camera is open. The id was read at the press, so the upload
    // must still carry IDD=15.
    document.getElementById("IDD")!.textContent = "16";
    const picture = device.camera.resolve(device.camera.picture("file:///data/cache/abc.jpg"));
    await settle();
    expect(device.camera.profiles).toEqual([FORM_PROFILE]);
    expect(device.camera.cleanups).toBe(1);
    expect(slot.preview.getAttribute("src")).toBe(picture.url);
    expect(status()).toBe("");
    expect(device.uploader.last.url).toBe(
      "https://erp.example.test/api/02ZV/vem_dr_detail.php?SERTYPE=uploadPicture&dbcolumn_name=PHOTO2&ID_ZEM=7&IDD=15",
    );
    expect(device.uploader.last.fileName).toBe("abc.jpg");
  });

  it("shows the whole percent sent, or a growing row of dots when the total is unknown", async () => {
    const { ctx, device, slot, status } = setup();
    takePicture(ctx, DAILY_REPORT_PHOTOS, slot);
    device.camera.resolve();
    await settle();
    const upload = device.uploader.last;
    const seen: (string | null)[] = [];
    // 999 of 2000 is 49.95 percent and shows as 49, since the percent is rounded down; 100 appears
    // when everything is sent.
    for (const [sent, total] of [[999, 2000], [2000, 2000]]) {
      upload.progress(sent, total);
      seen.push(status());
    }
    // Dots are appended to whatever the status holds, so it is emptied first; otherwise the row
    // would start from "Upload Progress 100%".
    slot.status.textContent = "";
    for (let i = 0; i < 3; i++) {
      upload.progress(100 * i);
      seen.push(status());
    }
    expect(seen).toEqual(["Upload Progress 49%", "Upload Progress 100%", "Loading..", "Loading...", "Loading...."]);
  });

  // The overtime form is built once for both tables below and shares this list, so each test
  // empties it before it starts.
  const reloads: string[] = [];
  const overtime = overtimePhotos((id) => { reloads.push(id); });
  // The columns after the form are the status text, whether `submit_db` is scrolled to, the alerts
  // shown and the record ids reloaded.
  it.each<[string, PhotoForm, string, boolean, string[], string[]]>([
    ["daily report", DAILY_REPORT_PHOTOS, "Upload Photo Success!", true, [], []],
    ["leave", LEAVE_PHOTOS, "Upload Photo Success!", true, [], []],
    ["visit", VISIT_PHOTOS, "Upload Photo Success!", false, [], []],
    ["overtime", overtime, "Upload Image Success!", false, ["Upload Image Success!"], ["15"]],
  ])("%s: success", async (_, form, text, scrolls, alertTexts, reloaded) => {
    reloads.length = 0;
    const { ctx, device, slot, alerts, scrolled, status } = setup();
    takePicture(ctx, form, slot);
    device.camera.resolve();
    await settle();
    // Checked before the upload is answered, because the scroll belongs to the start of the
    // upload, not to its success.
    expect(scrolled).toHaveBeenCalledTimes(scrolls ? 1 : 0);
    expect(device.uploader.last.url).toMatch(form.recordKey === "ID" ? /&ID=15$/ : /&IDD=15$/);
    device.uploader.last.finish({ ok: true });
    await settle();
    expect([status(), alerts, reloads]).toEqual([text, alertTexts, reloaded]);
  });

  // Code 500 takes the plain failure branch; code 3 would take the no-connection branch, which has
  // its own text. No form reloads the record here, and the picture stays in the preview.
  it.each<[string, PhotoForm, string[]]>([
    ["daily report", DAILY_REPORT_PHOTOS, []],
    ["overtime", overtime, ["[ERROR] Upload Image : 500"]],
  ])("%s: failure", async (_, form, alertTexts) => {
    reloads.length = 0;
    const { ctx, device, slot, alerts, status } = setup();
    takePicture(ctx, form, slot);
    const picture = device.camera.resolve();
    await settle();
    device.uploader.last.finish(500);
    await settle();
    expect([status(), alerts, reloads]).toEqual(["[ERROR] Fail Code : 500", alertTexts, []]);
    expect(slot.preview.getAttribute("src")).toBe(picture.url);
  });

  it("reports a failed capture in the status and the log, and uploads nothing", async () => {
    const { ctx, device, slot, status } = setup();
    // The form code writes only the status text, so the logged reason must come from the camera
    // service beneath it.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    takePicture(ctx, VISIT_PHOTOS, slot);
    device.camera.fail("No Image Selected");
    await settle();
    expect(status()).toBe("Error getting picture!");
    expect(log).toHaveBeenCalledWith("Error getting picture: No Image Selected");
    expect(slot.preview.getAttribute("src")).toBe("img/no_image.gif");
    expect(device.uploader.uploads).toHaveLength(0);
  });

  it("uploads nothing without a picture taken in the shown preview", async () => {
    const { ctx, device, slot, status } = setup();
    await uploadPicture(ctx, LEAVE_PHOTOS, slot);
    expect(status()).toBe("Take picture first!");
    takePicture(ctx, LEAVE_PHOTOS, slot);
    device.camera.resolve();
    await settle();
    // The capture emptied the status, so the second refusal is a new one. The single upload
    // counted below is the one the capture itself started.
    slot.preview.style.display = "none";
    await uploadPicture(ctx, LEAVE_PHOTOS, slot);
    expect(status()).toBe("Take picture first!");
    expect(device.uploader.uploads).toHaveLength(1);
  });

  it("writes nothing once the screen has ended", async () => {
    const { ctx, scope, device, slot, status } = setup();
    takePicture(ctx, overtime, slot);
    device.camera.resolve();
    await settle();
    scope.end();
    expect(device.uploader.last.signal.aborted).toBe(true);
    // On a live screen this would show "Upload Progress 50%" and then the success text; the status
    // stays as the capture left it.
    device.uploader.last.progress(10, 20);
    device.uploader.last.finish({ ok: true });
    await settle();
    expect(status()).toBe("");
  });

  it.each([
    ["Android", 3],
    ["browser", 0],
  ])("on %s starts %i heartbeats for three captures, all gone when the screen ends", async (platform, beats) => {
    // Faked before `setup` and the captures, so that their timers run on the clock the test
    // advances. No capture is answered, which leaves the screen's end as what stops the
    // heartbeats.
    vi.useFakeTimers();
    const { ctx, scope, device, slot } = setup(platform);
    for (let i = 0; i < 3; i++) takePicture(ctx, DAILY_REPORT_PHOTOS, slot);
    vi.advanceTimersByTime(200);
    expect(device.bridge.calls).toBe(beats);
    scope.end();
    vi.advanceTimersByTime(1000);
    expect(device.bridge.calls).toBe(beats);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("lets a screen run its own flow with the attendance profile", async () => {
    const { ctx, device } = setup();
    const capture = ctx.camera.take(ATTENDANCE_PROFILE);
    const picture = device.camera.resolve();
    expect(await capture).toEqual({ ok: true, picture });
    expect(device.camera.profiles).toEqual([ATTENDANCE_PROFILE]);
    const upload = ctx.upload.send("https://erp.example.test/api/02ZV/vem_own_flow.php?SERTYPE=upload", picture);
    // No progress callback was passed to `send`, so this event must pass without one.
    device.uploader.last.progress(1, 2);
    device.uploader.last.finish(3);
    expect(await upload).toEqual({ ok: false, code: 3 });
  });
});
