/*
 * Runs the Android camera over a fake plugin whose captures stay open until the test settles them,
 * which lets a test act between the opening of the camera and its answer. The tests follow one
 * capture from the profile's options, through the plugin's photo or refusal, to the bytes read
 * from the web address. The last one puts the same camera behind the photo slot of a form, to see
 * what a cancel leaves on the page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ImageOptions, Photo } from "@capacitor/camera";
import { settle } from "../../testing/server.ts";
import { Scope } from "../../shell/scope.ts";
import { memoryStorage, SessionStore } from "../../shell/store.ts";
import { UNREADABLE_PICTURE } from "../camera.ts";
import { fakeDevice } from "../../testing/device.ts";
import { ATTENDANCE_PROFILE, DAILY_REPORT_PHOTOS, FORM_PROFILE, takePicture } from "../../forms/photo.ts";
import { scopedServices } from "../services.ts";
import { androidCamera } from "./camera.ts";

afterEach(() => vi.restoreAllMocks());

/**
 * Both addresses name the same file: `path` becomes the picture's reference, while `webPath`
 * serves as the preview and is the address the bytes are read from.
 */
const PHOTO: Photo = {
  path: "file:///storage/emulated/0/Android/data/com.zem.mobile/files/Pictures/JPEG_20261223_120000_1.jpg",
  webPath: "https://localhost/_capacitor_file_/storage/emulated/0/Android/data/com.zem.mobile/files/Pictures/JPEG_20261223_120000_1.jpg",
  format: "jpeg",
  saved: true,
};

/** A Camera plugin whose captures the test settles. */
function fakePlugin() {
  const asked: ImageOptions[] = [];
  const pending: { resolve(photo: Photo): void; reject(error: unknown): void }[] = [];
  const plugin = {
    getPhoto: (options: ImageOptions) => {
      asked.push(options);
      return new Promise<Photo>((resolve, reject) => pending.push({ resolve, reject }));
    },
  };
  // Hands out the oldest open capture, once. It can be called straight after `take`, because
  // `take` reaches getPhoto before its first await; called earlier, it throws here instead of
  // leaving the test to hang.
  const next = () => {
    const capture = pending.shift();
    if (!capture) throw new Error("No capture is open");
    return capture;
  };
  return { plugin, asked, next };
}

type Capture = ReturnType<ReturnType<typeof fakePlugin>["next"]>;

const jpeg = new Blob(["jpeg"], { type: "image/jpeg" });

describe("the Android camera", () => {
  it.each([
    ["form", FORM_PROFILE, { quality: 50, width: 900, height: 900, saveToGallery: true }],
    ["attendance", ATTENDANCE_PROFILE, { quality: 40, width: 600, height: 600, saveToGallery: false }],
  ])("asks the camera for the %s profile's picture as an upright JPEG file", (_name, profile, expected) => {
    const { plugin, asked } = fakePlugin();
    // This capture is never settled, so its promise is dropped. The options are recorded
    // synchronously, which is why the expectation needs no wait.
    void androidCamera(plugin, () => Promise.resolve(jpeg)).take(profile, new AbortController().signal);
    expect(asked).toEqual([{
      source: "CAMERA", resultType: "uri", correctOrientation: true, allowEditing: false, ...expected,
    }]);
  });

  it("gives the file reference, the file's web address as preview and the file's bytes", async () => {
    const { plugin, next } = fakePlugin();
    const read = vi.fn(() => Promise.resolve(jpeg));
    const taking = androidCamera(plugin, read).take(FORM_PROFILE, new AbortController().signal);
    next().resolve(PHOTO);
    expect(await taking).toEqual({ ok: true, picture: { ref: PHOTO.path, url: PHOTO.webPath, blob: jpeg } });
    expect(read).toHaveBeenCalledWith(PHOTO.webPath);
  });

  // The plugin's own message is passed on only when the capture itself is refused. A failed read
  // drops its reason ("404") for the fixed text, and a photo with neither address gets the same
  // text although its reader would have succeeded, since there is nothing to read.
  it.each([
    ["the camera refuses or the user cancels", (capture: Capture) => capture.reject(new Error("User cancelled photos app")), () => Promise.resolve(jpeg), "User cancelled photos app"],
    ["the picture cannot be read", (capture: Capture) => capture.resolve(PHOTO), () => Promise.reject(new Error("404")), UNREADABLE_PICTURE],
    ["the camera gives no file", (capture: Capture) => capture.resolve({ format: "jpeg", saved: false }), () => Promise.resolve(jpeg), UNREADABLE_PICTURE],
  ])("fails when %s, giving the reason", async (_case, settleCapture, read, message) => {
    const { plugin, next } = fakePlugin();
    const taking = androidCamera(plugin, read).take(FORM_PROFILE, new AbortController().signal);
    settleCapture(next());
    expect(await taking).toEqual({ ok: false, message });
  });

  it("takes nothing from a camera that closes after its screen was left", async () => {
    const { plugin, next } = fakePlugin();
    const read = vi.fn(() => Promise.resolve(jpeg));
    const leaving = new AbortController();
    const outcome = vi.fn();
    // The promise is meant to stay pending for good, so awaiting it would hang the test. One spy
    // takes both outcomes, so that a rejection would be noticed as well as a result.
    androidCamera(plugin, read).take(FORM_PROFILE, leaving.signal).then(outcome, outcome);
    // The order matters: the signal is aborted while the capture is open, and `take` looks at it
    // only once the photo has arrived. The picture is then dropped before its bytes are read.
    leaving.abort();
    next().resolve(PHOTO);
    await settle();
    expect(outcome).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
  });

  it("shows a cancel in the photo slot as a failed capture, logs it and uploads nothing", async () => {
    document.body.innerHTML = '<img id="camera_image1" src="img/no_image.gif"><div id="camera_status1"></div>';
    const { plugin, next } = fakePlugin();
    // The reader stays at its default, which uses fetch; the refused capture returns before any
    // read, so no request is made.
    const device = { ...fakeDevice({ platform: "Android" }), camera: androidCamera(plugin) };
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const scope = new Scope("form");
    const store = new SessionStore(memoryStorage({ ID_ZEM: "7" }));
    const ctx = {
      scope, store, ...scopedServices(scope, store, device),
      ui: { alert: async () => {}, confirm: async () => true }, el: <T extends HTMLElement>(id: string) => document.getElementById(id) as T,
    };
    const status = document.getElementById("camera_status1") as HTMLElement;
    const preview = document.getElementById("camera_image1") as HTMLImageElement;
    // Awaiting here would deadlock, as the slot waits for a capture that is only refused on the
    // next line.
    const pressed = takePicture(ctx, DAILY_REPORT_PHOTOS, { preview, status, column: "PHOTO1", recordId: () => "15" });
    next().reject(new Error("User cancelled photos app"));
    await pressed;
    expect(status.textContent).toBe("Error getting picture!");
    expect(preview.getAttribute("src")).toBe("img/no_image.gif");
    expect(log).toHaveBeenCalledWith("Error getting picture: User cancelled photos app");
    expect(device.uploader.uploads).toEqual([]);
    ctx.scope.end();
  });
});
